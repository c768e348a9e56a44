// The workbench's emoji sheet: a drag handle, the emoji and built-in sticker tabs without the
// member's own stickers, and each choice handed to the workbench as it is made.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { chatBuiltinStickers } from "../../../emoji/chat_emoji_set.ts";
import { ChatChannelEmojiSheetContent } from "./chat_channel_emoji_sheet.tsx";

// The queries through screen cover the whole document, so each sheet must be gone before the next
// is drawn.
afterEach(cleanup);

/**
 * Emoji, stickers and closing all write to one list, so a test sees their order and also a close
 * that should not have come.
 */
function drawn() {
  const chosen: string[] = [];
  const view = render(
    <ChatChannelEmojiSheetContent
      choices={{
        onEmoji: (emoji) => chosen.push(`emoji ${emoji}`),
        onSticker: (code) => chosen.push(`sticker ${code}`),
      }}
      close={() => chosen.push("close")}
    />,
  );
  return { view, chosen };
}

describe("the emoji sheet", () => {
  test("it has a handle and offers emoji and built-in stickers, never the member's own", () => {
    const { view } = drawn();
    expect(view.container.querySelector(".app-bottom-sheet__handle")).not.toBeNull();
    expect(view.container.querySelector('[data-key="my-channels-emoji-sheet"]')).not.toBeNull();
    // The full list is compared, so an added tab for the member's own stickers would fail here.
    expect(screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-label"))).toEqual([
      "普通表情",
      "内置贴纸",
    ]);
  });

  test("emoji are handed over one by one; a built-in sticker hands its code", async () => {
    const { chosen } = drawn();
    const emoji = screen.getAllByRole("button", { name: /^插入 / });
    fireEvent.click(emoji[0]!);
    fireEvent.click(emoji[1]!);
    const first = emoji[0]!.textContent;
    const second = emoji[1]!.textContent;

    // The async act lets the updates that follow the tab change settle before the stickers are
    // looked up.
    await act(async () => {
      fireEvent.click(screen.getByRole("tab", { name: "内置贴纸" }));
    });
    const sticker = chatBuiltinStickers[1]!;
    fireEvent.click(screen.getByRole("button", { name: `发送${sticker.name}贴纸` }));

    // No "close" entry appears, even after the sticker: the content only reports the choice and
    // leaves closing to the workbench.
    expect(chosen).toEqual([`emoji ${first}`, `emoji ${second}`, `sticker ${sticker.code}`]);
  });
});
