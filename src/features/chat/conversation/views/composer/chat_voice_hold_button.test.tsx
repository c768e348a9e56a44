/*
 * These tests drive the hold-to-talk button through the DOM with a small fake page around it.
 * Pointer events go in at the control, the page's callbacks and the haptic append to one shared
 * list of calls, and the assertions read that list together with labels and styles. The fake page
 * answers a start by turning its recording state on, so the button is redrawn with new props as a
 * real recording goes on. Time is simulated: a hold needs 150 ms to pass, and pending promises
 * settle when the clock is advanced, even by 0 ms.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import { HapticFeedbackContext } from "../../../../../platform/views/motion_preferences.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import { ChatVoiceHoldButton } from "./chat_voice_hold_button.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the gesture's dispose clears its timers while the fake clock that
  // made them is still installed.
  cleanup();
  vi.useRealTimers();
});

interface PageHandle {
  setRecording: (recording: boolean) => void;
  setElapsed: (ms: number) => void;
}

/** The page side, reduced to what the button sees: a recording that starts and ends on request. */
function Page({
  calls,
  level,
  handle,
  showGestureHint,
  unavailableText,
}: {
  calls: string[];
  level: ValueNotifier<number>;
  handle: PageHandle;
  showGestureHint: boolean;
  unavailableText: string | null;
}) {
  const [recording, record] = useState(false);
  const [elapsedMs, elapse] = useState(0);
  // Written on each render, which hands the state setters to the test outside the component.
  handle.setRecording = record;
  handle.setElapsed = elapse;
  return (
    <ChatVoiceHoldButton
      enabled
      recording={recording}
      elapsedMs={elapsedMs}
      level={level}
      showGestureHint={showGestureHint}
      unavailableText={unavailableText}
      onStart={async () => {
        calls.push("start");
        // Turns the `recording` prop on, which the button also counts as active, apart from the
        // gesture's own flag.
        record(true);
        return true;
      }}
      onFinish={async (cancel) => {
        calls.push(cancel ? "cancel" : "send");
        // The gesture sets `finishing` before it calls this, so `recording` going false here isn't
        // taken for a recording the page ended by itself.
        record(false);
        elapse(0);
      }}
      onGestureHintShown={() => calls.push("hint shown")}
    />
  );
}

function draw(options: { showGestureHint?: boolean; width?: number; unavailableText?: string } = {}) {
  const calls: string[] = [];
  const level = new ValueNotifier(0);
  // Placeholders until the first render of `Page` puts the real setters in.
  const handle: PageHandle = { setRecording: () => undefined, setElapsed: () => undefined };
  render(
    <ViewportContext.Provider value={new ManualViewportMetrics(options.width ?? 400)}>
      <HapticFeedbackContext.Provider value={{ lightImpact: async () => void calls.push("haptic") }}>
        <Page
          calls={calls}
          level={level}
          handle={handle}
          showGestureHint={options.showGestureHint ?? false}
          unavailableText={options.unavailableText ?? null}
        />
      </HapticFeedbackContext.Provider>
    </ViewportContext.Provider>,
  );
  return {
    calls,
    level,
    // `act` flushes the render and its effects, so the gesture has received the new props when the
    // call returns.
    setRecording: (recording: boolean) => act(() => handle.setRecording(recording)),
    setElapsed: (ms: number) => act(() => handle.setElapsed(ms)),
  };
}

function control() {
  // Looked up afresh on each use, because locking replaces the button with a fieldset of the same
  // class; an element kept from before would be detached.
  return document.querySelector<HTMLElement>(".chat-voice-hold__control") as HTMLElement;
}

/**
 * The finger stays down at (200, 700) by default, and later moves are measured from there.
 * Advancing 150 ms fires the press timer and also lets the `onStart` promise settle, so the
 * recording is running on return.
 */
async function hold(x = 200, y = 700) {
  fireEvent.pointerDown(control(), { pointerId: 1, clientX: x, clientY: y });
  await act(() => vi.advanceTimersByTimeAsync(150));
}

describe("ChatVoiceHoldButton", () => {
  it("records while held, shows the seconds, the level dot and the lock hint, and sends on release", async () => {
    const w = draw();
    expect(screen.getByRole("button", { name: "按住 说话" })).toBeTruthy();
    await hold();
    expect(w.calls).toEqual(["start"]);
    // 2300 ms is floored to 2 whole seconds in the label.
    w.setElapsed(2300);
    expect(control().getAttribute("aria-label")).toBe("松开发送 2″");
    expect(document.querySelector('[data-key="chat-voice-lock-hint"]')).not.toBeNull();
    expect(document.querySelector('[data-key="chat-voice-gesture-hint"]')).toBeNull();
    act(() => {
      w.level.value = 0.5;
    });
    const dot = document.querySelector<HTMLElement>('[data-key="chat-voice-level"]');
    expect(dot?.style.width).toBe("13px");
    fireEvent.pointerUp(control(), { pointerId: 1 });
    // Advancing by nothing lets the `onFinish` promise settle, after which the gesture resets and
    // the idle label returns.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(w.calls).toEqual(["start", "send"]);
    expect(control().getAttribute("aria-label")).toBe("按住 说话");
    expect(document.querySelector('[data-key="chat-voice-lock-hint"]')).toBeNull();
  });

  it("a quick tap records nothing", async () => {
    const w = draw();
    fireEvent.pointerDown(control(), { pointerId: 1, clientX: 200, clientY: 700 });
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.pointerUp(control(), { pointerId: 1 });
    // Runs well past the 150 ms delay, which shows that the release cancelled the timer rather
    // than merely came before it.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(w.calls).toEqual([]);
  });

  it("sliding left past the cancel distance says 松开取消 and drops the recording", async () => {
    const w = draw({ width: 400 });
    await hold();
    // 70 px left of the start, with a cancel distance of min(0.35 × 400, 140) = 140, is half way:
    // progress 0.5, so the slide text moves by -24 × 0.5 = -12 px.
    fireEvent.pointerMove(control(), { pointerId: 1, clientX: 130, clientY: 700 });
    const slide = document.querySelector<HTMLElement>(".chat-voice-hold__slide");
    expect(slide?.style.transform).toBe("translateX(-12px)");
    // 150 px left exceeds 140, so the cancel happens during the move, with the finger still down.
    fireEvent.pointerMove(control(), { pointerId: 1, clientX: 50, clientY: 700 });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(w.calls).toEqual(["start", "haptic", "cancel"]);
    // The cancel already let go of the pointer, so this release matches nothing and adds no second
    // call.
    fireEvent.pointerUp(control(), { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(w.calls).toEqual(["start", "haptic", "cancel"]);
  });

  it("sliding up locks: the finger lifts, the recording goes on, and 发送录音 sends it", async () => {
    const w = draw();
    await hold();
    // 30 left and 60 up: at least 57 up and more up than left, so it locks.
    fireEvent.pointerMove(control(), { pointerId: 1, clientX: 170, clientY: 640 });
    fireEvent.pointerUp(control(), { pointerId: 1 });
    w.setElapsed(4000);
    // The fieldset has the implicit role of a group, named by its `aria-label`.
    expect(screen.getByRole("group", { name: "已锁定 4″" })).toBeTruthy();
    expect(w.calls).toEqual(["start", "haptic"]);
    fireEvent.click(screen.getByRole("button", { name: "发送录音" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(w.calls).toEqual(["start", "haptic", "send"]);
    expect(screen.getByRole("button", { name: "按住 说话" })).toBeTruthy();
  });

  it("删除录音 drops a locked recording", async () => {
    const w = draw();
    await hold();
    // Straight up by 100 px locks as well.
    fireEvent.pointerMove(control(), { pointerId: 1, clientX: 200, clientY: 600 });
    fireEvent.pointerUp(control(), { pointerId: 1 });
    fireEvent.click(screen.getByRole("button", { name: "删除录音" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(w.calls).toEqual(["start", "haptic", "cancel"]);
  });

  it("shows the gesture hint bubble for 3 s on the first recording", async () => {
    const w = draw({ showGestureHint: true });
    await hold();
    // The hint is reported after the start has succeeded, hence the order.
    expect(w.calls).toEqual(["start", "hint shown"]);
    expect(screen.getByText("左滑取消，上滑锁定")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByText("左滑取消，上滑锁定")).toBeNull();
  });

  it("returns to idle after the page ended the recording by itself", async () => {
    const w = draw();
    await hold();
    // Ends the recording without `onFinish`, as a page does at a time limit; the gesture must
    // notice from the prop alone.
    w.setRecording(false);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(control().getAttribute("aria-label")).toBe("按住 说话");
    expect(w.calls).toEqual(["start"]);
  });

  it("says so and takes no press where the device cannot record", async () => {
    const w = draw({ unavailableText: "当前浏览器不支持录制语音" });
    const button = screen.getByRole("button", { name: "当前浏览器不支持录制语音" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // `Page` still passes `enabled`; the unavailable text by itself is enough to keep the press
    // from starting anything.
    await hold();
    expect(w.calls).toEqual([]);
  });
});
