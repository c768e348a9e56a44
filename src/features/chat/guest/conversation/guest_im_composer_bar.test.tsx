// The visitor composer bar over a fake controller: which controls show and work in each state of
// the page and its pending item, what typing hands the controller, and the emoji sheet.

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { guestConversationFixture } from "../../../../../tests/support/guest_im_records.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import type { ChatEmojiPickerProps } from "../../conversation/views/composer/chat_emoji_picker.tsx";
import { GuestIMPendingSend } from "../guest_im_pending_store.ts";
import {
  GuestIMComposerBar,
  type GuestIMComposerController,
  guestIMComposerControls,
} from "./guest_im_composer_bar.tsx";
import { showGuestIMEmojiSheet } from "./guest_im_emoji_sheet.tsx";
import { GuestIMPageState } from "./guest_im_page_controller.ts";

// Vitest hoists this call above the imports, so the sheet gets the stub too. The stub exposes the
// props it was given as data attributes: "false" for stickers means that no sticker handler was
// passed.
vi.mock("../../conversation/views/composer/chat_emoji_picker.tsx", () => ({
  ChatEmojiPicker: (props: ChatEmojiPickerProps) => (
    <div
      data-testid="picker"
      data-embedded={String(props.embedded)}
      data-stickers={String(props.onBuiltinSticker !== undefined)}
    >
      <button type="button" onClick={() => props.onEmoji("😀")}>
        选表情
      </button>
    </div>
  ),
}));

// Without unmounting, a bar left from an earlier test would give `getByRole` two text boxes, and
// it throws on more than one match.
afterEach(cleanup);

/**
 * Extends the real `ChangeNotifier` because the bar subscribes to its controller and redraws on
 * notification. The actions only record their names and leave the state alone.
 */
class FakeController extends ChangeNotifier {
  readonly state = new GuestIMPageState(
    guestConversationFixture({ id: 5n }),
    new GuestIMPendingSend(() => "app-1"),
  );
  allowed = true;
  readonly calls: string[] = [];
  readonly changes: [string, number, number][] = [];
  /**
   * Read from the pending item, so a test sets the sending state in one place.
   */
  get sending(): boolean {
    return this.state.pending.sending;
  }
  canSend(): boolean {
    return this.allowed;
  }
  async send(): Promise<void> {
    this.calls.push("send");
  }
  async emoji(): Promise<void> {
    this.calls.push("emoji");
  }
  async pickImage(): Promise<void> {
    this.calls.push("pickImage");
  }
  /**
   * Stores the change as well as recording it: the text area is controlled by `state.composer`, so
   * without the new value and the notification React would put the old text back.
   */
  composerChanged(text: string, start: number, end: number): void {
    this.changes.push([text, start, end]);
    this.state.composer = { text, start, end };
    this.notifyListeners();
  }
}

/**
 * `set` runs before the first render, so the state it prepares needs no notification. A change
 * made after rendering does.
 */
function drawn(set: (controller: FakeController) => void = () => {}) {
  const controller = new FakeController();
  set(controller);
  // The double cast turns off the compiler's check of the fake against the controller type. A
  // member the bar starts to use has to be added to the fake by hand.
  render(<GuestIMComposerBar controller={controller as unknown as GuestIMComposerController} />);
  const field = screen.getByRole("textbox", { name: "输入私信内容" }) as HTMLTextAreaElement;
  // A query rather than a get, since a missing send button is an expected result and must come
  // back as null.
  const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;
  return { controller, field, button };
}

const states = {
  empty: () => {},
  typed: (c: FakeController) => {
    // Four UTF-16 units with the spaces, so the caret at 4 is at the end. Trimming leaves text,
    // which is what shows the send button; the three spaces of `blank` leave none.
    c.state.composer = { text: " 你好 ", start: 4, end: 4 };
  },
  blank: (c: FakeController) => {
    c.state.composer = { text: "   ", start: 3, end: 3 };
  },
  sending: (c: FakeController) => {
    // The composer is not touched here, so the send button appears because of the item and not
    // because of typed text.
    c.state.pending.prepare("你好", null);
    c.state.pending.sending = true;
  },
  pending: (c: FakeController) => {
    c.state.pending.prepare("你好", null);
  },
  "cannot send": (c: FakeController) => {
    c.allowed = false;
    // Text is present on purpose: the send button is then shown but disabled, which sets this case
    // apart from a hidden button.
    c.state.composer = { text: "你好", start: 2, end: 2 };
  },
} as const;

describe("the controls in each state", () => {
  // For `send`, null means not drawn, false drawn but disabled, and true ready to press. A pending
  // item blocks only the image button; sending blocks every control and adds the spinner.
  test.each<
    [
      keyof typeof states,
      { field: boolean; emoji: boolean; image: boolean; send: boolean | null; spinner: boolean },
    ]
  >([
    ["empty", { field: true, emoji: true, image: true, send: null, spinner: false }],
    ["blank", { field: true, emoji: true, image: true, send: null, spinner: false }],
    ["typed", { field: true, emoji: true, image: true, send: true, spinner: false }],
    ["sending", { field: false, emoji: false, image: false, send: false, spinner: true }],
    ["pending", { field: true, emoji: true, image: false, send: true, spinner: false }],
    ["cannot send", { field: false, emoji: false, image: false, send: false, spinner: false }],
  ])("%s", (name, expected) => {
    const { field, button } = drawn(states[name]);
    const send = button("发送");
    expect({
      field: !field.disabled,
      emoji: !button("表情")?.disabled,
      image: !button("图片")?.disabled,
      send: send === null ? null : !send.disabled,
      spinner: screen.queryByRole("progressbar") !== null,
    }).toEqual(expected);
  });

  // Calls the rule without rendering. Blank text alone would hide the button, so `pending` is what
  // shows it here.
  test("the rule itself: the send button shows for a pending item even with an empty composer", () => {
    expect(guestIMComposerControls({ text: "", canSend: true, sending: false, pending: true })).toEqual({
      field: true,
      emoji: true,
      image: false,
      sendShown: true,
      send: true,
    });
  });
});

describe("the field", () => {
  test("stops at 1000 characters, no autofocus, and hands each change with its selection over", () => {
    const { controller, field } = drawn();
    expect(field.maxLength).toBe(1000);
    expect(document.activeElement).not.toBe(field);
    fireEvent.change(field, { target: { value: "你好\n" } });
    // Only the text of the last report is compared; the field's select handler reports through the
    // same method, so the number of calls is not fixed.
    expect(controller.changes.at(-1)?.[0]).toBe("你好\n");
    expect(field.value).toBe("你好\n");
  });

  test("a selection the controller sets goes to the field", () => {
    const { controller, field } = drawn((c) => {
      c.state.composer = { text: "你好", start: 2, end: 2 };
    });
    // `act` flushes the redraw and its layout effects, so the selection is in place when it is
    // read. Offsets count UTF-16 units: 你 takes one and 😀 two, so 3 is the position right after
    // the emoji.
    act(() => {
      controller.state.composer = { text: "你😀好", start: 3, end: 3 };
      controller.notifyListeners();
    });
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(["你😀好", 3, 3]);
  });

  test("the buttons run the controller", () => {
    const { controller, button } = drawn(states.typed);
    // The `typed` state is needed because the send button is absent with an empty composer. The
    // fake's actions change nothing, so all three buttons stay enabled through the loop.
    for (const name of ["表情", "图片", "发送"]) fireEvent.click(button(name) as HTMLButtonElement);
    expect(controller.calls).toEqual(["emoji", "pickImage", "send"]);
  });
});

describe("the emoji sheet", () => {
  // The sheet is opened through a navigator, so a real one is mounted with a plain home page
  // beneath it.
  function withNavigator() {
    const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>页面</p> }) });
    render(<NavigatorView navigator={navigator} />);
    return navigator;
  }

  test("shows the picker on its own, without stickers, and closes with the emoji chosen", async () => {
    const navigator = withNavigator();
    let chosen: Promise<string | null> = Promise.resolve(null);
    act(() => {
      // The promise is kept and not awaited here, because it settles only once the sheet closes.
      chosen = showGuestIMEmojiSheet(navigator);
    });
    const picker = await screen.findByTestId("picker");
    // The stub turns the prop into a string, so "false" also shows that `embedded` was passed as
    // false; left out, it would read "undefined".
    expect([picker.dataset.embedded, picker.dataset.stickers]).toEqual(["false", "false"]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "选表情" })));
    expect(await chosen).toBe("😀");
    expect(screen.queryByTestId("picker")).toBeNull();
  });

  test("closed without a choice: none", async () => {
    const navigator = withNavigator();
    // Starts as "x" so that the null expected at the end can only come from the sheet.
    let chosen: Promise<string | null> = Promise.resolve("x");
    act(() => {
      chosen = showGuestIMEmojiSheet(navigator);
    });
    // Waits until the sheet is drawn, so that the pop closes an open sheet.
    await screen.findByTestId("picker");
    act(() => navigator.pop());
    expect(await chosen).toBeNull();
  });
});
