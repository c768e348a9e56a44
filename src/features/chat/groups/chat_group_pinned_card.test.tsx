// The pinned messages card: its heading counting the loaded pins over 20, the empty text, each
// row's sender and line, and the red 取消置顶 by the member's and the pin's rights.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import { group } from "./chat_group_manage_fixtures.ts";
import { ChatGroupPinnedCard, type ChatGroupPinnedCardModel } from "./chat_group_pinned_card.tsx";

// Renders the card over a small model object instead of the page's controller. Pins are parsed
// from server-shaped JSON, drawn with a mocked unpin, and then looked up through data-key
// attributes, which carry the message's id and not the pin's.
afterEach(() => cleanup());

/**
 * Pin 1 holds message 501, pin 2 message 502: keeping the two ids apart makes a lookup fail if the
 * card keys its rows by the wrong one. Both spreads come last, so a test can override any default.
 */
function pinned(
  id: number,
  message: Record<string, string | number>,
  fields: Record<string, string | boolean> = {},
) {
  return ChatGroupPinnedMessage.fromJson({
    id,
    message: { id: 500 + id, sender_nickname: "球迷小王", ...message },
    pinned_by_name: "老王",
    can_unpin: true,
    ...fields,
  });
}

function draw(pins: readonly ChatGroupPinnedMessage[], canModerate = true, busy = false) {
  // The satisfies check holds the object to the card's model yet keeps the mock's own type, so
  // tests can read unpin.mock.
  const model = { pinned: pins, busy, unpin: vi.fn(async () => {}) } satisfies ChatGroupPinnedCardModel;
  render(<ChatGroupPinnedCard group={group({ can_moderate: canModerate })} model={model} />);
  return model;
}

const row = (messageId: number) => document.querySelector<HTMLElement>(`[data-key="group-pin-${messageId}"]`);
const unpinOf = (messageId: number) =>
  document.querySelector<HTMLButtonElement>(`[data-key="group-unpin-${messageId}"]`);

describe("ChatGroupPinnedCard", () => {
  test("without pins: 置顶消息（0/20） above 暂无置顶消息", () => {
    draw([]);
    const heading = screen.getByRole("heading", { name: "置顶消息（0/20）" });
    const empty = screen.getByText("暂无置顶消息");
    // The result is a bit mask, hence the single & test: the bit is set when the empty text comes
    // after the heading in the document.
    expect(heading.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });

  test("counts the loaded pins and shows each sender over its preview and who pinned it", () => {
    draw([
      pinned(1, { content_type: "text", content: "今晚八点集合" }),
      pinned(2, { content_type: "image", content: "/uploads/a.png" }, { pinned_by_name: "球友老三" }),
      pinned(3, { content_type: "voice", content: "/uploads/v.m4a" }),
    ]);
    expect(screen.getByRole("heading", { name: "置顶消息（3/20）" })).toBeTruthy();
    expect(screen.queryByText("暂无置顶消息")).toBeNull();
    const lines = [501, 502, 503].map((id) => [
      row(id)?.querySelector(".chat-group-pins__sender")?.textContent,
      row(id)?.querySelector(".chat-group-pins__line")?.textContent,
    ]);
    expect(lines).toEqual([
      ["球迷小王", "今晚八点集合 · 老王置顶"],
      ["球迷小王", "[图片] · 球友老三置顶"],
      ["球迷小王", "[语音] · 老王置顶"],
    ]);
  });

  // All four combinations of the two rights; only the row with both may show the button.
  test.each([
    { canModerate: true, canUnpin: true, shown: true },
    { canModerate: true, canUnpin: false, shown: false },
    { canModerate: false, canUnpin: true, shown: false },
    { canModerate: false, canUnpin: false, shown: false },
  ])(
    "取消置顶 with can_moderate $canModerate and can_unpin $canUnpin: $shown",
    ({ canModerate, canUnpin, shown }) => {
      draw([pinned(1, { content: "开赛提醒" }, { can_unpin: canUnpin })], canModerate);
      expect(unpinOf(501)?.textContent ?? null).toBe(shown ? "取消置顶" : null);
    },
  );

  test("取消置顶 runs the page's unpin with its entry, and holds while the page is busy", () => {
    const pins = [pinned(1, { content: "开赛提醒" }), pinned(2, { content: "别迟到" })];
    const model = draw(pins);
    fireEvent.click(within(row(502)!).getByRole("button", { name: "取消置顶" }));
    // The second row is clicked, so a handler bound to the wrong entry would show up here.
    expect(model.unpin.mock.calls).toEqual([[pins[1]]]);
    // Without this the first, enabled card would stay in the document and unpinOf would find its
    // buttons before the busy card's.
    cleanup();
    draw(pins, true, true);
    expect([unpinOf(501)?.disabled, unpinOf(502)?.disabled]).toEqual([true, true]);
  });
});
