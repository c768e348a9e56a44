// A write stored before it is authorized: a send or channel publish submitted local-first waits
// here as a draft until the controller promotes it into a task, rejects it with a reason, or
// deletes it. A draft is a value; the store hands out drafts read from their rows, whose
// generation and revision name the exact stored state, so an update or promotion from a stale
// draft changes nothing. The identity generation is the controller's and is never stored.

import { encodeJson } from "../../../../platform/json/json_codec.ts";
import type { ChatWriteAction } from "./chat_write_action.ts";
import type { ChatWriteIntent } from "./chat_write_intent.ts";

/** Where a draft stands; stored as the member name itself. */
export type ChatWriteDraftState = "awaiting" | "rejected";

const draftStates: readonly ChatWriteDraftState[] = Object.freeze(["awaiting", "rejected"]);

export const ChatWriteDraftState = Object.freeze({
  /** Waiting to be promoted into a task. */
  awaiting: "awaiting",
  /** Refused, with a reason. */
  rejected: "rejected",
  values: draftStates,

  /** The state named exactly `value`; null for anything else. */
  parse(value: unknown): ChatWriteDraftState | null {
    return draftStates.find((state) => state === value) ?? null;
  },
} as const);

/** The longest reason a draft keeps, in characters. */
export const chatWriteDraftReasonLength = 500;

export interface ChatWriteDraftFields {
  /** The API root of the back end. */
  readonly environment: string;
  readonly actorId: bigint;
  readonly conversationId: bigint;
  /** A send or channel publish. */
  readonly intent: ChatWriteIntent;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  /** The login binding the draft expects to be sent under; may be empty. */
  readonly expectedBinding: string;
  /** The staged blob the draft holds; empty when it has none. */
  readonly blobId: string;
  /** That blob's chunk count; 0 when none. */
  readonly chunkCount: number;
  readonly state: ChatWriteDraftState;
  /** Why it was rejected, at most 500 characters; empty otherwise. */
  readonly reason: string;
  /** The database generation of its row; empty before it is stored. */
  readonly generation: string;
  /** 1 when stored, +1 per update; 0 before it is stored. */
  readonly revision: number;
  /** The controller's number for the login it was made under; 0 when read from the store. */
  readonly identityGeneration: number;
}

/** What `_copy` may replace. */
export type ChatWriteDraftChanges = Partial<
  Pick<ChatWriteDraftFields, "identityGeneration" | "reason" | "revision" | "state">
>;

/**
 * The draft key: compact JSON of [environment, actor id, conversation id, action, request id].
 * Unlike the task key it has no binding: one member holds one draft per request id in a
 * conversation, whatever login it will be sent under.
 */
export function chatWriteDraftKey(
  action: ChatWriteAction,
  actorId: bigint,
  conversationId: bigint,
  environment: string,
  requestId: string,
): string {
  return encodeJson([environment, actorId, conversationId, action.wire, requestId]);
}

export class ChatWriteDraft implements ChatWriteDraftFields {
  readonly environment: string;
  readonly actorId: bigint;
  readonly conversationId: bigint;
  readonly intent: ChatWriteIntent;
  readonly createdAt: number;
  readonly expectedBinding: string;
  readonly blobId: string;
  readonly chunkCount: number;
  readonly state: ChatWriteDraftState;
  readonly reason: string;
  readonly generation: string;
  readonly revision: number;
  readonly identityGeneration: number;

  constructor(fields: ChatWriteDraftFields) {
    this.environment = fields.environment;
    this.actorId = fields.actorId;
    this.conversationId = fields.conversationId;
    this.intent = fields.intent;
    this.createdAt = fields.createdAt;
    this.expectedBinding = fields.expectedBinding;
    this.blobId = fields.blobId;
    this.chunkCount = fields.chunkCount;
    this.state = fields.state;
    this.reason = fields.reason;
    this.generation = fields.generation;
    this.revision = fields.revision;
    this.identityGeneration = fields.identityGeneration;
    Object.freeze(this);
  }

  /** A new draft as the controller makes it, before the store has it: awaiting, no blob yet. */
  static created(fields: {
    readonly environment: string;
    readonly actorId: bigint;
    readonly conversationId: bigint;
    readonly intent: ChatWriteIntent;
    readonly createdAt: number;
    readonly expectedBinding?: string;
    readonly identityGeneration?: number;
  }): ChatWriteDraft {
    return new ChatWriteDraft({
      ...fields,
      expectedBinding: fields.expectedBinding ?? "",
      blobId: "",
      chunkCount: 0,
      state: "awaiting",
      reason: "",
      generation: "",
      revision: 0,
      identityGeneration: fields.identityGeneration ?? 0,
    });
  }

  get key(): string {
    return chatWriteDraftKey(
      this.intent.action,
      this.actorId,
      this.conversationId,
      this.environment,
      this.intent.requestId,
    );
  }

  get isAttachment(): boolean {
    return this.intent.file !== null;
  }

  _copy(changes: ChatWriteDraftChanges): ChatWriteDraft {
    return new ChatWriteDraft({ ...this, ...definedOnly(changes) });
  }
}

function definedOnly(changes: ChatWriteDraftChanges): ChatWriteDraftChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}
