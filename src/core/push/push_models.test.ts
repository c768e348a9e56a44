// The readers of push payloads. JSON numbers written with a whole value (7.0, 3.0) are integers in
// this client (one decoder reads 7.0 as 7), so a binding version of 7.0 is 7 here; there is no
// way to tell such a number from 7 once decoded, and no row expects it refused.

import { describe, expect, test } from "vitest";
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import {
  PushChallenge,
  PushEnvelope,
  pushExtras,
  pushInt,
  pushSdkExtraKey,
  pushText,
} from "./push_models.ts";

/**
 * Used as a computed key in the rows below, so their nesting uses the very key `pushExtras` looks
 * up and follows it if the constant changes.
 */
const extra = pushSdkExtraKey;

describe("pushInt", () => {
  // 2^53 + 1 is the first integer a JS number cannot hold: it would round to 9007199254740992. The
  // text row stays exact because `pushInt` hands the digits straight to `BigInt`, and the decoded
  // row holds only while `decodeJson` keeps such digits out of a plain number.
  test.each<[string, JsonValue | undefined, bigint]>([
    ["an integer", 42, 42n],
    ["a negative integer", -7, -7n],
    ["a text of digits", "42", 42n],
    ["a signed text with spaces around", " -7 ", -7n],
    ["a text with a plus sign", "+3", 3n],
    ["a fraction", 3.5, 0n],
    ["a whole number written 7.0 (decoded as 7)", decodeJson("7.0"), 7n],
    ["a text with a fraction", "3.0", 0n],
    ["a text with digits and letters", "12ab", 0n],
    ["a text of only a sign", "-", 0n],
    ["an empty text", "", 0n],
    ["true", true, 0n],
    ["null", null, 0n],
    ["absent", undefined, 0n],
    ["a map", { value: 1 }, 0n],
    ["a list", [1], 0n],
    ["2^63 as a bigint", 2n ** 63n, 2n ** 63n],
    ["2^53 + 1 as a text, exactly", "9007199254740993", 9007199254740993n],
    ["2^53 + 1 decoded, exactly", decodeJson("9007199254740993"), 9007199254740993n],
  ])("%s", (_name, value, expected) => {
    // `toBe` compares bigints by value but tells 42n from 42, so the row pins the result's type as
    // well.
    expect(pushInt(value)).toBe(expected);
  });

  // `BigInt(NaN)` and `BigInt(Infinity)` throw a RangeError, so both values have to be turned away
  // by the integer check before the conversion. Not being strings, they then read as 0.
  test("a number JSON cannot hold reads as 0 instead of throwing", () => {
    expect(pushInt(Number.NaN)).toBe(0n);
    expect(pushInt(Number.POSITIVE_INFINITY)).toBe(0n);
  });
});

describe("pushText", () => {
  // Unlike `pushInt`, the text reading does not trim: " a b " keeps its spaces. Null has typeof
  // "object" and so shares a branch with maps and lists; it must be caught there before the
  // encoder to come out as empty text.
  test.each<[string, JsonValue | undefined, string]>([
    ["a text as it is", " a b ", " a b "],
    ["an integer in decimal", 42, "42"],
    ["a fraction in decimal", 3.5, "3.5"],
    ["a bigint in decimal", 12345678901234567890n, "12345678901234567890"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["null", null, ""],
    ["absent", undefined, ""],
    ["a map as compact JSON", { a: 1, b: [2, "x"] }, '{"a":1,"b":[2,"x"]}'],
    ["a list as compact JSON", [1n, null], "[1,null]"],
  ])("%s", (_name, value, expected) => {
    expect(pushText(value)).toBe(expected);
  });

  test("a map JSON cannot encode gives empty text", () => {
    // The NaN sits inside a map on purpose: a bare NaN is a number and would take the `String`
    // branch, never reaching the encoder whose failure is tested here.
    expect(pushText({ value: Number.NaN })).toBe("");
  });
});

/**
 * Shared base of the tables below, so nothing may change it in place. Its binding 7 and its expiry
 * of 1,700,000,000 seconds are repeated in `envelopeFields` and in the `canUse` rows; change them
 * together.
 */
const envelope: JsonObject = {
  schema_version: "1",
  delivery_id: "d-1",
  event_id: "e-1",
  binding_version: 7,
  expires_at: 1_700_000_000,
  category: "chat",
  installation_id: "pi_1",
};

describe("pushExtras", () => {
  // In the "text in text" row, pass one steps from the extras map into the outer text, pass two
  // decodes it and steps into the inner text, and pass three decodes that and returns the
  // envelope. With one more level, pass three still finds the extra, the loop ends and the answer
  // is an empty map.
  test.each<[string, unknown, JsonObject]>([
    ["the payload itself", envelope, envelope],
    ["a map under extras", { title: "t", extras: envelope }, envelope],
    ["JSON text under extras", { extras: encodeJson(envelope) }, envelope],
    ["the payload as JSON text", encodeJson(envelope), envelope],
    ["one level under the extra, as a map", { extras: { [extra]: envelope } }, envelope],
    ["one level under the extra, as text", { extras: { [extra]: encodeJson(envelope) } }, envelope],
    [
      "JSON text under extras holding the extra as text",
      { extras: encodeJson({ [extra]: encodeJson(envelope) }) },
      envelope,
    ],
    [
      "two levels under the extra, text in text",
      { extras: { [extra]: encodeJson({ [extra]: encodeJson(envelope) }) } },
      envelope,
    ],
    ["two levels under the extra, maps", { extras: { [extra]: { [extra]: envelope } } }, envelope],
    ["three levels under the extra", { extras: { [extra]: { [extra]: { [extra]: envelope } } } }, {}],
    ["extras text that is not JSON", { extras: "not json" }, {}],
    ["an extra text that is not JSON", { extras: { [extra]: "{" } }, {}],
    ["extras null: the payload itself", { extras: null, ...envelope }, { extras: null, ...envelope }],
    ["an extra of null: the map holding it", { extras: { [extra]: null, a: 1 } }, { [extra]: null, a: 1 }],
    ["a list", [envelope], {}],
    ["a list under extras", { extras: [envelope] }, {}],
    ["an extra holding a JSON list", { extras: { [extra]: "[1]" } }, {}],
    ["a number", 42, {}],
    ["null", null, {}],
    ["nothing", undefined, {}],
  ])("%s", (_name, payload, expected) => {
    // Compared by content, since rows that went through JSON text return a new map. It also needs
    // small integers to decode as numbers: 7n would not equal the 7 in `envelope`.
    expect(pushExtras(payload)).toEqual(expected);
  });
});

/**
 * Plain values to compare against, as the private constructor of `PushEnvelope` keeps a test from
 * building an expected instance.
 */
interface EnvelopeFields {
  readonly deliveryId: string;
  readonly eventId: string;
  readonly bindingVersion: bigint;
  readonly expiresAt: bigint;
  readonly category: string;
  readonly installationId: string;
}

/**
 * What parsing the unchanged `envelope` gives. Both numbers arrive as bigints, so a row that
 * overrides one must write it with the n suffix.
 */
const envelopeFields: EnvelopeFields = {
  deliveryId: "d-1",
  eventId: "e-1",
  bindingVersion: 7n,
  expiresAt: 1_700_000_000n,
  category: "chat",
  installationId: "pi_1",
};

/**
 * Null passes through, so a refused payload can be compared directly. A field added to
 * `PushEnvelope` stays uncompared until it is also copied here.
 */
function fieldsOf(parsed: PushEnvelope | null): EnvelopeFields | null {
  if (parsed === null) return null;
  const { deliveryId, eventId, bindingVersion, expiresAt, category, installationId } = parsed;
  return { deliveryId, eventId, bindingVersion, expiresAt, category, installationId };
}

/** The envelope with some keys replaced; an undefined value removes the key. */
function envelopeWith(changes: Record<string, JsonValue | undefined>): JsonObject {
  // The copy matters: the rows are built one after another from the same `envelope`, and a change
  // made in place would leak into the rows that follow.
  const map: JsonObject = { ...envelope };
  for (const [key, value] of Object.entries(changes)) {
    // A removed key and a null one differ here: undefined deletes the key, while null would be
    // stored as a value.
    if (value === undefined) delete map[key];
    else map[key] = value;
  }
  return map;
}

/** The envelope as the decoder reads a text whose binding version is written `numberText`. */
function decodedWithBinding(numberText: string): JsonValue {
  // The number is spliced in as text because a JS literal would lose what is tested: 7.0 is
  // already 7 in source, and 9007199254740993 would be rounded before any decoding.
  return decodeJson(
    `{"schema_version":"1","delivery_id":"d-1","event_id":"e-1","binding_version":${numberText},` +
      '"expires_at":1700000000,"category":"chat","installation_id":"pi_1"}',
  );
}

// Ids are measured in UTF-16 code units: 64 emoji are 128 of them.
const emoji128 = "😀".repeat(64);

describe("PushEnvelope.parse", () => {
  // The third column holds just the fields that differ from `envelopeFields`: {} means parsed with
  // the usual values, null means refused. Schema " 1" fails because it is compared as untrimmed
  // text, while binding "7" passes through `pushInt`. Binding 7.5 reads as 0 there and is refused
  // as not above 0. The id "." passes the length check, so the path segment check alone refuses
  // it, and that check is not applied to event ids.
  test.each<[string, unknown, Partial<EnvelopeFields> | null]>([
    ["a valid envelope", envelope, {}],
    ["schema version as the number 1", envelopeWith({ schema_version: 1 }), {}],
    ["schema version 2", envelopeWith({ schema_version: "2" }), null],
    ["schema version as the number 2", envelopeWith({ schema_version: 2 }), null],
    ["schema version with a space", envelopeWith({ schema_version: " 1" }), null],
    ["no schema version", envelopeWith({ schema_version: undefined }), null],
    [
      "a delivery id of 128 characters",
      envelopeWith({ delivery_id: "d".repeat(128) }),
      { deliveryId: "d".repeat(128) },
    ],
    ["a delivery id of 129 characters", envelopeWith({ delivery_id: "d".repeat(129) }), null],
    ["an event id of 129 characters", envelopeWith({ event_id: "e".repeat(129) }), null],
    ["a delivery id of 128 UTF-16 units", envelopeWith({ delivery_id: emoji128 }), { deliveryId: emoji128 }],
    ["a delivery id of 129 UTF-16 units", envelopeWith({ delivery_id: `${emoji128}x` }), null],
    ["an empty delivery id", envelopeWith({ delivery_id: "" }), null],
    ['the delivery id "."', envelopeWith({ delivery_id: "." }), null],
    ['the delivery id ".."', envelopeWith({ delivery_id: ".." }), null],
    ['the delivery id "%2e"', envelopeWith({ delivery_id: "%2e" }), null],
    ["a delivery id of a lone surrogate", envelopeWith({ delivery_id: "\ud800" }), null],
    [
      'a delivery id "..." (a segment of its own)',
      envelopeWith({ delivery_id: "..." }),
      { deliveryId: "..." },
    ],
    ['the event id "." (never part of a path)', envelopeWith({ event_id: "." }), { eventId: "." }],
    ["an empty event id", envelopeWith({ event_id: "" }), null],
    ["no event id", envelopeWith({ event_id: undefined }), null],
    [
      "ids given as numbers",
      envelopeWith({ delivery_id: 12, event_id: 2n ** 63n }),
      {
        deliveryId: "12",
        eventId: "9223372036854775808",
      },
    ],
    ["binding version 0", envelopeWith({ binding_version: 0 }), null],
    ["a negative binding version", envelopeWith({ binding_version: -1 }), null],
    ["expiry 0", envelopeWith({ expires_at: 0 }), null],
    ["no expiry", envelopeWith({ expires_at: undefined }), null],
    ['binding version as the text "7"', envelopeWith({ binding_version: "7" }), {}],
    ["binding version 7.0, decoded as 7", decodedWithBinding("7.0"), {}],
    ["binding version 7.5", envelopeWith({ binding_version: 7.5 }), null],
    [
      "a binding version beyond 2^53, exact",
      decodedWithBinding("9007199254740993"),
      {
        bindingVersion: 9007199254740993n,
      },
    ],
    [
      "no category or installation",
      envelopeWith({ category: undefined, installation_id: undefined }),
      {
        category: "",
        installationId: "",
      },
    ],
    ["nested under the extra as text", { message: "", extras: { [extra]: encodeJson(envelope) } }, {}],
    ["extras text that is not JSON", { extras: "not json" }, null],
    ["three levels under the extra", { extras: { [extra]: { [extra]: { [extra]: envelope } } } }, null],
  ])("%s", (_name, payload, expected) => {
    // Null needs its own case: spreading it adds nothing, so a row expecting a refusal would
    // instead demand the full `envelopeFields`.
    expect(fieldsOf(PushEnvelope.parse(payload))).toEqual(
      expected === null ? null : { ...envelopeFields, ...expected },
    );
  });

  test("toJson writes the schema as text and every field in its order, and reads back the same", () => {
    // Both inputs differ in form from what is written back: the number 1 has to come out as "1"
    // and the text "7" as a bare 7.
    const parsed = PushEnvelope.parse(envelopeWith({ schema_version: 1, binding_version: "7" }));
    expect(parsed).not.toBeNull();
    const json = parsed?.toJson() ?? {};
    // Compared as encoded text because `toEqual` on maps ignores the order of keys.
    expect(encodeJson(json)).toBe(
      '{"schema_version":"1","delivery_id":"d-1","event_id":"e-1","binding_version":7,' +
        '"expires_at":1700000000,"category":"chat","installation_id":"pi_1"}',
    );
    expect(fieldsOf(PushEnvelope.parse(json))).toEqual(envelopeFields);
  });
});

describe("PushEnvelope.canUse", () => {
  // One instance serves the whole table; `canUse` reads its fields and changes nothing.
  const parsed = PushEnvelope.parse(envelope);
  // The envelope's expiry in milliseconds, the unit `canUse` takes for the current time.
  const expiryMs = 1_700_000_000_000;
  // The time is cut to whole seconds: expiryMs - 1 gives 1,699,999,999, below the expiry, while
  // expiryMs and expiryMs + 999 both give 1,700,000,000, which is not. The binding must match
  // exactly, so a higher one fails too. NaN has to be refused before the conversion to bigint,
  // which would throw.
  test.each<[string, bigint, boolean, number, boolean]>([
    ["one ms before the expiry second", 7n, true, expiryMs - 1, true],
    ["at the start of the last second before", 7n, true, expiryMs - 1000, true],
    ["long before", 7n, true, 0, true],
    ["at the expiry second", 7n, true, expiryMs, false],
    ["999 ms into the expiry second", 7n, true, expiryMs + 999, false],
    ["after the expiry", 7n, true, expiryMs + 60_000, false],
    ["another binding, one above", 8n, true, expiryMs - 1, false],
    ["another binding, one below", 6n, true, expiryMs - 1, false],
    ["push disabled", 7n, false, expiryMs - 1, false],
    ["a time that is not a number", 7n, true, Number.NaN, false],
  ])("%s", (_name, bindingVersion, enabled, nowMs, expected) => {
    // Had the envelope failed to parse, `?.` would yield undefined, which matches neither true nor
    // false, so rows expecting false cannot pass by accident.
    expect(parsed?.canUse(bindingVersion, enabled, nowMs)).toBe(expected);
  });
});

const challenge: JsonObject = {
  schema_version: "1",
  type: "push_challenge",
  challenge_id: "c-1",
  challenge_secret: "s-1",
  installation_id: "pi_1",
};

describe("PushChallenge", () => {
  // Follows the rules of `envelopeWith`, on a copy of `challenge`: undefined removes the key.
  const challengeWith = (changes: Record<string, JsonValue | undefined>): JsonObject => {
    const map: JsonObject = { ...challenge };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete map[key];
      else map[key] = value;
    }
    return map;
  };

  // Expected values are written out in full here, not merged with a base. A missing installation
  // becomes "" and still parses, whereas an empty id or secret is refused. The delivery envelope
  // has the right schema but no type, and is refused for that.
  test.each<
    [string, unknown, { challengeId: string; challengeSecret: string; installationId: string } | null]
  >([
    ["a valid challenge", challenge, { challengeId: "c-1", challengeSecret: "s-1", installationId: "pi_1" }],
    [
      "schema version as the number 1",
      challengeWith({ schema_version: 1 }),
      {
        challengeId: "c-1",
        challengeSecret: "s-1",
        installationId: "pi_1",
      },
    ],
    ["schema version 2", challengeWith({ schema_version: "2" }), null],
    ["another type", challengeWith({ type: "push_delivery" }), null],
    ["no type", challengeWith({ type: undefined }), null],
    ["an empty challenge id", challengeWith({ challenge_id: "" }), null],
    ["an empty secret", challengeWith({ challenge_secret: "" }), null],
    ["no secret", challengeWith({ challenge_secret: undefined }), null],
    [
      "no installation: parsed, checked later",
      challengeWith({ installation_id: undefined }),
      {
        challengeId: "c-1",
        challengeSecret: "s-1",
        installationId: "",
      },
    ],
    [
      "nested under the extra as text",
      { message: "", extras: { [extra]: encodeJson(challenge) } },
      {
        challengeId: "c-1",
        challengeSecret: "s-1",
        installationId: "pi_1",
      },
    ],
    ["a delivery envelope", envelope, null],
  ])("%s", (_name, payload, expected) => {
    const parsed = PushChallenge.parse(payload);
    expect(
      parsed === null
        ? null
        : {
            challengeId: parsed.challengeId,
            challengeSecret: parsed.challengeSecret,
            installationId: parsed.installationId,
          },
    ).toEqual(expected);
  });

  // The second column goes into the challenge, the third is what the registration answered. In the
  // last row both sides are "", so a bare comparison would match; the check for an empty answer
  // makes it false.
  test.each<[string, string | undefined, string, boolean]>([
    ["the registration's installation", "pi_1", "pi_1", true],
    ["another installation", "pi_1", "pi_2", false],
    ["no installation in either", undefined, "", false],
  ])("belongsTo %s", (_name, installation, answered, expected) => {
    expect(PushChallenge.parse(challengeWith({ installation_id: installation }))?.belongsTo(answered)).toBe(
      expected,
    );
  });

  test("toJson gives the id and the secret unchanged, in that order", () => {
    // Spaces at both ends and the characters / + = would reveal any trimming or escaping of the
    // secret between parsing and writing.
    const parsed = PushChallenge.parse(challengeWith({ challenge_secret: " s/+=1 " }));
    expect(encodeJson(parsed?.toJson())).toBe('{"challenge_id":"c-1","challenge_secret":" s/+=1 "}');
  });
});
