// Locating a message in a real engine: a long list draws only the rows near its viewport, so a
// jump far back has no row to measure at first. The offset is estimated from the list's own
// measurements, the list goes there, and the next frames find the row and put it in place.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { chatTestScrollAnchor } from "../../../../../tests/support/chat_conversation_view_world.tsx";
import { animationFrames } from "../../../../../tests/support/chat_message_bubble_world.tsx";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { LayoutObserversContext } from "../../../../platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../../../../platform/web/web_layout_observers.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatConversationWindows } from "../timeline/chat_conversation_windows.ts";
import { ChatConversationList } from "../views/chat_conversation_list.tsx";
import {
  ChatConversationPaging,
  type ChatConversationPagingHost,
  chatLocateAlignment,
} from "./chat_conversation_paging.ts";

afterEach(() => {
  cleanup();
});

function messages(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) =>
    ChatMessage.fromJson(
      decodeJson(
        `{"id":${i + 1},"seq":${i + 1},"content":"第${i + 1}条：${"比赛".repeat(((i + 1) * 7) % 40)}","content_type":"txt"}`,
      ),
    ),
  );
}

const frames = animationFrames;

/** The paging over a drawn list of `windows`' messages; `onDistance` hears the list's reports. */
function drawnPaging(
  windows: ChatConversationWindows,
  state: Record<string, unknown>,
  onDistance: (paging: ChatConversationPaging) => void = () => undefined,
): ChatConversationPaging {
  const anchor = chatTestScrollAnchor(windows);
  const host = {
    state: { loadGeneration: 1, viewGeneration: 1, ...state },
    windows,
    anchor,
    scopeRevision: () => 1,
    alive: () => true,
  } as unknown as ChatConversationPagingHost;
  const paging = new ChatConversationPaging(host);
  render(
    <LayoutObserversContext value={new WebLayoutObservers()}>
      <div style={{ width: 390, height: 600, display: "flex", flexDirection: "column" }}>
        <ChatConversationList
          anchor={anchor}
          messages={windows.messages}
          keyOf={(id) => windows.messageKey(id)}
          onDistance={() => onDistance(paging)}
          source={{
            count: windows.messages.length,
            keyAt: (index) => windows.messageKey((windows.messages[index] as ChatMessage).id).value,
            render: (index) => {
              const m = windows.messages[index] as ChatMessage;
              const key = windows.messageKey(m.id).value;
              return (
                <li key={key} data-key={key}>
                  {m.content}
                </li>
              );
            },
          }}
        />
      </div>
    </LayoutObserversContext>,
  );
  return paging;
}

test("a jump far back lands on a row the list had not drawn, at its alignment", async () => {
  const windows = new ChatConversationWindows();
  windows.messages = messages(400);
  // Locating reads only the windows, the drawn list and the generations.
  const paging = drawnPaging(windows, {});
  await frames(4);
  const row = (id: number) => document.querySelector<HTMLElement>(`[data-key="chat-message-${id}"]`);
  expect(row(400)).not.toBeNull();
  expect(row(30)).toBeNull();

  // Outside act: the list must draw the rows it scrolls to between the frames the locate waits.
  const reached = await paging.scrollToMessage(30n);
  expect(reached).toBe(true);
  const target = row(30);
  expect(target).not.toBeNull();
  const scroller = document.querySelector<HTMLElement>(".chat-conversation__messages")!;
  const viewport = scroller.getBoundingClientRect();
  const box = (target as HTMLElement).getBoundingClientRect();
  // Wholly in view, its top where the alignment puts it.
  expect(box.top).toBeGreaterThanOrEqual(viewport.top);
  expect(box.bottom).toBeLessThanOrEqual(viewport.bottom);
  const wanted = viewport.top + chatLocateAlignment * (viewport.height - box.height);
  expect(Math.abs(box.top - wanted)).toBeLessThan(4);
});

test("the paging hears each scroll of a member's fling without laying the page out to measure the list", async () => {
  const windows = new ChatConversationWindows();
  windows.messages = messages(400);
  // Nothing older to read: the paging only works out how near the oldest end the list is.
  drawnPaging(windows, { initialLoading: false, hasOlder: false }, (paging) => paging.onScroll());
  await frames(4);
  const scroller = document.querySelector<HTMLElement>(".chat-conversation__messages")!;
  const measured = vi.spyOn(scroller, "getBoundingClientRect");
  scroller.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  for (let frame = 0; frame < 8; frame++) {
    scroller.scrollTop -= 300;
    await frames(1);
  }
  await frames(2);
  expect(measured).not.toHaveBeenCalled();
  document.body.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
});
