// Where a message stands in a real engine: its own margin from the screen's edges, lifted over
// the keyboard only when it asks to be, against the host's default of 16 over the whole keyboard.
// (The browser here has no bottom safe area, so the keyboard counts in full.)
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import "../../app.css";
import { SnackBarController, type SnackBarMargin } from "./snack_bar_controller.ts";
import { SnackBarHost } from "./snack_bar_host.tsx";
import { ManualViewportMetrics, ViewportContext } from "./viewport.ts";

afterEach(() => {
  cleanup();
});

const margin = (liftOverKeyboard: boolean): SnackBarMargin => ({
  left: 15,
  right: 15,
  top: 5,
  bottom: 10,
  liftOverKeyboard,
});

test.each<[string, SnackBarMargin | undefined, { side: number; bottom: number }]>([
  ["its own margin, lifted over the keyboard", margin(true), { side: 15, bottom: 10 + 300 }],
  ["its own margin, not lifted", margin(false), { side: 15, bottom: 10 }],
  ["the host's default", undefined, { side: 16, bottom: 16 + 300 }],
])("a message with %s", (_name, given, expected) => {
  const controller = new SnackBarController();
  const { container } = render(
    <div style={{ position: "relative", width: 390, height: 640 }}>
      <ViewportContext value={new ManualViewportMetrics(390, 300, 640)}>
        <SnackBarHost controller={controller} />
      </ViewportContext>
    </div>,
  );
  act(() => controller.show({ message: "消息已发送", ...(given === undefined ? {} : { margin: given }) }));
  const screenRect = (container.firstElementChild as HTMLElement).getBoundingClientRect();
  const bar = container.querySelector<HTMLElement>(".app-snack-bar") as HTMLElement;
  for (const animation of bar.getAnimations()) animation.finish();
  const rect = bar.getBoundingClientRect();
  expect(rect.left - screenRect.left).toBeCloseTo(expected.side, 0);
  expect(screenRect.right - rect.right).toBeCloseTo(expected.side, 0);
  expect(screenRect.bottom - rect.bottom).toBeCloseTo(expected.bottom, 0);
});
