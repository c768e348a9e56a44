import { describe, expect, test } from "vitest";
import {
  diagnosticText,
  isPrivateContextKey,
  sanitizeDiagnosticContext,
  sanitizeDiagnosticText,
} from "./diagnostic_sanitizer.ts";

const jwt =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwibmFtZSI6IkpvaG4ifQ.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c";

describe("sanitizeDiagnosticText", () => {
  test.each([
    [
      "an authorisation header line",
      "Authorization: Bearer abc.DEF-123_~+/=",
      "[CREDENTIAL]=[REDACTED] [REDACTED]",
    ],
    [
      "a lower-case bearer in a sentence",
      "sent bearer  s3cr3t-token to /app/im",
      "sent Bearer [REDACTED] to /app/im",
    ],
    [
      "a token pair followed by a semicolon",
      "cookie-less token=abc123; path=/",
      "cookie-less [CREDENTIAL]=[REDACTED]; path=/",
    ],
    [
      "a password in JSON",
      '{"username":"li","password":"hunter 2"}',
      '{"username":"li",[CREDENTIAL]=[REDACTED]}',
    ],
    ["a secret in single quotes", "config secret: 'a b c', next", "config [CREDENTIAL]=[REDACTED], next"],
    ["a device token header", "X-Device-Token: 8fJ2kq_-Zz", "[CREDENTIAL]=[REDACTED]"],
    ["a device_token key", "device_token=zzz", "[CREDENTIAL]=[REDACTED]"],
    ["an api key", '{"api-key": "k-123"}', "{[CREDENTIAL]=[REDACTED]}"],
    ["a key ending in token", '{"access_token":"tok"}', '{"access_[CREDENTIAL]=[REDACTED]}'],
    ["a session cookie", "Cookie: session=abcdef", "[CREDENTIAL]=[REDACTED]"],
    ["a web token after a colon", `token expired: ${jwt}`, "token expired: [REDACTED]"],
    ["a web token inside a sentence", `刷新失败 ${jwt} 已丢弃`, "刷新失败 [REDACTED] 已丢弃"],
    ["a mobile number inside Chinese text", "请联系13812345678处理", "请联系[PHONE]处理"],
    ["a mobile number after a label", "手机号:19987654321。", "手机号:[PHONE]。"],
    ["a number too long to be a mobile number", "order 138123456789", "order 138123456789"],
    ["a number starting 12 is no mobile number", "id 12812345678", "id 12812345678"],
    ["an e-mail address", "发送到 Li.Ming+vip@Example.COM.cn 失败", "发送到 [EMAIL] 失败"],
    [
      "an https address with a query and a fragment",
      "GET https://api.example.com/app/lives/12?sign=abc&t=1#player failed",
      "GET https://api.example.com/app/lives/12?[REDACTED]#player failed",
    ],
    [
      "a socket address with a query",
      "closed wss://im.example.com/api/v1/app/chat/ws?ticket=xyz",
      "closed wss://im.example.com/api/v1/app/chat/ws?[REDACTED]",
    ],
    [
      "a credential pair inside a query",
      "http://a.example/x?token=abc&page=2",
      "http://a.example/x?[REDACTED]",
    ],
    [
      "an address without a query stays",
      "https://cdn.example.com/a.png#x",
      "https://cdn.example.com/a.png#x",
    ],
    ["plain text stays", "页面加载失败：网络异常", "页面加载失败：网络异常"],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeDiagnosticText(input)).toBe(expected);
  });

  test("cuts to maxLength code units after redacting, 12000 by default", () => {
    expect(sanitizeDiagnosticText("13812345678 tail", { maxLength: 9 })).toBe("[PHONE] t");
    expect(sanitizeDiagnosticText("x".repeat(12001))).toHaveLength(12000);
  });

  test.each([
    [null, ""],
    [undefined, ""],
    [42, "42"],
    [new TypeError("bad password=x1"), "TypeError: bad [CREDENTIAL]=[REDACTED]"],
    [{ phone: "13812345678" }, '{"phone":"[PHONE]"}'],
  ])("gives any value a text form: %s", (value, expected) => {
    expect(sanitizeDiagnosticText(value)).toBe(expected);
  });

  test("an object whose toString throws still has a text form", () => {
    const hostile = {
      toString() {
        throw new Error("no");
      },
    };
    Object.setPrototypeOf(hostile, { toString: hostile.toString });
    expect(diagnosticText(hostile)).toBe("[object Object]");
  });
});

describe("sanitizeDiagnosticContext", () => {
  test.each([
    "token",
    "X-Auth-Token",
    "user_phone",
    "E-Mail",
    "requestBody",
    "API_KEY",
    "session_id",
    "queryParams",
    "Cookie",
    "pass-wd",
    "messageContent",
    "rawPayload",
  ])("a key like %s has its value redacted", (key) => {
    expect(isPrivateContextKey(key)).toBe(true);
    expect(sanitizeDiagnosticContext({ [key]: "visible?" })).toEqual({ [key]: "[REDACTED]" });
  });

  test("other values are sanitised and cut to 256, keys to 48, absent values become empty", () => {
    const context = sanitizeDiagnosticContext(
      new Map<string, unknown>([
        ["method", "POST"],
        ["note", "call 13812345678"],
        ["k".repeat(60), "v"],
        ["long", "y".repeat(300)],
        ["missing", null],
        ["count", 3],
      ]),
    );
    expect(context).toEqual({
      method: "POST",
      note: "call [PHONE]",
      ["k".repeat(48)]: "v",
      long: "y".repeat(256),
      missing: "",
      count: "3",
    });
  });

  test("keeps only the first 12 entries, in order", () => {
    const entries = Array.from({ length: 13 }, (_, i) => [`k${i}`, `v${i}`] as const);
    const context = sanitizeDiagnosticContext(entries);
    expect(Object.keys(context)).toEqual(entries.slice(0, 12).map(([key]) => `${key}`));
  });

  test("a key named __proto__ is an ordinary entry", () => {
    const context = sanitizeDiagnosticContext([["__proto__", "x"]]);
    expect(Object.getPrototypeOf(context)).toBe(Object.prototype);
    expect(Object.keys(context)).toEqual(["__proto__"]);
  });
});
