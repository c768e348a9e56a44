/*
 * Checks the update record in two stages: how fromJson reads loose server data into typed fields,
 * and how safeDownloadUri and shouldShowFor judge the result. Where a case spreads a change over
 * the shared well-formed record, a different outcome comes from that change alone.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { AppVersionUpdate, type AppVersionUpdateFields } from "./app_version_update.ts";

const record: JsonObject = {
  platform: "android",
  versionName: "2.4.0",
  buildNumber: 120,
  downloadUrl: "https://downloads.example.com/app-2.4.0.apk",
  releaseNotes: "修复已知问题。",
  hasUpdate: true,
  forceUpdate: false,
};

/**
 * Spreading copies the instance's own data fields and leaves out the getter and the method, which
 * live on the prototype, so toEqual compares plain objects.
 */
const fieldsOf = (update: AppVersionUpdate): AppVersionUpdateFields => ({ ...update });

describe("AppVersionUpdate.fromJson", () => {
  test("reads a well-formed record as it is", () => {
    expect(fieldsOf(AppVersionUpdate.fromJson(record))).toEqual({ ...record });
  });

  // A number is cut toward zero, so 120.9 gives 120, whereas a text must hold a whole integer:
  // "120.5" gives 0, not 120. The unreadable values in this table all end as 0.
  test.each<[string, JsonValue | undefined, number]>([
    ["an integer", 120, 120],
    ["a decimal text", "120", 120],
    ["a text with blanks and a sign", " +120 ", 120],
    ["a fraction, truncated", 120.9, 120],
    ["a negative fraction, truncated toward zero", -3.7, -3],
    ["a text that is no number", "abc", 0],
    ["a fractional text", "120.5", 0],
    ["null", null, 0],
    ["a missing key", undefined, 0],
    ["a flag", true, 0],
    ["an integer beyond 64 bits", 2n ** 64n, 0],
  ])("buildNumber as %s reads as %i", (_case, value, expected) => {
    // In the "missing key" row the key is present with the value undefined; fromJson reads the
    // same undefined either way.
    expect(AppVersionUpdate.fromJson({ ...record, buildNumber: value as JsonValue }).buildNumber).toBe(
      expected,
    );
  });

  test.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("hasUpdate and forceUpdate given as %j count as %s", (value, expected) => {
    const update = AppVersionUpdate.fromJson({
      ...record,
      hasUpdate: value as JsonValue,
      forceUpdate: value as JsonValue,
    });
    expect([update.hasUpdate, update.forceUpdate]).toEqual([expected, expected]);
  });

  test("trims every text, lower-cases the platform, and reads other kinds as their text", () => {
    const update = AppVersionUpdate.fromJson({
      platform: " Android ",
      versionName: 3,
      buildNumber: 120,
      downloadUrl: "  https://downloads.example.com/a.apk\n",
      releaseNotes: ["修复", 1],
    });
    // The number 3 becomes "3" and the list its compact JSON text. Both flags are absent from the
    // input and end up false, because undefined is not the boolean true.
    expect(fieldsOf(update)).toEqual({
      platform: "android",
      versionName: "3",
      buildNumber: 120,
      downloadUrl: "https://downloads.example.com/a.apk",
      releaseNotes: '["修复",1]',
      hasUpdate: false,
      forceUpdate: false,
    });
  });

  test("missing and null texts become empty texts, never the word null", () => {
    // Two texts are null and two are missing, so both ways to the empty text are covered.
    const update = AppVersionUpdate.fromJson({ platform: null, versionName: null });
    expect([update.platform, update.versionName, update.downloadUrl, update.releaseNotes]).toEqual([
      "",
      "",
      "",
      "",
    ]);
  });
});

describe("AppVersionUpdate.safeDownloadUri", () => {
  test.each([
    ["https://downloads.example.com/a.apk", "https://downloads.example.com/a.apk"],
    ["http://downloads.example.com/a.apk", null],
    ["ftp://downloads.example.com/a.apk", null],
    ["https:///a.apk", null],
    ["https://x@downloads.example.com/a.apk", null],
    ["", null],
  ])("%j gives %j", (downloadUrl, expected) => {
    expect(AppVersionUpdate.fromJson({ ...record, downloadUrl }).safeDownloadUri).toBe(expected);
  });
});

describe("AppVersionUpdate.shouldShowFor", () => {
  // The record offers build 120, and forceUpdate never enters the decision. In the last row "abc"
  // reads as 0, and 0 < 0 is false, so an unreadable number is not offered even to build 0.
  test.each<[string, JsonObject, number, boolean]>([
    ["an older build", {}, 119, true],
    ["the same build", {}, 120, false],
    ["a newer build", {}, 121, false],
    ["a forced update for an older build", { forceUpdate: true }, 119, true],
    [
      "an http page (could be swapped on the way)",
      { downloadUrl: "http://downloads.example.com/a.apk" },
      119,
      false,
    ],
    ["another scheme", { downloadUrl: "ftp://downloads.example.com/a.apk" }, 119, false],
    ["a page without a host", { downloadUrl: "https:///a.apk" }, 119, false],
    ["an empty page", { downloadUrl: "" }, 119, false],
    ["an ios build", { platform: "ios" }, 119, false],
    ["the platform in upper case, lowered on reading", { platform: "ANDROID" }, 119, true],
    ["no update offered", { hasUpdate: false }, 119, false],
    ["hasUpdate as text", { hasUpdate: "true" }, 119, false],
    ["the build number as text", { buildNumber: "120" }, 119, true],
    ["an unreadable build number", { buildNumber: "abc" }, 0, false],
  ])("%s", (_case, changes, currentBuild, expected) => {
    expect(AppVersionUpdate.fromJson({ ...record, ...changes }).shouldShowFor(currentBuild)).toBe(expected);
  });
});
