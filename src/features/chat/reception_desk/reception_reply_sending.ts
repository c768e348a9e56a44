// Sending a receptionist's replies: a text from the composer (or a pending one again), a sticker,
// the claim of an unassigned case on the way, the write itself, and what each outcome does to the
// reply's row.

import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { ChatWriteFlow } from "../writes/chat_write_flow.ts";
import type { ChatWriteOutcome } from "../writes/chat_write_outcome.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import type { _PendingReceptionSticker, ReceptionSendTask } from "./reception_reply_records.ts";

export class ReceptionReplySending {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The page this sending belongs to. */
  get host(): ReceptionConversationHost {
    return this.#host;
  }

  _send(_options?: { readonly original?: ReceptionSendTask }): Promise<void> {
    throw new Error("not implemented");
  }

  _sendSticker(_content: string, _options?: { readonly sticker?: ChatSticker }): Promise<void> {
    throw new Error("not implemented");
  }

  _deliverSticker(_sticker: _PendingReceptionSticker): Promise<void> {
    throw new Error("not implemented");
  }

  _claimForMessageAction(_current: () => boolean): Promise<void> {
    throw new Error("not implemented");
  }

  _submitReception(
    _flow: ChatWriteFlow,
    _current: () => boolean,
    _content: string,
    _contentType: "txt" | "sticker",
    _conversationId: bigint,
    _record: ChatWriteRecord | null,
    _memberId: bigint,
    _replyToMessageId: bigint,
    _clientMessageId: string,
  ): Promise<ChatWriteOutcome> {
    throw new Error("not implemented");
  }

  _applyTextOutcome(_task: ReceptionSendTask, _outcome: ChatWriteOutcome): void {
    throw new Error("not implemented");
  }

  _applyStickerOutcome(_sticker: _PendingReceptionSticker, _outcome: ChatWriteOutcome): void {
    throw new Error("not implemented");
  }
}
