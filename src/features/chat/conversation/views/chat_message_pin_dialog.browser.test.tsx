// The pin confirmation's layout in a real engine: the card as wide as the phone allows, the
// sentence centred at 17 with line height 1.5, and the two 120-wide buttons spread evenly.
import { act, cleanup, render } from "@testing-library/react";
import type { CSSProperties } from "react";
import { afterEach, describe, expect, test } from "vitest";
import "../../../../app.css";
import { buildTheme, themeCssProperties } from "../../../../core/theme/app_theme.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { chatPinGroupConfirmText } from "../services/chat_conversation_pins.ts";
import { confirmChatMessagePin } from "./chat_message_pin_dialog.tsx";

afterEach(() => cleanup());

/**
 * Lays the navigator out in a box of the given width and 640 high, with the theme's CSS properties
 * set on the column around it. The `buttons` array is read once, in document order: cancel, then
 * confirm.
 */
function shown(width: number) {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>会话</p> }) });
  const { container } = render(
    <div style={{ position: "relative", width, height: 640 }}>
      <div className="app-column" style={themeCssProperties(buildTheme()) as CSSProperties}>
        <NavigatorView navigator={navigator} />
      </div>
    </div>,
  );
  // `void` makes the callback return undefined, which keeps act synchronous. Returning the promise
  // would turn act asynchronous and leave it waiting for an answer that these tests never give.
  act(() => void confirmChatMessagePin(navigator, chatPinGroupConfirmText));
  // The popup's entrance animation scales its content; layout is measured without it.
  for (const animation of container.getAnimations({ subtree: true })) animation.finish();
  // Throws with the selector in the message, so a missing element is told apart from one of the
  // wrong size.
  const element = (selector: string) => {
    const found = container.querySelector<HTMLElement>(selector);
    if (found === null) throw new Error(`no ${selector}`);
    return found;
  };
  return { element, buttons: [...container.querySelectorAll<HTMLElement>(".chat-pin-dialog__button")] };
}

describe("the pin confirmation's layout", () => {
  test("on a phone the card keeps 20 from either edge", () => {
    const { element } = shown(390);
    // 390 less 20 on both sides is 350, below the dialog's maxWidth of 520, so here the margins
    // set the width. Zero digits of precision allow a difference under 0.5.
    expect(element(".app-dialog-card").getBoundingClientRect().width).toBeCloseTo(350, 0);
  });

  test("the sentence is centred at 17 with line height 1.5", () => {
    const { element } = shown(390);
    const text = getComputedStyle(element(".chat-pin-dialog__text"));
    // Computed styles come back in pixels: 17 × 1.5 = 25.5.
    expect([text.textAlign, text.fontSize, text.lineHeight]).toEqual(["center", "17px", "25.5px"]);
  });

  test("取消 and 置顶 are 120 wide and spread evenly", () => {
    const { element, buttons } = shown(390);
    const row = element(".app-dialog-card__buttons").getBoundingClientRect();
    const [cancel, confirm] = buttons.map((b) => b.getBoundingClientRect());
    // Narrows both rectangles for the compiler and stops the test when fewer than two buttons were
    // drawn.
    if (cancel === undefined || confirm === undefined) throw new Error("two buttons");
    expect([cancel.width, confirm.width]).toEqual([120, 120]);
    // Even spreading gives the same share before, between and after the buttons. In a row 350
    // wide, 350 − 240 − 8 leaves 102, so each share is 34 and the space between the buttons is 34
    // + 8 = 42.
    const before = cancel.left - row.left;
    const between = confirm.left - cancel.right;
    const after = row.right - confirm.right;
    expect(after).toBeCloseTo(before, 0);
    // The row's own gap of 8 stands between the two beside the even share.
    expect(between - 8).toBeCloseTo(before, 0);
  });
});
