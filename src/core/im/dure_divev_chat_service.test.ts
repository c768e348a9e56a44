/*
 * Runs the public chat service against a development backend in the same process, over real HTTP
 * and WebSocket connections, and checks both what the service reports and what the backend
 * received. One backend serves all the tests and is reset before each, while session, device
 * identity, tombstones and service are built anew. A typical test logs in, joins the room, scripts
 * the backend's next answers through its control routes, then compares frames, events, receipts
 * and log lines. Login comes before the join, because the token present at that time decides
 * between member and guest. Waits of seconds run on a fake clock, and where it is switched on
 * relative to the join decides which timers it moves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  chatSocketOf,
  type DevChatConnection,
  type DevChatSocket,
} from "../../../dev_backend/chat_socket.ts";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { type DevDeviceAccess, deviceAccessOf } from "../../../dev_backend/device_access.ts";
import { failureOf, opsOf, settle, until } from "../../../tests/support/async_wait.ts";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import { HttpClient } from "../../platform/http/http_client.ts";
import { encodeJson, type JsonValue } from "../../platform/json/json_codec.ts";
import { ManualNetworkConnectivity } from "../../platform/network/network_connectivity.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { createNodeWebSocketConnector } from "../../platform/node/node_web_socket.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { DureDivevApiClient } from "../api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import { DureDivevChatService, type PublicChatEvent } from "./dure_divev_chat_service.ts";
import { PublicChatSendFailure } from "./public_chat_send_failure.ts";
import { type PublicChatCommitted, PublicChatSendRequest } from "./public_chat_send_request.ts";
import { PublicChatTombstones } from "./public_chat_tombstones.ts";

/**
 * Just these timers and the date are faked. Whatever is not listed, such as setImmediate and
 * process.nextTick, stays real, so frames still travel over the real sockets while the clock
 * stands still.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

const room = "8801";
const memberId = 10001;

let backend: DevBackend;
let root: string;
let chat: DevChatSocket;
let scripts: DevScripts;
let access: DevDeviceAccess;
let session: DureDivevSession;
let devices: DeviceAccessIdentity;
let tombstones: PublicChatTombstones;
let service: DureDivevChatService;
let events: PublicChatEvent[];
let logLines: string[];
/**
 * Numbers the default client message ids of one test: the first request without an id of its own
 * gets "cm-000001", the next "cm-000002". It starts at 0 again before each test.
 */
let sequence: number;

// The backend listens once, so the root address stays the same for all tests. The chat, scripts
// and access handles belong to it and outlive a test, which is why beforeEach has to reset them.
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

// The order matters: leftovers on the backend go first, then the API root is installed, the
// session loaded and the device identity prepared. The identity must be ready before a test
// connects, since its headers go out with the socket's handshake.
beforeEach(async () => {
  chat.reset();
  scripts.reset();
  access.reset();
  resetApiEnvironmentForTesting();
  installBuiltInApiRoot(root);
  events = [];
  logLines = [];
  sequence = 0;
  session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: root });
  await session.ensureLoaded();
  devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(root);
  tombstones = new PublicChatTombstones();
  service = new DureDivevChatService({
    session,
    devices,
    connector: createNodeWebSocketConnector(),
    apiRoot: () => root,
    tombstones,
    // A draw of 0 takes the jitter out of the reconnect waits, so tests can expect exactly 1000 or
    // 2000 ms. The jitter tests build a service with another draw.
    random: () => 0,
    debugLog: (line) => logLines.push(line),
  });
});

// The service is disposed while the test's clock is still in place, so timers started on a fake
// clock are cleared on that same clock. The static configuration is reset as well: a hook such as
// onSessionInvalid sits on the class and would otherwise outlast the service of the test that set
// it.
afterEach(async () => {
  await service.dispose();
  vi.useRealTimers();
  DureDivevChatService.resetConfigurationForTesting();
  resetApiEnvironmentForTesting();
});

/**
 * Stores a token issued by the backend in the session, under the session's current generation. The
 * service is not told: a test that changes the member on an open connection calls resetIdentity
 * itself. The token is returned so that a test can look for it in the auth frame, replace it or
 * have the backend forget it.
 */
async function login(id = memberId): Promise<string> {
  const token = chat.issueShapedMemberToken(id);
  await session.saveTokenIfGeneration(token, session.generation.value);
  return token;
}

/**
 * A joined socket gives one such notice, so their number also tells how many sockets have joined
 * so far.
 */
function joinedNotices(): PublicChatEvent[] {
  return events.filter((event) => event.content_type === "system");
}

/** Connects to the room and waits for the joined notice (and, for a member, "auth_ok"). */
async function join(): Promise<DevChatConnection> {
  // Counting first lets the helper be used when notices of earlier sockets are already in the
  // list. It waits for a new notice, so it suits a connect that opens a socket; connecting again
  // to the room in use keeps the socket and would bring none.
  const before = joinedNotices().length;
  await service.connect(room, (event) => events.push(event));
  await until(() => joinedNotices().length > before, "the joined notice");
  if (session.isLoggedIn) await until(() => service.isAuthenticated, "auth_ok");
  const connection = chat.history.at(-1);
  if (connection === undefined) throw new Error("no connection");
  return connection;
}

/**
 * Both defaults are worked out at each call, so the counter moves on just when no id is given. The
 * generation is read here too: build the request after the login it belongs to, or it carries the
 * generation of an earlier one.
 */
function request(content = "好球！", clientMessageId = `cm-${String(++sequence).padStart(6, "0")}`) {
  return new PublicChatSendRequest({
    generation: session.generation.value,
    roomId: room,
    clientMessageId,
    content,
  });
}

const connectingMessage = "聊天正在连接，稍等一下再发吧～";
/**
 * Follows the ordinary failure text when an earlier attempt with the same client message id may
 * already have reached the room. Such a failure is also marked unconfirmed, though the latest
 * attempt itself sent nothing.
 */
const maybeSentNote = "；之前那条可能已发出，先看看公屏再决定要不要重发";

/** The send failure a call ends with; the test fails when it succeeds. */
async function sendFailureOf(promise: Promise<unknown>): Promise<PublicChatSendFailure> {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(PublicChatSendFailure);
  return failure as PublicChatSendFailure;
}

/**
 * Message, unconfirmed and legacy, in this order. Unconfirmed means the message may have reached
 * the room; legacy marks a send that went out without a client message id, so no receipt can name
 * it.
 */
const flagsOf = (failure: PublicChatSendFailure) => [failure.message, failure.unconfirmed, failure.legacy];

/**
 * Counts what the backend has received, not what the service has written. A test that expects no
 * frame therefore lets pending work settle first where one could still be on its way.
 */
const sendFrames = (connection: DevChatConnection) =>
  connection.received.filter((frame) => (frame as { op?: string }).op === "send");

/** Connects and waits for the joined notice only, for tests that hold "auth_ok" back. */
async function joinUnauthenticated(): Promise<DevChatConnection> {
  await service.connect(room, (event) => events.push(event));
  await until(() => joinedNotices().length > 0, "the joined notice");
  return chat.history.at(-1)!;
}

/** Waits until socket `count` of the test is joined and, for a member, authenticated. */
async function rejoined(count: number): Promise<DevChatConnection> {
  // The count is the total of sockets in the test, not of further ones: after the first join, the
  // first reconnect is rejoined(2). The notices are awaited before authentication, so that
  // isAuthenticated is read for the new socket and not for the one before it.
  await until(() => joinedNotices().length >= count && chat.history.length >= count, `socket ${count}`);
  if (session.isLoggedIn) await until(() => service.isAuthenticated, "auth_ok");
  return chat.history[count - 1]!;
}

/**
 * Goes to the backend by a plain fetch, past the service under test, so a scripted answer or an
 * emitted frame does not depend on the code being checked.
 */
async function control(path: string, body: JsonValue): Promise<JsonValue> {
  const response = await fetch(`${root}/__dev${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: encodeJson(body),
  });
  return (await response.json()) as JsonValue;
}

describe("joining", () => {
  // The join frame does not wait for auth_ok; the two frames are simply the first two received,
  // auth before join. The auth frame carries the session's token unchanged.
  test("a member authenticates and joins back to back; the joined notice is an event", async () => {
    const token = await login();
    const connection = await join();
    expect(connection.received.slice(0, 2)).toEqual([
      { op: "auth", token },
      { op: "join", room_id: room },
    ]);
    expect(joinedNotices()).toEqual([
      { room_id: room, content: `系统提示，您已进入${room}直播间聊天室`, content_type: "system" },
    ]);
    // The device header goes with the handshake as for the notification socket.
    expect(connection.headers["x-device-token"]).toBe((await devices.headers(root))["X-Device-Token"]);
  });

  test("a guest joins without authenticating and cannot send", async () => {
    const connection = await join();
    expect(opsOf(connection)).toEqual(["join"]);
    const failure = await service.sendConfirmed(request()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PublicChatSendFailure);
    expect((failure as PublicChatSendFailure).message).toBe("聊天正在连接，稍等一下再发吧～");
    expect(chat.roomMessages).toEqual([]);
  });

  // The backend's own answer is dropped so that the emitted frame is the only auth_ok to arrive.
  // The uid has to be a number equal to the id in the member's token: for 10001, neither the text
  // "10001" nor the number 10002 will do.
  test.each([
    ["the uid as a text of digits", { uid: String(memberId), capabilities: ["public_send_ack_v1"] }],
    ["another member", { uid: memberId + 1, capabilities: ["public_send_ack_v1"] }],
    ["no data", null],
  ])("an auth_ok with %s is not accepted", async (_, data) => {
    await login();
    chat.answerAuth("drop");
    await service.connect(room, (event) => events.push(event));
    await until(() => joinedNotices().length > 0, "the joined notice");
    chat.emit(memberId, { op: "auth_ok", data });
    // A frame that is ignored leaves no event to wait for, so pending work is given time to finish
    // before the flag is read.
    await settle();
    expect(service.isAuthenticated).toBe(false);
  });
});

describe("sending", () => {
  test("a send is confirmed by its receipt, published as committed and echoed to the room", async () => {
    await login();
    const connection = await join();
    const committed: PublicChatCommitted[] = [];
    service.committed.listen((value) => committed.push(value));
    const sent = request("主队加油");
    const receipt = await service.sendConfirmed(sent);
    expect(receipt.roomId).toBe(room);
    expect(receipt.clientMessageId).toBe(sent.clientMessageId);
    expect(receipt.messageId).toBe(BigInt(chat.roomMessages[0]!.mid));
    expect(receipt.removed).toBe(false);
    expect(connection.received.at(-1)).toEqual({
      op: "send",
      room_id: room,
      content: "主队加油",
      content_type: "txt",
      client_message_id: sent.clientMessageId,
    });
    expect(committed.map((value) => [value.request, value.receipt])).toEqual([[sent, receipt]]);
    // The echo is a frame of its own and need not have arrived when the receipt resolves the send,
    // so it is awaited separately.
    await until(() => events.some((event) => event.content === "主队加油"), "the echo");
    // A retry of the same message answers the held receipt without sending again.
    expect(await service.sendConfirmed(sent)).toBe(receipt);
    expect(chat.roomMessages).toHaveLength(1);
  });

  // Both the receipt and the tombstones show the removal: the send still succeeds, and the caller
  // learns from the receipt's removed flag that the message is gone.
  test("a receipt that reports the message removed records a tombstone", async () => {
    await login();
    await join();
    await control(`/chat/rooms/${room}/receipts`, { mode: "removed", times: 1 });
    const receipt = await service.sendConfirmed(request());
    expect(receipt.removed).toBe(true);
    expect(tombstones.contains(room, receipt.messageId)).toBe(true);
  });

  test("a receipt that does not come within 10 s fails the send as unconfirmed; the retry is confirmed", async () => {
    await login();
    await join();
    // Faked after the join, so timers the service has already started stay on the real clock.
    // Advancing the fake one then moves what starts later, here the wait for the receipt.
    vi.useFakeTimers(fakeTimers);
    await control(`/chat/rooms/${room}/receipts`, { mode: "drop", times: 1 });
    const sent = request();
    const outcome = service.sendConfirmed(sent).catch((error: unknown) => error);
    // The message must have reached the backend before time is advanced, otherwise the clock could
    // run ahead of the send. From there 9,999 ms must leave the promise open and 1 ms more, 10,000
    // in all, must fail it.
    await until(() => chat.roomMessages.length === 1, "the stored message");
    await vi.advanceTimersByTimeAsync(9_999);
    // A promise cannot be asked whether it is settled, so a handler raises this flag.
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await settle();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = (await outcome) as PublicChatSendFailure;
    expect(failure).toBeInstanceOf(PublicChatSendFailure);
    expect(failure.message).toBe("还没确认发出，点重试不会重复发送哦");
    expect([failure.code, failure.path, failure.unconfirmed, failure.legacy]).toEqual([
      0,
      "public-chat-send",
      true,
      false,
    ]);
    // The retry carries the same client message id, which lets the server recognise it.
    const receipt = await service.sendConfirmed(sent);
    expect(receipt.clientMessageId).toBe(sent.clientMessageId);
  });

  // The capability list comes with auth_ok, so it is emptied before the join. Without a client
  // message id the backend could not tell a retry from a new message. The first attempt therefore
  // fails as sent but unconfirmed, and the second is refused without a frame, which keeps the room
  // at one message.
  test("without the acknowledgement capability a send goes out without an id and is never reported as confirmed", async () => {
    chat.publicGranted = [];
    await login();
    const connection = await join();
    const sent = request();
    const failure = (await service
      .sendConfirmed(sent)
      .catch((error: unknown) => error)) as PublicChatSendFailure;
    expect(failure.message).toBe("消息已发出，正在确认，先别重复发哦～");
    expect([failure.unconfirmed, failure.legacy]).toEqual([true, true]);
    expect(connection.received.at(-1)).not.toHaveProperty("client_message_id");
    const again = (await service
      .sendConfirmed(sent)
      .catch((error: unknown) => error)) as PublicChatSendFailure;
    expect(again.message).toBe("消息还在路上，先别重复发哦～");
    await until(() => chat.roomMessages.length === 1, "the stored message");
    await settle();
    expect(chat.roomMessages).toHaveLength(1);
  });

  // Each case replaces one field of an otherwise valid request, so the refusal can be put down to
  // that field. The request is built outside the assertion: its constructor has to accept these
  // values, and it is sendConfirmed that turns them down.
  test.each([
    ["another room", { roomId: "9999" }, "账号或直播间已切换"],
    ["an older session generation", { generation: -1 }, "账号或直播间已切换"],
    ["an invalid client message id", { clientMessageId: "short" }, "消息没发出去，再试一次吧～"],
    ["empty content", { content: "" }, "消息没发出去，再试一次吧～"],
  ])("a request for %s fails before anything is sent", async (_, change, message) => {
    await login();
    const connection = await join();
    // The auth and join frames are already in this count, so an equal count at the end means the
    // refused request added no frame.
    const frames = connection.received.length;
    const base = request();
    const changed = new PublicChatSendRequest({
      generation: base.generation,
      roomId: base.roomId,
      clientMessageId: base.clientMessageId,
      content: base.content,
      ...change,
    });
    await expect(service.sendConfirmed(changed)).rejects.toThrow(message);
    await settle();
    expect(connection.received).toHaveLength(frames);
  });

  // A held id answers for the message it was first used with. If the second text were let through
  // to the held receipt, the caller would take "二" for confirmed by the receipt of "一".
  test("a held send with the same id but another meaning is refused", async () => {
    await login();
    await join();
    const first = await service.sendConfirmed(request("一", "cm-same-id"));
    expect(first.messageId).toBeGreaterThan(0n);
    await expect(service.sendConfirmed(request("二", "cm-same-id"))).rejects.toThrow(
      "这条消息可能已发出，先看看公屏再决定要不要重发",
    );
  });

  test("at most 256 sends are held: sends with receipts make room, waiting ones do not", async () => {
    await login();
    await join();
    // Sent one after another, so each holds its receipt before the next starts. The limit counts
    // held sends, but confirmed ones can be evicted: 256 confirmed and 256 waiting make 512 stored
    // messages, and one more send is refused because none of the waiting ones may be given up.
    for (let i = 0; i < 256; i++) await service.sendConfirmed(request());
    // All 256 hold receipts, so a new send evicts them and goes out.
    await control(`/chat/rooms/${room}/receipts`, { mode: "drop" });
    const waiting: Array<Promise<unknown>> = [];
    // The handler is attached as soon as a send is made. All of them fail together when the
    // connection closes, and a rejection without a handler would fail the run.
    for (let i = 0; i < 256; i++)
      waiting.push(service.sendConfirmed(request()).catch((error: unknown) => error));
    await until(() => chat.roomMessages.length === 512, "the waiting sends");
    const refused = await service.sendConfirmed(request()).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PublicChatSendFailure);
    expect((refused as PublicChatSendFailure).message).toBe("还有几条消息在路上，等它们发完再发吧～");
    expect(chat.roomMessages).toHaveLength(512);
    // A dropped connection fails every waiting send as possibly sent.
    chat.close(memberId);
    const outcomes = (await Promise.all(waiting)) as PublicChatSendFailure[];
    expect(new Set(outcomes.map((failure) => failure.message))).toEqual(
      new Set(["连接断了一下，还没确认发出，先别重复发哦"]),
    );
    expect(outcomes.every((failure) => failure.unconfirmed)).toBe(true);
  });

  // An error frame is matched to its send by the client message id in its data and keeps its code
  // in the failure. The failure is unconfirmed, since an error says nothing certain about whether
  // the message was stored; here it was.
  test("an error frame naming a pending send fails it and gives no error event", async () => {
    await login();
    await join();
    await control(`/chat/rooms/${room}/receipts`, { mode: "drop", times: 1 });
    const sent = request();
    const outcome = service.sendConfirmed(sent).catch((error: unknown) => error);
    await until(() => chat.roomMessages.length === 1, "the stored message");
    await control(`/chat/rooms/${room}/emit`, {
      frame: {
        op: "error",
        code: 5001,
        message: "发送过于频繁",
        data: { room_id: room, client_message_id: sent.clientMessageId },
      },
    });
    const failure = (await outcome) as PublicChatSendFailure;
    expect(failure.code).toBe(5001);
    expect(failure.unconfirmed).toBe(true);
    expect(failure.message).toContain("可能已发出");
    expect(events.filter((event) => event._event === "error")).toEqual([]);
  });
});

describe("room events", () => {
  test("messages of others, deletions and entrances reach the screen; a deletion is remembered", async () => {
    await join();
    const posted = (await control(`/chat/rooms/${room}/post`, {
      content: "来了",
      uid: 20002,
      nickname: "球迷",
    })) as {
      data: { messageId: number };
    };
    const messageId = posted.data.messageId;
    await control(`/chat/rooms/${room}/delete`, { messageId });
    await control(`/chat/rooms/${room}/entrance`, { uid: 30003, nickname: "贵族" });
    await until(() => events.length >= 4, "the room events");
    // The first event is the joined notice, hence the slice; with it the wait above needs four.
    // Chat messages pass through without an _event member, while deletions and entrances are
    // marked with one, which is how a callback tells them apart.
    expect(events.slice(1)).toEqual([
      { mid: messageId, room_id: room, uid: 20002, content: "来了", content_type: "txt", nickname: "球迷" },
      { room_id: room, mid: messageId, _event: "delete" },
      { room_id: room, uid: 30003, nickname: "贵族", _event: "noble_entrance" },
    ]);
    expect(tombstones.contains(room, BigInt(messageId))).toBe(true);
  });

  // The frame also gives the message id as text. It is recorded as the bigint 77n, the same key a
  // numeric id would give.
  test("a deletion without a room is recorded under the joined room", async () => {
    await join();
    await control(`/chat/rooms/${room}/emit`, { frame: { op: "delete", data: { message_id: "77" } } });
    await until(() => events.some((event) => event._event === "delete"), "the deletion");
    expect(tombstones.contains(room, 77n)).toBe(true);
  });

  test("the joined room's removed ids live while a screen uses the room: another room or dispose lets them go", async () => {
    await join();
    await control(`/chat/rooms/${room}/emit`, { frame: { op: "delete", data: { message_id: "77" } } });
    await until(() => tombstones.contains(room, 77n), "the deletion");

    // Another room: this one is dropped, unless a screen of its own still retains it.
    const screen = tombstones.retain(room);
    // Two holders share the ids of the first room, the service and the screen. Moving to 8802 ends
    // the service's hold, so the ids survive until the screen calls the release function it got
    // from retain.
    await service.connect("8802", (event) => events.push(event));
    expect(tombstones.contains(room, 77n)).toBe(true);
    screen();
    expect(tombstones.contains(room, 77n)).toBe(false);

    // Connecting again to the room in use must not let its ids go in between. They last until
    // dispose ends the service's hold.
    tombstones.add("8802", 5n);
    await service.connect("8802", (event) => events.push(event));
    expect(tombstones.contains("8802", 5n)).toBe(true);
    await service.dispose();
    expect(tombstones.contains("8802", 5n)).toBe(false);
  });

  test.each([
    ["as an integer", 4001],
    ["as a text", "4001"],
  ])("an error with code 4001 %s ends the connection for good", async (_, code) => {
    await join();
    vi.useFakeTimers(fakeTimers);
    await control(`/chat/rooms/${room}/emit`, { frame: { op: "error", code, message: "直播间已关闭" } });
    await until(() => events.some((event) => event._event === "error"), "the error event");
    // The code reaches the callback in the form it arrived in, number or text, although both forms
    // end the connection.
    expect(events.at(-1)).toEqual({ _event: "error", code, message: "直播间已关闭" });
    await until(() => chat.connections.size === 0, "the close");
    expect(service.isHalted).toBe(true);
    service.resume();
    // Four times the longest reconnect wait of 30 s. With the connection halted, neither resume
    // nor the passing time opens a second socket, and the intended close writes no disconnect
    // line.
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(chat.history).toHaveLength(1);
    expect(logLines).toEqual([]);
  });

  test.each([
    ["a login-invalid error re-checks the session", { op: "error", code: 1002, message: "登录已过期" }, 1],
    [
      "an error about one send does not",
      { op: "error", code: 1002, message: "登录已过期", data: { client_message_id: "cm-unknown" } },
      0,
    ],
    ["another code does not", { op: "error", code: 4004, message: "未加入直播间" }, 0],
  ])("%s", async (_, frame, checks) => {
    const client = new DureDivevApiClient({
      transport: new HttpClient(createNodeHttpTransport()),
      session,
      devices,
      apiRoot: root,
    });
    let calls = 0;
    // The hook counts the calls and hands on to a real check over HTTP, so the test sees both that
    // the service asked and what the answer did to the session.
    DureDivevChatService.onSessionInvalid = () => {
      calls++;
      return client.verifyMemberSession();
    };
    const token = await login();
    await join();
    // The server forgot the token; only the re-check can tell the session it is dead.
    scripts.memberTokens.delete(token);
    await control(`/chat/rooms/${room}/emit`, { frame });
    // A marker behind the frame tells that the frame was handled.
    await control(`/chat/rooms/${room}/entrance`, { uid: 1 });
    await until(() => events.some((event) => event._event === "noble_entrance"), "the marker");
    // An error naming a client message id belongs to a send and gives no event, even when no such
    // send is known. The other two frames are about the connection and reach the callback.
    expect(events.some((event) => event._event === "error")).toBe(!("data" in frame));
    expect(calls).toBe(checks);
    if (checks === 1) await until(() => session.token.value === null, "the cleared session");
    else {
      await settle();
      expect(session.token.value).toBe(token);
    }
  });
});

describe("reconnecting", () => {
  /** Waits for the next socket's join, which the service sends once it holds the socket. */
  async function nextJoin(count: number): Promise<void> {
    // The number of sockets has to match exactly, so a surplus reconnect makes the wait fail
    // instead of passing unnoticed.
    await until(
      () => chat.history.length === count && opsOf(chat.history[count - 1]!).includes("join"),
      `socket ${count}`,
    );
  }

  test("silence drops the socket after 15 s; reconnects back off 1, 2, 4, 8, 16, then 30 s", async () => {
    // Faked before the join, unlike in the send tests, so that the heartbeat runs on the fake
    // clock as well.
    vi.useFakeTimers(fakeTimers);
    await join();
    chat.silent = true;
    // The wait doubles from 1 s and is capped: after 16 s the next step would be 32 s, and 30 s is
    // used instead, then kept. None of these sockets lives for 20 s, so the back-off is not reset
    // along the way.
    const delays = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
    for (const [index, delay] of delays.entries()) {
      await vi.advanceTimersByTimeAsync(15_000);
      expect(logLines).toHaveLength(index + 1);
      // Anchored at both ends, so the whole line is fixed, including the empty error at its end.
      // The close code is 0 because the service gave up on the socket itself; a close by the
      // server is logged with its code, such as 1000.
      expect(logLines[index]).toMatch(
        new RegExp(
          `^event=heartbeat_timeout room=${room} alive_ms=15000 close_code=0 has_close_reason=false retry_ms=${delay} error=$`,
        ),
      );
      // One millisecond before the wait is over there must be no new socket; the last millisecond
      // brings it.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(chat.history).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await nextJoin(index + 2);
    }
  });

  test("the jitter adds up to 250 ms below 30 s", async () => {
    // The service from beforeEach is replaced here, so it is disposed first; afterEach reaches
    // just the one in the variable.
    await service.dispose();
    service = new DureDivevChatService({
      session,
      devices,
      connector: createNodeWebSocketConnector(),
      apiRoot: () => root,
      tombstones,
      random: () => 0.9999,
      debugLog: (line) => logLines.push(line),
    });
    await join();
    vi.useFakeTimers(fakeTimers);
    chat.close(null);
    await until(() => logLines.length === 1, "the disconnect line");
    expect(logLines[0]).toContain("event=stream_done");
    expect(logLines[0]).toContain("close_code=1000");
    expect(logLines[0]).toContain("retry_ms=1250");
  });

  // Half a draw adds 125 ms, so 16 s becomes 16,125 ms. The capped waits stay at exactly 30,000
  // ms, which keeps 30 s the longest wait there is.
  test.each([
    [0.5, [1_125, 2_125, 4_125, 8_125, 16_125, 30_000, 30_000]],
    [0.9999, [1_250, 2_250, 4_250, 8_250, 16_250, 30_000, 30_000]],
  ])("with a draw of %s every wait below 30 s takes its jitter, the 30 s ones none", async (draw, delays) => {
    await service.dispose();
    service = new DureDivevChatService({
      session,
      devices,
      connector: createNodeWebSocketConnector(),
      apiRoot: () => root,
      tombstones,
      random: () => draw,
      debugLog: (line) => logLines.push(line),
    });
    vi.useFakeTimers(fakeTimers);
    await join();
    chat.silent = true;
    for (const [index, delay] of delays.entries()) {
      await vi.advanceTimersByTimeAsync(15_000);
      // The space after the number ends the match, so a longer number that merely begins with the
      // expected digits does not pass.
      expect(logLines[index]).toContain(`retry_ms=${delay} `);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(chat.history).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await nextJoin(index + 2);
    }
  });

  test("after a reconnect the joined notice is followed by a reconnected event; 20 s joined resets the back-off", async () => {
    await join();
    vi.useFakeTimers(fakeTimers);
    chat.close(null);
    // The log line names the retry wait, so once it is there the reconnect has been planned.
    // Advancing the clock before that could pass the moment by and leave the test waiting.
    await until(() => logLines.length === 1, "the first drop");
    await vi.advanceTimersByTimeAsync(1_000);
    await nextJoin(2);
    await until(() => events.some((event) => event._event === "reconnected"), "the reconnected event");
    // The first join brings its notice alone. After a reconnect the notice comes first and the
    // reconnected event second, so a screen can tell a return from a first entry.
    expect(events.map((event) => event._event ?? event.content_type)).toEqual([
      "system",
      "system",
      "reconnected",
    ]);
    // Not yet stable: the next drop waits 2 s.
    chat.close(null);
    await until(() => logLines.length === 2, "the second drop");
    expect(logLines[1]).toContain("retry_ms=2000");
    await vi.advanceTimersByTimeAsync(2_000);
    await nextJoin(3);
    await until(() => joinedNotices().length === 3, "the third joined notice");
    // Twenty seconds in the joined room make the connection count as stable, and the next wait
    // starts again at 1 s. Without the reset the third drop would wait 4 s, after 1 and 2.
    await vi.advanceTimersByTimeAsync(20_000);
    chat.close(null);
    await until(() => logLines.length === 3, "the third drop");
    expect(logLines[2]).toContain("retry_ms=1000");
  });
});

describe("the network coming back", () => {
  let connectivity: ManualNetworkConnectivity;
  // Decides whether an open succeeds, while the connectivity object decides what the system
  // reports. They are separate, so a test has to switch both.
  let offline: boolean;

  beforeEach(async () => {
    await service.dispose();
    connectivity = new ManualNetworkConnectivity(true);
    offline = false;
    const connector = createNodeWebSocketConnector();
    service = new DureDivevChatService({
      session,
      devices,
      // Offline, every open fails as a browser's does without a network.
      connector: (options) =>
        offline ? Promise.reject(new Error("net::ERR_INTERNET_DISCONNECTED")) : connector(options),
      apiRoot: () => root,
      tombstones,
      random: () => 0,
      debugLog: (line) => logLines.push(line),
      connectivity,
    });
  });

  test("a socket lost while offline reopens as soon as the system reports the network", async () => {
    vi.useFakeTimers(fakeTimers);
    await join();
    offline = true;
    connectivity.setOnline(false);
    chat.close(null);
    await until(() => logLines.length === 1, "the drop");
    // The reopens after 1, 2 and 4 s fail; the next would wait 8 s.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(logLines.map((line) => /retry_ms=(\d+)/.exec(line)?.[1])).toEqual([
      "1000",
      "2000",
      "4000",
      "8000",
    ]);
    // Opens have to succeed again before the network is reported, because the report triggers the
    // reopen at once.
    offline = false;
    connectivity.setOnline(true);
    await rejoined(2);
    // The fake clock has not moved since the report, so equal times prove that the socket did not
    // wait for any timer.
    expect(chat.history[1]!.openedAt).toBe(Date.now());
    // The 8 s wait planned before the report must have been cancelled; if it still fired, a third
    // socket would appear here.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(chat.history).toHaveLength(2);
  });

  // The heartbeat is 5 s. After 6 s of silence the socket may well have died with the network and
  // is replaced; after 1 s it is kept and a single ping tests it.
  test.each([
    ["has heard nothing for a heartbeat is replaced at once", 6_000, 2],
    ["heard from the server just now is only pinged", 1_000, 1],
  ])("a socket that %s", async (_name, silentMs, sockets) => {
    vi.useFakeTimers(fakeTimers);
    const first = await join();
    chat.silent = true;
    await vi.advanceTimersByTimeAsync(silentMs);
    chat.silent = false;
    // Marks where the frames so far end, so that the ping compared below is the one caused by the
    // network report.
    const before = first.received.length;
    connectivity.setOnline(false);
    connectivity.setOnline(true);
    if (sockets === 2) {
      await rejoined(2);
      expect(logLines[0]).toMatch(/^event=network_restored /);
    } else {
      await settle();
      expect(opsOf(first).slice(before)).toEqual(["ping"]);
    }
    expect(chat.history).toHaveLength(sockets);
  });
});

describe("member tokens", () => {
  // A text is encoded as it stands, so the 64-bit uid keeps its digits. Written as a number and
  // passed through JSON.stringify, 9223372036854775807 would be rounded before it reached the
  // token.
  const part = (value: unknown) =>
    Buffer.from(typeof value === "string" ? value : JSON.stringify(value)).toString("base64url");
  // The id is taken from the middle of exactly three parts; the first and last may be any text, as
  // "h" and "s" show. The uid must be a positive integer, not a text, and is returned as a bigint.
  // Whatever does not fit gives null instead of an exception.
  test.each([
    ["a member token", `${part({ alg: "HS256" })}.${part({ typ: "member", uid: 42 })}.sig`, 42n],
    ["a 64-bit uid", `h.${part('{"typ":"member","uid":9223372036854775807}')}.s`, 9223372036854775807n],
    ["another type", `h.${part({ typ: "admin", uid: 42 })}.s`, null],
    ["a text uid", `h.${part({ typ: "member", uid: "42" })}.s`, null],
    ["uid 0", `h.${part({ typ: "member", uid: 0 })}.s`, null],
    ["two parts", `h.${part({ typ: "member", uid: 42 })}`, null],
    ["no JSON inside", `h.${part("not json")}.s`, null],
    ["not base64url", "h.***.s", null],
    ["an opaque token", "a1b2c3", null],
  ])("%s", (_, token, expected) => {
    expect(DureDivevChatService.expectedMemberId(token)).toBe(expected);
  });
});

describe("connect, resetIdentity and dispose", () => {
  // A room id of blanks is refused with an ArgumentError otherwise. That the first call resolves
  // shows that the block is checked before the room id.
  test("while the device is blocked connect does nothing, not even check the room id", async () => {
    devices.handleFailure(root, 4050, null);
    await service.connect("   ", (event) => events.push(event));
    await service.connect(room, (event) => events.push(event));
    await settle();
    expect(chat.history).toEqual([]);
    expect(service.roomId).toBeNull();
  });

  test("a room id of blanks is refused", async () => {
    const failure = await failureOf(service.connect(" \t ", () => {}));
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as Error).message).toBe("直播间 ID 不能为空");
  });

  // The room id is trimmed before it is compared, so " 8801 " counts as the room in use. The event
  // then reaches the later callback alone, and the socket count stays at 1.
  test("connecting again to the room in use only swaps the callback and keeps the socket", async () => {
    await join();
    const later: PublicChatEvent[] = [];
    await service.connect(` ${room} `, (event) => later.push(event));
    await control(`/chat/rooms/${room}/entrance`, { uid: 30003 });
    await until(() => later.length === 1, "the event on the new callback");
    expect(events.some((event) => event._event === "noble_entrance")).toBe(false);
    expect(chat.history).toHaveLength(1);
  });

  test("a device block closes the connection for good; the next connect opens again", async () => {
    await join();
    vi.useFakeTimers(fakeTimers);
    devices.handleFailure(root, 4050, null);
    await until(() => chat.connections.size === 0, "the close");
    expect(service.isHalted).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(chat.history).toHaveLength(1);
    vi.useRealTimers();
    await devices.refresh(root);
    expect(devices.status(root).blocked).toBe(false);
    // The same room id is not taken for a room in use here: after a halt, connect opens a new
    // socket and lifts the halt.
    await service.connect(room, (event) => events.push(event));
    await until(() => joinedNotices().length === 2, "the second joined notice");
    expect(service.isHalted).toBe(false);
  });

  test("resetIdentity after a token refresh keeps the receipts; after a change of member they are gone", async () => {
    const token = await login();
    await join();
    const sent = request();
    const receipt = await service.sendConfirmed(sent);

    // The same member gets another token, which resetIdentity puts to use on a new socket. The
    // member id is unchanged, so the held receipts still belong to this sender and the retry needs
    // no frame.
    await session.saveTokenIfCurrent(chat.issueShapedMemberToken(memberId), token);
    await service.resetIdentity();
    const refreshed = await rejoined(2);
    // The same message is still recognised: its receipt answers without a frame.
    expect(await service.sendConfirmed(sent)).toBe(receipt);
    expect(sendFrames(refreshed)).toEqual([]);

    await login(memberId + 1);
    await service.resetIdentity();
    const other = await rejoined(3);
    // The same client message id is a new message of the new member, not a changed one.
    const again = await service.sendConfirmed(request(sent.content, sent.clientMessageId));
    // A fresh request carries the generation of the new login, with the text and id of the old
    // message. Held receipts are gone with the former member, so it goes out as a frame and is
    // stored under an id of its own.
    expect(again.messageId).not.toBe(receipt.messageId);
    expect(sendFrames(other)).toHaveLength(1);
  });

  test("after dispose the committed stream is done and a send is refused", async () => {
    await login();
    await join();
    let done = 0;
    service.committed.listen(() => {}, { onDone: () => done++ });
    // The test disposes the service and afterEach does so again, so dispose has to bear being
    // called twice.
    await service.dispose();
    expect(done).toBe(1);
    service.committed.listen(() => {}, { onDone: () => done++ });
    // A listener that comes after the end is told so at once, without any wait, rather than being
    // left hanging.
    expect(done).toBe(2);
    const failure = await sendFailureOf(service.sendConfirmed(request()));
    expect(flagsOf(failure)).toEqual(["账号或直播间已切换", false, false]);
    await until(() => chat.connections.size === 0, "the close");
  });
});

describe("the send frame and its receipt", () => {
  test("members in order; mentions as integers, 64-bit ones exact", async () => {
    await login();
    const connection = await join();
    const sent = new PublicChatSendRequest({
      generation: session.generation.value,
      roomId: room,
      clientMessageId: "cm-mention-1",
      content: "@球迷 好球",
      contentType: "txt",
      mentionMemberIds: [20002n, 9007199254740993n],
    });
    await service.sendConfirmed(sent);
    const frame = sendFrames(connection)[0] as Record<string, JsonValue>;
    // The equality check on objects ignores the order of members, so the order is compared through
    // the list of keys.
    expect(Object.keys(frame)).toEqual([
      "op",
      "room_id",
      "content",
      "content_type",
      "client_message_id",
      "mention_member_ids",
    ]);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold. It has to travel as an
    // integer literal made from the bigint, and the backend reads it back as a bigint, while 20002
    // comes back as a number.
    expect(frame.mention_member_ids).toEqual([20002, 9007199254740993n]);
  });

  test.each([
    ["the room as a number", { room_id: Number(room), message_id: 1111 }, 1111n],
    ["another room", { room_id: "8802", message_id: 1111 }, 4242n],
    ["message id 0", { room_id: room, message_id: 0 }, 4242n],
    ["a message id as text", { room_id: room, message_id: "1111" }, 4242n],
  ])("a send_ack naming %s", async (_, data, expected) => {
    await login();
    await join();
    await control(`/chat/rooms/${room}/receipts`, { mode: "drop", times: 1 });
    const sent = request();
    const outcome = service.sendConfirmed(sent);
    await until(() => chat.roomMessages.length === 1, "the stored message");
    const ack = (fields: Record<string, JsonValue>) =>
      control(`/chat/rooms/${room}/emit`, {
        frame: { op: "send_ack", data: { client_message_id: sent.clientMessageId, ...fields } },
      });
    // Two receipts follow each other. If the first is accepted, the send ends with 1111; if not,
    // it must be ignored without failing the send, and the valid second one ends it with 4242. The
    // room may be given as the number 8801, but the message id has to be a positive number.
    await ack(data);
    await ack({ room_id: room, message_id: 4242 });
    expect((await outcome).messageId).toBe(expected);
  });

  test("two calls with the same request share one frame and one receipt", async () => {
    await login();
    const connection = await join();
    vi.useFakeTimers(fakeTimers);
    await control(`/chat/rooms/${room}/receipts`, { mode: "delay", delayMs: 3_000, times: 1 });
    const committed: PublicChatCommitted[] = [];
    service.committed.listen((value) => committed.push(value));
    const sent = request();
    // Neither call is awaited before the next, so the second finds the first still pending and
    // joins it. Both callers get the same receipt object, and the committed stream reports the
    // message once.
    const first = service.sendConfirmed(sent);
    const second = service.sendConfirmed(sent);
    await until(() => chat.roomMessages.length === 1, "the stored message");
    // The backend lives in this process, so its delay of 3 s runs on the fake clock too. The delay
    // starts with the stored message, which is why that is awaited first.
    await vi.advanceTimersByTimeAsync(3_000);
    const [one, two] = await Promise.all([first, second]);
    expect(two).toBe(one);
    expect(sendFrames(connection)).toHaveLength(1);
    expect(committed).toHaveLength(1);
  });
});

describe("waiting for authentication", () => {
  test("an auth_ok that never comes fails the send after 10 s as connecting; nothing is sent", async () => {
    await login();
    chat.answerAuth("drop");
    const connection = await joinUnauthenticated();
    vi.useFakeTimers(fakeTimers);
    let settled = false;
    const outcome = sendFailureOf(service.sendConfirmed(request())).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    await settle();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing left the device, so the failure is not marked unconfirmed, unlike the one after 10 s
    // without a receipt. The user can send again without risking a duplicate.
    expect(flagsOf(await outcome)).toEqual([connectingMessage, false, false]);
    expect(sendFrames(connection)).toEqual([]);
  });

  test("an auth_ok within 10 s lets the waiting send go out", async () => {
    await login();
    chat.answerAuth("delay", { delayMs: 9_000, times: 1 });
    // Set before the join, because the backend's delay of the auth answer starts with the auth
    // frame and must run on the fake clock. At 9 s the answer comes 1 s before the send would give
    // up.
    vi.useFakeTimers(fakeTimers);
    const connection = await joinUnauthenticated();
    const outcome = service.sendConfirmed(request());
    await vi.advanceTimersByTimeAsync(9_000);
    expect((await outcome).messageId).toBeGreaterThan(0n);
    expect(sendFrames(connection)).toHaveLength(1);
  });

  test("a send before the joined notice fails as connecting and sends nothing", async () => {
    await login();
    await service.connect(room, (event) => events.push(event));
    // The connect call returns before the room is joined. A send in that gap fails rather than
    // being queued: once the room is joined and authenticated, still no frame has gone out.
    const failure = await sendFailureOf(service.sendConfirmed(request()));
    expect(flagsOf(failure)).toEqual([connectingMessage, false, false]);
    await until(() => service.isAuthenticated && joinedNotices().length === 1, "the joined room");
    await settle();
    expect(sendFrames(chat.history[0]!)).toEqual([]);
  });

  test.each([
    ["the connection drops", async () => void chat.close(memberId)],
    [
      "the member changes and the screen resets the identity",
      async () => {
        await login(memberId + 1);
        await service.resetIdentity();
      },
    ],
  ])("when %s during the wait the send fails at once as connecting", async (_, change) => {
    await login();
    // Just the first auth answer is dropped, so a socket opened after the change of member is
    // answered normally.
    chat.answerAuth("drop", { times: 1 });
    const connection = await joinUnauthenticated();
    vi.useFakeTimers(fakeTimers);
    const outcome = sendFailureOf(service.sendConfirmed(request()));
    // Lets the send reach its wait for authentication before the change. The clock is not advanced
    // afterwards in either case, so the failure comes from the change and not from the 10 s limit.
    await settle();
    await change();
    expect(flagsOf(await outcome)).toEqual([connectingMessage, false, false]);
    expect(sendFrames(connection)).toEqual([]);
  });
});

describe("a send that may have gone out", () => {
  test("no receipt in 10 s: a later failure of the same id carries the note, another id's does not; the retry is recognised", async () => {
    await login();
    await join();
    vi.useFakeTimers(fakeTimers);
    await control(`/chat/rooms/${room}/receipts`, { mode: "drop", times: 1 });
    const sent = request();
    const first = sendFailureOf(service.sendConfirmed(sent));
    await until(() => chat.roomMessages.length === 1, "the stored message");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(flagsOf(await first)).toEqual(["还没确认发出，点重试不会重复发送哦", true, false]);

    chat.close(memberId);
    await until(() => logLines.length === 1, "the drop");
    const retried = await sendFailureOf(service.sendConfirmed(sent));
    // The same id has been sent once, so its failure carries the note and stays unconfirmed even
    // though this attempt sent nothing. The request after it has a new id and gets the plain text.
    expect(flagsOf(retried)).toEqual([connectingMessage + maybeSentNote, true, false]);
    const fresh = await sendFailureOf(service.sendConfirmed(request()));
    expect(flagsOf(fresh)).toEqual([connectingMessage, false, false]);

    await vi.advanceTimersByTimeAsync(1_000);
    const connection = await rejoined(2);
    const receipt = await service.sendConfirmed(sent);
    expect(sendFrames(connection)).toEqual([
      expect.objectContaining({ client_message_id: sent.clientMessageId }),
    ]);
    // The room holds one message, and the receipt names it. The retry was thus recognised by its
    // client message id and not stored a second time.
    expect(chat.roomMessages.map((message) => BigInt(message.mid))).toEqual([receipt.messageId]);
  });

  test("a receipt later than 10 s still settles it: committed, and the retry answers without a frame", async () => {
    await login();
    const connection = await join();
    vi.useFakeTimers(fakeTimers);
    await control(`/chat/rooms/${room}/receipts`, { mode: "delay", delayMs: 11_000, times: 1 });
    const committed: PublicChatCommitted[] = [];
    service.committed.listen((value) => committed.push(value));
    const sent = request();
    const late = sendFailureOf(service.sendConfirmed(sent));
    await until(() => chat.roomMessages.length === 1, "the stored message");
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await late).unconfirmed).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // The caller already has its failure at 10 s, but the send stays held. The receipt at 11 s
    // therefore still finds it, is published as committed and answers the retry.
    await until(() => committed.length === 1, "the late receipt");
    expect(await service.sendConfirmed(sent)).toBe(committed[0]!.receipt);
    expect(sendFrames(connection)).toHaveLength(1);
  });

  test("a socket closed right after the send: possibly sent; after the reconnect the retry is the same message", async () => {
    await login();
    await join();
    vi.useFakeTimers(fakeTimers);
    // In this mode the backend stores the message and closes the socket instead of answering. The
    // send then fails because of the close, without waiting out the 10 s.
    await control(`/chat/rooms/${room}/receipts`, { mode: "close", times: 1 });
    const sent = request();
    const failure = await sendFailureOf(service.sendConfirmed(sent));
    expect(flagsOf(failure)).toEqual(["连接断了一下，还没确认发出，先别重复发哦", true, false]);
    await until(() => logLines.length === 1, "the drop");
    expect(logLines[0]).toContain("event=stream_done");
    await vi.advanceTimersByTimeAsync(1_000);
    const connection = await rejoined(2);
    const receipt = await service.sendConfirmed(sent);
    expect(sendFrames(connection)).toEqual([
      expect.objectContaining({ client_message_id: sent.clientMessageId }),
    ]);
    expect(chat.roomMessages.map((message) => BigInt(message.mid))).toEqual([receipt.messageId]);
  });

  test("sent with acknowledgement, then a connection without it: refused as on its way, nothing sent", async () => {
    await login();
    await join();
    vi.useFakeTimers(fakeTimers);
    await control(`/chat/rooms/${room}/receipts`, { mode: "close", times: 1 });
    const sent = request();
    await sendFailureOf(service.sendConfirmed(sent));
    // Takes effect with the next authentication, that is, on the reconnected socket. There the
    // message could go out just without its id, so the backend would store it twice; the retry is
    // refused instead. Legacy stays false, since the first attempt did carry an id.
    chat.publicGranted = [];
    await vi.advanceTimersByTimeAsync(1_000);
    const connection = await rejoined(2);
    const failure = await sendFailureOf(service.sendConfirmed(sent));
    expect(flagsOf(failure)).toEqual(["消息还在路上，先别重复发哦～", true, false]);
    await settle();
    expect(sendFrames(connection)).toEqual([]);
  });
});

describe("heartbeat", () => {
  test("a ping goes every 5 s; the answers keep the socket", async () => {
    vi.useFakeTimers(fakeTimers);
    const connection = await join();
    const pings = () => opsOf(connection).filter((op) => op === "ping").length;
    await vi.advanceTimersByTimeAsync(4_999);
    expect(pings()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => pings() === 1, "the first ping");
    // The sixth ping falls at 30 s, twice the 15 s of silence that would drop the socket, so the
    // backend's answers must have kept it. The wait in each round lets the ping cross the real
    // socket before the clock moves on.
    for (let i = 2; i <= 6; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      await until(() => pings() === i, `ping ${i}`);
    }
    expect(chat.history).toHaveLength(1);
    expect(logLines).toEqual([]);
  });
});
