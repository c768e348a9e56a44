// Turns a page the home shell decided on into the route it pushes: the page's description with
// its props, so the shell carries no page's code; each page's code is fetched when the page is
// first opened. Every such route is named as its description names it.

import {
  accountSecurityRoute,
  chatLoginRoute,
  qrLoginScannerRoute,
} from "../../core/routes/account_routes.ts";
import { liveRoomRoute } from "../../core/routes/live_routes.ts";
import { matchDetailRoute, matchSearchRoute } from "../../core/routes/sports_routes.ts";
import { chatChannelCommentRoute } from "../../features/chat/channels/chat_channel_comment_route.ts";
import {
  chatConversationRoute,
  chatFriendRequestsRoute,
  chatMemberReceptionRoute,
} from "../../features/chat/routes/chat_routes.ts";
import type { PageRoute } from "../../platform/navigation/app_route.ts";
import { routeOf } from "../../platform/navigation/route_table.tsx";
import type { HomeShellPage, HomeShellPageKind } from "./home_shell_pages.ts";

/** The route name of each page the shell opens by kind. */
export const homeShellRouteNames: Readonly<Record<HomeShellPageKind, string>> = Object.freeze({
  conversation: chatConversationRoute.name,
  channelComment: chatChannelCommentRoute.name,
  reception: chatMemberReceptionRoute.name,
  friendRequests: chatFriendRequestsRoute.name,
  matchDetail: matchDetailRoute.name,
  liveRoom: liveRoomRoute.name,
  accountSecurity: accountSecurityRoute.name,
  matchSearch: matchSearchRoute.name,
  login: chatLoginRoute.name,
  qrLoginScanner: qrLoginScannerRoute.name,
});

/** The page's route, named by its description; its arguments are the page's props. */
export function homeShellPageRoute(page: HomeShellPage): PageRoute<unknown> {
  switch (page.kind) {
    case "conversation":
      return routeOf(chatConversationRoute, page.conversation);
    case "channelComment":
      return routeOf(chatChannelCommentRoute, {
        conversationId: page.conversationId,
        messageId: page.messageId,
      });
    case "reception":
      return routeOf(chatMemberReceptionRoute, {});
    case "friendRequests":
      return routeOf(chatFriendRequestsRoute, { initialList: page.initialList });
    case "matchDetail":
      return routeOf(matchDetailRoute, {
        matchId: page.matchId,
        sport: page.sport,
        homeName: "",
        awayName: "",
        initialTab: 0,
        source: page.source,
      });
    case "liveRoom":
      return routeOf(liveRoomRoute, {
        roomId: page.roomId,
        anchorId: page.anchorId,
        roomTabIndex: page.roomTabIndex,
        source: page.source,
      });
    case "accountSecurity":
      return routeOf(accountSecurityRoute, {});
    case "matchSearch":
      return routeOf(matchSearchRoute, { initialQuery: page.initialQuery });
    case "login":
      return routeOf(chatLoginRoute, { addPromotionAccount: page.addPromotionAccount });
    case "qrLoginScanner":
      return routeOf(qrLoginScannerRoute, {});
    case "route":
      return routeOf(page.route, page.props, page.name === null ? {} : { name: page.name });
  }
}
