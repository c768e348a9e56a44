// Turns a page the home shell decided on into the route it pushes.

import type { ReactNode } from "react";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { ChatLoginPage } from "../auth/chat_login_page.tsx";
import { ChatChannelCommentPage } from "../chat/chat_channel_comment_page.tsx";
import { ChatConversationPage } from "../chat/chat_conversation_page.tsx";
import { ChatFriendRequestsPage } from "../chat/chat_friend_requests_page.tsx";
import { ChatMemberReceptionPage } from "../chat/chat_member_reception_page.tsx";
import { LiveRoomPage } from "../live/live_room_page.tsx";
import { AccountSecurityPage } from "../personal/account_security_page.tsx";
import { QrLoginScannerPage } from "../qr_login/qr_login_scanner_page.tsx";
import { MatchDetailPage } from "../schedule/match_detail_page.tsx";
import { MatchSearchPage } from "../search/match_search_page.tsx";
import { type HomeShellPage, homeShellRouteNames } from "./home_shell_pages.ts";

/**
 * Chooses the view by `kind`, and within each case the type narrows to the fields that kind
 * carries. There is no default: a kind without a case would return undefined, which ReactNode
 * admits, so a new kind needs its case here.
 */
export function homeShellPageView(page: HomeShellPage): ReactNode {
  switch (page.kind) {
    case "conversation":
      // The conversation object is spread into the props, so its field names must match what the
      // page takes. The other cases pass their fields one by one.
      return <ChatConversationPage {...page.conversation} />;
    case "channelComment":
      return <ChatChannelCommentPage conversationId={page.conversationId} messageId={page.messageId} />;
    case "reception":
      return <ChatMemberReceptionPage />;
    case "friendRequests":
      return <ChatFriendRequestsPage initialList={page.initialList} />;
    case "matchDetail":
      return <MatchDetailPage matchId={page.matchId} sportType={page.sportType} source={page.source} />;
    case "liveRoom":
      // The four values go through as they are; no default is filled in here, so whoever builds
      // the page object decides them.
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
  // The name is looked up by the same `kind` that selects the view, so a new kind needs an entry
  // in homeShellRouteNames as well.
  return new PageRoute({
    name: homeShellRouteNames[page.kind],
    arguments: page,
    // The view is made when the route calls its builder, not when the route is created, and from
    // the same object that is stored as the arguments.
    builder: () => homeShellPageView(page),
  });
}
