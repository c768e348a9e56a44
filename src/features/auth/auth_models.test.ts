/*
 * Pins how the auth models read loosely typed JSON and how the code-sending forms' times are
 * rounded and limited. The tables feed one value at a time through the readers _integer, _text and
 * _map, then through the fromJson factories, where a missing or malformed field must end in a
 * fixed default instead of an error. Only an answer that is not an object is expected to throw.
 * The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import { StateError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import {
  _integer,
  _map,
  _text,
  AuthCaptcha,
  AuthChannel,
  AuthChannelOptions,
  AuthCodeResult,
  AuthOptions,
  authCodeMinutes,
  authCountdownSeconds,
  authResponseShapeText,
} from "./auth_models.ts";

describe("AuthChannel", () => {
  test("phone then e-mail, named as requests and analytics carry them", () => {
    expect(AuthChannel.values).toEqual([AuthChannel.phone, AuthChannel.email]);
    // The path segment differs from the name for phone ("sms"), so the two can't be used
    // interchangeably. The template literal checks the string conversion as well.
    expect(AuthChannel.values.map((c) => [c.name, c.index, c.pathSegment, `${c}`])).toEqual([
      ["phone", 0, "sms", "AuthChannel.phone"],
      ["email", 1, "email", "AuthChannel.email"],
    ]);
  });
});

describe("_integer", () => {
  // The fallback of -1 keeps a rejected value apart from a genuine 0, as in the row for -0.5. Text
  // must be a whole number in plain digits, with an optional sign and outer spaces: "3.0" and
  // "1e3" fall back although Number() would accept both. Numbers, bigints and texts beyond the
  // safe integer range fall back too, since 9007199254740993 can't be held exactly as a number and
  // would silently become 9007199254740992.
  test.each<[string, unknown, number]>([
    // label, value, result with the fallback -1
    ["an integer", 12, 12],
    ["an integer's text", "12", 12],
    ["a text with spaces and a sign", " +7 ", 7],
    ["a negative text", "-4", -4],
    ["a fraction, truncated", 3.9, 3],
    ["a negative fraction, toward zero", -3.9, -3],
    ["a small negative fraction reads 0, not -0", -0.5, 0],
    ["a safe bigint", 12n, 12],
    ["null", null, -1],
    ["missing", undefined, -1],
    ["a text that is no number", "abc", -1],
    ["the empty text", "", -1],
    ["a text with a fraction", "3.0", -1],
    ["a text with an exponent", "1e3", -1],
    ["a boolean", true, -1],
    ["a list, whatever its text", [12], -1],
    ["an object", { value: 12 }, -1],
    ["not a number", Number.NaN, -1],
    ["infinity", Number.POSITIVE_INFINITY, -1],
    ["an unsafe number", 2 ** 60, -1],
    ["an unsafe bigint", 2n ** 60n, -1],
    ["an unsafe text", "9007199254740993", -1],
  ])("%s", (_label, value, expected) => {
    // Object.is tells 0 from -0, which === does not: truncating -0.5 gives -0, and that must come
    // out as plain 0.
    expect(Object.is(_integer(value, -1), expected)).toBe(true);
  });

  test("the fallback is 0 when none is given", () => {
    expect(_integer("x")).toBe(0);
    expect(_integer(null)).toBe(0);
  });
});

describe("_text and _map", () => {
  test("texts are trimmed; null and missing read as the empty text; nothing throws", () => {
    expect(_text("  id-1 ")).toBe("id-1");
    expect(_text(null)).toBe("");
    expect(_text(undefined)).toBe("");
    expect(_text(42)).toBe("42");
    // An object without a prototype has no toString, so String() throws a TypeError on it; the
    // reader has to answer with the empty text instead.
    expect(_text(Object.create(null))).toBe("");
  });

  test("an object is copied", () => {
    const data: JsonObject = { token: "t" };
    const copy = _map(data);
    expect(copy).toEqual(data);
    expect(copy).not.toBe(data);
  });

  test.each<[string, unknown]>([
    ["a list", []],
    ["a text", "x"],
    ["null", null],
    ["a number", 1],
  ])("%s is a malformed answer", (_label, data) => {
    // A list is refused as well, although typeof calls it an object. The message must be the
    // shared malformed-answer text.
    expect(() => _map(data)).toThrow(new StateError(authResponseShapeText));
  });
});

describe("AuthChannelOptions.fromJson", () => {
  // Both flags fall to the cautious side: a channel is on only for a literal true, and the captcha
  // is dropped only for a literal false. A code length that is unreadable, zero or negative
  // becomes 6, while "4" reads as 4 and 8.7 is cut to 8.
  test.each<[string, JsonObject, { enabled: boolean; captchaRequired: boolean; codeLength: number }]>([
    ["nothing given", {}, { enabled: false, captchaRequired: true, codeLength: 6 }],
    [
      "all given",
      { enabled: true, captchaRequired: false, codeLength: 4 },
      { enabled: true, captchaRequired: false, codeLength: 4 },
    ],
    [
      "enabled only for a literal true",
      { enabled: "true" },
      { enabled: false, captchaRequired: true, codeLength: 6 },
    ],
    ["enabled 1 is not true", { enabled: 1 }, { enabled: false, captchaRequired: true, codeLength: 6 }],
    [
      "captcha off only for a literal false",
      { captchaRequired: "false" },
      { enabled: false, captchaRequired: true, codeLength: 6 },
    ],
    [
      "captcha null still required",
      { captchaRequired: null },
      { enabled: false, captchaRequired: true, codeLength: 6 },
    ],
    ["code length 0", { codeLength: 0 }, { enabled: false, captchaRequired: true, codeLength: 6 }],
    ["code length negative", { codeLength: -1 }, { enabled: false, captchaRequired: true, codeLength: 6 }],
    ["code length as text", { codeLength: "4" }, { enabled: false, captchaRequired: true, codeLength: 4 }],
    [
      "code length unreadable",
      { codeLength: "six" },
      { enabled: false, captchaRequired: true, codeLength: 6 },
    ],
    ["code length a fraction", { codeLength: 8.7 }, { enabled: false, captchaRequired: true, codeLength: 8 }],
  ])("%s", (_label, json, expected) => {
    const options = AuthChannelOptions.fromJson(json);
    expect({
      enabled: options.enabled,
      captchaRequired: options.captchaRequired,
      codeLength: options.codeLength,
    }).toEqual(expected);
  });
});

describe("AuthOptions", () => {
  // The two options also differ in code length, so a mix-up of the channels shows in the identity
  // checks below.
  const on = new AuthChannelOptions({ enabled: true, captchaRequired: true, codeLength: 6 });
  const off = new AuthChannelOptions({ enabled: false, captchaRequired: true, codeLength: 4 });

  test.each<[string, AuthChannelOptions, AuthChannelOptions, boolean, boolean]>([
    ["both on", on, on, true, true],
    ["phone only", on, off, true, false],
    ["e-mail only", off, on, true, false],
    ["both off", off, off, false, false],
  ])("%s", (_label, phone, email, any, both) => {
    const options = new AuthOptions(phone, email);
    expect([options.anyEnabled, options.bothEnabled]).toEqual([any, both]);
    // Only the rows with one channel on can catch swapped channels here; in the other two, phone
    // and email are the same object.
    expect(options.of(AuthChannel.phone)).toBe(phone);
    expect(options.of(AuthChannel.email)).toBe(email);
  });
});

describe("AuthCaptcha and AuthCodeResult", () => {
  test("a captcha's texts are trimmed, missing ones empty", () => {
    expect(AuthCaptcha.fromJson({ captchaId: " c1 ", image: " data:image/png;base64,AQID " })).toEqual(
      new AuthCaptcha("c1", "data:image/png;base64,AQID"),
    );
    expect(AuthCaptcha.fromJson({})).toEqual(new AuthCaptcha("", ""));
  });

  // Carries both masked accounts, so reading the wrong channel's field fails. The lifetime is
  // given as text and resendAfter is left out, to cover conversion and default together.
  const answer: JsonObject = {
    challengeId: " ch-1 ",
    phoneMasked: "138****0001",
    emailMasked: "a***@x.cn",
    expiresIn: "300",
  };

  test.each<[AuthChannel, string]>([
    [AuthChannel.phone, "138****0001"],
    [AuthChannel.email, "a***@x.cn"],
  ])("%s reads its own masked account; a missing resendAfter is 0", (channel, masked) => {
    expect(AuthCodeResult.fromJson(channel, answer)).toEqual(
      new AuthCodeResult({ challengeId: "ch-1", maskedAccount: masked, expiresIn: 300, resendAfter: 0 }),
    );
  });

  test("an empty answer gives empty texts and zero times", () => {
    expect(AuthCodeResult.fromJson(AuthChannel.phone, {})).toEqual(
      new AuthCodeResult({ challengeId: "", maskedAccount: "", expiresIn: 0, resendAfter: 0 }),
    );
  });
});

describe("minutes and countdown", () => {
  // Minutes round up and stay within 1 to 999: 61 s is 2 min, 59,940 s is exactly 999, and 100,000
  // s (about 1,667 min) is held at 999. Zero and negative lifetimes still read as 1.
  test.each<[number, number]>([
    [0, 1],
    [1, 1],
    [60, 1],
    [61, 2],
    [300, 5],
    [59_940, 999],
    [100_000, 999],
    [-120, 1],
  ])("a code valid for %i s is said to last %i min", (expiresIn, minutes) => {
    expect(authCodeMinutes(expiresIn)).toBe(minutes);
  });

  // Seconds are cut down, not rounded, so 59.9 starts at 59. The range is 0 to 3600, and NaN
  // counts as no wait.
  test.each<[number, number]>([
    [0, 0],
    [5, 5],
    [59.9, 59],
    [3600, 3600],
    [5000, 3600],
    [-5, 0],
    [Number.NaN, 0],
  ])("a resend wait of %d s counts down from %i", (seconds, start) => {
    expect(authCountdownSeconds(seconds)).toBe(start);
  });
});
