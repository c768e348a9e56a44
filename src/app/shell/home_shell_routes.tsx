// Turns a page the home shell decided on into the route it pushes. Each page's code is fetched
// when the page is first opened, not with the home screen.

import type { ReactNode } from "react";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { lazyView } from "../../platform/views/lazy_view.ts";
import { ChatLoginPage, LiveRoomPage, MatchDetailPage, MatchSearchPage } from "../../shared/lazy_pages.ts";
import { type HomeShellPage, homeShellRouteNames } from "./home_shell_pages.ts";

const ChatChannelCommentPage = lazyView(
  async () =>
    (await import("../../features/chat/pages/chat_channel_comment_page.tsx")).ChatChannelCommentPage,
);
const ChatConversationPage = lazyView(
  async () =>
    (await import("../../features/chat/conversation/views/chat_conversation_page.tsx")).ChatConversationPage,
);
const ChatFriendRequestsPage = lazyView(
  async () =>
    (await import("../../features/chat/pages/chat_friend_requests_page.tsx")).ChatFriendRequestsPage,
);
const ChatMemberReceptionPage = lazyView(
  async () =>
    (await import("../../features/chat/pages/chat_member_reception_page.tsx")).ChatMemberReceptionPage,
);
const AccountSecurityPage = lazyView(
  async () => (await import("../../features/personal/account_security_page.tsx")).AccountSecurityPage,
);
const QrLoginScannerPage = lazyView(
  async () => (await import("../../features/qr_login/qr_login_scanner_page.tsx")).QrLoginScannerPage,
);

export function homeShellPageView(page: HomeShellPage): ReactNode {
  switch (page.kind) {
    case "conversation":
      return <ChatConversationPage {...page.conversation} />;
    case "channelComment":
      return <ChatChannelCommentPage conversationId={page.conversationId} messageId={page.messageId} />;
    case "reception":
      return <ChatMemberReceptionPage />;
    case "friendRequests":
      return <ChatFriendRequestsPage initialList={page.initialList} />;
    case "matchDetail":
      return (
        <MatchDetailPage
          matchId={page.matchId}
          sport={page.sport}
          homeName=""
          awayName=""
          initialTab={0}
          source={page.source}
        />
      );
    case "liveRoom":
      return (
        <LiveRoomPage
          roomId={page.roomId}
          anchorId={page.anchorId}
          roomTabIndex={page.roomTabIndex}
          source={page.source}
        />
      );
    case "accountSecurity":
      return <AccountSecurityPage />;
    case "matchSearch":
      return <MatchSearchPage initialQuery={page.initialQuery} />;
    case "login":
      return <ChatLoginPage addPromotionAccount={page.addPromotionAccount} />;
    case "qrLoginScanner":
      return <QrLoginScannerPage />;
  }
}

/** The page's route, named after the page; its arguments are the page itself. */
export function homeShellPageRoute(page: HomeShellPage): PageRoute<unknown> {
  return new PageRoute({
    name: homeShellRouteNames[page.kind],
    arguments: page,
    builder: () => homeShellPageView(page),
  });
}
