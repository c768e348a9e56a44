// The press starts loading the floating menu's code, so the hold before it opens hides the load.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ChatMessageMenuPressArea } from "../../../../../../tests/support/chat_message_menu_press_area.tsx";

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports, where an ordinary
 * `const` would not exist yet.
 */
const loaded = vi.hoisted(() => ({ count: 0 }));

vi.mock("./chat_message_context_menu.tsx", () => {
  // Runs when the module is first imported, not when its function is called, so the count records
  // the load itself.
  loaded.count += 1;
  return { showChatMessageContextMenu: vi.fn() };
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test("a press, by mouse or by finger, starts the load; nothing loads before one", async () => {
  const view = render(
    <ChatMessageMenuPressArea onMenu={() => undefined}>
      <span>气泡</span>
    </ChatMessageMenuPressArea>,
  );
  // Gives an import started by rendering the chance to finish, so the zero below is meaningful.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(loaded.count).toBe(0);
  const bubble = view.getByText("气泡");
  // Two presses, one load: the second finds the promise the first one kept, so the count ends at
  // 1.
  for (const pointerType of ["mouse", "touch"]) {
    fireEvent.pointerDown(bubble, { pointerType, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(bubble, { pointerType });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
  await vi.waitFor(() => expect(loaded.count).toBe(1));
});
