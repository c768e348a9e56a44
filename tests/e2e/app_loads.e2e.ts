/*
 * Loads the app in one page, waits for its home shell, then checks the document language, a health
 * answer, the back end's request log and the collected errors.
 */
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium();

test("the app loads in Chromium to its home shell without console errors and reaches its back end", async () => {
  const origin = appOrigin();
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${origin}/`);
  await reachHomeShell(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
  // Fetched inside the page, so the relative path resolves against the origin the app was loaded
  // from.
  const health = await page.evaluate(async () => (await fetch("/api/v1/health")).json());
  expect(health).toEqual({ code: 0, message: "ok", data: { status: "ok" } });
  // The web build has no push SDK: nothing registers, binds or acknowledges.
  const seen = (await devControl("GET", "/scripts/requests")) as { path: string }[];
  // With an empty log the push filter below would pass without proving anything.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter((request) => request.path.startsWith("/app/push/"))).toEqual([]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
