/*
 * Runs ChatNotificationSocket against a DevBackend listening in the same process, over real
 * WebSocket connections, and checks what both ends saw. One back end serves the whole run, while
 * its state, the session, the device identity and the counters are renewed before each test. A
 * test usually calls newSocket, logs a member in, connects, and then makes the back end emit
 * frames, fall silent, close or refuse. Results are read from the client's streams and readiness,
 * and from the back end's connection history and received frames. Time limits run on a fake clock
 * while the network traffic stays real, so clock steps alternate with settle or until, which let
 * frames arrive.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  chatSocketOf,
  type DevChatConnection,
  type DevChatSocket,
} from "../../../../dev_backend/chat_socket.ts";
import { DevBackend } from "../../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { type DevDeviceAccess, deviceAccessOf } from "../../../../dev_backend/device_access.ts";
import { opsOf, settle, until } from "../../../../tests/support/async_wait.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ManualNetworkConnectivity } from "../../../platform/network/network_connectivity.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { createNodeWebSocketConnector } from "../../../platform/node/node_web_socket.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import type { WebSocketConnector } from "../../../platform/websocket/web_socket_client.ts";
import {
  type ChatIMEvent,
  ChatPinEvent,
  ChatReactionEvent,
  ChatTypingEvent,
} from "../records/messages/chat_im_event.ts";
import { ChatNotificationSocket } from "./chat_notification_socket.ts";
import {
  chatNotificationsOnceLoaded,
  configureChatNotificationSocket,
  existingChatNotificationSocket,
  resetChatNotificationSocketSetup,
} from "./chat_notification_socket_setup.ts";
import type {
  ChatNotification,
  ChatNotificationCacheHooks,
  ChatNotificationSocketOptions,
  ChatPushConversationSync,
} from "./chat_notification_socket_types.ts";

/**
 * Names just the timer functions and Date, so setImmediate, process.nextTick and microtasks stay
 * real and socket traffic can flow while the fake clock stands still. Date has to be in the list
 * because tests compare openedAt values and Date.now() to the millisecond.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/**
 * Assigned once in beforeAll, as are the root and the three control handles below it. The session,
 * devices, connects and failures are replaced before each test, so nothing may keep a reference to
 * them across tests.
 */
let backend: DevBackend;
let root: string;
let chat: DevChatSocket;
let scripts: DevScripts;
let access: DevDeviceAccess;
let session: DureDivevSession;
let devices: DeviceAccessIdentity;
/**
 * Assigned by newSocket, not by beforeEach. connectReady works on this variable, so a test has to
 * call newSocket first; otherwise it would drive the disposed socket of an earlier test.
 */
let socket: ChatNotificationSocket;
/**
 * Connection attempts on the client's side, including those that fail before a handshake.
 * chat.history counts what reached the back end, so the two can differ.
 */
let connects: number;
let failures: Array<[unknown, string]>;

const realConnector = createNodeWebSocketConnector();
/** The real connector, counting the connects it was asked for. */
const countingConnector: WebSocketConnector = (options) => {
  // Counted before the real connector runs, so an attempt that later rejects is included.
  connects++;
  return realConnector(options);
};

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  chat = chatSocketOf(backend);
  scripts = devScriptsOf(backend);
  access = deviceAccessOf(backend);
});

afterAll(async () => {
  await backend.close();
});

// The back end is cleared before a new client is built, so that histories start empty and
// chat.history[0] is the first connection of the current test. The API root is reset before it is
// installed, since the opposite order would wipe the root just set.
beforeEach(async () => {
  chat.reset();
  scripts.reset();
  access.reset();
  resetApiEnvironmentForTesting();
  installBuiltInApiRoot(root);
  connects = 0;
  failures = [];
  session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: root });
  await session.ensureLoaded();
  devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  // Gives the device its token for this root. Tests later expect that token in the handshake
  // headers and use it as the key into access.devices.
  await devices.prepare(root);
});

afterEach(async () => {
  // The first group works without newSocket, so the variable can still be undefined here. Disposal
  // comes before the return to real timers, so that a timeout taken from the fake clock can still
  // be cleared by the matching fake clearTimeout.
  await socket?.dispose();
  vi.useRealTimers();
  resetApiEnvironmentForTesting();
});

/**
 * Builds the socket without connecting it and stores it in the shared variable, which is how
 * afterEach finds it to dispose of. The options are spread last, so a test can replace a default
 * such as the connector or the random source.
 */
function newSocket(options: Partial<ChatNotificationSocketOptions> = {}): ChatNotificationSocket {
  socket = new ChatNotificationSocket({
    session,
    devices,
    connector: countingConnector,
    // Zero removes the jitter from the back-off, so waits are exactly 1,000, 2,000, 4,000 ms and
    // so on, and tests can step to the very millisecond.
    random: () => 0,
    recordFailure: (error, where) => failures.push([error, where]),
    ...options,
  });
  return socket;
}

/**
 * Issues a token the back end will accept and saves it under the generation read at that moment,
 * so the save applies to the session as it stands. Saving is a session change, which by itself can
 * open a socket that an earlier connect asked for. The token is returned for comparison with the
 * auth frame.
 */
async function login(memberId = 10001): Promise<string> {
  const token = scripts.issueMemberToken(memberId);
  await session.saveTokenIfGeneration(token, session.generation.value);
  return token;
}

/**
 * Returns a live array that goes on filling after the call, as the subscription is not kept and
 * cannot be cancelled. Earlier events are not replayed: collecting after connectReady leaves out
 * the first auth_ok, while collecting before connect includes it.
 */
function collect<T>(stream: { listen(onEvent: (event: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((event) => seen.push(event));
  return seen;
}

/** Connects the socket for a logged-in member and waits for readiness. */
async function connectReady(memberId = 10001): Promise<DevChatConnection> {
  // The login has to come first, because connect opens nothing without a token.
  await login(memberId);
  await socket.connect();
  await until(() => socket.isReady, "auth_ok");
  // The history also keeps closed connections, so the last entry is the newest one;
  // chat.connections holds those still open.
  const connection = chat.history.at(-1);
  if (connection === undefined) throw new Error("no connection");
  return connection;
}

describe("the process-wide socket", () => {
  // The instance and its configuration outlive a test, and configuring again while an instance
  // exists throws, so each test of this group has to leave neither behind.
  afterEach(async () => {
    await ChatNotificationSocket.resetInstanceForTesting();
  });

  // Walks through the states in order: configured but not made, made on the first read of the
  // getter, the same object on the second read, and empty again after the reset. The reset also
  // drops the configuration, which is why the final read throws instead of making another socket.
  test("configured without its code, made once on first use, and then the existing one the composition root reaches", async () => {
    configureChatNotificationSocket({ session, devices, connector: countingConnector });
    expect(existingChatNotificationSocket()).toBeNull();
    const made = ChatNotificationSocket.instance;
    expect(ChatNotificationSocket.instance).toBe(made);
    expect(existingChatNotificationSocket()).toBe(made);
    expect(() => configureChatNotificationSocket({ connector: countingConnector })).toThrow(/already exists/);
    await ChatNotificationSocket.resetInstanceForTesting();
    expect(existingChatNotificationSocket()).toBeNull();
    expect(() => ChatNotificationSocket.instance).toThrow(/before ChatNotificationSocket.configure/);
  });

  test("a listener that loads none of its code waits for the socket whoever uses it first makes, or hears the existing one at once", async () => {
    configureChatNotificationSocket({ session, devices, connector: countingConnector });
    const early: ChatNotification[] = [];
    chatNotificationsOnceLoaded().listen((notice) => early.push(notice));
    const dropped: ChatNotification[] = [];
    // Cancelled while still waiting for a socket. The cancellation has to be remembered, or the
    // listener would be attached once the instance is made and dropped would not stay empty.
    chatNotificationsOnceLoaded()
      .listen((notice) => dropped.push(notice))
      .cancel();
    await settle();
    // Listening alone makes no socket.
    expect(existingChatNotificationSocket()).toBeNull();

    const made = ChatNotificationSocket.instance;
    // The socket exists by now, so this listener has to be attached during the call itself: the
    // refresh follows with no await between, and late is expected to hold it.
    const late = collect<ChatNotification>(chatNotificationsOnceLoaded());
    made.requestBusinessRefresh();
    expect({ early, late, dropped }).toEqual({
      early: [{ _event: "push_refresh" }],
      late: [{ _event: "push_refresh" }],
      dropped: [],
    });
  });

  test("a listener cancelled after the socket was made hears nothing more, and one left waiting at a reset is never attached", async () => {
    configureChatNotificationSocket({ session, devices, connector: countingConnector });
    const heard: ChatNotification[] = [];
    const subscription = chatNotificationsOnceLoaded().listen((notice) => heard.push(notice));
    const made = ChatNotificationSocket.instance;
    // Two refreshes are published around the cancellation, and heard holds one entry, the one from
    // before it.
    made.requestBusinessRefresh();
    subscription.cancel();
    made.requestBusinessRefresh();
    expect(heard).toEqual([{ _event: "push_refresh" }]);

    await ChatNotificationSocket.resetInstanceForTesting();
    const stale: ChatNotification[] = [];
    chatNotificationsOnceLoaded().listen((notice) => stale.push(notice));
    // The listener above is still waiting, since the instance was reset before it was added.
    // Resetting the setup discards it, so the socket made two lines below publishes without
    // reaching it.
    resetChatNotificationSocketSetup();
    configureChatNotificationSocket({ session, devices, connector: countingConnector });
    ChatNotificationSocket.instance.requestBusinessRefresh();
    expect(stale).toEqual([]);
  });
});

describe("connecting and authenticating", () => {
  test("without a token nothing opens; a login connects, authenticates and becomes ready", async () => {
    newSocket();
    const notices = collect(socket.notifications);
    await socket.connect();
    await settle();
    expect(connects).toBe(0);

    // No second connect call is made. The call above found no token but left its wish standing, so
    // saving the token is enough to open the socket.
    const token = await login();
    await until(() => socket.isReady, "auth_ok");
    expect(connects).toBe(1);
    // Node lower-cases the names of incoming headers, hence x-device-token on the server's side
    // against X-Device-Token on the client's.
    const connection = chat.history[0]!;
    // The device header went with the handshake; the token only in the first frame.
    expect(connection.headers["x-device-token"]).toBe((await devices.headers(root))["X-Device-Token"]);
    expect(connection.headers.authorization).toBeUndefined();
    expect(connection.received[0]).toEqual({
      op: "auth",
      token,
      capabilities: ["im_reactions_v1", "im_typing_v1", "im_private_pin_v1"],
    });
    expect(notices).toEqual([{ _event: "auth_ok" }]);
    expect([...socket.imEventCapabilities.value]).toEqual([
      "im_reactions_v1",
      "im_typing_v1",
      "im_private_pin_v1",
    ]);
  });

  test("a further connect with the same token keeps the open socket", async () => {
    newSocket();
    await connectReady();
    // connectReady has already connected, so these are the second and third calls, and the count
    // of 1 shows that neither opened anything.
    await socket.connect();
    await socket.connect();
    await settle();
    expect(connects).toBe(1);
    expect(chat.connections.size).toBe(1);
  });

  test("concurrent connects open one socket", async () => {
    newSocket();
    await login();
    // The three calls are made in one go, before the first has an open socket that the others
    // could find. The settle after readiness gives a surplus connection time to show up in the
    // count.
    await Promise.all([socket.connect(), socket.connect(), socket.connect()]);
    await until(() => socket.isReady, "auth_ok");
    await settle();
    expect(connects).toBe(1);
  });

  test("the granted capabilities are only the known ones, and a second auth_ok changes nothing", async () => {
    newSocket();
    const connection = await connectReady();
    const notices = collect(socket.notifications);
    // This frame lists one known capability. Had it been applied, the granted set would shrink
    // from 3 to 1, so the size of 3 below shows that the first grant still stands.
    chat.emit(10001, { op: "auth_ok", data: { capabilities: ["im_typing_v1", "bogus", 7] } });
    await settle();
    // Already ready: ignored.
    expect(notices).toEqual([]);
    expect(socket.imEventCapabilities.value.size).toBe(3);
    expect(connection.received.length).toBeGreaterThan(0);
  });
});

describe("keeping the connection alive", () => {
  test("pings go every 5 s and the server's answers keep the socket", async () => {
    // The fake clock is installed before the socket is built and connected, so that its ping and
    // time-limit timers are created on the clock the test advances.
    vi.useFakeTimers(fakeTimers);
    newSocket();
    const connection = await connectReady();
    // Four rounds of 5 s make 20 s, more than the 15 s of silence that would drop the socket, so
    // it survives only because answers come in. Settling in each round lets the answer arrive
    // before the clock moves again.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      await settle();
    }
    expect(opsOf(connection).filter((op) => op === "ping")).toHaveLength(4);
    expect(connects).toBe(1);
  });

  test("15 s without any frame drop the socket and a reconnect follows after 1 s", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    await connectReady();
    chat.silent = true;
    // At the ticks of 5 s and 10 s the silence is still below 15 s, so the connection count has to
    // stay at 1 here.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(connects).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    // The 15 s tick found the silence; the reconnect waits its back-off of 1 s.
    expect(socket.isReady).toBe(false);
    expect(connects).toBe(1);
    // Ends the silence before the back-off runs out, so the new socket meets a back end that
    // answers.
    chat.silent = false;
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => socket.isReady, "the reconnect's auth_ok");
    expect(connects).toBe(2);
  });

  test("no auth_ok within 8 s drops the socket", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    // Leaves one auth frame unanswered while the connection stays open; the second connection is
    // answered normally and can become ready.
    chat.answerAuth("drop", { times: 1 });
    await login();
    await socket.connect();
    await settle();
    // Stops 1 ms short of the limit with the socket still open. The single millisecond after it
    // reaches 8,000 and brings the drop, which places the limit exactly.
    await vi.advanceTimersByTimeAsync(7_999);
    await settle();
    expect(chat.connections.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => chat.connections.size === 0, "the dropped socket");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => socket.isReady, "the second socket's auth_ok");
    expect(connects).toBe(2);
  });

  test("a late auth_ok within the limit makes the socket ready", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    // 7,000 ms lies within the limit of 8,000. The further 2,000 ms at the end bring the clock to
    // 9,000, past that limit, and the count of 1 shows that readiness had ended the time limit.
    chat.answerAuth("delay", { delayMs: 7_000, times: 1 });
    await login();
    await socket.connect();
    await settle();
    expect(socket.isReady).toBe(false);
    await vi.advanceTimersByTimeAsync(7_000);
    await until(() => socket.isReady, "delayed auth_ok");
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(connects).toBe(1);
  });
});

describe("reconnecting", () => {
  /** Gaps between the handshakes of the back end's connections. */
  function gaps(): number[] {
    const times = chat.history.map((connection) => connection.openedAt);
    return times.slice(1).map((at, i) => at - times[i]!);
  }

  // Each wait doubles until it reaches 32 s, then repeats. A random value just below 1 adds 250 ms
  // to each step, and the jitter is not doubled along with it: 1,250, 2,250, 4,250. Without jitter
  // the connections open at 0, 1, 3, 7, 15, 31, 63 and 95 s, so at most six fall in one minute and
  // the limit on starts does not interfere.
  test.each([
    [0, [1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 32_000]],
    [0.99999, [1_250, 2_250, 4_250, 8_250, 16_250, 32_250, 32_250]],
  ])("with random %d the back-off runs 1, 2, 4 … 32 s plus its jitter", async (random, expected) => {
    vi.useFakeTimers(fakeTimers);
    newSocket({ random: () => random });
    // A token the back end does not know: every socket is closed right after "auth".
    scripts.memberTokens.clear();
    await session.saveTokenIfGeneration("not-issued", session.generation.value);
    await socket.connect();
    // Waits for the close as well as the handshake, because the back-off is measured from the
    // close. Advancing earlier would move the clock before the timer exists.
    await until(() => chat.history.length === 1 && chat.connections.size === 0, "the first refusal");
    // Each wait is bracketed: nothing new may appear after gap - 1 ms, and one further connection
    // has to appear 1 ms later. For the first row that means 999 ms and then 1 ms.
    for (const gap of expected) {
      const before = chat.history.length;
      await vi.advanceTimersByTimeAsync(gap - 1);
      await settle();
      expect(chat.history.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await until(
        () => chat.history.length === before + 1 && chat.connections.size === 0,
        "the next refusal",
      );
    }
    expect(gaps()).toEqual(expected);
  });

  test("20 s of readiness reset the back-off; a drop before that keeps growing it", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    await connectReady();
    // Dropped straight after becoming ready, so the back-off takes its first wait of 1 s. That
    // short spell of readiness does not reset it, which is why the following drop has to wait 2 s.
    chat.close(10001);
    await until(() => !socket.isReady, "the drop");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => socket.isReady, "first reconnect");
    // Dropped again after 10 s: the next wait is 2 s.
    await vi.advanceTimersByTimeAsync(10_000);
    chat.close(10001);
    await until(() => !socket.isReady, "the second drop");
    await vi.advanceTimersByTimeAsync(1_999);
    await settle();
    expect(socket.isReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => socket.isReady, "second reconnect");
    // Stable for 20 s: back to 1 s.
    await vi.advanceTimersByTimeAsync(20_000);
    chat.close(10001);
    await until(() => !socket.isReady, "the third drop");
    // Taken once the client has noticed the drop, with the clock standing still, so the difference
    // from openedAt is the whole wait. It is 1,000 again, where a back-off that had kept growing
    // would give 4,000.
    const droppedAt = Date.now();
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => socket.isReady, "third reconnect");
    expect(chat.history.at(-1)!.openedAt - droppedAt).toBe(1_000);
  });

  test("after 12 starts within a minute the next reconnect waits until 60 s after the first", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    await login();
    // Never ready, so every foreground check starts a new connection.
    chat.answerAuth("drop");
    await socket.connect();
    await until(() => chat.connections.size === 1, "the first socket");
    const first = Date.now();
    // The connect above and these 12 recoveries make 13 connections, hence i + 2. Recoveries run
    // at 0, 2 … 22 s after first, and the clock stands at 24 s when the loop ends, well inside the
    // minute.
    for (let i = 0; i < 12; i++) {
      await socket.recoverForeground();
      await until(() => chat.history.length === i + 2, "a recovery socket");
      await vi.advanceTimersByTimeAsync(2_000);
    }
    // The thirteenth recovery within the minute does nothing.
    await socket.recoverForeground();
    await settle();
    expect(chat.history.length).toBe(13);
    chat.close(null);
    await until(() => chat.connections.size === 0, "the drop");
    const droppedAt = Date.now();
    // The drop comes 24 s after first, so this advances 35,999 ms and the next step adds the last
    // one. A wait of 36 s is longer than the longest plain back-off without jitter, 32 s, so it
    // can come only from the limit on starts.
    await vi.advanceTimersByTimeAsync(first + 60_000 - droppedAt - 1);
    await settle();
    expect(chat.history.length).toBe(13);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => chat.history.length === 14, "the capped reconnect");
    expect(chat.history.at(-1)!.openedAt).toBe(first + 60_000);
  });

  test("channel subscriptions follow the authentication on every new socket", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    await login();
    // Subscribing is enough to open a socket; connect is not called in this test. The channel is
    // asked for before authentication, and its frame has to wait until after auth. Channel 9 is
    // added on a ready socket instead.
    await socket.subscribeChannel(7n);
    await until(() => socket.isReady, "auth_ok");
    await socket.subscribeChannel(9n);
    await settle();
    const first = chat.history[0]!;
    // The slice leaves out later frames such as pings. Channel ids are bigint in the client and
    // decimal text in the frame, so 7n becomes "7".
    expect(first.received.slice(0, 3)).toEqual([
      expect.objectContaining({ op: "auth" }),
      { op: "channel_subscribe", channel_id: "7", capabilities: ["channel_comments_v1"] },
      { op: "channel_subscribe", channel_id: "9", capabilities: ["channel_comments_v1"] },
    ]);
    chat.close(null);
    await until(() => !socket.isReady, "the drop");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => socket.isReady, "the reconnect");
    // The test subscribes to nothing again after the drop: the socket remembers both channels and
    // sends them itself, in their original order, once the new connection has authenticated.
    expect(opsOf(chat.history[1]!).slice(0, 3)).toEqual(["auth", "channel_subscribe", "channel_subscribe"]);
    expect([...chat.history[1]!.channels]).toEqual(["7", "9"]);
  });
});

describe("session and device", () => {
  test("a session change closes the socket and authenticates again with the new token", async () => {
    newSocket();
    await connectReady(10001);
    const next = scripts.issueMemberToken(10002);
    await session.saveTokenIfGeneration(next, session.generation.value);
    // Readiness alone would not do, as the old socket may still count as ready at this moment. The
    // second history entry shows that the new one has opened.
    await until(() => chat.history.length === 2 && socket.isReady, "the new login's socket");
    expect(chat.history[0]!.socket.readyState).not.toBe(chat.history[0]!.socket.OPEN);
    expect(chat.history[1]!.received[0]).toEqual(expect.objectContaining({ op: "auth", token: next }));
    expect(chat.history[1]!.memberId).toBe(10002);
  });

  test("a logout closes the socket and it stays closed", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    await connectReady();
    await session.clearIfGeneration(session.generation.value);
    await until(() => chat.connections.size === 0, "the close");
    // Two minutes exceed both the longest back-off, about 32 s, and the one-minute window of the
    // start limit, so a reconnect left pending by either would have run by then. Other tests that
    // expect a socket to stay closed use the same span.
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(connects).toBe(1);
  });

  test("a device restriction closes and forgets; the release restores the wanted channels", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    await login();
    await socket.connect();
    await socket.subscribeChannel(5n);
    await until(() => socket.isReady, "auth_ok");
    const deviceToken = (await devices.headers(root))["X-Device-Token"]!;
    // Blocks the device in the back end's own record too, so that a status query agrees with the
    // code in the frame emitted below.
    access.devices.get(deviceToken)!.blocked = true;
    const notices = collect(socket.notifications);
    chat.emit(10001, { op: "error", code: 4050, message: "设备访问受限" });
    await until(() => chat.connections.size === 0, "the close");
    expect(devices.status(root).blocked).toBe(true);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    // An explicit connect is also refused while the device is blocked, so the count stays at 1
    // even though the token is still valid.
    await socket.connect();
    await settle();
    expect(connects).toBe(1);

    access.devices.get(deviceToken)!.blocked = false;
    vi.useRealTimers();
    // Clearing the flag on the back end does not tell the client. The refresh has to fetch the new
    // status first; resuming while the status is still blocked would leave the socket closed.
    await devices.refresh(root);
    expect(devices.status(root).blocked).toBe(false);
    await socket.resumeAfterDeviceRecovery();
    await until(() => socket.isReady, "the resumed socket");
    // Neither connect nor subscribeChannel is called after the release, so channel 5 comes from
    // what the socket remembered through the restriction.
    expect(opsOf(chat.history[1]!).slice(0, 2)).toEqual(["auth", "channel_subscribe"]);
    expect(chat.history[1]!.received[1]).toEqual(expect.objectContaining({ channel_id: "5" }));
  });
});

describe("the foreground check", () => {
  test("a fresh ready connection gets one ping; a stale one reconnects once, shared by callers", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    const connection = await connectReady();
    // 3 s is less than the ping interval of 5 s, so no periodic ping can mix with the one the
    // foreground check sends, and the slice below holds exactly one frame.
    await vi.advanceTimersByTimeAsync(3_000);
    const before = connection.received.length;
    await socket.recoverForeground();
    await settle();
    expect(connection.received.slice(before)).toEqual([{ op: "ping" }]);
    expect(connects).toBe(1);

    // Silence for 6 s makes the last frame stale.
    chat.silent = true;
    // The last answer came at 3 s, so at 9 s it is 6 s old: too old for the foreground check, yet
    // short of the 15 s at which the periodic check would drop the socket itself.
    await vi.advanceTimersByTimeAsync(6_000);
    chat.silent = false;
    const first = socket.recoverForeground();
    // Moves no time but lets the pending steps of the first call run, so the second call arrives
    // in the middle of a recovery. It gets the very same promise, which is why one connection is
    // added and not two.
    await vi.advanceTimersByTimeAsync(0);
    const second = socket.recoverForeground();
    expect(second).toBe(first);
    await first;
    await until(() => socket.isReady, "the recovered socket");
    expect(connects).toBe(2);
  });

  test("returning to resumed runs the check", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    await connectReady();
    const lifecycle = new ManualAppLifecycle("resumed");
    const stop = socket.recoverOnResume(lifecycle);
    chat.silent = true;
    // The check runs on the change back to resumed, so the state has to leave it first. The 6 s of
    // silence that follow make the connection stale, and the check then shows as a second connect
    // instead of a mere ping.
    lifecycle.setState("hidden");
    await vi.advanceTimersByTimeAsync(6_000);
    chat.silent = false;
    lifecycle.setState("resumed");
    await until(() => connects === 2 && socket.isReady, "the recovery");
    stop();
  });
});

describe("the network coming back", () => {
  test("a socket lost while offline reconnects as soon as the system reports the network again", async () => {
    vi.useFakeTimers(fakeTimers);
    const connectivity = new ManualNetworkConnectivity(true);
    let offline = false;
    // Offline, every open fails as a browser's does without a network.
    const connector: WebSocketConnector = (options) => {
      connects++;
      if (offline) return Promise.reject(new Error("net::ERR_INTERNET_DISCONNECTED"));
      return realConnector(options);
    };
    newSocket({ connector, connectivity });
    await connectReady();
    offline = true;
    connectivity.setOnline(false);
    chat.close(10001);
    await until(() => !socket.isReady, "the drop");
    // The reconnects after 1, 2 and 4 s fail; the next waits 8 s.
    await vi.advanceTimersByTimeAsync(7_000);
    await settle();
    expect(connects).toBe(4);
    // The connector has to work again before the network is reported, since the report triggers an
    // attempt at once and a failure would send it back to waiting.
    offline = false;
    connectivity.setOnline(true);
    await until(() => socket.isReady, "the reconnect");
    expect(connects).toBe(5);
    // The fake clock has not moved since the report, so a difference of 0 shows that the reconnect
    // waited for no timer.
    expect(chat.history.at(-1)!.openedAt - Date.now()).toBe(0);
    // Nothing else was left waiting: no second socket comes when the old back-off would have run.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(connects).toBe(5);
  });

  test("the network coming back while the socket is fresh only pings it", async () => {
    vi.useFakeTimers(fakeTimers);
    const connectivity = new ManualNetworkConnectivity(true);
    newSocket({ connectivity });
    const connection = await connectReady();
    await vi.advanceTimersByTimeAsync(1_000);
    const before = connection.received.length;
    // Going offline does not close the socket by itself. The pair of changes leads to one ping on
    // the existing connection, as its last frame is at most 1 s old.
    connectivity.setOnline(false);
    connectivity.setOnline(true);
    await settle();
    expect(connection.received.slice(before)).toEqual([{ op: "ping" }]);
    expect(connects).toBe(1);
  });
});

describe("frames", () => {
  // Each row pairs a frame with the notices it should produce. An _event inside the data wins for
  // moderation_changed, but for reliable_reset the op replaces it. A room id that is not text is
  // left out, the reception notice keeps only selected fields, and im_notify passes its data on
  // without an _event. Unknown ops and frames that are not objects produce nothing.
  test.each<[string, JsonValue, ChatNotification[]]>([
    [
      "moderation_changed",
      { op: "moderation_changed", data: { conversation_id: "3", _event: "x" } },
      [{ _event: "x", conversation_id: "3" }],
    ],
    [
      "a room notice with a text room",
      { op: "member_reception_room_notify", data: { room_id: "r1" } },
      [{ _event: "member_reception_room_notify", room_id: "r1" }],
    ],
    [
      "a room notice with a numeric room",
      { op: "member_reception_room_notify", data: { room_id: 12 } },
      [{ _event: "member_reception_room_notify" }],
    ],
    ["stickers", { op: "im.stickers.changed" }, [{ _event: "im.stickers.changed" }]],
    [
      "a reception notice",
      { op: "member_reception_notify", data: { version: 2, extra: 1, change: "read", conversation_id: "4" } },
      [{ _event: "member_reception_notify", conversation_id: "4", change: "read", version: 2 }],
    ],
    [
      "a channel subscription with a permission change",
      { op: "channel_subscribed", data: { channel_id: "5", event: "permission_changed" } },
      [
        {
          _event: "channel_subscribed",
          channel_id: "5",
          event: "permission_changed",
          permissions_changed: true,
        },
      ],
    ],
    [
      "im_notify",
      { op: "im_notify", data: { conversation_id: "6", event: "message" } },
      [{ conversation_id: "6", event: "message" }],
    ],
    [
      "a reliable reset",
      { op: "reliable_reset", data: { conversation_id: "7", _event: "x" } },
      [{ _event: "reliable_reset", conversation_id: "7" }],
    ],
    ["a reliable revocation without data", { op: "reliable_revoked" }, [{ _event: "reliable_revoked" }]],
    ["an unknown op", { op: "what" }, []],
    ["a list", [1, 2], []],
  ])("%s", async (_name, frame, expected) => {
    newSocket();
    await connectReady();
    const notices = collect(socket.notifications);
    chat.emit(10001, frame);
    // A marker sent after the frame under test. Frames on one connection arrive in order, so once
    // its notice is there the earlier frame has been handled, even where no notice is expected.
    // The marker is cut off before the comparison.
    chat.emit(10001, { op: "im.stickers.changed" });
    await until(() => notices.length >= expected.length + 1, "the notices");
    expect(notices.slice(0, -1)).toEqual(expected);
  });

  test.each<[string, JsonValue]>([
    ["at the top", { op: "im_notify", code: 4051, data: { conversation_id: "6" } }],
    ["in the data", { op: "moderation_changed", data: { code: 4052 } }],
  ])("a device-access code %s is consumed by the device handling", async (_name, frame) => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    await connectReady();
    const notices = collect(socket.notifications);
    // The back end's device record is not blocked here, so the code in the frame is enough to mark
    // the device blocked. The first row also shows that the im_notify carrying the code is not
    // published.
    chat.emit(10001, frame);
    await until(() => chat.connections.size === 0, "the close of a blocked device");
    expect(devices.status(root).blocked).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(notices).toEqual([]);
    expect(connects).toBe(1);
  });

  test("malformed JSON is dropped and the connection stays", async () => {
    newSocket();
    await connectReady();
    const notices = collect(socket.notifications);
    chat.emitText(10001, "{not json");
    chat.emit(10001, { op: "im.stickers.changed" });
    await until(() => notices.length === 1, "the notice after the bad frame");
    expect(socket.isReady).toBe(true);
  });

  test("IM events and channel comments reach their streams", async () => {
    newSocket();
    await connectReady();
    const events: ChatIMEvent[] = collect(socket.imEvents);
    const comments = collect(socket.channelCommentNotices);
    chat.emit(10001, {
      op: "im_event",
      data: {
        type: "reaction",
        conversation_id: "12",
        message_id: 3,
        actor_id: "4",
        emoji: "👍",
        reactions: [{ emoji: "👍", count: 2 }],
      },
    });
    chat.emit(10001, {
      op: "im_event",
      data: { type: "typing", conversation_id: 12, member_id: 4, state: "stop" },
    });
    chat.emit(10001, {
      op: "im_event",
      data: { type: "pin", conversation_id: 12, message_id: 9, pinned: true },
    });
    // A pin frame without its pinned flag gives no event, so four im_event frames lead to three
    // events.
    chat.emit(10001, { op: "im_event", data: { type: "pin", conversation_id: 12, message_id: 9 } });
    chat.emit(10001, { op: "channel_comment_notify", data: { channel_id: "5", post_id: "8" } });
    // The comment frame was sent last, so its arrival means the IM events before it have been
    // handled, although they go to another stream.
    await until(() => comments.length === 1, "the comment notice");
    expect(events.map((event) => event.constructor)).toEqual([
      ChatReactionEvent,
      ChatTypingEvent,
      ChatPinEvent,
    ]);
    expect((events[0] as ChatReactionEvent).reactions[0]!.count).toBe(2);
    expect(comments).toEqual([{ channel_id: "5", post_id: "8" }]);
  });

  test("im_notify runs the cache hooks in order before publishing, and a throwing hook is isolated", async () => {
    const calls: string[] = [];
    // Records the name before throwing, so a failing hook still takes its place in the order that
    // is checked.
    const hook =
      (name: string, fail = false) =>
      () => {
        calls.push(name);
        if (fail) throw new Error(`${name} broke`);
      };
    const caches: Partial<ChatNotificationCacheHooks> = {
      invalidateChatSettingsCache: hook("settings", true),
      invalidateChatProfileCache: hook("profile"),
      historySnapshotNotification: hook("history-snapshot"),
      // Fails by rejection, whereas the settings hook throws directly. Neither kind may stop the
      // hooks that follow.
      invalidateChatHistoryCache: async () => {
        calls.push("history");
        throw new Error("store broke");
      },
      invalidateChatImageCache: hook("image"),
      invalidateChatVideoCache: hook("video"),
      invalidateMemberProjections: hook("projections"),
      invalidateFriends: hook("friends"),
      clearHistorySnapshots: hook("clear-history-snapshots"),
      invalidateUnreconciledImagePages: hook("unreconciled-image-pages"),
      invalidateUnreconciledVideoPages: hook("unreconciled-video-pages"),
    };
    const synced: ChatPushConversationSync[] = [];
    newSocket({
      caches,
      push: {
        available: true,
        syncConversation: (sync) => synced.push(sync),
        invalidateChatPermissions: async () => {
          calls.push("push-permissions");
          throw new Error("push broke");
        },
      },
    });
    await connectReady();
    // Empties the array in place because the hooks hold a reference to it. It removes whatever was
    // called while connecting, so the counts below belong to the notice alone.
    calls.length = 0;
    const seen: string[] = [];
    // Throws on purpose: the second listener still has to hear the notice. The text it records
    // includes the number of hooks called so far, and 8 shows that publishing came after the last
    // of them.
    socket.notifications.listen(() => {
      seen.push("first listener");
      throw new Error("listener broke");
    });
    socket.notifications.listen(() => seen.push(`second listener after ${calls.length} hooks`));
    chat.emit(10001, { op: "im_notify", data: { conversation_id: "6", event: "permission_changed" } });
    // Waits for the failures as well as the listeners, since the rejected history hook is reported
    // later than a direct throw.
    await until(() => seen.length === 2 && failures.length >= 3, "the notice");
    expect(calls).toEqual([
      "settings",
      "profile",
      "history-snapshot",
      "history",
      "image",
      "video",
      "projections",
      "push-permissions",
    ]);
    expect(seen).toEqual(["first listener", "second listener after 8 hooks"]);
    // Sorted because direct throws and rejections are recorded at different moments. The rejection
    // from the push side is not among the three, so it does not reach recordFailure.
    expect(failures.map(([, where]) => where).sort()).toEqual([
      "invalidateChatHistoryCache",
      "invalidateChatSettingsCache",
      "listener",
    ]);

    calls.length = 0;
    chat.emit(10001, { op: "im_notify", data: { conversation_id: "6", event: "friendship_changed" } });
    await until(() => calls.includes("friends"), "the friends hook");
    expect(synced).toEqual([]);
  });

  // A read is synced only when the reader is the current account: reader 2 gives nothing, reader
  // 10001 gives readSeq 9. A mute takes its readSeq from notification_resume_seq, here 4, and
  // needs a real boolean, so 1 is ignored. Ids may come as text or number and both become 6n. The
  // generation is filled in at the end, as the table is built before a session exists.
  test.each<[string, JsonValue, ChatPushConversationSync[]]>([
    [
      "a read by another member",
      { change: "read", conversation_id: "6", reader_id: "2", last_read_seq: 9 },
      [],
    ],
    [
      "a read by the current account",
      { change: "read", conversation_id: "6", reader_id: "10001", last_read_seq: 9 },
      [{ conversationId: 6n, generation: -1, readSeq: 9n }],
    ],
    [
      "a mute",
      { change: "preferences", conversation_id: 6, notifications_muted: true, notification_resume_seq: "4" },
      [{ conversationId: 6n, generation: -1, readSeq: 4n, muted: true }],
    ],
    [
      "a mute flag that is not a boolean",
      { change: "preferences", conversation_id: 6, notifications_muted: 1 },
      [],
    ],
  ])("push read and mute sync: %s", async (_name, data, expected) => {
    const synced: ChatPushConversationSync[] = [];
    newSocket({
      push: {
        available: true,
        syncConversation: (sync) => synced.push(sync),
        invalidateChatPermissions: async () => {},
      },
    });
    await login();
    // The current saved account is the reader.
    vi.spyOn(session.currentAccountId, "value", "get").mockReturnValue(10001n);
    await socket.connect();
    await until(() => socket.isReady, "auth_ok");
    const notices = collect(socket.notifications);
    chat.emit(10001, { op: "im_notify", data });
    // Syncing comes before publishing, so once the notice is here the list is complete; this
    // matters for the rows that expect no sync at all.
    await until(() => notices.length === 1, "the notice");
    const generation = session.generation.value;
    expect(synced).toEqual(expected.map((sync) => ({ ...sync, generation })));
  });

  // Needs neither a login nor a connection, and both effects are complete when the call returns,
  // so nothing is awaited.
  test("requestBusinessRefresh invalidates all settings and publishes push_refresh", () => {
    const calls: string[] = [];
    newSocket({ caches: { invalidateAllConversationSettings: () => calls.push("all") } });
    const notices = collect(socket.notifications);
    socket.requestBusinessRefresh();
    expect(calls).toEqual(["all"]);
    expect(notices).toEqual([{ _event: "push_refresh" }]);
  });
});

describe("typing", () => {
  test("goes out only when ready, for an id above 0 and with the capability granted", async () => {
    newSocket();
    chat.granted = ["im_reactions_v1"];
    await login();
    // The four checks fail or pass for different reasons: not connected yet, ready without the
    // capability, an id of 0, and finally everything in place.
    expect(socket.sendTyping(3n, true)).toBe(false);
    await socket.connect();
    await until(() => socket.isReady, "auth_ok");
    expect(socket.sendTyping(3n, true)).toBe(false);
    chat.granted = ["im_typing_v1"];
    // A changed grant takes effect with a new authentication, which refreshSession brings about.
    // The wait tests the capability as well as readiness, because the old connection may still be
    // the ready one.
    await socket.refreshSession();
    await until(
      () => socket.isReady && socket.imEventCapabilities.value.has("im_typing_v1"),
      "the typing grant",
    );
    expect(socket.sendTyping(0n, true)).toBe(false);
    expect(socket.sendTyping(3n, true)).toBe(true);
    expect(socket.sendTyping(3n, false)).toBe(true);
    const connection = chat.history.at(-1)!;
    await until(() => opsOf(connection).filter((op) => op === "im_typing").length === 2, "the typing frames");
    expect(connection.received.filter((frame) => opsOfFrame(frame) === "im_typing")).toEqual([
      { op: "im_typing", conversation_id: "3", state: "typing" },
      { op: "im_typing", conversation_id: "3", state: "stop" },
    ]);
  });
});

/**
 * Returns the op of a single frame, or "?" for null, a list or a plain value, so that filters over
 * received frames need no checks of their own.
 */
function opsOfFrame(frame: JsonValue): string {
  return typeof frame === "object" && frame !== null && !Array.isArray(frame) ? String(frame.op) : "?";
}

describe("channel subscriptions", () => {
  const subscribeFrame = (id: string) => ({
    op: "channel_subscribe",
    channel_id: id,
    capabilities: ["channel_comments_v1"],
  });
  // Picks frames by op, so auth frames and pings do not disturb the counts of subscriptions.
  const framesOf = (connection: DevChatConnection, op: string) =>
    connection.received.filter((frame) => opsOfFrame(frame) === op);

  test("a subscription alone connects, is confirmed as a notice and brings the channel's comments", async () => {
    newSocket();
    await login();
    const notices = collect(socket.notifications);
    const comments = collect(socket.channelCommentNotices);
    await socket.subscribeChannel(12n);
    await until(() => notices.length === 2, "auth_ok and the confirmation");
    const connection = chat.history[0]!;
    // The slice skips the auth frame. What remains is exactly one subscription, sent without a
    // connect call.
    expect(connection.received.slice(1)).toEqual([subscribeFrame("12")]);
    expect(notices[1]).toEqual({
      _event: "channel_subscribed",
      channel_id: "12",
      capabilities: ["channel_comments_v1"],
    });
    // Addressed by channel and not by member, so it arrives only if the back end registered the
    // subscription.
    chat.emitToChannel("12", { op: "channel_comment_notify", data: { channel_id: "12", post_id: "30" } });
    await until(() => comments.length === 1, "the comment notice");
    expect(comments).toEqual([{ channel_id: "12", post_id: "30" }]);
  });

  test("an id of 0 or less, or a blocked device, does nothing", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    // Logged in on purpose: with a valid token, the missing connection can only be due to the ids.
    await login();
    await socket.subscribeChannel(0n);
    await socket.subscribeChannel(-4n);
    await settle();
    expect(connects).toBe(0);

    await socket.connect();
    await until(() => socket.isReady, "auth_ok");
    const deviceToken = (await devices.headers(root))["X-Device-Token"]!;
    access.devices.get(deviceToken)!.blocked = true;
    chat.emit(10001, { op: "error", code: 4050, message: "设备访问受限" });
    await until(() => chat.connections.size === 0, "the close");
    // Asked for while the device is blocked, so it neither opens a socket nor sends a frame on the
    // old one, as the two checks below confirm.
    await socket.subscribeChannel(5n);
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(connects).toBe(1);
    expect(framesOf(chat.history[0]!, "channel_subscribe")).toEqual([]);
  });

  test("on a live socket a new channel is subscribed once, and a repeat sends nothing", async () => {
    newSocket();
    const connection = await connectReady();
    // Two calls overlap and a third follows after both are done; together they send one frame for
    // channel 7. Channel 8 then shows that a different id still goes out.
    await Promise.all([socket.subscribeChannel(7n), socket.subscribeChannel(7n)]);
    await socket.subscribeChannel(7n);
    await socket.subscribeChannel(8n);
    await until(() => framesOf(connection, "channel_subscribe").length === 2, "the subscriptions");
    await settle();
    expect(framesOf(connection, "channel_subscribe")).toEqual([subscribeFrame("7"), subscribeFrame("8")]);
    expect(connects).toBe(1);
  });

  test("unsubscribing the last channel closes a socket nothing else wants; an id not held sends nothing", async () => {
    vi.useFakeTimers(fakeTimers);
    newSocket();
    await login();
    await socket.subscribeChannel(7n);
    await until(() => socket.isReady, "auth_ok");
    const connection = chat.history[0]!;
    // Neither id is held, 8 because it was not subscribed and 0 because it is not a valid channel,
    // so the socket for channel 7 stays open.
    await socket.unsubscribeChannel(8n);
    await socket.unsubscribeChannel(0n);
    expect(chat.connections.size).toBe(1);
    // connect was not called here, so channel 7 is the only reason for the socket. The unsubscribe
    // frame still has to leave before the close, and the back end's empty channel set shows that
    // it was handled.
    await socket.unsubscribeChannel(7n);
    await until(() => chat.connections.size === 0, "the close");
    expect(framesOf(connection, "channel_unsubscribe")).toEqual([
      { op: "channel_unsubscribe", channel_id: "7" },
    ]);
    expect(connection.channels.size).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(connects).toBe(1);
    // Unsubscribing again sends nothing, and nothing reopens for it.
    await socket.unsubscribeChannel(7n);
    await settle();
    expect(connects).toBe(1);
  });

  test("a socket that connect asked for stays when its last channel goes", async () => {
    newSocket();
    const connection = await connectReady();
    await socket.subscribeChannel(7n);
    await socket.unsubscribeChannel(7n);
    await until(() => framesOf(connection, "channel_unsubscribe").length === 1, "the unsubscription");
    await settle();
    // connectReady called connect, and that wish lasts beyond the channel, so the same
    // unsubscription that closes the socket in the test above leaves this one open.
    expect(socket.isReady).toBe(true);
    expect(chat.connections.size).toBe(1);
  });

  test("disconnect with a channel subscription closes and reopens for it; without one it stays closed", async () => {
    newSocket();
    await connectReady();
    await socket.subscribeChannel(5n);
    // Withdraws the wish made by connect but not the subscription. The old connection is closed,
    // and a second one opens because channel 5 still needs it.
    await socket.disconnect();
    await until(() => socket.isReady, "the reopened socket");
    expect(chat.history).toHaveLength(2);
    expect(chat.history[0]!.socket.readyState).not.toBe(chat.history[0]!.socket.OPEN);
    expect(opsOf(chat.history[1]!).slice(0, 2)).toEqual(["auth", "channel_subscribe"]);
    expect([...chat.history[1]!.channels]).toEqual(["5"]);

    // Only the channel kept it open: its end closes the socket.
    await socket.unsubscribeChannel(5n);
    await until(() => chat.connections.size === 0, "the close");
    await socket.connect();
    await until(() => socket.isReady, "the third socket");
    // No channel is left, so this disconnect is final. The total of 3 counts the first connection,
    // the one reopened for the channel, and the one from the connect just above.
    await socket.disconnect();
    await until(() => chat.connections.size === 0, "the disconnect");
    await settle();
    expect(connects).toBe(3);
    expect(socket.isReady).toBe(false);
  });
});
