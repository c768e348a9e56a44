// The live tab of the home shell in the built app against the development back end, as a visitor
// meets it first: the server's categories with a subcategory and the league chips of 足球, a
// banner and a room card each prefetching a room's play information, which the visitor's room asks
// for once more itself, a pull that keeps the cards until the new ones arrive, a room added
// meanwhile showing once the visitor comes back from a room, and the 电竞 card's room playing.
import type { Page } from "playwright-core";
import { beforeEach, expect, test } from "vitest";
import { demoLiveIndex } from "../../dev_backend/live_index.ts";
import { encodeJson, type JsonObject } from "../../src/platform/json/json_codec.ts";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { waitUntilPlaying } from "../support/live_room_video.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

beforeEach(async () => {
  await devControl("POST", "/splash-ad", { ad: null });
});

const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const livePage = (page: Page) => page.getByRole("main", { name: "直播", exact: true });
const cards = (page: Page) => livePage(page).locator(".live-room-card");
const cardTitles = (page: Page) => livePage(page).locator(".live-room-card__title").allTextContents();
const tabs = (page: Page) => livePage(page).getByRole("tablist", { name: "直播分类" }).getByRole("tab");
const chips = (page: Page, label: string) =>
  livePage(page).getByRole("toolbar", { name: label }).getByRole("button");

/** The API requests of `path` the back end has seen. */
/** The reads of `path` the back end saw (a guest's trial of the original quality posts to the play path). */
async function requestsOf(path: string): Promise<number> {
  const seen = (await devControl("GET", "/scripts/requests")) as { path: string; method: string }[];
  return seen.filter((request) => request.path === path && request.method === "GET").length;
}

/** Whether each read of `path` carried a visitor's telemetry session, in order. */
async function sessionsOf(path: string): Promise<boolean[]> {
  const seen = (await devControl("GET", "/scripts/requests")) as {
    path: string;
    method: string;
    headers: [string, string][];
  }[];
  return seen
    .filter((request) => request.path === path && request.method === "GET")
    .map((request) => request.headers.some(([name]) => name.toLowerCase() === "x-telemetry-session"));
}

async function openLiveTab(page: Page): Promise<void> {
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await cards(page).first().waitFor({ timeout: 15_000 });
}

/** Makes the back end answer the demo index with one more room at the top of 推荐. */
async function addRoomToIndex(): Promise<void> {
  // The index holds 64-bit member ids, which only the app's own encoder writes exactly.
  const response = await fetch(`${appOrigin()}/__dev/live/index`, {
    method: "POST",
    body: encodeJson({ index: indexWithNewRoom() }),
    headers: { "Content-Type": "application/json" },
  });
  expect(response.status).toBe(200);
}

function indexWithNewRoom(): JsonObject {
  const index = demoLiveIndex();
  const added = {
    roomid: 8401,
    anchor_id: 60009,
    username: "新来的主播",
    title: "新开的直播间",
    is_live: true,
    live_source: "anchor",
    cover: "/uploads/covers/8101.svg",
  };
  return { ...index, hot: [added, ...(index.hot as JsonObject[])] };
}

test("the categories, a subcategory and the league chips of 足球", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openLiveTab(page);
  await expect.poll(() => tabs(page).allTextContents()).toEqual(["推荐", "足球", "篮球", "综合", "电竞"]);
  expect(await livePage(page).getByRole("heading", { name: "正在直播" }).isVisible()).toBe(true);

  await tabs(page).filter({ hasText: "足球" }).click();
  await expect.poll(() => chips(page, "直播子分类").allTextContents()).toEqual(["全部分类", "英超"]);
  await expect.poll(() => chips(page, "联赛").allTextContents()).toEqual(["全部联赛", "英超", "西甲"]);
  await expect.poll(() => cardTitles(page)).toEqual(["曼城 vs 利物浦", "英超焦点战 全场解说"]);
  expect(await livePage(page).getByRole("heading", { name: "正在直播" }).count()).toBe(0);

  await chips(page, "直播子分类").filter({ hasText: "英超" }).click();
  expect(await chips(page, "直播子分类").filter({ hasText: "英超" }).getAttribute("aria-pressed")).toBe(
    "true",
  );
  await chips(page, "联赛").filter({ hasText: "英超" }).click();
  await expect.poll(() => cardTitles(page)).toEqual(["曼城 vs 利物浦"]);
  expect(await chips(page, "联赛").filter({ hasText: "英超" }).getAttribute("aria-pressed")).toBe("true");

  // 篮球 has its own chips; 电竞 has none.
  await tabs(page).filter({ hasText: "篮球" }).click();
  await expect.poll(() => chips(page, "联赛").allTextContents()).toEqual(["全部联赛", "CBA", "NBA"]);
  await tabs(page).filter({ hasText: "电竞" }).click();
  await expect.poll(() => livePage(page).getByRole("toolbar").count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a banner and a room card each prefetch the play information, and the visitor's room asks once more", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openLiveTab(page);
  await livePage(page).getByRole("button", { name: "英超焦点战", exact: true }).click();
  await expect.poll(() => address(page)).toBe("/screens/live-room-page?room=8201");
  await expect.poll(() => requestsOf("/app/lives/8201/detail")).toBe(1);
  // The prefetch, then the room's own request with the visitor's session.
  await expect.poll(() => requestsOf("/app/lives/8201/play")).toBe(2);
  await page.waitForTimeout(1500);
  expect(await requestsOf("/app/lives/8201/play")).toBe(2);
  expect(await sessionsOf("/app/lives/8201/play")).toEqual([false, true]);

  await page.goBack();
  await livePage(page).waitFor();
  await expect.poll(() => address(page)).toBe("/");
  await cards(page).filter({ hasText: "英超焦点战 全场解说" }).click();
  await expect.poll(() => address(page)).toBe("/screens/live-room-page?room=8101&anchor=60001");
  await expect.poll(() => requestsOf("/app/lives/8101/detail")).toBe(1);
  await expect.poll(() => requestsOf("/app/lives/8101/play")).toBe(2);
  await page.waitForTimeout(1500);
  expect(await requestsOf("/app/lives/8101/play")).toBe(2);
  expect(await sessionsOf("/app/lives/8101/play")).toEqual([false, true]);
  expect(await requestsOf("/app/lives/8201/play")).toBe(2);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a pull keeps the cards until the new ones arrive", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openLiveTab(page);
  const before = await cardTitles(page);
  await addRoomToIndex();
  await devControl("POST", "/scripts", { path: "/app/index", delayMs: 1500 });

  const box = (await cards(page).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1)
    await page.mouse.move(box.x + box.width / 2, box.y + 10 + step * 20);
  await page.mouse.up();
  const spinner = livePage(page).getByRole("progressbar", { name: "正在刷新" });
  await spinner.waitFor();
  // Letting go over a card did not open it, and the cards stay while the new list is on its way.
  expect(await address(page)).toBe("/");
  expect(await cardTitles(page)).toEqual(before);
  await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toEqual(["新开的直播间", ...before]);
  await spinner.waitFor({ state: "detached" });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a room added meanwhile shows once the visitor comes back from a room", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openLiveTab(page);
  await cards(page).filter({ hasText: "英超焦点战 全场解说" }).click();
  await expect.poll(() => address(page)).toBe("/screens/live-room-page?room=8101&anchor=60001");
  await addRoomToIndex();
  expect(await cards(page).filter({ hasText: "新开的直播间" }).count()).toBe(0);

  await page.goBack();
  await expect.poll(() => address(page)).toBe("/");
  await expect.poll(() => cardTitles(page).then((titles) => titles[0])).toBe("新开的直播间");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("the 电竞 card opens its room, which plays", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openLiveTab(page);
  await tabs(page).filter({ hasText: "电竞" }).click();
  await cards(page).filter({ hasText: "Dota2直播 · 赛事3" }).click();
  await expect.poll(() => address(page)).toBe("/screens/live-room-page?room=8203");
  await waitUntilPlaying(page);
  expect(await page.getByText("直播加载失败了，点一下重试吧～").count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
}, 60_000);
