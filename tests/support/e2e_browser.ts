// What the browser tests of the built app share: one headless Chromium per test file, launched
// before its first test and closed after its last, the origin the e2e setup serves the app and
// the development back end on, the back end's test controls under "/__dev", the way through the
// start-up gates to the home shell, a conversation opened from the chat tab as a member opens it,
// and a trip of the page to the background and back.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, inject } from "vitest";
import { Completer } from "../../src/platform/foundation/completer.ts";
import { launchChromium } from "./browser.ts";

let leasedOrigin: string | null = null;
let releaseLease: (() => void) | null = null;
// Registered as this module loads, with the test file that imports it: the file's lease ends
// with its last test. (Its process is then stopped with a signal, which runs no exit handler.)
afterAll(() => {
  releaseLease?.();
  releaseLease = null;
});

/**
 * The origin of the built app and the development back end behind it: the one this file's process
 * leased, so that no other file running at the same time resets or seeds it; the lease ends with
 * the file's last test. (Vitest's worker numbers cannot stand in for leases: one freed by the last
 * file of an earlier project can be handed out twice.)
 */
export function appOrigin(): string {
  leasedOrigin ??= leaseBackEnd(inject("appOrigins"), inject("appLeaseDir"));
  return leasedOrigin;
}

function leaseBackEnd(origins: readonly string[], directory: string): string {
  const waitUntil = Date.now() + 60_000;
  for (;;) {
    for (const [index, origin] of origins.entries()) {
      if (takeLease(join(directory, `${index}.lease`))) return origin;
    }
    // Every back end is held by a file running.
    if (Date.now() > waitUntil) throw new Error("no development back end came free within 60 s");
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
  }
}

/**
 * Takes the lease file for this test file when no other holds it. A file whose process was killed
 * before its last test ended keeps its back end to the end of the run: the setup starts enough.
 */
function takeLease(path: string): boolean {
  try {
    writeFileSync(path, String(process.pid), { flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  releaseLease = () => rmSync(path, { force: true });
  return true;
}

export interface SharedChromiumOptions {
  /** Resets the development back end ("/__dev/reset") before every test of the file. */
  readonly resetBackendBeforeEach?: boolean;
  /** Flags of this file's Chromium beyond the shared ones. */
  readonly launchArgs?: readonly string[];
}

/**
 * Registers the hooks of the calling test file that launch and close its Chromium; the returned
 * function gives the browser inside the tests.
 */
export function sharedChromium({
  resetBackendBeforeEach = false,
  launchArgs = [],
}: SharedChromiumOptions = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium(launchArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  if (resetBackendBeforeEach) {
    beforeEach(async () => {
      await devControl("POST", "/reset");
    });
  }
  return () => {
    if (browser === undefined) throw new Error("Chromium is launched in beforeAll; use it inside a test");
    return browser;
  };
}

/**
 * Calls a control of the development back end ("/__dev" + `path`), with `body` as JSON when
 * given, and returns the `data` of its answer.
 */
// biome-ignore lint/suspicious/noExplicitAny: answers of the test controls are read field by field
export async function devControl(method: string, path: string, body?: unknown): Promise<any> {
  const response = await fetch(`${appOrigin()}/__dev${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { "Content-Type": "application/json" } }),
  });
  return ((await response.json()) as { data: unknown }).data;
}

/**
 * The `data` of the back end's next answer to a request `matches` picks, read on its way to the
 * page. Its body, read after the answer had arrived, could already be gone from the browser on a
 * busy machine (the page reads every answer as a stream).
 */
export async function nextAnswerData(
  page: Page,
  matches: (url: URL) => boolean,
): Promise<() => Promise<unknown>> {
  const answered = new Completer<unknown>();
  await page.route(
    matches,
    async (route) => {
      try {
        const response = await route.fetch();
        answered.complete(((await response.json()) as { data: unknown }).data);
        await route.fulfill({ response });
      } catch (error) {
        // A page gone before the answer was handed on still leaves the data read.
        if (!answered.isCompleted) answered.completeError(error);
        await route.abort().catch(() => undefined);
      }
    },
    { times: 1 },
  );
  return async () => {
    try {
      return await answered.promise;
    } finally {
      await page.unroute(matches).catch(() => undefined);
    }
  };
}

/** The token of the page's next login, read from the back end's answer on its way to the page. */
export async function nextLoginToken(page: Page): Promise<() => Promise<string>> {
  const data = await nextAnswerData(page, (url) => url.pathname === "/api/v1/app/auth/login");
  return async () => ((await data()) as { token: string }).token;
}

/** The home shell's bottom bar: the shell is up while it is there. */
export function homeNavigation(page: Page): Locator {
  return page.getByRole("navigation", { name: "主导航" });
}

/**
 * Waits until the app has walked its start-up gates to the home shell. The development back end
 * shows a splash advertisement by default; it is skipped as a user would skip it.
 */
export async function reachHomeShell(page: Page, { timeout = 30_000 } = {}): Promise<void> {
  const shell = homeNavigation(page);
  const skip = page.getByRole("button", { name: /^跳过 \d+$/ });
  await shell.or(skip).first().waitFor({ timeout });
  if (await skip.isVisible()) await skip.click();
  await shell.waitFor({ timeout });
}

/** A demo member's login: the first demo member unless a test names another. */
export interface DemoLogin {
  readonly phone: string;
  readonly password: string;
}

export const firstDemoMember: DemoLogin = { phone: "13800010001", password: "demo-pass-10001" };
export const secondDemoMember: DemoLogin = { phone: "13800010002", password: "demo-pass-10002" };
/** The promotion member of every demo room. */
export const demoPromotionMember: DemoLogin = { phone: "13800010004", password: "demo-pass-10004" };

/**
 * Opens the chat tab signed out and signs a demo member in through its "+" button; resolves
 * once the signed-in header shows. `whileSignedOut` runs on the signed-out chat tab first.
 */
export async function signInFromChatTab(
  page: Page,
  whileSignedOut: (page: Page) => Promise<void> = async () => undefined,
  member: DemoLogin = firstDemoMember,
): Promise<void> {
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await homeNavigation(page).getByRole("button", { name: /聊天/ }).click();
  await whileSignedOut(page);
  await page.getByRole("button", { name: "登录后新建聊天" }).click();
  await page.getByRole("form", { name: "会员登录表单" }).waitFor();
  await page.getByRole("textbox", { name: "账号" }).fill(member.phone);
  await page.getByLabel("密码", { exact: true }).fill(member.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("tab", { name: /^通讯录/ }).waitFor({ timeout: 15_000 });
}

/**
 * A conversation as a member reaches it: the app opened at its home (no splash advertisement, no
 * captcha), the demo member signed in from the chat tab, the conversation's row tapped in the
 * chat list; resolves once its message list shows `shows`.
 */
export async function openChatFromHome(page: Page, conversationId: string, shows: string): Promise<void> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await signInFromChatTab(page);
  const row = page.locator(`li[data-key="chat-conversation-row-${conversationId}"]`);
  await row.waitFor({ timeout: 15_000 });
  await row.locator(".chat-list-row").click();
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(shows);
}

/**
 * Makes the page read as `state` ("hidden" or "visible") from now on, with the browser's
 * visibilitychange event, as a phone's browser does when the user leaves the tab and comes back.
 * A headless page is never really hidden (another tab does not hide it, and a frozen page runs
 * nothing at all), so the page's visibility is emulated; its timers go on running meanwhile, as
 * they do in a background tab before the browser freezes it.
 */
export async function showPageAs(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * A trip to the background and back. A headless page is never really hidden, so the page's
 * visibility is emulated: it reads "hidden", then "visible" again, with the browser's
 * visibilitychange event each time; the app takes the return for a resume.
 */
export async function leaveAndReturn(page: Page): Promise<void> {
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

/** One finger put on the middle of `target`, by Chromium's own touch input; the answer lifts it. */
export async function fingerDown(page: Page, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("the target is on screen");
  const touch = await page.context().newCDPSession(page);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
  return async () => {
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await touch.detach();
  };
}

/** One finger held on the middle of `target` until `until` shows, then lifted. */
export async function holdUntil(page: Page, target: Locator, until: Locator): Promise<void> {
  const lift = await fingerDown(page, target);
  await until.waitFor({ timeout: 5_000 });
  await lift();
}

/**
 * A page's console errors less the browser's line for each refused request (403). A fresh
 * device's first requests may leave before its enrolment has been answered: the back end refuses
 * them as from an unknown device, and the app sends each again with the token it then holds (the
 * home gate chain's test checks that exactly). Tests of other things pass those lines over.
 */
export function unexpectedErrors(errors: readonly string[]): string[] {
  return errors.filter((text) => !/status of 403 \(Forbidden\)/.test(text));
}
