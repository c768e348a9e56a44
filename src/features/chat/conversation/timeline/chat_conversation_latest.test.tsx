/*
 * Checks what the latest button and its mention control show, and what a tap asks of the host, by
 * drawing the placement over a real ChatConversationLatest and a hand-made host. The tests change
 * the distance and the live list in a shared state, call sync to move the tracker, then draw. Host
 * calls land in one array, so the order of marking read and pulling can be compared.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatLatestPlacement } from "../views/chat_conversation_view.tsx";
import { ChatConversationLatest, type ChatConversationLatestHost } from "./chat_conversation_latest.ts";

function msg(id: number, extra = ""): ChatMessage {
  // The extra text is pasted in before the closing brace, so it must bring its own leading comma.
  return ChatMessage.fromJson(
    decodeJson(`{"id":${id},"seq":${id},"content":"消息${id}","content_type":"txt"${extra}}`),
  );
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

function setup() {
  const calls: string[] = [];
  const state = { distance: 0, live: [msg(1)] };
  const host: ChatConversationLatestHost = {
    // Without a surface, after-frame work runs on a zero-delay timer and the scroll to the newest
    // end has nothing to move.
    surface: () => null,
    distance: () => state.distance,
    isMounted: () => true,
    blocked: () => false,
    conversationGone: () => false,
    generations: () => "0:0:0",
    loadGeneration: () => 0,
    historyShown: () => false,
    leaveHistory: () => undefined,
    liveMessages: () => state.live,
    latestLiveSeq: () => state.live[state.live.length - 1]?.seq ?? 0n,
    entryMentionIds: () => [],
    rowKeyOf: () => null,
    markRead: () => calls.push("mark read"),
    withReadHold: (action) => action(),
    pullNew: () => calls.push("pull"),
    changed: () => undefined,
  };
  return { latest: new ChatConversationLatest(host), calls, state };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("ChatLatestPlacement", () => {
  it("shows what arrived below the viewport and takes the member back on a tap", async () => {
    const { latest, calls, state } = setup();
    const view = () => <ChatLatestPlacement latest={latest} onMention={() => calls.push("mention")} />;
    const { rerender } = render(view());
    expect(byKey("chat-return-to-latest")).toBeNull();

    state.distance = 500;
    // 500 is past the 100 px limit, so seq 1 goes to the tracker as the place left; a first sync
    // after the arrivals would pass seq 121.
    latest.sync();
    // A new array is needed: summary returns its kept result while the list is the same object.
    state.live = [
      ...state.live,
      ...Array.from({ length: 120 }, (_, i) => msg(i + 2, i === 0 ? ',"mentioned_me":true' : "")),
    ];
    rerender(view());
    expect(byKey("chat-return-to-latest-count")?.textContent).toBe("99+");
    expect(byKey("chat-latest-mention-count")?.textContent).toBe("1");

    fireEvent.click(byKey("chat-return-to-latest") as HTMLElement);
    expect(calls).toEqual(["mark read"]);
    // Marking read happens within the press, but the pull waits for the zero-delay timer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls).toEqual(["mark read", "pull"]);
  });

  it("offers no mention control while mentions have no action", () => {
    const { latest, state } = setup();
    state.distance = 500;
    latest.sync();
    state.live = [...state.live, msg(2, ',"mentioned_me":true')];
    render(<ChatLatestPlacement latest={latest} />);
    expect(byKey("chat-return-to-latest-count")?.textContent).toBe("1");
    expect(byKey("chat-latest-mention")).toBeNull();
  });
});
