// The live score page in the built app against the development back end, on a phone in UTC+8
// under the page clock: the schedule's 即时比分 button opens it with the day's football scores and
// the sync line; 篮球 switches the list; a match shown by two rooms offers both and opens the one
// picked; a card opens the match's detail; a star survives a reload, which opens the page again
// from its address; and while the page is hidden no score request leaves, until it is shown again.
import type { Page } from "playwright-core";
import { beforeEach, expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
  showPageAs,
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
const scorePage = (page: Page) => page.getByRole("main", { name: "即时比分" });
const card = (page: Page, id: number) => scorePage(page).locator(`[data-key="score-match-${id}"]`);

/** How many score requests (lists of either sport) the back end has seen. */
async function scoreRequests(): Promise<number> {
  const seen = (await devControl("GET", "/scripts/requests")) as { path: string }[];
  return seen.filter((request) => /^\/app\/scores\/(football|basketball)$/.test(request.path)).length;
}

async function openScores(page: Page): Promise<void> {
  await reachHomeShell(page);
  await homeNavigation(page).getByRole("button", { name: /^赛程/ }).click();
  await page.getByRole("main", { name: "赛程" }).getByRole("button", { name: "即时比分" }).click();
  await scorePage(page).waitFor({ timeout: 15_000 });
}

test("即时比分 opens the scores; 篮球, the rooms' sheet, match detail and a kept star", async () => {
  const { context, page, errors } = await openPhonePage(browser(), { timezoneId: "Asia/Shanghai" });
  await page.clock.install({ time: nowMs });
  await page.goto(`${appOrigin()}/`);
  await openScores(page);
  // The address names the sport the page opened on, so a reload opens the same one.
  expect(await address(page)).toBe("/screens/score-page?sport=0");

  await expect.poll(() => card(page, 7001).textContent(), { timeout: 15_000 }).toContain("上半场 23'");
  expect(await card(page, 7001).textContent()).toBe("英超00:05直播曼城1 - 0上半场 23'半 1-0利物浦");
  expect(await card(page, 7007).textContent()).toContain("主队VS待定");
  expect(await scorePage(page).getByRole("status").textContent()).toBe("比分数据刚刚更新 · 每15秒自动刷新");
  expect(await scorePage(page).locator('[data-key="score-date"]').textContent()).toMatch(
    /^\d\d月\d\d日 今天$/,
  );

  // A star on a football match, kept for the next visit.
  await card(page, 7009).getByRole("button", { name: "收藏比赛" }).click();
  await card(page, 7009).getByRole("button", { name: "取消收藏" }).waitFor();

  await scorePage(page).getByRole("tab", { name: "篮球" }).click();
  await card(page, 7002).waitFor({ timeout: 15_000 });
  expect(await card(page, 7001).count()).toBe(0);
  expect(await card(page, 7002).textContent()).toContain("2路解说");
  expect(await card(page, 7002).textContent()).toContain("第二节 05:12");

  await card(page, 7002).getByRole("button", { name: "2路解说" }).click();
  const sheet = page.getByRole("dialog", { name: "选择直播解说" });
  expect(await sheet.getByRole("button").allTextContents()).toEqual(["篮球小周", "解说直播"]);
  await sheet.getByRole("button", { name: "篮球小周" }).click();
  await expect.poll(() => address(page)).toBe("/screens/live-room-page?room=8102&anchor=60002");
  await page.goBack();
  await card(page, 7005).waitFor({ timeout: 15_000 });

  await card(page, 7005).locator(".score-card__teams").click();
  await expect.poll(() => address(page)).toBe("/screens/match-detail-page?match=7005&sport=2");
  await page.getByRole("main", { name: "比赛详情" }).waitFor();
  await page.goBack();
  await scorePage(page).waitFor();

  // The address opens the score page again, on the sport it named.
  await page.reload();
  await scorePage(page).waitFor({ timeout: 30_000 });
  await card(page, 7009).getByRole("button", { name: "取消收藏" }).waitFor({ timeout: 15_000 });
  await scorePage(page).getByRole("tab", { name: "收藏" }).click();
  await expect.poll(() => scorePage(page).locator('[data-key^="score-match-"]').count()).toBe(1);

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("while the page is hidden no score request leaves; shown again, it loads once", async () => {
  const { context, page, errors } = await openPhonePage(browser(), { timezoneId: "Asia/Shanghai" });
  await page.clock.install({ time: nowMs });
  await page.goto(`${appOrigin()}/`);
  await openScores(page);
  await card(page, 7001).waitFor({ timeout: 15_000 });
  await page.clock.fastForward(15_000);
  await expect.poll(scoreRequests).toBe(2);

  await showPageAs(page, "hidden");
  await page.clock.fastForward(60_000);
  await page.waitForTimeout(500);
  expect(await scoreRequests()).toBe(2);

  await showPageAs(page, "visible");
  await expect.poll(scoreRequests).toBe(3);
  // Nothing more before a whole period has passed.
  await page.clock.fastForward(14_000);
  await page.waitForTimeout(300);
  expect(await scoreRequests()).toBe(3);
  // Then the period's refresh. A tick that comes while the showing's own load is still being
  // answered is skipped, and a busy machine can answer late: time goes on a second at a time
  // until the refresh leaves, rather than all at once past a tick that may be skipped.
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(1_000);
        return scoreRequests();
      },
      { timeout: 30_000, interval: 50 },
    )
    .toBe(4);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
