/*
 * Fixes the exact borders of the pipeline's text formats: bindings, the two kinds of request id,
 * receipt numbers and upload URLs. Most cases sit one step inside or outside a limit, or change a
 * single character of a valid value. The validators answer with a boolean, while the decimal
 * reader returns a bigint or throws.
 */
import { describe, expect, test } from "vitest";
import { FormatError } from "../../../../platform/foundation/errors.ts";
import { ChatWriteAction } from "./chat_write_action.ts";
import {
  acceptableChatWriteUploadUrl,
  chatWriteDecimal,
  newChatWriteEditOperationId,
  validChatWriteBinding,
  validChatWriteEditOperationId,
  validChatWriteRequestId,
  validChatWriteSendRequestId,
} from "./chat_write_format.ts";

/**
 * 16 characters repeated four times give the 64 of a binding; repeated twice, below, they give the
 * 32 of an edit operation id.
 */
const hex64 = "0123456789abcdef".repeat(4);
const hex32 = "0123456789abcdef".repeat(2);
/**
 * These are 66 characters, two more than an id may have, so two cases share them: the first 64 end
 * at "_", and the slice from 56 is "456789._:-", ten characters that bring in ":" and "-".
 */
const sendAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789._:-";

describe("validChatWriteBinding", () => {
  test.each<[string, unknown, boolean]>([
    ["64 lowercase hex", hex64, true],
    ["63 characters", hex64.slice(1), false],
    ["65 characters", `${hex64}0`, false],
    ["an uppercase digit", `A${hex64.slice(1)}`, false],
    ["a trailing line break", `${hex64}\n`, false],
    ["a non-hex letter", `g${hex64.slice(1)}`, false],
    ["not a text", 12, false],
  ])("%s: %s", (_name, value, valid) => {
    // The line break case holds because `$` without the multiline flag matches only at the very
    // end of the text in JavaScript.
    expect(validChatWriteBinding(value)).toBe(valid);
  });
});

describe("validChatWriteSendRequestId", () => {
  // The number 12345678 is refused only by the `typeof` check: a regular expression turns its
  // argument into text, and those eight digits would match.
  test.each<[string, unknown, boolean]>([
    ["7 characters", "abc-123", false],
    ["8 characters", "abc-1234", true],
    ["64 characters of the whole alphabet", sendAlphabet.slice(0, 64), true],
    ["the rest of the alphabet", `${sendAlphabet.slice(56)}`, true],
    ["65 characters", "a".repeat(65), false],
    ["a space", "client 0001", false],
    ["a slash", "client/0001", false],
    ["a non-ASCII letter", "客户端消息编号0001", false],
    ["a trailing line break", "client-0001\n", false],
    ["not a text", 12345678, false],
  ])("%s", (_name, value, valid) => {
    expect(validChatWriteSendRequestId(value)).toBe(valid);
  });
});

describe("validChatWriteEditOperationId", () => {
  test.each<[string, unknown, boolean]>([
    ["32 lowercase hex", hex32, true],
    ["31 characters", hex32.slice(1), false],
    ["33 characters", `${hex32}0`, false],
    ["an uppercase hex digit", `${hex32.slice(0, 31)}F`, false],
    ["a send request id", "client-0001", false],
  ])("%s", (_name, value, valid) => {
    expect(validChatWriteEditOperationId(value)).toBe(valid);
  });
});

// The upper-cased id separates the two forms: 32 letters and digits in any case make a valid send
// request id, but an operation id must be lowercase. The lowercase id fits both, so its column is
// true throughout. The table covers every action in the order of `values`, so a new action needs a
// row here.
test("validChatWriteRequestId asks edits for an operation id and every other action for a send request id", () => {
  const table = ChatWriteAction.values.map((action) => [
    action.wire,
    validChatWriteRequestId(action, hex32.toUpperCase()),
    validChatWriteRequestId(action, hex32),
  ]);
  expect(table).toEqual([
    ["send", true, true],
    ["edit", false, true],
    ["forward", true, true],
    ["channel_publish", true, true],
    ["channel_edit", false, true],
    ["reception_reply", true, true],
    ["reception_forward", true, true],
  ]);
});

test("edit operation ids are 32 lowercase hex characters, fresh on every call", () => {
  const ids = new Set(Array.from({ length: 20 }, () => newChatWriteEditOperationId()));
  expect(ids.size).toBe(20);
  for (const id of ids) expect(validChatWriteEditOperationId(id)).toBe(true);
});

describe("chatWriteDecimal", () => {
  // 9007199254740993 is 2^53 + 1, which a JS number would round to 9007199254740992; the exact
  // result shows the digits go straight to a bigint.
  test.each<[string, bigint]>([
    ["1", 1n],
    ["42", 42n],
    ["9007199254740993", 9007199254740993n],
    ["9223372036854775807", 9223372036854775807n],
  ])("%s reads as %s", (text, expected) => {
    expect(chatWriteDecimal(text)).toBe(expected);
  });

  // Two checks share the work at the top end. 9223372036854775808 has 19 digits, so it passes the
  // pattern and is stopped by the comparison with 2^63 − 1, while the 20-digit text already fails
  // the pattern.
  test.each<[string, unknown]>([
    ["a JSON number", 42],
    ["a bigint", 42n],
    ["zero", "0"],
    ["a leading zero", "042"],
    ["a trailing letter", "42a"],
    ["a sign", "+42"],
    ["a negative number", "-42"],
    ["surrounding blanks", " 42"],
    ["a fraction", "42.0"],
    ["the empty text", ""],
    ["one above the largest 64-bit integer", "9223372036854775808"],
    ["the largest 19-digit text", "9999999999999999999"],
    ["20 digits", "10000000000000000000"],
    ["absent", undefined],
    ["null", null],
  ])("refuses %s with 整数回执格式异常", (_name, value) => {
    expect(() => chatWriteDecimal(value)).toThrow(new FormatError("整数回执格式异常"));
  });
});

describe("acceptableChatWriteUploadUrl", () => {
  test.each<[string, string, boolean]>([
    ["an https URL", "https://media.example.test/a.jpg", true],
    ["a server path", "/uploads/chat/a.jpg", true],
    ["2048 characters", `https://m.example.test/${"a".repeat(2048 - 23)}`, true],
    ["2049 characters", `https://m.example.test/${"a".repeat(2049 - 23)}`, false],
    ["the empty text", "", false],
    ["a blob URL", "blob:https://app.example.test/1b2c", false],
    ["a file URL", "file:///data/user/0/cache/a.jpg", false],
    // URL schemes are case-insensitive and a URL parser drops leading blanks and every tab or
    // line break, so these are local references too.
    ["a file URL in capitals", "FILE:///data/a.jpg", false],
    ["a blob URL in mixed case", "Blob:https://app.example.test/1b2c", false],
    ["a file URL after a blank", " file:///data/a.jpg", false],
    ["a file URL after a control character", "\u0001file:///data/a.jpg", false],
    ["a file URL with a tab inside its scheme", "fi\tle:///data/a.jpg", false],
    ["a blob URL with a line break inside its scheme", "bl\nob:https://app.example.test/1", false],
    ["a name that only starts like a scheme", "filed/a.jpg", true],
  ])("%s", (_name, url, acceptable) => {
    expect(acceptableChatWriteUploadUrl(url)).toBe(acceptable);
  });
});
