/*
 * Pins what the account-form validators answer, as tables of input and expected result, where null
 * stands for accepted and anything else is the exported message constant. Comparing with the
 * constants instead of literal texts lets the wording change freely, while a different choice of
 * message still fails. Some rows break several rules at once and so fix the order in which the
 * checks run. The last block sends values that are not strings through the same functions, which
 * must still answer instead of throwing.
 */
import { describe, expect, test } from "vitest";
import { AuthChannel } from "./auth_models.ts";
import {
  invalidEmailText,
  invalidPhoneText,
  normalizeAuthAccount,
  normalizeMemberPublicID,
  passwordLettersDigitsText,
  passwordTooLongText,
  passwordTooShortText,
  publicIdCharactersText,
  publicIdEmptyText,
  publicIdFourLettersText,
  publicIdLengthText,
  publicIdLettersText,
  validateAuthAccount,
  validateMemberPassword,
  validateMemberPublicID,
} from "./auth_validators.ts";

const emailOfLength = (length: number) => `${"a".repeat(length - "@example.cn".length)}@example.cn`;

describe("normalizeAuthAccount", () => {
  // The "ABC" row shows that normalising a phone account trims it but neither changes its case nor
  // judges its format; lower-casing belongs to the e-mail channel.
  test.each<[AuthChannel, string, string]>([
    [AuthChannel.phone, "  13800010001 ", "13800010001"],
    [AuthChannel.phone, "\tABC\n", "ABC"],
    [AuthChannel.email, "  Foo.Bar@Example.CN ", "foo.bar@example.cn"],
  ])("%s %j → %j", (channel, text, expected) => {
    expect(normalizeAuthAccount(channel, text)).toBe(expected);
  });
});

describe("validateAuthAccount", () => {
  // Normalising runs before the pattern, so outer spaces pass while inner ones are refused. The
  // phone pattern takes ASCII digits only and has no place for a country prefix. The 129-character
  // address satisfies the e-mail pattern, so that row can fail on the length limit alone.
  test.each<[string, AuthChannel, string, string | null]>([
    ["a 138 number with spaces around", AuthChannel.phone, "  13800138000  ", null],
    ["second digit 3", AuthChannel.phone, "13300000000", null],
    ["second digit 9", AuthChannel.phone, "19900000000", null],
    ["a +86 prefix", AuthChannel.phone, "+8613800138000", invalidPhoneText],
    ["an 86 prefix", AuthChannel.phone, "8613800138000", invalidPhoneText],
    ["inner spaces", AuthChannel.phone, "138 0013 8000", invalidPhoneText],
    ["dashes", AuthChannel.phone, "138-0013-8000", invalidPhoneText],
    ["second digit 2", AuthChannel.phone, "12800138000", invalidPhoneText],
    ["ten digits", AuthChannel.phone, "1380013800", invalidPhoneText],
    ["twelve digits", AuthChannel.phone, "138001380000", invalidPhoneText],
    ["full-width digits", AuthChannel.phone, "１３８００１３８０００", invalidPhoneText],
    ["empty", AuthChannel.phone, "", invalidPhoneText],
    ["a mixed-case address", AuthChannel.email, " Foo.Bar@Example.CN ", null],
    ["128 characters", AuthChannel.email, emailOfLength(128), null],
    ["129 characters, well formed", AuthChannel.email, emailOfLength(129), invalidEmailText],
    ["no dot after the @", AuthChannel.email, "foo.bar@example", invalidEmailText],
    ["nothing after the last dot", AuthChannel.email, "foo@example.", invalidEmailText],
    ["two @", AuthChannel.email, "a@b@c.cn", invalidEmailText],
    ["an inner space", AuthChannel.email, "a b@c.cn", invalidEmailText],
    ["no local part", AuthChannel.email, "@c.cn", invalidEmailText],
    ["a phone number as e-mail", AuthChannel.email, "13800138000", invalidEmailText],
  ])("%s", (_label, channel, text, expected) => {
    expect(validateAuthAccount(channel, text)).toBe(expected);
  });
});

describe("validateMemberPassword", () => {
  // The checks run in the order code points, bytes, then letter and digit, and the first failure
  // decides the message. 25 Chinese characters at 3 UTF-8 bytes each plus one digit make 76 bytes
  // in just 26 code points; that text also lacks a letter, yet the byte limit answers first.
  // "😀abcde1" is 8 UTF-16 units but 7 code points, so counting with length would wrongly accept
  // it.
  test.each<[string, string, string | null]>([
    ["seven letters and a digit", "abcdefg1", null],
    ["eight letters", "abcdefgh", passwordLettersDigitsText],
    ["eight digits", "12345678", passwordLettersDigitsText],
    ["seven characters", "abcde12", passwordTooShortText],
    ["empty", "", passwordTooShortText],
    [
      "eight Chinese characters: long enough, no letter or digit",
      "密码密码密码密码",
      passwordLettersDigitsText,
    ],
    ["25 Chinese characters and a digit: 76 bytes", `${"密".repeat(25)}1`, passwordTooLongText],
    ["72 ASCII bytes", `a1${"x".repeat(70)}`, null],
    ["73 ASCII bytes", `a1${"x".repeat(71)}`, passwordTooLongText],
    ["a leading space counts toward eight", " abc1234", null],
    ["a trailing space is kept, seven in all", "abc123 ", passwordTooShortText],
    ["full-width letters and digits are no ASCII", "ａｂｃｄｅｆ１２", passwordLettersDigitsText],
    ["emoji count as one code point each", "😀😀😀😀😀😀a1", null],
    ["seven code points in eight UTF-16 units", "😀abcde1", passwordTooShortText],
  ])("%s", (_label, password, expected) => {
    expect(validateMemberPassword(password)).toBe(expected);
  });
});

describe("public user IDs", () => {
  test.each<[string, string]>([
    ["  @AbCd12 ", "abcd12"],
    ["@@abc", "@abc"],
    ["AB1", "ab1"],
  ])("%j normalises to %j", (text, expected) => {
    expect(normalizeMemberPublicID(text)).toBe(expected);
  });

  test.each<[string, string, string, string | null]>([
    // label, new value, current ID, result
    ["@ and mixed case, then judged", "@AbCd12", "zzzz99", null],
    ["four letters alone", "abcd", "zzzz99", publicIdFourLettersText],
    ["three letters and three digits", "abc123", "zzzz99", publicIdLettersText],
    ["three characters", "abc", "zzzz99", publicIdLengthText],
    ["an underscore", "ab_c12", "zzzz99", publicIdCharactersText],
    ["seven digits", "1234567", "zzzz99", publicIdLettersText],
    ["only spaces", "   ", "zzzz99", publicIdEmptyText],
    ["a lone @", "@", "zzzz99", publicIdEmptyText],
    ["a second @ is kept and refused", "@@abcd12", "zzzz99", publicIdCharactersText],
    ["Chinese characters", "用户abcd", "zzzz99", publicIdCharactersText],
    ["24 characters", `abcd${"1".repeat(20)}`, "zzzz99", null],
    ["25 characters", `abcd${"1".repeat(21)}`, "zzzz99", publicIdLengthText],
    ["five letters", "abcde", "zzzz99", null],
    ["the unchanged three-character ID typed again", "@AB1", "ab1", null],
    ["the unchanged ID even under rules it fails", "abcd", "@ABCD", null],
    ["empty even when the current ID is empty", "", "", publicIdEmptyText],
  ])("%s", (_label, value, current, expected) => {
    expect(validateMemberPublicID(value, current)).toBe(expected);
  });

  test("for a three-character current ID, only that ID is let through the rules", () => {
    expect(validateMemberPublicID("ab1", "ab1")).toBeNull();
    expect(validateMemberPublicID("ab2", "ab1")).toBe(publicIdLengthText);
    // "ab12" is long enough at four characters but holds two letters where four are needed, so it
    // passes the length check and stops at the next one.
    expect(validateMemberPublicID("ab12", "ab1")).toBe(publicIdLettersText);
  });
});

describe("no validator throws", () => {
  // Object.create(null) has no prototype and hence no toString, so a plain String() conversion of
  // it would throw.
  const odd: unknown[] = [null, undefined, 12, {}, Object.create(null)];
  test.each(odd.map((value) => [value]))("given %o", (value) => {
    // The cast merely satisfies the compiler; the value reaches the validators unconverted.
    const text = value as string;
    // A value without a text form reads as the empty text; none of these is acceptable.
    expect(() => normalizeAuthAccount(AuthChannel.phone, text)).not.toThrow();
    expect(validateAuthAccount(AuthChannel.email, text)).toBe(invalidEmailText);
    // Which message comes back depends on the text form of the value, so the test asks just for a
    // refusal.
    expect(validateMemberPassword(text)).not.toBeNull();
    expect(() => normalizeMemberPublicID(text)).not.toThrow();
    expect(() => validateMemberPublicID(text, text)).not.toThrow();
  });
});
