// The route table of the app: every page, by the description its openers name it with, fetched
// as its route is pushed (or earlier, when a screen one tap away preloads it), drawn without
// suspending once its code and the site configuration's readers are in (site_config_views.ts),
// and beside it the first read of the pages that have one (started with the fetch of their code,
// not after it). This is the one place that knows which feature draws which page,
// so features open each other's pages by description and never import them; a new page is
// registered here (its description beside its feature's others, or in src/core/routes when
// features below it open it too).

import {
  accountSecurityRoute,
  accountSwitcherRoute,
  chatLoginRoute,
  forgotPasswordRoute,
  growthCenterRoute,
  liveRegisterRoute,
  myFollowsRoute,
  qrLoginScannerRoute,
  registerRoute,
} from "../core/routes/account_routes.ts";
import { creatorCenterRoute } from "../core/routes/creator_routes.ts";
import {
  type LiveRoomRouteProps,
  liveRoomRoute,
  scheduleRoute,
  streamerRoute,
  tvLiveRoomRoute,
  tvRoute,
} from "../core/routes/live_routes.ts";
import { newsDetailRoute } from "../core/routes/news_routes.ts";
import {
  dataCenterRoute,
  matchDetailRoute,
  matchRemindersRoute,
  matchSearchRoute,
  scoreRoute,
} from "../core/routes/sports_routes.ts";
import { chatChannelCommentRoute } from "../features/chat/channels/chat_channel_comment_route.ts";
import {
  chatChannelCenterRoute,
  chatChannelCreateRoute,
  chatChannelLockedRoute,
  chatChannelQuickSearchRoute,
  chatMyChannelsRoute,
} from "../features/chat/channels/chat_channel_routes.ts";
import { prefetchChatConversationOpening } from "../features/chat/conversation/chat_conversation_opening.ts";
import {
  chatGroupCenterRoute,
  chatGroupInviteFriendsRoute,
  chatGroupManageRoute,
} from "../features/chat/groups/chat_group_routes.ts";
import {
  chatAddFriendRoute,
  chatConversationRoute,
  chatConversationSearchRoute,
  chatConversationSettingsRoute,
  chatFriendProfileRoute,
  chatFriendRequestsRoute,
  chatGroupMemberProfileRoute,
  chatHomeFriendRequestsRoute,
  chatLiveReceptionConversationRoute,
  chatLiveReceptionRoute,
  chatMemberReceptionConversationRoute,
  chatMemberReceptionRoute,
  chatReceptionMemberProfileRoute,
  chatTabRoute,
  chatWorkIdentityRoute,
  guestIMConversationRoute,
} from "../features/chat/routes/chat_routes.ts";
import { livePlayerPreviewRoute } from "../features/live/player/live_player_preview_route.ts";
import { appRouteTable, type RouteTable } from "../platform/navigation/route_table.tsx";
import { chatTabPage } from "./app_pages.ts";
import { siteConfigView } from "./site_config_views.ts";

// The module that asks a room's first reads comes with the room's code, so an open whose code was
// fetched ahead (the live tab fetches it while idle) asks them in its own task.
const LiveRoomPage = siteConfigView(async () => {
  // Both imports start together, and the wrapper gets its component when both are in. The second
  // module's exports are not used here: importing it puts it in the module cache, so a later
  // `import()` of the same path, such as the one in `startLiveRoomOpening`, resolves without
  // another fetch. If either import fails, the whole promise rejects and the page has no
  // component.
  const [page] = await Promise.all([
    import("../features/live/room/views/live_room_page.tsx"),
    import("../features/live/room/live_room_opening.ts"),
  ]);
  // Hands over the component itself, not the module, as the other wrappers do by picking their
  // export after the `await`.
  return page.LiveRoomPage;
});
/**
 * A room's first reads (its pre-roll and play answer), started as its route is pushed or its
 * address read; the module that asks them comes in a chunk of its own, so the first load carries
 * none of the live data it reads. (A card's tap asks them in its own task.)
 */
function startLiveRoomOpening(props: LiveRoomRouteProps): void {
  // Nobody waits for this promise: drawing the room does not depend on it. Even with the module
  // already loaded, the callback runs after this function has returned, never within the call. The
  // second handler keeps a failed import from becoming an unhandled rejection; it does not cover
  // an error thrown by the first handler.
  void import("../features/live/room/live_room_opening.ts").then(
    ({ prefetchLiveRoomOpening }) => prefetchLiveRoomOpening(props),
    () => undefined,
  );
}
/**
 * This wrapper and those below are made once, when this module is evaluated, but the `import()`
 * sits inside a function, so making them fetches no page. Keep them at module level: a wrapper
 * made inside `registerAppRoutes` would be a new component on each call, sharing nothing with the
 * one before. The paths are written out as literals so that the bundler can find each page and
 * split it off.
 */
const StreamerPage = siteConfigView(
  async () => (await import("../features/streamer/streamer_page.tsx")).StreamerPage,
);
const TvPage = siteConfigView(async () => (await import("../features/tv/tv_page.tsx")).TvPage);
/**
 * The export wanted here is named differently from its file, so the name after the `await` matters
 * as much as the path.
 */
const ScheduleStandalonePage = siteConfigView(
  async () => (await import("../features/schedule/schedule_page.tsx")).ScheduleStandalonePage,
);
const MatchDetailPage = siteConfigView(
  async () => (await import("../features/matchdetail/match_detail_page.tsx")).MatchDetailPage,
);
const ScorePage = siteConfigView(async () => (await import("../features/score/score_page.tsx")).ScorePage);
const MatchSearchPage = siteConfigView(
  async () => (await import("../features/search/match_search_page.tsx")).MatchSearchPage,
);
const DataCenterPage = siteConfigView(
  async () => (await import("../features/data_center/data_center_page.tsx")).DataCenterPage,
);
/**
 * The page lives in the schedule feature although its route is described among the sports routes;
 * the path follows the feature that draws the page, not the file that describes the route.
 */
const MatchRemindersPage = siteConfigView(
  async () => (await import("../features/schedule/match_reminders_page.tsx")).MatchRemindersPage,
);
/**
 * The auth pages are wrapped one by one, so preloading the login page does not by itself ask for
 * the code of registration or password recovery.
 */
const ChatLoginPage = siteConfigView(
  async () => (await import("../features/auth/chat_login_page.tsx")).ChatLoginPage,
);
const RegisterPage = siteConfigView(
  async () => (await import("../features/auth/register_page.tsx")).RegisterPage,
);
const ForgotPasswordPage = siteConfigView(
  async () => (await import("../features/auth/forgot_password_page.tsx")).ForgotPasswordPage,
);
const LiveRegisterPage = siteConfigView(
  async () => (await import("../features/auth/live_register_page.tsx")).LiveRegisterPage,
);
const AccountSecurityPage = siteConfigView(
  async () => (await import("../features/personal/account_security_page.tsx")).AccountSecurityPage,
);
const AccountSwitcherPage = siteConfigView(
  async () => (await import("../features/personal/account_switcher_page.tsx")).AccountSwitcherPage,
);
const MyFollowsPage = siteConfigView(
  async () => (await import("../features/personal/my_follows_page.tsx")).MyFollowsPage,
);
const GrowthCenterPage = siteConfigView(
  async () => (await import("../features/personal/growth_center_page.tsx")).GrowthCenterPage,
);
const QrLoginScannerPage = siteConfigView(
  async () => (await import("../features/qr_login/qr_login_scanner_page.tsx")).QrLoginScannerPage,
);
const NewsDetailPage = siteConfigView(
  async () => (await import("../features/news/news_detail_page.tsx")).NewsDetailPage,
);
/**
 * Only the page is imported here, unlike the live room: the function that starts a conversation's
 * first reads is a static import of this module, so it is already loaded when the route is pushed.
 */
const ChatConversationPage = siteConfigView(
  async () =>
    (await import("../features/chat/conversation/views/chat_conversation_page.tsx")).ChatConversationPage,
);
/**
 * One wrapper for three routes: a friend, a group member and a reception member. A preload made
 * for one of them serves the other two, and a change to the page's props has to suit all three
 * route descriptions.
 */
const ChatFriendProfilePage = siteConfigView(
  async () => (await import("../features/chat/pages/chat_friend_profile_page.tsx")).ChatFriendProfilePage,
);
const ChatAddFriendPage = siteConfigView(
  async () => (await import("../features/chat/pages/chat_add_friend_page.tsx")).ChatAddFriendPage,
);
const ChatFriendRequestsPage = siteConfigView(
  async () => (await import("../features/chat/pages/chat_friend_requests_page.tsx")).ChatFriendRequestsPage,
);
const ChatChannelCommentPage = siteConfigView(
  async () => (await import("../features/chat/pages/chat_channel_comment_page.tsx")).ChatChannelCommentPage,
);
/**
 * Each reception desk has two wrappers, one for the desk and one for a conversation opened from
 * it, registered under separate routes. Preloading the desk's code therefore does not bring the
 * conversation page's with it.
 */
const ChatMemberReceptionPage = siteConfigView(
  async () =>
    (await import("../features/chat/reception_desk/chat_member_reception_page.tsx")).ChatMemberReceptionPage,
);
const ChatMemberReceptionConversationPage = siteConfigView(
  async () =>
    (await import("../features/chat/reception_desk/chat_member_reception_conversation_page.tsx"))
      .ChatMemberReceptionConversationPage,
);
const ChatLiveReceptionPage = siteConfigView(
  async () =>
    (await import("../features/chat/reception_desk/chat_live_reception_page.tsx")).ChatLiveReceptionPage,
);
const ChatLiveReceptionConversationPage = siteConfigView(
  async () =>
    (await import("../features/chat/reception_desk/chat_live_reception_conversation_page.tsx"))
      .ChatLiveReceptionConversationPage,
);
const ChatWorkIdentitySettingsPage = siteConfigView(
  async () =>
    (await import("../features/chat/pages/chat_work_identity_page.tsx")).ChatWorkIdentitySettingsPage,
);
const ChatConversationSearchPage = siteConfigView(
  async () =>
    (await import("../features/chat/pages/chat_conversation_search_page.tsx")).ChatConversationSearchPage,
);
const ChatConversationSettingsPage = siteConfigView(
  async () =>
    (await import("../features/chat/pages/chat_conversation_settings_page.tsx")).ChatConversationSettingsPage,
);
const ChatGroupCenterPage = siteConfigView(
  async () => (await import("../features/chat/groups/chat_group_center_page.tsx")).ChatGroupCenterPage,
);
const ChatGroupManagePage = siteConfigView(
  async () => (await import("../features/chat/groups/chat_group_manage_page.tsx")).ChatGroupManagePage,
);
const ChatGroupInviteFriendsPage = siteConfigView(
  async () =>
    (await import("../features/chat/groups/chat_group_invite_friends_page.tsx")).ChatGroupInviteFriendsPage,
);
const ChatMyChannelsPage = siteConfigView(
  async () => (await import("../features/chat/pages/chat_my_channels_page.tsx")).ChatMyChannelsPage,
);
const ChatChannelCreatePage = siteConfigView(
  async () => (await import("../features/chat/pages/chat_channel_create_page.tsx")).ChatChannelCreatePage,
);
const ChatChannelCenterPage = siteConfigView(
  async () => (await import("../features/chat/pages/chat_channel_center_page.tsx")).ChatChannelCenterPage,
);
const ChatChannelLockedPage = siteConfigView(
  async () => (await import("../features/chat/pages/chat_channel_locked_page.tsx")).ChatChannelLockedPage,
);
/**
 * Taken from a view module and lacking the `Page` suffix, but drawn as a route like the rest, so
 * it goes through `siteConfigView` too.
 */
const ChatChannelQuickSearch = siteConfigView(
  async () =>
    (await import("../features/chat/pages/chat_channel_quick_search_view.tsx")).ChatChannelQuickSearch,
);
const GuestIMConversationPage = siteConfigView(
  async () =>
    (await import("../features/chat/guest/conversation/guest_im_conversation_page.tsx"))
      .GuestIMConversationPage,
);
const CreatorCenterPage = siteConfigView(
  async () => (await import("../features/creator/creator_center_page.tsx")).CreatorCenterPage,
);
/**
 * The preview has no page component of its own: the route draws the player view directly, so the
 * route's props are the player's props. Changing what `LivePlayerView` requires also changes what
 * an opener of the preview must pass.
 */
const LivePlayerPreview = siteConfigView(
  async () => (await import("../features/live/player/live_player_view.tsx")).LivePlayerView,
);

/** Registers every page of the app in `table` (the app's own unless given). */
export function registerAppRoutes(table: RouteTable = appRouteTable()): RouteTable {
  // The loader is passed as a function and gets the route's props when the table runs it; nothing
  // is read at registration. It serves this route and the TV room's below, so both have to carry
  // `LiveRoomRouteProps`.
  table.register(liveRoomRoute, LiveRoomPage, { loader: startLiveRoomOpening });
  // Same page and loader as the plain live room, so code fetched for one is there for the other.
  // The two remain separate routes, and `tvRoute` below draws a different page, `TvPage`.
  table.register(tvLiveRoomRoute, LiveRoomPage, { loader: startLiveRoomOpening });
  // Registered without a loader, like most routes here: pushing it starts no first read from this
  // table. Besides the two live rooms, only the conversation route passes one.
  table.register(streamerRoute, StreamerPage);
  table.register(tvRoute, TvPage);
  table.register(scheduleRoute, ScheduleStandalonePage);
  table.register(matchDetailRoute, MatchDetailPage);
  table.register(scoreRoute, ScorePage);
  table.register(matchSearchRoute, MatchSearchPage);
  table.register(dataCenterRoute, DataCenterPage);
  table.register(matchRemindersRoute, MatchRemindersPage);
  table.register(chatLoginRoute, ChatLoginPage);
  table.register(registerRoute, RegisterPage);
  table.register(forgotPasswordRoute, ForgotPasswordPage);
  table.register(liveRegisterRoute, LiveRegisterPage);
  table.register(accountSecurityRoute, AccountSecurityPage);
  table.register(growthCenterRoute, GrowthCenterPage);
  table.register(accountSwitcherRoute, AccountSwitcherPage);
  table.register(myFollowsRoute, MyFollowsPage);
  table.register(qrLoginScannerRoute, QrLoginScannerPage);
  table.register(newsDetailRoute, NewsDetailPage);
  // The imported function is handed over directly, with no wrapper such as `startLiveRoomOpening`,
  // because its module is loaded together with this one. The cost is that whatever that module
  // imports statically comes with the route table, so keep its imports small.
  table.register(chatConversationRoute, ChatConversationPage, { loader: prefetchChatConversationOpening });
  table.register(chatFriendProfileRoute, ChatFriendProfilePage);
  table.register(chatGroupMemberProfileRoute, ChatFriendProfilePage);
  table.register(chatReceptionMemberProfileRoute, ChatFriendProfilePage);
  table.register(chatAddFriendRoute, ChatAddFriendPage);
  // The two friend request routes, this one and the home one below, share a page and differ only
  // in the description their openers use.
  table.register(chatFriendRequestsRoute, ChatFriendRequestsPage);
  table.register(chatHomeFriendRequestsRoute, ChatFriendRequestsPage);
  table.register(chatChannelCommentRoute, ChatChannelCommentPage);
  table.register(chatMemberReceptionRoute, ChatMemberReceptionPage);
  table.register(chatMemberReceptionConversationRoute, ChatMemberReceptionConversationPage);
  table.register(chatLiveReceptionRoute, ChatLiveReceptionPage);
  table.register(chatLiveReceptionConversationRoute, ChatLiveReceptionConversationPage);
  table.register(chatWorkIdentityRoute, ChatWorkIdentitySettingsPage);
  table.register(chatConversationSettingsRoute, ChatConversationSettingsPage);
  table.register(chatConversationSearchRoute, ChatConversationSearchPage);
  table.register(chatGroupCenterRoute, ChatGroupCenterPage);
  table.register(chatGroupManageRoute, ChatGroupManagePage);
  table.register(chatGroupInviteFriendsRoute, ChatGroupInviteFriendsPage);
  table.register(chatMyChannelsRoute, ChatMyChannelsPage);
  table.register(chatChannelCreateRoute, ChatChannelCreatePage);
  table.register(chatChannelCenterRoute, ChatChannelCenterPage);
  table.register(chatChannelQuickSearchRoute, ChatChannelQuickSearch);
  table.register(chatChannelLockedRoute, ChatChannelLockedPage);
  table.register(guestIMConversationRoute, GuestIMConversationPage);
  // Uses the wrapper from `app_pages.ts` instead of making one here. A second `siteConfigView`
  // around the same page would be a separate component, and a preload made through the home
  // screen's tab would no longer serve this route.
  table.register(chatTabRoute, chatTabPage);
  table.register(creatorCenterRoute, CreatorCenterPage);
  table.register(livePlayerPreviewRoute, LivePlayerPreview);
  // Returning the table lets a caller build and fill one in a single expression, as the test does
  // with `registerAppRoutes(new RouteTable())`, leaving the app's own table untouched.
  return table;
}
