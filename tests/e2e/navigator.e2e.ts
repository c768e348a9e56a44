import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium();

const searchPage = (page: Page) => page.getByRole("main", { name: "搜索" });
const openSearch = (page: Page) => page.getByRole("button", { name: /^搜索/ }).click();
const currentTab = (page: Page) => homeNavigation(page).locator('[aria-current="page"]').textContent();

test("a page pushed over the home shell is popped by the browser's back button and by its own back arrow", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);

  // Something of the shell's own state to find again below the pushed page: another tab, and
  // that tab's page as the very node it was.
  await homeNavigation(page).getByRole("button", { name: "头条" }).click();
  const news = await page.getByRole("main", { name: "头条" }).elementHandle();

  await openSearch(page);
  await expect.poll(() => searchPage(page).isVisible()).toBe(true);
  await expect.poll(() => homeNavigation(page).isVisible()).toBe(false);

  await page.goBack();
  await expect.poll(() => searchPage(page).count()).toBe(0);
  await expect.poll(() => homeNavigation(page).isVisible()).toBe(true);
  expect(await currentTab(page)).toBe("头条");
  expect(await news?.evaluate((node) => node.isConnected && !node.closest("[hidden]"))).toBe(true);

  // The page's own back arrow pops to home by itself; the guard entry is taken away again, so
  // the next back leaves the app instead of landing on a stale guard.
  await openSearch(page);
  await page.getByRole("button", { name: "返回" }).click();
  await expect.poll(() => searchPage(page).count()).toBe(0);
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  expect(await currentTab(page)).toBe("头条");
  // Guards do not pile up: another push and pop by the arrow leaves the history as long as it was
  // (the splash's own guard, taken away when it ends, may have left a forward entry before).
  const settledLength = await page.evaluate(() => history.length);
  await openSearch(page);
  await page.getByRole("button", { name: "返回" }).click();
  await expect.poll(() => searchPage(page).count()).toBe(0);
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  expect(await page.evaluate(() => history.length)).toBe(settledLength);

  // A reload opens the page its address names again, over the home shell on the page's own tab;
  // its back arrow goes down to that tab.
  await openSearch(page);
  await expect.poll(() => searchPage(page).isVisible()).toBe(true);
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/screens/match-search-page");
  await page.reload();
  await expect.poll(() => searchPage(page).isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByRole("button", { name: "返回" }).click();
  await expect.poll(() => searchPage(page).count()).toBe(0);
  await expect.poll(() => homeNavigation(page).isVisible()).toBe(true);
  expect(await currentTab(page)).toBe("赛程");

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
