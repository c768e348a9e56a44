// The schedule tab of the home shell in the built app against the development back end, as a
// member abroad meets it: a phone in New York at 16:30 UTC, already the next day in UTC+8, so the
// schedule's 今天 is the next UTC date. The sport chips ask the back end, the category and league
// chips only filter; the date picker refuses a date that does not exist; a match card enters its
// room, "数据" of a match without a room opens its data; a changed score shows with the next
// refresh, and a hidden page asks nothing.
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

/** Today at 16:30 UTC; in UTC+8 it is 00:30 on the next date. */
const utcDate = new Date().toISOString().slice(0, 10);
const nowMs = Date.parse(`${utcDate}T16:30:00Z`);
const businessDate = new Date(nowMs + 8 * 3_600_000).toISOString().slice(0, 10);
const listQuery = "view=schedule&window=day";

beforeEach(async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/sports/clock", { nowMs });
});

const schedulePage = (page: Page) => page.getByRole("main", { name: "赛程" });
const key = (page: Page, name: string) => schedulePage(page).locator(`[data-key="${name}"]`);
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);

/** The queries of the API requests of `path` the back end has seen. */
async function queriesOf(path: string): Promise<string[]> {
  const seen = (await devControl("GET", "/scripts/requests")) as { path: string; query: string }[];
  return seen.filter((request) => request.path === path).map((request) => request.query);
}

/** A phone in New York at 16:30 UTC on the schedule tab, its first day shown. */
async function openSchedule() {
  const opened = await openPhonePage(browser(), { timezoneId: "America/New_York" });
  await opened.page.clock.install({ time: nowMs });
  await opened.page.goto(`${appOrigin()}/`);
  await reachHomeShell(opened.page);
  await homeNavigation(opened.page).getByRole("button", { name: /^赛程/ }).click();
  await key(opened.page, "schedule-match-7001").waitFor({ timeout: 15_000 });
  return opened;
}

test("今天 is the next UTC date; 篮球 asks for type 2; the category and league chips ask nothing", async () => {
  const { context, page, errors } = await openSchedule();
  const todayChip = key(page, `schedule-date-${businessDate}`);
  expect(await todayChip.getAttribute("aria-pressed")).toBe("true");
  expect(await todayChip.locator(".schedule-date__week").textContent()).toBe("今天");
  // Yesterday's running match heads the list.
  const cards = schedulePage(page).locator(".schedule-match-card");
  expect(await cards.first().getAttribute("data-key")).toBe("schedule-match-7101");
  expect(await queriesOf("/app/match-lists")).toEqual([listQuery]);

  // 7003 is of a plain league with nobody streaming it: not hot.
  expect(await key(page, "schedule-match-7003").count()).toBe(0);
  await key(page, "schedule-category-all").click();
  await expect.poll(() => key(page, "schedule-match-7003").count()).toBe(1);
  await key(page, "schedule-league-1:1002").click();
  await expect.poll(() => cards.count()).toBe(3);
  expect(await queriesOf("/app/match-lists")).toEqual([listQuery]);

  await key(page, "schedule-sport-basketball").click();
  await expect.poll(() => queriesOf("/app/match-lists")).toEqual([listQuery, `${listQuery}&type=2`]);
  await expect
    .poll(() => cards.evaluateAll((all) => all.map((card) => card.getAttribute("data-key"))))
    .toEqual(["schedule-match-7002", "schedule-match-7005"]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("the date picker refuses 2026-02-30 and takes 2026-10-11 with one request for that date", async () => {
  const { context, page, errors } = await openSchedule();
  await key(page, "schedule-date-picker").click();
  const dialog = page.getByRole("dialog");
  await dialog.locator('[data-key="schedule-date-input-toggle"]').click();
  const field = dialog.getByRole("textbox", { name: "赛事日期" });
  await field.fill("2026-02-30");
  await dialog.locator('[data-key="schedule-date-confirm"]').click();
  expect(await dialog.getByRole("alert").textContent()).toBe("请输入有效日期，例如 2026-10-11");
  expect(await queriesOf("/app/match-lists")).toEqual([listQuery]);

  await field.fill("2026-10-11");
  await dialog.locator('[data-key="schedule-date-confirm"]').click();
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => queriesOf("/app/match-lists")).toEqual([listQuery, `${listQuery}&date=2026-10-11`]);
  await expect.poll(() => key(page, "schedule-date-2026-10-11").getAttribute("aria-pressed")).toBe("true");
  expect(await schedulePage(page).locator(".schedule-day-header span").first().textContent()).toBe(
    "10月11日星期日",
  );
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a live card enters its room after one watch request; 数据 without an entry opens the match", async () => {
  const { context, page, errors } = await openSchedule();
  await key(page, "schedule-match-7001").locator(".schedule-match-card__teams").click();
  await expect.poll(() => address(page)).toBe("/screens/live-room-page?room=8201");
  expect(await queriesOf("/app/matches/7001/watch")).toEqual(["include_upcoming=true"]);

  await page.goBack();
  await schedulePage(page).waitFor();
  await key(page, "schedule-league-1:1002").click();
  await key(page, "schedule-match-7007-数据").click();
  await expect.poll(() => address(page)).toBe("/screens/match-detail-page?match=7007&sport=1");
  expect(await queriesOf("/app/matches/7007/watch")).toEqual(["include_upcoming=true"]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a changed score shows 30 s later; a hidden page asks for no list", async () => {
  const { context, page, errors } = await openSchedule();
  const score = key(page, "schedule-match-7001").locator(".schedule-match-card__score");
  expect(await score.textContent()).toBe("1 - 0");
  await devControl("POST", "/sports/matches/7001", { home_score: 4 });
  await page.clock.fastForward(29_000);
  expect(await queriesOf("/app/match-lists")).toHaveLength(1);
  await page.clock.fastForward(1_500);
  await expect.poll(() => score.textContent()).toBe("4 - 0");
  expect(await queriesOf("/app/match-lists")).toHaveLength(2);

  await showPageAs(page, "hidden");
  await page.clock.fastForward(95_000);
  // Give a request the page might send the time to reach the back end.
  await page.waitForTimeout(500);
  expect(await queriesOf("/app/match-lists")).toHaveLength(2);
  await showPageAs(page, "visible");
  await expect.poll(() => queriesOf("/app/match-lists")).toHaveLength(3);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("the live tab's schedule banner opens the schedule's own page, with its search and its list", async () => {
  const opened = await openPhonePage(browser(), { timezoneId: "America/New_York" });
  const { context, page, errors } = opened;
  await page.clock.install({ time: nowMs });
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await page.getByRole("button", { name: "本周赛程", exact: true }).click();
  await expect.poll(() => address(page)).toBe("/screens/schedule-page");
  const own = page.getByRole("main", { name: "赛程" });
  await own.locator('[data-key="schedule-match-7001"]').waitFor({ timeout: 15_000 });
  // The list scrolls inside the page: the rows below the screen are not built.
  await own.locator('[data-key="schedule-category-all"]').click();
  await expect.poll(() => own.locator('[data-key="schedule-match-7003"]').count()).toBe(1);
  expect(await own.locator('[data-key="schedule-match-7004"]').count()).toBe(0);
  await own.locator('[data-key="schedule-match-search"]').click();
  await expect.poll(() => address(page)).toBe("/screens/match-search-page");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
