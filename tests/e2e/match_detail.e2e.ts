// The match detail page in the built app against the development back end, under the page clock:
// 数据 of a finished match on the schedule opens it with its header, statistics and events, and
// 指数 and 阵容 load once each across tab switches; a live match's page refreshes every 15 s until
// the match ends; its watch button enters the match's room, whose 数据 and 指数 tabs show the same
// match, and once the match ends neither panel asks again by itself while a pull still loads.
import type { Locator, Page } from "playwright-core";
import { beforeEach, expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** Today at 16:30 UTC; in UTC+8, where the demo matches lie, it is 00:30 on the next date. */
const utcDate = new Date().toISOString().slice(0, 10);
const nowMs = Date.parse(`${utcDate}T16:30:00Z`);

beforeEach(async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/sports/clock", { nowMs });
});

const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const detailPage = (page: Page) => page.getByRole("main", { name: "比赛详情" });
const header = (page: Page) => detailPage(page).getByRole("region", { name: "比赛信息" });
const shownPanel = (page: Page) => detailPage(page).getByRole("tabpanel");

/** How many API requests of `path` the back end has seen. */
async function countOf(path: string): Promise<number> {
  const seen = (await devControl("GET", "/scripts/requests")) as { path: string }[];
  return seen.filter((request) => request.path === path).length;
}

/** Moves the page clock on, then lets what it fired reach the back end. */
async function pass(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
  await page.waitForTimeout(500);
}

/** Pulls `area` down with the mouse, as a finger would. */
async function pull(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 240, { steps: 12 });
  await page.mouse.up();
}

/** A phone in New York (already the next day in UTC+8) at the demo's time, under the page clock. */
async function openAt(path: string) {
  const opened = await openPhonePage(browser(), { timezoneId: "America/New_York" });
  await opened.page.clock.install({ time: nowMs });
  await opened.page.goto(`${appOrigin()}${path}`);
  return opened;
}

test("数据 of a finished match opens its page; 指数 and 阵容 load once each across tab switches", async () => {
  const { context, page, errors } = await openAt("/");
  await reachHomeShell(page);
  await homeNavigation(page).getByRole("button", { name: /^赛程/ }).click();
  const schedule = page.getByRole("main", { name: "赛程" });
  await schedule.locator('[data-key="schedule-view-results"]').click();
  await schedule.locator('[data-key="schedule-category-all"]').click();
  await schedule.locator('[data-key="schedule-match-7009-数据"]').click({ timeout: 15_000 });
  await expect.poll(() => address(page)).toBe("/screens/match-detail-page?match=7009&sport=1");

  await expect
    .poll(() => header(page).textContent(), { timeout: 15_000 })
    .toBe("马德里竞技3 - 0完场塞维利亚");
  const overview = shownPanel(page);
  expect(await overview.locator("h3").allTextContents()).toEqual(["技术统计", "文字赛况"]);
  expect(await overview.locator(".match-detail-stat__label").allTextContents()).toEqual([
    "进攻",
    "危险进攻",
    "控球率",
    "射门",
    "射正",
    "射偏",
    "角球",
    "黄牌",
  ]);
  const events = overview.locator(".match-detail-event");
  expect(await events.count()).toBe(7);
  expect(await events.nth(1).textContent()).toBe("12格列兹曼 · 马德里竞技 格列兹曼 进球1-0");
  expect(await events.nth(2).textContent()).toBe("38纳瓦斯1-0");

  await detailPage(page).getByRole("tab", { name: "指数" }).click();
  await expect
    .poll(() => shownPanel(page).locator("h3").allTextContents(), { timeout: 15_000 })
    .toEqual(["欧指"]);
  await detailPage(page).getByRole("tab", { name: "阵容" }).click();
  const away = shownPanel(page).getByRole("region", { name: "塞维利亚" });
  await away.waitFor({ timeout: 15_000 });
  expect(await away.textContent()).toContain("暂无首发名单替补1 纳瓦斯 门将");
  const tab = (name: string) => detailPage(page).getByRole("tab", { name }).click();
  await tab("赛况");
  await tab("指数");
  await tab("分析");
  await shownPanel(page).getByText("暂无分析数据").waitFor({ timeout: 15_000 });
  await tab("阵容");
  await tab("指数");
  expect(await shownPanel(page).locator("h3").allTextContents()).toEqual(["欧指"]);
  expect([
    await countOf("/app/matches/7009/odds"),
    await countOf("/app/matches/7009/lineup"),
    await countOf("/app/matches/7009/analysis"),
  ]).toEqual([1, 1, 1]);

  // Finished: the page clock's minutes bring no new text.
  await pass(page, 60_000);
  expect(await countOf("/app/matches/7009/text")).toBe(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a live match's page refreshes every 15 s of the page clock until the match ends", async () => {
  const { context, page, errors } = await openAt("/screens/match-detail-page?match=7001&sport=1");
  await expect.poll(() => header(page).textContent(), { timeout: 30_000 }).toBe("曼城1 - 0上半场利物浦");
  const texts = () => countOf("/app/matches/7001/text");
  expect(await texts()).toBe(1);
  await devControl("POST", "/sports/matches/7001", { home_score: 2 });
  await pass(page, 15_000);
  await expect.poll(texts).toBe(2);
  await expect.poll(() => header(page).textContent()).toBe("曼城2 - 0上半场利物浦");
  await pass(page, 15_000);
  await expect.poll(texts).toBe(3);

  await devControl("POST", "/sports/matches/7001", {
    state: -1,
    normalized_status: "finished",
    status_text: "完场",
  });
  await pass(page, 15_000);
  await expect.poll(texts).toBe(4);
  await expect.poll(() => header(page).textContent()).toBe("曼城2 - 0完场利物浦");
  await pass(page, 60_000);
  expect(await texts()).toBe(4);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("the watch button enters the room, whose 数据 and 指数 show the match; after its end only a pull loads", async () => {
  await devControl("POST", "/sports/matches/7001", { on_time: "45+2" });
  const { context, page, errors } = await openAt("/screens/match-detail-page?match=7001&sport=1");
  // The server's status text stands in the header; the room's clock reads the minutes.
  await expect.poll(() => header(page).textContent(), { timeout: 30_000 }).toBe("曼城1 - 0上半场利物浦");
  await page.getByRole("button", { name: "进入直播间，与主播互动" }).click();
  await expect.poll(() => address(page)).toBe("/screens/live-room-page?room=8201");

  await page.getByRole("tab", { name: "数据" }).click({ timeout: 30_000 });
  const data = page.getByRole("region", { name: "数据" });
  const score = data.locator('[data-key="live-room-current-score"]');
  await expect.poll(() => score.textContent(), { timeout: 15_000 }).toBe("1 : 0");
  expect(await data.locator(".live-data-header__clock").textContent()).toBe("45+2′");
  expect(await data.locator(".live-data-header__team-name").allTextContents()).toEqual(["曼城", "利物浦"]);
  expect(await data.locator('[data-key="football-bar-进攻-home"]').getAttribute("style")).toMatch(
    /width: 54\./,
  );

  await page.getByRole("tab", { name: "指数" }).click();
  const odds = page.getByRole("region", { name: "指数" });
  const companies = odds.locator("tbody th");
  await expect.poll(() => companies.allTextContents(), { timeout: 15_000 }).toEqual(["立博", "澳门", "皇冠"]);
  expect(await odds.locator("tbody tr").nth(2).locator(".live-odds-closed").textContent()).toBe("封");

  // The match ends: the data panel's next refresh learns it, and from then on nothing asks by itself.
  await page.getByRole("tab", { name: "数据" }).click();
  await expect.poll(() => score.textContent()).toBe("1 : 0");
  await devControl("POST", "/sports/matches/7001", {
    state: -1,
    normalized_status: "finished",
    status_text: "完场",
  });
  await pass(page, 16_000);
  await expect.poll(() => data.locator(".live-data-header__clock").textContent()).toBe("完场");
  const texts = () => countOf("/app/matches/7001/text");
  const oddsAsked = () => countOf("/app/matches/7001/odds");
  const textsAtEnd = await texts();
  await pass(page, 120_000);
  expect(await texts()).toBe(textsAtEnd);

  await page.getByRole("tab", { name: "指数" }).click();
  await expect.poll(() => companies.count(), { timeout: 15_000 }).toBe(3);
  const oddsAtEnd = await oddsAsked();
  await pass(page, 180_000);
  expect([await texts(), await oddsAsked()]).toEqual([textsAtEnd, oddsAtEnd]);
  await pull(page, odds);
  await expect.poll(oddsAsked).toBe(oddsAtEnd + 1);

  await page.getByRole("tab", { name: "数据" }).click();
  await expect.poll(() => score.textContent()).toBe("1 : 0");
  const textsShown = await texts();
  await pull(page, data);
  await expect.poll(texts).toBe(textsShown + 1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
