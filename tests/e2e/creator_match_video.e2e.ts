// The creator's match picker and match video in Chromium, on the test page that puts them together
// as the live editor does, for the eligible demo creator (10002) on a phone set to New York time:
// the picker lists football matches twenty to a page with their start times in Beijing time and
// pages on; the chosen match's video is fetched, previewed through the live player, and quality
// 0's RTMP address is copied for OBS; the RTMP-only quality cannot be copied; a trip to the
// background drops the addresses.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  leaveAndReturn,
  nextAnswerData,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

interface MatchRow {
  readonly tournamentId: number;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly startTime: number;
}

interface VideoQualityJson {
  readonly label: string;
  readonly protocols: { readonly hls?: string; readonly rtmp?: string };
}

/** "YYYY-MM-DD HH:mm" in Beijing time, whatever this machine's zone. */
function beijingTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace("T", " ");
}

const isMatches = (url: URL) => url.pathname === "/api/v1/app/creator/matches";
const picker = (page: Page) => page.locator('[data-key="creator-match-picker"]');
const panel = (page: Page) => page.getByRole("region", { name: "比赛视频" });
const address = (page: Page) => panel(page).locator('[data-key="creator-match-video-address"]');

test("the picker pages the matches; a match's video is previewed, copied for OBS and dropped in the background", async () => {
  const { token } = (await devControl("POST", "/members/token", { memberId: 10002 })) as { token: string };
  const { context, page, errors } = await openPhonePage(browser(), { timezoneId: "America/New_York" });
  // Granted before the page opens: a prompt would take the focus, and the panel clears on a blur.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appOrigin() });
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/creator_match_video.html#token=${token}&member=10002`,
  );
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });

  // The first page: twenty rows, of three pages, with Beijing start times.
  const firstPage = await nextAnswerData(page, isMatches);
  await page.getByRole("button", { name: "选择比赛" }).click();
  const first = (await firstPage()) as { list: MatchRow[]; total: number };
  expect(first.list).toHaveLength(20);
  expect(first.total).toBe(45);
  const rows = picker(page).locator('[data-key="creator-match-row"]');
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(20);
  await picker(page).getByText("1 / 3").waitFor();
  const opening = first.list[0]!;
  await expect.poll(() => rows.first().textContent()).toContain(beijingTime(opening.startTime));

  // The next page is asked for by its number.
  const secondPage = await nextAnswerData(
    page,
    (url) => isMatches(url) && url.searchParams.get("page") === "2",
  );
  await picker(page).getByRole("button", { name: "下一页" }).click();
  const second = (await secondPage()) as { list: MatchRow[] };
  await picker(page).getByText("2 / 3").waitFor();
  const chosen = second.list[0]!;
  await expect.poll(() => rows.first().textContent()).toContain(beijingTime(chosen.startTime));

  // A row tapped closes the picker with its match, and the panel stands under it.
  await rows.first().click();
  await picker(page).waitFor({ state: "detached" });
  await expect
    .poll(() => page.locator('[data-key="chosen-match"]').getAttribute("data-tournament"))
    .toBe(String(chosen.tournamentId));

  const videoAnswer = await nextAnswerData(
    page,
    (url) => url.pathname === `/api/v1/app/creator/matches/${chosen.tournamentId}/video`,
  );
  await panel(page).getByRole("button", { name: "获取比赛视频" }).click();
  const video = (await videoAnswer()) as { qualities: VideoQualityJson[] };
  const [origin, , rtmpOnly] = video.qualities;
  await panel(page).getByRole("button", { name: "重新获取" }).waitFor();
  await expect.poll(() => address(page).textContent()).toBe(origin!.protocols.rtmp);
  await panel(page)
    .getByText(/^有效至 \d{4}-\d\d-\d\d \d\d:\d\d（北京时间），过期后需重新复制到 OBS。$/)
    .waitFor();

  // The preview plays the quality's HLS address through the live player.
  await panel(page).getByRole("button", { name: "预览视频" }).click();
  const previewVideo = panel(page).locator(".creator-match-video__preview video");
  await expect
    .poll(
      () =>
        previewVideo.evaluateAll((videos) => videos.some((v) => (v as HTMLVideoElement).currentTime > 0.5)),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  await panel(page).getByRole("button", { name: "停止预览" }).click();
  await previewVideo.waitFor({ state: "detached" });

  // Quality 0 has HLS and RTMP: its RTMP address goes on the clipboard.
  await panel(page).getByRole("button", { name: "复制 OBS 视频地址" }).click();
  await panel(page).getByRole("status").filter({ hasText: "已复制 RTMP 地址" }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(origin!.protocols.rtmp);

  // The RTMP-only quality: nothing to preview, and its copy reports the address expired.
  await panel(page).getByLabel("视频线路").selectOption({ label: rtmpOnly!.label });
  expect(await panel(page).getByRole("button", { name: "预览视频" }).isDisabled()).toBe(true);
  await expect.poll(() => address(page).textContent()).toBe(rtmpOnly!.protocols.rtmp);
  await panel(page).getByRole("button", { name: "复制 OBS 视频地址" }).click();
  await panel(page).getByRole("status").filter({ hasText: "地址已过期，请重新获取" }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(origin!.protocols.rtmp);

  // Away and back: the addresses are gone until fetched again.
  await leaveAndReturn(page);
  await panel(page).getByRole("button", { name: "获取比赛视频" }).waitFor();
  expect(await address(page).count()).toBe(0);
  expect(await panel(page).getByLabel("视频线路").count()).toBe(0);

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
