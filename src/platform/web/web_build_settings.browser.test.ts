/*
 * Checks how the web build's settings are read from Vite's environment and the build constants.
 * Each table row stubs one variable before calling its reader, which works because the readers
 * look the variable up on each call.
 */
import { afterEach, expect, test, vi } from "vitest";
import { webBackupApiRoots, webBuiltInApiRoot, webPushAppKey, webSiteBase } from "./web_build_settings.ts";
import { webPackageInfo } from "./web_package_info.ts";

afterEach(() => {
  // Without this a stubbed value would carry over into the next row or test.
  vi.unstubAllEnvs();
});

test.each([
  [undefined, location.origin],
  ["   ", location.origin],
  ["  https://api.example.com/root/ ", "https://api.example.com/root/"],
])("the built-in API root for VITE_API_ROOT=%j is %s", (value, expected) => {
  vi.stubEnv("VITE_API_ROOT", value);
  expect(webBuiltInApiRoot()).toBe(expected);
});

test.each([
  [undefined, []],
  ["", []],
  [" https://a.example.com , ,https://b.example.com,", ["https://a.example.com", "https://b.example.com"]],
])("backup roots of %j", (value, expected) => {
  // In the last row the commas give four pieces; the second and fourth are blank after trimming
  // and drop out, leaving two roots.
  vi.stubEnv("VITE_API_BACKUP_ROOTS", value);
  expect(webBackupApiRoots()).toEqual(expected);
});

test.each([
  [undefined, location.origin],
  ["", location.origin],
  ["   ", location.origin],
  ["  https://fans.example.com/home  ", "https://fans.example.com/home"],
])("the web site address for VITE_WEB_SITE_BASE=%j is %s", (value, expected) => {
  vi.stubEnv("VITE_WEB_SITE_BASE", value);
  expect(webSiteBase()).toBe(expected);
});

test.each([
  [undefined, ""],
  ["", ""],
  ["   ", ""],
  [" 0123456789abcdef01234567\n", "0123456789abcdef01234567"],
])("the push app key for VITE_JPUSH_APP_KEY=%j is %j", (value, expected) => {
  vi.stubEnv("VITE_JPUSH_APP_KEY", value);
  expect(webPushAppKey()).toBe(expected);
});

test("package information comes from the build constants", () => {
  const info = webPackageInfo();
  // Anchored only at the start, so a suffix after the three numbers is allowed.
  expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
  expect(info.buildNumber).not.toBe("");
});
