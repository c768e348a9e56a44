/*
 * Pins down how a login captcha challenge is read from loose JSON and how the user's answer is
 * written back as JSON. The first group feeds JSON text through `read` into
 * `LoginCaptcha.fromJson`, then checks single fields and the completeness rule for each type. The
 * second group builds proofs directly and compares their encoded text, then checks that a proof is
 * cut off from the caller's lists and that fractional points are refused. No state is shared, so
 * the tests can run in any order.
 */
import { describe, expect, test } from "vitest";
import { ArgumentError } from "../../../platform/foundation/errors.ts";
import { decodeJson, encodeJson, type JsonObject } from "../../../platform/json/json_codec.ts";
import { LoginCaptcha, LoginCaptchaType } from "./login_captcha.ts";
import { CaptchaPoint, CaptchaTrackPoint, LoginCaptchaProof } from "./login_captcha_proof.ts";

/**
 * Goes through the real codec, so numbers, texts and nulls reach `fromJson` with the types a
 * decoded response has. The cast is unchecked: pass only JSON text of an object.
 */
function read(json: string): LoginCaptcha {
  return LoginCaptcha.fromJson(decodeJson(json) as JsonObject);
}

describe("a login captcha challenge", () => {
  test("sizes missing or unusable read as their defaults; texts are trimmed", () => {
    // The type is trimmed before it is matched, so " slider " still selects the slider. The absent
    // widths go through `positiveOr` and become 60, while the absent `clickCount` stays 0.
    const captcha = read('{"enabled": true, "captchaType": " slider ", "captchaId": "  c1 ", "tileY": 41}');
    expect(captcha).toMatchObject({
      enabled: true,
      captchaType: LoginCaptchaType.slider,
      captchaId: "c1",
      image: "",
      tileWidth: 60,
      tileHeight: 60,
      tileY: 41,
      dragTarget: 260,
      expiresIn: 300,
      clickCount: 0,
    });
  });

  test.each([
    ["0", 60],
    ['"abc"', 60],
    ['"72"', 72],
    ["-5", 60],
    ["72.9", 72],
    ["null", 60],
    ['{"w": 1}', 60],
  ])("tileWidth %s reads as %i", (value, width) => {
    // A value counts only if its whole-number reading is above 0: 72.9 is cut to 72 and kept,
    // while -5 falls back to 60.
    expect(read(`{"tileWidth": ${value}}`).tileWidth).toBe(width);
  });

  test.each([
    ['"7"', 7],
    ["3.9", 3],
    ['"x"', 0],
    ["true", 0],
  ])("tileY and clickCount %s read as %i", (value, expected) => {
    // Both fields skip `positiveOr`, because 0 is a valid result for them; one value can therefore
    // test both.
    const captcha = read(`{"tileY": ${value}, "clickCount": ${value}}`);
    expect([captcha.tileY, captcha.clickCount]).toEqual([expected, expected]);
  });

  test.each([
    ["true", true],
    ['"true"', false],
    ["1", false],
  ])("enabled %s is %s: only the boolean true enables it", (value, enabled) => {
    // Strictness matters here because a challenge read as disabled counts as complete, whatever
    // else it lacks.
    expect(read(`{"enabled": ${value}}`).enabled).toBe(enabled);
  });

  test.each([
    ['"slider"', LoginCaptchaType.slider],
    ['"click"', LoginCaptchaType.click],
    ['"drag"', LoginCaptchaType.drag],
    ['"text"', LoginCaptchaType.text],
    ['"Slider"', LoginCaptchaType.text],
    ['"puzzle"', LoginCaptchaType.text],
    ["2", LoginCaptchaType.text],
    ["null", LoginCaptchaType.text],
  ])("captchaType %s reads as %s", (value, type) => {
    // Matching is by exact lower-case name. The number 2 is the index of `click`, yet it reads as
    // `text`, since indexes are not accepted as input.
    expect(read(`{"captchaType": ${value}}`).captchaType).toBe(type);
  });

  test("the types keep their order and text form", () => {
    expect(LoginCaptchaType.values.map((type) => [type.index, String(type)])).toEqual([
      [0, "LoginCaptchaType.text"],
      [1, "LoginCaptchaType.slider"],
      [2, "LoginCaptchaType.click"],
      [3, "LoginCaptchaType.drag"],
    ]);
    // `undefined` is what `fromJson` passes on when the response has no `captchaType`.
    expect(LoginCaptchaType.parse(undefined)).toBe(LoginCaptchaType.text);
  });

  test.each([
    ["disabled, whatever else it holds", '{"enabled": false, "captchaType": "slider"}', true],
    ["text with its picture", '{"captchaId": "c", "image": "i"}', true],
    ["text without its picture", '{"captchaId": "c"}', false],
    [
      "slider with both pictures",
      '{"captchaType": "slider", "captchaId": "c", "masterImage": "m", "tileImage": "t"}',
      true,
    ],
    ["slider without its piece", '{"captchaType": "slider", "captchaId": "c", "masterImage": "m"}', false],
    ["slider without an id", '{"captchaType": "slider", "masterImage": "m", "tileImage": "t"}', false],
    [
      "click with its prompt",
      '{"captchaType": "click", "captchaId": "c", "masterImage": "m", "thumbImage": "p"}',
      true,
    ],
    ["click without its prompt", '{"captchaType": "click", "captchaId": "c", "masterImage": "m"}', false],
    [
      "drag with only its id (the target defaults)",
      '{"captchaType": "drag", "captchaId": "c", "dragTarget": 0}',
      true,
    ],
    ["drag without an id", '{"captchaType": "drag", "dragTarget": 200}', false],
  ])("an enabled challenge, %s: complete %s", (_, fields, complete) => {
    const json = decodeJson(fields) as JsonObject;
    // The row is spread last, so its own `enabled: false` wins over the default true. In the drag
    // row a `dragTarget` of 0 becomes 260 on reading, which passes the `>= 1` test.
    expect(LoginCaptcha.fromJson({ enabled: true, ...json }).isComplete).toBe(complete);
  });
});

describe("a captcha answer", () => {
  test.each([
    ["the empty proof", new LoginCaptchaProof(), "{}"],
    ["an empty typed code", new LoginCaptchaProof({ captchaCode: "" }), "{}"],
    ["a typed code", new LoginCaptchaProof({ captchaCode: "a7k2" }), '{"captchaCode":"a7k2"}'],
    [
      "a slider point",
      new LoginCaptchaProof({ point: new CaptchaPoint(132, 41) }),
      '{"point":{"x":132,"y":41}}',
    ],
    [
      "taps, a track point among them keeping its time",
      new LoginCaptchaProof({ dots: [new CaptchaPoint(10, 20), new CaptchaTrackPoint(30, 40, 5)] }),
      '{"dots":[{"x":10,"y":20},{"x":30,"y":40,"t":5}]}',
    ],
    [
      "a drag path",
      new LoginCaptchaProof({ track: [new CaptchaTrackPoint(0, 0, 0), new CaptchaTrackPoint(260, -2, 840)] }),
      '{"track":[{"x":0,"y":0,"t":0},{"x":260,"y":-2,"t":840}]}',
    ],
    [
      "every member, in the body's order whatever order they were given in",
      new LoginCaptchaProof({
        track: [new CaptchaTrackPoint(1, 2, 3)],
        dots: [new CaptchaPoint(4, 5)],
        point: new CaptchaPoint(6, 7),
        captchaCode: "c",
      }),
      '{"captchaCode":"c","point":{"x":6,"y":7},"dots":[{"x":4,"y":5}],"track":[{"x":1,"y":2,"t":3}]}',
    ],
  ])("%s is sent as %s", (_, proof, json) => {
    // Comparing encoded text, not objects, makes the member order part of the check; an object
    // comparison would ignore it.
    expect(encodeJson(proof.toJson())).toBe(json);
  });

  test("a proof keeps its own copy of the lists it was given", () => {
    const dots = [new CaptchaPoint(1, 1)];
    const proof = new LoginCaptchaProof({ dots });
    dots.push(new CaptchaPoint(2, 2));
    // The caller's list now holds two points, but the constructor copied it while it held one.
    expect(proof.dots).toHaveLength(1);
  });

  test.each([
    ["a fraction", () => new CaptchaPoint(1.5, 0)],
    ["not a number", () => new CaptchaPoint(0, Number.NaN)],
    ["a fractional time", () => new CaptchaTrackPoint(0, 0, 0.25)],
  ])("a point with %s is refused", (_, make) => {
    // Each row holds a function, so the constructor runs inside `toThrow`; built in the table, the
    // point would throw while the tests are still being collected.
    expect(make).toThrow(ArgumentError);
  });
});
