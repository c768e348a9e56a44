// How the write store's errors leave the database program. A handler's result crosses to the page
// by structured clone, which keeps no classes, so a `ChatWriteError` comes back as data (its class
// name, its Chinese text, the stored record a `ChatWriteRecordedConflict` carries) and the page
// rebuilds the same class from it. Failures of the database itself (a full disk, a damaged file)
// are not the store's and go on as the port's `SqliteError`.
//
// A trigger's abort is one of the store's own rules refusing a write the code should already have
// refused: it reaches the caller as the ChatWriteError the code would have raised, with the
// trigger's abort as its cause.

import type { SqliteRow } from "../../../../platform/sqlite/sqlite_connection.ts";
import { SqliteError } from "../../../../platform/sqlite/sqlite_error.ts";
import {
  ChatWriteBudgetExceeded,
  ChatWriteConflict,
  ChatWriteError,
  chatWriteStateChangedMessage,
  chatWriteUnprocessableMessage,
} from "../model/chat_write_error.ts";
import { ChatWriteRecordedConflict } from "../model/chat_write_record.ts";
import { _decode, chatWriteRecordRow } from "./chat_write_store_rows.ts";

export const chatWriteStagedBlobGoneMessage = "附件暂存已失效，尚未发送";

export interface ChatWriteWireError {
  /** The class: "ChatWriteConflict", "ChatWriteBudgetExceeded" … */
  readonly name: string;
  readonly message: string;
  /** The trigger whose abort this error stands for; null when the code refused first. */
  readonly trigger: string | null;
  /** The stored task's row a recorded conflict carries. */
  readonly record: SqliteRow | null;
}

export type ChatWriteOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: ChatWriteWireError };

/** The text each of the store's triggers stands for: what the code refuses the same write with. */
const triggerErrors: Readonly<Record<string, (cause: SqliteError) => ChatWriteError>> = Object.freeze({
  chat_write_immutable: (cause) => new ChatWriteConflict(chatWriteStateChangedMessage, { cause }),
  chat_write_drafts_immutable: (cause) => new ChatWriteConflict(chatWriteStateChangedMessage, { cause }),
  chat_write_chunks_sealed: (cause) => new ChatWriteConflict(chatWriteStagedBlobGoneMessage, { cause }),
  chat_write_blobs_sealed: (cause) => new ChatWriteConflict(chatWriteStagedBlobGoneMessage, { cause }),
  chat_write_chunks_immutable: (cause) => new ChatWriteError(chatWriteUnprocessableMessage, { cause }),
});

/** The ChatWriteError a trigger abort of the store stands for; null for any other error. */
export function chatWriteTriggerError(error: unknown): ChatWriteError | null {
  if (!(error instanceof SqliteError) || error.kind !== "triggerAbort") return null;
  const make = Object.hasOwn(triggerErrors, error.message) ? triggerErrors[error.message] : undefined;
  return make === undefined ? null : make(error);
}

function toWire(error: ChatWriteError): ChatWriteWireError {
  const cause = (error as { cause?: unknown }).cause;
  return {
    name: error.name,
    message: error.message,
    trigger: cause instanceof SqliteError && cause.kind === "triggerAbort" ? cause.message : null,
    record: error instanceof ChatWriteRecordedConflict ? chatWriteRecordRow(error.record) : null,
  };
}

/**
 * Runs a handler's work: its value, or the ChatWriteError it failed with (a trigger's abort
 * translated) as data. Call it outside the handler's transaction, so the transaction has rolled
 * back before the failure becomes a value.
 */
export function chatWriteOutcome<T>(run: () => T): ChatWriteOutcome<T> {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    const own = error instanceof ChatWriteError ? error : chatWriteTriggerError(error);
    if (own === null) throw error;
    return { ok: false, error: toWire(own) };
  }
}

function fromWire(wire: ChatWriteWireError): ChatWriteError {
  const options =
    wire.trigger === null
      ? undefined
      : { cause: new SqliteError("triggerAbort", wire.trigger, "SQLITE_CONSTRAINT_TRIGGER") };
  switch (wire.name) {
    case "ChatWriteBudgetExceeded":
      return new ChatWriteBudgetExceeded(wire.message, options);
    case "ChatWriteConflict":
      return new ChatWriteConflict(wire.message, options);
    case "ChatWriteRecordedConflict":
      if (wire.record !== null)
        return new ChatWriteRecordedConflict(wire.message, _decode(wire.record), options);
      return new ChatWriteConflict(wire.message, options);
    default:
      return new ChatWriteError(wire.message, options);
  }
}

/** The page's side: the handler's value, or its ChatWriteError rebuilt and thrown. */
export function chatWriteOutcomeValue<T>(outcome: ChatWriteOutcome<T>): T {
  if (outcome.ok) return outcome.value;
  throw fromWire(outcome.error);
}
