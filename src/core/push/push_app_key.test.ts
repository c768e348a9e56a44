/*
 * Checks the app key's shape rule against a table of texts, then walks the module's single key
 * through install, read and reset. That key is shared by the whole module, so the reset after each
 * test keeps one case's key from reaching the next.
 */
import { afterEach, expect, test } from "vitest";
import {
  configuredPushAppKey,
  installPushAppKey,
  isPushAppKey,
  resetPushAppKeyForTesting,
} from "./push_app_key.ts";

afterEach(() => {
  resetPushAppKeyForTesting();
});

// The line-end row holds because the pattern has no multiline flag: in JavaScript its closing
// anchor then matches only at the very end of the text.
test.each<[string, string, boolean]>([
  ["24 lower-case hexadecimal digits", "0123456789abcdef01234567", true],
  ["24 upper-case hexadecimal digits", "0123456789ABCDEF01234567", true],
  ["24 digits of mixed case", "0123456789aBcDeF01234567", true],
  ["23 digits", "0123456789abcdef0123456", false],
  ["25 digits", "0123456789abcdef012345678", false],
  ["a letter that is not hexadecimal", "0123456789abcdeg01234567", false],
  ["24 digits with spaces around", " 0123456789abcdef01234567 ", false],
  ["24 digits and a line end", "0123456789abcdef01234567\n", false],
  ["empty text", "", false],
  ["full-width digits", "０１２３４５６７８９ａｂｃｄｅｆ０１２３４５６７", false],
])("%s: %s", (_name, text, expected) => {
  expect(isPushAppKey(text)).toBe(expected);
});

test("the installed key is the one read until the reset; none installed reads as empty", () => {
  expect(configuredPushAppKey()).toBe("");
  installPushAppKey("0123456789abcdef01234567");
  expect(configuredPushAppKey()).toBe("0123456789abcdef01234567");
  resetPushAppKeyForTesting();
  expect(configuredPushAppKey()).toBe("");
});
