// A live room's announcement as a card: its text with the same safe links as a chat bubble, and,
// where the room offers one, an action that opens a private chat with the room. An announcement
// without text shows nothing at all. The conversation body shows the card without the action.

import { ChatLinkedMessageText, chatBubbleTextStyle } from "../chat/conversation/views/chat_linked_text.tsx";
import type { LiveAnnouncement } from "./live_announcement.ts";

export interface LiveAnnouncementPrivateChatAction {
  /** The button's text. */
  readonly label: string;
  readonly onPress: () => void;
}

export interface LiveAnnouncementCardProps {
  readonly announcement: LiveAnnouncement;
  /** The private-chat action, or null for none. */
  readonly privateChatAction: LiveAnnouncementPrivateChatAction | null;
  /** True while that private chat is being opened: the action waits. */
  readonly opening: boolean;
  /** The room the announcement belongs to, or null. */
  readonly roomId: bigint | null;
}

export function LiveAnnouncementCard({
  announcement,
  privateChatAction,
  opening,
  roomId,
}: LiveAnnouncementCardProps) {
  if (!announcement.isVisible) return null;
  return (
    <div
      className="live-announcement-card"
      data-room-id={roomId === null ? undefined : String(roomId)}
      style={{ margin: "8px 12px", padding: "10px 12px", borderRadius: 10, background: "#fff8e6" }}
    >
      <ChatLinkedMessageText text={announcement.content} style={{ ...chatBubbleTextStyle, fontSize: 12 }} />
      {privateChatAction !== null && (
        <button
          type="button"
          className="live-announcement-card__action"
          disabled={opening}
          aria-busy={opening}
          onClick={privateChatAction.onPress}
          style={{ display: "block", marginTop: 8 }}
        >
          {privateChatAction.label}
        </button>
      )}
    </div>
  );
}
