/*
 * Checks which addresses the launcher hands to the window opener and which it turns away, then how
 * a launcher is installed process-wide and put back. A recording function takes the place of
 * `window.open`, so no window opens and a refusal shows as an empty list.
 */
import { describe, expect, test } from "vitest";
import { installUrlLauncher, urlLauncher } from "../app/url_launcher.ts";
import { WebUrlLauncher } from "./web_url_launcher.ts";

function launcher() {
  const opened: Array<[string, string, string]> = [];
  return {
    opened,
    launcher: new WebUrlLauncher((url, target, features) => opened.push([url, target, features])),
  };
}

describe("WebUrlLauncher", () => {
  test.each(["https://shop.example.test/a?b=1", "http://127.0.0.1:8080/x", "HTTPS://Shop.Example.test"])(
    "opens %s in a new browsing context without an opener",
    (url) => {
      const { opened, launcher: web } = launcher();
      // True says only that the address was handed over; what the opener returns, here the number
      // from `push`, is ignored.
      expect(web.openExternal(url)).toBe(true);
      expect(opened).toEqual([[url, "_blank", "noopener"]]);
    },
  );

  test.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "//shop.example.test/a",
    "/lives/1",
    "https:shop.example.test",
    "https:///a",
    "https:\\\\evil.test",
    "",
    // `URL` would take these, fixing them up into an address other than the one checked.
    "https://shop.exa\nmple.test/",
    "https://shop.example.test/a b",
    "https://shop.example.test/%zz",
    'https://shop.example.test/"><img>',
  ])("refuses %j", (url) => {
    const { opened, launcher: web } = launcher();
    expect(web.openExternal(url)).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe("the process-wide launcher", () => {
  test("opens nothing until one is installed, and the installed one until it is put back", () => {
    expect(urlLauncher().openExternal("https://shop.example.test")).toBe(false);
    const { opened, launcher: web } = launcher();
    const restore = installUrlLauncher(web);
    expect(urlLauncher().openExternal("https://shop.example.test")).toBe(true);
    restore();
    // Restoring twice must do no harm: the process-wide launcher still refuses afterwards.
    restore();
    expect(urlLauncher().openExternal("https://shop.example.test")).toBe(false);
    // The one entry comes from the call between install and restore; the calls before and after
    // never reached this launcher.
    expect(opened).toHaveLength(1);
  });
});
