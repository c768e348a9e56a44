// A reception room's row in the chat home's list: the channel avatar, the title, the anchor with
// the room key and the latest text, the "公屏" tag, the pin button and the time.

import type { ReactNode } from "react";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";

export interface ChatReceptionRoomListRowProps {
  readonly room: MemberReceptionRoom;
  readonly onTap: () => void;
  readonly onTogglePin: () => void;
  readonly pinBusy: boolean;
  readonly showDivider: boolean;
}

export function ChatReceptionRoomListRow(_props: ChatReceptionRoomListRowProps): ReactNode {
  throw new Error("not implemented");
}
