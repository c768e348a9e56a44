/*
 * Checks that the profile's `openConversation` makes a conversation route current, carrying the
 * given options as its arguments. The profile route is the navigator's home, and the outcome is
 * read back from `currentRoute`. The comparison is by deep equality, so it covers the repository
 * field and the two bigint ids along with the flags.
 */
import { expect, test } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import type { ChatConversationPageOptions } from "../conversation/views/chat_conversation_page.tsx";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { chatFriendProfileUi } from "./chat_friend_profile_dialogs.tsx";

test("the profile opens the private conversation under its name, with the profile's repository", () => {
  const profile = new PageRoute({ name: "/screens/chat-friend-profile-page", builder: () => null });
  const navigator = new AppNavigator({ home: profile });
  const options: ChatConversationPageOptions = {
    conversationId: 41n,
    title: "小王",
    isGroup: false,
    isChannel: false,
    isPersona: false,
    isOfficialChannel: true,
    initialCanSend: true,
    peerMemberId: 7n,
    // Only handed on: the conversation reads through the repository the profile read through.
    repository: {} as ChatRepository,
  };
  // Not awaited: the new route must already be current when the call returns, because the next
  // line reads it.
  void chatFriendProfileUi(navigator, profile).openConversation(options);
  const settings = navigator.currentRoute.settings;
  expect([settings.name, settings.arguments]).toEqual(["/screens/chat-conversation-page", options]);
});
