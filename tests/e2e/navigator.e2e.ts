import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, sharedChromium } from "../support/e2e_browser.ts";

const browser = sharedChromium();

const visible = (page: Page, name: string) => () => page.getByRole("main", { name }).isVisible();

test("pages and a dialog are pushed, and the browser's back button pops them one at a time", async () => {
  const origin = appOrigin();
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${origin}/`);
  await expect.poll(visible(page, "首页")).toBe(true);
  const startLength = await page.evaluate(() => history.length);

  await page.getByRole("button", { name: "打开演示页面" }).click();
  const first = page.getByRole("main", { name: "演示页面 1" });
  await expect.poll(() => first.isVisible()).toBe(true);
  for (let i = 0; i < 3; i++) await first.getByRole("button", { name: /^计数/ }).click();
  await expect.poll(() => first.getByRole("button", { name: "计数：3" }).isVisible()).toBe(true);

  await first.getByRole("button", { name: "打开演示页面" }).click();
  const second = page.getByRole("main", { name: "演示页面 2" });
  await expect.poll(() => second.isVisible()).toBe(true);
  await expect.poll(() => first.isVisible()).toBe(false);

  await second.getByRole("button", { name: "打开对话框" }).click();
  await expect.poll(() => page.getByRole("dialog").isVisible()).toBe(true);

  // Back closes the dialog, then the second page; the first page is as it was left.
  await page.goBack();
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  await expect.poll(() => second.isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => second.count()).toBe(0);
  await expect.poll(() => first.getByRole("button", { name: "计数：3" }).isVisible()).toBe(true);

  // The page's own back arrow pops to home by itself; the guard entry is taken away again, so
  // the next back leaves the app instead of landing on a stale guard.
  await first.getByRole("button", { name: "返回" }).click();
  await expect.poll(visible(page, "首页")).toBe(true);
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  expect(await page.evaluate(() => history.length)).toBe(startLength + 1);

  // Reloading starts again from home.
  await page.getByRole("button", { name: "打开演示页面" }).click();
  await expect.poll(visible(page, "演示页面 1")).toBe(true);
  await page.reload();
  await expect.poll(visible(page, "首页")).toBe(true);
  await expect.poll(() => page.getByRole("main", { name: "演示页面 1" }).count()).toBe(0);
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();

  expect(errors).toEqual([]);
  await context.close();
});

test("confirming the dialog closes it and shows a toast", async () => {
  const origin = appOrigin();
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: "打开演示页面" }).click();
  await page.getByRole("button", { name: "打开对话框" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await expect.poll(() => page.getByRole("status").getByText("已确定").isVisible()).toBe(true);
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  await expect.poll(visible(page, "演示页面 1")).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
