// The QR web login in the built app, on the test page that runs the whole app with a test camera
// whose frames the test hands in: a signed-in member opens the scanner from the home shell, the
// camera reads a web-login code made by the development back end, the confirmation page shows the
// browser asking, and confirming logs that web session in; the home shell says so. The scan token
// travels only in the JSON bodies of those calls: no address the page asks for (path or query) and
// no console line holds it. A code of any other kind only shows a snack bar and asks nothing of the
// back end.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const sessionId = "e2eWebSession01";
const scanToken = "e2e-scan-token-0000000001";

interface SeenTraffic {
  /** The QR session POSTs, as the session and action each one names. */
  readonly actions: string[];
  /** Their JSON bodies, in the same order. */
  readonly bodies: unknown[];
  /** The full address of every request the page made, query included. */
  readonly urls: string[];
  /** Every console line of the page. */
  readonly console: string[];
}

function watchTraffic(page: Page): SeenTraffic {
  const seen: SeenTraffic = { actions: [], bodies: [], urls: [], console: [] };
  page.on("request", (request: Request) => {
    seen.urls.push(request.url());
    const match = /\/api\/v1\/app\/auth\/qr\/sessions\/([^/]+)\/([a-z]+)$/.exec(
      new URL(request.url()).pathname,
    );
    if (match !== null && request.method() === "POST") {
      seen.actions.push(`${match[1]} ${match[2]}`);
      seen.bodies.push(request.postDataJSON());
    }
  });
  page.on("console", (message) => seen.console.push(message.text()));
  return seen;
}

/** Where the scan token showed up outside a request body. */
function tokenLeaks(seen: SeenTraffic, token: string): string[] {
  return [...seen.urls, ...seen.console].filter((text) => text.includes(token));
}

/** The test page for the demo member 10001, up to the home shell. */
async function openScannerPage(page: Page): Promise<void> {
  const { token } = (await devControl("POST", "/members/token", { memberId: 10001 })) as { token: string };
  await page.goto(`${appOrigin()}/test-pages/tests/e2e/harness/qr_login.html#token=${token}&member=10001`);
  await reachHomeShell(page);
  await page.getByRole("button", { name: "扫一扫" }).click();
  await page.getByRole("main", { name: "扫一扫" }).waitFor({ timeout: 15_000 });
}

/** Hands `text` to the scanner's camera as soon as the camera runs. */
async function showCode(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((code) => window.feedQrCode(code), text), { timeout: 15_000 })
    .toBe(true);
}

const snackBar = (page: Page, text: string) => page.locator(".app-snack-bar__message", { hasText: text });

test("a member scans the web's login code and confirms it: the web session is confirmed and the home shell says so", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const created = (await devControl("POST", "/qr/session", { sessionId, scanToken })) as {
    uri: string;
    status: string;
  };
  expect(created.status).toBe("pending_scan");
  const { context, page, errors } = await openPhonePage(browser());
  const seen = watchTraffic(page);
  await openScannerPage(page);

  await showCode(page, created.uri);
  await expect.poll(() => seen.actions, { timeout: 15_000 }).toEqual([`${sessionId} scan`]);
  const confirmation = page.getByRole("main", { name: "确认网页登录" });
  await confirmation.waitFor({ timeout: 15_000 });
  await confirmation.getByText("Chrome 126 · Windows 11").waitFor();
  await confirmation.getByText("203.0.113.8").waitFor();

  await confirmation.getByRole("button", { name: "确认登录" }).click();
  await expect
    .poll(() => seen.actions, { timeout: 15_000 })
    .toEqual([`${sessionId} scan`, `${sessionId} confirm`]);
  await snackBar(page, "网页登录已确认").waitFor({ timeout: 15_000 });
  expect(await page.getByRole("main", { name: "扫一扫" }).count()).toBe(0);
  const sessions = (await devControl("GET", "/qr/sessions")) as { sessionId: string; status: string }[];
  expect(sessions.find((session) => session.sessionId === sessionId)?.status).toBe("confirmed");
  // The scan token travels in the request bodies, and nowhere else the page shows it.
  expect(seen.bodies).toEqual([{ scanToken }, { scanToken }]);
  expect(seen.urls.length).toBeGreaterThan(0);
  expect(tokenLeaks(seen, scanToken)).toEqual([]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a code of another kind only shows the snack bar, asks the back end nothing, and scanning goes on", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { context, page, errors } = await openPhonePage(browser());
  const seen = watchTraffic(page);
  await openScannerPage(page);

  await showCode(page, "https://example.com/web-login?sessionId=e2eWebSession01&scanToken=x");
  await snackBar(page, "无法识别此二维码，请扫描Ferolin直播网页登录二维码").waitFor({ timeout: 15_000 });
  // The camera runs again: the next code is read, a web-login address whose session id is too
  // short, refused the same way; a third frame is taken only once that one was handled.
  await showCode(page, "ferolin://auth/web-login?sessionId=short&scanToken=e2e-scan-token-0000000001");
  await showCode(page, "纯文本");
  expect(seen.actions).toEqual([]);
  expect(tokenLeaks(seen, scanToken)).toEqual([]);
  await page.getByRole("main", { name: "扫一扫" }).waitFor();
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
