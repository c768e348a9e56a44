/*
 * Checks what WebBrowserIdentity reports about the browser, first against the real page and then
 * over a window double. The real-page tests compare the adapter with the same browser properties
 * read directly, so they hold on whatever machine runs them. The double covers missing hints, a
 * refused request, values of the wrong type and gaps in the languages or screen. In those cases
 * the adapter must answer with null, empty text or an empty list and not throw.
 */
import { describe, expect, test } from "vitest";
import type { BrowserIdentityWindow, UserAgentDataLike } from "./web_browser_identity.ts";
import { WebBrowserIdentity } from "./web_browser_identity.ts";

// Chromium gives the test page (a secure localhost origin) real client hints; the cases a test
// cannot switch in the browser (no hints, a refusal) run over a window double.
const real = navigator as Navigator & { userAgentData?: UserAgentDataLike };

function fakeWindow(
  userAgentData: UserAgentDataLike | undefined,
  overrides: Partial<BrowserIdentityWindow> = {},
): BrowserIdentityWindow {
  // The overrides are spread last and only one level deep: a test that passes `navigator` replaces
  // the whole object, including the user agent and the hints.
  return {
    navigator: {
      userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)",
      userAgentData,
      languages: ["zh-CN"],
    },
    screen: { width: 390, height: 844 },
    innerWidth: 390,
    innerHeight: 664,
    devicePixelRatio: 3,
    ...overrides,
  };
}

describe("WebBrowserIdentity in Chromium", () => {
  test("reads the browser's own user agent, client hints and granted high-entropy values", async () => {
    const identity = new WebBrowserIdentity();
    expect(identity.userAgent).toBe(navigator.userAgent);
    const hints = identity.clientHints();
    expect(hints).not.toBeNull();
    expect(hints?.platform).toBe(real.userAgentData?.platform);
    expect(hints?.mobile).toBe(real.userAgentData?.mobile);
    // The brand list can also hold a filler entry and its order is not fixed, so one matching
    // entry anywhere is enough.
    expect(hints?.brands.some((entry) => /Chromium|Chrome/.test(entry.brand))).toBe(true);
    // On Linux Chromium grants both but reports an empty platform version; compare with its answer.
    const high = await identity.highEntropyHints();
    const direct = await real.userAgentData?.getHighEntropyValues?.(["model", "platformVersion"]);
    // The direct answer may carry more keys than were asked for, so just the two the adapter
    // returns are picked out.
    expect(high).toEqual({ model: direct?.model, platformVersion: direct?.platformVersion });
    // Compares the promises themselves: the first call's promise is stored and handed out again,
    // so the browser is asked once per instance.
    expect(identity.highEntropyHints()).toBe(identity.highEntropyHints());
  });

  test("measures the real screen, window and languages", () => {
    const display = new WebBrowserIdentity().display();
    expect(display).toEqual({
      screenWidth: screen.width,
      screenHeight: screen.height,
      viewportWidth: window.innerWidth,
      viewportHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio,
      languages: [...navigator.languages],
    });
    expect(display?.pixelRatio).toBeGreaterThan(0);
  });

  test("a browser without client hints has none, and no high-entropy values either", async () => {
    const identity = new WebBrowserIdentity(fakeWindow(undefined));
    expect(identity.clientHints()).toBeNull();
    await expect(identity.highEntropyHints()).resolves.toBeNull();
    expect(identity.userAgent).toContain("iPhone");
  });

  test("a refused high-entropy request gives none instead of failing", async () => {
    const identity = new WebBrowserIdentity(
      fakeWindow({
        brands: [{ brand: "Chromium", version: "125" }],
        mobile: true,
        platform: "Android",
        // The adapter catches this rejection and resolves to null, while the low-entropy hints are
        // read separately and stay available.
        getHighEntropyValues: () => Promise.reject(new DOMException("denied", "NotAllowedError")),
      }),
    );
    expect(identity.clientHints()).toEqual({
      brands: [{ brand: "Chromium", version: "125" }],
      mobile: true,
      platform: "Android",
    });
    await expect(identity.highEntropyHints()).resolves.toBeNull();
  });

  test("values withheld or of the wrong type become empty text", async () => {
    const identity = new WebBrowserIdentity(
      fakeWindow({
        brands: [{ brand: 1 }],
        platform: null,
        getHighEntropyValues: async () => ({ model: undefined, platformVersion: "14.0.0" }),
      }),
    );
    // The number 1 and the missing version both turn into "", as does the null platform; `mobile`
    // is absent, and only an exact true counts as mobile.
    expect(identity.clientHints()).toEqual({
      brands: [{ brand: "", version: "" }],
      mobile: false,
      platform: "",
    });
    await expect(identity.highEntropyHints()).resolves.toEqual({ model: "", platformVersion: "14.0.0" });
  });

  test.each<[string, Partial<BrowserIdentityWindow>, string[] | null]>([
    [
      "no languages list falls back to the one language",
      { navigator: { userAgent: "x", language: "zh-TW" } },
      ["zh-TW"],
    ],
    ["no language at all", { navigator: { userAgent: "x", languages: [] } }, []],
    ["no screen gives no display", { screen: undefined }, null],
  ])("%s", (_label, overrides, languages) => {
    const display = new WebBrowserIdentity(fakeWindow(undefined, overrides)).display();
    // Keeps null apart from []: without a screen there is no display at all, while a browser
    // naming no language still has a display with an empty list.
    expect(display === null ? null : display.languages).toEqual(languages);
  });
});
