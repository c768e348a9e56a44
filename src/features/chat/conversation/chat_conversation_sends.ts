// Texts shown in the timeline while they are written. Each gets a negative local id, counting
// down from -1, and its client message id once, when it is made: the time in microseconds in
// base 36, "-", and a secure random number below 2^32 in base 36. A retry sends the same text
// under the same client message id, so the server can tell a repeat from a new message.

import { ChatUploadTask } from "../chat_upload_task.ts";

export type ChatLocalSendState = "sending" | "failed" | "unknown";

export interface ChatPendingTextMessage {
  readonly localId: bigint;
  readonly clientMessageId: string;
  readonly text: string;
  readonly state: ChatLocalSendState;
  /** When it was typed, in whole seconds since the epoch, as message times are. */
  readonly createdAt: number;
  /** The session generation the text was typed in; another session's texts are dropped. */
  readonly sessionGeneration: number;
}

export class ChatConversationSends {
  pendingTexts: readonly ChatPendingTextMessage[] = [];
  #localIdCounter = -1n;
  /** Raised by session and conversation changes; sends of an older one drop their results. */
  sendGeneration = 0;

  /** The next local id of a pending item. */
  nextLocalId(): bigint {
    const id = this.#localIdCounter;
    this.#localIdCounter -= 1n;
    return id;
  }

  addPendingText(text: string, sessionGeneration: number): ChatPendingTextMessage {
    const pending: ChatPendingTextMessage = Object.freeze({
      localId: this.nextLocalId(),
      clientMessageId: ChatUploadTask.newClientMessageId(),
      text,
      state: "sending",
      createdAt: Math.floor(Date.now() / 1000),
      sessionGeneration,
    });
    this.pendingTexts = [...this.pendingTexts, pending];
    return pending;
  }

  setState(localId: bigint, state: ChatLocalSendState): ChatPendingTextMessage | null {
    let found: ChatPendingTextMessage | null = null;
    this.pendingTexts = this.pendingTexts.map((p) => {
      if (p.localId !== localId) return p;
      found = Object.freeze({ ...p, state });
      return found;
    });
    return found;
  }

  /** A failed or unclear text goes again as it was: same local id, same client message id. */
  retry(localId: bigint): ChatPendingTextMessage | null {
    return this.setState(localId, "sending");
  }

  clear(): void {
    this.pendingTexts = [];
  }

  localIds(): bigint[] {
    return this.pendingTexts.map((p) => p.localId);
  }
}
