// The pages the conversation header opens, pushed on the page's navigator: the friend profile,
// the conversation settings, and the channel details sheet, the group management page, the group
// invitation page and the in-conversation search, which are not in this client yet: each of those
// stands as a labelled placeholder under the route name it will have (the sheet, the invitation
// and the search have none), so the header already leads where it will.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { BottomSheetRoute, PageRoute } from "../../../../platform/navigation/app_route.ts";
import { openRoute } from "../../../../platform/navigation/route_table.tsx";
import { AppBarPage, ComingSoonPage, comingSoonText } from "../../../../shared/coming_soon_page.tsx";
import { chatConversationSettingsRoute, chatFriendProfileRoute } from "../../routes/chat_routes.ts";
import type { ChatConversationHeaderPage } from "../loading/chat_conversation_header_actions.ts";

export const chatGroupManageRouteName = "/screens/chat-group-manage-page";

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
      return navigator.push(
        new PageRoute({ arguments: page, builder: () => <ComingSoonPage title="邀请好友" pushed /> }),
      );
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
      return navigator.push(
        new PageRoute({
          name: chatGroupManageRouteName,
          arguments: { conversationId: page.conversationId },
          builder: () => <ComingSoonPage title="群管理" pushed />,
        }),
      );
  }
}
