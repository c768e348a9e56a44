import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, sharedChromium } from "../support/e2e_browser.ts";

const browser = sharedChromium();

test("the app loads in Chromium without console errors and reaches its back end", async () => {
  const origin = appOrigin();
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${origin}/`);
  await expect.poll(() => page.getByRole("main", { name: "首页" }).isVisible()).toBe(true);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
  const health = await page.evaluate(async () => (await fetch("/api/v1/health")).json());
  expect(health).toEqual({ code: 0, message: "ok", data: { status: "ok" } });
  expect(errors).toEqual([]);
  await context.close();
});
