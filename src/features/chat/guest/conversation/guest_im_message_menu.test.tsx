// The visitor message menu as the member sees it: a drag handle, "复制" only for text, then "转发"
// and "多选"; each tap answers its value, a tap outside answers none.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { guestMessageFixture } from "../../../../../tests/support/guest_im_records.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute, PopupRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import { showGuestIMMessageMenu } from "./guest_im_message_menu.tsx";

/**
 * Drives the message menu through a navigator: a home page is drawn under NavigatorView, the menu
 * opens above it as a route, and the drawn buttons or the barrier are clicked. `opened` comes back
 * while the menu still waits for a choice, so a test can look at the sheet, tap, and then await
 * the answer. The navigator is made anew before each test, so no open route passes from one to the
 * next.
 */
let navigator: AppNavigator;

beforeEach(() => {
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>私信</p> }) });
  render(<NavigatorView navigator={navigator} />);
});

afterEach(() => {
  cleanup();
});

const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

async function opened(message: GuestIMMessage) {
  let answer!: Promise<unknown>;
  await act(async () => {
    answer = showGuestIMMessageMenu(navigator, message);
  });
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it. It settles only when the menu closes, so the caller would hang before it could tap.
  return { answer };
}

const textMessage = guestMessageFixture({ id: 3n, type: "text", content: "你好" });
const imageMessage = guestMessageFixture({ id: 4n, type: "image", mediaId: 9n });

describe("the message menu", () => {
  test.each([
    { name: "a text", message: textMessage, entries: ["复制", "转发", "多选"] },
    { name: "an image", message: imageMessage, entries: ["转发", "多选"] },
  ])("for $name: a bottom sheet with a handle and $entries", async ({ message, entries }) => {
    await opened(message);
    const sheet = keyed("guest-im-message-menu") as HTMLElement;
    expect(sheet.querySelector(".app-bottom-sheet__handle")).not.toBeNull();
    expect([...sheet.querySelectorAll("button")].map((b) => b.textContent)).toEqual(entries);
    const route = navigator.currentRoute;
    // For a route that is no PopupRoute the left side is false, so this fails on the class as well
    // as on the placement.
    expect(route instanceof PopupRoute && route.placement).toBe("bottom");
  });

  test.each(["copy", "forward", "select"] as const)(
    "a tap on %s closes it with that value",
    async (value) => {
      const { answer } = await opened(textMessage);
      await act(async () => fireEvent.click(keyed(`guest-im-message-menu-${value}`) as HTMLElement));
      expect(await answer).toBe(value);
      expect(keyed("guest-im-message-menu")).toBeNull();
    },
  );

  test("a tap outside answers none", async () => {
    const { answer } = await opened(textMessage);
    await act(async () => fireEvent.click(document.querySelector(".app-popup__barrier") as Element));
    // Null and not undefined: showGuestIMMessageMenu ends in `choice ?? null`.
    expect(await answer).toBeNull();
  });
});
