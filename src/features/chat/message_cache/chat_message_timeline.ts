// The messages a conversation screen holds, up to many thousands, and merges every socket message
// and every page into. The result after each merge is exactly what `mergeChatMessages` gives for
// the list held before and the incoming messages — the same order, equal seqs included, and the
// same spreading of each sender's newest identity — but a merge costs what the incoming messages
// touch, not what is held:
//
// - rows sit in a chunked list sorted by seq, so an insertion is a binary search and a move
//   inside one chunk, and a page that lands between two held rows goes in as one run;
// - an id index finds the held copy of an incoming message;
// - a sender index (sender, quoted sender and forward source → message ids) finds the messages a
//   sender's new identity must reach;
// - per sender, the identity every message naming the sender already carries is remembered, so a
//   merge that brings a sender's unchanged identity touches none of the sender's older messages.
//
// Rows that a merge does not change keep their object identity, so a virtual list's memoised rows
// skip them. A view subscribes (this is a change notifier; `revision` rises with every change)
// and reads rows by index. Do not merge while iterating.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { ChunkedList } from "../../../platform/foundation/chunked_list.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import {
  newestSenderIdentities,
  type SenderIdentity,
  sameSenderIdentity,
  spreadIdentities,
  updateChatSenderRemark,
} from "./chat_message_merge.ts";

export interface ChatMessageTimelineOptions {
  /** Rows per chunk before it is split; a tuning knob, and small in tests to exercise splits. */
  readonly chunkCapacity?: number;
}

/** An incoming message that wins its id in this merge. */
interface Entering {
  message: ChatMessage;
  /** The copy held before the merge, if any. */
  readonly held: ChatMessage | undefined;
}

/** A held message whose new copy has another seq, with its place before the merge. */
interface Moving {
  readonly message: ChatMessage;
  readonly oldSeq: bigint;
  readonly oldIndex: number;
}

/** What lands in the rows of one seq. */
interface Landing {
  readonly moving: Moving[];
  readonly fresh: ChatMessage[];
}

export class ChatMessageTimeline extends ChangeNotifier implements Iterable<ChatMessage> {
  readonly #rows: ChunkedList<ChatMessage>;
  readonly #byId = new Map<bigint, ChatMessage>();
  /** Member id → the held messages naming the member as sender, quoted sender or forward source. */
  readonly #bySender = new Map<bigint, Set<ChatMessage>>();
  /** Media message id → ids of the messages that caption it. */
  readonly #captionsOf = new Map<bigint, Set<bigint>>();
  /**
   * Member id → an identity that every held message naming the member already shows, in the
   * sense that spreading it would change nothing. Set when a merge spreads a sender's identity;
   * dropped when a message arrives that does not show it and no identity of the member came along.
   */
  readonly #settled = new Map<bigint, SenderIdentity>();
  /** The captioned copy last produced for a row, so repeated reads give the same record. */
  readonly #captioned = new WeakMap<ChatMessage, ChatMessage>();
  #revision = 0;

  constructor(initial: readonly ChatMessage[] = [], options: ChatMessageTimelineOptions = {}) {
    super();
    this.#rows = new ChunkedList<ChatMessage>(options.chunkCapacity ?? 256);
    if (initial.length > 0) this.merge(initial);
  }

  get length(): number {
    return this.#rows.length;
  }

  /** Rises with every change of the rows. */
  get revision(): number {
    return this.#revision;
  }

  /** The row at `index`, ordered by seq ascending. */
  at(index: number): ChatMessage | undefined {
    return this.#rows.at(index);
  }

  /** The held message with this id. */
  byId(id: bigint): ChatMessage | undefined {
    return this.#byId.get(id);
  }

  /** The row index of the message with this id, or -1. */
  indexOfId(id: bigint): number {
    const message = this.#byId.get(id);
    return message === undefined ? -1 : this.#indexOf(message);
  }

  [Symbol.iterator](): Iterator<ChatMessage, undefined> {
    return this.#rows[Symbol.iterator]();
  }

  /** The rows as an unmodifiable list: a copy of all of them, for tests and hand-overs. */
  toArray(): readonly ChatMessage[] {
    return Object.freeze(this.#rows.toArray());
  }

  /**
   * What `visibleChatMessages` gives for the rows, lazily: caption messages hidden, their text on
   * the media they caption. A captioned row is the same record on every read while it is unchanged.
   */
  *visibleMessages(): Generator<ChatMessage, void, undefined> {
    for (const message of this.#rows) {
      if (message.captionOfMessageId !== 0n) continue;
      const caption = this.#captionOf(message.id);
      yield caption === undefined ? message : this.#withCaption(message, caption);
    }
  }

  /**
   * Merges `incoming` as `mergeChatMessages(rows, incoming)` would. True, and the listeners hear
   * once, when a row changed.
   */
  merge(incoming: readonly ChatMessage[]): boolean {
    if (incoming.length === 0) return false;

    // Which copy wins each id: the incoming one when its version is at least the one it meets.
    const entering = new Map<bigint, Entering>();
    for (const message of incoming) {
      const pending = entering.get(message.id);
      if (pending !== undefined) {
        if (message.version >= pending.message.version) pending.message = message;
        continue;
      }
      const held = this.#byId.get(message.id);
      if (held === undefined || message.version >= held.version) entering.set(message.id, { message, held });
    }

    const identities = newestSenderIdentities(incoming);
    const updates = new Map<bigint, ChatMessage>();
    if (identities.size > 0) {
      for (const entry of entering.values()) {
        entry.message = unchangedOr(entry.message, spreadIdentities(entry.message, identities));
      }
      // Held messages need the spreading only for senders whose identity is new to them.
      for (const [senderId, identity] of identities) {
        const settled = this.#settled.get(senderId);
        if (settled !== undefined && sameSenderIdentity(settled, identity)) continue;
        for (const held of this.#bySender.get(senderId) ?? []) {
          if (entering.has(held.id) || updates.has(held.id)) continue;
          const spread = unchangedOr(held, spreadIdentities(held, identities));
          if (spread !== held) updates.set(held.id, spread);
        }
      }
    }

    let changed = false;
    for (const message of updates.values()) {
      this.#replaceInPlace(this.#byId.get(message.id) as ChatMessage, message);
      changed = true;
    }

    const moving: Moving[] = [];
    const landings = new Map<bigint, Landing>();
    const landingOf = (seq: bigint): Landing => {
      let landing = landings.get(seq);
      if (landing === undefined) {
        landing = { moving: [], fresh: [] };
        landings.set(seq, landing);
      }
      return landing;
    };
    for (const { message, held } of entering.values()) {
      // The very record held, merged again, changes nothing.
      if (message === held) continue;
      changed = true;
      if (held === undefined) {
        landingOf(message.seq).fresh.push(message);
      } else if (held.seq === message.seq) {
        this.#replaceInPlace(held, message);
        continue;
      } else {
        moving.push({ message, oldSeq: held.seq, oldIndex: this.#indexOf(held) });
        this.#unindex(held);
      }
      this.#byId.set(message.id, message);
      this.#index(message);
    }

    // A held message whose seq changed leaves its place; from the end first, so the places
    // recorded for the others stay right.
    moving.sort((a, b) => b.oldIndex - a.oldIndex);
    for (const move of moving) this.#rows.removeAt(move.oldIndex);
    moving.reverse();
    for (const move of moving) landingOf(move.message.seq).moving.push(move);

    this.#land(landings);

    // Every message naming a sender of the table now shows that sender's identity. A message that
    // arrived naming another member unlike what is settled for that member unsettles the member.
    for (const [senderId, identity] of identities) this.#settled.set(senderId, identity);
    for (const { message } of entering.values()) {
      for (const memberId of namedMembers(message)) {
        const settled = this.#settled.get(memberId);
        if (settled === undefined || identities.has(memberId)) continue;
        if (!shows(message, memberId, settled)) this.#settled.delete(memberId);
      }
    }

    if (changed) this.#changed();
    return changed;
  }

  /**
   * Applies `updateChatSenderRemark(message, senderId, remark)` to every row (a friend remark
   * changed), reaching only the rows that name the member. True when a row changed.
   */
  updateSenderRemark(senderId: bigint, remark: string): boolean {
    if (senderId < 1n) return false;
    let changed = false;
    for (const held of [...(this.#bySender.get(senderId) ?? [])]) {
      const updated = updateChatSenderRemark(held, senderId, remark);
      if (updated === held) continue;
      this.#replaceInPlace(held, updated);
      changed = true;
    }
    // The remark may now differ from the identity the member's messages were known to show.
    if (changed) {
      this.#settled.delete(senderId);
      this.#changed();
    }
    return changed;
  }

  /**
   * Puts the arriving messages in their rows. Within one seq, mergeChatMessages keeps the order of
   * the held list (moved messages by where they were: those from a lower seq before the rows
   * already there, those from a higher seq after them), then the new ids in the order they first
   * arrived. Seqs are visited in ascending order, and the messages of seqs with no row between
   * them (a page, usually) go in as one run.
   */
  #land(landings: ReadonlyMap<bigint, Landing>): void {
    const seqs = [...landings.keys()];
    if (!isAscending(seqs)) seqs.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const rows = this.#rows;
    let run: ChatMessage[] = [];
    /** Where the pending run goes: every row before it has a lower seq than the seqs still to come. */
    let runAt = -1;
    for (const seq of seqs) {
      const { moving, fresh } = landings.get(seq) as Landing;
      const next = runAt < 0 ? undefined : rows.at(runAt);
      if (runAt < 0 || (next !== undefined && next.seq <= seq)) {
        // Rows of this seq or below may follow the run: place it, then find this seq's rows.
        rows.insertAll(Math.max(runAt, 0), run);
        run = [];
        let at = this.#lowerBound(seq);
        for (const move of moving) if (move.oldSeq < seq) rows.insert(at++, move.message);
        runAt = this.#upperBound(seq);
      } else {
        // No row of this seq is held: the moved ones from below join the run first.
        for (const move of moving) if (move.oldSeq < seq) run.push(move.message);
      }
      for (const move of moving) if (move.oldSeq > seq) run.push(move.message);
      for (const message of fresh) run.push(message);
    }
    if (run.length > 0) rows.insertAll(runAt, run);
  }

  #changed(): void {
    this.#revision += 1;
    this.notifyListeners();
  }

  #lowerBound(seq: bigint): number {
    return this.#rows.partitionPoint((row) => row.seq < seq);
  }

  #upperBound(seq: bigint): number {
    return this.#rows.partitionPoint((row) => row.seq <= seq);
  }

  /** The row index of a held message (found by its seq, then its id among equal seqs). */
  #indexOf(message: ChatMessage): number {
    const rows = this.#rows;
    for (let index = this.#lowerBound(message.seq); index < rows.length; index++) {
      if (rows.at(index)?.id === message.id) return index;
    }
    return -1;
  }

  /** Puts `message` in the row, the id and the indexes of `held`, which has the same seq. */
  #replaceInPlace(held: ChatMessage, message: ChatMessage): void {
    this.#rows.set(this.#indexOf(held), message);
    this.#byId.set(message.id, message);
    this.#unindex(held);
    this.#index(message);
  }

  #index(message: ChatMessage): void {
    for (const memberId of namedMembers(message)) {
      let messages = this.#bySender.get(memberId);
      if (messages === undefined) {
        messages = new Set();
        this.#bySender.set(memberId, messages);
      }
      messages.add(message);
    }
    const target = message.captionOfMessageId;
    if (target > 0n) {
      let ids = this.#captionsOf.get(target);
      if (ids === undefined) {
        ids = new Set();
        this.#captionsOf.set(target, ids);
      }
      ids.add(message.id);
    }
  }

  #unindex(message: ChatMessage): void {
    for (const memberId of namedMembers(message)) {
      const messages = this.#bySender.get(memberId);
      messages?.delete(message);
      if (messages?.size === 0) this.#bySender.delete(memberId);
    }
    const target = message.captionOfMessageId;
    if (target > 0n) {
      const ids = this.#captionsOf.get(target);
      ids?.delete(message.id);
      if (ids?.size === 0) this.#captionsOf.delete(target);
    }
  }

  /** The text of the last live "txt" message captioning `target`, in row order. */
  #captionOf(target: bigint): string | undefined {
    const ids = this.#captionsOf.get(target);
    if (ids === undefined) return undefined;
    let last: ChatMessage | undefined;
    let lastIndex = -1;
    for (const id of ids) {
      const message = this.#byId.get(id) as ChatMessage;
      if (message.isRevoked || message.contentType !== "txt") continue;
      if (last === undefined || message.seq > last.seq) {
        last = message;
        lastIndex = -1;
      } else if (message.seq === last.seq) {
        // Equal seqs are rare: only then are places looked up.
        if (lastIndex < 0) lastIndex = this.#indexOf(last);
        const index = this.#indexOf(message);
        if (index > lastIndex) {
          last = message;
          lastIndex = index;
        }
      }
    }
    return last?.content;
  }

  #withCaption(message: ChatMessage, caption: string): ChatMessage {
    const cached = this.#captioned.get(message);
    if (cached !== undefined && cached.caption === caption) return cached;
    const copy = message.copyWith({ caption });
    this.#captioned.set(message, copy);
    return copy;
  }
}

function isAscending(seqs: readonly bigint[]): boolean {
  for (let i = 1; i < seqs.length; i++) if ((seqs[i - 1] as bigint) >= (seqs[i] as bigint)) return false;
  return true;
}

/** The members a message names without regard to display identities: sender, quoted sender, forward source. */
function namedMembers(message: ChatMessage): bigint[] {
  const ids: bigint[] = [];
  for (const id of [message.senderId, message.reply?.senderId ?? 0n, message.forwardedFromSenderId]) {
    if (id >= 1n && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Whether spreading `identity` for the member would leave the message as it is. */
function shows(message: ChatMessage, memberId: bigint, identity: SenderIdentity): boolean {
  const spread = spreadIdentities(message, new Map([[memberId, identity]]));
  return unchangedOr(message, spread) === message;
}

/**
 * `after`, unless it shows what `before` shows: spreading can copy a message only to give it the
 * values it had (a remark with blanks around it is trimmed, then set back), and such a copy would
 * make a view redraw a row that did not change.
 */
function unchangedOr(before: ChatMessage, after: ChatMessage): ChatMessage {
  if (
    after === before ||
    (after.senderNickname === before.senderNickname &&
      after.senderRemark === before.senderRemark &&
      after.senderAvatar === before.senderAvatar &&
      after.reply?.senderRemark === before.reply?.senderRemark &&
      after.forwardedFromSenderRemark === before.forwardedFromSenderRemark)
  ) {
    return before;
  }
  return after;
}
