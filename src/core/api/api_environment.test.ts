import { afterEach, describe, expect, test } from "vitest";
import { ArgumentError, FormatError } from "../../platform/foundation/errors.ts";
import {
  configuredApiRoot,
  installBuiltInApiRoot,
  normalizeApiRoot,
  resetApiEnvironmentForTesting,
} from "./api_environment.ts";

const invalidRootMessage = "API 环境必须是无凭据、查询或片段的 HTTP(S) 地址";

describe("normalizeApiRoot", () => {
  test.each([
    ["  https://host/path/  ", "https://host/path"],
    ["https://host", "https://host"],
    ["https://host/", "https://host"],
    ["https://host/a//", "https://host/a"],
    ["HTTPS://API.Example.COM:443/v/", "https://api.example.com/v"],
    ["http://host:80/x", "http://host/x"],
    ["http://host:8080/x", "http://host:8080/x"],
    ["https://host/a/./b/../c/", "https://host/a/c"],
    ["http://[::1]:3000/", "http://[::1]:3000"],
  ])("%j gives %j", (text, expected) => {
    expect(normalizeApiRoot(text)).toBe(expected);
  });

  test.each([
    ["a query", "https://host/path?a=1"],
    ["an empty query", "https://host/path?"],
    ["a fragment", "https://host/path#top"],
    ["an empty fragment", "https://host/#"],
    ["user information", "https://user:secret@host/path"],
    ["a user name only", "https://user@host"],
    ["the scheme ftp", "ftp://host/path"],
    ["a scheme without authority", "mailto:someone@example.com"],
    ["an http scheme without authority", "https:host/path"],
    ["an empty authority", "https:///path"],
    ["no authority at all", "http://"],
    ["a relative reference", "host/path"],
    ["an empty text", "   "],
  ])("an address with %s fails with the argument error", (_label, text) => {
    expect(() => normalizeApiRoot(text)).toThrowError(ArgumentError);
    expect(() => normalizeApiRoot(text)).toThrowError(invalidRootMessage);
  });

  test.each([["https://ho st/"], ["http://host:99999/"]])("%j is not a URI: FormatError", (text) => {
    expect(() => normalizeApiRoot(text)).toThrowError(FormatError);
  });
});

describe("configuredApiRoot", () => {
  afterEach(() => {
    resetApiEnvironmentForTesting();
  });

  test("is the normalised built-in root, computed once", () => {
    installBuiltInApiRoot(" https://Api.Example.com:443/ ");
    expect(configuredApiRoot()).toBe("https://api.example.com");
    expect(configuredApiRoot()).toBe("https://api.example.com");
  });

  test("fails clearly before the built-in root is installed", () => {
    expect(() => configuredApiRoot()).toThrowError(/installBuiltInApiRoot/);
  });

  test("cannot be switched to another root once read, but may be installed again unchanged", () => {
    installBuiltInApiRoot("https://a.example.com");
    installBuiltInApiRoot("https://b.example.com");
    expect(configuredApiRoot()).toBe("https://b.example.com");
    expect(() => installBuiltInApiRoot("https://b.example.com")).not.toThrow();
    expect(() => installBuiltInApiRoot("https://c.example.com")).toThrowError(/already read/);
    expect(configuredApiRoot()).toBe("https://b.example.com");
  });

  test("an invalid built-in root fails on use with the argument error", () => {
    installBuiltInApiRoot("https://host/?x");
    expect(() => configuredApiRoot()).toThrowError(invalidRootMessage);
  });
});
