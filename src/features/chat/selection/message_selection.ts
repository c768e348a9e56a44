// The ordered selection of a multi-select screen: up to thirty messages, kept by key in the order
// they were picked and handed out in the timeline's order. It notifies nobody: the owner calls it
// inside its own state updates and redraws, so a change and its redraw never drift apart. A refused
// pick leaves a notice the bars show until the next change that succeeds.

import type { ChatMessage } from "../records/messages/chat_message.ts";

/** The most messages one selection holds. */
export const chatSelectionLimit = 30;

export class MessageSelection<T> {
  readonly keyOf: (item: T) => bigint;
  readonly compare: (a: T, b: T) => number;
  readonly limit: number;
  readonly #items = new Map<bigint, T>();
  #active = false;
  #notice: string | null = null;

  constructor(keyOf: (item: T) => bigint, compare: (a: T, b: T) => number, limit = chatSelectionLimit) {
    this.keyOf = keyOf;
    this.compare = compare;
    this.limit = limit;
  }

  /** The selected items by key, in the order they were picked. */
  get items(): ReadonlyMap<bigint, T> {
    return this.#items;
  }

  get active(): boolean {
    return this.#active;
  }

  /** Why the last pick was refused; none after a change that succeeded. */
  get notice(): string | null {
    return this.#notice;
  }

  get count(): number {
    return this.#items.size;
  }

  get limitNotice(): string {
    return `最多选择 ${this.limit} 条消息`;
  }

  /** Selection mode on with exactly this item (one item never passes the limit). */
  begin(item: T): void {
    this.#active = true;
    this.#items.clear();
    this.#items.set(this.keyOf(item), item);
    this.#notice = null;
  }

  /**
   * Picks or unpicks the item; false when nothing changed: outside selection mode (silently) or
   * when the selection is full (the notice says so).
   */
  toggle(item: T): boolean {
    if (!this.#active) return false;
    const key = this.keyOf(item);
    if (this.#items.delete(key)) {
      this.#notice = null;
      return true;
    }
    if (this.#items.size >= this.limit) {
      this.#notice = this.limitNotice;
      return false;
    }
    this.#items.set(key, item);
    this.#notice = null;
    return true;
  }

  /**
   * Refuses what the owner was about to do with the selection as it stands (forwarding albums
   * that would take it past the limit, say): the notice tells why, nothing else changes, and the
   * next change that succeeds clears it.
   */
  refuse(notice: string): void {
    this.#notice = notice;
  }

  /**
   * Drops the key (a message that went away); the mode and the notice stay, also when nothing is
   * left, since the member did not ask for either to change.
   */
  remove(key: bigint): void {
    this.#items.delete(key);
  }

  contains(key: bigint): boolean {
    return this.#items.has(key);
  }

  /** A new list of the selected items in the owner's order; the picking order does not matter. */
  ordered(): T[] {
    return [...this.#items.values()].sort(this.compare);
  }

  exit(): void {
    this.#active = false;
    this.#items.clear();
    this.#notice = null;
  }
}

/** A message is selected by its server id. */
export function chatMessageSelectionKey(message: ChatMessage): bigint {
  return message.id;
}

/** The timeline's order: seq ascending, and for equal seq the id. */
export function chatCompareSelectedMessages(a: ChatMessage, b: ChatMessage): number {
  if (a.seq !== b.seq) return a.seq < b.seq ? -1 : 1;
  if (a.id !== b.id) return a.id < b.id ? -1 : 1;
  return 0;
}

/** The member conversation screen's selection. */
export class ChatMessageSelection extends MessageSelection<ChatMessage> {
  constructor() {
    super(chatMessageSelectionKey, chatCompareSelectedMessages);
  }
}
