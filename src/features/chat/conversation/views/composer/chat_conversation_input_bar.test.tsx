/*
 * Exercises the chat input bar from what a member does to what the bar shows, what the controller
 * holds and what goes out. The send-button rules are checked directly on the pure state function;
 * the other cases build a page with a real controller over idle services, act through DOM events
 * or controller calls, then read the DOM, the controller and the recorded typing reports. A fake
 * clock is installed before a page exists, so throttling, keyboard settling and hand-over limits
 * can be tested to the millisecond. Panel heights are read from inline styles, not from measured
 * layout.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chatTestPageProps,
  idleChatConversationServices,
} from "../../../../../../tests/support/chat_conversation_world.ts";
import { scopeWorld } from "../../../../../../tests/support/member_cache_world.ts";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../../../platform/lifecycle/app_lifecycle.ts";
import { MemorySecureStorage } from "../../../../../platform/storage/memory_secure_storage.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import { MemoryChatComposerDraftBackend } from "../../../caches/chat_composer_draft_store.ts";
import type { ChatEmojiHistoryPorts } from "../../../emoji/chat_emoji_history.ts";
import { ChatComposerDraftReply } from "../../../records/messages/chat_composer_draft.ts";
import { ChatConversationController } from "../../chat_conversation_controller.ts";
import { chatNoTextRange, chatTextValue } from "../../composer/chat_mention_text_controller.ts";
import type { ChatConversationServices } from "../../services/chat_conversation_services.ts";
import { ChatKeyboardHeightStore } from "../../services/chat_keyboard_height_store.ts";
import { ChatConversationInputBar, chatInputBarState } from "./chat_conversation_input_bar.tsx";
import { ChatEmojiHistoryPortsContext } from "./chat_emoji_picker.tsx";

// The fake clock must be in place before a page is built, because timers armed under the real
// clock would not answer to advanceTimersByTime. Promises are not held back by it, so awaited
// steps still run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 20, 12, 0));
});
// Unmounting comes first, while the fake clock is still installed, so the timers the bar cancels
// on its way out are cancelled on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * What a test gets back from openPage. The two string arrays are filled by callbacks as the bar
 * runs, so a test compares the whole array and thereby also proves that nothing extra was
 * reported.
 */
interface Page {
  readonly controller: ChatConversationController;
  readonly viewport: ManualViewportMetrics;
  /**
   * One entry per report, in order, as the conversation id followed by "typing" or "stop", for
   * example "5 typing".
   */
  readonly typing: string[];
  readonly toasts: string[];
  readonly heights: ChatKeyboardHeightStore;
}

/**
 * Builds and renders one page. Without options it is a private chat that is not embedded, where
 * access has settled and sending is allowed, on a portrait screen with no keyboard up.
 */
function openPage(
  options: {
    isGroup?: boolean;
    isChannel?: boolean;
    embedded?: boolean;
    canSend?: boolean;
    accessResolved?: boolean;
    heights?: ChatKeyboardHeightStore;
    viewport?: ManualViewportMetrics;
  } = {},
): Page {
  const typing: string[] = [];
  const toasts: string[] = [];
  const idle = idleChatConversationServices(new ManualAppLifecycle());
  // A new store over a new in-memory backend for each page, so a height recorded in one test
  // cannot reach another. With nothing recorded, panels take the default of 200.
  const heights = options.heights ?? new ChatKeyboardHeightStore(new MemoryChatComposerDraftBackend());
  // The idle services are spread first so that the entries after them win. The socket is spread
  // again for the same reason: replacing it outright would drop its other members.
  const services: ChatConversationServices = {
    ...idle,
    socket: {
      ...idle.socket,
      imEventCapabilities: new ValueNotifier<ReadonlySet<string>>(new Set(["im_typing_v1"])),
      sendTyping: (id, on) => {
        typing.push(`${id} ${on ? "typing" : "stop"}`);
        return true;
      },
    },
    keyboardHeights: heights,
  };
  const controller = new ChatConversationController(
    chatTestPageProps({
      isGroup: options.isGroup ?? false,
      isChannel: options.isChannel ?? false,
      embedded: options.embedded ?? false,
    }),
    services,
  );
  controller.start();
  controller.mount(null, (text) => toasts.push(text));
  // Set after mounting but before the render, so the first draw already sees them and no
  // notification is needed. A test that changes such fields later has to call notifyListeners
  // itself.
  controller.sendAllowed = options.canSend ?? true;
  controller.accessResolved = options.accessResolved ?? true;
  // The arguments are width, keyboard inset and height. Half of 844 is 422, so in portrait the cap
  // of half the screen does not touch the 200, 280 and 320 panels used below.
  const viewport = options.viewport ?? new ManualViewportMetrics(390, 0, 844);
  const scope = scopeWorld();
  const emojiPorts: ChatEmojiHistoryPorts = {
    scope: scope.scope,
    currentMemberId: async () => 7n,
    storage: new MemorySecureStorage(),
    apiRoot: () => "https://api.example.test/api/v1",
  };
  render(
    <ViewportContext value={viewport}>
      <ChatEmojiHistoryPortsContext value={() => emojiPorts}>
        <ChatConversationInputBar controller={controller} />
      </ChatEmojiHistoryPortsContext>
    </ViewportContext>,
  );
  return { controller, viewport, typing, toasts, heights };
}

const field = () => screen.getByRole("textbox") as HTMLTextAreaElement;
/**
 * Gives null when there is no send button, which is a state the tests check for, unlike the button
 * helper.
 */
const sendButton = () => document.querySelector('[data-key="chat-send-button"]') as HTMLButtonElement | null;
/**
 * Throws when no button has exactly this accessible name, so looking one up is itself a check that
 * it is there. Tests for absence use queryByRole instead.
 */
const button = (label: string) => screen.getByRole("button", { name: label }) as HTMLButtonElement;
/**
 * Null means that no room is held under the composer, because the inset component draws nothing at
 * height 0.
 */
const inset = () => document.querySelector<HTMLElement>('[data-key="chat-composer-bottom-inset"]');
const picker = () => document.querySelector<HTMLElement>('[data-key="chat-emoji-picker"]');

/**
 * Replaces the whole text instead of appending, so callers pass the full new value. The caret
 * lands at the end, counted in UTF-16 units as the DOM does. It does not focus the field; typing
 * reports need a focus event fired first.
 */
function type(text: string) {
  fireEvent.change(field(), {
    target: { value: text, selectionStart: text.length, selectionEnd: text.length },
  });
}

describe("what enables the send button", () => {
  // Being shown and being enabled are separate results. Waiting files count as content for a new
  // message, but an edit needs text that is not blank: one file with empty text leaves the edit's
  // button visible and disabled. Spaces alone count as nothing.
  it.each([
    {
      name: "nothing typed",
      canSend: true,
      text: "",
      files: 0,
      editing: false,
      shown: false,
      enabled: false,
    },
    {
      name: "only spaces",
      canSend: true,
      text: "   ",
      files: 0,
      editing: false,
      shown: false,
      enabled: false,
    },
    { name: "text", canSend: true, text: "你好", files: 0, editing: false, shown: true, enabled: true },
    {
      name: "only waiting files",
      canSend: true,
      text: "",
      files: 2,
      editing: false,
      shown: true,
      enabled: true,
    },
    {
      name: "text while sending is off",
      canSend: false,
      text: "你好",
      files: 0,
      editing: false,
      shown: true,
      enabled: false,
    },
    {
      name: "edit with blank text",
      canSend: true,
      text: " ",
      files: 0,
      editing: true,
      shown: true,
      enabled: false,
    },
    {
      name: "edit with files only",
      canSend: true,
      text: "",
      files: 1,
      editing: true,
      shown: true,
      enabled: false,
    },
    {
      name: "edit with text",
      canSend: true,
      text: "改好了",
      files: 0,
      editing: true,
      shown: true,
      enabled: true,
    },
  ])("$name", ({ canSend, text, files, editing, shown, enabled }) => {
    const state = chatInputBarState({
      canSend,
      sendingText: false,
      recording: false,
      editing,
      text,
      pendingFiles: files,
    });
    expect([state.hasContent, state.sendEnabled]).toEqual([shown, enabled]);
  });

  // Both rows have text and permission to send, so the lock is what turns the button off here.
  it.each([
    ["a text being sent", { sendingText: true, recording: false }],
    ["a recording", { sendingText: false, recording: true }],
  ])("%s locks the bar", (_name, flags) => {
    const state = chatInputBarState({
      canSend: true,
      editing: false,
      text: "你好",
      pendingFiles: 0,
      ...flags,
    });
    expect([state.locked, state.sendEnabled]).toEqual([true, false]);
  });

  it("shows the send button beside the attachment button once there is text, and sends only then", () => {
    const { controller, toasts } = openPage();
    expect(sendButton()).toBeNull();
    expect(document.querySelector('[data-key="composer-send-hidden"]')).not.toBeNull();
    type("你好");
    expect(sendButton()?.textContent).toBe("发送");
    expect(sendButton()?.getAttribute("aria-disabled")).toBe("false");
    expect(button("发送附件").disabled).toBe(false);
    // Sending does not empty the composer at this point; the checks below expect the text both in
    // the pending list and still in the field.
    fireEvent.click(sendButton() as HTMLButtonElement);
    // The text is pending at once; the composer keeps it until its write is kept on the device.
    expect(controller.sends.pendingTexts.map((p) => [p.text, p.state])).toEqual([["你好", "sending"]]);
    expect(toasts).toEqual([]);
    expect(controller.composer.text).toBe("你好");

    // The flag is a plain field, so the bar redraws on the notification, not on the assignment.
    // Both stay inside act so that the redraw has finished before the checks.
    act(() => {
      controller.input.sendingText = true;
      controller.notifyListeners();
    });
    expect(sendButton()?.textContent).toBe("发送中");
    expect(sendButton()?.disabled).toBe(true);
    expect(field().disabled).toBe(true);
  });

  it("holds the text field to 1000 characters, counting an emoji once and refusing a line break past it", () => {
    const { controller } = openPage();
    act(() => {
      // Each emoji here takes two UTF-16 units, so the field holds 1,998 units but 999 characters.
      // A limit based on the string's length would already refuse the next one.
      controller.composer.textController.value = chatTextValue(`${"⚽️".repeat(999)}`);
    });
    const input = field();
    input.setSelectionRange(input.value.length, input.value.length);
    // Dispatches beforeinput by hand and tells whether the bar prevented it. The event must be
    // cancelable, or defaultPrevented would stay false whatever the bar did. Nothing is inserted
    // either way, which is why the test types the thousandth character itself.
    const refused = (init: InputEventInit) => {
      const event = new InputEvent("beforeinput", { bubbles: true, cancelable: true, ...init });
      input.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // 999 plus 1 makes exactly 1000, which is still allowed; after that character is in, both one
    // more character and a line break are refused.
    expect(refused({ inputType: "insertText", data: "球" })).toBe(false);
    type(`${input.value}球`);
    expect(refused({ inputType: "insertText", data: "球" })).toBe(true);
    expect(refused({ inputType: "insertLineBreak" })).toBe(true);
  });

  it("keeps the composer while access settles, every button off and the field editable", () => {
    // Sending is off and the reason is not yet known, so the bar must not be replaced by a blocked
    // notice too early: a member can go on writing while the buttons wait.
    const { controller } = openPage({ canSend: false, accessResolved: false });
    expect(field().disabled).toBe(false);
    type("先写着");
    for (const label of ["切换到语音输入", "表情和贴纸", "发送附件"])
      expect(button(label).disabled).toBe(true);
    expect(sendButton()?.disabled).toBe(true);
    // Reason and resolved flag are set together before one notification, so the bar goes straight
    // from waiting to blocked. The text field is then gone, not merely disabled.
    act(() => {
      controller.sendBlockedReason = "你已被禁言";
      controller.accessResolved = true;
      controller.notifyListeners();
    });
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("on a channel has no voice or mention button and one slot for attach and send", () => {
    openPage({ isChannel: true, isGroup: false });
    expect(field().placeholder).toBe("输入频道消息");
    expect(screen.queryByRole("button", { name: "切换到语音输入" })).toBeNull();
    expect(screen.queryByRole("button", { name: "提及群成员" })).toBeNull();
    expect(document.querySelector('[data-key="composer-attach"]')).not.toBeNull();
    // Text swaps the attachment button for the send button in the same slot, whereas a private
    // chat shows the two side by side.
    type("公告");
    expect(screen.queryByRole("button", { name: "发送附件" })).toBeNull();
    expect(document.querySelector('[data-key="composer-send"]')).not.toBeNull();
  });

  it("opens with its button simply there, and brings the next one in when it switches", () => {
    openPage({ isChannel: true, isGroup: false });
    const slot = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
    // The button present at the first draw must not animate in; the entering class belongs to a
    // child that arrives by a later switch.
    expect(slot("composer-attach")?.classList.contains("chat-composer-actions__child--enter")).toBe(false);
    type("公告");
    expect(slot("composer-send")?.classList.contains("chat-composer-actions__child--enter")).toBe(true);
    expect(slot("composer-send")?.style.animationDuration).toBe("150ms");
  });
});

describe("reply preview and mention chips", () => {
  it("shows the reply line and cancels it", () => {
    const { controller } = openPage();
    act(() =>
      controller.input.setReplyTarget(
        new ChatComposerDraftReply({
          messageId: 9n,
          seq: 9n,
          senderId: 7n,
          senderNickname: "小李",
          preview: "明天见",
        }),
      ),
    );
    const preview = document.querySelector('[data-key="chat-reply-preview"]');
    expect(preview?.textContent).toContain("回复 小李：明天见");
    fireEvent.click(button("取消回复"));
    expect(controller.input.replyTarget).toBeNull();
    expect(document.querySelector('[data-key="chat-reply-preview"]')).toBeNull();
  });

  it("lists the mentioned members once each, shows 全体 over them, and clears every span", () => {
    const { controller } = openPage({ isGroup: true });
    const text = controller.composer.textController;
    act(() => {
      text.insertMembers(
        new Map([
          [11n, "小王"],
          [12n, "阿明"],
        ]),
      );
      // Mentions id 11 a second time, to test that the chip line goes by member and not by
      // mention.
      text.insertMembers(new Map([[11n, "小王"]]));
    });
    const chips = () => document.querySelector('[data-key="chat-mention-chips"]');
    expect(chips()?.textContent).toContain("@小王、@阿明");
    act(() => {
      // Id 0 stands for the whole group here. Its chip takes over the line although the single
      // members were mentioned before it.
      text.insertMembers(new Map([[0n, "全体"]]));
    });
    expect(chips()?.textContent).toContain("@全体");
    fireEvent.click(button("清除提及"));
    expect(chips()).toBeNull();
    expect(text.mentionRanges).toEqual([]);
    expect(text.text).toContain("@全体");
  });
});

describe("typing reports", () => {
  // The first change reports at once and starts the 5 s window. At 4,999 ms a change is still
  // swallowed, and at 5,000 ms the next one reports again. Going to spaces and then to nothing
  // yields one stop between them, not two.
  it("tells typing at most every 5 s while the member types, and stop once when the text empties", () => {
    const { typing } = openPage();
    fireEvent.focus(field());
    type("你");
    type("你好");
    expect(typing).toEqual(["5 typing"]);
    act(() => vi.advanceTimersByTime(4_999));
    type("你好呀");
    expect(typing).toEqual(["5 typing"]);
    act(() => vi.advanceTimersByTime(1));
    type("你好呀！");
    expect(typing).toEqual(["5 typing", "5 typing"]);
    type("   ");
    type("");
    expect(typing).toEqual(["5 typing", "5 typing", "5 stop"]);
  });

  // Focus separates a member's typing from text set by the program, such as a restored draft. The
  // stop is different: a typing report has gone out, so emptying the text ends it even after the
  // field lost focus.
  it("reports nothing for text the program sets without focus, but stops when it empties the text", () => {
    const { controller, typing } = openPage();
    act(() => {
      controller.composer.textController.value = chatTextValue("草稿");
    });
    expect(typing).toEqual([]);
    fireEvent.focus(field());
    type("草稿。");
    fireEvent.blur(field());
    act(() => controller.composer.clear());
    expect(typing).toEqual(["5 typing", "5 stop"]);
  });

  // Text is entered with focus in both rows, so the silence comes from the kind of page or its
  // unsettled access, not from a missing focus.
  it.each([
    ["a group", { isGroup: true }],
    ["a page whose access is still settling", { canSend: false, accessResolved: false }],
  ])("is never told in %s", (_name, options) => {
    const { typing } = openPage(options);
    fireEvent.focus(field());
    type("在吗");
    expect(typing).toEqual([]);
  });
});

describe("panels and the keyboard", () => {
  // Walks one page through the panels in sequence, so each step starts from the state the last one
  // left. While the panel is open, the bar drops its safe-bottom class.
  it("opens the emoji panel at the default height, switches to attachments and voice", () => {
    const { controller } = openPage();
    expect(inset()).toBeNull();
    fireEvent.click(button("表情和贴纸"));
    expect(inset()?.style.height).toBe("200px");
    expect(picker()?.style.height).toBe("200px");
    expect(document.querySelector(".chat-input-bar--safe-bottom")).toBeNull();
    // The attachment button gives the panel's room up to the attachment sheet.
    fireEvent.click(button("发送附件"));
    expect(controller.input.panel).toBeNull();
    expect(picker()).toBeNull();
    fireEvent.click(button("切换到语音输入"));
    expect(controller.input.panel).toBeNull();
    expect(inset()).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(document.querySelector('[data-key="chat-voice-hold"]')).not.toBeNull();
    // In voice mode giving the space back closes the panel and raises no keyboard.
    fireEvent.click(button("表情和贴纸"));
    fireEvent.click(button("表情和贴纸"));
    expect([controller.input.panel, controller.input.panelHandover]).toEqual([null, false]);
    fireEvent.click(button("切换到文字输入"));
    expect(screen.getByRole("textbox")).toBeDefined();
  });

  it("never makes the panel taller than half the screen", async () => {
    const heights = new ChatKeyboardHeightStore(new MemoryChatComposerDraftBackend());
    await heights.ensureLoaded();
    // Recorded under landscape because the page below is 844 wide and 390 high, and heights are
    // kept per orientation. The panel is then the smaller of 300 and 390 / 2, which is 195.
    heights.record("landscape", 300);
    openPage({ heights, viewport: new ManualViewportMetrics(844, 0, 390) });
    fireEvent.click(button("表情和贴纸"));
    expect(inset()?.style.height).toBe("195px");
  });

  // The room is the larger of keyboard and reserved panel: 80 against 200 keeps 200, then 320
  // against 200 gives 320, so the composer does not dip while the keyboard rises. The hand-over
  // ends when 320 has stood for 150 ms, well before the 800 ms limit.
  it("keeps the panel's room through the hand-over until the keyboard settles, and records it", () => {
    const { controller, viewport, heights } = openPage();
    fireEvent.click(button("表情和贴纸"));
    // Focusing the field closes the panel but starts a hand-over, so the picker disappears while
    // its 200 stay reserved.
    fireEvent.focus(field());
    expect([controller.input.panel, controller.input.panelHandover]).toEqual([null, true]);
    expect(inset()?.style.height).toBe("200px");
    expect(picker()).toBeNull();
    act(() => viewport.setKeyboardInset(80));
    expect(inset()?.style.height).toBe("200px");
    act(() => viewport.setKeyboardInset(320));
    expect(inset()?.style.height).toBe("320px");
    act(() => vi.advanceTimersByTime(149));
    expect(controller.input.panelHandover).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(controller.input.panelHandover).toBe(false);
    expect(heights.heightFor("portrait")).toBe(320);
    // A separate act from the clock step below, because the settle timer is armed in an effect
    // that runs as this act finishes. The settled 0 lies under the minimum of 120, so the
    // remembered 320 survives.
    act(() => viewport.setKeyboardInset(0));
    act(() => vi.advanceTimersByTime(1_000));
    expect(inset()).toBeNull();
    expect(heights.heightFor("portrait")).toBe(320);
    fireEvent.click(button("表情和贴纸"));
    expect(inset()?.style.height).toBe("320px");
  });

  it("releases the panel's room after 800 ms when no keyboard comes", () => {
    const { controller } = openPage();
    fireEvent.click(button("表情和贴纸"));
    // The second press asks for the keyboard back. No inset follows, so the settle timer is never
    // armed and the 800 ms hold alone ends the hand-over.
    fireEvent.click(button("表情和贴纸"));
    expect(controller.input.panelHandover).toBe(true);
    act(() => vi.advanceTimersByTime(799));
    expect(inset()?.style.height).toBe("200px");
    act(() => vi.advanceTimersByTime(1));
    expect(controller.input.panelHandover).toBe(false);
    expect(inset()).toBeNull();
  });

  // Whether the bar makes room for the keyboard and whether it measures it are independent. The
  // inset of 280 adds no space here, yet after 150 ms it is recorded, and the next panel opens at
  // 280 instead of 200.
  it("leaves the keyboard's room to an embedding host but still records the keyboard and reserves the panel", () => {
    const { viewport, heights } = openPage({ embedded: true });
    act(() => viewport.setKeyboardInset(280));
    expect(inset()).toBeNull();
    act(() => vi.advanceTimersByTime(150));
    expect(heights.heightFor("portrait")).toBe(280);
    act(() => viewport.setKeyboardInset(0));
    fireEvent.click(button("表情和贴纸"));
    expect(inset()?.style.height).toBe("280px");
  });
});

describe("the emoji panel", () => {
  // Opens the panel and lets its history arrive. Advancing the fake clock would not do that, since
  // promise steps are not timers; the async act also applies the state updates they cause.
  const openPicker = async () => {
    fireEvent.click(button("表情和贴纸"));
    // The picker's history loads in promise steps.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  };

  // Carets count UTF-16 units and the emoji takes two: inserted at 2 the caret goes to 4, and
  // replacing the range from 1 to 3 puts it at 3. With no selection the emoji is appended, so two
  // characters again lead to 4.
  it.each([
    { name: "at the caret", value: chatTextValue("你好世界", 2), text: "你好😀世界", caret: 4 },
    {
      name: "over a selected range",
      value: { text: "你好世界", selection: { start: 1, end: 3 }, composing: chatNoTextRange },
      text: "你😀界",
      caret: 3,
    },
    {
      name: "at the end without a selection",
      value: { text: "你好", selection: chatNoTextRange, composing: chatNoTextRange },
      text: "你好😀",
      caret: 4,
    },
  ])("inserts an emoji $name and puts the caret after it", async ({ value, text, caret }) => {
    const { controller } = openPage();
    const textController = controller.composer.textController;
    act(() => {
      textController.value = value;
    });
    await openPicker();
    fireEvent.click(button("插入 😀"));
    expect(textController.value.text).toBe(text);
    expect(textController.selection).toEqual({ start: caret, end: caret });
    expect(field().value).toBe(text);
    // The field's own selection is checked as well as the controller's, since a textarea whose
    // value is set by the program does not keep the caret there by itself.
    expect([field().selectionStart, field().selectionEnd]).toEqual([caret, caret]);
    // The panel stays open for the next emoji, which follows the first.
    fireEvent.click(button("插入 🔥"));
    // The slice spans two units on either side of the first caret, so it holds the first emoji and
    // the one placed directly after it.
    expect(textController.value.text.slice(caret - 2, caret + 2)).toBe("😀🔥");
    expect(controller.input.emojiPanelOpen).toBe(true);
  });

  // 998 characters and two emoji make exactly 1000, so the third is refused and the text stays as
  // it was. The caret at 1002 shows the difference in units: 998 + 2 + 2.
  it("counts an emoji as one character against the 1000-character limit", async () => {
    const { controller } = openPage();
    const textController = controller.composer.textController;
    act(() => {
      textController.value = chatTextValue("字".repeat(998));
    });
    await openPicker();
    fireEvent.click(button("插入 ❤️"));
    fireEvent.click(button("插入 👍"));
    expect(textController.text).toBe(`${"字".repeat(998)}❤️👍`);
    fireEvent.click(button("插入 😀"));
    expect(textController.text).toBe(`${"字".repeat(998)}❤️👍`);
    expect(textController.selection).toEqual({ start: 1002, end: 1002 });
  });

  it("shows the chosen emoji in the recent row while it stays open", async () => {
    openPage();
    await openPicker();
    // The storage is new for each page, so there is no history and the recent section is not drawn
    // at all. It appears with the first choice, without reopening the panel.
    expect(document.querySelector('[data-key="chat-emoji-section-recent"]')).toBeNull();
    fireEvent.click(button("插入 🎉"));
    const recent = document.querySelector('[data-key="chat-emoji-section-recent"]') as HTMLElement;
    expect(recent.textContent).toBe("最近使用🎉");
  });

  it("closes when a built-in sticker is chosen and sends it", async () => {
    const { controller } = openPage();
    await openPicker();
    fireEvent.click(screen.getByRole("tab", { name: "内置贴纸" }));
    fireEvent.click(button("发送点赞贴纸"));
    // No hand-over starts, unlike closing with the emoji button: no keyboard is expected, so the
    // room is released at once instead of being held for up to 800 ms.
    expect([controller.input.panel, controller.input.panelHandover]).toEqual([null, false]);
    expect(picker()).toBeNull();
    expect(inset()).toBeNull();
    expect(controller.sends.pendingTexts.map((p) => [p.text, p.contentType])).toEqual([
      ["builtin:thumbs-up", "sticker"],
    ]);
  });

  it.each([
    { name: "a private chat", isChannel: false, tabs: ["普通表情", "我的表情", "内置贴纸"] },
    { name: "a channel", isChannel: true, tabs: ["普通表情", "内置贴纸"] },
  ])("offers the own stickers' tab in $name only where they can be sent", async ({ isChannel, tabs }) => {
    openPage({ isChannel });
    await openPicker();
    // Compares the whole list, so the order of the tabs matters as well as the missing one.
    expect(screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-label"))).toEqual(tabs);
  });

  it("opens with the emoji button and gives its space back to the keyboard with it", async () => {
    const { controller } = openPage();
    // Uses the element's real focus, because a fired focus event would not move
    // document.activeElement, which the checks below rely on.
    act(() => field().focus());
    expect(controller.input.inputFocused).toBe(true);
    await openPicker();
    expect(picker()).not.toBeNull();
    expect(controller.input.inputFocused).toBe(false);
    expect(document.activeElement).not.toBe(field());
    // The same button that took the focus away gives it back: the picker closes, the hand-over
    // holds its room, and the field is focused again to bring the keyboard up.
    fireEvent.click(button("表情和贴纸"));
    expect(picker()).toBeNull();
    expect(controller.input.panelHandover).toBe(true);
    expect(document.activeElement).toBe(field());
  });
});
