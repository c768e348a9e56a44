// The row wrapper in a real engine: while selecting, a press on a button inside the message lands
// on the owner's handler around the row and never on the button; outside selection the button gets
// it. The checkbox column takes 32 px while it shows and nothing otherwise.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ChatSelectableMessage } from "./chat_selectable_message.tsx";

afterEach(cleanup);

function row(selectionMode: boolean, hideCheckbox = false, selectable = true) {
  const taps: string[] = [];
  render(
    // The owner's handler around the row, as the screen's gesture area is.
    // biome-ignore lint/a11y/useKeyWithClickEvents: only the pointer path is under test here
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div data-testid="owner" style={{ width: 390 }} onClick={() => taps.push("row")}>
      <ChatSelectableMessage
        selectionMode={selectionMode}
        selectable={selectable}
        selected={false}
        hideCheckbox={hideCheckbox}
      >
        <div data-testid="bubble" style={{ height: 60 }}>
          <button type="button" data-testid="inner" onClick={() => taps.push("button")}>
            查看图片
          </button>
        </div>
      </ChatSelectableMessage>
    </div>,
  );
  return taps;
}

const box = (id: string) => page.getByTestId(id).element().getBoundingClientRect();

describe("ChatSelectableMessage in a real engine", () => {
  test("while selecting, a click on a button inside the message reaches the row's owner only", async () => {
    const taps = row(true);
    // Forced: the button takes no pointer input, so the click is sent to where it is drawn.
    await userEvent.click(page.getByTestId("inner"), { force: true });
    await expect.poll(() => taps).toEqual(["row"]);
    const inner = box("inner");
    const hit = document.elementFromPoint(inner.left + inner.width / 2, inner.top + inner.height / 2);
    expect(hit?.closest("button")).toBeNull();
  });

  test("outside selection the button takes the click itself", async () => {
    const taps = row(false);
    await userEvent.click(page.getByTestId("inner"));
    await expect.poll(() => taps).toEqual(["button", "row"]);
  });

  test.each<[string, boolean, boolean, number]>([
    ["the checkbox shows", true, false, 32],
    ["the checkbox is hidden", true, true, 0],
    ["selection mode is off", false, false, 0],
  ])("while %s the message starts %i px in", (_, selectionMode, hideCheckbox, offset) => {
    row(selectionMode, hideCheckbox);
    const owner = box("owner");
    const bubble = box("bubble");
    expect(bubble.left - owner.left).toBe(offset);
    expect(bubble.width).toBe(390 - offset);
  });

  test("the mark is 22 px, 8 px below the row's top, and an unselectable message is drawn at half opacity", () => {
    row(true, false, false);
    const mark = page.getByRole("checkbox").element().getBoundingClientRect();
    const owner = box("owner");
    expect([mark.width, mark.height, mark.top - owner.top]).toEqual([22, 22, 8]);
    const child = page.getByTestId("bubble").element().parentElement as HTMLElement;
    expect([getComputedStyle(child).opacity, getComputedStyle(child).pointerEvents]).toEqual(["0.5", "none"]);
  });
});
