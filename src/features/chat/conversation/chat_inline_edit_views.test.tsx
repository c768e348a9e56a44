// The views of the inline edit: the editing bar, the message menu's press and sheet, and the input
// bar while an edit is open.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chatTestPageProps,
  idleChatConversationServices,
} from "../../../../tests/support/chat_conversation_world.ts";
import { ChatMessageMenuPressArea } from "../../../../tests/support/chat_message_menu_press_area.tsx";
import { scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import type { ChatEmojiHistoryPorts } from "../emoji/chat_emoji_history.ts";
import { ChatComposerDraftReply } from "../records/messages/chat_composer_draft.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatConversationController } from "./chat_conversation_controller.ts";
import { UnrestrictedModeration } from "./services/chat_conversation_services.ts";
import type { ChatMessageMenuPress } from "./timeline/chat_message_menu_types.ts";
import { chatMessageMenuPressMs } from "./views/bubbles/chat_message_menu.tsx";
import { chatMessageMenuTargetRect } from "./views/bubbles/chat_message_menu_target.tsx";
import { ChatConversationInputBar } from "./views/composer/chat_conversation_input_bar.tsx";
import { ChatEditingBar } from "./views/composer/chat_editing_bar.tsx";
import { ChatEmojiHistoryPortsContext } from "./views/composer/chat_emoji_picker.tsx";

// The long press is a timer, so the fake clock has to be in place before a test renders anything.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so timers the components clear on their way out still belong to the fake
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives null for an absent element, which lets the tests assert absence as well as content.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * An own, editable text message by default. `fields` is spread last, so a test names only what
 * differs: `message({ can_edit: false })` keeps the id 41 and the text.
 */
function message(fields: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson({
    id: 41,
    seq: 3,
    conversation_id: 5,
    sender_id: 7,
    content_type: "txt",
    content: "写错的话",
    can_edit: true,
    is_self: 1,
    ...fields,
  } as never);
}

describe("the editing bar", () => {
  it("says what is edited, shows the message when tapped and cancels from its close button", () => {
    const onTap = vi.fn();
    const onCancel = vi.fn();
    render(<ChatEditingBar preview="比赛几点开始" onTap={onTap} onCancel={onCancel} />);
    const bar = byKey("chat-editing-bar");
    expect(bar?.textContent).toContain("编辑消息");
    expect(bar?.textContent).toContain("比赛几点开始");
    fireEvent.click(screen.getByText("比赛几点开始"));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Checked before the close button is pressed: a tap on the preview must not count as a cancel
    // too.
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "取消编辑" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe("the message menu", () => {
  // Returns the inner span, not the press area, so events reach the area by bubbling, as they do
  // from a real bubble's content.
  function target(onMenu: ((press: ChatMessageMenuPress) => void) | null) {
    render(
      <ChatMessageMenuPressArea onMenu={onMenu}>
        <span>气泡</span>
      </ChatMessageMenuPressArea>,
    );
    return screen.getByText("气泡");
  }

  // The times sit on both sides of the limit: the full press time opens the menu, one millisecond
  // less does not. The third row holds long enough but moves 20 px, so only the movement can be
  // what stops it.
  it.each([
    { name: "a touch held still for the whole time", heldMs: chatMessageMenuPressMs, moveBy: 0, opens: 1 },
    { name: "a touch let go just before", heldMs: chatMessageMenuPressMs - 1, moveBy: 0, opens: 0 },
    {
      name: "a touch that moved (a scroll or a swipe)",
      heldMs: chatMessageMenuPressMs,
      moveBy: 20,
      opens: 0,
    },
  ])("opens on $name: $opens", ({ heldMs, moveBy, opens }) => {
    const onMenu = vi.fn();
    const bubble = target(onMenu);
    fireEvent.pointerDown(bubble, { pointerType: "touch", clientX: 10, clientY: 10 });
    if (moveBy > 0)
      fireEvent.pointerMove(bubble, { pointerType: "touch", clientX: 10, clientY: 10 + moveBy });
    act(() => vi.advanceTimersByTime(heldMs));
    fireEvent.pointerUp(bubble, { pointerType: "touch" });
    // Runs well past the press time after the finger is up, so a timer left running by a short or
    // moved touch would show as an extra call.
    act(() => vi.advanceTimersByTime(1000));
    expect(onMenu).toHaveBeenCalledTimes(opens);
  });

  it("opens once for a long press the browser follows with its context menu, and on a secondary click instead of the browser's menu", () => {
    const onMenu = vi.fn();
    const bubble = target(onMenu);
    fireEvent.pointerDown(bubble, { pointerType: "touch", clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(chatMessageMenuPressMs));
    // `fireEvent` returns false when a handler prevented the default, so this says the browser's
    // own menu is held back. The count after it stays at 1: the context menu event that follows a
    // long press must not open the menu a second time.
    expect(fireEvent.contextMenu(bubble)).toBe(false);
    expect(onMenu).toHaveBeenCalledTimes(1);

    // Holding the secondary button for the whole press time opens nothing; the mouse goes through
    // the context menu event alone, which then raises the count from 1 to 2.
    fireEvent.pointerDown(bubble, { pointerType: "mouse", button: 2, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(chatMessageMenuPressMs));
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(fireEvent.contextMenu(bubble, { button: 2, clientX: 30, clientY: 40 })).toBe(false);
    expect(onMenu).toHaveBeenCalledTimes(2);
  });

  it("hands over where the press was: the finger's start, or the secondary click's point", () => {
    const onMenu = vi.fn();
    const bubble = target(onMenu);
    fireEvent.pointerDown(bubble, { pointerType: "touch", clientX: 12, clientY: 34 });
    // A drift of 4 px across and 3 px down still counts as holding still, unlike the 20 px of the
    // moved touch above. The position handed over stays the start, 12 and 34, not where the finger
    // ended.
    fireEvent.pointerMove(bubble, { pointerType: "touch", clientX: 16, clientY: 37 });
    act(() => vi.advanceTimersByTime(chatMessageMenuPressMs));
    // Ends the touch before the mouse press begins, so the two presses do not overlap.
    fireEvent.pointerUp(bubble, { pointerType: "touch" });
    fireEvent.pointerDown(bubble, { pointerType: "mouse", button: 2, clientX: 30, clientY: 40 });
    fireEvent.contextMenu(bubble, { button: 2, clientX: 30, clientY: 40 });
    // The area's target as read when the menu opened (the row's own, nothing being marked).
    const targetRect = chatMessageMenuTargetRect(bubble.closest('[data-menu="message"]'));
    // Compares the whole call list, which fixes the order and also that there were exactly two
    // openings.
    expect(onMenu.mock.calls).toEqual([
      [{ position: { x: 12, y: 34 }, targetRect }],
      [{ position: { x: 30, y: 40 }, targetRect }],
    ]);
  });

  it("leaves the browser's menu alone on a message without a menu", () => {
    const bubble = target(null);
    // True means no handler prevented the default, so the browser shows its own menu.
    expect(fireEvent.contextMenu(bubble)).toBe(true);
  });
});

describe("the menu's entries of a message", () => {
  // A controller on idle services with only the moderation replaced. The factory sets `blocked` on
  // a fresh instance at each call, so no case shares moderation state with another.
  function page(blocked = false): ChatConversationController {
    const idle = idleChatConversationServices(new ManualAppLifecycle());
    const controller = new ChatConversationController(chatTestPageProps(), {
      ...idle,
      createModeration: () => Object.assign(new UnrestrictedModeration(), { blocked }),
    });
    return controller;
  }

  // The columns are the case's name, the message, whether it is still a local item, whether
  // moderation blocks the member, and the edit entries expected. The messages are built while the
  // tests are collected, before `beforeEach` has run.
  it.each([
    ["an editable message of the member", message(), false, false, ["edit"]],
    ["a message the server does not let the member edit", message({ can_edit: false }), false, false, []],
    ["a revoked message", message({ is_revoked: true }), false, false, []],
    [
      "a system line the server lets the member edit: only the system's sender is refused",
      message({ content_type: "system" }),
      false,
      false,
      ["edit"],
    ],
    ["a message of the system", message({ sender_source: "system" }), false, false, []],
    ["a message still being sent", message(), true, false, []],
    ["any message while the member may not send", message(), false, true, []],
  ])("offers for %s: the listed entries", async (_name, target, local, blocked, actions) => {
    // Stays empty when the menu is not enabled. An expected empty list therefore covers both a
    // menu that never opens and one that opens without the edit entry.
    const shown: string[][] = [];
    const press = { position: { x: 0, y: 0 }, targetRect: null };
    const controller = page(blocked);
    // As the rows do: the menu opens only where it is enabled.
    if (controller.messageMenuEnabled(target, local)) {
      // The last argument stands in for the sheet: it records the ids offered and answers null, so
      // no entry is picked.
      await controller.openMessageMenu(target, press, async (request) => {
        shown.push(request.actions.map((action) => action.id));
        return null;
      });
    }
    // Only the edit entry is this file's concern; the menu's other entries have their own rules.
    expect(shown.flatMap((ids) => ids.filter((id) => id === "edit"))).toEqual(actions);
  });
});

describe("the input bar while an edit is open", () => {
  it("shows the editing bar in the reply's place, confirms with “确认”, hides the voice switch and gives everything back on cancel", () => {
    const idle = idleChatConversationServices(new ManualAppLifecycle());
    const controller = new ChatConversationController(chatTestPageProps(), idle);
    controller.start();
    controller.mount(null, () => undefined);
    // Sending and access are granted by hand here, since the idle services are not relied on to
    // settle them.
    controller.sendAllowed = true;
    controller.accessResolved = true;
    const scope = scopeWorld();
    const emojiPorts: ChatEmojiHistoryPorts = {
      scope: scope.scope,
      currentMemberId: async () => 7n,
      storage: new MemorySecureStorage(),
      apiRoot: () => "https://api.example.test/api/v1",
    };
    render(
      <ViewportContext value={new ManualViewportMetrics(390, 0, 844)}>
        <ChatEmojiHistoryPortsContext value={() => emojiPorts}>
          <ChatConversationInputBar controller={controller} />
        </ChatEmojiHistoryPortsContext>
      </ViewportContext>,
    );
    // Id 40 keeps the replied message apart from the edited one, which has the default id 41.
    const replied = message({ id: 40, content: "被回复的" });
    // The draft and the reply are set before the edit opens, so that cancelling has both of them
    // to give back.
    act(() => {
      controller.setComposerText("没发的草稿");
      controller.input.setReplyTarget(ChatComposerDraftReply.ofMessage(replied));
    });
    expect(byKey("chat-reply-preview")).not.toBeNull();

    // The outer spaces and the line break show two treatments of one text: the bar's preview puts
    // it on a single line with a space for the break, while the text box trims the ends and keeps
    // the break.
    act(() => controller.editConversationMessage(message({ content: "  写错的\n话 " })));
    expect(byKey("chat-editing-bar")?.textContent).toContain("写错的 话");
    expect(byKey("chat-reply-preview")).toBeNull();
    expect(screen.queryByRole("button", { name: "切换到语音输入" })).toBeNull();
    expect(screen.getByRole("button", { name: "确认" })).not.toBeNull();
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("写错的\n话");

    fireEvent.click(screen.getByRole("button", { name: "取消编辑" }));
    // The reply preview was only hidden during the edit, so after the cancel it must return with
    // its own text, next to the unsent draft.
    expect(byKey("chat-editing-bar")).toBeNull();
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("没发的草稿");
    expect(byKey("chat-reply-preview")?.textContent).toContain("被回复的");
    controller.dispose();
  });
});
