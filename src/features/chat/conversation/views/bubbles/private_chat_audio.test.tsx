/*
 * Draws the voice card over a hand-driven view model and checks its size, its words and what it
 * passes on for taps, drags, keys and the context menu. `show` puts a `FakeVoice` behind
 * `useBubbleState`, so `set` notifies, the card redraws, and the card's own calls land in `calls`
 * as text to compare in order. The fake never plays: `toggle` only leaves a note, and `positionMs`
 * moves only when a test sets it. Changes made from outside an event go through `act`, so the
 * redraw is done before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import {
  chatVoiceLoadFailedText,
  chatVoiceUnavailableText,
  type PrivateChatAudioPhase,
  type PrivateChatAudioViewModel,
} from "../../../media/private_chat_audio_view_model.ts";
import { useBubbleState } from "./chat_bubble_state.ts";
import { ChatSwipeToReply } from "./chat_swipe_to_reply.tsx";
import { PrivateChatAudioCard } from "./private_chat_audio.tsx";

// `show` finds the slider by role in the whole document, so a card left from the previous test
// would make that lookup find two and throw.
afterEach(cleanup);

type Fields = Partial<Omit<PrivateChatAudioViewModel, "toggle" | "drag" | "release" | "addListener">>;

/** A view model the test sets by hand, noting every call the view makes. */
class FakeVoice extends ChangeNotifier implements PrivateChatAudioViewModel {
  phase: PrivateChatAudioPhase = "idle";
  ready = false;
  playing = false;
  loading = false;
  errorText: string | null = null;
  positionMs = 0;
  /**
   * One millisecond past seven seconds, so the label has to round up to read "0:08"; 7000 reads
   * "0:07".
   */
  effectiveDurationMs = 7001;
  seekable = false;
  dragValue: number | null = null;
  readonly calls: string[] = [];

  constructor(fields: Fields = {}) {
    super();
    // Field initializers run before the constructor's body, so the given fields win over the
    // defaults above.
    Object.assign(this, fields);
  }

  /**
   * Fields that are not named keep their value. The notification is what redraws the card;
   * assigning a field directly would leave the old drawing in place.
   */
  set(fields: Fields): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  toggle(): void {
    this.calls.push("toggle");
  }
  drag(value: number): void {
    this.calls.push(`drag ${value}`);
    // Stored and notified at once, so the slider shows the dragged value in the middle of a drag.
    this.set({ dragValue: value });
  }
  release(fraction: number): void {
    this.calls.push(`release ${fraction}`);
    // Only the drag value is cleared. The position does not move to `fraction`, so after a release
    // the waveform falls back to the old `positionMs`.
    this.set({ dragValue: null });
  }
  /**
   * These three are called by the component that owns the state, not by the card, so they leave no
   * entry in `calls`.
   */
  setVisible(): void {}
  setContent(): void {}
  setDurationMs(): void {}
}

/**
 * A length of exactly 7000 keeps the shares simple: position 3500 is 0.5.
 */
const playingFrom = (positionMs: number): Fields => ({
  phase: "playing",
  ready: true,
  playing: true,
  seekable: true,
  positionMs,
  effectiveDurationMs: 7000,
});

/** The card over `model` as a bubble holds it: redrawn on each of its notifications. */
function Shown({ make, mine }: { readonly make: (() => FakeVoice) | null; readonly mine: boolean }) {
  const model = useBubbleState(make);
  return <PrivateChatAudioCard model={model} durationMs={7001} mine={mine} />;
}

/**
 * The default width of 390 gives the full-size card, 390 × 0.52 = 202.8 wide. `around` wraps the
 * card in a parent whose gestures a test wants to watch.
 */
function show(model: FakeVoice | null, { width = 390, mine = false, around = (c: ReactNode) => c } = {}) {
  // Made once for each `show`, so redraws of `Shown` pass the same function on; null stands for a
  // bubble without work.
  const make = model === null ? null : () => model;
  render(
    <ViewportContext value={new ManualViewportMetrics(width)}>
      {around(<Shown make={make} mine={mine} />)}
    </ViewportContext>,
  );
  const card = document.querySelector('[data-key="chat-audio"]') as HTMLElement;
  const slider = screen.getByRole("slider");
  const button = card.querySelector("button") as HTMLButtonElement;
  const label = card.querySelector(".chat-private-audio__label") as HTMLElement;
  return { card, slider, button, label };
}

/** Gives the slider a box, as a layout engine would: 100 px from x = 100. */
function placeSlider(slider: HTMLElement): void {
  // The slider turns `clientX` into a share of this box, so x = 110 is 0.1. With no width it would
  // keep its current value and ignore where the pointer is.
  slider.getBoundingClientRect = () =>
    ({ left: 100, right: 200, top: 0, bottom: 28, width: 100, height: 28, x: 100, y: 0 }) as DOMRect;
}

describe("the voice card's size", () => {
  // 358 and 359 are the two sides of the compact limit. Above it the width is 0.52 of the screen,
  // held between 190 and 268: 359 gives 186.68 and is raised to 190, 414 gives 215.28, and 600
  // gives 312 and is cut to 268.
  test.each([
    [320, 184, true],
    [358, 184, true],
    [359, 190, false],
    [414, 215.28, false],
    [600, 268, false],
  ])("on a %i px screen it is %s wide (compact: %s)", (width, cardWidth, compact) => {
    const { card } = show(new FakeVoice(), { width });
    expect(Number.parseFloat(card.style.width)).toBeCloseTo(cardWidth, 6);
    expect(card.classList.contains("chat-private-audio--compact")).toBe(compact);
  });

  test("the member's own message differs only by its background class", () => {
    const own = show(new FakeVoice(), { mine: true });
    // The whole string is compared, so an extra class such as the compact or failed one would fail
    // here, and so would a change in their order.
    expect(own.card.className).toBe(
      "chat-private-audio chat-private-audio--own chat-private-audio--playable",
    );
  });
});

describe("what the card says", () => {
  // The error text comes before loading, and loading before the length. A failed card keeps its
  // button enabled, because the tap is the retry.
  test.each([
    ["idle", {}, "0:08", "播放语音", false],
    ["loading", { phase: "loading", loading: true }, "加载中", "语音加载中", true],
    ["playing", playingFrom(0), "0:07", "暂停语音", false],
    ["paused", { ...playingFrom(0), phase: "paused", playing: false }, "0:07", "播放语音", false],
    [
      "failed",
      { phase: "failed", errorText: chatVoiceLoadFailedText },
      "重试",
      "语音加载失败或无权访问，点击重试",
      false,
    ],
    [
      "refused path",
      { phase: "failed", errorText: chatVoiceUnavailableText },
      "重试",
      "语音不可用，点击重试",
      false,
    ],
  ] as const)("%s: label %s, tooltip %s", (phase, fields, label, tooltip, disabled) => {
    const model = new FakeVoice(fields as Fields);
    const shown = show(model);
    // Compared with the model's phase, not the row's name: "failed" and "refused path" are both in
    // the phase "failed".
    expect(shown.card.getAttribute("data-state")).toBe(model.phase);
    expect(shown.label.textContent).toBe(label);
    expect([shown.button.title, shown.button.getAttribute("aria-label"), shown.button.disabled]).toEqual([
      tooltip,
      tooltip,
      disabled,
    ]);
    // The card is named after the length whatever the label shows.
    expect(shown.card.getAttribute("aria-label")).toBe(
      `语音消息，时长 ${model.effectiveDurationMs === 7000 ? "0:07" : "0:08"}`,
    );
    expect(shown.card.classList.contains("chat-private-audio--failed")).toBe(
      phase === "failed" || phase === "refused path",
    );
    expect(shown.card.querySelector(".chat-media-spinner") !== null).toBe(phase === "loading");
  });

  test("the player's own length replaces the declared one once it reports it", () => {
    const model = new FakeVoice();
    const { label, card } = show(model);
    expect(label.textContent).toBe("0:08");
    act(() => model.set({ effectiveDurationMs: 9000 }));
    expect([label.textContent, card.getAttribute("aria-label")]).toEqual(["0:09", "语音消息，时长 0:09"]);
  });

  // The length now comes from the card's `durationMs` of 7001, and with no phase to give, the
  // `data-state` attribute is left out altogether.
  test("without work the card shows the declared length and takes no tap", () => {
    const { card, button, label, slider } = show(null);
    expect(card.hasAttribute("data-state")).toBe(false);
    expect([label.textContent, button.disabled, button.title]).toEqual(["0:08", true, "播放语音"]);
    expect(slider.getAttribute("aria-disabled")).toBe("true");
    expect(card.classList.contains("chat-private-audio--playable")).toBe(false);
  });
});

describe("taps", () => {
  test("the card and its button each toggle once; nothing while loading", () => {
    const model = new FakeVoice();
    const { card, button } = show(model);
    fireEvent.click(card);
    // The button sits inside the card and stops its click there; if the click bubbled on, this one
    // tap would toggle twice.
    fireEvent.click(button);
    expect(model.calls).toEqual(["toggle", "toggle"]);
    act(() => model.set({ phase: "loading", loading: true }));
    fireEvent.click(card);
    fireEvent.click(button);
    expect(model.calls).toEqual(["toggle", "toggle"]);
  });
});

describe("the waveform", () => {
  test("reads where playback stands, and is a seek bar only while the sound can seek", () => {
    const model = new FakeVoice({ ...playingFrom(3500) });
    const { slider } = show(model);
    expect(slider.getAttribute("aria-valuetext")).toBe("语音播放进度 50%");
    expect(
      ["aria-valuemin", "aria-valuemax", "aria-valuenow", "aria-disabled"].map((name) =>
        slider.getAttribute(name),
      ),
    ).toEqual(["0", "100", "50", "false"]);
    // Half of 16 bars passed.
    expect(slider.querySelectorAll("rect")).toHaveLength(16);
    // 3500 of 7000 is 0.5, which passes 8 of the 16 bars.
    expect(slider.querySelectorAll(".chat-private-audio__bar--passed")).toHaveLength(8);
    act(() => model.set({ seekable: false }));
    expect(slider.getAttribute("aria-disabled")).toBe("true");
  });

  test("a drag stores its value as it goes and seeks where it is let go, without toggling", () => {
    const model = new FakeVoice(playingFrom(0));
    const { slider } = show(model);
    placeSlider(slider);
    // In the box from 100 to 200, x = 110 is 0.1, 175 is 0.75 and 180 is 0.8. The release reads
    // its own x, so it says 0.8 although the last drag said 0.75.
    fireEvent.pointerDown(slider, { pointerId: 3, clientX: 110, button: 0, pointerType: "touch" });
    fireEvent.pointerMove(slider, { pointerId: 3, clientX: 175, pointerType: "touch" });
    expect(slider.getAttribute("aria-valuenow")).toBe("75");
    fireEvent.pointerUp(slider, { pointerId: 3, clientX: 180, pointerType: "touch" });
    // A browser sends a click after the pointer is let go. The seekable slider stops it, or the
    // card would toggle at the end of each seek.
    fireEvent.click(slider);
    expect(model.calls).toEqual(["drag 0.1", "drag 0.75", "release 0.8"]);
    // Past the ends it stops at them.
    fireEvent.pointerDown(slider, { pointerId: 4, clientX: 40, pointerType: "touch" });
    fireEvent.pointerUp(slider, { pointerId: 4, clientX: 260, pointerType: "touch" });
    // x = 40 works out as -0.6 and x = 260 as 1.6; both are clamped. The slice skips the three
    // calls of the first drag.
    expect(model.calls.slice(3)).toEqual(["drag 0", "release 1"]);
  });

  test("a cancelled drag lets go where it last stood", () => {
    const model = new FakeVoice(playingFrom(0));
    const { slider } = show(model);
    placeSlider(slider);
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 130, pointerType: "touch" });
    // The cancel's x of 0 would read as 0, so a release at 0.3 shows that its position is not
    // used.
    fireEvent.pointerCancel(slider, { pointerId: 1, clientX: 0, pointerType: "touch" });
    expect(model.calls).toEqual(["drag 0.3", "release 0.3"]);
  });

  test("while it cannot seek, it takes no drag and a tap on it is the card's", () => {
    // `seekable` stays false here, so the slider neither holds the pointer nor stops the events,
    // and the click reaches the card.
    const model = new FakeVoice({ effectiveDurationMs: 0 });
    const { slider } = show(model);
    placeSlider(slider);
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 150, pointerType: "touch" });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 150, pointerType: "touch" });
    fireEvent.click(slider);
    expect(model.calls).toEqual(["toggle"]);
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(model.calls).toEqual(["toggle"]);
  });

  test.each([
    ["ArrowRight", 0.55],
    ["ArrowUp", 0.55],
    ["ArrowLeft", 0.45],
    ["ArrowDown", 0.45],
  ])("%s moves playback by 5 %%", (key, to) => {
    const model = new FakeVoice(playingFrom(3500));
    const { slider } = show(model);
    fireEvent.keyDown(slider, { key });
    // A key seeks with a single release and no drag before it: 0.5 plus or minus the step of 0.05.
    expect(model.calls).toHaveLength(1);
    expect(Number.parseFloat(model.calls[0]!.slice("release ".length))).toBeCloseTo(to, 9);
  });

  test("a leftward drag on it seeks and does not start the row's reply; the same drag elsewhere on the card does", () => {
    const model = new FakeVoice(playingFrom(6000));
    const replies: string[] = [];
    const around = (card: ReactNode) => (
      <ChatSwipeToReply enabled onReply={() => replies.push("reply")}>
        {card}
      </ChatSwipeToReply>
    );
    // Both swipes run 80 px to the left. On the slider they go from 0.9 to 0.1 and its handlers
    // stop the events before the row sees them; on the label nothing does.
    const { slider, label } = show(model, { around });
    placeSlider(slider);
    const swipe = (target: Element, pointerId: number) => {
      fireEvent.pointerDown(target, { pointerId, clientX: 190, clientY: 10, pointerType: "touch" });
      for (const x of [170, 140, 110]) {
        fireEvent.pointerMove(target, { pointerId, clientX: x, clientY: 10, pointerType: "touch" });
      }
      fireEvent.pointerUp(target, { pointerId, clientX: 110, clientY: 10, pointerType: "touch" });
    };
    swipe(slider, 1);
    expect(replies).toEqual([]);
    expect(model.calls.at(-1)).toBe("release 0.1");
    swipe(label, 2);
    expect(replies).toEqual(["reply"]);
  });

  test("a long press's context menu on it stays its own while it can seek", () => {
    const model = new FakeVoice(playingFrom(0));
    const menus: string[] = [];
    const { slider, card } = show(model);
    const row = card.parentElement as HTMLElement;
    // A native listener, like the row's own. React runs its handlers only once an event has
    // bubbled to its root, too late to keep it from a row below that, so the slider listens
    // natively as well.
    row.addEventListener("contextmenu", () => menus.push("menu"));
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    slider.dispatchEvent(event);
    expect([menus, event.defaultPrevented]).toEqual([[], true]);
    // The slider's listener is added once and reads the latest `seekable` from a ref that a redraw
    // updates, so the change must be drawn before the next event.
    act(() => model.set({ seekable: false }));
    slider.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    expect(menus).toEqual(["menu"]);
  });
});
