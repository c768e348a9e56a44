/*
 * Runs `describeUserAgent` over a table of User-Agent strings, one test per row, and compares the
 * whole description it returns. Many strings match more than one of its patterns, so the rows also
 * fix the order of its checks: Android strings also contain "Linux" and must be recognised before
 * the desktop Linux test is reached. Fields the string says nothing about are expected as empty
 * text, not undefined.
 */
import { expect, test } from "vitest";
import { describeUserAgent } from "./browser_identity.ts";

// Each row is a label, the input and the expected description. The model is the first part after
// the Android one that is not a known marker: in the old browser's row "ko-kr" is skipped as a
// language tag and "LG-L160L Build/IML74K" loses its build suffix, giving "LG-L160L". Underscores
// in Apple versions become dots, so 17_4_1 is expected as 17.4.1.
test.each([
  [
    "Chrome on Android with the full string",
    "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A.230803.041) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/118.0.0.0 Mobile Safari/537.36",
    { platform: "Android", platformVersion: "14", model: "Pixel 8" },
  ],
  [
    "Chrome's reduced string (placeholder model K)",
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36",
    { platform: "Android", platformVersion: "10", model: "" },
  ],
  [
    "Firefox on Android (no model)",
    "Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0",
    { platform: "Android", platformVersion: "14", model: "" },
  ],
  [
    "an old Android browser with language tag",
    "Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30",
    { platform: "Android", platformVersion: "4.0.3", model: "LG-L160L" },
  ],
  [
    "a HarmonyOS browser",
    "Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00; HMSCore 6.13.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.5735.196 HuaweiBrowser/15.0.4.312 Mobile Safari/537.36",
    { platform: "Android", platformVersion: "12", model: "NOH-AN00" },
  ],
  [
    "Safari on iPhone",
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1",
    { platform: "iOS", platformVersion: "17.4.1", model: "iPhone" },
  ],
  [
    "Safari on iPad",
    "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
    { platform: "iOS", platformVersion: "16.6", model: "iPad" },
  ],
  [
    "Windows",
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36",
    { platform: "Windows", platformVersion: "10.0", model: "" },
  ],
  [
    "macOS",
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15",
    { platform: "macOS", platformVersion: "10.15.7", model: "" },
  ],
  [
    "Chrome OS",
    "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36",
    { platform: "Chrome OS", platformVersion: "", model: "" },
  ],
  [
    "desktop Linux",
    "Mozilla/5.0 (X11; Linux x86_64; rv:126.0) Gecko/20100101 Firefox/126.0",
    { platform: "Linux", platformVersion: "", model: "" },
  ],
  ["an empty string", "", { platform: "", platformVersion: "", model: "" }],
  ["an unknown client", "curl/8.5.0", { platform: "", platformVersion: "", model: "" }],
])("%s", (_label, userAgent, expected) => {
  // All three fields are compared, so a wrongly picked model fails a row even when platform and
  // version are right.
  expect(describeUserAgent(userAgent)).toEqual(expected);
});
