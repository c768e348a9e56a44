// The stats strip as drawn over its state with a loader the test answers: the two counts while
// loading, with stats and when unavailable, the "重试" button only while unavailable and active,
// disabled while a request runs, and asking again when pressed.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MemberReceptionRoomStats } from "../records/reception/member_reception_room_stats.ts";
import { ChatReceptionRoomStatsBar } from "./chat_reception_room_stats_bar.tsx";
import { ChatReceptionRoomStatsBarState } from "./chat_reception_room_stats_bar_state.ts";

/**
 * States made by `drawn`, kept here so that the hook after each test can dispose them and cancel
 * their poll timers.
 */
const states: ChatReceptionRoomStatsBarState[] = [];

// The tree is unmounted before the states are disposed, so no mounted strip is left listening to a
// disposed state. `splice(0)` empties the list, which keeps one test's states out of the next
// test's cleanup.
afterEach(() => {
  cleanup();
  for (const state of states.splice(0)) state.dispose();
});

class Scope extends ChangeNotifier {
  isLoggedIn = true;
}

/**
 * Draws the strip over an unstarted state: the component only listens, so nothing is requested
 * until the test calls `state.start()`. StrictMode mounts effects twice in development, so the
 * subscription must also survive being removed and added again.
 */
function drawn() {
  const calls: Array<{ resolve(s: MemberReceptionRoomStats): void; reject(e: unknown): void }> = [];
  const lifecycle = new ManualAppLifecycle("resumed");
  const state = new ChatReceptionRoomStatsBarState(
    "reception-1",
    () => new Promise((resolve, reject) => calls.push({ resolve, reject })),
    () => {},
    { scope: new Scope(), lifecycle },
  );
  states.push(state);
  render(
    <StrictMode>
      <ChatReceptionRoomStatsBar state={state} />
    </StrictMode>,
  );
  // Settles the newest request. The async `act` lets the code after the loader's await run and the
  // strip redraw before the test looks at the screen.
  const answer = async (settle: (call: (typeof calls)[number]) => void) => {
    const call = calls.at(-1);
    if (call === undefined) throw new Error("no request");
    await act(async () => settle(call));
  };
  return { state, calls, lifecycle, answer };
}

const retry = () => screen.queryByRole("button", { name: "重试" });

describe("the stats strip", () => {
  test("loading, then the counts; no retry", async () => {
    const { state, answer } = drawn();
    act(() => state.start());
    expect(screen.getByText("实时在线 加载中…")).toBeTruthy();
    expect(screen.getByText("本场累计观看 加载中…")).toBeTruthy();
    await answer((call) => call.resolve(new MemberReceptionRoomStats(true, "reception-1", 128, 560)));
    expect(screen.getByText("实时在线 128")).toBeTruthy();
    expect(screen.getByText("本场累计观看 560")).toBeTruthy();
    expect(retry()).toBeNull();
  });

  test("unavailable: 暂不可用 and 重试, which asks again and is disabled while it runs", async () => {
    const { state, calls, answer } = drawn();
    act(() => state.start());
    await answer((call) => call.reject(new TypeError("offline")));
    expect(screen.getByText("实时在线 暂不可用")).toBeTruthy();
    expect(screen.getByText("本场累计观看 暂不可用")).toBeTruthy();
    const button = retry() as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    // The click reaches the loader before `_refresh` first awaits, so the second call is already
    // recorded on the next line, with no waiting.
    act(() => fireEvent.click(button));
    expect(calls).toHaveLength(2);
    expect((retry() as HTMLButtonElement).disabled).toBe(true);
    await answer((call) => call.resolve(new MemberReceptionRoomStats(true, "reception-1", 5, 6)));
    expect(screen.getByText("实时在线 5")).toBeTruthy();
    expect(retry()).toBeNull();
  });

  test("unavailable but inactive (the app in the background): no retry", async () => {
    const { state, lifecycle, answer } = drawn();
    act(() => state.start());
    await answer((call) => call.reject(new TypeError("offline")));
    expect(retry()).not.toBeNull();
    // Pausing makes the state inactive but leaves `unavailable` set. The button needs both, so it
    // goes while the 暂不可用 texts stay.
    act(() => lifecycle.setState("paused"));
    expect(retry()).toBeNull();
    expect(screen.getByText("实时在线 暂不可用")).toBeTruthy();
  });
});
