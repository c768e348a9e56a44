// Match search in the built app against the development back end, on a phone in UTC+8 under the
// page clock: the home screen's top-bar search opens it with the field focused, an English team
// name finds that team's matches on two days, grouped by day, and a live match opens its room.
import type { Page } from "playwright-core";
import { beforeEach, expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** Noon in UTC+8 today: the device's date is the back end's demo day. */
const utcDate = new Date().toISOString().slice(0, 10);
const nowMs = Date.parse(`${utcDate}T04:00:00Z`);

beforeEach(async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/sports/clock", { nowMs });
});

const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const searchPage = (page: Page) => page.getByRole("main", { name: "搜索" });
const row = (page: Page, id: number) => page.locator(`[data-key="match-search-result-${id}"]`);

/** "3月9日 周一" of the demo's day `offset` days from today, in UTC+8. */
function dayLabel(offset: number): string {
  const day = new Date(nowMs + offset * 86_400_000 + 8 * 3_600_000);
  return `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 周${"日一二三四五六"[day.getUTCDay()]}`;
}

test("the top bar's search finds a team's matches by day and opens a live match's room", async () => {
  const { context, page, errors } = await openPhonePage(browser(), { timezoneId: "Asia/Shanghai" });
  await page.clock.install({ time: nowMs });
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await page.getByRole("button", { name: /^搜索/ }).click();
  await expect.poll(() => address(page)).toBe("/screens/match-search-page");
  await searchPage(page).waitFor();
  const field = page.locator('[data-key="match-search-input"]');
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
  expect(await searchPage(page).textContent()).toBe("搜索你关注的比赛支持球队、联赛的中文、英文和简称");

  await field.fill("Manchester");
  await field.press("Enter");
  await row(page, 7001).waitFor({ timeout: 15_000 });
  expect(await searchPage(page).locator(".match-search__count").textContent()).toBe("找到 2 场相关赛事");
  const groups = searchPage(page).locator("section");
  expect(await groups.locator("h2").allTextContents()).toEqual([dayLabel(-1), dayLabel(0)]);
  expect(await groups.nth(0).locator('[data-key^="match-search-result-"]').count()).toBe(1);
  expect(await row(page, 7101).textContent()).toBe("英格兰超级联赛75曼联2 - 1切尔西");
  expect(await row(page, 7001).textContent()).toContain("曼城");

  await row(page, 7001).click();
  await expect.poll(() => address(page)).toBe("/screens/live-room-page?room=8101");
  await page.goBack();
  await row(page, 7001).waitFor();
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
