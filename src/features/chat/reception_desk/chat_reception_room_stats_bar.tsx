// The live reception room's stats strip under the title: the two counts and, while they cannot be
// read, the retry.

import type { ReactNode } from "react";
import type { ChatReceptionRoomStatsBarState } from "./chat_reception_room_stats_bar_state.ts";

export function ChatReceptionRoomStatsBar(props: {
  readonly state: ChatReceptionRoomStatsBarState;
}): ReactNode {
  void props;
  return null;
}
