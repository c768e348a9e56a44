import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useImperativeHandle } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { guestConversationFixture, guestMessageFixture } from "../../../../tests/support/guest_im_records.ts";
import type { GuestIMConversationActionsProps } from "../guest/guest_im_conversation_actions_control.tsx";
import { chatLongPressMs } from "../views/chat_long_press.ts";
import { ChatGuestConversationListRow } from "./chat_guest_conversation_list_row.tsx";

// The actions control is the conversation's own; the row only hands it the conversation and opens
// it through its handle.
const actions = vi.hoisted(() => ({ opened: 0, props: [] as GuestIMConversationActionsProps[] }));
// Vitest lifts this call above the imports, which is why the record it writes to is created with
// vi.hoisted. Drawing null keeps the control's own buttons out of the row.
vi.mock("../guest/guest_im_conversation_actions_control.tsx", () => ({
  GuestIMConversationActions: (props: GuestIMConversationActionsProps) => {
    actions.props.push(props);
    useImperativeHandle(props.handle, () => ({
      open: () => {
        actions.opened += 1;
      },
    }));
    return null;
  },
}));

// The array is emptied in place because the mock holds on to the same object. Real timers return
// here even if the long press test fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  actions.opened = 0;
  actions.props.length = 0;
});

/**
 * The id lies above 2^53, so a row that turned it into a number would produce a wrong data-key.
 * The unread count of 150 is over the badge's two digits and must read "99+".
 */
const item = guestConversationFixture({
  id: 9223372036854775401n,
  peerName: "游客8a2f",
  unread: 150n,
  lastMessage: guestMessageFixture({ content: "你好，想咨询一下活动", createdAt: Date.now() }),
});

/**
 * getByRole throws unless there is exactly one button, so drawing also proves that the row is a
 * single tap target.
 */
function draw(contact: boolean, fields: Partial<typeof item> = {}) {
  const onTap = vi.fn();
  render(
    <ChatGuestConversationListRow item={{ ...item, ...fields }} onTap={onTap} divider contact={contact} />,
  );
  return { onTap, row: screen.getByRole("button") };
}

describe("the row's form", () => {
  test("the chat-list form: name, last message, time, the badge and a headless actions control", () => {
    const { row } = draw(false);
    expect(row.textContent).toContain("游客8a2f");
    expect(row.textContent).toContain("你好，想咨询一下活动");
    // The message was created just now, so the time has the form for today; the pattern checks the
    // shape and does not depend on the clock.
    expect(row.querySelector(".chat-guest-row__time")?.textContent).toMatch(/^\d\d:\d\d$/);
    expect(row.querySelector('[data-key="chat-guest-unread-badge-9223372036854775401"]')?.textContent).toBe(
      "99+",
    );
    expect(actions.props.at(-1)).toMatchObject({ conversation: { id: item.id }, headless: true });
    expect(row.closest(".chat-guest-row")?.classList.contains("chat-guest-row--divider")).toBe(true);
  });

  test("a hidden conversation shows no badge", () => {
    const { row } = draw(false, { hiddenForSelf: true });
    expect(row.querySelector(".chat-guest-row__badge")).toBeNull();
  });

  test("the contact form: 临时联系人 below the name, no badge, no time", () => {
    const { row } = draw(true);
    expect(row.querySelector(".chat-guest-row__subtitle")?.textContent).toBe("临时联系人");
    expect(row.querySelector(".chat-guest-row__badge")).toBeNull();
    expect(row.querySelector(".chat-guest-row__time")).toBeNull();
    expect(row.closest(".chat-guest-row")?.classList.contains("chat-guest-row--contact")).toBe(true);
  });

  test("a name is drawn as text, never as markup", () => {
    const { row } = draw(false, { peerName: "<b>游客</b>" });
    expect(row.querySelector("b")).toBeNull();
    expect(row.textContent).toContain("<b>游客</b>");
  });
});

describe("tap and long press", () => {
  test("a tap opens the conversation and not the actions", () => {
    const { onTap, row } = draw(false);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(actions.opened).toBe(0);
  });

  test("a held press opens the actions, and the click that ends it opens nothing", () => {
    vi.useFakeTimers();
    const { onTap, row } = draw(false);
    fireEvent.pointerDown(row, { clientX: 10, clientY: 10 });
    act(() => void vi.advanceTimersByTime(chatLongPressMs));
    fireEvent.pointerUp(row);
    // A browser sends a click after the pointer is released, so the row must swallow this one or
    // the long press would also open the conversation.
    fireEvent.click(row);
    expect(actions.opened).toBe(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  test("the context menu opens the actions too", () => {
    const { onTap, row } = draw(true);
    fireEvent.contextMenu(row);
    fireEvent.click(row);
    expect(actions.opened).toBe(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});
