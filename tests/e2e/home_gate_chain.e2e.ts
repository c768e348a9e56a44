// The home route's gates in the built app: launch brand, network, maintenance and splash
// advertisement, then the home shell, driven through the development back end's controls.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  leaveAndReturn,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const brand = (page: Page) => page.locator('[data-key="app-splash-default"]');
const skipButton = (page: Page, seconds: number) => page.getByRole("button", { name: `跳过 ${seconds}` });
const tabButton = (page: Page, label: string) => homeNavigation(page).getByRole("button", { name: label });
const currentTab = (page: Page) => homeNavigation(page).locator('[aria-current="page"]').textContent();

/** The demo advertisement of the development back end, shown for `seconds`. */
async function showAdFor(seconds: number, control: Record<string, unknown> = {}): Promise<void> {
  const { ad } = await devControl("GET", "/splash-ad");
  await devControl("POST", "/splash-ad", { ...control, ad: { ...ad, display_seconds: seconds } });
}

const withoutAd = () => devControl("POST", "/splash-ad", { ad: null });

interface Refusal {
  readonly path: string;
  readonly sentToken: boolean;
  readonly code: unknown;
}

/**
 * The API requests of `page` that were refused (403), and the paths that were answered to a
 * request carrying the device token.
 */
function watchRefusals(page: Page): { refusals: () => Promise<Refusal[]>; answered: Set<string> } {
  const refusals: Promise<Refusal>[] = [];
  const answered = new Set<string>();
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith("/api/")) return;
    const sentToken = response.request().headers()["x-device-token"] !== undefined;
    if (response.status() === 403) {
      refusals.push(
        response.json().then(
          (body: { code?: unknown }) => ({ path, sentToken, code: body.code }),
          () => ({ path, sentToken, code: null }),
        ),
      );
    } else if (response.ok() && sentToken) {
      answered.add(path);
    }
  });
  return { refusals: () => Promise.all(refusals), answered };
}

/**
 * Installed before the app's own scripts: notes, in order, each start-up stage the first time it
 * reaches the DOM. Added nodes are examined as they arrive, so a stage that stood for a single
 * frame is seen even when the next one replaced it before anything could look.
 */
function recordStartupStages(): void {
  const stages: string[] = [];
  (window as unknown as { startupStages: string[] }).startupStages = stages;
  const within = (node: Element, selector: string) => node.matches(selector) || node.querySelector(selector);
  const markers: Array<[string, (node: Element) => unknown]> = [
    ["brand", (node) => within(node, '[data-key="app-splash-default"]')],
    [
      "network",
      (node) =>
        [...node.querySelectorAll('[role="status"]'), node].some((status) =>
          status.textContent?.includes("正在连接网络…"),
        ),
    ],
    ["maintenance check", (node) => within(node, '[role="progressbar"][aria-label="正在检查服务状态"]')],
    ["advertisement", (node) => within(node, '[data-key="app-splash-skip"]')],
    ["home shell", (node) => within(node, 'nav[aria-label="主导航"]')],
  ];
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const [stage, present] of markers) {
          if (!stages.includes(stage) && present(node)) stages.push(stage);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

test("the app walks brand, network, maintenance check and splash advertisement to the home shell on the live tab", async () => {
  // Slow answers make the maintenance check and the advertisement's loading long enough to see.
  // The advertisement is asked beside the maintenance check, so its answer comes slower than the
  // check's, leaving the brand on show after the check.
  await devControl("POST", "/maintenance", { delayMs: 800 });
  await showAdFor(1, { delayMs: 1_600 });
  const { context, page, errors } = await openPhonePage(browser());
  await context.addInitScript(recordStartupStages);
  const { refusals, answered } = watchRefusals(page);
  await page.goto(`${appOrigin()}/`);

  // The maintenance check replaces the launch brand with its progress indicator ...
  const progress = page.getByRole("progressbar", { name: "正在检查服务状态" });
  await progress.waitFor();
  expect(await brand(page).count()).toBe(0);
  // ... then the splash gate shows the brand while its advertisement loads ...
  await brand(page).waitFor();
  expect(await progress.count()).toBe(0);
  // ... then the advertisement, and once its second has run out, the home shell.
  await skipButton(page, 1).waitFor();
  expect(await brand(page).count()).toBe(0);
  await homeNavigation(page).waitFor();
  expect(await page.locator('[data-key="app-splash-skip"]').count()).toBe(0);
  expect(await currentTab(page)).toBe("直播");
  // The tab page's code arrives a moment after the shell.
  await page.getByRole("main", { name: "直播" }).waitFor();

  expect(await page.evaluate(() => (window as unknown as { startupStages: string[] }).startupStages)).toEqual(
    ["brand", "network", "maintenance check", "advertisement", "home shell"],
  );

  // The device enrolled once, without a token to show yet.
  const enrolment = await devControl("GET", "/device-access/requests");
  expect(enrolment).toHaveLength(1);
  expect(enrolment[0]).toMatchObject({ path: "bootstrap", deviceToken: null });
  // The network gate started the background services: the enforcing back end accepted a
  // telemetry session, which only a request carrying the device token gets.
  // biome-ignore lint/suspicious/noExplicitAny: records are read field by field
  const telemetry = async (): Promise<any[]> => (await devControl("GET", "/telemetry/sessions")).requests;
  await expect
    .poll(async () =>
      (await telemetry()).some((request) => request.endpoint === "sessions" && request.code === 0),
    )
    .toBe(true);
  // Requests may leave before the device's first enrolment has been answered, the device's mode
  // being unknown until then: each such refusal is of a request without a token, as from an
  // unknown device, and the same request was answered once it carried the token.
  for (const refusal of await refusals()) {
    expect(refusal).toMatchObject({ sentToken: false, code: 4051 });
    await expect.poll(() => answered.has(refusal.path)).toBe(true);
  }

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

describe("the splash advertisement", () => {
  test("counts down its seconds and lets the user through when they run out", async () => {
    await showAdFor(2);
    const { context, page, errors } = await openPhonePage(browser());
    await page.goto(`${appOrigin()}/`);
    await skipButton(page, 2).waitFor();
    await skipButton(page, 1).waitFor();
    await homeNavigation(page).waitFor();
    expect(await page.locator('[data-key="app-splash-ad"]').count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
    await context.close();
  });

  test("is skipped at once with its skip button", async () => {
    // The longest an advertisement may stand.
    await showAdFor(15);
    const { context, page, errors } = await openPhonePage(browser());
    await page.goto(`${appOrigin()}/`);
    await skipButton(page, 15).click();
    // Far sooner than its 15 s would have run out.
    await homeNavigation(page).waitFor({ timeout: 5_000 });
    expect(await page.locator('[data-key="app-splash-skip"]').count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
    await context.close();
  });
});

test("maintenance switched on mid-session removes the home shell; once it ends a fresh shell opens on the live tab", async () => {
  await withoutAd();
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await tabButton(page, "赛程").click();
  await page.getByRole("main", { name: "赛程" }).waitFor();
  const shell = await page.locator(".home-shell").elementHandle();

  // The gate checks again when the app comes back to the foreground.
  await devControl("POST", "/maintenance", { active: true });
  await leaveAndReturn(page);
  const maintenance = page.getByRole("main", { name: "系统维护中" });
  await maintenance.waitFor();
  expect(await maintenance.textContent()).toContain("系统正在维护升级，请稍后重试。");
  expect(await page.locator(".home-shell").count()).toBe(0);
  expect(await shell?.evaluate((node) => node.isConnected)).toBe(false);

  await devControl("POST", "/maintenance", { active: false });
  await maintenance.getByRole("button", { name: "重新检查" }).click();
  await reachHomeShell(page);
  expect(await maintenance.count()).toBe(0);
  expect(await currentTab(page)).toBe("直播");
  // A new shell: the schedule page built in the old one is not there until its tab is chosen.
  expect(await page.getByRole("main", { name: "赛程" }).count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("each tab page is built when its tab is first chosen and kept, as the same page, across switches", async () => {
  await withoutAd();
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  const schedule = page.getByRole("main", { name: "赛程" });
  expect(await schedule.count()).toBe(0);

  await tabButton(page, "赛程").click();
  await schedule.waitFor();
  const scheduleNode = await schedule.elementHandle();
  expect(await currentTab(page)).toBe("赛程");

  await tabButton(page, "我的").click();
  await page.getByRole("main", { name: "我的" }).waitFor();
  expect(await schedule.isVisible()).toBe(false);
  expect(await scheduleNode?.evaluate((node) => node.isConnected)).toBe(true);

  await tabButton(page, "赛程").click();
  await schedule.waitFor();
  expect(await scheduleNode?.evaluate((node) => node.isConnected && node.checkVisibility())).toBe(true);
  // The live page built at start is kept too, hidden while another tab is current.
  expect(await page.getByRole("main", { name: "直播", includeHidden: true }).count()).toBe(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
