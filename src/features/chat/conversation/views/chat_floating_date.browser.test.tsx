// The floating date in a real engine: real overflow decides which element is the timeline's own
// scrollable, real scroll events (and Chromium's "scrollend") drive the pill, and a scroll made by
// code never shows it.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { animationFrames } from "../../../../../tests/support/chat_message_bubble_world.tsx";
import { ChatFloatingDate } from "./chat_floating_date.tsx";

afterEach(() => {
  cleanup();
});

function renderTimeline() {
  const view = render(
    <div style={{ width: 390, height: 400 }}>
      <ChatFloatingDate labelOf={() => "6月15日"} topInset={8}>
        <div data-testid="scroller" style={{ height: 400, overflowY: "auto" }}>
          <div data-testid="strip" style={{ width: 300, overflowX: "auto", whiteSpace: "nowrap" }}>
            <div style={{ display: "inline-block", width: 1_200, height: 80 }}>图片</div>
          </div>
          <div data-testid="message" style={{ height: 2_000 }}>
            消息
          </div>
        </div>
      </ChatFloatingDate>
    </div>,
  );
  return {
    scroller: view.getByTestId("scroller"),
    strip: view.getByTestId("strip"),
    message: view.getByTestId("message"),
    pill: () => document.querySelector<HTMLElement>('[data-key="chat-floating-date"]'),
  };
}

function touchOn(target: HTMLElement, type: "touchstart" | "touchend") {
  const touch = new Touch({ identifier: 1, target, clientX: 100, clientY: 200 });
  const touches = type === "touchstart" ? [touch] : [];
  target.dispatchEvent(new TouchEvent(type, { bubbles: true, touches, changedTouches: [touch] }));
}

/** Waits for the engine to deliver the scroll events of a change and a frame after them. */
const frames = animationFrames;

test("a scroll made by code shows no pill", async () => {
  const t = renderTimeline();
  t.scroller.scrollTop = 300;
  await frames();
  t.scroller.scrollTop = 600;
  await frames();
  expect(t.pill()).toBeNull();
});

test("a drag of the timeline shows the pill, a drag of a strip inside it does not", async () => {
  const t = renderTimeline();
  touchOn(t.strip, "touchstart");
  t.strip.scrollLeft = 200;
  await frames();
  touchOn(t.strip, "touchend");
  await frames();
  expect(t.pill()).toBeNull();

  touchOn(t.message, "touchstart");
  t.scroller.scrollTop = 250;
  await frames();
  expect(t.pill()?.textContent).toBe("6月15日");
  expect(t.pill()?.style.opacity).toBe("1");
  expect(t.pill()!.getBoundingClientRect().top - t.scroller.getBoundingClientRect().top).toBeCloseTo(8, 0);
});
