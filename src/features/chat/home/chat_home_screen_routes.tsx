// Turns a page the chat tab decided to open into its route and pushes it. Pages that exist are
// opened by their route descriptions, so the chat tab never carries their code; pages that later
// work brings stand as labelled placeholders under the route names they will have.

import { chatLoginRoute } from "../../../core/routes/account_routes.ts";
import { liveRoomRoute } from "../../../core/routes/live_routes.ts";
import { matchRemindersRoute } from "../../../core/routes/sports_routes.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { BottomSheetRoute, PageRoute } from "../../../platform/navigation/app_route.ts";
import { openRoute, RoutedView } from "../../../platform/navigation/route_table.tsx";
import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import {
  chatChannelCenterRoute,
  chatChannelCreateRoute,
  chatChannelQuickSearchRoute,
  chatMyChannelsRoute,
} from "../channels/chat_channel_routes.ts";
import { openChatConversationPage } from "../conversation/chat_conversation_open.ts";
import { chatGroupCenterRoute } from "../groups/chat_group_routes.ts";
import { openGuestIMContact } from "../guest/guest_im_routes.ts";
import {
  chatAddFriendRoute,
  chatFriendProfileRoute,
  chatHomeFriendRequestsRoute,
  chatLiveReceptionConversationRoute,
  chatLiveReceptionRoute,
  chatMemberReceptionConversationRoute,
  chatMemberReceptionRoute,
  chatWorkIdentityRoute,
} from "../routes/chat_routes.ts";
import { type ChatHomePage, chatHomePageRouteNames } from "./chat_home_screen_navigation.ts";

function placeholderTitle(page: ChatHomePage): string {
  switch (page.kind) {
    case "channelLocked":
      return page.channel.name === "" ? "频道" : page.channel.name;
    default:
      return "";
  }
}

/** Pushes `page` on `navigator`; completes with what the page returned. */
export function openChatHomePage(navigator: AppNavigator, page: ChatHomePage): Promise<unknown> {
  switch (page.kind) {
    case "conversation":
      return openChatConversationPage(navigator, page.props);
    case "login":
      return openRoute(navigator, chatLoginRoute, { addPromotionAccount: false });
    case "reception":
      return openRoute(navigator, chatMemberReceptionRoute, {});
    case "receptionConversation":
      return openRoute(navigator, chatMemberReceptionConversationRoute, { item: page.item, embedded: false });
    case "liveReception":
      return openRoute(navigator, chatLiveReceptionRoute, {});
    case "receptionRoom":
      return openRoute(navigator, chatLiveReceptionConversationRoute, { room: page.room });
    case "friendRequests":
      return openRoute(navigator, chatHomeFriendRequestsRoute, { initialList: "incoming" });
    case "liveRoom":
      return openRoute(navigator, liveRoomRoute, {
        roomId: page.roomId,
        anchorId: page.anchorId,
        roomTabIndex: page.roomTab,
        source: page.source,
      });
    case "guestConversation":
      return openGuestIMContact(navigator, page.conversation);
    case "matchReminders":
      return openRoute(navigator, matchRemindersRoute, {});
    case "addFriend":
      return openRoute(navigator, chatAddFriendRoute, {});
    case "workIdentity":
      return openRoute(navigator, chatWorkIdentityRoute, {});
    case "groupCenter":
      return openRoute(navigator, chatGroupCenterRoute, { create: page.create });
    case "friendProfile":
      return openRoute(navigator, chatFriendProfileRoute, {
        memberId: page.uid,
        groupId: 0n,
        fromSearch: false,
        receptionView: false,
      });
    case "channelCreate":
      return openRoute(navigator, chatChannelCreateRoute, { mayPublicize: page.canPublicize });
    case "channelCenter":
      return openRoute(navigator, chatChannelCenterRoute, {});
    case "myChannels":
      return openRoute(navigator, chatMyChannelsRoute, {
        section: "all",
        initialChannelId: 0n,
        onBrowse: page.onBrowse,
        onCreated: page.onCreated,
      });
    case "channelSearch":
      return navigator.push(
        new BottomSheetRoute({
          barrierLabel: "关闭",
          builder: () => <RoutedView route={chatChannelQuickSearchRoute} props={{}} />,
        }),
      );
    default: {
      const name = chatHomePageRouteNames[page.kind];
      const title = placeholderTitle(page);
      return navigator.push(
        new PageRoute({ name, arguments: page, builder: () => <ComingSoonPage title={title} pushed /> }),
      );
    }
  }
}
