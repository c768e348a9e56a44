// A private conversation while it opens: only its field works; the error strip retries.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { LiveChatPendingPanel } from "./live_chat_pending_panel.tsx";

// Unmounts the panel after each test; a panel left over from the first would give the second two
// textboxes, and `getByRole` throws on more than one match.
afterEach(cleanup);

/**
 * Renders the panel over an empty draft and hands back the notifier, the ref and the mock it was
 * given, so a test can check what the panel does to each of them.
 */
function panel(error: string) {
  const text = new ValueNotifier("");
  const focus = createRef<HTMLTextAreaElement>();
  const retry = vi.fn();
  render(<LiveChatPendingPanel text={text} focus={focus} onRetry={retry} title="聊天室" error={error} />);
  return { text, focus, retry };
}

const field = () => screen.getByRole("textbox", { name: "输入私信内容" }) as HTMLTextAreaElement;

test("the field edits the draft; the row ends in 发送 with text and in 附件 without, all inactive", () => {
  const { text } = panel("");
  expect(screen.getByRole("heading").textContent).toBe("聊天室");
  expect(screen.getByRole("button", { name: "聊天设置" })).toBeTruthy();
  expect([field().maxLength, field().placeholder]).toEqual([1000, "输入私信内容"]);
  expect((screen.getByRole("button", { name: "附件" }) as HTMLButtonElement).disabled).toBe(true);
  // The spaces around the text must reach the draft untouched; trimming serves only the choice
  // between 发送 and 附件.
  fireEvent.change(field(), { target: { value: "  在吗  " } });
  expect(text.value).toBe("  在吗  ");
  expect((screen.getByRole("button", { name: "发送" }) as HTMLButtonElement).disabled).toBe(true);
  expect(screen.queryByRole("button", { name: "附件" })).toBeNull();
  // Three spaces trim to "", so the row goes back from 发送 to 附件 although the draft is not empty.
  fireEvent.change(field(), { target: { value: "   " } });
  expect(screen.queryByRole("button", { name: "发送" })).toBeNull();
  expect(screen.queryByRole("alert")).toBeNull();
});

test("an error shows in the strip with 重试; a touch on the empty area takes the focus from the field", () => {
  const { focus, retry } = panel("私聊暂时打不开");
  expect(screen.getByRole("alert").textContent).toBe("私聊暂时打不开重试");
  fireEvent.click(screen.getByRole("button", { name: "重试" }));
  expect(retry).toHaveBeenCalledTimes(1);
  // The field must hold the focus first, or the last expectation would pass without any blur.
  field().focus();
  expect(document.activeElement).toBe(focus.current);
  fireEvent.pointerDown(
    document.querySelector('[data-key="live-pending-keyboard-dismiss-area"]') as HTMLElement,
  );
  expect(document.activeElement).not.toBe(focus.current);
});
