import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, reachHomeShell, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium();

test("the app loads in Chromium to its home shell without console errors and reaches its back end", async () => {
  const origin = appOrigin();
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${origin}/`);
  await reachHomeShell(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
  const health = await page.evaluate(async () => (await fetch("/api/v1/health")).json());
  expect(health).toEqual({ code: 0, message: "ok", data: { status: "ok" } });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
