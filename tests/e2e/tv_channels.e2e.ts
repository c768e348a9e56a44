// The TV channels in the built app against the development back end: the live tab's TV banner
// opens the page with every region's channels, 香港 shows that region's, choosing 全部 again is
// answered from the cache, and a card opens the channel's live room.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const tvPage = (page: Page) => page.getByRole("main", { name: "电视直播" });
const cardNames = (page: Page) =>
  tvPage(page).getByRole("list", { name: "电视频道" }).locator(".tv-card__name").allTextContents();

async function queries(): Promise<string[]> {
  const seen = (await devControl("GET", "/scripts/requests")) as { path: string; query: string }[];
  return seen.filter((request) => request.path === "/app/tv/channels").map((request) => request.query);
}

test("the live tab's TV entry lists the channels, 香港 filters them and a card opens its room", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  const live = page.getByRole("main", { name: "直播", exact: true });
  await live.getByRole("button", { name: "电视频道", exact: true }).click({ timeout: 15_000 });
  await expect.poll(() => address(page)).toBe("/screens/tv-page");
  await expect
    .poll(() => cardNames(page), { timeout: 15_000 })
    .toEqual(["CCTV-5", "广东体育", "翡翠台", "有线体育台", "澳视澳门"]);
  const badges = await tvPage(page).locator(".tv-card__badge").allTextContents();
  expect(badges).toEqual(["直播中", "未开播", "直播中", "未开播", "未开播"]);
  // An empty anchor name reads 电视直播.
  expect(await tvPage(page).locator(".tv-card__anchor").nth(1).textContent()).toBe("电视直播");

  await tvPage(page).getByRole("button", { name: "香港" }).click();
  await expect.poll(() => cardNames(page)).toEqual(["翡翠台", "有线体育台"]);
  await tvPage(page).getByRole("button", { name: "全部" }).click();
  await expect.poll(() => cardNames(page)).toHaveLength(5);
  expect(await queries()).toEqual(["", "region=hk"]);

  await tvPage(page).getByRole("button", { name: "香港" }).click();
  await tvPage(page).getByRole("button", { name: "翡翠台" }).click();
  // The TV room's address names the room it shows.
  await expect.poll(() => address(page)).toBe("/screens/tv-live-room-page?room=8204");
  await page.getByRole("main", { name: "直播间" }).first().waitFor({ timeout: 15_000 });
  expect(await queries()).toEqual(["", "region=hk"]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
