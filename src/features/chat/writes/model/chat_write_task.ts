// The persistent state of one durable write: where it runs, what it writes, how far it got. A task
// is a value; every step of the pipeline makes a new one with the state functions of
// chat_write_state.ts, and the store refuses any step validateChatWriteTransition does not allow.
//
// Its JSON is never read back: the store compares the JSON of the task it reads back after an
// update with the JSON of the task it meant to write, so the member order is fixed.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { ChatWriteInspection } from "./chat_write_inspection.ts";
import type { ChatWriteIntent } from "./chat_write_intent.ts";
import type { ChatWritePhase } from "./chat_write_phase.ts";
import type { ChatWriteReceipt } from "./chat_write_receipt.ts";
import type { ChatWriteScope } from "./chat_write_scope.ts";

export interface ChatWriteTaskFields {
  readonly scope: ChatWriteScope;
  readonly intent: ChatWriteIntent;
  readonly phase: ChatWritePhase;
  /** An earlier attempt may have been applied although no receipt is known. */
  readonly ambiguous: boolean;
  /** Send attempts counted so far. */
  readonly attempts: number;
  /** Creation time in milliseconds since the epoch; never changes. */
  readonly createdAt: number;
  /** The last inspection answer. */
  readonly inspection: ChatWriteInspection | null;
  /** Present exactly when the phase is committed. */
  readonly receipt: ChatWriteReceipt | null;
  /** The uploaded attachment's URL; empty until the upload finished. */
  readonly uploadUrl: string;
}

/** What `copyWith` may change besides the phase; a field left out (or undefined) keeps its value. */
export type ChatWriteTaskChanges = Partial<
  Pick<ChatWriteTaskFields, "ambiguous" | "attempts" | "inspection" | "receipt" | "uploadUrl">
>;

export const chatWriteTaskSchema = 1;

export class ChatWriteTask implements ChatWriteTaskFields {
  readonly scope: ChatWriteScope;
  readonly intent: ChatWriteIntent;
  readonly phase: ChatWritePhase;
  readonly ambiguous: boolean;
  readonly attempts: number;
  readonly createdAt: number;
  readonly inspection: ChatWriteInspection | null;
  readonly receipt: ChatWriteReceipt | null;
  readonly uploadUrl: string;

  constructor(fields: ChatWriteTaskFields) {
    this.scope = fields.scope;
    this.intent = fields.intent;
    this.phase = fields.phase;
    this.ambiguous = fields.ambiguous;
    this.attempts = fields.attempts;
    this.createdAt = fields.createdAt;
    this.inspection = fields.inspection;
    this.receipt = fields.receipt;
    this.uploadUrl = fields.uploadUrl;
    Object.freeze(this);
  }

  /** A new task as it is first stored: ready, no attempt, no inspection, receipt or upload URL. */
  static created(scope: ChatWriteScope, intent: ChatWriteIntent, createdAt: number): ChatWriteTask {
    return new ChatWriteTask({
      scope,
      intent,
      phase: "ready",
      ambiguous: false,
      attempts: 0,
      createdAt,
      inspection: null,
      receipt: null,
      uploadUrl: "",
    });
  }

  /**
   * Finished (committed or aborted), known not to have been applied (rejected and not
   * ambiguous), or never sent (ready without an attempt): only such a task may be removed.
   */
  get removable(): boolean {
    return (
      this.phase === "committed" ||
      this.phase === "aborted" ||
      (this.phase === "rejected" && !this.ambiguous) ||
      (this.phase === "ready" && this.attempts === 0)
    );
  }

  /** Still open, not uploading and sent at least once: only such a task can be stopped on the server. */
  get abandonable(): boolean {
    return (
      this.phase !== "committed" &&
      this.phase !== "aborted" &&
      !(this.phase === "rejected" && !this.ambiguous) &&
      this.phase !== "uploading" &&
      this.attempts > 0
    );
  }

  /** What is sent as the message content: the text, or for an attachment its uploaded URL. */
  get requestContent(): string {
    return this.intent.file === null ? this.intent.content : this.uploadUrl;
  }

  /**
   * A copy in `phase`. Each other change replaces its field only when given, so a copy can never
   * clear an inspection or a receipt; scope, intent and creation time are always kept.
   */
  copyWith(phase: ChatWritePhase, changes: ChatWriteTaskChanges = {}): ChatWriteTask {
    return new ChatWriteTask({
      scope: this.scope,
      intent: this.intent,
      phase,
      ambiguous: changes.ambiguous ?? this.ambiguous,
      attempts: changes.attempts ?? this.attempts,
      createdAt: this.createdAt,
      inspection: changes.inspection ?? this.inspection,
      receipt: changes.receipt ?? this.receipt,
      uploadUrl: changes.uploadUrl ?? this.uploadUrl,
    });
  }

  /**
   * "schema" 1, "scope", "intent", "phase", "ambiguous", "attempts", "createdAt", then
   * "inspection", "receipt" and "uploadUrl" only when set, in this order.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      schema: chatWriteTaskSchema,
      scope: this.scope.toJson(),
      intent: this.intent.toJson(),
      phase: this.phase,
      ambiguous: this.ambiguous,
      attempts: this.attempts,
      createdAt: this.createdAt,
    };
    if (this.inspection !== null) json.inspection = this.inspection;
    if (this.receipt !== null) json.receipt = this.receipt.toJson();
    if (this.uploadUrl !== "") json.uploadUrl = this.uploadUrl;
    return json;
  }
}
