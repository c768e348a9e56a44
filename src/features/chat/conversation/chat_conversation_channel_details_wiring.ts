// The channel's details sheet as the screen's description wires it: the member session and
// repository it reads, and the joined flag and new messages a join or a leave changes.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationChannelDetails } from "./loading/chat_conversation_channel_details.ts";

export function chatChannelDetailsFrom(screen: ChatConversationScreen): ChatConversationChannelDetails {
  const { state, services } = screen;
  return new ChatConversationChannelDetails({
    channelId: () => screen.params.conversationId,
    isMounted: () => state.isMounted,
    session: services.memberSession ?? null,
    isLoggedIn: () => services.isLoggedIn(),
    channels: services.channels ?? null,
    membership: services.channelMembership ?? null,
    setJoined: (joined) =>
      screen.update(() => {
        state.joinedChannel = joined;
      }),
    pullNew: () => void state.loading.pullNew(),
    toast: (text) => screen.toast(text),
    restrictionError: (code, message) => state.moderation.handleError?.(code, message),
  });
}
