// The card that shows a live room's announcement, in the room and inside screens the room hosts
// (its private chat panel). The text is drawn as text. A host that offers a private chat with the
// room's owner passes the action; the card then shows a button for it, disabled while it opens.

import "./live_announcement_card.css";
import type { LiveAnnouncement } from "./live_announcement.ts";

export interface LiveAnnouncementCardProps {
  readonly announcement: LiveAnnouncement;
  readonly privateChatAction?: (() => void) | null;
  readonly opening?: boolean;
  /** The room the announcement belongs to; none outside a room. */
  readonly roomId?: bigint | null;
  readonly dataKey?: string;
}

export function LiveAnnouncementCard({
  announcement,
  privateChatAction = null,
  opening = false,
  roomId = null,
  dataKey,
}: LiveAnnouncementCardProps) {
  if (!announcement.shown) return null;
  const title = announcement.title.trim() === "" ? "直播间公告" : announcement.title.trim();
  return (
    <section
      className="live-announcement-card"
      aria-label={title}
      data-key={dataKey}
      data-room-id={roomId === null ? undefined : String(roomId)}
    >
      <h3 className="live-announcement-card__title">{title}</h3>
      <p className="live-announcement-card__content">{announcement.content}</p>
      {privateChatAction === null ? null : (
        <button
          type="button"
          className="live-announcement-card__action"
          disabled={opening}
          onClick={privateChatAction}
        >
          {opening ? "正在打开…" : "私信主播"}
        </button>
      )}
    </section>
  );
}
