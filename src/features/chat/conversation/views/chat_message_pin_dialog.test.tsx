/*
 * Runs the pin confirmation over a real navigator and checks both its frame and the boolean it
 * answers. Each test opens the dialog through one helper, which hands back the pending promise,
 * then clicks or presses a key and only afterwards awaits that promise. Opening is synchronous, so
 * the dialog can be queried straight away. The inline styles checked here are the values passed to
 * AppDialog; no layout is measured.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { chatPinGroupConfirmText, chatPinPrivateConfirmText } from "../services/chat_conversation_pins.ts";
import { confirmChatMessagePin } from "./chat_message_pin_dialog.tsx";

afterEach(() => cleanup());

/**
 * Not async on purpose of its callers: they need the pending promise in hand before they act on
 * the dialog. The `!` is needed because the compiler cannot see that act runs its callback, and so
 * the assignment, before returning.
 */
function shown(text: string): Promise<boolean> {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>会话</p> }) });
  render(<NavigatorView navigator={navigator} />);
  let answer!: Promise<boolean>;
  act(() => {
    answer = confirmChatMessagePin(navigator, text);
  });
  return answer;
}

/**
 * Looks the button up when called, so it must run after the dialog is drawn; a missing key fails
 * by name.
 */
const button = (key: string) => {
  const found = document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
  if (found === null) throw new Error(`no ${key}`);
  return found;
};

describe("the pin confirmation", () => {
  test.each([chatPinGroupConfirmText, chatPinPrivateConfirmText])(
    "says %s in its frame, with 取消 and 置顶 spread evenly",
    async (text) => {
      const answer = shown(text);
      const dialog = screen.getByRole("dialog");
      expect(dialog.querySelector(".chat-pin-dialog__text")?.textContent).toBe(text);
      expect(dialog.querySelector<HTMLElement>(".app-dialog-card")?.style.maxWidth).toBe("520px");
      // The four sides are read one by one in the order left, top, right, bottom, matching
      // contentPadding.
      const content = dialog.querySelector<HTMLElement>(".app-dialog-card__content")?.style;
      expect([
        content?.paddingLeft,
        content?.paddingTop,
        content?.paddingRight,
        content?.paddingBottom,
      ]).toEqual(["28px", "44px", "28px", "36px"]);
      expect(dialog.querySelector<HTMLElement>(".app-dialog-card__actions")?.style.padding).toBe("0px");
      expect(dialog.querySelector<HTMLElement>(".app-dialog-card__buttons")?.style.justifyContent).toBe(
        "space-evenly",
      );
      // Lists every button in the dialog, so an extra one or a swapped order fails too.
      expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["取消", "置顶"]);
      fireEvent.click(button("chat-pin-confirm"));
      await expect(answer).resolves.toBe(true);
    },
  );

  // The table holds functions, not events, because it is built before any dialog exists. Escape is
  // sent to the focused element, or to the body, and bubbles up from there as a real key press
  // would.
  test.each([
    ["取消", () => fireEvent.click(button("chat-pin-cancel"))],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
  ])("%s answers false and closes it", async (_how, dismiss) => {
    const answer = shown(chatPinGroupConfirmText);
    dismiss();
    // Cancel closes with false, while for Escape the `answer === true` comparison turns a missing
    // choice into false. Awaiting first also lets the closing finish before the dialog is looked
    // for.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
