// A row of the chat list painted by a real engine: its divider line shows at the row's bottom
// edge whether or not the row swipes, though a swiping row's sliding content paints over the row.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { pixelsOf } from "../../../../tests/support/screenshot_pixels.ts";
import { flatChatListRowClass } from "./chat_list_row_parts.tsx";
import { ChatListSwipeActions, ChatListSwipeScope } from "./chat_list_swipe_actions.tsx";

afterEach(() => {
  cleanup();
});

test.each([
  ["swipes", true],
  ["does not swipe", false],
])("a row that %s shows its divider along its bottom edge", async (_, swipes) => {
  render(
    <ChatListSwipeScope>
      <div data-testid="rows" style={{ width: 390, background: "#fff" }}>
        <ChatListSwipeActions
          identity="row"
          enabled={swipes}
          actions={[{ key: "pin", label: "置顶", icon: null, color: "#333", onTap: () => undefined }]}
          className={flatChatListRowClass(true)}
        >
          <div style={{ height: 81 }} />
        </ChatListSwipeActions>
      </div>
    </ChatListSwipeScope>,
  );
  // Not saved, the screenshot comes back as its base64 text.
  const pixels = await pixelsOf(await page.getByTestId("rows").screenshot({ save: false }));
  // The bottom two pixel rows, across the middle of the line (it runs from 76 px to 14 px short
  // of the right edge): somewhere there the row is not plain white.
  const scale = pixels.width / 390;
  const darkest = (y: number) => {
    let least = 255;
    for (let x = Math.round(120 * scale); x < Math.round(300 * scale); x++) {
      const at = (y * pixels.width + x) * 4;
      least = Math.min(
        least,
        pixels.data[at] as number,
        pixels.data[at + 1] as number,
        pixels.data[at + 2] as number,
      );
    }
    return least;
  };
  expect(Math.min(darkest(pixels.height - 1), darkest(pixels.height - 2))).toBeLessThan(250);
});
