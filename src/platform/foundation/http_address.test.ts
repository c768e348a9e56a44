/*
 * Checks which address texts are accepted and how a reference is split. Accepted addresses are
 * compared with the exact normalised text, so a change in what is returned fails as well as a
 * change in what is refused.
 */
import { describe, expect, test } from "vitest";
import { parseUriReference, safeHttpUri } from "./http_address.ts";

describe("safeHttpUri", () => {
  test.each<[string, string | null]>([
    ["https://shop.example.test/a?b=1#c", "https://shop.example.test/a?b=1#c"],
    ["HTTP://Shop.Example.test", "http://shop.example.test/"],
    ["http://127.0.0.1:8080/x", "http://127.0.0.1:8080/x"],
    ["https://[::1]/x", "https://[::1]/x"],
    ["https://user@shop.example.test/", "https://user@shop.example.test/"],
    ["https://shop.example.test/%E5%B9%BF", "https://shop.example.test/%E5%B9%BF"],
    ["ftp://files.example.test/a", null],
    ["javascript:alert(1)", null],
    ["//shop.example.test/a", null],
    ["/lives/1", null],
    ["https:shop.example.test", null],
    ["https:///a", null],
    ["https://user@/a", null],
    ["https://shop.example.test:80x/", null],
    ["https://shop.example.test\\@evil.test", null],
    [" https://shop.example.test", null],
    ["https://shop.exa\tmple.test/", null],
    ["https://shop.example.test/a b", null],
    ["https://shop.example.test/%zz", null],
    ["https://shop.example.test/%4", null],
    ["https://shop.example.test/{x}", null],
    ["", null],
  ])("%j gives %j", (text, expected) => {
    expect(safeHttpUri(text)).toBe(expected);
  });
});

describe("parseUriReference", () => {
  test("splits a reference into its parts", () => {
    expect(parseUriReference("https://a.test:8/p/q?x=1#f")).toEqual({
      scheme: "https",
      authority: "a.test:8",
      path: "/p/q",
      query: "x=1",
      fragment: "f",
    });
    expect(parseUriReference("/uploads/a.png")).toEqual({
      scheme: undefined,
      authority: undefined,
      path: "/uploads/a.png",
      query: undefined,
      fragment: undefined,
    });
  });

  // In order: a colon with no scheme before it, a scheme starting with a digit, a backslash, a bad
  // percent-escape and a control character.
  test.each([":a", "1x:/a", "/a\\b", "/a%g0", "/a\u0000"])("refuses %j", (text) => {
    expect(parseUriReference(text)).toBeNull();
  });
});
