// A reception room's row in the chat home's list: the channel avatar, the title, the anchor with
// the room key and the latest text, the "公屏" tag, the pin button and the time. The whole row
// opens the room; the pin button sits over it as a sibling, so a press on it only toggles the pin.
// The divider is drawn inside the row's own height, so every row is as tall as the list guesses.

import type { ReactNode } from "react";
import { ChatChannelAvatar } from "../channels/chat_channel_avatar.tsx";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import {
  receptionRoomRowPreview,
  receptionRoomRowSubtitle,
  receptionRoomRowTexts,
  receptionRoomRowTime,
  receptionRoomRowTitle,
} from "./chat_reception_room_list_row_rules.ts";
import { ReceptionRoomPinButton } from "./reception_room_pin_button.tsx";
import "./chat_reception_room_list_row.css";

export interface ChatReceptionRoomListRowProps {
  readonly room: MemberReceptionRoom;
  readonly onTap: () => void;
  readonly onTogglePin: () => void;
  readonly pinBusy: boolean;
  readonly showDivider: boolean;
}

export function ChatReceptionRoomListRow({
  room,
  onTap,
  onTogglePin,
  pinBusy,
  showDivider,
}: ChatReceptionRoomListRowProps): ReactNode {
  return (
    <div
      className={
        showDivider ? "chat-reception-room-row chat-reception-room-row--divider" : "chat-reception-room-row"
      }
      data-key={`chat-reception-room-row-${room.roomId}`}
    >
      <button type="button" className="chat-reception-room-row__open" onClick={onTap}>
        <span className="chat-reception-room-row__avatar">
          <ChatChannelAvatar source={room.anchorAvatar} size={50} radius={10} />
        </span>
        <span className="chat-reception-room-row__title">{receptionRoomRowTitle(room)}</span>
        <span className="chat-reception-room-row__subtitle">{receptionRoomRowSubtitle(room)}</span>
        <span className="chat-reception-room-row__preview">{receptionRoomRowPreview(room)}</span>
        <span className="chat-reception-room-row__tag">{receptionRoomRowTexts.tag}</span>
        <span className="chat-reception-room-row__time">{receptionRoomRowTime(room)}</span>
      </button>
      <span className="chat-reception-room-row__pin">
        <ReceptionRoomPinButton pinned={room.isPinned} disabled={pinBusy} onToggle={onTogglePin} />
      </span>
    </div>
  );
}
