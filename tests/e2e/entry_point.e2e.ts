// The entry point in the built app: the launch brand painted from the page itself before the
// script runs, and drawn again by the root view in the very same place; an error nobody handled
// recorded once while the app goes on.
import type { Page, Route } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Installed before the page's own scripts: notes where the root view first draws the brand mark
 * (inside its home route), at the moment it is added.
 */
function noteDrawnBrand(): void {
  const seen = window as unknown as { drawnBrand?: Box };
  new MutationObserver((records, observer) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const mark = node.querySelector('.app-route [data-key="app-launch-brand-image"]');
        if (mark === null) continue;
        const { x, y, width, height } = mark.getBoundingClientRect();
        seen.drawnBrand = { x, y, width, height };
        observer.disconnect();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const paintedMark = (page: Page) => page.locator('#root > .app-column [data-key="app-launch-brand-image"]');

test("the launch brand is painted before the script has arrived, and the root view draws it in the same place", async () => {
  const { context, page } = await openPhonePage(browser());
  await page.addInitScript(noteDrawnBrand);
  // The entry script is held back until the painted page has been looked at.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  await page.goto(`${appOrigin()}/`, { waitUntil: "commit" });
  await paintedMark(page).waitFor();
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length))
    .toBe(1);
  const painted = await paintedMark(page).boundingBox();
  expect(painted).toMatchObject({ width: 192, height: expect.closeTo(203.2, 1) });
  // Centred in the 390-pixel-wide column.
  expect(painted!.x + painted!.width / 2).toBeCloseTo(195, 0);

  release();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { drawnBrand?: Box }).drawnBrand))
    .toEqual(painted);
  // The painted copy went with the root view's first render.
  await reachHomeShell(page);
  expect(await paintedMark(page).count()).toBe(0);
  await context.close();
});

test("a promise rejection nobody handles is recorded once as a fatal zone error, and the app goes on", async () => {
  const { context, page } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await page.evaluate(() => {
    void Promise.reject(new Error("入口测试：无人处理的拒绝"));
  });
  // The app still answers the user.
  await homeNavigation(page).getByRole("button", { name: "我的" }).click();
  await page.getByRole("main", { name: "我的" }).waitFor();

  // The report fetches the diagnostics' code at once and is kept on the device (or already sent);
  // what this run recorded is then uploaded whether or not the reload cut its own upload short.
  await expect
    .poll(
      async () =>
        (await devControl("GET", "/telemetry/diagnostics")).requests.length +
        (await page.evaluate(async () => {
          try {
            const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
            const file = await (await support.getDirectoryHandle("diagnostics")).getFileHandle(
              "pending.json",
            );
            return (JSON.parse(await (await file.getFile()).text()) as unknown[]).length;
          } catch {
            return 0;
          }
        })),
    )
    .toBeGreaterThan(0);
  await page.reload();
  await reachHomeShell(page);
  await expect
    .poll(async () => (await devControl("GET", "/telemetry/diagnostics")).reports.length)
    .toBeGreaterThan(0);
  const { reports } = await devControl("GET", "/telemetry/diagnostics");
  // One report: the same report id may reach the intake twice, when the page is reloaded while
  // its own upload of the report is on the way (the answer never reaches it, so the next start
  // sends the report again), but the error is recorded as one report, not once per handler.
  // biome-ignore lint/suspicious/noExplicitAny: reports are read field by field
  const byId = new Map(reports.map((report: any) => [report.reportId, report]));
  // biome-ignore lint/suspicious/noExplicitAny: reports are read field by field
  expect([...byId.values()].map((report: any) => [report.kind, report.severity, report.message])).toEqual([
    ["zone_error", "fatal", "Error: 入口测试：无人处理的拒绝"],
  ]);
  await context.close();
});
