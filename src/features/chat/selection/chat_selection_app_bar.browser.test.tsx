// The selecting conversation's top bar as a real engine lays it out: 52 px of row below the status
// bar's inset on a dark, flat fill, the forward arrow mirrored, and the 4 px gap after the last action.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { ChatSelectionAppBar } from "./chat_selection_app_bar.tsx";

afterEach(cleanup);

test("52 px of row under the top inset, dark and flat, the forward arrow mirrored", () => {
  render(
    <ViewportContext
      value={new ManualViewportMetrics(390, 0, 844, { top: 44, right: 0, bottom: 0, left: 0 })}
    >
      <div data-testid="screen" style={{ width: 390 }}>
        <ChatSelectionAppBar
          count={1}
          limit={30}
          canForward
          canDelete
          busy={false}
          onCancel={() => undefined}
          onForward={() => undefined}
          onDelete={() => undefined}
          notice="最多选择 30 条消息"
        />
      </div>
    </ViewportContext>,
  );
  const bar = page.getByTestId("screen").element().firstElementChild as HTMLElement;
  const style = getComputedStyle(bar);
  expect([bar.getBoundingClientRect().height, style.boxShadow, style.backgroundColor]).toEqual([
    96,
    "none",
    "rgb(23, 25, 29)",
  ]);
  const arrow = bar.querySelector('[data-key="chat-selection-forward"] svg') as SVGElement;
  expect(getComputedStyle(arrow).transform).toBe("matrix(-1, 0, 0, 1, 0, 0)");
  const last = bar.querySelector('[data-key="chat-selection-delete"]') as HTMLElement;
  expect(bar.getBoundingClientRect().right - last.getBoundingClientRect().right).toBe(4);
});
