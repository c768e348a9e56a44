// The picker laid out by a real engine: it keeps to the height it is given, its tab row stays while
// the emoji scroll under it, and the grids have eight emoji or four stickers to a row.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import type { ChatEmojiHistoryPorts } from "../../../emoji/chat_emoji_history.ts";
import { ChatEmojiHistoryPortsContext, ChatEmojiPicker } from "./chat_emoji_picker.tsx";

afterEach(cleanup);

/**
 * With member id 0 and no storage there is nothing to load a recent row from. That matters because
 * recent emoji carry the same label prefix as the full set and would be counted among the 106.
 */
const loggedOut: ChatEmojiHistoryPorts = {
  scope: { isLoggedIn: false, revision: 0, addListener: () => () => undefined },
  currentMemberId: async () => 0n,
  storage: null,
  apiRoot: () => "",
};
/**
 * Declared once for the module, so each draw passes the same function; a new one would make the
 * picker replace its history.
 */
const ports = () => loggedOut;

function renderPicker(height: number) {
  render(
    <div style={{ width: 390 }}>
      <ViewportContext value={new ManualViewportMetrics(390, 0, 844)}>
        <ChatEmojiHistoryPortsContext value={ports}>
          <ChatEmojiPicker
            embedded
            height={height}
            onEmoji={() => undefined}
            onBuiltinSticker={() => undefined}
          />
        </ChatEmojiHistoryPortsContext>
      </ViewportContext>
    </div>,
  );
  return document.querySelector<HTMLElement>('[data-key="chat-emoji-picker"]') as HTMLElement;
}

/** How many buttons share the first row's top. */
function firstRowLength(buttons: HTMLElement[]): number {
  const top = buttons[0]?.getBoundingClientRect().top;
  // Tops less than one pixel apart count as the same row, which absorbs fractional layout
  // positions. An empty list gives 0.
  return buttons.filter((button) => Math.abs(button.getBoundingClientRect().top - (top ?? 0)) < 1).length;
}

test("keeps to its height and scrolls the emoji under a fixed tab row, eight to a row", async () => {
  const picker = renderPicker(200);
  expect(picker.getBoundingClientRect().height).toBe(200);
  // The emoji are drawn only after the picker's effect has created its history, hence the waiting
  // query.
  const emoji = await screen.findAllByRole("button", { name: /^插入 / });
  expect(emoji).toHaveLength(106);
  expect(firstRowLength(emoji)).toBe(8);
  const scroller = picker.querySelector<HTMLElement>(".chat-emoji-picker__scroll") as HTMLElement;
  expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
  const tabTop = screen.getByRole("tab", { name: "普通表情" }).getBoundingClientRect().top;
  scroller.scrollTop = 300;
  // An unchanged top after scrolling by 300 shows that the tab row lies outside the scrolling
  // element.
  expect(screen.getByRole("tab", { name: "普通表情" }).getBoundingClientRect().top).toBe(tabTop);
  expect(picker.getBoundingClientRect().bottom).toBeGreaterThanOrEqual(
    scroller.getBoundingClientRect().bottom,
  );
});

test("lays the built-in stickers out four to a row", () => {
  renderPicker(260);
  fireEvent.click(screen.getByRole("tab", { name: "内置贴纸" }));
  // The tab's name also ends in 贴纸, but its role is tab, so only the eight sticker buttons match.
  const stickers = screen.getAllByRole("button", { name: /贴纸$/ });
  expect(stickers).toHaveLength(8);
  expect(firstRowLength(stickers)).toBe(4);
});
