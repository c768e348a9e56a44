// The row wrapper in each state of selection mode, picking and hiding: whether the checkbox shows,
// what it reports for accessibility, which glyph and tone it draws, and whether the message is
// dimmed and cut off from pointer input.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ChatSelectableMessage, type ChatSelectableMessageProps } from "./chat_selectable_message.tsx";

// Each case must leave the document empty: view.getByText searches the whole body, so a row left
// mounted would give two matches for the same paragraph and throw.
afterEach(() => {
  cleanup();
});

/**
 * The children are left out because the test supplies its own paragraph; the other props are
 * required, so a case has to spell out its whole state.
 */
type State = Omit<ChatSelectableMessageProps, "children">;

// A null mark means neither checkbox nor column. In the fifth case selected is true but selectable
// is false, so the mark must still report unchecked and "unavailable". In the last, the hidden
// checkbox also prevents dimming, while absorbing follows selectionMode alone.
test.each<{
  state: State;
  mark: null | { checked: string; disabled: string; label: string; tone: string };
  dimmed: boolean;
  absorbed: boolean;
}>([
  {
    state: { selectionMode: false, selectable: true, selected: false, hideCheckbox: false },
    mark: null,
    dimmed: false,
    absorbed: false,
  },
  {
    state: { selectionMode: false, selectable: false, selected: true, hideCheckbox: false },
    mark: null,
    dimmed: false,
    absorbed: false,
  },
  {
    state: { selectionMode: true, selectable: true, selected: true, hideCheckbox: false },
    mark: { checked: "true", disabled: "false", label: "选择这条消息", tone: "checked" },
    dimmed: false,
    absorbed: true,
  },
  {
    state: { selectionMode: true, selectable: true, selected: false, hideCheckbox: false },
    mark: { checked: "false", disabled: "false", label: "选择这条消息", tone: "open" },
    dimmed: false,
    absorbed: true,
  },
  {
    state: { selectionMode: true, selectable: false, selected: true, hideCheckbox: false },
    mark: { checked: "false", disabled: "true", label: "这条消息不能转发", tone: "unavailable" },
    dimmed: true,
    absorbed: true,
  },
  {
    state: { selectionMode: true, selectable: false, selected: false, hideCheckbox: true },
    mark: null,
    dimmed: false,
    absorbed: true,
  },
])("$state", ({ state, mark, dimmed, absorbed }) => {
  const view = render(
    <ChatSelectableMessage {...state}>
      <p>开赛前十分钟集合</p>
    </ChatSelectableMessage>,
  );
  const box = view.container.querySelector('[role="checkbox"]');
  if (mark === null) {
    expect(box).toBeNull();
    expect(view.container.querySelector(".chat-selectable__column")).toBeNull();
  } else {
    expect(box).not.toBeNull();
    // Stripping the fixed class prefix leaves the tone, so "chat-selectable__mark
    // chat-selectable__mark--open" becomes "open"; an extra class on the mark would fail the
    // comparison.
    expect({
      checked: box?.getAttribute("aria-checked"),
      disabled: box?.getAttribute("aria-disabled"),
      label: box?.getAttribute("aria-label"),
      tone: box?.className.replace("chat-selectable__mark chat-selectable__mark--", ""),
    }).toEqual(mark);
    // A filled circle for a picked row, an empty ring otherwise.
    expect(box?.querySelectorAll("path").length).toBe(mark.tone === "checked" ? 1 : 0);
  }
  // The paragraph's direct parent is taken as the element with the state classes, so a new wrapper
  // around the children would break this lookup.
  const child = view.getByText("开赛前十分钟集合").parentElement as HTMLElement;
  expect([
    child.classList.contains("chat-selectable__child--dimmed"),
    child.classList.contains("chat-selectable__child--absorbed"),
  ]).toEqual([dimmed, absorbed]);
});
