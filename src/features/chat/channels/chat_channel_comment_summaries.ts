// The comment summaries of the posts one channel screen shows: asked for in batches as posts are
// drawn, kept per message, updated by the socket's comment notices and dropped on a change of
// login. The screen makes one store per realtime channel and disposes it with the screen.
//
// Entries ask on every draw, so a repeated ask must cost nothing: an id already queued, in flight,
// known or recently failed is not asked again unless forced or marked stale. The asks of one
// screenful gather behind a short debounce into requests of at most 50 ids, sent one after another.
// A back end without the summaries route (404, or 4001) switches the store off for its whole life.
// Answers of a run that started under another login are dropped, so a member never sees what was
// read for the previous one.

import { ApiException } from "../../../core/api/api_exception.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { EventStream, Subscription } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import { chatNotificationInteger } from "../records/chat_integer.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatChannelCommentApi } from "./chat_channel_comment_api.ts";
import { parseChatChannelCommentNotice } from "./chat_channel_comment_notice.ts";
import type { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

/** What one store listens to and asks through; the process's own in `chatChannelCommentSummariesFor`. */
export interface ChatChannelCommentSummariesPorts {
  readonly api: ChatChannelCommentApi;
  /** The data objects of the socket's "channel_comment_notify" frames. */
  readonly notices: EventStream<ChatNotification>;
  /** The socket's notification stream, where "channel_subscribed" arrives tagged in "_event". */
  readonly notifications: EventStream<ChatNotification>;
  /** The member session's generation: every change is a new session epoch. */
  readonly sessionGeneration: ValueListenable<number>;
  /** Milliseconds since the epoch, read for failure holds; `Date.now` unless given. */
  readonly now?: () => number;
}

export class ChatChannelCommentSummaries extends ChangeNotifier {
  static readonly debounceMs = 150;
  static readonly failureHoldMs = 30_000;
  static readonly batchLimit = 50;

  readonly channelId: bigint;
  /** The comment page opened from the same screen asks through this one. */
  readonly api: ChatChannelCommentApi;
  readonly #now: () => number;

  /** What is known; `null` is a no-summary entry: asked, and the server has none for it. */
  readonly #summaries = new Map<bigint, ChatChannelCommentSummary | null>();
  /** Waiting for the next run, in the order they were asked. */
  readonly #queued = new Set<bigint>();
  readonly #inFlight = new Set<bigint>();
  /** When an id's last fetch failed, in milliseconds since the epoch. */
  readonly #failedAt = new Map<bigint, number>();
  /** Known ids the next `request` fetches again. */
  readonly #stale = new Set<bigint>();
  #timer: CancellableTimer | null = null;
  #flushing = false;
  #unsupported = false;
  #disposed = false;
  #seenFirstSubscription = false;
  #epoch = 0;
  #revision = 0;
  #enabled: boolean | undefined;

  readonly #subscriptions: readonly Subscription[];
  readonly #stopSessionListening: () => void;

  constructor(channelId: bigint, ports: ChatChannelCommentSummariesPorts) {
    super();
    this.channelId = channelId;
    this.api = ports.api;
    this.#now = ports.now ?? (() => Date.now());
    this.#subscriptions = [
      ports.notices.listen((data) => this.applyNotice(data)),
      ports.notifications.listen((data) => this.#connectionEvent(data)),
    ];
    this.#stopSessionListening = ports.sessionGeneration.addListener(() => this.#sessionChanged());
  }

  /** Raised on every change open views must read again (setting, refresh of all, a notice). */
  get revision(): number {
    return this.#revision;
  }

  get channelCommentsEnabled(): boolean | undefined {
    return this.#enabled;
  }

  /**
   * The channel's comment switch as last reported; none is ignored. Turning it off forgets every
   * summary and stops asking; a change between two known values forgets them too. The first
   * report after none only raises the revision: what is known was read under that same switch.
   */
  set channelCommentsEnabled(enabled: boolean | undefined) {
    if (this.#disposed || enabled === undefined || enabled === this.#enabled) return;
    const old = this.#enabled;
    this.#enabled = enabled;
    this.#revision += 1;
    if (!enabled) {
      this.#queued.clear();
      this.#cancelTimer();
    }
    if (!enabled || old !== undefined) {
      this.#summaries.clear();
      this.#failedAt.clear();
      this.#stale.clear();
      this.notifyListeners();
    }
  }

  /** Asks for a post's summary; returns at once, the answer comes as a notification. */
  request(messageId: bigint, options: { readonly force?: boolean } = {}): void {
    if (this.#disposed || this.#unsupported || this.#enabled === false || messageId < 1n) return;
    if (options.force !== true) {
      if (this.#inFlight.has(messageId) || this.#queued.has(messageId)) return;
      if (!this.#stale.delete(messageId)) {
        if (this.#summaries.has(messageId)) return;
        const failedAt = this.#failedAt.get(messageId);
        if (failedAt !== undefined && this.#now() - failedAt < ChatChannelCommentSummaries.failureHoldMs) {
          return;
        }
      }
    }
    this.#enqueue(messageId);
  }

  /** The stored summary; none when nothing, or a no-summary entry, is stored. */
  summaryOf(messageId: bigint): ChatChannelCommentSummary | null {
    return this.#summaries.get(messageId) ?? null;
  }

  /**
   * Whether a summary is expected and not there yet, so a view holds its place. Only while the
   * switch is known to be on: an unset switch may turn out off, and a failed id shows nothing.
   */
  awaitingSummary(messageId: bigint): boolean {
    return (
      this.#enabled === true &&
      !this.#unsupported &&
      !this.#disposed &&
      !this.#summaries.has(messageId) &&
      !this.#failedAt.has(messageId)
    );
  }

  /** Puts a fresh summary another view obtained (the comment page after a load or a write). */
  store(summary: ChatChannelCommentSummary): void {
    if (this.#disposed || summary.messageId < 1n) return;
    this.#summaries.set(summary.messageId, summary);
    this.#failedAt.delete(summary.messageId);
    this.notifyListeners();
  }

  /**
   * Marks every known summary stale. Nothing is fetched by itself: the entries ask again while
   * they redraw, and the mark lets those asks through.
   */
  refreshAll(): void {
    if (this.#disposed || this.#summaries.size === 0) return;
    this.#revision += 1;
    for (const messageId of this.#summaries.keys()) this.#stale.add(messageId);
    this.notifyListeners();
  }

  /** A "channel_comment_notify" frame's data: the channel's switch, or one post's new summary. */
  applyNotice(data: ChatNotification): void {
    if (this.#disposed) return;
    const notice = parseChatChannelCommentNotice(data);
    if (notice === null || notice.channelId !== this.channelId) return;
    if (notice.isChannelSetting) {
      const old = this.#enabled;
      this.channelCommentsEnabled = notice.commentsEnabled;
      if (old === undefined && notice.commentsEnabled) this.refreshAll();
      return;
    }
    this.#revision += 1;
    const replacements: Array<[bigint, ChatChannelCommentSummary]> = [];
    for (const [messageId, summary] of this.#summaries) {
      if (summary === null || summary.postId !== notice.postId) continue;
      // The notice counts for everybody; what only this member's own summary says (that they
      // commented, or why they cannot) is read again rather than guessed.
      if (!summary.viewerCommented && notice.commentsClosed === (summary.disabledReason === "closed")) {
        replacements.push([
          messageId,
          summary.copyWith(notice.commentCount, { recentAvatars: notice.recentAvatars }),
        ]);
      } else if (!this.#unsupported && this.#enabled !== false && messageId > 0n) {
        this.#enqueue(messageId);
      }
    }
    for (const [messageId, summary] of replacements) this.#summaries.set(messageId, summary);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#cancelTimer();
    this.#stopSessionListening();
    for (const subscription of this.#subscriptions) subscription.cancel();
    super.dispose();
  }

  #enqueue(messageId: bigint): void {
    this.#queued.add(messageId);
    this.#schedule();
  }

  // One run at a time: asks that come during a run wait in the queue, and the run schedules
  // again when it ends.
  #schedule(): void {
    if (this.#timer !== null || this.#flushing) return;
    this.#timer = new CancellableTimer(ChatChannelCommentSummaries.debounceMs, () => {
      this.#timer = null;
      void this.#flush();
    });
  }

  #cancelTimer(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  async #flush(): Promise<void> {
    if (this.#disposed || this.#queued.size === 0) return;
    if (this.#enabled === false) {
      this.#queued.clear();
      return;
    }
    this.#flushing = true;
    const epoch = this.#epoch;
    const ids = [...this.#queued];
    this.#queued.clear();
    for (const messageId of ids) this.#inFlight.add(messageId);
    const current = () => !this.#disposed && this.#epoch === epoch;
    try {
      for (let start = 0; start < ids.length; start += ChatChannelCommentSummaries.batchLimit) {
        const slice = ids.slice(start, start + ChatChannelCommentSummaries.batchLimit);
        let answer: ChatChannelCommentSummary[];
        try {
          answer = await this.api.summaries(this.channelId, slice);
        } catch (error) {
          if (!current()) return;
          const failedAt = this.#now();
          for (const messageId of slice) this.#failedAt.set(messageId, failedAt);
          if (error instanceof ApiException && error.hasCode(404, 4001)) {
            this.#unsupported = true;
            this.#queued.clear();
            return;
          }
          continue;
        }
        if (!current()) return;
        const byMessage = new Map(answer.map((summary) => [summary.messageId, summary]));
        for (const messageId of slice) {
          this.#summaries.set(messageId, byMessage.get(messageId) ?? null);
          this.#failedAt.delete(messageId);
        }
        this.notifyListeners();
      }
    } finally {
      // A run of an earlier login leaves the in-flight set alone: it was emptied at the change
      // and may hold the new login's ids by now.
      if (this.#epoch === epoch) for (const messageId of ids) this.#inFlight.delete(messageId);
      this.#flushing = false;
      if (!this.#disposed && this.#queued.size > 0) this.#schedule();
    }
  }

  #connectionEvent(data: ChatNotification): void {
    if (this.#disposed) return;
    if (data._event !== "channel_subscribed") return;
    if (chatNotificationInteger(data.channel_id) !== this.channelId) return;
    // The first subscription is the screen's own start; a later one follows a reconnect, across
    // which notices may have been missed.
    if (!this.#seenFirstSubscription) {
      this.#seenFirstSubscription = true;
      return;
    }
    this.refreshAll();
  }

  #sessionChanged(): void {
    if (this.#disposed) return;
    this.#epoch += 1;
    this.#cancelTimer();
    this.#summaries.clear();
    this.#queued.clear();
    this.#inFlight.clear();
    this.#failedAt.clear();
    this.#stale.clear();
    this.notifyListeners();
  }
}

/** A store for a realtime channel conversation of id 1 or more; none otherwise. */
export function chatChannelCommentSummariesFor(
  conversationId: bigint,
  isChannel: boolean,
  realtime: boolean,
  ports?: ChatChannelCommentSummariesPorts,
): ChatChannelCommentSummaries | null {
  if (!isChannel || !realtime || conversationId < 1n) return null;
  return new ChatChannelCommentSummaries(
    conversationId,
    ports ?? {
      api: new ChatChannelCommentApi(),
      notices: ChatNotificationSocket.instance.channelCommentNotices,
      notifications: ChatNotificationSocket.instance.notifications,
      sessionGeneration: DureDivevSession.instance.generation,
    },
  );
}
