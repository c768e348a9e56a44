// The room entry records of the reception staff: nothing unless enabled; the audience line, and
// the entries of the room once opened, newest first with older pages after them; a room switch
// while a page is on its way never shows the old room's entrants.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, test } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { RoomEntry } from "../records/rooms/room_entry.ts";
import { RoomEntryPage } from "../records/rooms/room_entry_page.ts";
import { RoomAudienceController } from "../repository/room_audience_controller.ts";
import type { RoomEntryCursors } from "../repository/room_entry_repository.ts";
import { RoomEntryRecords } from "./room_entry_records.tsx";

afterEach(() => {
  // Unmounts what the test rendered, so that the screen queries of the next test find only its own
  // elements.
  cleanup();
});

/**
 * The tests rely on the id, which orders and pages the entries, and on the nickname; the other
 * values are fixed fillers.
 */
const entry = (id: bigint, nickname: string) => new RoomEntry(id, id, nickname, false, true, false, 0, 0);

function entries() {
  const calls: { room: string; cursors: RoomEntryCursors; answer: Completer<RoomEntryPage> }[] = [];
  return {
    calls,
    repository: {
      // Records the request and leaves it unanswered, so a test can act on the component before
      // completing the page.
      entries: (room: string, cursors: RoomEntryCursors = {}) => {
        const answer = new Completer<RoomEntryPage>();
        calls.push({ room, cursors, answer });
        return answer.promise;
      },
    },
  };
}

/**
 * Its source never answers, so no count or latest entrant from it reaches the summary line.
 */
const audience = () => new RoomAudienceController({ audience: () => new Promise(() => undefined) });

test("nothing is drawn or asked unless enabled", () => {
  const { calls, repository } = entries();
  const { container } = render(
    <RoomEntryRecords roomId="8101" enabled={false} audience={audience()} repository={repository} />,
  );
  expect(container.textContent).toBe("");
  expect(calls).toHaveLength(0);
});

test("opened, the room's entries show, and older ones follow the oldest shown", async () => {
  const { calls, repository } = entries();
  render(
    <StrictMode>
      <RoomEntryRecords roomId="8101" enabled audience={audience()} repository={repository} />
    </StrictMode>,
  );
  // While the list is closed the effect sets the room but loads nothing.
  expect(calls).toHaveLength(0);
  fireEvent.click(screen.getByRole("button", { name: /进场记录/ }));
  // StrictMode repeats effects at mount, when the list is still closed, so opening it gives one
  // request. The first page carries no cursor.
  expect(calls.map((c) => [c.room, c.cursors.before])).toEqual([["8101", undefined]]);
  await act(async () =>
    calls[0]?.answer.complete(new RoomEntryPage([entry(9n, "球迷甲"), entry(8n, "球迷乙")], true)),
  );
  const list = screen.getByRole("list", { name: "进场记录" });
  // The first child of a row is the nickname; the time beside it is left out because it depends on
  // the local time zone.
  expect([...list.querySelectorAll("li")].map((row) => row.firstChild?.textContent)).toEqual([
    "球迷甲",
    "球迷乙",
  ]);
  fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
  // Entries 9 and 8 are shown, so the older page is asked for before 8, the id of the last row.
  expect(calls.at(-1)?.cursors.before).toBe(8n);
  // The page says nothing older remains, so its row is appended and the button for more goes away.
  await act(async () => calls.at(-1)?.answer.complete(new RoomEntryPage([entry(7n, "球迷丙")], false)));
  expect(list.querySelectorAll("li")).toHaveLength(3);
  expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
});

test("a page of the previous room arriving after a room switch is not shown", async () => {
  const { calls, repository } = entries();
  // One audience controller serves both renders, so the room id is the only thing that changes.
  const shown = audience();
  const { rerender } = render(
    <RoomEntryRecords roomId="8101" enabled audience={shown} repository={repository} />,
  );
  fireEvent.click(screen.getByRole("button", { name: /进场记录/ }));
  // The component stays mounted and open across the switch, so its effect moves the same state to
  // room 8102 and loads there at once.
  rerender(<RoomEntryRecords roomId="8102" enabled audience={shown} repository={repository} />);
  // This answers the request made for room 8101, after the state has moved on.
  await act(async () => calls[0]?.answer.complete(new RoomEntryPage([entry(9n, "旧房间观众")], false)));
  expect(screen.queryByText("旧房间观众")).toBeNull();
  expect(calls.map((c) => c.room)).toEqual(["8101", "8102"]);
});
