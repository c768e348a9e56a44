/*
 * Drives the reception composer and its emoji sheet through the DOM over a real page state, with
 * the two send methods replaced by spies. Each test draws a fresh page in its own navigator,
 * changes it by events or by setting state directly, and reads back the input, the buttons and the
 * spied calls. The emoji picker is mocked, and its latest props are kept in a shared object so
 * that tests can call its callbacks directly. That object is cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { idleReceptionUi } from "../../../../tests/support/reception_conversation_ui.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import type { ChatEmojiPickerProps } from "../conversation/views/composer/chat_emoji_picker.tsx";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { ReceptionComposer } from "./chat_reception_composer.tsx";
import type { ReceptionConversationServices } from "./reception_conversation_services.ts";

// The picker stands in as three buttons, its callbacks kept for a call after its route moved.
const picker = vi.hoisted(() => ({ props: null as ChatEmojiPickerProps | null, shown: 0 }));
// Vitest lifts this call above the imports, so the object the factory writes to has to come from
// vi.hoisted.
vi.mock("../conversation/views/composer/chat_emoji_picker.tsx", () => ({
  ChatEmojiPicker: (props: ChatEmojiPickerProps) => {
    picker.props = props;
    picker.shown += 1;
    return (
      <div data-testid="picker" data-embedded={String(props.embedded)}>
        <button type="button" onClick={() => props.onEmoji("😀")}>
          选表情
        </button>
        <button type="button" onClick={() => props.onBuiltinSticker?.("builtin:2")}>
          选贴纸
        </button>
      </div>
    );
  },
}));

afterEach(() => {
  cleanup();
  picker.props = null;
});

/**
 * Exactly as long as the input allows, so a single further character is over the limit.
 */
const full = "字".repeat(2000);
const sticker = ChatSticker.fromJson({
  id: 7,
  code: "custom:7",
  url: "/uploads/s7.png",
  availability: "available",
});

/** A page state that is never started, its composer drawn alone in a route of its own. */
function drawn() {
  const item = MemberReceptionInboxItem.fromJson({ conversationId: 9, peerUid: 30001 });
  const services = {
    // Callbacks handed over here are dropped, so nothing put off to a later frame runs in these
    // tests.
    afterFrame: () => {},
    session: { generation: { value: 1, addListener: () => () => {} }, token: { value: null } },
    cacheScope: { revision: 0 },
  } as unknown as ReceptionConversationServices;
  const page = new _ChatMemberReceptionConversationPageState({ item, embedded: false }, services, {
    routeIsCurrent: true,
    leave: () => {},
    showSnack: () => {},
    confirmRemovePending: async () => false,
    confirmAbandon: async () => false,
    ...idleReceptionUi(),
  });
  // Set by hand, since no start does it here.
  page.state.mounted = true;
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <ReceptionComposer page={page} /> }),
  });
  render(<NavigatorView navigator={navigator} />);
  // The spies resolve at once and keep their arguments, so a test sees what would be sent without
  // a repository behind it.
  const send = vi.spyOn(page.replies, "_send").mockResolvedValue(undefined);
  const sendSticker = vi.spyOn(page.replies, "_sendSticker").mockResolvedValue(undefined);
  // The hidden option also finds elements outside the accessibility tree, where a sheet or another
  // route may put the page. Each call queries again, so no test holds on to a replaced element.
  const input = () =>
    screen.getByRole<HTMLTextAreaElement>("textbox", { name: "输入私信内容", hidden: true });
  const sendButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "发送", hidden: true });
  const emojiButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "表情", hidden: true });
  // Goes through the page's own setState so that its listeners redraw, inside act so that the
  // redraw is done on return.
  const change = (apply: () => void) => act(() => page.setState(apply));
  return { page, state: page.state, navigator, send, sendSticker, input, sendButton, emojiButton, change };
}

describe("the composer", () => {
  test("shows the chosen reply's line, and its close button cancels the reply", () => {
    const w = drawn();
    expect(screen.queryByRole("button", { name: "取消回复" })).toBeNull();
    // The reply line is a getter, so the spy replaces the read. The empty change further down only
    // forces a redraw that picks it up.
    vi.spyOn(w.page.composer, "replyLine", "get").mockReturnValue("回复 来访观众：几点开播？");
    const select = vi.spyOn(w.page.composer, "_selectReply").mockImplementation(() => {});
    w.change(() => {});
    expect(screen.getByText("回复 来访观众：几点开播？").className).toBe(
      "chat-reception-composer__quote-text",
    );
    fireEvent.click(screen.getByRole("button", { name: "取消回复" }));
    expect(select.mock.calls).toEqual([[null]]);
  });

  // Blank text counts as empty. Any running action disables both buttons, but only "send" brings
  // the spinner.
  test.each([
    { name: "empty", text: "", busy: null, enabled: false, spinner: false },
    { name: "only spaces and a line break", text: "  \n ", busy: null, enabled: false, spinner: false },
    { name: "a text", text: "你好", busy: null, enabled: true, spinner: false },
    { name: "a text while a reply is sent", text: "你好", busy: "send", enabled: false, spinner: true },
    { name: "a text while another action runs", text: "你好", busy: "close", enabled: false, spinner: false },
  ])("send and emoji with $name", ({ text, busy, enabled, spinner }) => {
    const w = drawn();
    w.change(() => {
      w.state._composer.value = text;
      w.state._busyAction = busy;
    });
    expect(w.input().value).toBe(text);
    expect(w.sendButton().disabled).toBe(!enabled);
    // Depends on the running action alone: with an empty text the emoji button stays enabled.
    expect(w.emojiButton().disabled).toBe(busy !== null);
    expect(screen.queryByRole("progressbar") !== null).toBe(spinner);
    // The spinner takes the label's place, so the text is empty; the button is still found by its
    // aria-label.
    expect(w.sendButton().textContent).toBe(spinner ? "" : "发送");
    // React does not call the click handler of a disabled button, hence the expected count of 0 in
    // those cases.
    fireEvent.click(w.sendButton());
    expect(w.send).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  test("typing is held to 2000 characters, the send button follows the text, the selection is reported", () => {
    const w = drawn();
    fireEvent.change(w.input(), { target: { value: "你好" } });
    expect(w.sendButton().disabled).toBe(false);
    // 2000 characters and one more make 2001; the last one is cut off.
    fireEvent.change(w.input(), { target: { value: `${full}多` } });
    expect(w.state._composer.value).toBe(full);
    expect(w.input().value).toBe(full);
    // The text is already full, so a character put in front is refused. Cutting the tail instead
    // would leave 多 followed by 1999 of the old characters, which is not the expected value.
    fireEvent.change(w.input(), { target: { value: `多${full}` } });
    expect(w.input().value).toBe(full);
    w.input().setSelectionRange(3, 5);
    fireEvent.select(w.input());
    expect(w.state._composerSelection).toEqual({ start: 3, end: 5 });
  });

  test("a value being composed is left alone until the composition ends", () => {
    const w = drawn();
    // 1999 characters, which leaves room for exactly one more.
    fireEvent.change(w.input(), { target: { value: full.slice(1) } });
    // With isComposing set, the view keeps the raw 2001 characters for itself, and the
    // controller's text stays at 1999. Cutting the value here would disturb the input method
    // halfway through a word.
    fireEvent.input(w.input(), { target: { value: `${full.slice(1)}ni` }, isComposing: true });
    expect(w.input().value).toBe(`${full.slice(1)}ni`);
    expect(w.state._composer.value).toBe(full.slice(1));
    // Set without an input event, so the end of the composition alone hands the value over: 1999
    // and 2 make 2001, and the limit keeps 你 and drops 好.
    w.input().value = `${full.slice(1)}你好`;
    fireEvent.compositionEnd(w.input());
    expect(w.state._composer.value).toBe(`${full.slice(1)}你`);
    expect(w.input().value).toBe(`${full.slice(1)}你`);
  });

  test("an emoji put in by the controller lands at the reported cursor, which moves after it", () => {
    const w = drawn();
    fireEvent.change(w.input(), { target: { value: "你好世界" } });
    w.input().setSelectionRange(2, 2);
    // The controller learns the cursor only from this event; without it the emoji would not be
    // placed by the range set above.
    fireEvent.select(w.input());
    act(() => w.page.composer._insertEmoji("😀"));
    expect(w.input().value).toBe("你好😀世界");
    // The emoji takes two UTF-16 units, so the cursor moves from 2 to 4. The input takes that
    // position in a layout effect, after the new value is in place.
    expect([w.input().selectionStart, w.input().selectionEnd]).toEqual([4, 4]);
  });
});

describe("the emoji and sticker sheet", () => {
  // Focuses the input first, so that a test can tell that opening the sheet took the focus away.
  const open = (w: ReturnType<typeof drawn>) => {
    w.input().focus();
    fireEvent.click(w.emojiButton());
    return screen.getByTestId("picker");
  };

  test("opens as a sheet with the input blurred; an emoji goes in and keeps it open, a sticker closes it and is sent", () => {
    const w = drawn();
    const sheet = open(w);
    expect(sheet.dataset.embedded).toBe("false");
    expect(document.activeElement).not.toBe(w.input());
    expect(picker.props?.onCustomSticker).toBeTypeOf("function");
    fireEvent.click(screen.getByRole("button", { name: "选表情" }));
    // The second tap works only if the first one left the sheet open.
    fireEvent.click(screen.getByRole("button", { name: "选表情" }));
    expect(w.input().value).toBe("😀😀");
    expect(screen.getByTestId("picker")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "选贴纸" }));
    expect(screen.queryByTestId("picker")).toBeNull();
    // A built-in sticker is sent by its code alone, with no record beside it.
    expect(w.sendSticker.mock.calls).toEqual([["builtin:2", undefined]]);

    open(w);
    // The mocked picker draws no button for custom stickers, so the callback is called directly,
    // taken from the sheet just opened again.
    act(() => picker.props?.onCustomSticker?.(sticker));
    expect(screen.queryByTestId("picker")).toBeNull();
    expect(w.sendSticker.mock.calls.at(-1)).toEqual(["custom:7", { sticker }]);
  });

  test("from a page that moved on, an emoji does nothing and a sticker only closes the sheet", () => {
    const w = drawn();
    open(w);
    w.change(() => {
      // The sheet's ticket was taken on opening, so moving the epoch now makes it out of date
      // while the sheet is still shown.
      w.state._scopeEpoch += 1;
    });
    fireEvent.click(screen.getByRole("button", { name: "选表情" }));
    expect(w.input().value).toBe("");
    // The sheet closes before the ticket is checked, which is why it goes away although nothing is
    // sent.
    fireEvent.click(screen.getByRole("button", { name: "选贴纸" }));
    expect(screen.queryByTestId("picker")).toBeNull();
    expect(w.sendSticker).not.toHaveBeenCalled();
  });

  test("under another route, neither an emoji nor a sticker does anything", () => {
    const w = drawn();
    open(w);
    // Kept from before the push, to be called as a late tap would call them.
    const callbacks = picker.props;
    act(() => {
      void w.navigator.push(new PageRoute({ name: "/over", builder: () => <p>上层页面</p> }));
    });
    act(() => callbacks?.onEmoji("😀"));
    act(() => callbacks?.onBuiltinSticker?.("builtin:2"));
    expect(w.input().value).toBe("");
    expect(w.sendSticker).not.toHaveBeenCalled();
    act(() => w.navigator.pop());
    // The sticker callback returned before its close, so the sheet is still there once the upper
    // route is gone.
    expect(screen.getByTestId("picker")).toBeTruthy();
  });
});
