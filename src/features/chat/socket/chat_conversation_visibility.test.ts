/*
 * Checks when a conversation counts as being on screen, along three routes: a test stored under a
 * screen's token, several screens asked in turn, and the closures that show returns. Each case
 * builds its own ChatConversationVisibility, so none leans on the shared static instance or on
 * another case. Registering, asking and removing are synchronous, so results are asserted straight
 * after the calls.
 */
import { describe, expect, test } from "vitest";
import { ChatConversationVisibility } from "./chat_conversation_visibility.ts";

describe("ChatConversationVisibility", () => {
  test("a screen's test is replaced under its token, and unregistering gives it back once", () => {
    const visibility = new ChatConversationVisibility();
    const screen = {};
    const showsSeven = (id: bigint) => id === 7n;
    visibility.register(screen, showsSeven);
    expect([visibility.isViewing(7n), visibility.isViewing(8n)]).toEqual([true, false]);
    // The screen moved to conversation 8: one token, so 7 is no longer shown.
    const showsEight = (id: bigint) => id === 8n;
    visibility.register(screen, showsEight);
    expect([visibility.isViewing(7n), visibility.isViewing(8n)]).toEqual([false, true]);
    // toBe compares identity: what comes back must be the latest function stored, not showsSeven.
    expect(visibility.unregister(screen)).toBe(showsEight);
    expect(visibility.unregister(screen)).toBeUndefined();
    expect(visibility.isViewing(8n)).toBe(false);
  });

  test("screens are asked in registration order until one shows the conversation", () => {
    const visibility = new ChatConversationVisibility();
    const asked: string[] = [];
    const screen = (name: string, answer: boolean) => {
      const token = {};
      visibility.register(token, () => {
        asked.push(name);
        return answer;
      });
      return token;
    };
    const first = screen("first", false);
    screen("second", true);
    screen("third", true);
    expect(visibility.isViewing(7n)).toBe(true);
    expect(asked).toEqual(["first", "second"]);
    // Replacing the first screen's test keeps its place in the order.
    visibility.register(first, () => {
      asked.push("first again");
      return false;
    });
    // Emptied in place, because the registered closures push into this very array.
    asked.length = 0;
    visibility.isViewing(7n);
    expect(asked).toEqual(["first again", "second"]);
  });

  test("two shows of the same conversation each end on their own, and ending twice does nothing", () => {
    const visibility = new ChatConversationVisibility();
    const endFirst = visibility.show(7n);
    const endSecond = visibility.show(7n);
    endFirst();
    // The token is already gone from the map, and the second show has another token object, so
    // this call cannot end it.
    endFirst();
    expect(visibility.isViewing(7n)).toBe(true);
    endSecond();
    expect(visibility.isViewing(7n)).toBe(false);
  });
});
