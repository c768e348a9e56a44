/*
 * Checks which read gives an incoming message an entrance, and how the body's rows then play it.
 * The first group calls the choosing function alone; the second renders the body with a registry
 * of entrances and a recorder that stands in for element animations. A test registers an entrance
 * first and renders afterwards, since a row looks its entrance up in the registry while it is
 * drawn. What ran is then read back from the recorder as message id and length in milliseconds.
 * The registry outlives a single render, which lets a test remove the rows and draw them again.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  chatBodyTestInput,
  chatTestScrollAnchor,
} from "../../../../tests/support/chat_conversation_view_world.tsx";
import { chatTestMessage } from "../../../../tests/support/chat_test_messages.ts";
import { RecordingElementAnimations } from "../../../../tests/support/recording_element_animations.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ElementAnimationsContext } from "../../../platform/views/element_animations.ts";
import {
  ManualMotionPreferences,
  MotionPreferencesContext,
} from "../../../platform/views/motion_preferences.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatBodyInput } from "./timeline/chat_conversation_body_frame.ts";
import type { ChatPendingTextMessage } from "./timeline/chat_conversation_sends.ts";
import { ChatConversationWindows } from "./timeline/chat_conversation_windows.ts";
import {
  ChatMessageEntrances,
  chatIncomingEntranceId,
  chatMessageEntranceKey,
} from "./timeline/chat_message_entrances.ts";
import {
  ChatConversationBodyView,
  type ChatConversationBodyViewProps,
} from "./views/chat_conversation_body.tsx";

beforeEach(() => {
  installBuiltInApiRoot("https://api.example.test");
  // Fake timers let a test stop partway through an entrance at an exact moment instead of waiting
  // for real time.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers that rows clear on leaving
  // belong to the same clock they were set on.
  cleanup();
  resetApiEnvironmentForTesting();
  vi.useRealTimers();
});

/** A text from the peer, one minute apart by id from 10 May 09:00 UTC. */
const msg = (id: number, fields: Record<string, unknown> = {}) =>
  chatTestMessage(id, { created_at: 1715331600 + id * 60, ...fields });

const input = (messages: readonly ChatMessage[], changes: Partial<ChatBodyInput> = {}) =>
  chatBodyTestInput({ messages, ...changes });

/**
 * Shared by the tests in this file. No messages are loaded into it here; it supplies row keys and
 * backs the scroll anchor, while the rows come from `input`.
 */
const windows = new ChatConversationWindows();
const anchor = chatTestScrollAnchor(windows);

/** The body as the page draws it, with the screen's registry and a motion setting. */
function body(
  entrances: ChatMessageEntrances,
  bodyInput: ChatBodyInput,
  animations: RecordingElementAnimations,
  reduceMotion = false,
) {
  const props: ChatConversationBodyViewProps = {
    input: bodyInput,
    anchor,
    keyOf: (id) => windows.messageKey(id),
    onDistance: () => undefined,
    onBack: null,
    onReload: () => undefined,
    onGuestHistoryDate: () => undefined,
    active: true,
    roomId: 0n,
    senderNobleLevel: () => 0,
    entrances,
  };
  // The two contexts replace the platform's animations and motion setting, so a run is recorded
  // with its element and timing and reduced motion is switched by an argument.
  return (
    <MotionPreferencesContext value={new ManualMotionPreferences(reduceMotion)}>
      <ElementAnimationsContext value={animations}>
        <ChatConversationBodyView {...props} />
      </ElementAnimationsContext>
    </MotionPreferencesContext>
  );
}

/** The message id of each row that played an entrance, with its length. */
function played(animations: RecordingElementAnimations): string[] {
  return animations.runs.map((run) => {
    // The animated element sits inside the list row, so the id is taken from the enclosing `li`. A
    // row `chat-message-3` with a run of 250 ms becomes `3:250`; a pending text with local id -1
    // gives `-1:300`.
    const row = run.element.closest("li")?.dataset.row ?? "?";
    return `${row.slice("chat-message-".length)}:${run.timing.durationMs}`;
  });
}

const shown = [msg(1), msg(2)];
/**
 * Ids 1 and 2 count as already shown. Together with the read position `2n`, this is what a page is
 * measured against in the tests below.
 */
const known = new Set(shown.map((m) => m.id));

describe("which read plays an incoming entrance", () => {
  test.each([
    { name: "one new message from the peer", page: [msg(3)], expected: 3n },
    { name: "the same new message twice in one read", page: [msg(3), msg(3)], expected: 3n },
    { name: "two new messages at once", page: [msg(3), msg(4)], expected: null },
    { name: "an own message", page: [msg(3, { is_self: 1 })], expected: null },
    { name: "one already shown", page: [msg(2)], expected: null },
    { name: "one at or below the read position", page: [msg(9, { seq: 2 })], expected: null },
    {
      name: "one new among shown and own ones",
      page: [msg(2), msg(3), msg(4, { is_self: 1 })],
      expected: 3n,
    },
    { name: "nothing new", page: [], expected: null },
  ])("$name", ({ page, expected }) => {
    // A message must pass both tests: id 9 is not in `known`, yet its seq 2 does not exceed the
    // position 2, so it gets nothing. Exactly one distinct id may remain, which is why message 3
    // listed twice still counts while 3 and 4 together give null.
    expect(chatIncomingEntranceId(page, 2n, known)).toBe(expected);
  });
});

describe("entrances of the body's rows", () => {
  test("a single arrival grows in once; re-drawn rows and later reads show it at rest", async () => {
    const animations = new RecordingElementAnimations();
    const entrances = new ChatMessageEntrances();
    const view = render(body(entrances, input(shown), animations));
    // Rows of the first load have no registered entrance and appear at rest.
    expect(played(animations)).toEqual([]);

    const arrival = [msg(3)];
    entrances.registerIncoming(arrival, 2n, known);
    view.rerender(body(entrances, input([...shown, ...arrival]), animations));
    expect(played(animations)).toEqual(["3:250"]);

    // 100 ms is less than the entrance's 250 ms, so the next draw falls in the middle of the run
    // and must not start it a second time.
    await act(() => vi.advanceTimersByTimeAsync(100));
    view.rerender(body(entrances, input([...shown, ...arrival]), animations));
    // The list drops every row and draws it anew, as a scroll out of view and back does.
    view.unmount();
    // A fresh mount has no component state left from the first one, so only the shared registry
    // can know that message 3 has played its entrance.
    render(body(entrances, input([...shown, ...arrival]), animations));
    // The same message read again by a later pull is no new arrival either.
    entrances.registerIncoming(arrival, 2n, known);
    cleanup();
    // `known` still lacks id 3, so the choosing function alone would pick the message again. The
    // registry has to remember that it was handed out before.
    render(body(entrances, input([...shown, ...arrival]), animations));
    expect(played(animations)).toEqual(["3:250"]);
  });

  test("two arrivals at once enter without animation", () => {
    const animations = new RecordingElementAnimations();
    const entrances = new ChatMessageEntrances();
    const arrivals = [msg(3), msg(4)];
    entrances.registerIncoming(arrivals, 2n, known);
    render(body(entrances, input([...shown, ...arrivals]), animations));
    // Null from the choosing function means nothing is registered, so neither row has an entrance
    // to play.
    expect(played(animations)).toEqual([]);
  });

  test("a new pending text rises into place on the own side", () => {
    const animations = new RecordingElementAnimations();
    const entrances = new ChatMessageEntrances();
    const text: ChatPendingTextMessage = {
      localId: -1n,
      clientMessageId: "local1",
      text: "你好",
      state: "sending",
      createdAt: 1715331600 + 600,
      sessionGeneration: 1,
    };
    // An own text is registered directly by its key and kind, without the checks made for a read.
    // Its key comes from the negative local id, as the server has not given it a message id yet.
    entrances.register(chatMessageEntranceKey(-1n), "outgoing");
    render(body(entrances, input(shown, { pendingTexts: [text] }), animations));
    // The outgoing kind runs for 300 ms, against 250 ms for an incoming one.
    expect(played(animations)).toEqual(["-1:300"]);
    const wrapper = animations.runs[0]?.element as HTMLElement;
    expect(wrapper.dataset.align).toBe("end");
  });

  test("with reduced motion the arrival shows at rest and its entrance is used up", () => {
    const animations = new RecordingElementAnimations();
    const entrances = new ChatMessageEntrances();
    entrances.registerIncoming([msg(3)], 2n, known);
    render(body(entrances, input([...shown, msg(3)]), animations, true));
    expect(played(animations)).toEqual([]);
    // The entrance is consumed even though nothing was animated. If it stayed registered, a later
    // draw with motion allowed would animate a message that has long been on screen.
    expect(entrances.kindOf(chatMessageEntranceKey(3n))).toBeNull();
  });
});
