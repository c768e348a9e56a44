// A channel's publishing right and its posts' comment summaries as the screen's description wires
// them: the channel read with the member's token, the state the right changes, and the comment
// switch the channel's profile carries.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatChannelPublishing } from "./sending/chat_channel_publishing.ts";
import type { ChatConversationCommentSummaries } from "./services/chat_conversation_services.ts";

/** One store for the screen's whole life, and only where posts can be commented in real time. */
export function chatCommentSummariesFrom(
  screen: ChatConversationScreen,
): ChatConversationCommentSummaries | null {
  const params = screen.params;
  return params.isChannel && params.realtime && params.conversationId >= 1n
    ? (screen.services.createCommentSummaries?.(params.conversationId) ?? null)
    : null;
}

/** Takes the entry recovery and the comment summaries at once: they are built first. */
export function chatChannelPublishingFrom(screen: ChatConversationScreen): ChatChannelPublishing {
  const { state, services } = screen;
  const channels = services.channels;
  const summaries = state.commentSummaries;
  return new ChatChannelPublishing({
    state,
    conversationId: () => screen.params.conversationId,
    isChannel: () => screen.params.isChannel,
    scopeRevision: () => services.memberScope.revision,
    isLoggedIn: () => services.isLoggedIn(),
    isMounted: () => screen.alive(),
    readChannel: channels === undefined ? null : (id) => channels.channel(id, true),
    update: (change) => screen.update(change),
    entryRecovery: state.entryRecovery,
    channelCommentsEnabled:
      summaries === null
        ? undefined
        : (enabled) => {
            summaries.channelCommentsEnabled = enabled;
          },
  });
}
