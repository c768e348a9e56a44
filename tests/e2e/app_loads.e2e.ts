import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { launchChromium, openPhonePage } from "../support/browser.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

test("the app loads in Chromium without console errors and reaches its back end", async () => {
  const origin = inject("appOrigin");
  const { context, page, errors } = await openPhonePage(browser);
  await page.goto(`${origin}/`);
  await expect.poll(() => page.getByRole("main", { name: "首页" }).isVisible()).toBe(true);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
  const health = await page.evaluate(async () => (await fetch("/api/v1/health")).json());
  expect(health).toEqual({ code: 0, message: "ok", data: { status: "ok" } });
  expect(errors).toEqual([]);
  await context.close();
});
