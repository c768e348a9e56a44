import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, devControl, sharedChromium } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The device tokens the app has shown the device-access service, oldest first. */
async function deviceTokensSeen(): Promise<string[]> {
  const requests = (await devControl("GET", "/device-access/requests")) as Array<{
    deviceToken: string | null;
  }>;
  return requests.flatMap((request) => (request.deviceToken === null ? [] : [request.deviceToken]));
}

/**
 * A trip to the background and back. A headless page is never really hidden, so the page's
 * visibility is emulated: it reads "hidden", then "visible" again, with the browser's
 * visibilitychange event each time. The gate checks the device on the return.
 */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const showAs = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    showAs("hidden");
    // One task later, as a real return would come: the app handles the hidden state first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    showAs("visible");
  });
}

test("a restriction covers the open page, and after the release the page is back as it was", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await page.getByRole("button", { name: "打开演示页面" }).click();
  const demo = page.getByRole("main", { name: "演示页面 1" });
  await expect.poll(() => demo.isVisible()).toBe(true);
  for (let i = 0; i < 3; i++) await demo.getByRole("button", { name: /^计数/ }).click();
  await expect.poll(() => demo.getByRole("button", { name: "计数：3" }).isVisible()).toBe(true);

  // The gate enrolled the device at start; its check on the return shows the token it was given.
  await expect
    .poll(async () => (await devControl("GET", "/device-access/requests")).length)
    .toBeGreaterThan(0);
  await leaveAndReturn(page);
  await expect.poll(async () => (await deviceTokensSeen()).length).toBeGreaterThan(0);
  const [token] = await deviceTokensSeen();
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

  const until = Date.now() + 10 * 60_000;
  await devControl("POST", "/device-access/restrict", { token, until });
  await leaveAndReturn(page);

  const blocked = page.getByRole("main", { name: "当前设备访问受限" });
  await expect.poll(() => blocked.isVisible()).toBe(true);
  expect(await blocked.textContent()).toContain("当前设备暂时无法访问平台，恢复后可重新进入。");
  expect(await blocked.textContent()).toContain("受限截止时间：");
  // The page underneath is still there, out of reach.
  expect(await page.locator(".app-navigator-host").getAttribute("inert")).not.toBeNull();
  expect(await page.locator('[data-route-name="/screens/demo-page"]').count()).toBe(1);

  await devControl("POST", "/device-access/release", { token });
  await blocked.getByRole("button", { name: "重新检查" }).click();

  await expect.poll(() => blocked.count()).toBe(0);
  await expect.poll(() => demo.getByRole("button", { name: "计数：3" }).isVisible()).toBe(true);
  await demo.getByRole("button", { name: "计数：3" }).click();
  await expect.poll(() => demo.getByRole("button", { name: "计数：4" }).isVisible()).toBe(true);

  // While the device is restricted the back end refuses its requests (telemetry keeps its session
  // alive until the gate has seen the restriction), and the browser logs every refused request.
  expect(errors.filter((text) => !/status of 403 \(Forbidden\)/.test(text))).toEqual([]);
  await context.close();
});
