/*
 * Drives the reaction chips through simulated pointer, click and context menu events, inside the
 * same kind of press area that opens the message menu. Fake timers make the half-second hold
 * exact, and spies record which of three outcomes an event had: a toggle, the list of members, or
 * the message menu. Most cases check the outcomes that must not happen along with the one that
 * must, since the chips and the area around them compete for the same press.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatMessageMenuPressArea } from "../../../../../../tests/support/chat_message_menu_press_area.tsx";
import { ChatReaction } from "../../../records/messages/chat_reaction.ts";
import { ChatMessageReactions, type ChatMessageReactionsProps } from "./chat_message_reactions.tsx";

// A press in the surrounding area starts importing the menu's code; the stub keeps the real menu
// out of these tests.
vi.mock("./chat_message_context_menu.tsx", () => ({ showChatMessageContextMenu: vi.fn() }));

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first so that a press timer still pending is cleared by the same fake clock
// that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const reactions = [new ChatReaction("👍", 3, true), new ChatReaction("❤️", 1, false)];

/**
 * `props` is spread last, so a test can override any default. `onShowMembers` is left out by
 * default, which means no link and a hold that shows nothing; a test that needs it passes its own
 * spy.
 */
function show(props: Partial<ChatMessageReactionsProps> = {}) {
  const onToggle = vi.fn();
  const onMenu = vi.fn();
  const view = render(
    <ChatMessageMenuPressArea onMenu={onMenu}>
      <ChatMessageReactions reactions={reactions} enabled onToggle={onToggle} ownSide={false} {...props} />
    </ChatMessageMenuPressArea>,
  );
  const chip = (emoji: string) => {
    const element = view.container.querySelector<HTMLElement>(`[data-key="chat-reaction-chip-${emoji}"]`);
    // Fails with the emoji's name instead of a null error further on.
    if (element === null) throw new Error(`no chip ${emoji}`);
    return element;
  };
  return {
    view,
    chip,
    onToggle,
    onMenu,
    // A function rather than a value, so the lookup happens when asked and may give null.
    link: () => view.container.querySelector('[data-key="chat-reaction-members"]'),
  };
}

/**
 * Plays a whole press: down, `ms` of waiting, up, then the click. The click is sent by hand
 * because simulated pointer events do not produce one as a browser would. `button: 0` matters, as
 * the chip starts no hold for other buttons.
 */
async function hold(element: Element, ms: number, pointerType = "touch") {
  fireEvent.pointerDown(element, { pointerType, button: 0, clientX: 10, clientY: 10 });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  fireEvent.pointerUp(element, { pointerType });
  fireEvent.click(element);
}

describe("the chips", () => {
  test("one chip per reaction in order, keyed by its emoji, the member's own marked", () => {
    const { view } = show();
    const chips = [...view.container.querySelectorAll<HTMLElement>(".chat-reaction-chip")];
    // Order is that of the given list; the component does no sorting.
    expect(
      chips.map((c) => [c.dataset.key, c.textContent, c.getAttribute("aria-pressed"), c.className]),
    ).toEqual([
      ["chat-reaction-chip-👍", "👍3", "true", "chat-reaction-chip chat-reaction-chip--mine"],
      ["chat-reaction-chip-❤️", "❤️1", "false", "chat-reaction-chip"],
    ]);
    expect(chips.map((c) => c.getAttribute("aria-label"))).toEqual(["👍 3", "❤️ 1"]);
  });

  test.each([
    [false, "chat-reactions"],
    [true, "chat-reactions chat-reactions--own"],
  ])("own side %s lines the row up as %s", (ownSide, className) => {
    const { view } = show({ ownSide });
    expect(view.container.querySelector(".chat-reactions")?.className).toBe(className);
  });

  test("an empty list draws nothing", () => {
    const { view } = show({ reactions: [], onShowMembers: vi.fn() });
    expect(view.container.querySelector(".chat-reactions")).toBeNull();
  });

  test.each([
    [true, [["❤️"]], undefined],
    [false, [], "true"],
  ])("enabled %s: a tap toggles %j; aria-disabled %s", (enabled, calls, ariaDisabled) => {
    const { chip, onToggle } = show({ enabled });
    fireEvent.click(chip("❤️"));
    expect(onToggle.mock.calls).toEqual(calls);
    // `getAttribute` gives null for a missing attribute, turned into `undefined` to match the
    // table.
    expect(chip("❤️").getAttribute("aria-disabled") ?? undefined).toBe(ariaDisabled);
    // Never the disabled attribute: a held press still has to reach the chip.
    expect(chip("❤️").hasAttribute("disabled")).toBe(false);
  });
});

describe("a held press on a chip", () => {
  test.each([true, false])(
    "opens who reacted (enabled %s), without toggling or the message menu",
    async (enabled) => {
      const onShowMembers = vi.fn();
      const { chip, onToggle, onMenu } = show({ enabled, onShowMembers });
      // Exactly the hold time, so the timer fires just before the finger lifts.
      await hold(chip("👍"), 500);
      expect(onShowMembers).toHaveBeenCalledTimes(1);
      // The click where the finger lifts is swallowed: the chip is not toggled by it.
      expect(onToggle).not.toHaveBeenCalled();
      // The row stops the pointer down from bubbling, so the area around it never starts its own
      // hold.
      expect(onMenu).not.toHaveBeenCalled();
      // A later tap is a tap again.
      fireEvent.pointerDown(chip("👍"), { pointerType: "touch", button: 0 });
      fireEvent.pointerUp(chip("👍"), { pointerType: "touch" });
      fireEvent.click(chip("👍"));
      // The earlier held press leaves nothing behind: an enabled chip toggles once, and a disabled
      // one still ignores the tap.
      expect(onToggle.mock.calls).toEqual(enabled ? [["👍"]] : []);
    },
  );

  test("opens nothing when let go early or moved away", async () => {
    const onShowMembers = vi.fn();
    const { chip, onToggle, onMenu } = show({ onShowMembers });
    // One millisecond short of the 500: lifting clears the timer, and the click that follows
    // counts as an ordinary tap.
    await hold(chip("👍"), 499);
    expect(onToggle.mock.calls).toEqual([["👍"]]);
    fireEvent.pointerDown(chip("👍"), { pointerType: "touch", button: 0, clientX: 10, clientY: 10 });
    // A move of 15 px straight down, beyond the 10 px allowed, ends the press; the 600 ms that
    // follow would otherwise have opened the list.
    fireEvent.pointerMove(chip("👍"), { pointerType: "touch", clientX: 10, clientY: 25 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect([onShowMembers.mock.calls.length, onMenu.mock.calls.length]).toEqual([0, 0]);
  });

  test("without a members action a hold opens nothing, toggles nothing, and still not the message menu", async () => {
    const { chip, onMenu, onToggle } = show();
    // The hold still counts as a held press with nothing to show, so its ending click is swallowed
    // and does not toggle.
    await hold(chip("👍"), 600);
    // The row's own listener stops this event too, before it can reach the area's.
    fireEvent.contextMenu(chip("👍"));
    expect([onMenu.mock.calls.length, onToggle.mock.calls.length]).toEqual([0, 0]);
  });

  test("the context menu on a chip is the same held press, once, and never the message menu", async () => {
    const onShowMembers = vi.fn();
    const { chip, onMenu } = show({ onShowMembers });
    // Built by hand so `defaultPrevented` can be read afterwards. It must bubble to reach the
    // listener on the row, and be cancelable for `preventDefault` to take effect.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    // No hold came before it, so this context menu opens the list at once, as a secondary click
    // does.
    chip("❤️").dispatchEvent(event);
    expect([onShowMembers.mock.calls.length, onMenu.mock.calls.length, event.defaultPrevented]).toEqual([
      1,
      0,
      true,
    ]);
    // A touch's own context menu after the held press opened the sheet opens nothing more.
    fireEvent.pointerDown(chip("❤️"), { pointerType: "touch", button: 0 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // The timer has already made the second call. This event only resets the flag the hold left,
    // so the total stays 2 and not 3.
    fireEvent.contextMenu(chip("❤️"));
    expect([onShowMembers.mock.calls.length, onMenu.mock.calls.length]).toEqual([2, 0]);
  });
});

describe("the who-reacted link", () => {
  test("stands last only with a members action and opens it", () => {
    const onShowMembers = vi.fn();
    // Chips that take no taps do not affect the link, which depends on the members action alone.
    const { view, link } = show({ onShowMembers, enabled: false });
    expect(link()?.textContent).toBe("谁回应了");
    expect(view.container.querySelector(".chat-reactions")?.lastElementChild).toBe(link());
    fireEvent.click(link() as Element);
    expect(onShowMembers).toHaveBeenCalledTimes(1);
  });

  test("is absent without one", () => {
    expect(show().link()).toBeNull();
  });
});

test("a press elsewhere in the row's area still opens the message menu", async () => {
  const { view, onMenu } = show();
  const bubble = document.createElement("span");
  // Placed beside the chip row, not inside it, so the row's handler does not stop the press. React
  // does not know this element, but its events still bubble to the area's handlers.
  view.container.querySelector(".chat-message-menu-area")?.prepend(bubble);
  fireEvent.pointerDown(bubble, { pointerType: "touch", button: 0 });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
  expect(onMenu).toHaveBeenCalledTimes(1);
});
