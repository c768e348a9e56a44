// A first visit in Chromium from a fresh profile (nothing stored: no device token, no remembered
// device-access mode) against the development back end, which enforces device access: every
// request of the visit goes out once the device is enrolled, so none is refused or fails, and
// the site configuration and the maintenance status are read for real rather than left at their
// built-in values.
import type { Response } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, reachHomeShell, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

test("a fresh profile's first visit has no failed request", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const failed: string[] = [];
  const answered: Response[] = [];
  // A picture's download the browser reports cancelled after its answer came (its body already
  // taken, the picture drawn) is no failed request; one cancelled before any answer is.
  const answeredOk = new Set<string>();
  const cancelled: string[] = [];
  page.on("requestfailed", (request) => {
    const line = `${request.method()} ${request.url()}: ${request.failure()?.errorText ?? ""}`;
    if (request.failure()?.errorText === "net::ERR_ABORTED") cancelled.push(request.url());
    else failed.push(line);
  });
  page.on("response", (response) => {
    answered.push(response);
    if (response.ok()) answeredOk.add(response.url());
    if (response.status() >= 400) {
      failed.push(`${response.request().method()} ${response.url()}: ${response.status()}`);
    }
  });
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  const read = (path: string) =>
    answered.some((response) => new URL(response.url()).pathname === `/api/v1${path}` && response.ok());
  await expect
    .poll(() => read("/app/site-config") && read("/app/maintenance"), { timeout: 15_000 })
    .toBe(true);
  await page.waitForLoadState("networkidle");
  // Each was asked once, with the device's token.
  for (const path of ["/app/site-config", "/app/maintenance"]) {
    const asked = answered.filter((response) => new URL(response.url()).pathname === `/api/v1${path}`);
    expect(asked).toHaveLength(1);
    expect(await asked[0]!.request().headerValue("x-device-token")).toMatch(/^[A-Za-z0-9_-]{43}$/);
  }
  expect(cancelled.filter((url) => !answeredOk.has(url))).toEqual([]);
  expect(failed).toEqual([]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
