// The league data centre in the built app against the development back end: the splash
// advertisement's link "/data" opens it on the first league's table; 射手榜 and a season change
// load their content; a match of a schedule round opens its match detail page, and back on the
// data centre the round is still shown without a new request.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const dataCenter = (page: Page) => page.getByRole("main", { name: "数据中心" });
const content = (page: Page) => dataCenter(page).getByRole("region", { name: "榜单内容" });

async function requestsOf(path: string): Promise<number> {
  const seen = (await devControl("GET", "/scripts/requests")) as { path: string }[];
  return seen.filter((request) => request.path === path).length;
}

/** Opens the app with the splash advertisement linking to `link` and taps the advertisement. */
async function openFromAd(link: string) {
  const { ad } = await devControl("GET", "/splash-ad");
  await devControl("POST", "/splash-ad", { ad: { ...ad, link_value: link, display_seconds: 15 } });
  const opened = await openPhonePage(browser());
  await opened.page.goto(`${appOrigin()}/`);
  await opened.page.locator('[data-key="app-splash-ad"]').first().click({ timeout: 30_000 });
  return opened;
}

test("/data opens the first league's table; 射手榜, a season and a round's match load", async () => {
  const { context, page, errors } = await openFromAd("/data");
  await expect.poll(() => address(page)).toBe("/data");
  const table = content(page).getByRole("table", { name: "积分榜" });
  await table.waitFor({ timeout: 15_000 });
  expect(await dataCenter(page).getByRole("button", { name: "英超", pressed: true }).count()).toBe(1);
  expect(await table.locator("thead th").allTextContents()).toEqual([
    "排名",
    "球队",
    "赛",
    "胜",
    "平",
    "负",
    "积分",
  ]);
  expect(await table.locator(".data-center-standing__team-name").allTextContents()).toEqual([
    "阿森纳",
    "曼城",
    "利物浦",
  ]);
  await dataCenter(page).getByText("赛事说明").click();
  expect(await dataCenter(page).locator(".data-center-remark__text").textContent()).toBe(
    "英超每轮积分前四名获得欧冠资格。",
  );

  await dataCenter(page).getByRole("tab", { name: "射手榜" }).click();
  const chart = content(page).getByRole("list", { name: "射手榜" });
  await expect
    .poll(() => chart.locator(".data-center-chart__player").allTextContents())
    .toEqual(["萨拉赫", "哈兰德", "球员"]);
  await dataCenter(page).getByRole("combobox", { name: "赛季" }).selectOption("2024-2025");
  await expect.poll(() => chart.locator(".data-center-chart__value").allTextContents()).toEqual(["38"]);
  expect(await requestsOf("/app/leagues/101/players")).toBe(2);

  await dataCenter(page).getByRole("tab", { name: "赛程" }).click();
  await dataCenter(page).getByRole("combobox", { name: "赛季" }).selectOption("2025-2026");
  const rounds = dataCenter(page).getByRole("navigation", { name: "轮次" });
  await expect
    .poll(() => rounds.getByRole("button").allTextContents())
    .toEqual(["第六轮", "第7轮", "第八轮"]);
  expect(await rounds.getByRole("button", { name: "第八轮", pressed: true }).count()).toBe(1);
  const finished = content(page).locator(".data-match").filter({ hasText: "热刺" });
  expect(await finished.textContent()).toContain("完场");
  expect(await finished.textContent()).toContain("2 - 1");
  // The match without an id is no button.
  expect(await content(page).getByRole("button").filter({ hasText: "埃弗顿" }).count()).toBe(0);
  await content(page).getByRole("button").filter({ hasText: "曼城" }).click();
  await expect.poll(() => address(page)).toBe("/screens/match-detail-page?match=7001&sport=1");
  await page.getByRole("main", { name: "比赛详情" }).waitFor();

  const matchRequests = await requestsOf("/app/leagues/101/matches");
  await page.goBack();
  await dataCenter(page).waitFor();
  expect(await rounds.getByRole("button", { name: "第八轮", pressed: true }).count()).toBe(1);
  expect(await requestsOf("/app/leagues/101/matches")).toBe(matchRequests);
  await page.goBack();
  await expect.poll(() => address(page)).toBe("/");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
