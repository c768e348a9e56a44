// Texts shown in the timeline while they are written. Each gets a negative local id, counting
// down from -1, and its client message id once, when it is made: the time in microseconds in
// base 36, "-", and a secure random number below 2^32 in base 36. A retry sends the same text
// under the same client message id, so the server can tell a repeat from a new message.
//
// Every pending text is an immutable value; a change replaces it in the list under the same
// local id. A delivery that finds its local id gone from the list (the page reset, the account
// changed, the text was removed) leaves everything alone.

import type { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import { ChatMessage, type ChatMessageFields } from "../../records/messages/chat_message.ts";
import type { ChatSticker } from "../../records/messages/chat_sticker.ts";
import type { ChatWriteDraft } from "../../writes/model/chat_write_draft.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatUploadTask } from "../../writes/uploads/chat_upload_task.ts";

export type ChatLocalSendState = "sending" | "failed" | "unknown";

/** What the timeline draws of a text being written. */
export interface ChatPendingTextMessage {
  readonly localId: bigint;
  readonly clientMessageId: string;
  readonly text: string;
  readonly state: ChatLocalSendState;
  /** When it was typed, in whole seconds since the epoch, as message times are. */
  readonly createdAt: number;
  /** The session generation the text was typed in; another session's texts are dropped. */
  readonly sessionGeneration: number;
  /** The local message as the timeline shows it (reply quote included), when it was built. */
  readonly message?: ChatMessage;
}

/** A pending text with everything its delivery needs, and the stored write behind it. */
export interface ChatPendingText extends ChatPendingTextMessage {
  readonly message: ChatMessage;
  readonly conversationId: bigint;
  readonly contentType: string;
  /** The composer stays locked while it is delivered (built-in stickers only). */
  readonly locksComposer: boolean;
  /** The highest seq the page had reported read when the text was made; sent with it. */
  readonly processedSeq: bigint;
  readonly mentionMemberIds: readonly bigint[];
  readonly mentionAll: boolean;
  readonly liveContextToken: string;
  /** The quoted message, when the text answers one. */
  readonly reply: ChatComposerDraftReply | null;
  /** The stored write task, once the pipeline made one. */
  readonly record: ChatWriteRecord | null;
  /** The stored unsent draft, while the pipeline holds the text as one. */
  readonly draft: ChatWriteDraft | null;
  /** The last failure was a wait that ran out or a passing authorization failure. */
  readonly resumable: boolean;
}

export interface ChatPendingTextInput {
  readonly text: string;
  readonly conversationId: bigint;
  readonly sessionGeneration: number;
  readonly contentType?: string;
  readonly sticker?: ChatSticker | null;
  readonly locksComposer?: boolean;
  readonly senderId?: bigint;
  readonly processedSeq?: bigint;
  readonly mentionMemberIds?: readonly bigint[];
  readonly mentionAll?: boolean;
  readonly liveContextToken?: string;
  readonly reply?: ChatComposerDraftReply | null;
}

/** The changes a delivery makes to a pending text. */
export type ChatPendingTextChange = Partial<
  Pick<ChatPendingText, "state" | "record" | "draft" | "resumable">
>;

/** The member's own text as the timeline shows it until the server's copy replaces it. */
export function chatLocalTextMessage(
  localId: bigint,
  clientMessageId: string,
  input: ChatPendingTextInput,
  createdAt: number,
): ChatMessage {
  const reply = input.reply ?? null;
  const message = ChatMessage.fromJson({
    client_message_id: clientMessageId,
    conversation_id: input.conversationId,
    seq: 0,
    version: 1,
    sender_id: input.senderId ?? 0n,
    sender_nickname: "我",
    content: input.text,
    content_type: input.contentType ?? "txt",
    ...(input.sticker ? { sticker: input.sticker.toJson() } : {}),
    reply_to_message_id: reply?.messageId ?? 0n,
    ...(reply === null
      ? {}
      : {
          reply: {
            message_id: reply.messageId,
            seq: reply.seq,
            sender_id: reply.senderId,
            sender_nickname: reply.senderNickname,
            content: reply.preview,
            content_type: reply.contentType,
            media_content: reply.contentType === "image" ? reply.mediaContent : "",
            available: true,
          },
        }),
    created_at: createdAt,
    is_self: 1,
  });
  return new ChatMessage({ ...(message as ChatMessageFields), id: localId });
}

export class ChatConversationSends {
  pendingTexts: readonly ChatPendingText[] = [];
  #localIdCounter = -1n;
  /** Raised by session and conversation changes; sends of an older one drop their results. */
  sendGeneration = 0;

  /** The next local id of a pending item. */
  nextLocalId(): bigint {
    const id = this.#localIdCounter;
    this.#localIdCounter -= 1n;
    return id;
  }

  /**
   * Makes a pending text in the state `sending` and appends it; the texts of another session
   * generation go at the same time.
   */
  addPendingText(input: ChatPendingTextInput): ChatPendingText {
    const localId = this.nextLocalId();
    const clientMessageId = ChatUploadTask.newClientMessageId();
    const createdAt = Math.floor(Date.now() / 1000);
    const contentType = input.contentType ?? "txt";
    const typed = contentType === "txt";
    const pending: ChatPendingText = Object.freeze({
      localId,
      clientMessageId,
      text: input.text,
      state: "sending",
      createdAt,
      sessionGeneration: input.sessionGeneration,
      message: chatLocalTextMessage(localId, clientMessageId, input, createdAt),
      conversationId: input.conversationId,
      contentType,
      locksComposer: input.locksComposer ?? false,
      processedSeq: input.processedSeq ?? 0n,
      mentionMemberIds: typed ? [...(input.mentionMemberIds ?? [])] : [],
      mentionAll: typed ? (input.mentionAll ?? false) : false,
      liveContextToken: input.liveContextToken ?? "",
      reply: input.reply ?? null,
      record: null,
      draft: null,
      resumable: false,
    });
    this.pendingTexts = [
      ...this.pendingTexts.filter((p) => p.sessionGeneration === input.sessionGeneration),
      pending,
    ];
    return pending;
  }

  /** The pending text under `localId` now; none once it was removed. */
  find(localId: bigint): ChatPendingText | null {
    return this.pendingTexts.find((p) => p.localId === localId) ?? null;
  }

  /** Replaces the pending text under `localId` with the changes made; none when it is gone. */
  change(localId: bigint, change: ChatPendingTextChange): ChatPendingText | null {
    let found: ChatPendingText | null = null;
    this.pendingTexts = this.pendingTexts.map((p) => {
      if (p.localId !== localId) return p;
      found = Object.freeze({ ...p, ...change });
      return found;
    });
    return found;
  }

  setState(localId: bigint, state: ChatLocalSendState): ChatPendingText | null {
    return this.change(localId, { state });
  }

  remove(localId: bigint): boolean {
    const before = this.pendingTexts.length;
    this.pendingTexts = this.pendingTexts.filter((p) => p.localId !== localId);
    return this.pendingTexts.length !== before;
  }

  clear(): void {
    this.pendingTexts = [];
  }

  localIds(): bigint[] {
    return this.pendingTexts.map((p) => p.localId);
  }
}
