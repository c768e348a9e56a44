// Turns a page the chat tab decided to open into its route and pushes it. Pages that exist come
// through their own code-split loaders (the conversation screen and the login page through the
// home shell's routing), so the chat tab never carries their code; pages that later work brings
// stand as labelled placeholders under the route names they will have.

import { homeShellPageRoute, homeShellPageView } from "../../../app/shell/home_shell_routes.tsx";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { BottomSheetRoute, PageRoute } from "../../../platform/navigation/app_route.ts";
import { lazyView } from "../../../platform/views/lazy_view.ts";
import { AppBarPage, ComingSoonPage, comingSoonText } from "../../../shared/coming_soon_page.tsx";
import { ChatAddFriendPage, ChatWorkIdentitySettingsPage, LiveRoomPage } from "../../../shared/lazy_pages.ts";
import { openGuestIMContact } from "../guest/guest_im_conversation_page.tsx";
import { chatFriendProfileRoute } from "../views/chat_friend_profile_route.tsx";
import { type ChatHomePage, chatHomePageRouteNames } from "./chat_home_screen_navigation.ts";

const MatchRemindersPage = lazyView(
  async () => (await import("../../schedule/match_reminders_page.tsx")).MatchRemindersPage,
);

function placeholderTitle(page: ChatHomePage): string {
  switch (page.kind) {
    case "receptionConversation":
      return "接待会话";
    case "receptionRoom":
      return "公屏接待";
    case "liveReception":
      return "主播公屏接待";
    case "groupCenter":
      return page.create ? "创建群聊" : "加入群聊";
    case "channelCreate":
      return "创建频道";
    case "channelLocked":
      return page.channel.name === "" ? "频道" : page.channel.name;
    case "channelCenter":
      return "频道广场";
    case "myChannels":
      return "我的频道";
    default:
      return "";
  }
}

/** Pushes `page` on `navigator`; completes with what the page returned. */
export function openChatHomePage(navigator: AppNavigator, page: ChatHomePage): Promise<unknown> {
  const name = chatHomePageRouteNames[page.kind];
  switch (page.kind) {
    case "conversation":
      return navigator.push(homeShellPageRoute({ kind: "conversation", conversation: page.props }));
    case "login":
      return navigator.push(homeShellPageRoute({ kind: "login", addPromotionAccount: false }));
    case "reception":
      return navigator.push(homeShellPageRoute({ kind: "reception" }));
    case "friendRequests":
      return navigator.push(
        new PageRoute({
          name,
          arguments: page,
          builder: () => homeShellPageView({ kind: "friendRequests", initialList: "incoming" }),
        }),
      );
    case "liveRoom":
      return navigator.push(
        new PageRoute({
          name,
          arguments: page,
          builder: () => (
            <LiveRoomPage
              roomId={page.roomId}
              anchorId={page.anchorId}
              roomTabIndex={page.roomTab}
              source={page.source}
            />
          ),
        }),
      );
    case "guestConversation":
      return openGuestIMContact(navigator, page.conversation);
    case "matchReminders":
      return navigator.push(new PageRoute({ name, arguments: page, builder: () => <MatchRemindersPage /> }));
    case "addFriend":
      return navigator.push(new PageRoute({ name, arguments: page, builder: () => <ChatAddFriendPage /> }));
    case "workIdentity":
      return navigator.push(
        new PageRoute({ name, arguments: page, builder: () => <ChatWorkIdentitySettingsPage /> }),
      );
    case "friendProfile":
      return navigator.push(
        chatFriendProfileRoute(name ?? "", {
          memberId: page.uid,
          groupId: 0n,
          fromSearch: false,
          receptionView: false,
        }),
      );
    case "channelSearch":
      return navigator.push(
        new BottomSheetRoute({
          barrierLabel: "关闭",
          builder: () => (
            <AppBarPage title="发现频道">
              <p className="chat-home-empty__text">{comingSoonText}</p>
            </AppBarPage>
          ),
        }),
      );
    default: {
      const title = placeholderTitle(page);
      return navigator.push(
        new PageRoute({ name, arguments: page, builder: () => <ComingSoonPage title={title} pushed /> }),
      );
    }
  }
}
