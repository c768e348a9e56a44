// The pin toggle of a reception room, shared by the chat home's room rows and the live reception
// list's cards. Its press never reaches the row or card under it, which would open the room.

import type { ReactNode } from "react";
import { chatMemberReceptionPinIcon } from "./chat_member_reception_sheets.tsx";
import "./reception_room_pin_button.css";

export const receptionRoomPinTexts = { pinned: "取消置顶", unpinned: "置顶会话" } as const;

export function ReceptionRoomPinButton({
  pinned,
  disabled,
  onToggle,
}: {
  readonly pinned: boolean;
  readonly disabled: boolean;
  readonly onToggle: () => void;
}): ReactNode {
  const label = pinned ? receptionRoomPinTexts.pinned : receptionRoomPinTexts.unpinned;
  return (
    <button
      type="button"
      className="reception-room-pin-button"
      title={label}
      aria-label={label}
      aria-pressed={pinned}
      disabled={disabled}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
    >
      {chatMemberReceptionPinIcon(pinned, 20)}
    </button>
  );
}
