// The messages the screen holds: the live window (seq ascending), the history window while older
// history is browsed apart from it, the ids removed locally that no load may bring back, the last
// version seen of each message (only ever raised, kept until the view resets), and the row key of each message on screen.
//
// Every change of the screen ends with `bound(anchor)`: both windows are trimmed around the
// message that was on screen before the change, and the row keys of messages that left every
// window go with them. A key stays the same for a message for as long as the message is held, so
// anchoring and jumps find its row again, and a long session keeps no key of a message it dropped.

import { ChatActiveWindow } from "../chat_active_window.ts";
import type { ChatMessage } from "../chat_message.ts";
import { mergeChatMessages } from "../chat_message_merge.ts";

/** The key of one message's row: the same object for the same id while the message is held. */
export interface ChatMessageRowKey {
  readonly messageId: bigint;
  readonly value: string;
}

export class ChatConversationWindows {
  /** The live window, seq ascending. */
  messages: readonly ChatMessage[] = [];
  /** The history window when older history is shown apart from the live window. */
  historyMessages: readonly ChatMessage[] | null = null;
  historyTowardOlder = true;
  readonly removedMessageIds = new Set<bigint>();
  readonly messageVersions = new Map<bigint, bigint>();
  readonly #messageKeys = new Map<bigint, ChatMessageRowKey>();
  /** Local items (pending texts, uploads) whose rows keep their keys too. */
  #localIds: () => Iterable<bigint>;

  constructor(localIds: () => Iterable<bigint> = () => []) {
    this.#localIds = localIds;
  }

  /** The row key of a message, made on first request and kept while the message is held. */
  messageKey(messageId: bigint): ChatMessageRowKey {
    let key = this.#messageKeys.get(messageId);
    if (key === undefined) {
      key = Object.freeze({ messageId, value: `chat-message-${messageId}` });
      this.#messageKeys.set(messageId, key);
    }
    return key;
  }

  get messageKeyCount(): number {
    return this.#messageKeys.size;
  }

  /** The message with that id in the live window, else in the history window. */
  loadedMessage(messageId: bigint): ChatMessage | null {
    return (
      this.messages.find((m) => m.id === messageId) ??
      this.historyMessages?.find((m) => m.id === messageId) ??
      null
    );
  }

  /** The newest seq of the live window; 0 when it is empty. */
  get latestSeq(): bigint {
    const last = this.messages[this.messages.length - 1];
    return last?.seq ?? 0n;
  }

  /** Merges `incoming` into the live window, leaving out what was removed locally. */
  mergeLive(incoming: readonly ChatMessage[]): void {
    const kept = incoming.filter((m) => !this.removedMessageIds.has(m.id));
    this.messages = mergeChatMessages(this.messages, kept);
    for (const message of kept) {
      const seen = this.messageVersions.get(message.id);
      if (seen === undefined || message.version > seen) this.messageVersions.set(message.id, message.version);
    }
  }

  /** Empties both windows and forgets what was removed and seen; the keys go at the next bound. */
  reset(): void {
    this.messages = [];
    this.historyMessages = null;
    this.removedMessageIds.clear();
    this.messageVersions.clear();
  }

  /** The id of a message the view reports on screen, or none; trims keep it. */
  captureAnchor(visibleMessageId: bigint | null): bigint | null {
    if (visibleMessageId === null) return null;
    return this.loadedMessage(visibleMessageId) === null ? null : visibleMessageId;
  }

  /**
   * Trims both windows around `anchor` to their budgets and drops the row keys of messages no
   * window holds any more. Seen versions stay: a trimmed message must not come back older.
   */
  bound(anchor: bigint | null): void {
    if (this.historyMessages === null) {
      this.messages = ChatActiveWindow.live.retain(this.messages, anchorOption(anchor)).messages;
    } else {
      const inHistory = anchor !== null && this.historyMessages.some((m) => m.id === anchor);
      this.historyMessages = ChatActiveWindow.history.retain(this.historyMessages, {
        ...anchorOption(inHistory ? anchor : null),
        towardOlder: this.historyTowardOlder,
      }).messages;
      this.messages = ChatActiveWindow.liveTail.retain(
        this.messages,
        anchorOption(inHistory ? null : anchor),
      ).messages;
    }
    this.#prune();
  }

  #prune(): void {
    const held = new Set<bigint>();
    for (const message of this.messages) held.add(message.id);
    for (const message of this.historyMessages ?? []) held.add(message.id);
    for (const id of this.#localIds()) held.add(id);
    for (const id of this.#messageKeys.keys()) if (!held.has(id)) this.#messageKeys.delete(id);
  }
}

function anchorOption(anchor: bigint | null): { readonly anchorId?: bigint } {
  return anchor === null ? {} : { anchorId: anchor };
}
