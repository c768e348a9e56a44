// The bar under a channel post that leads to its comments: the latest commenters' faces (or a
// speech bubble when there are none) and how many comments there are. It asks the screen's
// summaries store for its post every time it draws (the store makes repeats free), keeps the
// bar's height while the answer is on its way, and disappears for a post nobody can comment on.

import { useEffect } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator } from "../../../platform/navigation/route_context.ts";
import { openRoute } from "../../../platform/navigation/route_table.tsx";
import { Tappable } from "../../../platform/views/ripple.tsx";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatChannelCommentAvatarStack } from "./chat_channel_comment_avatars.tsx";
import { chatChannelCommentRoute } from "./chat_channel_comment_route.ts";
import { chatChannelCommentEntryLabel } from "./chat_channel_comment_rules.ts";
import type { ChatChannelCommentSummaries } from "./chat_channel_comment_summaries.ts";
import { chatChannelCommentFooterShown } from "./chat_channel_post_rules.ts";
import "./chat_channel_comment_entry.css";

export interface ChatChannelCommentEntryProps {
  readonly store: ChatChannelCommentSummaries;
  readonly messageId: bigint;
}

export function ChatChannelCommentEntry({ store, messageId }: ChatChannelCommentEntryProps) {
  useListenable(store);
  const navigator = useNavigator();
  // After every draw, not once: a post whose summary was dropped (a refresh, a new login) asks
  // again the next time the store makes it draw.
  useEffect(() => {
    store.request(messageId);
  });
  if (store.awaitingSummary(messageId)) {
    return (
      <div
        className="chat-channel-comment-entry chat-channel-comment-entry--placeholder"
        data-key={`chat-channel-comment-placeholder-${messageId}`}
      />
    );
  }
  const summary = store.summaryOf(messageId);
  if (summary === null) return null;
  if (summary.commentCount <= 0 && !summary.commentsEnabled) return null;
  const label = chatChannelCommentEntryLabel(summary.commentCount);
  return (
    <Tappable
      className="chat-channel-comment-entry"
      data-key={`chat-channel-comment-entry-${messageId}`}
      aria-label={`${label}，打开评论`}
      onTap={() => {
        void openRoute(navigator, chatChannelCommentRoute, {
          conversationId: store.channelId,
          messageId,
          store,
          summary: store.summaryOf(messageId),
        });
      }}
    >
      {summary.recentAvatars.length > 0 ? (
        <ChatChannelCommentAvatarStack sources={summary.recentAvatars} />
      ) : (
        <svg
          className="chat-channel-comment-entry__icon"
          data-key="chat-channel-comment-icon"
          viewBox="0 0 24 24"
          width="20"
          height="20"
          aria-hidden="true"
        >
          <path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5a1.5 1.5 0 0 1-1.5 1.5h-8l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5z" />
        </svg>
      )}
      <span className="chat-channel-comment-entry__label">{label}</span>
      <svg
        className="chat-channel-comment-entry__chevron"
        viewBox="0 0 24 24"
        width="16"
        height="16"
        aria-hidden="true"
      >
        <path d="M9 6l6 6-6 6" />
      </svg>
    </Tappable>
  );
}

/**
 * The comment entry under `message`, or none: without a store, for the screen's own undelivered
 * items (`hidden`), and for posts that take no comments (revoked, system, no real id).
 */
export function chatChannelCommentFooter(
  store: ChatChannelCommentSummaries | null,
  message: ChatMessage,
  hidden: boolean,
) {
  if (store === null || !chatChannelCommentFooterShown(store, message, hidden)) return null;
  return <ChatChannelCommentEntry store={store} messageId={message.id} />;
}
