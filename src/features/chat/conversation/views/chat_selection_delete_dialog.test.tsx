/*
 * Opens the delete question through chatSelectionDialogs, so the tests cover the wiring of
 * navigator and count as well as the dialog itself. The helper draws a home page, asks the
 * question and returns the unanswered promise; a test then inspects the dialog, chooses or
 * dismisses, and awaits the boolean. The dialog's absence is checked only after that await, once
 * closing has gone through.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { chatMessageDeletionBarrier } from "./chat_message_deletion_dialog.tsx";
import { chatSelectionDialogs } from "./chat_selection_dialogs.tsx";

afterEach(() => cleanup());

/**
 * The promise is handed back inside an object, so awaiting the helper's result would not wait for
 * the member's choice.
 */
function shown(count: number): { readonly answer: Promise<boolean> } {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>会话</p> }) });
  render(<NavigatorView navigator={navigator} />);
  let answer!: Promise<boolean>;
  act(() => {
    // The braces around this assignment keep act's callback from returning the promise, which
    // would make act wait for the answer.
    answer = chatSelectionDialogs(navigator).confirmDeleteForSelf(count);
  });
  return { answer };
}

/**
 * Finds the button at the moment of the call and throws its key when absent, so a click never
 * lands on null.
 */
const button = (key: string) => {
  const found = document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
  if (found === null) throw new Error(`no ${key}`);
  return found;
};

describe("the question before deleting the selection for oneself", () => {
  test.each([
    [1, "仅为我删除这 1 条消息？对方仍能看到。"],
    [12, "仅为我删除这 12 条消息？对方仍能看到。"],
  ])("for %i messages it asks %s over the dimmed page, 再想想 before the red 删除", async (count, text) => {
    const { answer } = shown(count);
    const dialog = screen.getByRole("dialog");
    // The wording is the same for one message and for many; only the number between the spaces
    // changes.
    expect(dialog.querySelector(".chat-selection-delete-dialog__text")?.textContent).toBe(text);
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["再想想", "删除"]);
    // Only the class modifier is checked, and the cancel button does not carry it; the red itself
    // belongs to the stylesheet.
    expect(button("chat-selection-delete-confirm").className).toContain("--confirm");
    // Compared with the constant shared with the deletion dialog, so both keep the same dimming.
    // The style is read back as serialized text, so the constant has to keep this spacing to
    // match.
    expect(document.querySelector<HTMLElement>(".app-popup__barrier")?.style.background).toBe(
      chatMessageDeletionBarrier,
    );
    fireEvent.click(button("chat-selection-delete-confirm"));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Both entries are functions run after shown(2), because neither the button nor the dialog
  // exists when the table is built.
  test.each([
    ["再想想", () => fireEvent.click(button("chat-selection-delete-cancel"))],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
  ])("%s answers false and closes it", async (_how, dismiss) => {
    const { answer } = shown(2);
    dismiss();
    // The two paths differ inside: the button closes with an explicit false, and Escape brings no
    // true, which the dialog's `answer === true` also reports as false.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
