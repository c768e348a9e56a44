// Where a conversation opens when it has unread messages, and the mentions of the member the page
// was entered with.
//
// With an entry read position the page first makes the live window reach it (at most 3 older
// pages, waiting at most 2 s for an older load already running), then draws the unread divider
// above the first unread message of someone else and brings it to the top of the viewport (at
// most 6 frames; a divider already on screen and a member who scrolled away meanwhile leave the
// list where it is). Read commits wait for all of this: whatever the outcome, the end releases
// them, asks for a read mark and starts the load of the entry mentions.
//
// In groups the unread mentions since the entry read position are read once. They leave the
// list as their rows come onto the screen or as the mention button steps to them; the button
// takes the older of the first entry mention and the first mention that arrived while the member
// was away from the newest end (the entry mention on a tie). Every step captures the generations
// it depends on and drops its result when the view moved on.

import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { visibleChatMessages } from "../../message_cache/chat_message_merge.ts";
import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatMentionRef } from "../../records/messages/chat_mention_ref.ts";
import type { ChatMentionRefPage } from "../../records/messages/chat_mention_ref_page.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatConversationLatest } from "./chat_conversation_latest.ts";
import { type ChatScrollSurface, chatAfterNextFrame } from "./chat_conversation_scroll_anchor.ts";
import type { ChatConversationWindows, ChatMessageRowKey } from "./chat_conversation_windows.ts";

/** Older pages read at most to reach the entry read position. */
export const chatEntryUnreadMaxPages = 3;
/** Waits of `chatEntryUnreadWaitMs` for an older load already running. */
export const chatEntryUnreadWaits = 40;
export const chatEntryUnreadWaitMs = 50;
/** Frames the divider reveal takes at most. */
export const chatUnreadRevealAttempts = 6;
/** Farther than this from the newest end, the member has moved the list themselves. */
export const chatUnreadRevealSlackPx = 56;
export const chatMentionUnavailableText = "这条消息已被撤回或暂时无法查看";

/** The divider row, as the list surface finds it. */
export const chatUnreadDividerKey: ChatMessageRowKey = Object.freeze({
  messageId: 0n,
  value: "chat-unread-divider",
});

/**
 * Whether the messages reach back to the read position: always without older pages, else when
 * one of them was read already.
 */
export function chatUnreadWindowCovered(
  messages: readonly ChatMessage[],
  readSeq: bigint,
  hasMore: boolean,
): boolean {
  if (!hasMore) return true;
  return messages.some((m) => m.seq >= 1n && m.seq <= readSeq);
}

/** The first message after the read position that someone else sent; none without a position. */
export function chatFirstUnreadMessage(visible: readonly ChatMessage[], readSeq: bigint): ChatMessage | null {
  if (readSeq <= 0n) return null;
  return visible.find((m) => m.id > 0n && m.seq > readSeq && !m.isSelf) ?? null;
}

/** The state of the screen these steps read and change; the controller holds it. */
export interface ChatUnreadState {
  readonly entryReadSeq: bigint;
  positioningEntryUnread: boolean;
  unreadDividerMessageId: bigint | null;
  readonly hasOlder: boolean;
  readonly loadingOlder: boolean;
  readonly viewGeneration: number;
  readonly loadGeneration: number;
}

export interface ChatConversationUnreadHost {
  readonly params: {
    readonly conversationId: bigint;
    readonly isGroup: boolean;
    readonly isChannel: boolean;
    readonly conversation: ChatConversation | null;
  };
  readonly state: ChatUnreadState;
  readonly windows: Pick<ChatConversationWindows, "messages" | "historyMessages" | "existingMessageKey">;
  readonly latest: Pick<ChatConversationLatest, "tracker" | "summary" | "sync" | "returnToLatest">;
  surface(): ChatScrollSurface | null;
  isMounted(): boolean;
  scopeRevision(): number;
  /** Reads one older page into the live window; shows its own failure. */
  loadOlder(): Promise<void>;
  /** Jumps to a message that may not be loaded; shows its own failure. */
  jumpToMessageAt(messageId: bigint, seq: bigint, options: { readonly unavailable?: string }): Promise<void>;
  /** Brings a shown message into view and highlights it; fails when it cannot. */
  highlightAndLocate(messageId: bigint): Promise<void>;
  /** The member's unread mentions after `afterSeq`; none where the page reads no mentions. */
  readonly unreadMentions: ((conversationId: bigint, afterSeq: bigint) => Promise<ChatMentionRefPage>) | null;
  markRead(): void;
  withReadHold(action: () => Promise<void>): Promise<void>;
  update(change: () => void): void;
}

export class ChatConversationUnread {
  readonly #host: ChatConversationUnreadHost;
  /** The entry unread position was established once. */
  entryUnreadPositioned = false;
  entryMentionsLoaded = false;
  /** Unread mentions the page was entered with and the member has not seen yet, oldest first. */
  entryMentions: readonly ChatMentionRef[] = [];
  #positioning: Promise<void> | null = null;

  constructor(host: ChatConversationUnreadHost) {
    this.#host = host;
  }

  /** Another conversation on the same page: its entry position and mentions start again. */
  reset(): void {
    this.entryUnreadPositioned = false;
    this.#positioning = null;
    this.entryMentionsLoaded = false;
    this.entryMentions = [];
  }

  get #historyShown(): boolean {
    return this.#host.windows.historyMessages !== null;
  }

  /**
   * Once per page, after the first window was shown at the newest end; a later call waits for
   * the first one.
   */
  positionEntryUnread(): Promise<void> {
    if (this.#positioning !== null) return this.#positioning;
    this.entryUnreadPositioned = true;
    this.#positioning = this.#position();
    return this.#positioning;
  }

  async #position(): Promise<void> {
    const h = this.#host;
    const { state } = h;
    try {
      if (state.entryReadSeq <= 0n || this.#historyShown) return;
      if (!(await this.#reachReadPosition())) return;
      const live = h.windows.messages;
      if (!h.isMounted() || this.#historyShown) return;
      if (!chatUnreadWindowCovered(live, state.entryReadSeq, state.hasOlder)) return;
      const first = chatFirstUnreadMessage([...visibleChatMessages(live)], state.entryReadSeq);
      if (first === null) return;
      h.update(() => {
        state.unreadDividerMessageId = first.id;
      });
      await this.revealUnreadDivider(first.id);
    } finally {
      if (h.isMounted()) {
        h.update(() => {
          state.positioningEntryUnread = false;
        });
        h.markRead();
        void this.loadEntryMentions();
      }
    }
  }

  /** Older pages until the live window holds a read message; false to skip the divider. */
  async #reachReadPosition(): Promise<boolean> {
    const h = this.#host;
    const { state, windows } = h;
    const going = () => h.isMounted() && !this.#historyShown && windows.messages.length > 0;
    for (let pass = 0; pass < chatEntryUnreadMaxPages && going(); pass++) {
      if (chatUnreadWindowCovered(windows.messages, state.entryReadSeq, state.hasOlder)) break;
      for (let wait = 0; wait < chatEntryUnreadWaits && state.loadingOlder && h.isMounted(); wait++) {
        await new Promise<void>((resolve) => new CancellableTimer(chatEntryUnreadWaitMs, resolve));
      }
      if (state.loadingOlder || !h.isMounted()) return false;
      const oldest = oldestSeq(windows.messages);
      try {
        await h.loadOlder();
      } catch {
        // The older load shows its own failure; the divider is looked for in what is there.
      }
      if (!h.isMounted() || windows.messages.length === 0) break;
      if (oldestSeq(windows.messages) >= oldest) break;
    }
    return true;
  }

  /** Brings the divider above `messageId` to the top of the viewport, unless it is on screen. */
  async revealUnreadDivider(messageId: bigint): Promise<void> {
    const h = this.#host;
    const { state } = h;
    const scope = h.scopeRevision();
    const view = state.viewGeneration;
    const load = state.loadGeneration;
    const current = () =>
      h.isMounted() &&
      (h.surface()?.offset() ?? null) !== null &&
      !this.#historyShown &&
      h.scopeRevision() === scope &&
      state.viewGeneration === view &&
      state.loadGeneration === load;
    let moved = false;
    for (let attempt = 0; attempt < chatUnreadRevealAttempts; attempt++) {
      await this.#nextFrame();
      if (!current()) return;
      const surface = h.surface() as ChatScrollSurface;
      const offset = surface.offset() as number;
      if (!moved && offset > chatUnreadRevealSlackPx) return;
      const divider = surface.row(chatUnreadDividerKey);
      const viewport = surface.viewport();
      if (divider !== null && viewport !== null) {
        if (!moved && divider.top >= viewport.top) return;
        h.latest.tracker.leave(state.entryReadSeq);
        // Offsets count up from the newest end: a divider above the viewport is further up.
        surface.jumpTo(clamp(offset + (viewport.top - divider.top), surface.maxOffset()));
        h.latest.sync();
        return;
      }
      const visible = [...visibleChatMessages(h.windows.messages)];
      const index = visible.findIndex((m) => m.id === messageId);
      if (index < 0) return;
      const tracker = h.latest.tracker;
      if (tracker.leftAtSeq === null) tracker.leftAtSeq = state.entryReadSeq;
      const share = visible.length > 1 ? 1 - index / (visible.length - 1) : 0;
      surface.jumpTo(clamp(surface.maxOffset() * share, surface.maxOffset()));
      moved = true;
    }
  }

  /** The member's unread mentions since the entry read position, once per page, in groups. */
  async loadEntryMentions(): Promise<void> {
    const h = this.#host;
    const { params, state } = h;
    const read = h.unreadMentions;
    if (this.entryMentionsLoaded || !params.isGroup || params.isChannel) return;
    if (state.entryReadSeq <= 0n || (params.conversation?.mentionUnread ?? 0) <= 0 || read === null) return;
    this.entryMentionsLoaded = true;
    const view = state.viewGeneration;
    const scope = h.scopeRevision();
    let list: readonly ChatMentionRef[];
    try {
      list = (await read(params.conversationId, state.entryReadSeq)).list;
    } catch {
      return;
    }
    if (!h.isMounted() || state.viewGeneration !== view || h.scopeRevision() !== scope) return;
    if (list.length === 0) return;
    h.update(() => {
      this.entryMentions = list;
    });
    void this.#nextFrame().then(() => this.markVisibleEntryMentions());
  }

  /** Mentions whose rows are on screen were seen: they leave the mention count. */
  markVisibleEntryMentions(): void {
    const h = this.#host;
    const surface = h.surface();
    if (!h.isMounted() || surface === null || surface.offset() === null) return;
    const arrivals = h.latest.summary().mentions;
    if (arrivals.length === 0 && this.entryMentions.length === 0) return;
    const viewport = surface.viewport();
    if (viewport === null) return;
    const onScreen = (messageId: bigint) => {
      const key = h.windows.existingMessageKey(messageId);
      const row = key === null ? null : surface.row(key);
      return row !== null && row.bottom > viewport.top && row.top < viewport.bottom;
    };
    const seen = new Set<bigint>();
    for (const m of this.entryMentions) if (onScreen(m.messageId)) seen.add(m.messageId);
    for (const m of arrivals) if (onScreen(m.id)) seen.add(m.id);
    if (seen.size === 0) return;
    h.update(() => {
      for (const id of seen) h.latest.tracker.visitMention(id);
      this.entryMentions = this.entryMentions.filter((m) => !seen.has(m.messageId));
    });
  }

  /** The mention button: to the older of the next entry mention and the next arrived one. */
  async onMentionPressed(): Promise<void> {
    const h = this.#host;
    const arrived = h.latest.summary().mentions[0];
    const entry = this.entryMentions[0];
    if (entry !== undefined && (arrived === undefined || arrived.seq >= entry.seq)) {
      h.update(() => {
        this.entryMentions = this.entryMentions.slice(1);
        h.latest.tracker.visitMention(entry.messageId);
      });
      await h.withReadHold(() =>
        h.jumpToMessageAt(entry.messageId, entry.seq, { unavailable: chatMentionUnavailableText }),
      );
      return;
    }
    if (arrived === undefined) return;
    h.update(() => {
      h.latest.tracker.visitMention(arrived.id);
      this.entryMentions = this.entryMentions.filter((m) => m.messageId !== arrived.id);
    });
    await h.withReadHold(async () => {
      if (this.#historyShown) h.latest.returnToLatest();
      try {
        await h.highlightAndLocate(arrived.id);
      } catch {
        // A mention that cannot be brought into view stays seen; the count moves on.
      }
    });
  }

  #nextFrame(): Promise<void> {
    return chatAfterNextFrame(this.#host.surface());
  }
}

function oldestSeq(messages: readonly ChatMessage[]): bigint {
  let oldest: bigint | null = null;
  for (const m of messages) if (m.seq >= 1n && (oldest === null || m.seq < oldest)) oldest = m.seq;
  return oldest ?? 0n;
}

function clamp(offset: number, max: number): number {
  return Math.min(Math.max(offset, 0), max);
}
