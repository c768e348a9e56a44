// The strict readers of the write protocol's answers. Each accepts an answer only when it proves,
// field by field, that it is about the very task that was sent: the server's write-result
// protocol answered (negotiated), the schema is the one this client knows, and the receipt names
// this conversation, this member and this request. Anything else is doubtful and becomes an
// unknown result, which an inspection resolves later: a write is never taken as failed unless the
// server said so in a negotiated answer, and never as committed on a receipt that does not match.
//
// The one answer trusted without negotiation is the preflight refusal of HTTP 426: a layer in
// front of the write protocol (a client version check) that says why, in the protocol's schema,
// and names no outcome.

import { retryAfterFromHeader } from "../../../../core/api/api_exception.ts";
import { friendlyServerMessage } from "../../../../core/user_message/user_facing_message.ts";
import {
  encodeJson,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../../platform/json/json_codec.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import {
  ChatWriteAbandonCommitted,
  ChatWriteAbandonPending,
  ChatWriteAbandonRejected,
  type ChatWriteAbandonResult,
  ChatWriteAbandonSealed,
  ChatWriteAbandonUnknown,
  ChatWriteAbandonUnsupported,
} from "../model/chat_write_abandon_result.ts";
import { ChatWriteAction } from "../model/chat_write_action.ts";
import {
  ChatWriteBinding,
  type ChatWriteExpected,
  ChatWriteInspectResult,
} from "../model/chat_write_answers.ts";
import { ChatWriteError } from "../model/chat_write_error.ts";
import {
  chatWriteDecimal,
  validChatWriteBinding,
  validChatWriteSendRequestId,
} from "../model/chat_write_format.ts";
import { ChatWriteInspection } from "../model/chat_write_inspection.ts";
import { chatWriteMember, chatWriteOnlyKeys } from "../model/chat_write_json_reader.ts";
import { ChatWriteReceipt } from "../model/chat_write_receipt.ts";
import {
  ChatWriteCommitted,
  ChatWriteRejected,
  type ChatWriteResult,
  ChatWriteUnknown,
} from "../model/chat_write_result.ts";
import type { ImWriteHttpResponse } from "./im_write_transport.ts";

export const chatWriteBindingUnreadableMessage = "暂时还不能处理这条消息，请稍后再试";
export const chatWriteObservationUnreadableMessage = "暂时没有查到结果，记录已保留";

/** The largest projected message taken along with a commit, as UTF-8 JSON. */
export const chatWriteMaxProjectionBytes = 1_100_000;

const outcomeKeys = ["outcome", "receipt", "projection"] as const;
const bindingKeys: ReadonlySet<string> = new Set([
  "schema_version",
  "conversation_id",
  "actor_member_id",
  "binding",
]);
const observationKeys: ReadonlySet<string> = new Set([
  "schema_version",
  "conversation_id",
  "action",
  "request_id",
  "message_id",
  "outcome",
  "receipt",
]);

/** The answer is not the proof it would have to be. */
class InvalidAnswer extends Error {
  override readonly name = "InvalidAnswer";
}

/** A projection that names another message than the receipt: the whole answer is in doubt. */
class ChatWriteIdentityError extends Error {
  override readonly name = "ChatWriteIdentityError";
}

// ---- Dispatch -----------------------------------------------------------------------------------

/** The result of a dispatch answer: committed, rejected, or (for anything doubtful) unknown. */
export function decodeChatWriteResult(
  response: ImWriteHttpResponse,
  expected: ChatWriteExpected,
): ChatWriteResult {
  let code: number | null = null;
  try {
    const body = response.body;
    if (!isJsonObject(body)) throw new InvalidAnswer();
    code = integerMember(body, "code");
    if (code === null) throw new InvalidAnswer();
    if (response.statusCode === 426) {
      const rejection = preflightRejection(body, code);
      if (rejection !== null) return rejection;
    }
    if (!response.negotiated) throw new InvalidAnswer();
    const data = optionalObject(body, "data");
    const schemaOk = data !== null && schemaIsCurrent(data);
    if (schemaOk && chatWriteMember(data, "outcome") === "unresolved") {
      if (!given(data, "receipt") && !given(data, "projection")) return new ChatWriteUnknown(code);
      throw new InvalidAnswer();
    }
    if (code !== 0) {
      if (
        code > 0 &&
        code < 5000 &&
        response.statusCode < 500 &&
        schemaOk &&
        !outcomeKeys.some((key) => Object.hasOwn(data, key))
      ) {
        return new ChatWriteRejected(code, friendlyServerMessage(code, textMember(body, "message")));
      }
      throw new InvalidAnswer();
    }
    if (response.statusCode !== 200 || !schemaOk || chatWriteMember(data, "outcome") !== "committed") {
      throw new InvalidAnswer();
    }
    const receipt = ChatWriteReceipt.fromJson(chatWriteMember(data, "receipt"), expected.action);
    if (!receiptMatches(receipt, expected)) throw new InvalidAnswer();
    if (expected.action === ChatWriteAction.receptionReply) return new ChatWriteCommitted(receipt);
    return new ChatWriteCommitted(receipt, projectedMessage(data, receipt));
  } catch {
    const retryAfterMs =
      response.statusCode === 429 ? retryAfterFromHeader(response.headers.get("retry-after")) : null;
    return new ChatWriteUnknown(code, retryAfterMs);
  }
}

/**
 * A refusal by a layer in front of the write protocol: a code from 1 to 4999 and data in the
 * current schema with a reason and no outcome. Trusted without negotiation; null otherwise.
 */
function preflightRejection(envelope: JsonObject, code: number): ChatWriteRejected | null {
  if (code <= 0 || code >= 5000) return null;
  const data = chatWriteMember(envelope, "data");
  if (!isJsonObject(data) || !schemaIsCurrent(data)) return null;
  const reason = chatWriteMember(data, "reason");
  if (typeof reason !== "string" || reason === "") return null;
  if (outcomeKeys.some((key) => Object.hasOwn(data, key))) return null;
  return new ChatWriteRejected(code, friendlyServerMessage(code, textMember(envelope, "message")));
}

/** The receipt is about this write: conversation, member and the request's own ids. */
function receiptMatches(receipt: ChatWriteReceipt, expected: ChatWriteExpected): boolean {
  if (receipt.conversationId !== expected.conversationId || receipt.actorMemberId !== expected.actorId) {
    return false;
  }
  if (!expected.action.creates) {
    return receipt.clientMessageId === "" && receipt.requestedMessageId === expected.messageId;
  }
  return (
    validChatWriteSendRequestId(receipt.clientMessageId) &&
    receipt.clientMessageId === expected.requestId &&
    receipt.messageId === receipt.requestedMessageId
  );
}

/**
 * The server's copy of the committed message, or null when it gave none usable: the write is
 * committed whatever the projection looks like. Only a projection of another message makes the
 * whole answer doubtful (ChatWriteIdentityError escapes).
 */
function projectedMessage(data: JsonObject, receipt: ChatWriteReceipt): ChatMessage | null {
  const projection = chatWriteMember(data, "projection");
  if (!isJsonObject(projection) || chatWriteMember(projection, "state") !== "available") return null;
  const message = chatWriteMember(projection, "message");
  if (!isJsonObject(message)) return null;
  let id: bigint;
  let conversationId: bigint;
  try {
    id = chatWriteDecimal(chatWriteMember(message, "id"));
    conversationId = chatWriteDecimal(chatWriteMember(message, "conversation_id"));
  } catch {
    return null;
  }
  if (id !== receipt.requestedMessageId || conversationId !== receipt.conversationId) {
    throw new ChatWriteIdentityError();
  }
  try {
    if (new TextEncoder().encode(encodeJson(message)).byteLength > chatWriteMaxProjectionBytes) return null;
    if (
      receipt.requestedMessageId === receipt.messageId &&
      chatWriteDecimal(chatWriteMember(message, "version")) < receipt.committedVersion
    ) {
      return null;
    }
    return ChatMessage.fromJson(message);
  } catch {
    return null;
  }
}

// ---- Binding ------------------------------------------------------------------------------------

/** The binding of a negotiated 200 answer with code 0; ChatWriteError for anything else. */
export function decodeChatWriteBinding(
  response: ImWriteHttpResponse,
  conversationId: bigint,
  actorId: bigint,
): ChatWriteBinding {
  try {
    const body = response.body;
    if (!isJsonObject(body)) throw new InvalidAnswer();
    const data = chatWriteMember(body, "data");
    if (!isJsonObject(data)) throw new InvalidAnswer();
    chatWriteOnlyKeys(data, bindingKeys);
    if (response.statusCode !== 200 || !response.negotiated || integerMember(body, "code") !== 0) {
      throw new InvalidAnswer();
    }
    if (!schemaIsCurrent(data)) throw new InvalidAnswer();
    if (chatWriteDecimal(chatWriteMember(data, "conversation_id")) !== conversationId)
      throw new InvalidAnswer();
    if (chatWriteDecimal(chatWriteMember(data, "actor_member_id")) !== actorId) throw new InvalidAnswer();
    const binding = chatWriteMember(data, "binding");
    if (!validChatWriteBinding(binding)) throw new InvalidAnswer();
    return new ChatWriteBinding(binding);
  } catch {
    throw new ChatWriteError(chatWriteBindingUnreadableMessage);
  }
}

// ---- Inspection and abandon ---------------------------------------------------------------------

type Observation = readonly [outcome: string, receipt: ChatWriteReceipt | null];

/**
 * The outcome an inspect or abandon answer reports for this request, with the receipt for
 * "committed"; ChatWriteError "暂时没有查到结果，记录已保留" for any answer that is not exactly about it.
 */
function decodeObservation(
  response: ImWriteHttpResponse,
  expected: ChatWriteExpected,
  requestId: string,
  allowedOutcomes: ReadonlySet<string>,
): Observation {
  try {
    const body = response.body;
    if (!isJsonObject(body)) throw new InvalidAnswer();
    const data = chatWriteMember(body, "data");
    if (!isJsonObject(data)) throw new InvalidAnswer();
    chatWriteOnlyKeys(data, observationKeys);
    const outcome = chatWriteMember(data, "outcome");
    const code = integerMember(body, "code");
    const answered = response.statusCode === 200 && code === 0;
    const stillOpen = response.statusCode === 503 && code === 5002 && outcome === "unresolved";
    if (!answered && !stillOpen) throw new InvalidAnswer();
    if (!response.negotiated || !schemaIsCurrent(data)) throw new InvalidAnswer();
    if (chatWriteDecimal(chatWriteMember(data, "conversation_id")) !== expected.conversationId) {
      throw new InvalidAnswer();
    }
    if (chatWriteMember(data, "action") !== expected.action.wire) throw new InvalidAnswer();
    if (chatWriteMember(data, "request_id") !== requestId) throw new InvalidAnswer();
    if (typeof outcome !== "string" || !allowedOutcomes.has(outcome)) throw new InvalidAnswer();
    const edits = !expected.action.creates;
    if (edits) {
      if (chatWriteDecimal(chatWriteMember(data, "message_id")) !== expected.messageId)
        throw new InvalidAnswer();
    } else if (Object.hasOwn(data, "message_id")) {
      throw new InvalidAnswer();
    }
    if (outcome === "committed") {
      const receipt = ChatWriteReceipt.fromJson(chatWriteMember(data, "receipt"), expected.action);
      if (receipt.conversationId !== expected.conversationId || receipt.actorMemberId !== expected.actorId) {
        throw new InvalidAnswer();
      }
      const matches = edits
        ? receipt.requestedMessageId === expected.messageId && receipt.clientMessageId === ""
        : receipt.clientMessageId === expected.requestId && receipt.messageId === receipt.requestedMessageId;
      if (!matches) throw new InvalidAnswer();
      return [outcome, receipt];
    }
    if (given(data, "receipt")) throw new InvalidAnswer();
    return [outcome, null];
  } catch {
    throw new ChatWriteError(chatWriteObservationUnreadableMessage);
  }
}

const inspectionOutcomes: ReadonlySet<string> = new Set([
  "committed",
  "pending",
  "aborted",
  "not_started",
  "unresolved",
  "abandoned",
]);

/** What an inspection found; ChatWriteError for an answer that is not exactly about this write. */
export function decodeChatWriteInspection(
  response: ImWriteHttpResponse,
  expected: ChatWriteExpected,
  requestId: string,
): ChatWriteInspectResult {
  const [outcome, receipt] = decodeObservation(response, expected, requestId, inspectionOutcomes);
  // A write the server sealed after an abandon is as aborted as one it aborted itself.
  if (outcome === "abandoned") return new ChatWriteInspectResult(ChatWriteInspection.aborted);
  const inspection = ChatWriteInspection.parse(outcome);
  if (inspection === null) throw new ChatWriteError(chatWriteObservationUnreadableMessage);
  return new ChatWriteInspectResult(inspection, receipt);
}

const abandonOutcomes: ReadonlySet<string> = new Set(["committed", "abandoned", "pending"]);

/** What an abandon answer came to; never throws. */
export function decodeChatWriteAbandon(
  response: ImWriteHttpResponse,
  expected: ChatWriteExpected,
  requestId: string,
): ChatWriteAbandonResult {
  const body = response.body;
  const code = isJsonObject(body) ? integerMember(body, "code") : null;
  const unauthorized = code === 1001 || code === 1002;
  try {
    const message = isJsonObject(body) ? textMember(body, "message") : "";
    const status = response.statusCode;
    if (status === 426 && isJsonObject(body) && code !== null && preflightRejection(body, code) !== null) {
      return new ChatWriteAbandonRejected(message, false);
    }
    if (!response.negotiated) {
      if (unauthorized) return new ChatWriteAbandonUnknown(true);
      if (status >= 500 || status === 429 || status === 408) return new ChatWriteAbandonUnknown(false);
      return new ChatWriteAbandonUnsupported();
    }
    if (status !== 200 || code !== 0) {
      const data = isJsonObject(body) ? chatWriteMember(body, "data") : undefined;
      if (
        code !== null &&
        code > 0 &&
        code < 5000 &&
        status < 500 &&
        isJsonObject(data) &&
        schemaIsCurrent(data) &&
        !outcomeKeys.some((key) => Object.hasOwn(data, key))
      ) {
        return new ChatWriteAbandonRejected(message, unauthorized);
      }
      return new ChatWriteAbandonUnknown(unauthorized);
    }
    const [outcome, receipt] = decodeObservation(response, expected, requestId, abandonOutcomes);
    if (outcome === "committed" && receipt !== null) return new ChatWriteAbandonCommitted(receipt);
    if (outcome === "abandoned") return new ChatWriteAbandonSealed();
    if (outcome === "pending") return new ChatWriteAbandonPending();
    return new ChatWriteAbandonUnknown(unauthorized);
  } catch {
    return new ChatWriteAbandonUnknown(unauthorized);
  }
}

// ---- Readers ------------------------------------------------------------------------------------

/** An own integer member as a number; null when absent or not an integer. */
function integerMember(object: JsonObject, key: string): number | null {
  const value = chatWriteMember(object, key);
  return isJsonInteger(value) ? Number(value) : null;
}

/** An own text member; the empty text when absent or not a text. */
function textMember(object: JsonObject, key: string): string {
  const value = chatWriteMember(object, key);
  return typeof value === "string" ? value : "";
}

/** The member read as an object: null when absent or null; any other value is invalid. */
function optionalObject(object: JsonObject, key: string): JsonObject | null {
  const value = chatWriteMember(object, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new InvalidAnswer();
  return value;
}

/** The member holds a value (present and not null). */
function given(object: JsonObject, key: string): boolean {
  const value: JsonValue | undefined = chatWriteMember(object, key);
  return value !== undefined && value !== null;
}

function schemaIsCurrent(data: JsonObject): boolean {
  const version = chatWriteMember(data, "schema_version");
  return isJsonInteger(version) && Number(version) === 1;
}
