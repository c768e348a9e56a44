// The popup announcement over the home shell of the built app, as the development back end
// publishes it: shown after its delay of foreground time, held back while the page is hidden,
// and kept away for the day once the user asked for that, across a reload.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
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

const card = (page: Page) => page.locator('[data-key="system-announcement-card"]');
const dismissToday = (page: Page) => page.getByRole("checkbox", { name: "今日不再弹窗" });
const closeButton = (page: Page) => card(page).locator("..").getByRole("button", { name: "关闭" });

/** The demo announcement with these display rules; no splash advertisement, to reach it sooner. */
async function publish(rule: Record<string, unknown>): Promise<void> {
  await devControl("POST", "/splash-ad", { ad: null });
  const { announcement } = await devControl("POST", "/announcement", { demo: true });
  await devControl("POST", "/announcement", {
    changes: { display_rule: { ...announcement.display_rule, ...rule } },
  });
}

/** How many times the app has asked for the announcement. */
const announcementRequests = async (): Promise<number> => (await devControl("GET", "/announcement")).requests;

test("the announcement shows over the home shell after its delay of foreground time, never while the page is hidden", async () => {
  await publish({ delay_seconds: 3 });
  const { context, page, errors } = await openPhonePage(browser());
  const markAnswers: { path: string; caching: string | undefined }[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (/mark/.test(path)) markAnswers.push({ path, caching: response.headers()["cache-control"] });
  });
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  // Away at once: at most a few hundred milliseconds of the delay have passed in front.
  await showPageAs(page, "hidden");
  await expect.poll(announcementRequests).toBe(1);
  // Far longer than the delay, but none of it in front.
  await page.waitForTimeout(4_500);
  expect(await card(page).count()).toBe(0);

  await showPageAs(page, "visible");
  const back = Date.now();
  await card(page).waitFor({ timeout: 10_000 });
  // The rest of the delay still had to pass in front.
  expect(Date.now() - back).toBeGreaterThanOrEqual(2_000);
  expect(await card(page).getByRole("heading", { name: "春季联赛直播安排" }).isVisible()).toBe(true);
  // The brand mark is the app's own file, named after its content, so its year-long caching
  // never serves an old mark.
  expect(await card(page).locator(".system-announcement__mark img").getAttribute("src")).toMatch(/^blob:/);
  expect(markAnswers).toEqual([
    {
      path: expect.stringMatching(/^\/assets\/app-mark-[\w-]{8}\.png$/),
      caching: expect.stringContaining("immutable"),
    },
  ]);
  // Over the home shell, which stays underneath (out of reach while the card is up).
  expect(await page.getByRole("navigation", { name: "主导航", includeHidden: true }).isVisible()).toBe(true);
  expect(await homeNavigation(page).count()).toBe(0);

  await closeButton(page).click();
  await card(page).waitFor({ state: "detached" });
  expect(await homeNavigation(page).isVisible()).toBe(true);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("an announcement hidden for today stays away after a reload; one only closed comes back", async () => {
  await publish({ delay_seconds: 0, frequency: "everyOpen", allow_dismiss_today: true });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await card(page).waitFor();
  await closeButton(page).click();
  await card(page).waitFor({ state: "detached" });

  // Shown on every opening: the reload brings it back.
  await page.reload();
  await reachHomeShell(page);
  await card(page).waitFor();
  await dismissToday(page).check();
  expect(await dismissToday(page).isChecked()).toBe(true);
  await closeButton(page).click();
  await card(page).waitFor({ state: "detached" });

  await page.reload();
  await reachHomeShell(page);
  await expect.poll(announcementRequests).toBe(3);
  // Once the answer is in, a card that was to show would be up within a second (two 300 ms polls).
  await page.waitForTimeout(2_000);
  expect(await card(page).count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
