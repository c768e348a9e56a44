/*
 * Exercises the mention views against the real picker and text controller, with spies standing in
 * for the callbacks that would leave them. The suggestion list is checked as a pure function of
 * its props, while the picker sheet is driven by clicks and then judged by the picker's state and
 * by whether it asked to close. For the text area, small helpers imitate what a browser does
 * during an edit or a composition, in the same order of events, because jsdom does not type by
 * itself. Those tests then compare the controller's text, caret and mention spans with the field.
 * Spans are UTF-16 offsets with an exclusive end.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { groupMember } from "../../../../../../tests/support/chat_mention_fixtures.ts";
import { ChatMentionPicker } from "../../composer/chat_mention_picker.ts";
import { ChatMentionTextController, chatTextValue } from "../../composer/chat_mention_text_controller.ts";
import {
  ChatMentionPickerSheet,
  ChatMentionSuggestions,
  ChatMentionTextArea,
} from "./chat_mention_suggestions.tsx";

// Views are rendered into the one shared document, so a view left mounted would make later
// `screen` queries find two matches and throw.
afterEach(cleanup);

/**
 * The three fixtures cover the three role labels. Their uids also reappear in the `data-key`
 * values, so 11n is looked up as "-11".
 */
const owner = groupMember(11n, "老板", { role: "owner" });
/**
 * The remark makes this member's shown name differ from the public one, which the subtitle and the
 * search tests depend on.
 */
const admin = groupMember(12n, "阿强", { role: "admin", remark: "老同学" });
const member = groupMember(13n, "Tom");

/**
 * Yields null when nothing matches, so the casts at the call sites are promises: a missing row
 * surfaces as an error from `fireEvent` or `style`.
 */
const key = (container: HTMLElement, name: string) => container.querySelector(`[data-key="${name}"]`);

describe("ChatMentionSuggestions", () => {
  it("lists everybody, the members with name and role, then 选择多人, each row calling its handler", () => {
    const onSelect = vi.fn();
    const onSelectAll = vi.fn();
    const onPickMany = vi.fn();
    const { container } = render(
      <ChatMentionSuggestions
        candidates={[owner, admin, member]}
        loading={false}
        showAll
        onSelect={onSelect}
        onSelectAll={onSelectAll}
        onPickMany={onPickMany}
      />,
    );
    const rows = [...container.querySelectorAll("button")].map((row) => [
      row.getAttribute("data-key"),
      row.textContent,
    ]);
    expect(rows).toEqual([
      ["chat-mention-suggestion-all", "@全体所有群成员都会收到提醒"],
      ["chat-mention-suggestion-11", "老板群主"],
      ["chat-mention-suggestion-12", "阿强（老同学）昵称：阿强 · 管理员"],
      ["chat-mention-suggestion-13", "Tom成员"],
      ["chat-mention-pick-many", "@选择多人"],
    ]);
    // Five rows: at most four and a half show.
    expect((key(container, "chat-mention-suggestions") as HTMLElement).style.height).toBe("216px");
    // The middle row is clicked, not the first, so a handler bound to the wrong member would show.
    fireEvent.click(key(container, "chat-mention-suggestion-12") as Element);
    fireEvent.click(key(container, "chat-mention-suggestion-all") as Element);
    fireEvent.click(key(container, "chat-mention-pick-many") as Element);
    expect(onSelect).toHaveBeenCalledWith(admin);
    expect(onSelectAll).toHaveBeenCalledTimes(1);
    expect(onPickMany).toHaveBeenCalledTimes(1);
  });

  it("shows a spinner while loading and 没有匹配的群成员 when nothing matches", () => {
    const props = { candidates: [], onSelect: vi.fn(), onSelectAll: vi.fn(), onPickMany: vi.fn() };
    const loading = render(<ChatMentionSuggestions {...props} loading showAll={false} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The placeholder and the 选择多人 row make two rows of 48, hence 96.
    expect((key(loading.container, "chat-mention-suggestions") as HTMLElement).style.height).toBe("96px");
    // Removed before the next render so the following query sees just the list that has finished
    // loading.
    loading.unmount();
    render(<ChatMentionSuggestions {...props} loading={false} showAll={false} />);
    expect(screen.getByText("没有匹配的群成员")).toBeTruthy();
    cleanup();
    // With everybody offered and nothing else, no placeholder row.
    const all = render(<ChatMentionSuggestions {...props} loading={false} showAll />);
    // An exact match on the whole text proves that neither the spinner nor the no-match text takes
    // a row between the two fixed ones.
    expect(all.container.textContent).toBe("@全体所有群成员都会收到提醒@选择多人");
  });
});

describe("ChatMentionPickerSheet", () => {
  // Mounts the sheet on a real picker and returns both, so a test can click in the view and read
  // the outcome from the model. `close` is a spy, so the sheet stays mounted even after it asks to
  // be closed.
  function sheet(options: { everybody?: boolean; canMentionAll?: boolean; confirm?: () => boolean } = {}) {
    const close = vi.fn();
    // The return value is the answer to the confirmation: true accepts it, false refuses it and
    // must leave the sheet open.
    const onConfirm = vi.fn(options.confirm ?? (() => true));
    const picker = new ChatMentionPicker({
      members: [owner, admin, member],
      canMentionAll: options.canMentionAll ?? true,
      everybody: options.everybody ?? false,
      selected: [],
      onConfirm,
    });
    const view = render(<ChatMentionPickerSheet picker={picker} keyboardInset={0} close={close} />);
    return { picker, close, onConfirm, view };
  }

  it("shows its Chinese copy and confirms several members in multi-select", () => {
    const { picker, close, onConfirm } = sheet();
    expect(screen.getByText("提及群成员")).toBeTruthy();
    expect(screen.getByPlaceholderText("搜索群成员")).toBeTruthy();
    expect(screen.getByText("所有群成员都会收到专项提醒")).toBeTruthy();
    const confirm = screen.getByText("确定提及 0 人") as HTMLButtonElement;
    // Nothing is ticked yet, so the count is 0 and the bottom button cannot be pressed.
    expect(confirm.disabled).toBe(true);
    fireEvent.click(screen.getByText("多选"));
    // The checkbox is found by its `aria-label`, the bare display name; the text of the label
    // around it also contains the role.
    fireEvent.click(screen.getByLabelText("老板"));
    fireEvent.click(screen.getByLabelText("Tom"));
    // In multi-select, ticks are merely collected. Without the step through 多选, the first tick
    // would already have confirmed.
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText("确定提及 2 人")).toBeTruthy();
    fireEvent.click(screen.getByText("完成"));
    // The selection holds uids, here in the order of ticking.
    expect([...picker.selected]).toEqual([owner.uid, member.uid]);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The sheet closes from an effect after the picker reports itself closed, so this checks that
    // chain and not a direct call in the click handler.
    expect(close).toHaveBeenCalled();
  });

  it("a tick without multi-select confirms at once; a refused confirmation keeps the sheet", () => {
    const { close, onConfirm } = sheet({ confirm: () => false });
    fireEvent.click(screen.getByLabelText("Tom"));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The refused confirmation leaves the picker open, so the effect that runs after rendering
    // finds nothing to close.
    expect(close).not.toHaveBeenCalled();
  });

  it("filters by the search and switches everybody on, clearing the ticks", () => {
    const { picker } = sheet();
    // The query has a space at both ends and matches the remark, not the public name, so this
    // covers trimming as well as searching by remark.
    fireEvent.change(screen.getByPlaceholderText("搜索群成员"), { target: { value: " 老同 " } });
    expect(screen.queryByLabelText("Tom")).toBeNull();
    expect(screen.getByLabelText("阿强（老同学）")).toBeTruthy();
    // This tick gives the switch something to clear. Since `close` is a spy, the sheet is still
    // there for the next click.
    fireEvent.click(screen.getByLabelText("阿强（老同学）"));
    fireEvent.click(screen.getByRole("switch"));
    expect(picker.everybody).toBe(true);
    expect(picker.selected.size).toBe(0);
    expect(screen.getByText("确定 @全体")).toBeTruthy();
  });

  it("has no everybody switch for a plain member", () => {
    // The row is left out entirely, not disabled, so the role query must come back empty.
    sheet({ canMentionAll: false });
    expect(screen.queryByRole("switch")).toBeNull();
  });
});

describe("ChatMentionTextArea", () => {
  /** A browser edit: the selection it starts from, then the new text and caret. */
  function edit(field: HTMLTextAreaElement, from: [number, number], text: string, caret: number) {
    // The field's selection is moved without telling the controller, as a tap might do. The
    // `beforeinput` that follows is the moment the text area picks it up.
    field.setSelectionRange(from[0], from[1]);
    // Without an `inputType` this counts as no insertion, so the length limit plays no part in
    // these edits.
    field.dispatchEvent(new InputEvent("beforeinput", { bubbles: true, cancelable: true }));
    // React shadows `value` on the element to track what it last wrote. Going through the
    // prototype's setter avoids that tracking; with a plain assignment React would see no change
    // and skip `onChange`.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
    setter?.call(field, text);
    // The caret has to be in place before `input` fires, because the change handler reads text and
    // selection together.
    field.setSelectionRange(caret, caret);
    fireEvent.input(field);
  }

  function withTom() {
    const controller = new ChatMentionTextController();
    controller.value = chatTextValue("你好@to");
    controller.insertMembers(new Map([[member.uid, "Tom"]]), { range: { start: 2, end: 5 } });
    render(<ChatMentionTextArea controller={controller} aria-label="输入群聊内容" />);
    const field = screen.getByLabelText("输入群聊内容") as HTMLTextAreaElement;
    return { controller, field };
  }

  const cases: { name: string; from: [number, number]; text: string; caret: number; spans: number[][] }[] = [
    {
      name: "typing before the mention moves it",
      from: [0, 0],
      text: "嗨你好 @Tom ",
      caret: 1,
      spans: [[4, 8]],
    },
    { name: "typing right after it keeps it", from: [7, 7], text: "你好 @Tom吗 ", caret: 8, spans: [[3, 7]] },
    // The caret was moved by a tap the controller never heard of; the edit's own start counts.
    { name: "an m typed between @To and m drops it", from: [6, 6], text: "你好 @Tomm ", caret: 7, spans: [] },
    { name: "deleting across it drops it", from: [1, 6], text: "你m ", caret: 1, spans: [] },
    { name: "a paste over it drops it", from: [3, 7], text: "你好 粘贴 ", caret: 5, spans: [] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { controller, field } = withTom();
      edit(field, c.from, c.text, c.caret);
      expect(controller.text).toBe(c.text);
      expect(controller.selection).toEqual({ start: c.caret, end: c.caret });
      // A surviving mention must have shifted by the length of the edit before it: one character
      // typed at 0 turns 3 to 7 into 4 to 8.
      expect(controller.mentionRanges.map((range) => [range.start, range.end])).toEqual(c.spans);
    });
  }

  it("shows a mention the controller inserted with the caret after it", () => {
    const { controller, field } = withTom();
    field.focus();
    edit(field, [8, 8], "你好 @Tom @", 9);
    // `act` flushes the render and its layout effect, so the caret has been put back on the field
    // before it is read.
    act(() => {
      controller.insertMembers(new Map([[admin.uid, "阿强"]]), { range: { start: 8, end: 9 } });
    });
    expect(field.value).toBe("你好 @Tom @阿强 ");
    expect([field.selectionStart, field.selectionEnd]).toEqual([12, 12]);
    expect(controller.memberIds).toEqual([member.uid, admin.uid]);
  });

  /** What a browser does while an IME composes: a provisional text and caret per step. */
  function composeStep(field: HTMLTextAreaElement, text: string, caret: number) {
    // Unlike `edit`, no `beforeinput` is sent, since the start of the composition has already
    // recorded the selection.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
    setter?.call(field, text);
    field.setSelectionRange(caret, caret);
    fireEvent.input(field, { isComposing: true });
  }

  it("holds the spans while an IME composes right after a mention and commits once at the end", () => {
    const { controller, field } = withTom();
    field.setSelectionRange(7, 7);
    fireEvent.compositionStart(field);
    // The keyboard takes "Tom" as its word and rewrites it, through a text that cuts the mention.
    composeStep(field, "你好 @ ", 4);
    composeStep(field, "你好 @Tomy ", 8);
    expect(controller.composing).toBe(true);
    expect(controller.text).toBe("你好 @Tomy ");
    expect(controller.mentionRanges.map((range) => [range.start, range.end])).toEqual([[3, 7]]);
    // The commit compares the final text with the value from before the composition, so it amounts
    // to a "y" inserted at 7, right after the mention, which stays.
    fireEvent.compositionEnd(field);
    expect(controller.composing).toBe(false);
    expect(controller.value).toEqual(chatTextValue("你好 @Tomy ", 8));
    expect(controller.memberIds).toEqual([member.uid]);
  });

  it("moves a mention after the composed text only once the composition ends", () => {
    const { controller, field } = withTom();
    field.setSelectionRange(0, 0);
    fireEvent.compositionStart(field);
    composeStep(field, "ni你好 @Tom ", 2);
    // The text is two letters longer by now, yet the span still has its old offsets: they are not
    // recomputed for provisional text.
    expect(controller.mentionRanges.map((range) => [range.start, range.end])).toEqual([[3, 7]]);
    composeStep(field, "嗯你好 @Tom ", 1);
    fireEvent.compositionEnd(field);
    // An input event some browsers send after the end changes nothing more.
    fireEvent.input(field);
    // One character was committed at 0, so the shift is 1 and not the 2 of the intermediate "ni".
    expect(controller.mentionRanges.map((range) => [range.start, range.end])).toEqual([[4, 8]]);
  });

  it("commits a composition the keyboard left unfinished when the field loses focus", () => {
    const { controller, field } = withTom();
    // `blur()` fires no event on an element without focus, so the test would prove nothing without
    // this.
    field.focus();
    field.setSelectionRange(0, 0);
    fireEvent.compositionStart(field);
    composeStep(field, "嗯你好 @Tom ", 1);
    field.blur();
    expect(controller.composing).toBe(false);
    expect(controller.mentionRanges.map((range) => [range.start, range.end])).toEqual([[4, 8]]);
    // Later edits are ordinary ones again.
    edit(field, [0, 0], "啊嗯你好 @Tom ", 1);
    // Had the composition still counted as running, this edit would be provisional and the span
    // would stay at 4 to 8.
    expect(controller.mentionRanges.map((range) => [range.start, range.end])).toEqual([[5, 9]]);
  });

  describe("the length limit in user-perceived characters", () => {
    // Fills the field to one character below `max` and puts the caret at the end. One family emoji
    // is 8 code units, so `full(5)` holds 4 characters in 32 units.
    function full(max: number) {
      const controller = new ChatMentionTextController();
      controller.value = chatTextValue("👨‍👩‍👧".repeat(max - 1));
      render(<ChatMentionTextArea controller={controller} aria-label="输入" maxCharacters={max} />);
      const field = screen.getByLabelText("输入") as HTMLTextAreaElement;
      field.setSelectionRange(field.value.length, field.value.length);
      return { controller, field };
    }
    // Sends just the request to edit and reports whether it was cancelled; the field's text is not
    // changed. The event must be cancelable, as the text area does not weigh insertions it could
    // not stop.
    const refused = (field: HTMLTextAreaElement, init: InputEventInit) => {
      const event = new InputEvent("beforeinput", { bubbles: true, cancelable: true, ...init });
      field.dispatchEvent(event);
      return event.defaultPrevented;
    };

    /** What the browser does with an edit it was not refused: the field's text, then `input`. */
    const type = (field: HTMLTextAreaElement, text: string) => {
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
      setter?.call(field, text);
      field.setSelectionRange(text.length, text.length);
      fireEvent.input(field);
    };

    it("lets the last character in and refuses the next, a line break included", () => {
      // Far more code units than characters: each family emoji counts once.
      const { field } = full(5);
      // Both this and the line break are asked about with 4 of 5 characters in the field, and
      // either alone would fit.
      expect(refused(field, { inputType: "insertText", data: "好" })).toBe(false);
      expect(refused(field, { inputType: "insertLineBreak" })).toBe(false);
      field.setSelectionRange(field.value.length, field.value.length);
      type(field, `${field.value}好`);
      expect(refused(field, { inputType: "insertLineBreak" })).toBe(true);
      expect(refused(field, { inputType: "insertFromPaste", data: "好吗" })).toBe(true);
      // A deletion inserts nothing, so it has to pass even in a full field.
      expect(refused(field, { inputType: "deleteContentBackward" })).toBe(false);
    });

    it.each<[string, InputEventInit]>([
      ["a paste", { inputType: "insertFromPaste", data: "好吗👍🏽" }],
      ["a word the keyboard inserts", { inputType: "insertText", data: "好吗👍🏽" }],
    ])("lets %s past the limit in and keeps as much of it as fits", (_, init) => {
      const { controller, field } = full(5);
      const start = field.value.length;
      expect(refused(field, init)).toBe(false);
      type(field, `${field.value}好吗👍🏽`);
      // The insertion has 3 characters, the thumb with its skin tone counting as one, but there is
      // room for 1. So "好" stays and the caret lands right behind it.
      expect(controller.value).toEqual(chatTextValue(`${"👨‍👩‍👧".repeat(4)}好`, start + 1));
      expect(field.value).toBe(controller.text);
    });

    it("cuts what an IME commits back to the limit", () => {
      const { controller, field } = full(5);
      const start = field.value.length;
      fireEvent.compositionStart(field);
      composeStep(field, `${field.value}nihao`, start + 5);
      // The 5 letters exceed the one free place, but composing text is not trimmed; cutting it
      // would disturb the input method.
      expect(controller.text.endsWith("nihao")).toBe(true);
      composeStep(field, `${field.value.slice(0, start)}你好`, start + 2);
      fireEvent.compositionEnd(field);
      // "你好" would make 6 characters, so the commit keeps "你" as the fifth.
      expect(controller.value).toEqual(chatTextValue(`${"👨‍👩‍👧".repeat(4)}你`, start + 1));
      expect(field.value).toBe(controller.text);
    });
  });

  it("tells the controller a caret moved without an edit", () => {
    const { controller, field } = withTom();
    field.setSelectionRange(2, 2);
    // React derives `onSelect` from focus, key and mouse events; Testing Library's `select` helper
    // also focuses the field and sends a key event, so the handler runs.
    fireEvent.select(field);
    expect(controller.selection).toEqual({ start: 2, end: 2 });
    expect(controller.memberIds).toEqual([member.uid]);
  });
});
