import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { decodeJson } from "../../../platform/json/json_codec.ts";
import { ChatMessage } from "../chat_message.ts";
import {
  type ChatBodyPeople,
  ChatConversationBodyView,
  type ChatConversationBodyViewProps,
} from "./chat_conversation_body.tsx";
import type { ChatBodyInput } from "./chat_conversation_body_frame.ts";
import { ChatConversationScrollAnchor } from "./chat_conversation_scroll_anchor.ts";
import type { ChatPendingTextMessage } from "./chat_conversation_sends.ts";
import { ChatConversationWindows } from "./chat_conversation_windows.ts";
import { ChatReactionTicks } from "./chat_message_bubble_rules.ts";

/** Seconds since the epoch of a local time on a day of May 2024. */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute).getTime() / 1000;

beforeEach(() => {
  installBuiltInApiRoot("https://api.example.test");
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 20, 12, 0));
});
afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
  vi.useRealTimers();
});

function msg(id: number, fields: Record<string, unknown> = {}): ChatMessage {
  const json = {
    id,
    seq: id,
    sender_id: 7,
    sender_nickname: "小李",
    content: `消息${id}`,
    content_type: "txt",
    created_at: at(10, 9, id),
    client_message_id: `c${id}`,
    ...fields,
  };
  return ChatMessage.fromJson(decodeJson(JSON.stringify(json)));
}

function pending(
  localId: number,
  text: string,
  fields: Partial<ChatPendingTextMessage> = {},
): ChatPendingTextMessage {
  return {
    localId: BigInt(localId),
    clientMessageId: `local${-localId}`,
    text,
    state: "sending",
    createdAt: at(10, 9, 30),
    sessionGeneration: 1,
    ...fields,
  };
}

function input(changes: Partial<ChatBodyInput> = {}): ChatBodyInput {
  return {
    conversationId: 5n,
    isGroup: false,
    isChannel: false,
    embedded: false,
    announcement: null,
    sessionEnded: false,
    initialLoading: false,
    entranceSettled: true,
    cachedContentShown: false,
    loadFailure: null,
    entryRecoveryOwnsFailure: false,
    canSend: true,
    conversationGone: false,
    messages: [],
    historyMessages: null,
    hasOlder: false,
    historyHasOlder: false,
    loadingOlder: false,
    historyLimited: false,
    initialLatestSeq: null,
    pendingTexts: [],
    uploads: [],
    sessionGeneration: 1,
    viewGeneration: 1,
    guestHistoryLastDate: null,
    unreadDividerMessageId: null,
    ...changes,
  };
}

function props(changes: Partial<ChatBodyInput>, more: Partial<ChatConversationBodyViewProps> = {}) {
  const windows = new ChatConversationWindows();
  const anchor = new ChatConversationScrollAnchor({
    isMounted: () => true,
    generations: () => "1",
    historyShown: () => false,
    rowKeys: () => windows.rowKeys(),
  });
  return {
    input: input(changes),
    anchor,
    keyOf: (id: bigint) => windows.messageKey(id),
    onDistance: () => undefined,
    onBack: null,
    onReload: vi.fn(),
    onGuestHistoryDate: vi.fn(),
    active: true,
    roomId: 0n,
    senderNobleLevel: () => 0,
    ...more,
  } satisfies ChatConversationBodyViewProps;
}

const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const privatePeople: ChatBodyPeople = { isPersona: false, peerMemberId: 7n, canViewMemberProfiles: false };

describe("what each message item is given", () => {
  test("a failed or unclear text retries under its own local id; a text being sent offers no retry", () => {
    const onRetryText = vi.fn();
    render(
      <ChatConversationBodyView
        {...props(
          {
            messages: [msg(1)],
            pendingTexts: [
              pending(-1, "第一条", { state: "failed" }),
              pending(-2, "第二条", { state: "unknown" }),
            ],
          },
          { onRetryText },
        )}
      />,
    );
    const failed = q("chat-send-retry")?.querySelector("button");
    const unclear = q("chat-send-unknown")?.querySelector("button");
    expect(failed && unclear).toBeTruthy();
    fireEvent.click(failed as HTMLElement);
    fireEvent.click(unclear as HTMLElement);
    expect(onRetryText.mock.calls).toEqual([[-1n], [-2n]]);
  });

  test.each([
    ["with reactions", { reactions: [{ emoji: "👍", count: 2 }] }, false, "👍2"],
    ["revoked", { reactions: [{ emoji: "👍", count: 2 }], is_revoked: true }, false, null],
    ["without reactions", {}, false, null],
    ["without reactions, the socket reporting them", {}, true, ""],
  ])("reaction chips of a message %s", (_name, fields, realtime, chips) => {
    const ticks = new ChatReactionTicks();
    render(
      <ChatConversationBodyView
        {...props({ messages: [msg(1, fields)] }, { reactionTicks: ticks, realtimeReactions: realtime })}
      />,
    );
    const stack = document.querySelector(".chat-bubble-stack__reactions");
    expect(stack === null ? null : (stack.textContent ?? "")).toBe(chips);
  });

  test("chips rebuild through their message's notifier alone", () => {
    const ticks = new ChatReactionTicks();
    const message = msg(1, { reactions: [{ emoji: "👍", count: 2 }] });
    const view = render(
      <ChatConversationBodyView {...props({ messages: [message] }, { reactionTicks: ticks })} />,
    );
    expect(view.container.querySelector(".chat-reaction-chip__count")?.textContent).toBe("2");
    // The same list, so the body does not redraw: only the touched notifier brings the new count.
    (message.reactions[0] as { count: number }).count = 3;
    act(() => ticks.touch(1n));
    expect(view.container.querySelector(".chat-reaction-chip__count")?.textContent).toBe("3");
  });

  test.each<
    [string, Partial<ChatBodyInput>, Record<string, unknown>, ChatBodyPeople, [bigint, boolean] | null]
  >([
    ["the private peer", {}, {}, privatePeople, [7n, false]],
    ["someone else in a private chat", {}, { sender_id: 8 }, privatePeople, null],
    [
      "a group member where profiles may be viewed",
      { isGroup: true },
      { actor_member_id: 11 },
      { ...privatePeople, canViewMemberProfiles: true },
      [11n, false],
    ],
    ["a group member where they may not", { isGroup: true }, {}, privatePeople, null],
    [
      "a receptionist of an embedded chat",
      { embedded: true },
      { sender_source: "member_reception", actor_member_id: 12 },
      privatePeople,
      [12n, true],
    ],
  ])("the avatar of %s", (_name, changes, fields, people, opens) => {
    const onOpenProfile = vi.fn();
    render(
      <ChatConversationBodyView
        {...props({ messages: [msg(1, fields)], ...changes }, { people, onOpenProfile })}
      />,
    );
    const avatar = q("chat-message-avatar-1");
    if (opens === null) {
      expect(avatar).toBeNull();
      return;
    }
    fireEvent.click(avatar as HTMLElement);
    expect(onOpenProfile.mock.calls).toEqual([opens]);
    expect(document.querySelector(".chat-bubble-avatar-column__label")?.textContent ?? null).toBe(
      opens[1] ? "推广资料" : null,
    );
  });
});
