// The one-line notice a chat timeline shows when a member followed the anchor: the follower's rank
// badge (levels 1 to 60 only), the nickname in a muted green and " 关注了主播", on a warm pale box.
// The room's chat lines and the live-room reception conversation both use it.

import { ChatRankBadge } from "./chat_rank_badge.tsx";
import "./live_room_follow_notice.css";

export const followNoticeSuffix = " 关注了主播";

export function LiveRoomFollowNotice({
  nickname,
  level,
}: {
  readonly nickname: string;
  readonly level: number;
}) {
  return (
    <div
      className="live-chat-line live-chat-line--follow live-follow-notice"
      data-key="live-room-follow-notice"
    >
      {level >= 1 && level <= 60 ? (
        <span className="live-follow-notice__badge">
          <ChatRankBadge level={level} />
        </span>
      ) : null}
      <span className="live-follow-notice__name">{nickname}</span>
      {followNoticeSuffix}
    </div>
  );
}
