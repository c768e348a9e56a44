// The replay of a room that is not live, in the built app against the development back end: the
// scheduled room shows its recorded replay in place of the live area, plays part 1, moves on to
// part 2 when part 1 ends, and gives way to the live stream once the room is live again.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The replay parts the page fetched, as "part1.mp4", in order. */
function partRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const match = /\/uploads\/replays\/8103\/(part\d\.mp4)$/.exec(request.url());
    if (match?.[1] !== undefined && seen.at(-1) !== match[1]) seen.push(match[1]);
  });
  return seen;
}

/** The source and state of the replay's video element. */
const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('[data-key="live-replay-video"] video');
    return element === null ? null : { src: element.currentSrc, paused: element.paused };
  });

test("a scheduled room's replay plays part 1, then part 2, and gives way to the live stream", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { context, page, errors } = await openPhonePage(browser());
  const parts = partRequests(page);
  await page.goto(`${appOrigin()}/lives/8103`);
  const panel = page.getByRole("region", { name: "回放" });
  await panel.waitFor({ timeout: 30_000 });
  expect(await panel.locator(".live-replay__title").textContent()).toMatch(/^回放 · 春季赛 常规赛/);
  // The tabs of the match are hidden while a replay shows.
  expect(await page.getByRole("tab", { name: "数据" }).count()).toBe(0);
  await panel.getByRole("button", { name: "播放" }).click({ timeout: 15_000 });
  await expect.poll(() => video(page), { timeout: 15_000 }).toMatchObject({ paused: false });
  expect((await video(page))?.src).toMatch(/part1\.mp4$/);
  // Part 1 lasts a second; part 2 follows by itself, playing.
  await expect.poll(async () => (await video(page))?.src ?? "", { timeout: 15_000 }).toMatch(/part2\.mp4$/);
  expect(parts).toEqual(["part1.mp4", "part2.mp4"]);
  await panel.getByRole("button", { name: "选择片段" }).click();
  expect(await panel.getByRole("menuitem").allTextContents()).toEqual(["片段 1", "片段 2"]);

  await devControl("POST", "/live/replay", { room: 8103, live: true });
  await page.getByRole("region", { name: "直播画面" }).waitFor({ timeout: 60_000 });
  expect(await panel.count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
