import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  leaveAndReturn,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The device tokens the app has shown the device-access service, oldest first. */
async function deviceTokensSeen(): Promise<string[]> {
  const requests = (await devControl("GET", "/device-access/requests")) as Array<{
    deviceToken: string | null;
  }>;
  return requests.flatMap((request) => (request.deviceToken === null ? [] : [request.deviceToken]));
}

test("a restriction covers the open page, and after the release the page is back as it was", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await page.getByRole("button", { name: /^搜索/ }).click();
  const search = page.getByRole("main", { name: "搜索" });
  await expect.poll(() => search.isVisible()).toBe(true);
  // The open page is to come back as the very node it was, not as a page built again.
  const searchNode = await search.elementHandle();

  // The gate enrolled the device at start; its check on the return (the gate checks the device on
  // each return) shows the token it was given.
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
  expect(await page.locator('[data-route-name="/screens/match-search-page"]').count()).toBe(1);

  await devControl("POST", "/device-access/release", { token });
  await blocked.getByRole("button", { name: "重新检查" }).click();

  await expect.poll(() => blocked.count()).toBe(0);
  await expect.poll(() => search.isVisible()).toBe(true);
  expect(await searchNode?.evaluate((node) => node.isConnected)).toBe(true);
  // And it works: its back arrow returns to the home shell.
  await page.getByRole("button", { name: "返回" }).click();
  await expect.poll(() => search.count()).toBe(0);

  // While the device is restricted the back end refuses its requests (telemetry keeps its session
  // alive until the gate has seen the restriction), and the browser logs every refused request.
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
