// The web login code and session as read from a camera text and a back-end reply: which texts are
// codes (one exact address form, lengths and alphabets, percent escapes), and which replies are
// sessions (each missing key named in order, the status list, the expiry time forms).

import { describe, expect, test } from "vitest";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { QrLoginPayload, QrLoginSession, qrLoginStatuses } from "./qr_login_models.ts";

/**
 * Ten characters, within the 8 to 128 a session id may have, and with the underscore its alphabet
 * allows.
 */
const sessionId = "webSess_01";
/**
 * Eighteen characters, just above the minimum of 16, and including the dot, tilde and hyphen so
 * that the plain code already exercises the token's punctuation.
 */
const scanToken = "scan.token~0123-45";
const query = `sessionId=${sessionId}&scanToken=${scanToken}`;
const valid = `ferolin://auth/web-login?${query}`;

/**
 * Copies the two fields into a plain object so that a table row can state its expectation as a
 * literal, and passes a refusal through as null.
 */
const parsed = (text: string) => {
  const payload = QrLoginPayload.tryParse(text);
  return payload === null ? null : { sessionId: payload.sessionId, scanToken: payload.scanToken };
};

describe("the code", () => {
  // Accepted forms come first, then the refused ones. Some refusals are subtle: an empty port
  // leaves the authority as "auth:", which is not "auth"; "&&" yields an empty piece without an
  // equals sign; "=x" has its equals sign at index 0. Names and values are decoded before they are
  // checked, so session%49d counts as sessionId, and %41bcdefgh becomes the eight letters
  // Abcdefgh, exactly the minimum length.
  test.each<[string, string, { sessionId: string; scanToken: string } | null]>([
    ["the plain code", valid, { sessionId, scanToken }],
    ["scheme and host in capitals", `FEROLIN://AUTH/web-login?${query}`, { sessionId, scanToken }],
    ["spaces and line breaks around it", `  \n${valid}\t `, { sessionId, scanToken }],
    [
      "the two names the other way round",
      `ferolin://auth/web-login?scanToken=${scanToken}&sessionId=${sessionId}`,
      { sessionId, scanToken },
    ],
    ["an empty fragment", `${valid}#`, { sessionId, scanToken }],
    [
      "an escaped letter in a value",
      `ferolin://auth/web-login?sessionId=%41bcdefgh&scanToken=${scanToken}`,
      { sessionId: "Abcdefgh", scanToken },
    ],
    [
      "an escaped name",
      `ferolin://auth/web-login?session%49d=${sessionId}&scanToken=${scanToken}`,
      { sessionId, scanToken },
    ],
    ["a third parameter", `${valid}&extra=1`, null],
    ["a repeated sessionId", `${valid}&sessionId=${sessionId}`, null],
    ["no scanToken", `ferolin://auth/web-login?sessionId=${sessionId}`, null],
    ["no query", "ferolin://auth/web-login", null],
    ["an empty query", "ferolin://auth/web-login?", null],
    ["a port", `ferolin://auth:8080/web-login?${query}`, null],
    ["an empty port", `ferolin://auth:/web-login?${query}`, null],
    ["user information", `ferolin://u@auth/web-login?${query}`, null],
    ["another host", `ferolin://auth.example/web-login?${query}`, null],
    ["a fragment", `${valid}#x`, null],
    ["a path with a trailing slash", `ferolin://auth/web-login/?${query}`, null],
    ["a path in other letter case", `ferolin://auth/Web-login?${query}`, null],
    ["another scheme", `https://auth/web-login?${query}`, null],
    ["no scheme", `//auth/web-login?${query}`, null],
    ["an empty query piece", `ferolin://auth/web-login?sessionId=${sessionId}&&scanToken=${scanToken}`, null],
    ["a name without a value sign", `ferolin://auth/web-login?sessionId=${sessionId}&scanToken`, null],
    ["an empty name", `ferolin://auth/web-login?=x&${query}`, null],
    ["a broken escape", `ferolin://auth/web-login?sessionId=%zzabcdefgh&scanToken=${scanToken}`, null],
    [
      "an escape that is not UTF-8",
      `ferolin://auth/web-login?sessionId=%FFabcdefgh&scanToken=${scanToken}`,
      null,
    ],
    [
      "a plus in a value (no space decoding)",
      `ferolin://auth/web-login?sessionId=abc+defgh&scanToken=${scanToken}`,
      null,
    ],
    ["a space inside", `ferolin://auth/web-login?sessionId=abc defgh&scanToken=${scanToken}`, null],
    ["an empty text", "", null],
    ["only spaces", "   ", null],
    ["any other text", "https://ferolin.example/download", null],
  ])("%s", (_name, text, expected) => {
    expect(parsed(text)).toEqual(expected);
  });

  // Inserts both values as they are, without escaping, so a test controls the exact text and its
  // length.
  const withValues = (id: string, token: string) =>
    `ferolin://auth/web-login?sessionId=${id}&scanToken=${token}`;

  // Each length limit is tried on both sides. The two alphabet rows have permitted lengths, 9 for
  // the id with a dot and 18 for the token with a slash, so only the character can cause the
  // refusal. The dot is allowed in a scan token but not in a session id.
  test.each<[string, string, string, boolean]>([
    ["a session id of 7", "a".repeat(7), scanToken, false],
    ["a session id of 8", "a".repeat(8), scanToken, true],
    ["a session id of 128", "a".repeat(128), scanToken, true],
    ["a session id of 129", "a".repeat(129), scanToken, false],
    ["a session id with a dot", "abcd.efgh", scanToken, false],
    ["a scan token of 15", sessionId, "t".repeat(15), false],
    ["a scan token of 16", sessionId, "t".repeat(16), true],
    ["a scan token of 512", sessionId, "t".repeat(512), true],
    ["a scan token of 513", sessionId, "t".repeat(513), false],
    ["a scan token with a slash", sessionId, `${"t".repeat(16)}/x`, false],
  ])("%s", (_name, id, token, accepted) => {
    expect(parsed(withValues(id, token)) !== null).toBe(accepted);
  });

  test("at most 1024 characters after trimming, counted before the escapes are decoded", () => {
    // Escaped letters make codes whose decoded values are valid but whose text is long.
    const code = (idLength: number, tokenEscapes: number) =>
      withValues("%61".repeat(idLength), "%74".repeat(tokenEscapes) + "t".repeat(512 - tokenEscapes));
    // The fixed parts take 46 characters. The id adds 128 × 3 = 384, and the token 41 × 3 + 471 =
    // 594, which makes 46 + 384 + 594 = 1024.
    const longest = code(128, 41);
    // One escaped id letter fewer takes away 3 characters and two more token escapes add 2 each,
    // so the text is one longer: 1025. The decoded values, 127 and 512 characters, are still
    // within their limits, which leaves the text length as the only ground for refusal.
    const tooLong = code(127, 43);
    expect([longest.length, tooLong.length]).toEqual([1024, 1025]);
    // The four outer spaces bring the raw text to 1028 characters, so this passes only if trimming
    // comes before the length check.
    expect(parsed(`  ${longest}  `)).toEqual({ sessionId: "a".repeat(128), scanToken: "t".repeat(512) });
    expect(parsed(tooLong)).toBeNull();
  });

  test("a payload cannot be changed", () => {
    const payload = QrLoginPayload.tryParse(valid)!;
    expect(Object.isFrozen(payload)).toBe(true);
  });
});

/**
 * The valid reply the tests below vary, usually by spreading one changed field over it.
 */
const reply: JsonObject = {
  sessionId,
  status: "pending_confirm",
  expiresAt: "2026-03-01T12:00:00Z",
  browserSummary: "Chrome 126 · Windows 11",
  ipAddress: "203.0.113.8",
};

/**
 * Gives the message fromJson fails with, or null when the reply is read. An error of another type
 * fails the test here, because the assertion stands in the catch block and its own error is not
 * caught again.
 */
function failure(json: JsonObject): string | null {
  try {
    QrLoginSession.fromJson(json);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
}

describe("the session", () => {
  test("a full reply", () => {
    const session = QrLoginSession.fromJson(reply);
    // The spread copies the own fields into a plain object, so the comparison also fails on a
    // field too many.
    expect({ ...session }).toEqual({
      sessionId,
      status: "pending_confirm",
      expiresAt: Date.UTC(2026, 2, 1, 12),
      browserSummary: "Chrome 126 · Windows 11",
      ipAddress: "203.0.113.8",
    });
    expect(Object.isFrozen(session)).toBe(true);
  });

  // Starts from an empty reply and adds one key per pass, so each failure must name the first key
  // still absent. Reading the fields in another order would change the messages.
  test("every missing key is named, in the reading order", () => {
    const keys = ["sessionId", "status", "expiresAt", "browserSummary"];
    const json: JsonObject = {};
    const errors: (string | null)[] = [];
    for (const key of keys) {
      errors.push(failure(json));
      json[key] = reply[key]!;
    }
    // With all four required keys present the reply is accepted although ipAddress was never
    // added, hence the closing null.
    errors.push(failure(json));
    expect(errors).toEqual([
      "扫码登录响应缺少 sessionId",
      "扫码登录响应缺少 status",
      "扫码登录响应缺少 expiresAt",
      "扫码登录响应缺少 browserSummary",
      null,
    ]);
  });

  // A value with no usable text is reported as missing, one with a wrong text as invalid. The
  // numeric expiry is therefore invalid: it becomes the text 1772366400000, which does not match
  // the date pattern. That pattern only counts digits, so 30 February, month 13 and hour 24 get
  // past it and have to be refused by parseIsoDateTime.
  test.each<[string, JsonObject, string]>([
    ["a blank session id", { sessionId: "   " }, "扫码登录响应缺少 sessionId"],
    ["a null session id", { sessionId: null }, "扫码登录响应缺少 sessionId"],
    ["an object as session id", { sessionId: { id: 1 } }, "扫码登录响应缺少 sessionId"],
    ["a list as browser", { browserSummary: ["Chrome"] }, "扫码登录响应缺少 browserSummary"],
    ["an unknown status", { status: "done" }, "扫码登录状态无效"],
    ["a status in capitals", { status: "PENDING_SCAN" }, "扫码登录状态无效"],
    ["a word as expiry", { expiresAt: "tomorrow" }, "扫码登录有效期无效"],
    ["a day that does not exist", { expiresAt: "2026-02-30T00:00:00Z" }, "扫码登录有效期无效"],
    ["month 13", { expiresAt: "2026-13-01T00:00:00Z" }, "扫码登录有效期无效"],
    ["hour 24", { expiresAt: "2026-03-01T24:00:00Z" }, "扫码登录有效期无效"],
    ["a date without a time", { expiresAt: "2026-03-01" }, "扫码登录有效期无效"],
    ["a number as expiry", { expiresAt: 1772366400000 }, "扫码登录有效期无效"],
  ])("%s", (_name, change, message) => {
    expect(failure({ ...reply, ...change })).toBe(message);
  });

  test("numbers and booleans read as their text; texts are trimmed", () => {
    // The id 42 is far shorter than a scanned code allows, yet it is read: fromJson asks only that
    // the text is not empty and leaves the pattern to QrLoginPayload.
    const session = QrLoginSession.fromJson({ ...reply, sessionId: 42, browserSummary: "  Safari  " });
    expect([session.sessionId, session.browserSummary]).toEqual(["42", "Safari"]);
  });

  test.each(qrLoginStatuses)("status %s is known", (status) => {
    expect(QrLoginSession.fromJson({ ...reply, status }).status).toBe(status);
  });

  // All but two rows name the same instant, noon UTC on 1 March: 20:00 at +08:00 is 20 − 8, and
  // 07:00 at −05:00 is 7 + 5. The 2 passed to Date.UTC is March, as months count from zero. The
  // rows also cover an offset without a colon, lower-case t and z, a space as separator, left-out
  // seconds and a fraction of 250 milliseconds.
  test.each([
    ["2026-03-01T12:00:00Z", Date.UTC(2026, 2, 1, 12)],
    ["2026-03-01T20:00:00+08:00", Date.UTC(2026, 2, 1, 12)],
    ["2026-03-01T20:00:00+0800", Date.UTC(2026, 2, 1, 12)],
    ["2026-03-01t12:00:00.250z", Date.UTC(2026, 2, 1, 12, 0, 0, 250)],
    ["2026-03-01 07:00-05:00", Date.UTC(2026, 2, 1, 12)],
    // Without a zone the time is the device's own.
    ["2026-03-01T12:00:00", new Date(2026, 2, 1, 12).getTime()],
  ])("expiry %s", (expiresAt, instant) => {
    expect(QrLoginSession.fromJson({ ...reply, expiresAt }).expiresAt).toBe(instant);
  });

  test.each<[string, JsonObject]>([
    ["absent", {}],
    ["blank", { ipAddress: "  " }],
    ["null", { ipAddress: null }],
  ])("an address that is %s reads as 未知网络", (_name, change) => {
    // Takes ipAddress out before the change is applied; otherwise the row with an empty change
    // would keep the address and not test its absence.
    const { ipAddress: _, ...rest } = reply;
    expect(QrLoginSession.fromJson({ ...rest, ...change }).ipAddress).toBe("未知网络");
  });

  test("expired from its expiry time on, whatever the status says", () => {
    const session = QrLoginSession.fromJson({ ...reply, status: "pending_scan" });
    const at = session.expiresAt;
    // The time is passed in, so the result does not depend on the clock. The expiry instant itself
    // already counts as expired.
    expect([session.isExpired(at - 1), session.isExpired(at), session.isExpired(at + 1)]).toEqual([
      false,
      true,
      true,
    ]);
    // The other direction: a login that is already confirmed is not expired one millisecond before
    // its time.
    const confirmed = QrLoginSession.fromJson({ ...reply, status: "confirmed" });
    expect(confirmed.isExpired(at - 1)).toBe(false);
  });
});
