// A channel's comment summaries store for view tests: the real store over streams nobody writes
// to and an API that never reaches a network, recording what the views ask of it. `awaiting`
// names the posts the view should treat as still being fetched.

import { ChatChannelCommentApi } from "../../src/features/chat/channels/chat_channel_comment_api.ts";
import { ChatChannelCommentSummaries } from "../../src/features/chat/channels/chat_channel_comment_summaries.ts";
import {
  ChatChannelCommentSummary,
  type ChatChannelCommentSummaryFields,
} from "../../src/features/chat/channels/chat_channel_comment_summary.ts";
import type { ChatNotification } from "../../src/features/chat/socket/chat_notification_socket_types.ts";
import { EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";

const offline = () => Promise.reject(new Error("no network in view tests"));

export class RecordingCommentSummaries extends ChatChannelCommentSummaries {
  readonly requested: bigint[] = [];
  readonly awaiting = new Set<bigint>();

  constructor(channelId = 5n) {
    super(channelId, {
      api: new ChatChannelCommentApi({ get: offline, post: offline, delete: offline }, () => false),
      notices: new EventStreamController<ChatNotification>().stream,
      notifications: new EventStreamController<ChatNotification>().stream,
      sessionGeneration: new ValueNotifier(0),
    });
  }

  override request(messageId: bigint, options: { readonly force?: boolean } = {}): void {
    this.requested.push(messageId);
    super.request(messageId, options);
  }

  override awaitingSummary(messageId: bigint): boolean {
    return this.awaiting.has(messageId) || super.awaitingSummary(messageId);
  }

  /** Ends the wait for `messageId` with `summary` (or with none), notifying the views. */
  answer(messageId: bigint, summary: ChatChannelCommentSummary | null): void {
    this.awaiting.delete(messageId);
    if (summary === null) this.notifyListeners();
    else this.store(summary);
  }
}

/** A summary of post `messageId` with the given fields; comments enabled and nothing else unless said. */
export function commentSummary(
  messageId: bigint,
  fields: Partial<ChatChannelCommentSummaryFields> = {},
): ChatChannelCommentSummary {
  return new ChatChannelCommentSummary({
    messageId,
    postId: messageId - 10_000n,
    commentCount: 0,
    recentAvatars: [],
    commentsEnabled: true,
    canComment: true,
    disabledReason: "",
    viewerCommented: false,
    ...fields,
  });
}
