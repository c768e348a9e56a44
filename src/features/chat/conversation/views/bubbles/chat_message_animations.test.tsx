/*
 * Checks a message row's entrance and highlight through a recorder that takes the place of the
 * element animations, so tests read keyframes, timing and run state without a real engine.
 * `withMotion` wraps a row in the motion preference and the current test's recorder, and `advance`
 * moves the fake clock that ends the runs. The recorder is renewed before each test but shared by
 * all renders within one, so its `runs` list shows whether a later render played anything again.
 * The groups cover the row itself, the registry that decides which keys may still enter, and the
 * highlight's backdrop.
 */
import { act, cleanup, render } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { RecordingElementAnimations } from "../../../../../../tests/support/recording_element_animations.ts";
import { ElementAnimationsContext } from "../../../../../platform/views/element_animations.ts";
import {
  ManualMotionPreferences,
  MotionPreferencesContext,
} from "../../../../../platform/views/motion_preferences.ts";
import type { ChatMessageEntranceKind } from "../../timeline/chat_message_animation_rules.ts";
import { ChatMessageEntrances } from "../../timeline/chat_message_entrances.ts";
import { ChatMessageEntrance } from "./chat_message_animations.tsx";

beforeEach(() => vi.useFakeTimers());
// Rows are unmounted while the clock is still fake, so runs cancelled by the unmount clear their
// timers on the clock that holds them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let animations: RecordingElementAnimations;
beforeEach(() => {
  animations = new RecordingElementAnimations();
});

/**
 * Each call makes a new preferences object, so a rerender through here also changes that context
 * value; a row must not restart its runs because of it. The recorder stays the same within a test.
 */
function withMotion(reduce: boolean, node: ReactNode) {
  return (
    <MotionPreferencesContext value={new ManualMotionPreferences(reduce)}>
      <ElementAnimationsContext value={animations}>{node}</ElementAnimationsContext>
    </MotionPreferencesContext>
  );
}

/**
 * Moving the clock inside `act` applies the state updates caused by a run's end before the next
 * expectation reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const entrance = () => document.querySelector<HTMLElement>(".chat-message-entrance");
const backdrop = () => document.querySelector<HTMLElement>(".chat-message-highlight__backdrop");

describe("ChatMessageEntrance", () => {
  function row(kind: ChatMessageEntranceKind | null, alignEnd: boolean, onConsumed: () => void) {
    return (
      <ChatMessageEntrance kind={kind} alignEnd={alignEnd} onConsumed={onConsumed}>
        <p>消息</p>
      </ChatMessageEntrance>
    );
  }

  // Reduced motion still consumes the entrance, so the row's key is used up although nothing
  // played. Without a kind there is nothing to consume.
  test.each([
    { name: "no kind", kind: null, reduce: false, consumed: 0 },
    { name: "incoming with reduced motion", kind: "incoming", reduce: true, consumed: 1 },
    { name: "outgoing with reduced motion", kind: "outgoing", reduce: true, consumed: 1 },
  ] as const)("$name: shown at rest at once, nothing played", ({ kind, reduce, consumed }) => {
    const onConsumed = vi.fn();
    render(withMotion(reduce, row(kind, false, onConsumed)));
    expect(animations.runs).toEqual([]);
    // Empty inline styles mean the row was not left at the entrance's transparent first frame.
    expect(entrance()?.style.opacity).toBe("");
    expect(entrance()?.style.transform).toBe("");
    expect(onConsumed).toHaveBeenCalledTimes(consumed);
  });

  test.each([
    {
      kind: "incoming",
      alignEnd: false,
      durationMs: 250,
      from: { opacity: 0, transform: "translateY(0px) scale(0.9)" },
      origin: "bottom left",
    },
    {
      kind: "outgoing",
      alignEnd: true,
      durationMs: 300,
      from: { opacity: 0, transform: "translateY(24px) scale(1)" },
      origin: "bottom right",
    },
  ] as const)(
    "$kind: the row itself plays its entrance once over $durationMs ms, pivoting $origin",
    async ({ kind, alignEnd, durationMs, from, origin }) => {
      const onConsumed = vi.fn();
      render(withMotion(false, row(kind, alignEnd, onConsumed)));
      // The clock has not moved yet: the entrance is consumed when it starts, not when it ends, so
      // a row dropped partway does not play again.
      expect(onConsumed).toHaveBeenCalledOnce();
      expect(animations.runs).toHaveLength(1);
      const [run] = animations.runs;
      expect(run?.element).toBe(entrance());
      // Both kinds end on the same keyframe and differ in where they start: 0.9 scale for
      // incoming, 24 px lower for outgoing.
      expect(run?.keyframes).toEqual([from, { opacity: 1, transform: "translateY(0px) scale(1)" }]);
      expect(run?.timing).toEqual({ durationMs, easing: "cubic-bezier(0.215, 0.61, 0.355, 1)" });
      // The stylesheet pivots the row on the corner its `data-align` names.
      expect(entrance()?.dataset.align).toBe(origin === "bottom right" ? "end" : "start");
      await advance(durationMs);
      expect(run?.state).toBe("finished");
    },
  );

  test("rebuilding the row during and after its entrance never plays it again", async () => {
    const onConsumed = vi.fn();
    const { rerender } = render(withMotion(false, row("incoming", false, onConsumed)));
    await advance(100);
    // The kind changes at 100 ms of 250, and the last rerender comes at 300 ms, after the end. A
    // replay as outgoing would have added a 300 ms run to the list.
    rerender(withMotion(false, row("outgoing", false, onConsumed)));
    await advance(200);
    rerender(withMotion(false, row("incoming", false, onConsumed)));
    expect(animations.runs.map((run) => run.timing.durationMs)).toEqual([250]);
    expect(onConsumed).toHaveBeenCalledOnce();
  });

  test("under React's development remount the row still enters, and is consumed once", () => {
    const onConsumed = vi.fn();
    render(<StrictMode>{withMotion(false, row("incoming", false, onConsumed))}</StrictMode>);
    expect(onConsumed).toHaveBeenCalledOnce();
    // Strict mode's extra cleanup may cancel a first run, so the test counts the runs still going
    // and not all that were recorded.
    expect(animations.running).toHaveLength(1);
    expect(animations.running[0]?.element).toBe(entrance());
  });

  test("a row taken away mid-entrance stops its run", async () => {
    const { unmount } = render(withMotion(false, row("incoming", false, vi.fn())));
    await advance(50);
    unmount();
    expect(animations.runs[0]?.state).toBe("cancelled");
    // No timer is left behind by the cancelled run.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("entrances decided by the screen's registry", () => {
  /** One row as the screen builds it: its kind read from the registry, taken when inserted. */
  function registeredRow(entrances: ChatMessageEntrances, key: string) {
    return withMotion(
      false,
      <ChatMessageEntrance
        key={key}
        kind={entrances.kindOf(key)}
        alignEnd={false}
        onConsumed={() => entrances.consume(key)}
      >
        <p>{key}</p>
      </ChatMessageEntrance>,
    );
  }

  test("a row dropped and built again by the list, even mid-entrance, shows at rest", async () => {
    const entrances = new ChatMessageEntrances();
    entrances.register("m:9", "incoming");
    const first = render(registeredRow(entrances, "m:9"));
    expect(animations.runs).toHaveLength(1);
    await advance(100);
    // Unmounting at 100 ms cuts the entrance short, yet its key was consumed at the start, so
    // neither of the two later builds adds a run.
    first.unmount();
    render(registeredRow(entrances, "m:9"));
    await advance(1000);
    cleanup();
    render(registeredRow(entrances, "m:9"));
    expect(animations.runs).toHaveLength(1);
    expect(entrances.kindOf("m:9")).toBeNull();
  });

  test("a key registered again after it played stays at rest; other keys still play", () => {
    const entrances = new ChatMessageEntrances();
    entrances.register("m:1", "outgoing");
    render(registeredRow(entrances, "m:1"));
    cleanup();
    // The registry remembers that this key was consumed and ignores the new registration. The list
    // of durations therefore holds 300 for the first "m:1" row and 250 for "m:2", with nothing for
    // the rebuilt row.
    entrances.register("m:1", "outgoing");
    entrances.register("m:2", "incoming");
    render(registeredRow(entrances, "m:1"));
    render(registeredRow(entrances, "m:2"));
    expect(animations.runs.map((run) => run.timing.durationMs)).toEqual([300, 250]);
  });

  test("a registration no row took is dropped once many newer ones wait, and clear forgets all", () => {
    const entrances = new ChatMessageEntrances();
    // 65 registrations are one more than the registry keeps waiting, so the oldest, "m:0", is
    // dropped while "m:1" to "m:64" remain.
    for (let i = 0; i < 65; i++) entrances.register(`m:${i}`, "incoming");
    expect(entrances.kindOf("m:0")).toBeNull();
    expect(entrances.kindOf("m:1")).toBe("incoming");
    expect(entrances.kindOf("m:64")).toBe("incoming");
    // A consumed key would refuse the registration below, so reading "outgoing" afterwards shows
    // that `clear` forgets consumed keys as well as waiting ones.
    entrances.consume("m:64");
    entrances.clear();
    entrances.register("m:64", "outgoing");
    expect(entrances.kindOf("m:64")).toBe("outgoing");
  });
});

describe("the highlight of a row", () => {
  // No kind is given, so the backdrop's run is the sole one recorded and `runs[0]` belongs to the
  // highlight.
  function highlight(highlighted: boolean, reduce = false) {
    return withMotion(
      reduce,
      <ChatMessageEntrance alignEnd={false} highlighted={highlighted}>
        <p>被跳转的消息</p>
      </ChatMessageEntrance>,
    );
  }

  test("a row never highlighted has no backdrop and plays nothing", () => {
    render(highlight(false));
    expect(backdrop()).toBeNull();
    expect(animations.runs).toEqual([]);
  });

  test("full blue for the first second, a fade over the next, then the backdrop goes", async () => {
    render(highlight(true));
    const [run] = animations.runs;
    expect(run?.element).toBe(backdrop());
    expect(backdrop()?.style.opacity).toBe("0.18");
    // The forward fill holds the backdrop at opacity 0 between the run's end and its removal;
    // without it the inline 0.18 would show again for a moment.
    expect(run?.timing).toEqual({ durationMs: 2000, fill: "forwards" });
    // Offset 0.5 of 2000 ms is the one-second mark. An easing on a keyframe shapes the stretch
    // that follows it, so the curve applies to the fade alone.
    expect(run?.keyframes).toEqual([
      { opacity: 0.18, offset: 0 },
      { opacity: 0.18, offset: 0.5, easing: "cubic-bezier(0, 0, 0.58, 1)" },
      { opacity: 0, offset: 1 },
    ]);
    await advance(1990);
    expect(backdrop()).not.toBeNull();
    await advance(10);
    expect(backdrop()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("with reduced motion it holds for one second and vanishes without fading", async () => {
    render(highlight(true, true));
    // Two equal keyframes change nothing visible; the run serves to time the one second after
    // which the backdrop is removed.
    expect(animations.runs[0]?.keyframes).toEqual([{ opacity: 0.18 }, { opacity: 0.18 }]);
    await advance(990);
    expect(backdrop()).not.toBeNull();
    await advance(10);
    expect(backdrop()).toBeNull();
  });

  test("turned off midway it ends at once; turned on again it plays the full two seconds", async () => {
    const { rerender } = render(highlight(false));
    rerender(highlight(true));
    expect(backdrop()).not.toBeNull();
    await advance(600);
    rerender(highlight(false));
    expect(backdrop()).toBeNull();
    expect(animations.runs[0]?.state).toBe("cancelled");
    // Three seconds outlast the whole cancelled run, so a leftover end from it would have fired
    // before the second highlight starts.
    await advance(3000);
    rerender(highlight(true));
    expect(animations.runs).toHaveLength(2);
    // The second run gets its full 2000 ms and not the 1400 ms the first had left: the backdrop is
    // still there at 1990 and gone at 2000.
    await advance(1990);
    expect(backdrop()).not.toBeNull();
    await advance(10);
    expect(backdrop()).toBeNull();
    // Once over, a rebuild while still highlighted does not flash again.
    rerender(highlight(true));
    expect(backdrop()).toBeNull();
    expect(animations.runs).toHaveLength(2);
  });

  test("a highlight that ends and starts again before the first run's end starts afresh", async () => {
    const { rerender } = render(highlight(true));
    await advance(1500);
    // The first run is cancelled at 1.5 s and the second starts at that same moment, so it ends at
    // 3.5 s. The checks below fall at 2.5 s, past the first run's planned end, and at 3.5 s.
    rerender(highlight(false));
    rerender(highlight(true));
    await advance(1000);
    // The first run's end (at 2 s) does not take the second backdrop away.
    expect(backdrop()).not.toBeNull();
    await advance(1000);
    expect(backdrop()).toBeNull();
  });

  test("a row entering while highlighted plays both runs; it is positioned only while it flashes", async () => {
    const entering = (highlighted: boolean) =>
      withMotion(
        false,
        <ChatMessageEntrance kind="outgoing" alignEnd highlighted={highlighted}>
          <p>被跳转的消息</p>
        </ChatMessageEntrance>,
      );
    const { rerender } = render(entering(false));
    // The paragraph is kept to compare by identity later: the same element shows that React
    // updated the row in place and did not remount the message.
    const message = document.querySelector("p");
    expect(entrance()?.style.position).toBe("");
    rerender(entering(true));
    expect(animations.running.map((run) => run.element)).toEqual([entrance(), backdrop()]);
    expect(backdrop()?.parentElement).toBe(entrance());
    // Relative positioning makes the row the reference box for the backdrop inside it, and
    // isolation gives the row its own stacking context, so the backdrop's layering stays within
    // the row.
    expect([entrance()?.style.position, entrance()?.style.isolation]).toEqual(["relative", "isolate"]);
    expect(entrance()?.dataset.align).toBe("end");
    // The flash coming and going neither restarts the entrance nor rebuilds the message.
    rerender(entering(false));
    expect(backdrop()).toBeNull();
    expect(entrance()?.style.position).toBe("");
    expect(document.querySelector("p")).toBe(message);
    expect(animations.runs.map((run) => run.state)).toEqual(["running", "cancelled"]);
    // The clock has stood still until here, so 300 ms is the entrance's whole length; it finishes
    // on time because the flash did not restart it.
    await advance(300);
    expect(animations.runs[0]?.state).toBe("finished");
  });
});
