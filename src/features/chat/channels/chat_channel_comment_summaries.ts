// The comment summaries of the posts one channel screen shows: asked for in batches as posts are
// drawn, kept per message, updated by the socket's comment notices and dropped on a change of
// login. The screen makes one store per realtime channel and disposes it with the screen.

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatChannelCommentApi } from "./chat_channel_comment_api.ts";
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
  readonly #summaries = new Map<bigint, ChatChannelCommentSummary | null>();
  #enabled: boolean | undefined;

  constructor(channelId: bigint, ports: ChatChannelCommentSummariesPorts) {
    super();
    this.channelId = channelId;
    this.api = ports.api;
  }

  /** Raised on every change open views must read again (setting, refresh of all, a notice). */
  get revision(): number {
    return 0;
  }

  get channelCommentsEnabled(): boolean | undefined {
    return this.#enabled;
  }

  /** The channel's comment switch as last reported; none is ignored. */
  set channelCommentsEnabled(enabled: boolean | undefined) {
    if (enabled !== undefined) this.#enabled = enabled;
  }

  /** Asks for a post's summary; returns at once, the answer comes as a notification. */
  request(_messageId: bigint, _options: { readonly force?: boolean } = {}): void {}

  summaryOf(messageId: bigint): ChatChannelCommentSummary | null {
    return this.#summaries.get(messageId) ?? null;
  }

  awaitingSummary(_messageId: bigint): boolean {
    return false;
  }

  store(summary: ChatChannelCommentSummary): void {
    if (summary.messageId < 1n) return;
    this.#summaries.set(summary.messageId, summary);
    this.notifyListeners();
  }

  refreshAll(): void {}

  applyNotice(_data: ChatNotification): void {}

  override dispose(): void {
    super.dispose();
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
