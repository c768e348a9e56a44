// What the browser tests of the built app share: one headless Chromium per test file, launched
// before its first test and closed after its last, the origin the e2e setup serves the app and
// the development back end on, and the back end's test controls under "/__dev".
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach, inject } from "vitest";
import { launchChromium } from "./browser.ts";

/** The origin of the built app and the development back end behind it. */
export function appOrigin(): string {
  return inject("appOrigin");
}

export interface SharedChromiumOptions {
  /** Resets the development back end ("/__dev/reset") before every test of the file. */
  readonly resetBackendBeforeEach?: boolean;
}

/**
 * Registers the hooks of the calling test file that launch and close its Chromium; the returned
 * function gives the browser inside the tests.
 */
export function sharedChromium({
  resetBackendBeforeEach = false,
}: SharedChromiumOptions = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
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
