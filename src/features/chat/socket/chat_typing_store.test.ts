/*
 * Checks when the typing store takes up a hint, when it lets it go and how often it tells its
 * listeners. The first group feeds the store through controllers standing in for its three
 * sources, events, notifications and the session generation, and moves fake time to see hints run
 * out. The second group runs the process-wide store over a real socket to the development back
 * end, where frames have to travel the whole way before the store changes. Beside the visible
 * state, the first group counts pending timers, so a hint that ended early must not leave its
 * timer behind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatSocketOf } from "../../../../dev_backend/chat_socket.ts";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { createNodeWebSocketConnector } from "../../../platform/node/node_web_socket.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { type ChatIMEvent, ChatPinEvent, ChatTypingEvent } from "../records/messages/chat_im_event.ts";
import { ChatNotificationSocket } from "./chat_notification_socket.ts";
import type { ChatNotification } from "./chat_notification_socket_types.ts";
import { ChatTypingStore } from "./chat_typing_store.ts";

/**
 * The last argument is how long the hint holds, in milliseconds; 6,000 is the span the tests below
 * count on unless they pass their own.
 */
const typing = (conversation: bigint, member: bigint, expiresIn = 6_000) =>
  new ChatTypingEvent(conversation, member, true, expiresIn);
const stop = (conversation: bigint, member: bigint) =>
  new ChatTypingEvent(conversation, member, false, 6_000);

describe("fed by its sources, under fake time", () => {
  let imEvents: EventStreamController<ChatIMEvent>;
  let notifications: EventStreamController<ChatNotification>;
  let generation: ValueNotifier<number>;
  let store: ChatTypingStore;
  // How often the store told its listener since the last reset to 0. Tests compare it to tell a
  // visible change from a silent one.
  let told: number;

  beforeEach(() => {
    // Date is faked together with the timers, since the store's readers go by the clock as well as
    // by the timer that ends a hint.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    imEvents = new EventStreamController();
    notifications = new EventStreamController();
    generation = new ValueNotifier(1);
    store = new ChatTypingStore({
      sources: () => ({
        imEvents: imEvents.stream,
        notifications: notifications.stream,
        sessionGeneration: generation,
      }),
    });
    told = 0;
    store.addListener(() => told++);
    store.ensureStarted();
  });

  afterEach(() => {
    // One test disposes the store itself. The others do it here, while the fake timers its hints
    // were set with are still installed.
    if (!store.isDisposed) store.dispose();
    vi.useRealTimers();
  });

  // Member 3 starts at 0 and member 4 takes over at 2,000 ms, restarting the time with a repeat.
  // The wait then passes 6,000 ms, where the first hint would have ended, without harm to the
  // entry, which goes at 8,000 ms. The three tellings are the start, the change of member and the
  // end.
  test("another member's hint replaces the entry and is told; a repeat of the same member is not", async () => {
    imEvents.add(typing(7n, 3n));
    expect([store.isTyping(7n), told]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(2_000);
    imEvents.add(typing(7n, 4n));
    expect(told).toBe(2);
    imEvents.add(typing(7n, 4n));
    expect(told).toBe(2);
    // The repeat restarted the time: 6 s from it, not from the first hint of member 4.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(store.isTyping(7n)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([store.isTyping(7n), told]).toEqual([false, 3]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a hint runs out at its own duration", async () => {
    imEvents.add(typing(7n, 3n, 1_500));
    await vi.advanceTimersByTimeAsync(1_499);
    expect(store.typingConversations).toEqual(new Set([7n]));
    await vi.advanceTimersByTimeAsync(1);
    expect(store.typingConversations).toEqual(new Set());
    // Once for the start and once for the end.
    expect(told).toBe(2);
  });

  test("a stop clears the entry whoever it holds; a stop with nothing held is silent", () => {
    imEvents.add(typing(7n, 4n));
    // Comes from member 3 while the entry holds member 4: the store keeps one member per
    // conversation, and a stop is matched by conversation alone.
    imEvents.add(stop(7n, 3n));
    expect([store.isTyping(7n), told]).toEqual([false, 2]);
    imEvents.add(stop(7n, 3n));
    expect(told).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A notice ends the hint when it carries a seq, names the same conversation and comes from the
  // member held. Ids must be numbers: the texts "7" and "4" match nothing, even with a seq.
  test.each<[string, Record<string, JsonValue>, boolean]>([
    ["a message of the member who types", { conversation_id: 7, sender_id: 4, seq: 12 }, false],
    ["a message of another member", { conversation_id: 7, sender_id: 5, seq: 12 }, true],
    ["a message in another conversation", { conversation_id: 8, sender_id: 4, seq: 12 }, true],
    ["a notice without seq", { conversation_id: 7, sender_id: 4, change: "read" }, true],
    ["a notice with a null seq", { conversation_id: 7, sender_id: 4, seq: null }, true],
    ["ids given as texts", { conversation_id: "7", sender_id: "4", seq: 12 }, true],
  ])("%s: still typing %s", (_name, notice, stillTyping) => {
    imEvents.add(typing(7n, 4n));
    // Listeners must not change a notice; frozen, it would make a store that wrote to it throw.
    notifications.add(Object.freeze(notice));
    expect(store.isTyping(7n)).toBe(stillTyping);
    // The hint itself accounts for the first telling; a second one means that the notice ended it.
    expect(told).toBe(stillTyping ? 1 : 2);
    expect(vi.getTimerCount()).toBe(stillTyping ? 1 : 0);
  });

  test("a hint that ran out is gone to readers before its timer fires", () => {
    imEvents.add(typing(7n, 4n, 1_000));
    // The wall clock moves without the timers (a device that slept).
    vi.setSystemTime(Date.now() + 1_000);
    expect(store.isTyping(7n)).toBe(false);
    expect(store.typingConversations.size).toBe(0);
    // Once it ran out the same member's next hint is a visible change again.
    imEvents.add(typing(7n, 4n));
    expect(told).toBe(2);
  });

  test("a login change forgets every hint and tells once; with none held it is silent", () => {
    imEvents.add(typing(7n, 3n));
    imEvents.add(typing(8n, 5n));
    // An event of another kind must leave no trace: conversation 9 is missing from the set below.
    imEvents.add(new ChatPinEvent(9n));
    expect(store.typingConversations).toEqual(new Set([7n, 8n]));
    told = 0;
    // Two hints end with one telling, and both timers are cancelled. The next change of generation
    // finds nothing held and stays silent.
    generation.value = 2;
    expect([store.typingConversations.size, told, vi.getTimerCount()]).toEqual([0, 1, 0]);
    generation.value = 3;
    expect(told).toBe(1);
  });

  test("clearFrom ends only the named member's hint", () => {
    imEvents.add(typing(7n, 4n));
    // Unlike a stop event, this call compares the member, so naming 3 leaves the hint of member 4
    // in place.
    store.clearFrom(7n, 3n);
    expect(store.isTyping(7n)).toBe(true);
    store.clearFrom(7n, 4n);
    expect([store.isTyping(7n), told]).toEqual([false, 2]);
  });

  test("starting twice listens once; dispose lets go of every source and timer", () => {
    store.ensureStarted();
    imEvents.add(typing(7n, 4n));
    expect(told).toBe(1);
    // Disposed while a hint is held, so there is a pending timer to cancel. Reading the store
    // afterwards is still allowed and finds nothing.
    store.dispose();
    expect(imEvents.hasListeners || notifications.hasListeners || generation.hasListeners).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(store.isTyping(7n)).toBe(false);
  });
});

describe("the process's store over the notification socket", () => {
  const dev = devBackendPerFile();

  // The store listens to the socket, and the socket works with the session, so they are reset in
  // that order. Each is process-wide and would otherwise carry over into a later test.
  afterEach(async () => {
    ChatTypingStore.resetInstanceForTesting();
    await ChatNotificationSocket.resetInstanceForTesting();
    DureDivevSession.resetInstanceForTesting();
    resetApiEnvironmentForTesting();
  });

  test("typing frames, the member's new message and a logout reach it", async () => {
    installBuiltInApiRoot(dev.origin);
    DureDivevSession.configure({ storage: new MemorySecureStorage(), apiRoot: dev.origin });
    const session = DureDivevSession.instance;
    await session.ensureLoaded();
    const devices = new DeviceAccessIdentity({
      transport: createNodeHttpTransport(),
      storage: new MemorySecureStorage(),
    });
    await devices.prepare(dev.origin);
    // The store may exist before the socket is configured; it reaches for it only when started,
    // and a start that found no socket may be tried again.
    const store = ChatTypingStore.instance;
    expect(ChatTypingStore.instance).toBe(store);
    expect(() => store.ensureStarted()).toThrow(/configure/);
    // No session is given here; the socket becomes ready with the token saved below in the
    // process's own session.
    ChatNotificationSocket.configure({ devices, connector: createNodeWebSocketConnector() });
    store.ensureStarted();

    const token = devScriptsOf(dev.backend).issueMemberToken(10001);
    await session.saveTokenIfGeneration(token, session.generation.value);
    const socket = ChatNotificationSocket.instance;
    await socket.connect();
    await until(() => socket.isReady, "auth_ok");
    const chat = chatSocketOf(dev.backend);
    // The conversation id travels as text here, yet the store is asked for 7n: the event is
    // decoded before it gets there, unlike a notice, whose ids the store takes as they come. The
    // frame names no duration.
    const typingFrame = {
      op: "im_event",
      data: { type: "typing", conversation_id: "7", member_id: 10002, state: "typing" },
    };
    chat.emit(10001, typingFrame);
    await until(() => store.isTyping(7n), "the typing hint");
    // Sent by the member who is typing and carrying a seq, so it counts as their message and ends
    // the hint.
    chat.emit(10001, { op: "im_notify", data: { conversation_id: 7, sender_id: 10002, seq: 41 } });
    await until(() => !store.isTyping(7n), "the message that ends the hint");
    // Brings a hint back, so the logout below has something to clear.
    chat.emit(10001, typingFrame);
    await until(() => store.isTyping(7n), "the next hint");
    await session.clearIfGeneration(session.generation.value);
    // Read without waiting: the store has dropped the hint by the time the logout resolves.
    expect(store.isTyping(7n)).toBe(false);
  });
});
