// The read-only bar's friend request as the screen's description wires it: the peer, the
// friendship it reads, the live room's reception controller it was given, and sending allowed again once the peer is a friend.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationFriendRequest } from "./loading/chat_conversation_friend_request.ts";

export function chatFriendRequestFrom(screen: ChatConversationScreen): ChatConversationFriendRequest {
  const { state, services } = screen;
  return new ChatConversationFriendRequest({
    peerMemberId: () => screen.params.peerMemberId,
    isMounted: () => state.isMounted,
    friends: services.friends ?? null,
    update: (change) => screen.update(change),
    toast: (text) => screen.toast(text),
    allowSending: () => {
      state.sendAllowed = true;
      state.sendBlockedReason = "";
    },
    pullNew: () => void state.loading.pullNew(),
    restrictionError: (code, message) => state.moderation.handleError?.(code, message),
    event: (name, attributes) => services.sending.event(name, attributes),
    fromLiveRoom: () => screen.params.roomId >= 1n,
    receptionFriend: () => screen.params.receptionFriend,
  });
}
