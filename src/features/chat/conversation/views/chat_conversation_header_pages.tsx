// The pages the conversation header opens, pushed on the page's navigator: the friend profile,
// the conversation settings, the group management page and the invitation of friends, by their
// route descriptions (a group's conversation id is its group's id); the channel details sheet and
// the in-conversation search are not in this client yet and stand as labelled placeholders.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { BottomSheetRoute, PageRoute } from "../../../../platform/navigation/app_route.ts";
import { openRoute } from "../../../../platform/navigation/route_table.tsx";
import { AppBarPage, ComingSoonPage, comingSoonText } from "../../../../shared/coming_soon_page.tsx";
import { chatGroupInviteFriendsRoute, chatGroupManageRoute } from "../../groups/chat_group_routes.ts";
import { chatConversationSettingsRoute, chatFriendProfileRoute } from "../../routes/chat_routes.ts";
import type { ChatConversationHeaderPage } from "../loading/chat_conversation_header_actions.ts";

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
      return navigator.push(
        new PageRoute({ arguments: page, builder: () => <ComingSoonPage title="查找聊天记录" pushed /> }),
      );
    case "inviteFriends":
      return openRoute(navigator, chatGroupInviteFriendsRoute, {
        targetId: page.conversationId,
        isChannel: false,
      });
    case "channelDetails":
      return navigator.push(
        new BottomSheetRoute({
          barrierLabel: "关闭",
          builder: () => (
            <AppBarPage title="频道资料">
              <p className="app-coming-soon__text">{comingSoonText}</p>
            </AppBarPage>
          ),
        }),
      );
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
