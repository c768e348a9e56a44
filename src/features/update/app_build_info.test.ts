/*
 * Checks how a package's build text becomes the number update checks compare: 0 without an
 * installed package, otherwise the trimmed digits when they make a safe integer of 1 or more.
 */
import { describe, expect, test } from "vitest";
import type { PackageInfo } from "../../platform/app/package_info.ts";
import { AppBuildInfo } from "./app_build_info.ts";

describe("AppBuildInfo.fromPackageInfo", () => {
  test("a browser build installs no package, so its build number never counts", () => {
    expect(AppBuildInfo.fromPackageInfo({ version: "0.1.0", buildNumber: "120" }).buildNumber).toBe(0);
  });

  // Signs and fractions fail the digits-only pattern; the twenty nines pass it but exceed the safe
  // integers, so they too read as 0.
  test.each<[PackageInfo["installedPackage"], string, number]>([
    ["android", "120", 120],
    ["ios", "57", 57],
    ["android", " 120 ", 120],
    ["android", "0", 0],
    ["android", "-3", 0],
    ["android", "+3", 0],
    ["android", "1.5", 0],
    ["android", "abc", 0],
    ["android", "", 0],
    ["android", "99999999999999999999", 0],
  ])("an installed %s package with build %j reads as %i", (installedPackage, buildNumber, expected) => {
    const info: PackageInfo = { version: "2.4.0", buildNumber, installedPackage };
    expect(AppBuildInfo.fromPackageInfo(info).buildNumber).toBe(expected);
  });
});
