/*
 * Checks how a patch candidate is validated, compared, named and copied, starting from one
 * complete candidate with chosen fields replaced. The exact identity texts pin down the order of
 * the elements, the lower-cased hash and the form without blanks, so a change to any of these
 * shows up as a failure.
 */
import { describe, expect, test } from "vitest";
import { HotUpdateCandidate, type HotUpdateCandidateFields } from "./hot_update_candidate.ts";

/**
 * Two characters repeated 32 times give the 64 hexadecimal digits that isValid asks for.
 */
const hash = "ab".repeat(32);
const url = "https://patches.invalid/p/7?sig=abc";
/** SHA-256 of the UTF-8 bytes of `url`, worked out apart from the app's hasher. */
const urlDigest = "a4c4ec93e2544bf351d6b1f7d9e4776ece62ee18f3386112c0bf87ee3bacb92c";

const fields: HotUpdateCandidateFields = {
  appId: "d1b5c1f0-4a57-4b1e-9a3c-2f7e1c9d8e01",
  platform: "android",
  releaseVersion: "1.0.0+3",
  channel: "stable",
  arch: "aarch64",
  number: 7,
  hash,
  downloadBytes: null,
  downloadUrl: url,
};
const candidate = (changes: Partial<HotUpdateCandidateFields> = {}) =>
  new HotUpdateCandidate({ ...fields, ...changes });

describe("HotUpdateCandidate.isValid", () => {
  // A null size is valid but 0 is not, since a known size must be at least 1. The platform is
  // compared exactly, so "Android" fails: nothing lowers it on the way in, as
  // AppVersionUpdate.fromJson does for its own record.
  test.each<[string, Partial<HotUpdateCandidateFields>, boolean]>([
    ["complete, size not known yet", {}, true],
    ["on ios", { platform: "ios" }, true],
    ["with an upper-case hash", { hash: hash.toUpperCase() }, true],
    ["with a size of 1 byte", { downloadBytes: 1 }, true],
    ["without an address (not checked here)", { downloadUrl: "" }, true],
    ["without an app id", { appId: "" }, false],
    ["on another platform", { platform: "web" }, false],
    ["on an upper-case platform", { platform: "Android" }, false],
    ["without a release version", { releaseVersion: "" }, false],
    ["without an architecture", { arch: "" }, false],
    ["with patch number 0", { number: 0 }, false],
    ["with a negative patch number", { number: -2 }, false],
    ["with a fractional patch number", { number: 1.5 }, false],
    ["with a hash of 63 characters", { hash: hash.slice(1) }, false],
    ["with a hash of 65 characters", { hash: `${hash}a` }, false],
    ["with a non-hex character", { hash: `g${hash.slice(1)}` }, false],
    ["with a size of 0", { downloadBytes: 0 }, false],
    ["with a fractional size", { downloadBytes: 2.5 }, false],
  ])("a candidate %s: %s", (_what, changes, valid) => {
    expect(candidate(changes).isValid).toBe(valid);
  });
});

describe("HotUpdateCandidate.matches", () => {
  test("equal candidates match, also when the hashes differ only in letter case", () => {
    expect(candidate().matches(candidate())).toBe(true);
    expect(candidate().matches(candidate({ hash: hash.toUpperCase() }))).toBe(true);
    expect(candidate({ downloadBytes: 5 }).matches(candidate({ downloadBytes: 5 }))).toBe(true);
  });

  // A size of 5 against null counts as different, so a candidate whose size has just been learned
  // no longer matches its earlier self.
  test.each<[string, Partial<HotUpdateCandidateFields>]>([
    ["a size known on one side only", { downloadBytes: 5 }],
    ["another app id", { appId: "e1b5c1f0-4a57-4b1e-9a3c-2f7e1c9d8e01" }],
    ["another platform", { platform: "ios" }],
    ["another release", { releaseVersion: "1.0.0+4" }],
    ["another architecture", { arch: "x86_64" }],
    ["another patch number", { number: 8 }],
    ["another hash", { hash: "cd".repeat(32) }],
    ["another address", { downloadUrl: "https://patches.invalid/p/8" }],
  ])("%s does not match", (_what, changes) => {
    expect(candidate().matches(candidate(changes))).toBe(false);
    // Asked both ways round, since the answer must not depend on which candidate does the
    // comparing.
    expect(candidate(changes).matches(candidate())).toBe(false);
  });
});

describe("HotUpdateCandidate.identity", () => {
  test("is the compact JSON of the eight fields plus the address's digest, never the address", () => {
    // The hash goes in upper case and is expected in lower case, so candidates that match despite
    // their letter case also share one identity.
    const text = candidate({ hash: hash.toUpperCase(), downloadBytes: 4096 }).identity;
    expect(text).toBe(
      `["d1b5c1f0-4a57-4b1e-9a3c-2f7e1c9d8e01","android","1.0.0+3","stable","aarch64",7,"${hash}",4096,"${urlDigest}"]`,
    );
    expect(text).not.toContain("patches.invalid");
  });

  test("has eight elements and null for an unknown size when there is no address", () => {
    // An empty address adds no ninth element, while the unknown size keeps its place as null, so
    // the positions before the digest do not shift.
    expect(candidate({ downloadUrl: "" }).identity).toBe(
      `["d1b5c1f0-4a57-4b1e-9a3c-2f7e1c9d8e01","android","1.0.0+3","stable","aarch64",7,"${hash}",null]`,
    );
  });

  test("names the channel as stable whatever the field holds, and tells addresses apart", () => {
    // matches leaves the channel out too, so a "beta" copy counts as the same candidate by both
    // measures.
    expect(candidate({ channel: "beta" }).identity).toBe(candidate().identity);
    // This address differs from the shared one only in its last letter, d for c, and still gets a
    // digest of its own.
    expect(candidate({ downloadUrl: "https://patches.invalid/p/7?sig=abd" }).identity).toContain(
      "4d4d5267c406881cb2e5dd03c04de11265fc277d6991e919c87b868bcd097dfb",
    );
  });

  test("a number that JSON cannot hold is written as null rather than failing the report", () => {
    // isValid refuses NaN, yet identity has to work for such a candidate too, because diagnostics
    // may need to name it.
    expect(candidate({ number: Number.NaN, downloadUrl: "" }).identity).toBe(
      `["d1b5c1f0-4a57-4b1e-9a3c-2f7e1c9d8e01","android","1.0.0+3","stable","aarch64",null,"${hash}",null]`,
    );
  });
});

describe("HotUpdateCandidate.withDownloadBytes", () => {
  test("copies every other field and leaves the original as it was", () => {
    const original = candidate({ channel: "stable", hash: hash.toUpperCase() });
    const sized = original.withDownloadBytes(2048);
    expect(sized).not.toBe(original);
    // Spreading both candidates compares all nine fields, the channel included, which matches
    // would overlook.
    expect({ ...sized }).toEqual({ ...original, downloadBytes: 2048 });
    expect(original.downloadBytes).toBeNull();
    // Taking the size away again leads back to a match with the original, which also shows that a
    // copy can itself be copied.
    expect(sized.withDownloadBytes(null).matches(original)).toBe(true);
  });
});
