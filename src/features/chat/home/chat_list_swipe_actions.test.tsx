/*
 * These tests drive the swipe rows with synthetic pointer events and a fake clock, then read the
 * outcome from the DOM. `draw` mounts a list inside the scope, `drag` and `tap` play gestures on
 * it, and `offsetOf` reads the row's displacement from its data attribute. A release writes the
 * end offset at once and leaves only the transition running, so offsets can be asserted before
 * `settle` runs the clock. Checks on the button strip or the transition do depend on whether that
 * time has passed.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  ManualMotionPreferences,
  MotionPreferencesContext,
} from "../../../platform/views/motion_preferences.ts";
import {
  type ChatListSwipeAction,
  ChatListSwipeActions,
  ChatListSwipeScope,
  chatListSwipeSettleMs,
} from "./chat_list_swipe_actions.tsx";

// The fake clock has to be in place before a row renders, so that the settle timeout a release
// starts is one the test can advance.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first: a row clears its pending settle timeout as it goes, and that timeout
  // belongs to the fake clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives the first `count` of three actions; 0 gives an empty list, which turns swiping off for the
 * row. Tapped names are pushed into the caller's own `taps` array, so a test can read them after
 * the event.
 */
function actionsOf(count: number, taps: string[] = []): ChatListSwipeAction[] {
  return ["pin", "read", "delete"].slice(0, count).map((name) => ({
    key: `swipe-${name}`,
    label: name,
    icon: null,
    color: "#333",
    onTap: () => taps.push(name),
  }));
}

/**
 * Omitted fields fall back in `List` to two actions and enabled, so a bare `{ id: "a" }` is a row
 * with an extent of 2 × 72 = 144 px.
 */
interface RowSpec {
  readonly id: string;
  readonly actions?: number;
  readonly enabled?: boolean;
}

function List({ rows, onOpen }: { rows: RowSpec[]; onOpen?: (id: string) => void }) {
  return (
    <ChatListSwipeScope>
      <div data-testid="scroller">
        {rows.map((row) => (
          <ChatListSwipeActions
            key={row.id}
            identity={row.id}
            enabled={row.enabled ?? true}
            actions={actionsOf(row.actions ?? 2)}
          >
            <button type="button" data-testid={`row-${row.id}`} onClick={() => onOpen?.(row.id)}>
              {row.id}
            </button>
          </ChatListSwipeActions>
        ))}
      </div>
    </ChatListSwipeScope>
  );
}

/**
 * The returned `opened` array is live: rows clicked after this call still append their ids to it.
 */
function draw(rows: RowSpec[], reduceMotion = false) {
  const opened: string[] = [];
  const motion = new ManualMotionPreferences(reduceMotion);
  const view = render(
    <MotionPreferencesContext.Provider value={motion}>
      <List rows={rows} onOpen={(id) => opened.push(id)} />
    </MotionPreferencesContext.Provider>,
  );
  act(() => {
    vi.advanceTimersByTime(0);
  });
  return { view, opened };
}

/**
 * The row's button sits directly in the sliding box, so its parent carries the offset and the
 * inline styles. For a row that does not swipe the parent is the surrounding list instead, which
 * has no offset attribute, and `offsetOf` then falls back to 0.
 */
const content = (id: string) => screen.getByTestId(`row-${id}`).parentElement as HTMLElement;
const offsetOf = (id: string) => Number(content(id).dataset.swipeOffset ?? "0");
/**
 * The swipe's outer box, where the strip and the closing button are siblings of the sliding
 * content.
 */
const stackOf = (id: string) => content(id).parentElement as HTMLElement;

type Kind = "touch" | "mouse";

/** One pointer going down at (200, 100), through `moves` (dx, dy), and up. */
function drag(id: string, moves: [number, number][], kind: Kind = "touch", end: "up" | "cancel" = "up") {
  const target = screen.getByTestId(`row-${id}`);
  const at = (dx: number, dy: number) => ({
    pointerId: 7,
    pointerType: kind,
    clientX: 200 + dx,
    clientY: 100 + dy,
  });
  fireEvent.pointerDown(target, at(0, 0));
  // Each move is a total distance from the down point, not a step from the previous move: [-20, 0]
  // then [-100, 0] ends 100 px to the left, not 120.
  for (const [dx, dy] of moves) fireEvent.pointerMove(target, at(dx, dy));
  // The pointer lifts where the last move left it, or at the down point if there were none. No
  // click follows, so a test that needs one fires it itself.
  const [lastDx, lastDy] = moves.at(-1) ?? [0, 0];
  if (end === "up") fireEvent.pointerUp(target, at(lastDx, lastDy));
  else fireEvent.pointerCancel(target, at(lastDx, lastDy));
}

/** A tap as a finger makes it: down, up, click. */
function tap(element: Element) {
  const at = { pointerId: 11, pointerType: "touch", clientX: 1, clientY: 1 };
  fireEvent.pointerDown(element, at);
  fireEvent.pointerUp(element, at);
  fireEvent.click(element);
}

/**
 * Runs exactly the settle time, inside `act` so that the re-render ending the transition is
 * applied before the next assertion.
 */
function settle() {
  act(() => {
    vi.advanceTimersByTime(chatListSwipeSettleMs);
  });
}

describe("the half-extent rule", () => {
  test.each<[Kind, number, number, number]>([
    // two actions: extent 144
    ["touch", 2, -0.4 * 144, 0],
    ["touch", 2, -0.6 * 144, -144],
    ["mouse", 2, -0.4 * 144, 0],
    ["mouse", 2, -0.6 * 144, -144],
    // three actions: extent 216
    ["touch", 3, -0.6 * 216, -216],
    ["touch", 3, -0.4 * 216, 0],
    // dragged beyond the extent it stops there
    ["touch", 2, -400, -144],
  ])("%s, %i actions, released at %d settles at %d", (kind, count, dx, settled) => {
    // With two actions the threshold is 72 px: -57.6 falls short and closes, -86.4 passes it and
    // opens to -144. With three it is 108 px, so -86.4 closes there while -129.6 opens to -216.
    draw([{ id: "a", actions: count }]);
    drag(
      "a",
      [
        [-20, 0],
        [dx, 0],
      ],
      kind,
    );
    expect(offsetOf("a")).toBe(settled);
    settle();
    expect(offsetOf("a")).toBe(settled);
  });

  test("a cancelled drag settles by the same rule", () => {
    draw([{ id: "a" }]);
    drag(
      "a",
      [
        [-20, 0],
        [-100, 0],
      ],
      "touch",
      "cancel",
    );
    expect(offsetOf("a")).toBe(-144);
  });

  // The drag ends at -200, past half of the 216 px extent, so the row stays open and its strip
  // stays drawn.
  test("the strip has one 72 px button per action and exists only while the row is displaced", () => {
    draw([{ id: "a", actions: 3 }]);
    expect(document.querySelector(".chat-list-swipe__strip")).toBeNull();
    drag("a", [
      [-20, 0],
      [-200, 0],
    ]);
    const buttons = [...document.querySelectorAll<HTMLElement>(".chat-list-swipe__button")];
    expect(buttons.map((button) => [button.dataset.key, button.style.width])).toEqual([
      ["swipe-pin", "72px"],
      ["swipe-read", "72px"],
      ["swipe-delete", "72px"],
    ]);
  });
});

describe("telling a swipe from a scroll", () => {
  test.each<[string, Kind, [number, number][], number]>([
    [
      "a mostly vertical touch move is a scroll",
      "touch",
      [
        [-10, 17],
        [-50, 17],
      ],
      0,
    ],
    [
      "a touch below the slop may still turn into a swipe",
      "touch",
      [
        [-10, 17],
        [-60, 17],
        [-100, 17],
      ],
      -144,
    ],
    [
      "a touch that reached the slop vertically first is a scroll",
      "touch",
      [
        [-5, 18],
        [-100, 0],
      ],
      0,
    ],
    [
      "a touch that is horizontal enough is a swipe",
      "touch",
      [
        [-16, 5],
        [-100, 5],
      ],
      -144,
    ],
    [
      "a rightward drag of a closed row does nothing",
      "touch",
      [
        [40, 0],
        [100, 0],
      ],
      0,
    ],
    [
      "a mouse that moved one pixel down first is no swipe",
      "mouse",
      [
        [0, 1],
        [-100, 1],
      ],
      0,
    ],
    [
      "a mouse moving straight left is a swipe",
      "mouse",
      [
        [-16, 0],
        [-120, 0],
      ],
      -144,
    ],
    ["less than 15 px is not yet a swipe", "touch", [[-14, 0]], 0],
  ])("%s", (_case, kind, moves, settled) => {
    draw([{ id: "a" }]);
    drag("a", moves, kind);
    expect(offsetOf("a")).toBe(settled);
  });

  test("a drag does not open the row's conversation; a tap does", () => {
    const { opened } = draw([{ id: "a" }]);
    drag("a", [
      [-20, 0],
      [-30, 0],
    ]);
    // This click comes with no new press after the drag, so it counts as the drag's own and must
    // not reach the row's button. The full press and click below must.
    fireEvent.click(screen.getByTestId("row-a"));
    expect(opened).toEqual([]);
    fireEvent.pointerDown(screen.getByTestId("row-a"), {
      pointerId: 8,
      pointerType: "touch",
      clientX: 5,
      clientY: 5,
    });
    fireEvent.pointerUp(screen.getByTestId("row-a"), {
      pointerId: 8,
      pointerType: "touch",
      clientX: 5,
      clientY: 5,
    });
    fireEvent.click(screen.getByTestId("row-a"));
    expect(opened).toEqual(["a"]);
  });
});

describe("an open row", () => {
  // Leaves row a open with its transition finished, and row b closed beside it for the tests that
  // need a second row.
  function openA() {
    const drawn = draw([{ id: "a" }, { id: "b" }]);
    drag("a", [
      [-20, 0],
      [-120, 0],
    ]);
    settle();
    expect(offsetOf("a")).toBe(-144);
    return drawn;
  }

  test("a tap on its visible part closes it without opening the conversation", () => {
    const { opened } = openA();
    // `fireEvent` dispatches whatever the CSS says, so the style itself is checked.
    expect(content("a").style.pointerEvents).toBe("none");
    const close = stackOf("a").querySelector<HTMLElement>('[data-key="chat-list-swipe-close"]');
    // The closing button stops 144 px short of the right edge, which keeps the two action buttons
    // uncovered.
    expect(close?.style.right).toBe("144px");
    tap(close as HTMLElement);
    expect(offsetOf("a")).toBe(0);
    expect(opened).toEqual([]);
    // The strip stays while the row slides back, then goes.
    expect(stackOf("a").querySelector(".chat-list-swipe__strip")).not.toBeNull();
    settle();
    expect(stackOf("a").querySelector(".chat-list-swipe__strip")).toBeNull();
  });

  test("tapping an action closes the row and runs it", () => {
    const taps: string[] = [];
    render(
      <ChatListSwipeScope>
        <ChatListSwipeActions identity="x" enabled actions={actionsOf(2, taps)}>
          <div data-testid="row-x">x</div>
        </ChatListSwipeActions>
      </ChatListSwipeScope>,
    );
    drag("x", [
      [-20, 0],
      [-120, 0],
    ]);
    tap(screen.getByText("read"));
    expect(taps).toEqual(["read"]);
    expect(offsetOf("x")).toBe(0);
  });

  // Row b claims the scope as soon as its drag is accepted, and that closes a. Its own 30 px is
  // short of the 72 px threshold, so b closes again too. No time has advanced, so a's transition
  // is still set.
  test("dragging another row closes it with an animation", () => {
    openA();
    drag("b", [
      [-20, 0],
      [-30, 0],
    ]);
    expect(offsetOf("a")).toBe(0);
    expect(content("a").style.transition).toContain(`${chatListSwipeSettleMs}ms`);
    expect(offsetOf("b")).toBe(0);
  });

  // Rightward drags count only while a row is displaced. From -144, moving 100 px right leaves it
  // at -44, short of half the extent, so it closes.
  test("it can be dragged back rightwards", () => {
    openA();
    drag("a", [
      [20, 0],
      [100, 0],
    ]);
    expect(offsetOf("a")).toBe(0);
  });

  test("the list scrolling under a finger closes it; a scroll without a pointer does not", () => {
    openA();
    const scroller = screen.getByTestId("scroller");
    // The opening drag has already lifted its pointer, so the scope counts none as down and
    // ignores this scroll.
    fireEvent.scroll(scroller);
    expect(offsetOf("a")).toBe(-144);
    fireEvent.pointerDown(scroller, { pointerId: 9, pointerType: "touch" });
    fireEvent.scroll(scroller);
    expect(offsetOf("a")).toBe(0);
  });

  test.each<[string, RowSpec[]]>([
    ["a new identity", [{ id: "a2" }, { id: "b" }]],
    ["disabled", [{ id: "a", enabled: false }, { id: "b" }]],
    ["no actions", [{ id: "a", actions: 0 }, { id: "b" }]],
  ])("%s shows it closed at once", (_case, rows) => {
    const { view } = openA();
    // The same row element given other props: keyed by position, not by id.
    view.rerender(
      <ChatListSwipeScope>
        {rows.map((row, index) => (
          <ChatListSwipeActions
            // biome-ignore lint/suspicious/noArrayIndexKey: the test keeps the row element while its identity changes
            key={index}
            identity={row.id}
            enabled={row.enabled ?? true}
            actions={actionsOf(row.actions ?? 2)}
          >
            <button type="button" data-testid={`row-${row.id}`}>
              {row.id}
            </button>
          </ChatListSwipeActions>
        ))}
      </ChatListSwipeScope>,
    );
    const first = rows[0] as RowSpec;
    // Only a row that still swipes has an offset worth reading. In the other cases `offsetOf`
    // would fall back to 0 and prove nothing, so the absence of the swipe box is checked instead.
    if ((first.enabled ?? true) && (first.actions ?? 2) > 0) {
      expect(offsetOf(first.id)).toBe(0);
      expect(content(first.id).style.transition).toBe("none");
    } else {
      expect(screen.getByTestId(`row-${first.id}`).closest(".chat-list-swipe")).toBeNull();
    }
  });
});

// No `settle` call is needed: with no duration the row starts no timeout, and the strip is gone
// right after the closing tap.
test("with reduced motion rows jump to their end position", () => {
  draw([{ id: "a" }], true);
  drag("a", [
    [-20, 0],
    [-100, 0],
  ]);
  expect(offsetOf("a")).toBe(-144);
  expect(content("a").style.transition).toBe("none");
  tap(stackOf("a").querySelector('[data-key="chat-list-swipe-close"]') as HTMLElement);
  expect(stackOf("a").querySelector(".chat-list-swipe__strip")).toBeNull();
});

test("a disabled row or one without actions is drawn unchanged", () => {
  draw([
    { id: "a", enabled: false },
    { id: "b", actions: 0 },
  ]);
  expect(document.querySelector(".chat-list-swipe")).toBeNull();
});
