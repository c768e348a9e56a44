// Turns a page the chat tab decided to open into its route and pushes it. Every page is opened by
// its route description, so the chat tab never carries the pages' code.

import { chatLoginRoute } from "../../../core/routes/account_routes.ts";
import { liveRoomRoute } from "../../../core/routes/live_routes.ts";
import { matchRemindersRoute } from "../../../core/routes/sports_routes.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { BottomSheetRoute } from "../../../platform/navigation/app_route.ts";
import { openRoute, RoutedView } from "../../../platform/navigation/route_table.tsx";
import {
  chatChannelCenterRoute,
  chatChannelCreateRoute,
  chatChannelLockedRoute,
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
import type { ChatHomePage } from "./chat_home_screen_navigation.ts";

/** Pushes `page` on `navigator`; completes with what the page returned. */
export function openChatHomePage(navigator: AppNavigator, page: ChatHomePage): Promise<unknown> {
  // There is no default case. Under strict null checks, a new page kind without a case is a
  // compile error, because the function could then end without returning its promise.
  switch (page.kind) {
    case "conversation":
      // A conversation goes through its own opener, which starts the first read at once and pushes
      // in the next task. Right after this call returns, the navigator still shows the previous
      // page, so callers should rely on the returned promise and not on the current route.
      return openChatConversationPage(navigator, page.props);
    case "login":
      return openRoute(navigator, chatLoginRoute, { addPromotionAccount: false });
    case "reception":
      return openRoute(navigator, chatMemberReceptionRoute, {});
    case "receptionConversation":
      // `embedded: false` is fixed here because the conversation is pushed as a page of its own.
      return openRoute(navigator, chatMemberReceptionConversationRoute, { item: page.item, embedded: false });
    case "liveReception":
      return openRoute(navigator, chatLiveReceptionRoute, {});
    case "receptionRoom":
      return openRoute(navigator, chatLiveReceptionConversationRoute, { room: page.room });
    case "friendRequests":
      return openRoute(navigator, chatHomeFriendRequestsRoute, { initialList: "incoming" });
    case "liveRoom":
      // The description's field names differ from the route's: `roomTab` becomes `roomTabIndex`,
      // while the two ids and `source` pass through unchanged.
      return openRoute(navigator, liveRoomRoute, {
        roomId: page.roomId,
        anchorId: page.anchorId,
        roomTabIndex: page.roomTab,
        source: page.source,
      });
    case "guestConversation":
      // The guest opener adds the remaining props itself: the page gets `embedded: false` and
      // `active: true` beside the conversation, and is pushed without a name.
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
      // Only the member id comes from the description. The other three props are constants, so a
      // profile opened from the chat tab always starts with the same settings.
      return openRoute(navigator, chatFriendProfileRoute, {
        memberId: page.uid,
        groupId: 0n,
        fromSearch: false,
        receptionView: false,
      });
    case "channelCreate":
      // Passes the caller's decision on under the route's own prop name; nothing here checks it
      // again.
      return openRoute(navigator, chatChannelCreateRoute, { mayPublicize: page.canPublicize });
    case "channelCenter":
      return openRoute(navigator, chatChannelCenterRoute, {});
    case "channelLocked":
      return openRoute(navigator, chatChannelLockedRoute, { channel: page.channel });
    case "myChannels":
      // The two callbacks travel in the route's props, so the opened page calls straight back into
      // the code that opened it. Section and channel id are fixed, so the page always opens on
      // "all" with 0n as its initial channel.
      return openRoute(navigator, chatMyChannelsRoute, {
        section: "all",
        initialChannelId: 0n,
        onBrowseChannels: page.onBrowseChannels,
        onChannelCreated: page.onChannelCreated,
      });
    case "channelSearch":
      // The one page pushed directly instead of through `openRoute`, because it is shown in a
      // bottom sheet. The promise from `push` is returned, so callers wait for its result as they
      // do for the other pages.
      return navigator.push(
        new BottomSheetRoute({
          barrierLabel: "关闭",
          // The sheet's content is still named by its route description, which `RoutedView` draws,
          // so this module does not import the search page itself.
          builder: () => <RoutedView route={chatChannelQuickSearchRoute} props={{}} />,
        }),
      );
  }
}
