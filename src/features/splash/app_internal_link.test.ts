/*
 * Checks which link texts safeAppInternalPath turns into a path of the application and which give
 * null. The accepted rows pair a text with its result, since blanks and a host are removed on the
 * way.
 */
import { describe, expect, test } from "vitest";
import { safeAppInternalPath } from "./app_internal_link.ts";

describe("safeAppInternalPath", () => {
  test.each([
    ["/", "/"],
    ["/schedule", "/schedule"],
    ["/scores", "/scores"],
    ["/data", "/data"],
    ["/world", "/world"],
    ["/login", "/login"],
    ["/register", "/register"],
    ["/lives", "/lives"],
    ["/lives/12", "/lives/12"],
    ["  /lives/12\n", "/lives/12"],
    ["/streamers/3", "/streamers/3"],
    ["/leagues/39", "/leagues/39"],
    // A host without a scheme is dropped: the path alone opens inside the app.
    ["//evil.test/lives/1", "/lives/1"],
    ["//user@evil.test:8443/schedule", "/schedule"],
  ])("%j is the internal path %j", (text, path) => {
    expect(safeAppInternalPath(text)).toBe(path);
  });

  // The whole text must fit, without repair: "/schedule?" fails because an empty query is still a
  // query, "/lives/%31" because nothing is decoded, and "/Schedule" because case counts.
  test.each([
    "",
    "   ",
    "javascript:alert(1)",
    "javascript:/lives/1",
    "https://evil.test/lives/1",
    "duredivev:/lives/1",
    "/lives/0x1",
    "/lives/abc",
    "/lives/12/extra",
    "/lives/",
    "/lives/-1",
    "/Schedule",
    "/schedule/",
    "/schedule?x=1",
    "/schedule?",
    "/schedule#top",
    "schedule",
    "lives/12",
    "/streamers",
    "/leagues/",
    "/news/1",
    "/../lives/1",
    "/lives/%31",
    "/lives/1 2",
    "//evil.test:port/lives/1",
    "//[::1/lives/1",
    "\\\\evil.test\\lives\\1",
  ])("%j is not an internal path", (text) => {
    expect(safeAppInternalPath(text)).toBeNull();
  });
});
