// The one grey line a panel of the room shows in place of its content: while that content is on
// its way, or when there is none. The panels draw it themselves, so it stands apart from the panel
// stack that holds them.

import type { ReactNode } from "react";
import "./live_room_panel_text.css";

export const liveRoomChatLoadingText = "正在加载聊天记录…";

/** The grey line a panel shows while what it shows is on its way. */
export function _LoadingCard() {
  return <p className="live-room-panel-text live-room-panel-text--loading">{liveRoomChatLoadingText}</p>;
}

/** A panel with nothing to show: one grey line, centred. */
export function _emptyPanel(text: string): ReactNode {
  return <p className="live-room-panel-text live-room-panel-text--empty">{text}</p>;
}
