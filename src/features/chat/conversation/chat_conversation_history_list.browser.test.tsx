// The message list over a history window in a real engine: newer pages arrive below the reader,
// so a list at the end of the window stays on the rows it shows (only the live window follows its
// newest end), keeps those rows drawn, and never tells the paging it reached the new end, which
// would read the next newer page at once, and the one after it.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { chatTestScrollAnchor } from "../../../../tests/support/chat_conversation_view_world.tsx";
import { animationFrames } from "../../../../tests/support/chat_message_bubble_world.tsx";
import { chatNumberedTexts } from "../../../../tests/support/chat_test_messages.ts";
import { LayoutObserversContext } from "../../../platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../../../platform/web/web_layout_observers.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import { chatLatestEndSlackPx } from "./chat_conversation_controller.ts";
import { chatEagerItemLimit } from "./timeline/chat_conversation_body_frame.ts";
import { ChatConversationWindows } from "./timeline/chat_conversation_windows.ts";
import { ChatConversationList } from "./views/chat_conversation_list.tsx";

afterEach(() => {
  cleanup();
});

const messages = chatNumberedTexts;

const frames = animationFrames;

/**
 * The list of `first..last` opened on the live window at its newest end, then shown as a history
 * window (drawn eagerly when short, as the body does) and brought to that window's end.
 */
async function historyAtItsEnd(first: number, last: number) {
  const windows = new ChatConversationWindows();
  let history = false;
  const anchor = chatTestScrollAnchor(windows, () => history);
  const distances: (number | null)[] = [];
  const layout = new WebLayoutObservers();
  const draw = (list: readonly ChatMessage[]) => (
    <LayoutObserversContext value={layout}>
      <div style={{ width: 390, height: 500, display: "flex", flexDirection: "column" }}>
        <ChatConversationList
          anchor={anchor}
          messages={list}
          keyOf={(id) => windows.messageKey(id)}
          onDistance={(distance) => distances.push(distance)}
          eager={list.length <= chatEagerItemLimit}
          followNewest={!history}
        />
      </div>
    </LayoutObserversContext>
  );
  const view = render(draw(messages(first, last)));
  await frames();
  history = true;
  view.rerender(draw(messages(first, last)));
  await frames();
  const scroller = document.querySelector<HTMLElement>(".chat-conversation__messages")!;
  // As "加载较新消息" does before it reads the page.
  scroller.scrollTop = scroller.scrollHeight;
  await frames();
  expect(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight).toBeLessThan(1);
  const row = (id: number) => document.querySelector<HTMLElement>(`[data-key="chat-message-${id}"]`);
  return {
    scroller,
    row,
    /** Newer rows arrive below; what the list reported from then on. */
    async append(newest: number): Promise<(number | null)[]> {
      distances.length = 0;
      view.rerender(draw(messages(first, newest)));
      await frames(6);
      return [...distances];
    },
  };
}

function onScreen(row: HTMLElement | null, scroller: HTMLElement): boolean {
  if (row === null) return false;
  const box = row.getBoundingClientRect();
  const viewport = scroller.getBoundingClientRect();
  return box.top >= viewport.top - 0.5 && box.bottom <= viewport.bottom + 0.5;
}

test("a long history window at its end keeps its newest row in place when a newer page arrives", async () => {
  const t = await historyAtItsEnd(31, 70);
  const before = t.row(70)!.getBoundingClientRect().top;

  const reported = await t.append(100);
  expect(Math.abs(t.row(70)!.getBoundingClientRect().top - before)).toBeLessThanOrEqual(1);
  expect(t.row(100)).toBeNull();
  expect(Math.min(...reported.map((d) => d ?? 0))).toBeGreaterThan(chatLatestEndSlackPx);
});

test("a short history window that grows long shows the rows it showed, not the new end", async () => {
  const t = await historyAtItsEnd(1, 3);
  expect(onScreen(t.row(3), t.scroller)).toBe(true);

  const reported = await t.append(53);
  // Its rows are drawn where the list stands, and the newest rows are not.
  for (const id of [1, 2, 3]) expect(onScreen(t.row(id), t.scroller)).toBe(true);
  expect(t.row(53)).toBeNull();
  expect(t.scroller.scrollHeight - t.scroller.scrollTop - t.scroller.clientHeight).toBeGreaterThan(
    chatLatestEndSlackPx,
  );
  // Not even one report from a draw that stood empty at its end.
  expect(Math.min(...reported.map((d) => d ?? 0))).toBeGreaterThan(chatLatestEndSlackPx);
});
