// The 分析 tab of a demo match room (8201, match 7001) in the built app against the development
// back end: its standing with the away side's negative points drawn inside the bars, the meetings
// with three rings, the form, the fixtures and the injuries; with the site's "analysisSeconds" at
// 60 one analysis request per minute of the page clock, until the match ends.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** How many requests of `path` the back end has seen. */
async function countOf(path: string): Promise<number> {
  const seen = (await devControl("GET", "/scripts/requests")) as { path: string }[];
  return seen.filter((request) => request.path === path).length;
}

const analysisPath = "/app/matches/7001/analysis";
const textPath = "/app/matches/7001/text";

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not laid out");
  return found;
}

/** Moves the page clock a minute and a second on, then lets what it fired reach the back end. */
async function nextMinute(page: Page): Promise<void> {
  await page.clock.fastForward(61_000);
  await page.waitForTimeout(500);
}

test("the analysis tab shows every section and refreshes once a minute until the match ends", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/scripts", {
    path: "/app/site-config",
    body: { code: 0, message: "ok", data: { liveMatchRefresh: { analysisSeconds: 60 } } },
  });
  const { context, page, errors } = await openPhonePage(browser());
  await page.clock.install();
  const configured = page.waitForResponse((response) => response.url().endsWith("/app/site-config"), {
    timeout: 30_000,
  });
  await page.goto(`${appOrigin()}/lives/8201`);
  await configured;
  await page.getByRole("tab", { name: "分析" }).click({ timeout: 30_000 });

  const panel = page.locator('[data-key="live-analysis-panel"]');
  const section = (title: string) => panel.getByRole("region", { name: title });
  await section("积分排名").waitFor({ timeout: 15_000 });
  expect(
    await panel
      .getByRole("region")
      .evaluateAll((all) => all.map((region) => region.getAttribute("aria-label"))),
  ).toEqual(["积分排名", "交锋战绩", "近期状态", "未来赛程", "伤停信息"]);

  // Points 65 against −3: the home bar fills its track, the away bar stays empty inside its own.
  const points = section("积分排名").locator('[data-key="compare-积分"]');
  expect(await points.locator(".live-analysis-compare__texts").textContent()).toBe(
    "20胜5平3负 65分-3分 16胜6平6负",
  );
  const homeTrack = await box(points.locator(".live-analysis-bar--home"));
  const homeFill = await box(points.locator(".live-analysis-bar--home .live-analysis-bar__fill"));
  const awayTrack = await box(points.locator(".live-analysis-bar--away"));
  const awayFill = await box(points.locator(".live-analysis-bar--away .live-analysis-bar__fill"));
  expect(homeFill.width).toBeCloseTo(homeTrack.width, 0);
  expect(awayFill.width).toBe(0);
  expect(awayFill.x).toBeGreaterThanOrEqual(awayTrack.x);
  expect(awayFill.x).toBeLessThanOrEqual(awayTrack.x + awayTrack.width);

  const meetings = section("交锋战绩");
  expect(await meetings.locator(".live-analysis-ring svg").count()).toBe(3);
  const ring = await box(meetings.locator(".live-analysis-ring svg").first());
  expect([ring.width, ring.height]).toEqual([58, 58]);
  // Three wins of six meetings, three handicaps won, three overs.
  expect(await meetings.locator(".live-analysis-ring__centre").allTextContents()).toEqual([
    "50%",
    "50%",
    "50%",
  ]);
  expect(await meetings.locator(".live-analysis-table__row").count()).toBe(6);
  expect(await section("近期状态").locator(".live-analysis-group").allTextContents()).toEqual([
    "曼城",
    "利物浦",
  ]);
  expect(await section("未来赛程").locator(".live-analysis-table__row").nth(1).textContent()).toBe(
    "26-03-12欧冠皇家马德里VS曼城7天",
  );
  expect(await section("伤停信息").locator(".live-analysis-injury").allTextContents()).toEqual([
    "德布劳内中场腿筋伤",
    "阿利松门将停赛",
    "若塔前锋膝伤",
  ]);

  // One analysis request per minute; the first refresh confirms the phase with one text request,
  // the second stays within the two minutes that confirmation stands for.
  expect([await countOf(analysisPath), await countOf(textPath)]).toEqual([1, 0]);
  await nextMinute(page);
  await expect.poll(() => countOf(analysisPath)).toBe(2);
  expect(await countOf(textPath)).toBe(1);
  await nextMinute(page);
  await expect.poll(() => countOf(analysisPath)).toBe(3);
  expect(await countOf(textPath)).toBe(1);

  // The match ends: the next confirmation learns it and no analysis is asked any more.
  await devControl("POST", "/sports/matches/7001", {
    state: -1,
    normalized_status: "finished",
    status_text: "完场",
  });
  await nextMinute(page);
  await expect.poll(() => countOf(textPath)).toBe(2);
  for (let minute = 0; minute < 4; minute++) await nextMinute(page);
  expect([await countOf(analysisPath), await countOf(textPath)]).toEqual([3, 2]);
  // What was shown stays.
  expect(await section("积分排名").isVisible()).toBe(true);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
