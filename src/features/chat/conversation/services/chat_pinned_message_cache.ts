// The pinned messages of the conversations opened in this process, so that a page opened again
// shows its pins at once, before they are read again. An entry is keyed by the member-scope
// revision as well as the conversation: a raised revision (another member, a re-authenticated
// socket) never finds the pins another scope saw. The map keeps insertion order and drops its
// oldest entries past 50.

import type { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";

export type ChatPinnedCacheKind = "channel" | "group" | "private";

/** The most conversations whose pins are kept. */
export const chatPinnedCacheCapacity = 50;

/** "revision:kind:conversation id", numbers in decimal. */
export function chatPinnedCacheKey(
  scopeRevision: number,
  kind: ChatPinnedCacheKind,
  conversationId: bigint,
): string {
  return `${scopeRevision}:${kind}:${conversationId}`;
}

export function chatPinnedCacheKind(isGroup: boolean, isChannel: boolean): ChatPinnedCacheKind {
  if (isChannel) return "channel";
  return isGroup ? "group" : "private";
}

export class ChatPinnedMessageCache {
  static #shared: ChatPinnedMessageCache | null = null;

  /** The process-wide cache, made on first use. */
  static get instance(): ChatPinnedMessageCache {
    ChatPinnedMessageCache.#shared ??= new ChatPinnedMessageCache();
    return ChatPinnedMessageCache.#shared;
  }

  readonly #entries = new Map<string, readonly ChatGroupPinnedMessage[]>();

  /** The pins kept under `key`; empty when none are. */
  get(key: string): readonly ChatGroupPinnedMessage[] {
    return this.#entries.get(key) ?? [];
  }

  set(key: string, pins: readonly ChatGroupPinnedMessage[]): void {
    this.#entries.delete(key);
    this.#entries.set(key, Object.freeze([...pins]));
    while (this.#entries.size > chatPinnedCacheCapacity) {
      const oldest = this.#entries.keys().next().value as string;
      this.#entries.delete(oldest);
    }
  }

  remove(key: string): void {
    this.#entries.delete(key);
  }

  get size(): number {
    return this.#entries.size;
  }
}
