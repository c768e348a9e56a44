// Which timeline rows play an entrance, decided once per message and kept outside the rows. The
// screen registers a message's key with its kind just before its row is first built; the row
// takes it (`consume`) as it is inserted, and from then on the key never plays again: a row the
// virtual list drops and builds anew, a reloaded copy of the message or a second registration
// all find it taken and draw the row at rest. A registration no row takes is dropped after a
// while (the oldest first), and so is the memory of taken keys, so a long session keeps a
// bounded map.

import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatMessageEntranceKind } from "./chat_message_animation_rules.ts";

/** The registry's key of a message's row (a pending item's local id is negative). */
export function chatMessageEntranceKey(messageId: bigint): string {
  return `${messageId}`;
}

/**
 * The one message of a read that arrived from someone else after `afterSeq` and was not shown
 * before; none when no message or several did (a burst enters without animation).
 */
export function chatIncomingEntranceId(
  messages: readonly ChatMessage[],
  afterSeq: bigint,
  knownIds: ReadonlySet<bigint>,
): bigint | null {
  let found: bigint | null = null;
  for (const m of messages) {
    if (m.id < 1n || m.seq <= afterSeq || m.isSelf || knownIds.has(m.id)) continue;
    if (found !== null && found !== m.id) return null;
    found = m.id;
  }
  return found;
}

/** How many registrations wait for their row, and how many taken keys are remembered. */
const pendingLimit = 64;
const takenLimit = 512;

export class ChatMessageEntrances {
  readonly #pending = new Map<string, ChatMessageEntranceKind>();
  readonly #taken = new Set<string>();

  /** Asks for `kind` to play when the row of `key` is first shown; ignored once `key` played. */
  register(key: string, kind: ChatMessageEntranceKind): void {
    if (this.#taken.has(key)) return;
    this.#pending.delete(key);
    this.#pending.set(key, kind);
    dropOldest(this.#pending, pendingLimit);
  }

  /** Registers the incoming entrance of the one new message of a read, if exactly one came. */
  registerIncoming(messages: readonly ChatMessage[], afterSeq: bigint, knownIds: ReadonlySet<bigint>): void {
    const id = chatIncomingEntranceId(messages, afterSeq, knownIds);
    if (id !== null) this.register(chatMessageEntranceKey(id), "incoming");
  }

  /** The entrance the row of `key` should play, if any: what a row is built with. */
  kindOf(key: string): ChatMessageEntranceKind | null {
    return this.#pending.get(key) ?? null;
  }

  /** The row of `key` took its entrance: it is forgotten and never handed out again. */
  consume(key: string): void {
    this.#pending.delete(key);
    this.#taken.delete(key);
    this.#taken.add(key);
    dropOldest(this.#taken, takenLimit);
  }

  /** Forgets everything, for a page that shows another conversation or another member. */
  clear(): void {
    this.#pending.clear();
    this.#taken.clear();
  }

  dispose(): void {
    this.clear();
  }
}

function dropOldest(entries: Map<string, unknown> | Set<string>, limit: number): void {
  // Maps and sets iterate in insertion order, so the first keys are the oldest.
  for (const key of entries.keys()) {
    if (entries.size <= limit) return;
    entries.delete(key);
  }
}
