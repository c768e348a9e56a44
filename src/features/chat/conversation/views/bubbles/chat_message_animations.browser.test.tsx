// The row animations in a real engine: the Web Animations adapter plays the entrance and the
// highlight on the elements themselves, and sampled part-way they look as the rules say.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { pixelsOf } from "../../../../../../tests/support/screenshot_pixels.ts";
import { ElementAnimationsContext } from "../../../../../platform/views/element_animations.ts";
import { WebElementAnimations } from "../../../../../platform/web/web_element_animations.ts";
import { chatEaseOut, chatEaseOutCubic } from "../../timeline/chat_animation_controller.ts";
import { ChatMessageEntrance } from "./chat_message_animations.tsx";

// Rows and backdrops are looked up by class across the whole document, so one left from an earlier
// test would be found first.
afterEach(cleanup);

/** The element's one running animation, paused at `ms`. */
function sampleAt(element: Element, ms: number): void {
  // `getAnimations` without options leaves out descendants, so a row's count does not include its
  // backdrop's run. Pausing before the time is set keeps the sample from drifting while styles are
  // read.
  const animations = element.getAnimations();
  expect(animations).toHaveLength(1);
  const [animation] = animations;
  animation?.pause();
  if (animation) animation.currentTime = ms;
}

/**
 * With no rotation or skew in play, the matrix's `a` is the horizontal scale; a transform of
 * "none" parses as the identity and gives 1.
 */
function scaleOf(element: Element): number {
  return new DOMMatrixReadOnly(getComputedStyle(element).transform).a;
}

/**
 * `f` is the vertical shift in pixels, 0 for "none".
 */
function translateYOf(element: Element): number {
  return new DOMMatrixReadOnly(getComputedStyle(element).transform).f;
}

test.each([
  { kind: "incoming", durationMs: 250, alignEnd: false },
  { kind: "outgoing", durationMs: 300, alignEnd: true },
] as const)("an $kind entrance, sampled part-way and at its end", ({ kind, durationMs, alignEnd }) => {
  render(
    <ElementAnimationsContext value={new WebElementAnimations()}>
      <ChatMessageEntrance kind={kind} alignEnd={alignEnd}>
        <p style={{ width: 200, height: 40, margin: 0 }}>消息</p>
      </ChatMessageEntrance>
    </ElementAnimationsContext>,
  );
  const row = document.querySelector(".chat-message-entrance") as HTMLElement;
  // The computed origin comes back in pixels, so the bottom right corner reads as the row's full
  // width and height, and the bottom left as 0 and the height.
  expect(getComputedStyle(row).transformOrigin).toBe(
    `${alignEnd ? row.offsetWidth : 0}px ${row.offsetHeight}px`,
  );
  // At 0.4 of the run, 100 ms of 250 or 120 ms of 300, the expected progress is the eased value
  // and not 0.4 itself.
  const t = chatEaseOutCubic(0.4);
  sampleAt(row, durationMs * 0.4);
  expect(Number(getComputedStyle(row).opacity)).toBeCloseTo(t, 2);
  // An incoming row grows from 0.9 without moving, while an outgoing one rises from 24 px below at
  // full scale; each branch also checks that the other effect is absent.
  if (kind === "incoming") {
    expect(scaleOf(row)).toBeCloseTo(0.9 + 0.1 * t, 2);
    expect(translateYOf(row)).toBeCloseTo(0, 3);
  } else {
    expect(scaleOf(row)).toBeCloseTo(1, 3);
    expect(translateYOf(row)).toBeCloseTo((1 - t) * 24, 1);
  }
  row.getAnimations()[0]?.finish();
  // At rest: the row's own style, with no transform.
  expect(getComputedStyle(row).opacity).toBe("1");
  expect(getComputedStyle(row).transform).toBe("none");
});

test("a highlight's backdrop stays full for a second, then fades out along the ease-out curve", async () => {
  render(
    <ElementAnimationsContext value={new WebElementAnimations()}>
      <ChatMessageEntrance alignEnd={false} highlighted>
        <p style={{ height: 40, margin: 0 }}>被跳转的消息</p>
      </ChatMessageEntrance>
    </ElementAnimationsContext>,
  );
  const backdrop = document.querySelector(".chat-message-highlight__backdrop") as HTMLElement;
  const opacity = () => Number(getComputedStyle(backdrop).opacity);
  sampleAt(backdrop, 900);
  expect(opacity()).toBeCloseTo(0.18, 3);
  // 1500 ms of the 2000 ms run is halfway through the fading second half, hence the curve at 0.5.
  sampleAt(backdrop, 1500);
  expect(opacity()).toBeCloseTo(0.18 * (1 - chatEaseOut(0.5)), 2);
  const [animation] = backdrop.getAnimations();
  // The backdrop is removed by a state update that follows the run's end, so the end is awaited
  // inside `act` before the DOM is read.
  await act(async () => {
    animation?.finish();
    await animation?.finished;
  });
  expect(document.querySelector(".chat-message-highlight__backdrop")).toBeNull();
});

test.each([
  { name: "a row at rest", kind: null },
  { name: "a row that entered", kind: "incoming" },
] as const)(
  "a highlight's backdrop tints $name beneath its message, whether the message's boxes are positioned or not",
  async ({ kind }) => {
    // `animations` is declared further down, which works because `tree` is first called after
    // that. Both renders share the one adapter, so the context value stays the same.
    const tree = (highlighted: boolean) => (
      <ElementAnimationsContext value={animations}>
        <div
          data-testid="row"
          style={{ width: 300, background: "#fff", ["--app-primary" as string]: "#0000ff" }}
        >
          <ChatMessageEntrance kind={kind} alignEnd={false} highlighted={highlighted}>
            <div style={{ display: "flex", height: 40 }}>
              <span style={{ width: 100, background: "#ff0000" }} />
              <span style={{ width: 100, background: "#00ff00", position: "relative" }} />
            </div>
          </ChatMessageEntrance>
        </div>
      </ElementAnimationsContext>
    );
    const animations = new WebElementAnimations();
    const view = render(tree(false));
    const row = document.querySelector(".chat-message-entrance") as HTMLElement;
    expect(row.getAnimations()).toHaveLength(kind === null ? 0 : 1);
    // The entrance is brought to its end first, since a half-transparent or scaled row would
    // change the pixels read below. A row at rest has no runs, and this does nothing.
    await act(async () => {
      for (const run of row.getAnimations()) run.finish();
      await Promise.all(row.getAnimations().map((run) => run.finished));
    });
    // The member jumps to the row once it is on screen: the flash joins the row's own element.
    view.rerender(tree(true));
    const backdrop = document.querySelector(".chat-message-highlight__backdrop") as HTMLElement;
    sampleAt(backdrop, 900);
    const pixels = await pixelsOf(await page.getByTestId("row").screenshot({ save: false }));
    // The screenshot may hold more than one pixel per CSS pixel, so positions are scaled from the
    // row's 300 px width.
    const scale = pixels.width / 300;
    const at = (x: number) => {
      const i = (Math.round(20 * scale) * pixels.width + Math.round(x * scale)) * 4;
      return [pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]];
    };
    // The first box is not positioned, so a backdrop painted above ordinary content would tint it;
    // the positioned one at 150 is checked as well.
    expect(at(50)).toEqual([255, 0, 0]);
    expect(at(150)).toEqual([0, 255, 0]);
    // Where the message draws nothing, the white row shows through the blue backdrop.
    const [red, green, blue] = at(250) as [number, number, number];
    // Blue at 0.18 over white leaves blue at 255 and brings red and green to about 255 × 0.82 =
    // 209, well under the limit of 235.
    expect(blue).toBe(255);
    expect(red).toBe(green);
    expect(red).toBeLessThan(235);
  },
);

test("the adapter's run settles true at its end and false when cancelled, leaving no animation behind", async () => {
  const adapter = new WebElementAnimations();
  const element = document.createElement("div");
  document.body.append(element);
  try {
    const frames = [{ opacity: 0 }, { opacity: 1 }];
    // Ten seconds is long enough that the run does not end by itself during the test.
    const cancelled = adapter.play(element, frames, { durationMs: 10_000 });
    expect(element.getAnimations()).toHaveLength(1);
    cancelled.cancel();
    // The adapter's promise resolves to false here, whereas the browser's own `finished` promise
    // rejects on cancel.
    expect(await cancelled.finished).toBe(false);
    expect(element.getAnimations()).toHaveLength(0);
    const finished = adapter.play(element, frames, { durationMs: 10_000 });
    // Ends the browser's animation directly and not through the adapter, so the adapter has to
    // notice the end itself.
    element.getAnimations()[0]?.finish();
    expect(await finished.finished).toBe(true);
    // Cancelling a run that is over does nothing.
    finished.cancel();
    expect(element.getAnimations()).toHaveLength(0);
  } finally {
    // Testing Library's cleanup does not know this element, so it is removed here even when an
    // expectation fails.
    element.remove();
  }
});
