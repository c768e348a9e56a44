// The values the write protocol's decoders check answers against and give back, besides the
// dispatch results of chat_write_result.ts: what an answer must be about, the server's write
// binding, and what an inspection found.

import type { ChatWriteAction } from "./chat_write_action.ts";
import type { ChatWriteInspection } from "./chat_write_inspection.ts";
import type { ChatWriteReceipt } from "./chat_write_receipt.ts";
import type { ChatWriteTask } from "./chat_write_task.ts";

/** What an answer must match to be about the very task that was sent. */
export class ChatWriteExpected {
  constructor(
    readonly action: ChatWriteAction,
    readonly conversationId: bigint,
    readonly actorId: bigint,
    /** The intent's request id; empty for an edit, whose receipt carries none. */
    readonly requestId: string,
    /** The edited message for an edit; 0 otherwise. */
    readonly messageId: bigint,
  ) {
    Object.freeze(this);
  }

  static of(task: ChatWriteTask): ChatWriteExpected {
    const { intent, scope } = task;
    const edits = !intent.action.creates;
    return new ChatWriteExpected(
      intent.action,
      scope.conversation,
      scope.actor,
      edits ? "" : intent.requestId,
      edits ? intent.messageId : 0n,
    );
  }
}

/** The server's token that ties writes to one member, conversation and login. */
export class ChatWriteBinding {
  constructor(
    /** 64 lowercase hexadecimal characters. */
    readonly binding: string,
  ) {
    Object.freeze(this);
  }
}

/** What the server says became of a write; the receipt only with committed. */
export class ChatWriteInspectResult {
  constructor(
    readonly inspection: ChatWriteInspection,
    readonly receipt: ChatWriteReceipt | null = null,
  ) {
    Object.freeze(this);
  }
}
