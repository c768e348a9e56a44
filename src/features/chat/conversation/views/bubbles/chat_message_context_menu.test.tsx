/*
 * Drives the menu through a real navigator in a simulated DOM, covering its answers, closing
 * paths, rows, reaction row, exit transition and dim. Each test calls `open`, which pushes the
 * menu over a one-page navigator and records the answer when the promise resolves. The test then
 * acts on elements found by `data-key`, awaits `settle` and reads `answer()`. Time is faked
 * throughout, so a closed menu stays drawn in its exit transition until a test advances the clock.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import { ManualMotionPreferences } from "../../../../../platform/views/motion_preferences.ts";
import type {
  ChatMessageMenuAction,
  ChatMessageMenuAnswer,
  ChatMessageMenuRequest,
} from "../../timeline/chat_message_menu_types.ts";
import {
  chatMessageMenuBarrierLabel,
  chatMessageMenuMotionMs,
  showChatMessageContextMenu,
} from "./chat_message_context_menu.tsx";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so whatever timers the tree cancels on its way out still belong to the
// fake clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const action = (
  id: string,
  label: string,
  extra: Partial<ChatMessageMenuAction> = {},
): ChatMessageMenuAction => ({
  id,
  label,
  icon: "reply_rounded",
  destructive: false,
  mirrored: false,
  ...extra,
});

const actions = [
  action("reply", "回复"),
  action("copy", "复制", { icon: "content_copy_rounded" }),
  action("delete", "删除", { icon: "delete_outline_rounded", destructive: true }),
];

/**
 * The empty `currentReaction` shows the reaction row with nothing selected; null would remove the
 * row. Overrides are spread last, so a test names just the field it is about.
 */
const request = (extra: Partial<ChatMessageMenuRequest> = {}): ChatMessageMenuRequest => ({
  actions,
  ownSide: false,
  position: { x: 100, y: 150 },
  currentReaction: "",
  targetRect: { left: 60, top: 100, width: 200, height: 80 },
  ...extra,
});

function open(options: { request?: ChatMessageMenuRequest; reduceMotion?: boolean } = {}) {
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/screens/home", builder: () => <p>会话</p> }),
  });
  render(<NavigatorView navigator={navigator} />);
  const lightImpact = vi.fn(async () => undefined);
  // Stays undefined until the menu's promise resolves, which keeps "not answered yet" apart from
  // null, the answer for closing without a choice. A menu that never resolved would therefore fail
  // a `toBeNull` check.
  let answer: ChatMessageMenuAnswer | undefined;
  act(() => {
    void showChatMessageContextMenu(navigator, options.request ?? request(), {
      haptics: { lightImpact },
      motion: new ManualMotionPreferences(options.reduceMotion ?? false),
    }).then((given) => {
      answer = given;
    });
  });
  const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // Advancing by 0 ms lets pending promises and due timers run without using up the 260 ms exit,
  // so the answer can be read while the menu is still leaving.
  const settle = async () => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  // `answer` is handed out as a function because the variable is assigned later; a plain value
  // would be fixed at undefined.
  return { navigator, lightImpact, byKey, settle, answer: () => answer };
}

describe("showChatMessageContextMenu", () => {
  test.each<{
    name: string;
    choose: (byKey: (key: string) => HTMLElement | null) => void;
    want: ChatMessageMenuAnswer;
  }>([
    {
      name: "a row gives its id",
      choose: (byKey) => fireEvent.click(byKey("chat-message-action-copy")!),
      want: "copy",
    },
    {
      name: "the destructive row gives its id too",
      choose: (byKey) => fireEvent.click(byKey("chat-message-action-delete")!),
      want: "delete",
    },
    {
      name: "a reaction pick gives the react prefix and the emoji",
      choose: (byKey) => fireEvent.click(byKey("chat-reaction-pick-🔥")!),
      want: "react:🔥",
    },
    {
      name: "a tap on the scrim gives none",
      choose: (byKey) => fireEvent.click(byKey("chat-message-menu-scrim")!),
      want: null,
    },
    {
      name: "Escape, the back action, gives none",
      choose: () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }),
      want: null,
    },
  ])("$name", async ({ choose, want }) => {
    const menu = open();
    choose(menu.byKey);
    await menu.settle();
    expect(menu.answer()).toBe(want);
  });

  // Neither path goes through the menu's own `onAnswer`. The pushed route ends without a value,
  // and `showChatMessageContextMenu` turns that into null.
  test("the system back and a removal give none", async () => {
    const backed = open();
    await act(async () => void (await backed.navigator.maybePop()));
    await backed.settle();
    expect(backed.answer()).toBeNull();
    cleanup();
    const removed = open();
    act(() => removed.navigator.removeRoute(removed.navigator.currentRoute));
    await removed.settle();
    expect(removed.answer()).toBeNull();
  });

  test("a second tap while it leaves does not pop the page below", async () => {
    const menu = open();
    fireEvent.click(menu.byKey("chat-message-action-copy")!);
    // No time has passed since the first click, so the rows are still in the document and this one
    // can be tapped. The answer must stay "copy", and the home page must remain on the stack.
    fireEvent.click(menu.byKey("chat-message-action-reply")!);
    await menu.settle();
    expect(menu.answer()).toBe("copy");
    expect(menu.navigator.routes.map((route) => route.name)).toEqual(["/screens/home"]);
  });

  test("ticks once as it opens, and the dialog's barrier carries the closing label", () => {
    const menu = open();
    expect(menu.lightImpact).toHaveBeenCalledTimes(1);
    // Several elements may carry this label, as the scrim's button and the route's barrier are
    // both given it, so a lookup that demands a single match would be too strict.
    expect(screen.getAllByRole("button", { name: chatMessageMenuBarrierLabel }).length).toBeGreaterThan(0);
    expect(menu.navigator.currentRoute.name).toBe("chat-message-action-menu");
  });

  test("a device whose haptics fail still opens the menu", () => {
    const navigator = new AppNavigator({
      home: new PageRoute({ name: "/screens/home", builder: () => <p>会话</p> }),
    });
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      // The haptic call is not awaited by the menu, so its rejection must neither stop the push
      // nor surface as an unhandled one.
      void showChatMessageContextMenu(navigator, request(), {
        haptics: { lightImpact: () => Promise.reject(new Error("无")) },
      });
    });
    expect(document.querySelector('[data-key="chat-message-action-menu"]')).not.toBeNull();
  });

  test("rows in order with their labels; the destructive one is red, the group is labelled", () => {
    const menu = open();
    const card = menu.byKey("chat-message-action-menu")!;
    expect(card.getAttribute("aria-label")).toBe("消息操作菜单");
    // The card's own key, `chat-message-action-menu`, starts with the same prefix. Searching
    // inside the card leaves it out, since `querySelectorAll` returns descendants only; the same
    // search on the document would count it as a row.
    const rows = [...card.querySelectorAll<HTMLElement>("[data-key^='chat-message-action-']")];
    expect(
      rows.map((row) => [
        row.dataset.key,
        row.textContent,
        row.classList.contains("chat-message-action--destructive"),
      ]),
    ).toEqual([
      ["chat-message-action-reply", "回复", false],
      ["chat-message-action-copy", "复制", false],
      ["chat-message-action-delete", "删除", true],
    ]);
  });

  // An empty string and null are different cases here: the first is a message that takes reactions
  // but has none from the member, the second one that takes none at all.
  test.each<{ name: string; currentReaction: string | null; bar: boolean; pressed: string[] }>([
    { name: "no reaction yet: the row, nothing selected", currentReaction: "", bar: true, pressed: [] },
    { name: "the member's reaction is selected", currentReaction: "😂", bar: true, pressed: ["取消回应 😂"] },
    { name: "a message without reactions: no row", currentReaction: null, bar: false, pressed: [] },
  ])("$name", ({ currentReaction, bar, pressed }) => {
    const menu = open({ request: request({ currentReaction }) });
    expect(menu.byKey("chat-message-reaction-bar") !== null).toBe(bar);
    const selected = [...document.querySelectorAll("[data-key^='chat-reaction-pick-'][aria-pressed='true']")];
    expect(selected.map((tile) => tile.getAttribute("aria-label"))).toEqual(pressed);
  });

  test.each<{ name: string; reduceMotion: boolean; exitMs: number }>([
    { name: "stays drawn for its exit transition", reduceMotion: false, exitMs: chatMessageMenuMotionMs },
    { name: "leaves at once when motion is reduced", reduceMotion: true, exitMs: 0 },
  ])("after an answer it $name", async ({ reduceMotion, exitMs }) => {
    const menu = open({ reduceMotion });
    fireEvent.click(menu.byKey("chat-message-action-copy")!);
    await menu.settle();
    // Looked up afresh on each call, since the popup layer is expected to leave the document
    // between checks; a stored element would still exist after its removal.
    const layer = () => menu.byKey("chat-message-action-menu")?.closest<HTMLElement>(".app-popup") ?? null;
    if (exitMs === 0) {
      expect(layer()).toBeNull();
      return;
    }
    expect(layer()?.classList).toContain("app-popup--leaving");
    expect(layer()?.style.getPropertyValue("--app-popup-exit")).toBe(`${exitMs}ms`);
    await act(async () => {
      // The extra second leaves room beyond the 260 ms transition, so the check does not depend on
      // the exact moment the layer is dropped.
      await vi.advanceTimersByTimeAsync(exitMs + 1000);
    });
    expect(layer()).toBeNull();
  });

  test("the hole sits on the target, and without a target the whole layer is dimmed", () => {
    open();
    const hole = document.querySelector<HTMLElement>(".chat-message-menu-scrim__hole");
    // The test document lays the layer out at the origin, so the hole is the target itself.
    expect([hole?.style.left, hole?.style.top, hole?.style.width, hole?.style.height]).toEqual([
      "60px",
      "100px",
      "200px",
      "80px",
    ]);
    // Without this the first menu's hole would still be in the document and the null check below
    // would find it.
    cleanup();
    open({ request: request({ targetRect: null }) });
    expect(document.querySelector(".chat-message-menu-scrim__hole")).toBeNull();
    expect(document.querySelector(".chat-message-menu-scrim--whole")).not.toBeNull();
  });
});
