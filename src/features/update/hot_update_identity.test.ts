/*
 * Checks how the identity of the installed release is built and compared. The application id is
 * taken from the packaged configuration text, then joined with the version name and build number
 * from the ports into a HotUpdateIdentity. Unusable input gives null, while a failing port rejects
 * with its own error. The last block derives an identity from a candidate, matches candidates
 * against a fixed one and builds its patch key.
 */
import { afterEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import type { PackageInfo } from "../../platform/app/package_info.ts";
import { FileNotFoundError } from "../../platform/files/app_file_system.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { HotUpdateCandidate, type HotUpdateCandidateFields } from "./hot_update_candidate.ts";
import { HotUpdateIdentity, packagedShorebirdAppId, shorebirdAssetName } from "./hot_update_identity.ts";
import { configureUpdatePorts, resetUpdatePortsForTesting, type UpdatePorts } from "./update_ports.ts";

const appId = "3f2b8c1e-9d4a-4e7b-8c21-5a6f0d9e1b2c";
/**
 * Joins with plain line feeds; the row about CRLF spells out its own line ends.
 */
const config = (...lines: string[]) => lines.join("\n");

describe("packagedShorebirdAppId", () => {
  // Only one top-level app_id line is accepted, and its value must be a UUID once a single pair of
  // quotes and a trailing comment are gone. With two pairs of quotes, the inner pair remains and
  // the value fails as a UUID. Letter case is kept as written. The row with a letter beyond f
  // works because replace changes just the first "3", giving "gf2b8c1e" at the start.
  test.each<[string, string, string | null]>([
    ["one line", config(`app_id: ${appId}`, "auto_update: false"), appId],
    ["no space after the colon", `app_id:${appId}`, appId],
    ["double quotes stripped", `app_id: "${appId}"`, appId],
    ["single quotes stripped", `app_id: '${appId}'`, appId],
    ["a comment after the value", `app_id: ${appId} # the production app`, appId],
    ["a quoted value before a comment", `app_id: "${appId}"   # production`, appId],
    ["CRLF line ends", `flavors:\r\napp_id: ${appId}\r\nauto_update: true\r\n`, appId],
    ["upper-case hexadecimal", `app_id: ${appId.toUpperCase()}`, appId.toUpperCase()],
    ["two app_id lines, even the same id", config(`app_id: ${appId}`, `app_id: ${appId}`), null],
    ["no app_id line", "auto_update: false", null],
    ["an indented app_id line does not count", config("flavors:", `  app_id: ${appId}`), null],
    ["an indented line beside a top-level one is ignored", config(`app_id: ${appId}`, `  app_id: x`), appId],
    ["not a UUID", "app_id: my-app", null],
    ["a UUID without dashes", `app_id: ${appId.replaceAll("-", "")}`, null],
    ["a UUID with a character too many", `app_id: ${appId}0`, null],
    ["a UUID with a letter beyond f", `app_id: ${appId.replace("3", "g")}`, null],
    ["two pairs of quotes keep one pair", `app_id: ""${appId}""`, null],
    ["the whole id inside a comment", `app_id: # ${appId}`, null],
    ["an empty value", "app_id:", null],
    ["an empty file", "", null],
  ])("%s", (_name, text, expected) => {
    expect(packagedShorebirdAppId(text)).toBe(expected);
  });
});

/** Update ports over a fixed asset text and package information, counting reads. */
function fakePorts(asset: string | Error, info: PackageInfo | Error) {
  // Returned by reference, so a test sees the reads made after fakePorts has returned.
  const reads: string[] = [];
  const ports: Pick<UpdatePorts, "readAsset" | "packageInfo"> = {
    readAsset: async (name) => {
      reads.push(name);
      // Throws the very object the test passed in, which lets the test check for the same error by
      // identity.
      if (asset instanceof Error) throw asset;
      return asset;
    },
    packageInfo: () => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)),
  };
  return { ports, reads };
}

const asset = `app_id: ${appId}\n`;

describe("HotUpdateIdentity.load", () => {
  // One test below configures the global ports; left in place, they would leak into other tests.
  afterEach(() => resetUpdatePortsForTesting());

  test("an id, a version name and a build above 0 make an android identity on the stable track", async () => {
    const { ports, reads } = fakePorts(asset, { version: "1.4.0", buildNumber: "57" });
    const identity = await HotUpdateIdentity.load(ports);
    // A single entry proves both the asset name and that the asset was read once.
    expect(reads).toEqual([shorebirdAssetName]);
    // Spreading copies the object's own fields, so a further stored field with a value would fail
    // the comparison as well.
    expect({ ...identity }).toEqual({
      appId,
      platform: "android",
      releaseVersion: "1.4.0+57",
      track: "stable",
    });
  });

  test("white space around the version name and build is not part of the release", async () => {
    const { ports } = fakePorts(asset, { version: " 1.4.0 ", buildNumber: " 57\n" });
    expect((await HotUpdateIdentity.load(ports))?.releaseVersion).toBe("1.4.0+57");
  });

  // Each row spoils one input and leaves the others valid, so the null can be traced to it.
  // 9007199254740993 is 2^53 + 1: as a number it would round to 9007199254740992 and name a
  // different release.
  test.each<[string, string, PackageInfo]>([
    ["build 0", asset, { version: "1.4.0", buildNumber: "0" }],
    ["build abc", asset, { version: "1.4.0", buildNumber: "abc" }],
    ["build -3", asset, { version: "1.4.0", buildNumber: "-3" }],
    ["build 1.5", asset, { version: "1.4.0", buildNumber: "1.5" }],
    ["no build", asset, { version: "1.4.0", buildNumber: "" }],
    ["a build beyond the safe integers", asset, { version: "1.4.0", buildNumber: "9007199254740993" }],
    ["no version name", asset, { version: "", buildNumber: "57" }],
    ["a blank version name", asset, { version: "  ", buildNumber: "57" }],
    ["no application id", "auto_update: false", { version: "1.4.0", buildNumber: "57" }],
  ])("%s gives no identity", async (_name, text, info) => {
    expect(await HotUpdateIdentity.load(fakePorts(text, info).ports)).toBeNull();
  });

  test.each([
    ["the asset read", new FileNotFoundError(shorebirdAssetName), { version: "1.4.0", buildNumber: "57" }],
    ["the package read", asset, new Error("package information unavailable")],
  ] as const)("an error of %s is passed on unchanged", async (_name, text, info) => {
    // Exactly one of the two inputs in a row is an Error, and this picks it.
    const error = text instanceof Error ? text : info;
    const failure = await failureOf(HotUpdateIdentity.load(fakePorts(text, info).ports));
    // toBe asks for the same object, so a wrapped or copied error would fail. A failed read thus
    // stays distinct from null, which stands for input that was read but is unusable.
    expect(failure).toBe(error);
  });

  test("without ports it reads the configured update ports, and rejects before they are configured", async () => {
    // Relies on no ports being configured yet, so it has to run before the configure call below.
    const failure = await failureOf(HotUpdateIdentity.load());
    expect(failure).toBeInstanceOf(StateError);
    const { ports } = fakePorts(asset, { version: "2.0.0", buildNumber: "3" });
    // Loading an identity needs the asset and the package information but no file system, so none
    // is supplied.
    configureUpdatePorts({ ...ports, fileSystem: undefined as never });
    expect((await HotUpdateIdentity.load())?.releaseVersion).toBe("2.0.0+3");
  });
});

/**
 * Valid as it stands, so when a test changes a field, that change alone explains a different
 * result. The hash has the full 64 characters, and an unknown download size is allowed.
 */
const candidateFields: HotUpdateCandidateFields = {
  appId,
  platform: "android",
  releaseVersion: "1.4.0+57",
  channel: "stable",
  arch: "aarch64",
  number: 7,
  hash: "a".repeat(64),
  downloadBytes: null,
  downloadUrl: "https://patches.invalid/7",
};
const candidate = (changes: Partial<HotUpdateCandidateFields> = {}) =>
  new HotUpdateCandidate({ ...candidateFields, ...changes });
const identity = new HotUpdateIdentity({
  appId,
  platform: "android",
  releaseVersion: "1.4.0+57",
  track: "stable",
});

describe("HotUpdateIdentity from and against candidates", () => {
  // "ios" is kept and the other values tried become "android". The candidate's channel is "beta"
  // in every row, yet the track is "stable", so the channel is not carried over.
  test.each([
    ["ios", "ios"],
    ["android", "android"],
    ["windows", "android"],
    ["", "android"],
  ] as const)("fromCandidate: platform %j gives %s, on the stable track", (platform, expected) => {
    const made = HotUpdateIdentity.fromCandidate(candidate({ platform, channel: "beta" }));
    expect({ ...made }).toEqual({ appId, platform: expected, releaseVersion: "1.4.0+57", track: "stable" });
  });

  test("a valid candidate of this application, platform and release matches", () => {
    expect(identity.matchesCandidate(candidate())).toBe(true);
    // Channel, architecture, number, hash and size are the candidate's own business.
    expect(identity.matchesCandidate(candidate({ arch: "x86_64", number: 9, downloadBytes: 10 }))).toBe(true);
  });

  // The first three rows are valid candidates that differ in one compared field. The last three
  // agree in application, platform and release, so their refusal comes from the candidate being
  // invalid.
  test.each<[string, Partial<HotUpdateCandidateFields>]>([
    ["another application", { appId: "0f2b8c1e-9d4a-4e7b-8c21-5a6f0d9e1b2c" }],
    ["another platform", { platform: "ios" }],
    ["another release", { releaseVersion: "1.4.0+58" }],
    ["an invalid candidate (no architecture)", { arch: "" }],
    ["an invalid candidate (a short hash)", { hash: "a".repeat(63) }],
    ["an invalid candidate (patch number 0)", { number: 0 }],
  ])("%s does not match", (_name, changes) => {
    expect(identity.matchesCandidate(candidate(changes))).toBe(false);
  });

  test("patchKey joins the fields and the decimal patch number with slashes", () => {
    // The "+" of the release stays as it is, without any escaping.
    expect(identity.patchKey(7)).toBe(`${appId}/android/1.4.0+57/stable/7`);
    // A large number is written in plain digits, without grouping or an exponent, so one patch has
    // one key.
    expect(identity.patchKey(1_000_000)).toBe(`${appId}/android/1.4.0+57/stable/1000000`);
  });
});
