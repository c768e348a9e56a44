import { describe, expect, test } from "vitest";
import { safeCodePushUri, safeHttpsUri } from "./update_addresses.ts";

describe("safeHttpsUri", () => {
  test.each([
    ["https://downloads.example.com/app.apk", "https://downloads.example.com/app.apk"],
    ["HTTPS://Downloads.Example.com", "https://downloads.example.com/"],
    ["https://downloads.example.com:8443/a?b=1", "https://downloads.example.com:8443/a?b=1"],
    ["https://downloads.example.com/page#latest", "https://downloads.example.com/page#latest"],
  ])("takes %s as %s", (text, href) => {
    expect(safeHttpsUri(text)).toBe(href);
  });

  test.each([
    ["plain http", "http://downloads.example.com/app.apk"],
    ["another scheme", "ftp://downloads.example.com/app.apk"],
    ["a script", "javascript:alert(1)"],
    ["a bare scheme", "javascript:"],
    ["no host", "https:///x"],
    ["no scheme", "//downloads.example.com/x"],
    ["a relative path", "/downloads/app.apk"],
    ["user information", "https://good.example.com@evil.example.com/"],
    ["an empty user part", "https://@downloads.example.com/"],
    ["user and password", "https://user:secret@downloads.example.com/"],
    ["blanks around", " https://downloads.example.com/ "],
    ["a blank inside", "https://downloads.example.com/a b"],
    ["empty", ""],
  ])("refuses %s", (_case, text) => {
    expect(safeHttpsUri(text)).toBeNull();
  });
});

describe("safeCodePushUri", () => {
  test("takes what safeHttpsUri takes when there is no fragment", () => {
    expect(safeCodePushUri("https://cdn.example.com/patches/7?sig=ab")).toBe(
      "https://cdn.example.com/patches/7?sig=ab",
    );
  });

  test.each([
    ["a fragment", "https://cdn.example.com/patches/7#x"],
    ["an empty fragment", "https://cdn.example.com/patches/7#"],
    ["plain http", "http://cdn.example.com/patches/7"],
    ["user information", "https://a@cdn.example.com/patches/7"],
    ["no host", "https:///patches/7"],
  ])("refuses %s", (_case, text) => {
    expect(safeCodePushUri(text)).toBeNull();
  });
});
