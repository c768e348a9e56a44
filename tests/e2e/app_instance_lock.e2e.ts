import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The run id in the boot marker the running app keeps in the origin private file system. */
function markerRunId(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      const directory = await support.getDirectoryHandle("diagnostics");
      const marker = await (await directory.getFileHandle("running.marker")).getFile();
      return (JSON.parse(await marker.text()) as { runId: string }).runId;
    } catch {
      return null;
    }
  });
}

/** The back-end paths this page has requested itself. */
function apiRequestsOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith("/api/")),
  );
}

const notice = (page: Page) => page.getByRole("main", { name: "应用已在另一个标签页中打开" });

test("a second tab says the app is open in another tab, writes nothing, and starts once that tab closes", async () => {
  const { context, page: first, errors } = await openPhonePage(browser());
  await first.goto(`${appOrigin()}/`);
  await reachHomeShell(first);
  await expect.poll(() => markerRunId(first)).not.toBeNull();
  const firstRun = await markerRunId(first);
  const deviceRequests = (await devControl("GET", "/device-access/requests")).length;

  const second = await context.newPage();
  second.on("pageerror", (error) => errors.push(String(error)));
  await second.goto(`${appOrigin()}/`);
  await expect.poll(() => notice(second).isVisible()).toBe(true);
  expect(await notice(second).textContent()).toContain("请在那个标签页中继续使用，或将其关闭");
  expect(await homeNavigation(second).count()).toBe(0);
  // Nothing of the app started in the second tab: no request of its own, the first run's boot
  // marker untouched (so no unclean exit of the first tab reported), no device check.
  expect(await apiRequestsOf(second)).toEqual([]);
  expect(await markerRunId(second)).toBe(firstRun);
  expect((await devControl("GET", "/device-access/requests")).length).toBe(deviceRequests);

  await first.close();
  await reachHomeShell(second);
  expect(await notice(second).count()).toBe(0);
  await expect.poll(async () => (await markerRunId(second)) !== firstRun).toBe(true);
  await expect.poll(async () => (await apiRequestsOf(second)).length).toBeGreaterThan(0);
  // The first tab went away cleanly: closing it is not an unclean exit.
  const { reports } = await devControl("GET", "/telemetry/diagnostics");
  expect(reports.map((report: { kind: string }) => report.kind)).not.toContain("unclean_exit");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
