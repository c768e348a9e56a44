// A message bubble on its own, for tests of how it draws and behaves; in the browser, laid out by a
// real engine.

import { act, render } from "@testing-library/react";
import {
  ChatMessageBubble,
  type ChatMessageBubbleProps,
} from "../../src/features/chat/conversation/views/bubbles/chat_message_bubble.tsx";
import type { ChatMessage } from "../../src/features/chat/records/messages/chat_message.ts";
import { LayoutObserversContext } from "../../src/platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../../src/platform/web/web_layout_observers.ts";
import { chatMessageFromRow } from "./chat_test_messages.ts";

/** `message` as the first and last bubble of its group in private conversation 5; `props` override. */
export function soloChatBubble(message: ChatMessage, props: Partial<ChatMessageBubbleProps> = {}) {
  return (
    <ChatMessageBubble
      message={message}
      senderNobleLevel={0}
      groupFirst
      groupLast
      conversationId={5n}
      isGroup={false}
      isChannel={false}
      {...props}
    />
  );
}

/**
 * The app's own type (the stack its stylesheet gives the page), for a rendered row whose height
 * must be the height the screen draws it at: a test's render is not under that stylesheet.
 */
export const appFontFamily = '-apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

/** Waits `count` animation frames with React's updates flushed, so observers have measured. */
export async function animationFrames(count = 3): Promise<void> {
  for (let i = 0; i < count; i++) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

/**
 * Renders message 3 from member 7, its row overridden by `fields`, as the last and only bubble of
 * its group in a private conversation, inside a 390 px column with real layout observers.
 */
export function renderLaidOutBubble(fields: Record<string, unknown>) {
  const message = chatMessageFromRow({ id: 3, seq: 3, sender_id: 7, created_at: 1715300000, ...fields });
  return render(
    <LayoutObserversContext value={new WebLayoutObservers()}>
      <div style={{ width: 390, padding: 20 }}>{soloChatBubble(message)}</div>
    </LayoutObserversContext>,
  );
}
