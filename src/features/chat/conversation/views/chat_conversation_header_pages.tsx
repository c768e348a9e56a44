// The pages the conversation header opens, pushed on the page's navigator: the friend profile,
// the conversation settings, the group management page and the invitation of friends, by their
// route descriptions (a group's conversation id is its group's id), the in-conversation search,
// the channel's details sheet, its leave question, its invitation and its workbench.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { openRoute } from "../../../../platform/navigation/route_table.tsx";
import { chatMyChannelsRoute } from "../../channels/chat_channel_routes.ts";
import { chatGroupInviteFriendsRoute, chatGroupManageRoute } from "../../groups/chat_group_routes.ts";
import {
  chatConversationSearchRoute,
  chatConversationSettingsRoute,
  chatFriendProfileRoute,
} from "../../routes/chat_routes.ts";
import type { ChatConversationHeaderPage } from "../loading/chat_conversation_header_actions.ts";
import { confirmChatChannelLeave, openChatChannelDetailsSheet } from "./chat_channel_details_sheet.tsx";

/** Pushes `page`; completes with what it returned once it closed. */
export function openChatConversationHeaderPage(
  navigator: AppNavigator,
  page: ChatConversationHeaderPage,
): Promise<unknown> {
  switch (page.kind) {
    case "settings":
      return openRoute(navigator, chatConversationSettingsRoute, {
        conversationId: page.conversationId,
        isGroup: page.isGroup,
        peerMemberId: page.peerMemberId,
        conversation: page.conversation,
        receptionFriendController: page.receptionFriendController,
      });
    case "search":
      return openRoute(navigator, chatConversationSearchRoute, {
        conversationId: page.conversationId,
        repository: page.repository,
      });
    case "inviteFriends":
      return openRoute(navigator, chatGroupInviteFriendsRoute, {
        targetId: page.conversationId,
        isChannel: false,
      });
    case "channelDetails":
      return openChatChannelDetailsSheet(navigator, page.sheet);
    case "channelLeave":
      return confirmChatChannelLeave(navigator, page.question);
    case "channelInvite":
      return openRoute(navigator, chatGroupInviteFriendsRoute, { targetId: page.channelId, isChannel: true });
    case "channelWorkbench":
      return openRoute(navigator, chatMyChannelsRoute, {
        initialChannelId: page.channelId,
        section: page.section,
      });
    case "friendProfile":
      return openRoute(navigator, chatFriendProfileRoute, {
        memberId: page.memberId,
        groupId: 0n,
        fromSearch: false,
        receptionView: false,
      });
    case "groupManage":
      return openRoute(navigator, chatGroupManageRoute, { groupId: page.conversationId });
  }
}
