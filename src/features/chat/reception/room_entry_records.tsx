// Who entered the live room, for its reception staff: nothing unless enabled; else a line with the
// room's audience count and its latest entrant, which opens the list of entries, newest first.

import { useEffect, useState } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { RoomAudienceController } from "../repository/room_audience_controller.ts";
import { RoomEntryRepository } from "../repository/room_entry_repository.ts";
import { RoomEntryRecordsState } from "./room_entry_records_state.ts";
import "./room_entry_records.css";

export interface RoomEntryRecordsProps {
  /** The live room id, as text. */
  readonly roomId: string;
  /** The member may serve the room. */
  readonly enabled: boolean;
  readonly audience: RoomAudienceController;
  /**
   * Used for loading the entries; a new RoomEntryRepository unless given. The one from the first
   * render stays in use while the component is mounted.
   */
  readonly repository?: Pick<RoomEntryRepository, "entries">;
}

/**
 * The check sits outside the component that holds the hooks, so no hook is called conditionally.
 * Turning `enabled` off unmounts the inner component, and turning it on again starts with a closed
 * list and fresh state.
 */
export function RoomEntryRecords(props: RoomEntryRecordsProps) {
  if (!props.enabled) return null;
  return <EnabledRoomEntryRecords {...props} />;
}

function EnabledRoomEntryRecords({ roomId, audience, repository }: RoomEntryRecordsProps) {
  // The initializer keeps one state object for the life of the component, across room changes too.
  // The repository is passed as a function, so the state decides when to obtain it.
  const [state] = useState(() => new RoomEntryRecordsState(() => repository ?? new RoomEntryRepository()));
  const [open, setOpen] = useState(false);
  // The state and the audience change in place, out of React's sight, so these subscriptions are
  // what bring their changes to the screen.
  useListenable(state);
  useListenable(audience);
  useEffect(() => {
    // The room has to be set before loading, so that the first page is asked for the right one.
    // The effect runs on a room change and on opening or closing: a switch with the list open
    // loads the new room, and reopening calls loadFirst again.
    state.setRoom(roomId);
    if (open) void state.loadFirst();
  }, [state, roomId, open]);
  // Without a summary the line shows its title alone. The latest entrant is checked separately,
  // since a summary can come without one.
  const summary = audience.audience;
  const latest = summary?.latest;
  return (
    <div className="room-entry-records">
      <button
        type="button"
        className="room-entry-records__summary"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span>进场记录{summary === undefined ? "" : ` · ${summary.count}人`}</span>
        {latest === undefined ? null : (
          <span className="room-entry-records__latest">{`${latest.nickname} 进入直播间`}</span>
        )}
      </button>
      {open ? (
        <div className="room-entry-records__panel">
          <ul className="room-entry-records__list" aria-label="进场记录">
            {state.entries.map((entry) => (
              <li key={entry.id.toString()} className="room-entry-records__row">
                <span>{entry.nickname}</span>
                <span className="room-entry-records__time">{entryTime(entry.enteredAt)}</span>
              </li>
            ))}
          </ul>
          {state.loaded && state.entries.length === 0 && state.error === "" ? (
            <p className="room-entry-records__note">暂无进场记录</p>
          ) : null}
          {state.loading ? <p className="room-entry-records__note">加载中…</p> : null}
          {state.error !== "" ? (
            <p className="room-entry-records__note" role="alert">
              {state.error}
            </p>
          ) : null}
          {state.hasMore && !state.loading ? (
            <button type="button" className="room-entry-records__more" onClick={() => void state.loadOlder()}>
              加载更多
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** "08:07", in the device's local time. */
function entryTime(at: number): string {
  // `at` is in milliseconds since the epoch, as Date expects. Hours run from 0 to 23, so five past
  // midnight gives "00:05".
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}
