// Pages opened from more than one place (the home shell's pushes and internal links), each made
// code-split once here, so every opener shares the one load of its code and the retry that
// comes with it instead of fetching and remembering it apart.

import { lazyView } from "../platform/views/lazy_view.ts";

export const ChatLoginPage = lazyView(
  async () => (await import("../features/auth/chat_login_page.tsx")).ChatLoginPage,
);
export const LiveRoomPage = lazyView(
  async () => (await import("../features/live/live_room_page.tsx")).LiveRoomPage,
);
export const ChatWorkIdentitySettingsPage = lazyView(
  async () =>
    (await import("../features/chat/pages/chat_work_identity_page.tsx")).ChatWorkIdentitySettingsPage,
);
export const ChatAddFriendPage = lazyView(
  async () => (await import("../features/chat/pages/chat_add_friend_page.tsx")).ChatAddFriendPage,
);
export const ChatFriendProfilePage = lazyView(
  async () => (await import("../features/chat/pages/chat_friend_profile_page.tsx")).ChatFriendProfilePage,
);
export const ChatConversationSettingsPage = lazyView(
  async () =>
    (await import("../features/chat/pages/chat_conversation_settings_page.tsx")).ChatConversationSettingsPage,
);
export const MatchDetailPage = lazyView(
  async () => (await import("../features/matchdetail/match_detail_page.tsx")).MatchDetailPage,
);
export const StreamerPage = lazyView(
  async () => (await import("../features/streamer/streamer_page.tsx")).StreamerPage,
);
export const SchedulePage = lazyView(
  async () => (await import("../features/schedule/schedule_page.tsx")).SchedulePage,
);
export const ScorePage = lazyView(async () => (await import("../features/score/score_page.tsx")).ScorePage);
export const MatchSearchPage = lazyView(
  async () => (await import("../features/search/match_search_page.tsx")).MatchSearchPage,
);
