// The live reception room's stats strip under the title: the two counts and, while they cannot be
// read, the retry. The strip draws what its state holds; the state polls and reports.

import type { ReactNode } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import {
  type ChatReceptionRoomStatsBarState,
  receptionStatsTexts,
} from "./chat_reception_room_stats_bar_state.ts";
import "./chat_reception_room_stats_bar.css";

export function ChatReceptionRoomStatsBar(props: {
  readonly state: ChatReceptionRoomStatsBarState;
}): ReactNode {
  const { state } = props;
  useListenable(state);
  return (
    <section className="chat-reception-room-stats-bar" aria-label="接待人数">
      <span className="chat-reception-room-stats-bar__item">{state.onlineText}</span>
      <span className="chat-reception-room-stats-bar__item">{state.viewersText}</span>
      {state.showsRetry ? (
        <button
          type="button"
          className="chat-reception-room-stats-bar__retry"
          disabled={state.retryDisabled}
          onClick={() => void state._refresh()}
        >
          {receptionStatsTexts.retry}
        </button>
      ) : null}
    </section>
  );
}
