/*
 * Renders small components over notifiers and streams to check what the hooks draw, how often they
 * draw, and that unmounting leaves no listener behind. Some components count their draws; others
 * change the source after it was read but before the hook has subscribed, the gap in which a
 * change could be lost. Updates made from outside a component run inside `act`, so React has
 * finished redrawing when the assertions read the screen.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier.ts";
import type { EventStream } from "./event_stream.ts";
import { EventStreamController } from "./event_stream.ts";
import { sameSelection, useEventStream, useListenable, useListenableSelector, useValue } from "./hooks.ts";
import { ValueNotifier } from "./value_notifier.ts";

afterEach(() => {
  // Several tests show the same text, such as "1:0". A tree left mounted would make `getByText`
  // find two matches and throw.
  cleanup();
});

/**
 * The scores are plain fields: writing one redraws nothing until `notifyListeners` runs. Tests
 * rely on this to change `away` and notify as separate steps.
 */
class Scoreboard extends ChangeNotifier {
  home = 0;
  away = 0;
  renders = 0;

  scoreHome(): void {
    this.home++;
    this.notifyListeners();
  }
}

function ScoreView({ board }: { board: Scoreboard }) {
  useListenable(board);
  board.renders++;
  return <p>{`${board.home}:${board.away}`}</p>;
}

// A child's layout effect runs before the parent's subscription exists.
function ScoresAtOnce({ board }: { board: Scoreboard }) {
  // Runs at commit, when the sibling has already drawn 0:0. The `[board]` dependency keeps a later
  // render with the same board from scoring again.
  useLayoutEffect(() => board.scoreHome(), [board]);
  return null;
}

function StatusView({ status }: { status: ValueNotifier<string> }) {
  return <p>{useValue(status)}</p>;
}

function StatusChangedWhileRendering({ status }: { status: ValueNotifier<string> }) {
  // `value` keeps what was read before the write below, so the first pass still returns the old
  // text. The next render reads the new value and the condition fails, so the write is not
  // repeated.
  const value = useValue(status);
  // Changes the value during the first render, before any effect has subscribed.
  if (value === "未开始") status.value = "直播中";
  return <p>{value}</p>;
}

function EventLog({ stream, prefix, log }: { stream: EventStream<string>; prefix: string; log: string[] }) {
  // The arrow is new on each render and closes over the current `prefix`, which shows in the log
  // which render's handler received an event.
  useEventStream(stream, (event) => log.push(`${prefix}${event}`));
  return null;
}

describe("useListenable", () => {
  test("re-renders on each notification and unsubscribes on unmount", () => {
    const board = new Scoreboard();
    const { unmount } = render(<ScoreView board={board} />);
    expect(screen.getByText("0:0")).toBeTruthy();
    act(() => board.scoreHome());
    expect(screen.getByText("1:0")).toBeTruthy();
    // A notification without a visible change still re-renders: the notifier decides.
    const before = board.renders;
    act(() => board.notifyListeners());
    expect(board.renders).toBe(before + 1);
    unmount();
    expect(board.hasListeners).toBe(false);
  });

  test("sees a notification sent after rendering but before it subscribed", () => {
    const board = new Scoreboard();
    render(
      <>
        <ScoreView board={board} />
        <ScoresAtOnce board={board} />
      </>,
    );
    // The notification count has moved on since the render read it. React compares the snapshot
    // again around subscribing, sees the difference and redraws.
    expect(screen.getByText("1:0")).toBeTruthy();
  });

  test("follows a new notifier passed on re-render and leaves the old one", () => {
    const first = new Scoreboard();
    const second = new Scoreboard();
    const { rerender } = render(<ScoreView board={first} />);
    rerender(<ScoreView board={second} />);
    // The hook's `subscribe` callback depends on the notifier, so a new board gives it a new
    // identity and React drops the old subscription.
    expect(first.hasListeners).toBe(false);
    act(() => second.scoreHome());
    expect(screen.getByText("1:0")).toBeTruthy();
  });
});

/** Draws only the home score, counting its own draws. */
function HomeScoreView({ board, draws }: { board: Scoreboard; draws: string[] }) {
  // The array is new at each selection, but it is compared element by element. An equal one is
  // replaced by the kept array, so React sees an unchanged snapshot.
  const [home] = useListenableSelector(board, () => [board.home]);
  draws.push(`home ${home}`);
  return <p>{`主队 ${home}`}</p>;
}

/** The same, selecting an object made afresh at every selection. */
function FreshHomeScoreView({ board, draws }: { board: Scoreboard; draws: number[] }) {
  // Two such objects never compare equal, so only the cache keyed by the notifier's version keeps
  // the snapshot stable between notifications. Without it each read would look like a change and
  // React would redraw in a loop.
  const { home } = useListenableSelector(board, () => ({ home: board.home }));
  draws.push(home);
  return <p>{`主队 ${home}`}</p>;
}

describe("useListenableSelector", () => {
  test("draws again only when the selected values change, and unsubscribes on unmount", () => {
    const board = new Scoreboard();
    const draws: string[] = [];
    const { unmount } = render(<HomeScoreView board={board} draws={draws} />);
    act(() => {
      board.away++;
      board.notifyListeners();
    });
    // `select` ran again for the change to `away`, but `[0]` matches the kept `[0]`, so there is
    // no second draw.
    expect(draws).toEqual(["home 0"]);
    act(() => board.scoreHome());
    expect(screen.getByText("主队 1")).toBeTruthy();
    expect(draws).toEqual(["home 0", "home 1"]);
    unmount();
    expect(board.hasListeners).toBe(false);
  });

  test("a change between render and subscription is not missed", () => {
    const board = new Scoreboard();
    render(
      <>
        <HomeScoreView board={board} draws={[]} />
        <ScoresAtOnce board={board} />
      </>,
    );
    expect(screen.getByText("主队 1")).toBeTruthy();
  });

  test("an answer made afresh each time draws once per notification, not without end", () => {
    const board = new Scoreboard();
    const draws: number[] = [];
    render(<FreshHomeScoreView board={board} draws={draws} />);
    act(() => board.scoreHome());
    expect(screen.getByText("主队 1")).toBeTruthy();
    expect(draws).toEqual([0, 1]);
  });

  // Only arrays are compared by content, and only one level deep. Other values go through
  // `Object.is`, so NaN equals itself while two objects with equal fields differ.
  test.each([
    ["the same value", 1, 1, true],
    ["another value", 1, 2, false],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["arrays of the same values", [1, "a", null], [1, "a", null], true],
    ["arrays with one value changed", [1, "a"], [1, "b"], false],
    ["arrays of other lengths", [1], [1, 1], false],
    ["equal objects that are not the same", { a: 1 }, { a: 1 }, false],
    ["an array and a value", [1], 1, false],
  ])("sameSelection: %s", (_name, a, b, same) => {
    expect(sameSelection(a, b)).toBe(same);
  });
});

describe("useValue", () => {
  test("returns the current value, re-renders on change, unsubscribes on unmount", () => {
    const status = new ValueNotifier("未开始");
    const { unmount } = render(<StatusView status={status} />);
    expect(screen.getByText("未开始")).toBeTruthy();
    act(() => {
      status.value = "直播中";
    });
    expect(screen.getByText("直播中")).toBeTruthy();
    unmount();
    expect(status.hasListeners).toBe(false);
  });

  test("a value changed between render and subscription is not missed", () => {
    const status = new ValueNotifier("未开始");
    render(<StatusChangedWhileRendering status={status} />);
    expect(screen.getByText("直播中")).toBeTruthy();
  });
});

describe("useEventStream", () => {
  test("delivers events to the latest handler without resubscribing, and cancels on unmount", () => {
    const controller = new EventStreamController<string>();
    // Spying on the stream object itself works because the hook calls `stream.listen`, so the call
    // count equals the number of subscriptions.
    const listen = vi.spyOn(controller.stream, "listen");
    const log: string[] = [];
    const { rerender, unmount } = render(<EventLog stream={controller.stream} prefix="a:" log={log} />);
    act(() => controller.add("进球"));
    // The stream is unchanged, so the subscribing effect does not run again. A layout effect swaps
    // the stored handler, and the second event gets "b:" through the first subscription.
    rerender(<EventLog stream={controller.stream} prefix="b:" log={log} />);
    act(() => controller.add("红牌"));
    expect(log).toEqual(["a:进球", "b:红牌"]);
    expect(listen).toHaveBeenCalledTimes(1);
    unmount();
    expect(controller.hasListeners).toBe(false);
  });
});
