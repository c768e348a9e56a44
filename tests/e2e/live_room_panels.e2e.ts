// The live room's streamer and related-video panels in the built app against the development back
// end: the 主播 tab of a demo room lists the streamer's schedule without what is on air, and a
// schedule card puts its room in place of this one, so back leaves for where the visit began; a
// room opened on its related videos shows them two to a row, and a tapped one replaces the room.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { memberToken } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The rooms whose detail the page asked for, in order. */
function detailRequests(page: Page): number[] {
  const seen: number[] = [];
  page.on("request", (request: Request) => {
    const match = /\/api\/v1\/app\/lives\/(\d+)\/detail(?:\?|$)/.exec(request.url());
    if (match !== null) seen.push(Number(match[1]));
  });
  return seen;
}

const panel = (page: Page) => page.locator('[data-key="selected"]');

test("the 主播 tab lists the streamer's schedule; a card replaces the room and back leaves it", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { context, page, errors } = await openPhonePage(browser());
  const details = detailRequests(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  await page.getByRole("tab", { name: "主播" }).click({ timeout: 30_000 });
  const anchor = panel(page).getByRole("region", { name: "主播" });
  await anchor.getByRole("heading", { name: "足球老李" }).waitFor({ timeout: 15_000 });
  const cards = anchor.locator(".live-anchor-schedule__card");
  await cards.first().waitFor({ timeout: 15_000 });
  const titles = await cards.locator(".live-anchor-schedule__title").allTextContents();
  // Neither broadcast on air now is listed.
  expect(titles).toEqual(["赛前聊球", "曼联 vs 客队", "精彩直播", "利兹联 vs 埃弗顿"]);
  expect(await cards.nth(0).locator(".live-anchor-schedule__subtitle").textContent()).toMatch(
    /^赛事 · \d\d-\d\d \d\d:\d\d$/,
  );
  expect(await cards.nth(2).locator(".live-anchor-schedule__subtitle").textContent()).toBe("欧冠 · 时间待定");
  expect(await anchor.getByRole("button", { name: "查看主播主页与赛程" }).isVisible()).toBe(true);

  await anchor.getByRole("button", { name: /赛前聊球/ }).click();
  await expect.poll(() => details, { timeout: 15_000 }).toContain(8205);
  await page.getByRole("tab", { name: "聊天室", selected: true }).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "返回" }).first().click();
  await homeNavigation(page).waitFor({ timeout: 15_000 });
  expect(await page.getByRole("region", { name: "直播画面" }).count()).toBe(0);
  expect(details.filter((room) => room === 8101)).toHaveLength(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a room opened on its related videos shows them two to a row; a tapped one replaces the room", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  const details = detailRequests(page);
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/live_room_push.html#token=${token}&member=10001&room=8101&tab=6`,
  );
  const related = panel(page).getByRole("region", { name: "相关视频" });
  const cards = related.locator(".live-relay-card");
  await cards.first().waitFor({ timeout: 30_000 });
  expect(await cards.locator(".live-relay-card__title").allTextContents()).toEqual([
    "英超 直播",
    "季后赛 第三场",
    "CBA 直播",
    "体育频道",
    "本周精彩集锦",
  ]);
  expect(await cards.last().locator(".live-relay-card__browse").textContent()).toBe("—");
  // Two columns 10 apart inside 12 at the sides; each tile a 16:9 picture over 54 points of text.
  const grid = await related.locator(".live-relay-panel__grid").boundingBox();
  const first = await cards.nth(0).boundingBox();
  const second = await cards.nth(1).boundingBox();
  const third = await cards.nth(2).boundingBox();
  if (grid === null || first === null || second === null || third === null) throw new Error("not laid out");
  const tileWidth = (grid.width - 24 - 10) / 2;
  expect(first.x - grid.x).toBeCloseTo(12, 0);
  expect(first.y - grid.y).toBeCloseTo(14, 0);
  expect(second.x - (first.x + first.width)).toBeCloseTo(10, 0);
  expect(first.width).toBeCloseTo(tileWidth, 0);
  expect(first.height).toBeCloseTo((tileWidth * 9) / 16 + 54, 0);
  expect(third.y - (first.y + first.height)).toBeCloseTo(10, 0);

  await related.getByRole("button", { name: /CBA 直播/ }).click();
  await expect.poll(() => details, { timeout: 15_000 }).toContain(8202);
  await page.getByRole("tab", { name: "聊天室", selected: true }).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "返回" }).first().click();
  await page.getByText("首页").waitFor({ timeout: 15_000 });
  expect(await page.getByRole("region", { name: "直播画面" }).count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
