// The header's actions as the screen's description wires them: what is read again once the
// pages they open close, and the page's own closing.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationHeaderActions } from "./loading/chat_conversation_header_actions.ts";

export function chatHeaderActionsFrom(screen: ChatConversationScreen): ChatConversationHeaderActions {
  const state = screen.state;
  return new ChatConversationHeaderActions({
    params: () => screen.params,
    isMounted: () => state.isMounted,
    refreshFriendTitle: () => void state.realtime.refreshFriendTitle(),
    pullNew: () => void state.loading.pullNew(),
    refreshGroupCapability: () => void state.realtime.refreshGroupCapability(),
    closePage: () => screen.closePage(),
    openChannelDetails: (open) => state.channelDetails.open(open),
    searchRepository: () => screen.services.search ?? null,
    jumpToMessage: (message) => state.jumpToMessage(message),
  });
}
