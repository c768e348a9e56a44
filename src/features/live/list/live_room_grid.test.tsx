// The room grid draws again whenever its visible range moves under a fling (and whenever the list
// page draws again); a row whose rooms and place stayed the same is not drawn again then. Each
// card is a stand-in that notes its draws.
import { act, cleanup, render } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { LiveRoom } from "../../live_data/live_room.ts";
import type { RoomCardProps } from "./live_room_card.tsx";
import { LiveRoomGrid } from "./live_room_grid.tsx";

const draws: number[] = [];

vi.mock("./live_room_card.tsx", async (original) => ({
  ...(await original<typeof import("./live_room_card.tsx")>()),
  _RoomCard: ({ room }: RoomCardProps) => {
    draws.push(room.roomId);
    return <span className="card-stand-in">{room.title}</span>;
  },
}));

afterEach(() => {
  cleanup();
  draws.length = 0;
});

const room = (id: number, title = `房间${id}`) =>
  LiveRoom.fromJson({ roomid: id, title, live_source: "anchor", is_live: true });
const rooms = Array.from({ length: 12 }, (_, index) => room(9001 + index));
const repository = () => ({ prefetchPullInfo: () => undefined });

let redraw: (next: readonly LiveRoom[]) => void = () => undefined;

function Grid() {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState<{ rooms: readonly LiveRoom[] }>({ rooms });
  // A new state object each time: the grid draws again even when the rooms are the same list.
  redraw = (next) => setShown({ rooms: next });
  return (
    <div ref={scroller}>
      <LiveRoomGrid
        scrollRef={scroller}
        width={390}
        header={null}
        rooms={shown.rooms}
        source="home_recommend"
        repository={repository}
      />
    </div>
  );
}

describe("the room grid's rows", () => {
  test.each<[string, () => readonly LiveRoom[], number[]]>([
    ["drawn again with the same rooms: no card is drawn again", () => rooms, []],
    [
      "one room replaced: only its card is drawn again, with its row's neighbour",
      () => rooms.map((shown, index) => (index === 4 ? room(shown.roomId, "新标题") : shown)),
      [9005, 9006],
    ],
  ])("%s", (_, next, redrawn) => {
    render(
      <ViewportContext.Provider value={new ManualViewportMetrics(390, 0, 844)}>
        <Grid />
      </ViewportContext.Provider>,
    );
    expect(new Set(draws).size).toBe(rooms.length);
    draws.length = 0;
    act(() => redraw(next()));
    expect(draws).toEqual(redrawn);
  });
});
