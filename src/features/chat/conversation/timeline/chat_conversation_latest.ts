// Keeps the latest button in step with the list and takes the member back to the newest messages.
// Away from the newest end (more than 100 px) the tracker counts what arrives below the viewport;
// back within 56 px it forgets it all. Between the two the button keeps what it showed, so a
// small wobble of the list does not make it blink.
//
// A press goes back step by step: first to where a jump started, then to the first message that
// arrived since the member left (when it is not on screen), then to the newest end. Going back
// to the newest end also leaves a history window: its loads still running are dropped (the load
// generation rises), the live window is shown again and a pull brings it up to date after the
// frame. Every step that runs after a frame re-checks the generations it captured and drops
// itself when the view moved on.

import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { visibleChatMessages } from "../../message_cache/chat_message_merge.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatScrollSurface } from "./chat_conversation_scroll_anchor.ts";
import type { ChatMessageRowKey } from "./chat_conversation_windows.ts";
import { type ChatLatestSummary, ChatLatestTracker, chatLatestScrollPlan } from "./chat_latest_tracker.ts";

/** At most this far from the newest end, the member is there. */
export const chatLatestArrivePx = 56;
/** Farther than this from the newest end, the member has left it. */
export const chatLatestLeavePx = 100;

export interface ChatConversationLatestHost {
  /** The drawn list; none while no list is laid out. */
  surface(): ChatScrollSurface | null;
  /** How far the list is from its newest end as last reported; none without a scroll position. */
  distance(): number | null;
  isMounted(): boolean;
  /** The conversation is gone, the session ended or the member was removed from the group. */
  blocked(): boolean;
  conversationGone(): boolean;
  /** The member-scope revision, the view generation and the load generation, as one token. */
  generations(): string;
  loadGeneration(): number;
  historyShown(): boolean;
  /** Drops the history window (and the loads still filling it) in one change of the screen. */
  leaveHistory(): void;
  liveMessages(): readonly ChatMessage[];
  latestLiveSeq(): bigint;
  /** Mentions the member entered the page with, by id. */
  entryMentionIds(): Iterable<bigint>;
  /** The row of that message, when it has one already. */
  rowKeyOf(messageId: bigint): ChatMessageRowKey | null;
  markRead(): void;
  withReadHold<T>(action: () => Promise<T>): Promise<T>;
  pullNew(): void;
  /** Brings a message into view; false when it cannot be found. Absent until jumps exist. */
  readonly scrollToMessage?: (messageId: bigint) => Promise<boolean>;
  /** The button's visibility changed. */
  changed(): void;
}

export class ChatConversationLatest {
  readonly #host: ChatConversationLatestHost;
  readonly tracker = new ChatLatestTracker();
  #summary: {
    readonly messages: readonly ChatMessage[];
    readonly revision: number;
    readonly leftAtSeq: bigint | null;
    readonly summary: ChatLatestSummary;
  } | null = null;
  showLatestButton = false;

  constructor(host: ChatConversationLatestHost) {
    this.#host = host;
  }

  get #distance(): number {
    return this.#host.distance() ?? 0;
  }

  /** After every scroll, jump, return and press: the tracker and the button follow the list. */
  sync(): void {
    const h = this.#host;
    const d = this.#distance;
    const history = h.historyShown();
    if (!history) {
      if (d > chatLatestLeavePx) this.tracker.leave(h.latestLiveSeq());
      else if (d <= chatLatestArrivePx) this.tracker.arrive();
    }
    let show = this.showLatestButton;
    if (history || this.tracker.returnOffset !== null || d > chatLatestLeavePx) show = true;
    else if (d <= chatLatestArrivePx) show = false;
    if (show !== this.showLatestButton) {
      this.showLatestButton = show;
      h.changed();
    }
  }

  /** Another conversation: nothing below the viewport counts, and the button goes. */
  reset(): void {
    this.tracker.arrive();
    this.showLatestButton = false;
  }

  /**
   * The arrivals and mentions below the viewport. Asked on every position report of a scroll, so
   * it is taken once per list of messages and state of the tracker, not over every message again.
   */
  summary(): ChatLatestSummary {
    const messages = this.#host.liveMessages();
    const { revision, leftAtSeq } = this.tracker;
    const last = this.#summary;
    if (
      last !== null &&
      last.messages === messages &&
      last.revision === revision &&
      last.leftAtSeq === leftAtSeq
    ) {
      return last.summary;
    }
    const summary = this.tracker.summarize(visibleChatMessages(messages));
    this.#summary = { messages, revision, leftAtSeq, summary };
    return summary;
  }

  /** What the latest button shows. */
  get buttonVisible(): boolean {
    return this.showLatestButton || this.#host.historyShown();
  }

  get latestCount(): number {
    return this.summary().arrivals.length;
  }

  get mentionCount(): number {
    const ids = new Set<bigint>(this.#host.entryMentionIds());
    for (const m of this.summary().mentions) ids.add(m.id);
    return ids.size;
  }

  /** After the next frame the list goes to its newest end, unless a history window is shown. */
  scrollToBottom(): void {
    const h = this.#host;
    if (h.historyShown()) return;
    const captured = h.generations();
    this.#afterFrame(() => {
      const surface = h.surface();
      if (!h.isMounted() || surface === null || surface.offset() === null) return;
      if (h.historyShown() || h.generations() !== captured) return;
      surface.jumpTo(0);
    });
  }

  /** A text was sent: the member sees it at the newest end, leaving a history window for it. */
  showSent(): void {
    if (this.#host.historyShown()) this.returnToLatest();
    else this.scrollToBottom();
  }

  /** Leaves the history window and goes to the newest end, then catches the live window up. */
  returnToLatest({ animate = false }: { readonly animate?: boolean } = {}): void {
    const h = this.#host;
    if (h.blocked()) return;
    const hadHistory = h.historyShown();
    if (hadHistory) h.leaveHistory();
    if (animate && !hadHistory && h.surface()?.offset() != null) this.animateScrollTo(0);
    else this.scrollToBottom();
    h.markRead();
    const captured = h.generations();
    this.#afterFrame(() => {
      if (!h.isMounted()) return;
      this.sync();
      if (h.generations() === captured && !h.conversationGone()) h.pullNew();
    });
  }

  /** An animated scroll to `offset`; a long way jumps to one viewport height from it first. */
  animateScrollTo(offset: number): void {
    const surface = this.#host.surface();
    const from = surface?.offset() ?? null;
    if (surface === null || from === null) return;
    const target = Math.min(Math.max(offset, 0), surface.maxOffset());
    if (surface.animateTo === undefined || surface.reduceMotion?.() === true) {
      surface.jumpTo(target);
      return;
    }
    const box = surface.viewport();
    const plan = chatLatestScrollPlan(from, target, box === null ? 0 : box.bottom - box.top);
    if (plan.jumpFirst !== null) surface.jumpTo(plan.jumpFirst);
    surface.animateTo(plan.target);
  }

  /** The latest button's press. */
  async onLatestPressed(): Promise<void> {
    const h = this.#host;
    if (h.blocked()) return;
    const t = this.tracker;
    const back = t.returnOffset;
    if (back !== null) {
      t.returnOffset = null;
      if (!h.historyShown()) {
        this.animateScrollTo(back);
      } else {
        await h.withReadHold(async () => {
          this.returnToLatest();
          const load = h.loadGeneration();
          await new Promise<void>((resolve) => this.#afterFrame(resolve));
          const surface = h.surface();
          if (!h.isMounted() || surface === null || surface.offset() === null) return;
          if (h.historyShown() || h.loadGeneration() !== load) return;
          surface.jumpTo(Math.min(Math.max(back, 0), surface.maxOffset()));
        });
      }
      this.sync();
      return;
    }
    const first = this.summary().arrivals[0];
    const scrollToMessage = h.scrollToMessage;
    if (
      scrollToMessage !== undefined &&
      !t.firstArrivalVisited &&
      first !== undefined &&
      (h.historyShown() || !this.messageOnScreen(first.id))
    ) {
      t.firstArrivalVisited = true;
      await h.withReadHold(async () => {
        if (h.historyShown()) this.returnToLatest();
        await scrollToMessage(first.id);
      });
      return;
    }
    this.returnToLatest({ animate: true });
  }

  /** The message's row and the list's viewport overlap on screen. */
  messageOnScreen(messageId: bigint): boolean {
    const h = this.#host;
    const key = h.rowKeyOf(messageId);
    const surface = h.surface();
    if (key === null || surface === null) return false;
    const row = surface.row(key);
    const viewport = surface.viewport();
    if (row === null || viewport === null) return false;
    return Math.min(row.bottom, viewport.bottom) - Math.max(row.top, viewport.top) > 0;
  }

  #afterFrame(run: () => void): void {
    const surface = this.#host.surface();
    if (surface !== null) surface.afterNextFrame(run);
    else new CancellableTimer(0, run);
  }
}
