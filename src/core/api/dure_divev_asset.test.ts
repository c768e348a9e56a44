/*
 * Pins how media paths become absolute URLs and how a member without an avatar gets one of the
 * default pictures. The URL cases need an installed API root, which is module state, so it is set
 * before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "./api_environment.ts";
import {
  defaultMemberAvatarPath,
  defaultMemberAvatarPaths,
  dureDivevAssetUrl,
  memberAvatarPath,
} from "./dure_divev_asset.ts";

// The root ends in a slash on purpose: the expected URLs show a single slash at the join, whether
// or not the path brings its own.
beforeEach(() => {
  installBuiltInApiRoot("https://api.example.com/base/");
});
afterEach(() => {
  resetApiEnvironmentForTesting();
});

describe("dureDivevAssetUrl", () => {
  test.each([
    ["   ", ""],
    [" /static/a.webp ", "https://api.example.com/base/static/a.webp"],
    ["static/a.webp", "https://api.example.com/base/static/a.webp"],
    ["//cdn.example.com/a.webp", "https://cdn.example.com/a.webp"],
    [" http://cdn.example.com/a.webp ", "http://cdn.example.com/a.webp"],
    ["https://cdn.example.com/a.webp", "https://cdn.example.com/a.webp"],
  ])("%j gives %j", (path, expected) => {
    expect(dureDivevAssetUrl(path)).toBe(expected);
  });
});

describe("member avatars", () => {
  const avatarNumber = (path: string) => /-(\d\d)\.webp$/.exec(path)?.[1];

  // Fixed pairs, because a changed hash or list order would give members another picture. For
  // member 1 the hash of "1" is 873244444, and 873244444 % 5 is 4, the fifth path, hence "05".
  test.each([
    [1, "05"],
    [2n, "02"],
    [3, "03"],
    [10n, "03"],
    [42, "02"],
    [123456n, "05"],
  ])("member %s gets default avatar -%s", (memberId, expected) => {
    expect(avatarNumber(defaultMemberAvatarPath(memberId))).toBe(expected);
  });

  // String(2 ** 60) gives the rounded digits 1152921504606847000, while the bigint ends in 6976,
  // so hashing String() output would make the two forms disagree.
  test("a number and a bigint of one id agree, also past the safe number range", () => {
    expect(defaultMemberAvatarPath(123456)).toBe(defaultMemberAvatarPath(123456n));
    expect(defaultMemberAvatarPath(2 ** 60)).toBe(defaultMemberAvatarPath(2n ** 60n));
  });

  test("a negative id hashes its text including the minus sign", () => {
    // FNV-1a of "-1" lands on position 3, unlike "1" (position 4).
    expect(defaultMemberAvatarPath(-1n)).toBe(defaultMemberAvatarPaths[3]);
    expect(defaultMemberAvatarPath(-1)).not.toBe(defaultMemberAvatarPath(1));
  });

  // BigInt(-0) is 0n, so minus zero ends as the text "0" too.
  test.each([[0], [0n], [-0]])("member %s has no default avatar", (memberId) => {
    expect(defaultMemberAvatarPath(memberId)).toBe("");
  });

  test.each([[1.5], [Number.NaN]])("a non-integer id %s is refused", (memberId) => {
    expect(() => defaultMemberAvatarPath(memberId)).toThrowError(ArgumentError);
  });

  test.each([
    ["", 0n, ""],
    [null, 0n, ""],
    ["  /u/me.webp  ", 7n, "/u/me.webp"],
    ["   ", 1n, defaultMemberAvatarPaths[4]],
    [undefined, 2n, defaultMemberAvatarPaths[1]],
  ])("memberAvatarPath(%j, %s) is %j", (avatar, memberId, expected) => {
    expect(memberAvatarPath(avatar, memberId)).toBe(expected);
  });
});
