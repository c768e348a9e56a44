// The id and binding formats of the write pipeline, and the one reader of the server's receipt
// numbers. Each pattern matches the whole text, case-sensitively: a request id is the server's
// idempotency key, so two spellings of "the same" id must never both pass.

import { secureRandomHex } from "../../../../platform/crypto/secure_random.ts";
import { FormatError } from "../../../../platform/foundation/errors.ts";
import type { ChatWriteAction } from "./chat_write_action.ts";

/** The largest 64-bit id: 2^63 − 1. */
export const chatWriteIntegerMax = 9223372036854775807n;

export const chatWriteReceiptFormatMessage = "整数回执格式异常";

const bindingPattern = /^[a-f0-9]{64}$/;
const sendRequestIdPattern = /^[A-Za-z0-9._:-]{8,64}$/;
const editOperationIdPattern = /^[a-f0-9]{32}$/;
const decimalPattern = /^[1-9][0-9]{0,18}$/;

/** A server write binding: 64 lowercase hexadecimal characters. */
export function validChatWriteBinding(value: unknown): value is string {
  return typeof value === "string" && bindingPattern.test(value);
}

/** The request id of a creating write (the client message id its caller chose). */
export function validChatWriteSendRequestId(value: unknown): value is string {
  return typeof value === "string" && sendRequestIdPattern.test(value);
}

/** The operation id of an edit: 32 lowercase hexadecimal characters. */
export function validChatWriteEditOperationId(value: unknown): value is string {
  return typeof value === "string" && editOperationIdPattern.test(value);
}

/** The request id form the action asks for: an operation id for edits, a send request id otherwise. */
export function validChatWriteRequestId(action: ChatWriteAction, value: unknown): value is string {
  return action.creates ? validChatWriteSendRequestId(value) : validChatWriteEditOperationId(value);
}

/**
 * A fresh edit operation id from 16 secure random bytes. The caller keeps it with the task and
 * reuses it unchanged on every retry, so the server applies the edit once.
 */
export function newChatWriteEditOperationId(): string {
  return secureRandomHex(16);
}

/**
 * A receipt number: a decimal text of 1 to 19 digits without a leading zero whose value is a
 * positive 64-bit integer. Anything else (a JSON number included: the receipt promises texts)
 * fails with FormatError "整数回执格式异常".
 */
export function chatWriteDecimal(value: unknown): bigint {
  if (typeof value === "string" && decimalPattern.test(value)) {
    const parsed = BigInt(value);
    if (parsed <= chatWriteIntegerMax) return parsed;
  }
  throw new FormatError(chatWriteReceiptFormatMessage);
}

const maxUploadUrlLength = 2048;

/**
 * Whether a finished upload's URL may become a message's content: 1 to 2048 characters and not a
 * reference to something on this device. A "blob:" or "file:" URL means the bytes never reached
 * the server, and sending it would hand the recipient a local path. Schemes are matched the way a
 * URL parser reads them — in any case, after leading blanks and control characters, with tabs and
 * line breaks ignored — so "FILE:" or " blob:" cannot slip past.
 */
export function acceptableChatWriteUploadUrl(url: string): boolean {
  if (url.length === 0 || url.length > maxUploadUrlLength) return false;
  let scheme = "";
  for (let i = 0; i < url.length && scheme.length < 5; i++) {
    const c = url.charCodeAt(i);
    // Tabs and line breaks anywhere, and blanks and control characters before the scheme.
    if (c === 0x09 || c === 0x0a || c === 0x0d || (scheme === "" && c <= 0x20)) continue;
    scheme += url[i];
  }
  scheme = scheme.toLowerCase();
  return scheme !== "blob:" && scheme !== "file:";
}
