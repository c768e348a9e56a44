// The public room chat of the development back end's chat socket, as a client sees it: what an
// "auth" is granted, how a send is stored and acknowledged, a repeated client message id, and the
// receipt controls that let tests lose, hold or cut off an acknowledgement.
import { afterEach, describe, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { decodeJson, encodeJson, type JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { chatSocketOf } from "./chat_socket.ts";

/**
 * The tests open real WebSockets to a back end running in the same process, send frames, and
 * compare what comes back with the messages the back end stored. Receipt rules are set over HTTP
 * before the send they should affect. An expected frame is awaited with a condition; before
 * claiming that a frame did not come, most tests make a ping round trip, since frames on one
 * socket keep their order. Stored messages are compared whole, so a test relies on starting with
 * none.
 */
const dev = devBackendPerFile();
const room = "8801";
const memberId = 10001;
/**
 * The sockets the running test opened, kept here so that they are dropped even when the test fails
 * halfway.
 */
const open: WebSocket[] = [];

afterEach(() => {
  // Two tests replace the timers; restoring them here covers a failed test as well, so the next
  // one does not wait on a stopped clock.
  vi.useRealTimers();
  // Splicing from 0 empties the shared list while handing over its sockets, so none is ended
  // twice. Terminating skips the closing handshake and does not wait for the back end.
  for (const ws of open.splice(0)) ws.terminate();
});

/**
 * The frames are a live array that grows as messages arrive, starting with the answers to the auth
 * and the join; helpers therefore filter by "op" and do not count on positions.
 */
interface Client {
  readonly frames: JsonValue[];
  readonly send: (frame: JsonValue) => void;
  /** The close code, once the back end closed the socket. */
  readonly closedWith: () => number | null;
}

/** A socket of a member that authenticated and joined the room. */
async function joinedMember(id = memberId): Promise<Client> {
  const ws = new WebSocket(`${dev.origin.replace("http", "ws")}/api/v1/app/chat/ws`);
  open.push(ws);
  const frames: JsonValue[] = [];
  let closed: number | null = null;
  // The listeners are attached before the socket opens, so no early frame or close is missed.
  ws.on("message", (data) => frames.push(decodeJson(String(data))));
  ws.on("close", (code) => {
    closed = code;
  });
  // A failed connection rejects and fails the test here. The error listener stays on afterwards,
  // where a late reject does nothing but keeps a socket error from being thrown as unhandled.
  await new Promise<void>((resolve, reject) => {
    ws.on("open", () => resolve());
    ws.on("error", reject);
  });
  const send = (frame: JsonValue) => ws.send(encodeJson(frame));
  // The token comes straight from the back end's object. The join follows without waiting for the
  // auth's answer, which works because the socket delivers both in order.
  send({ op: "auth", token: chatSocketOf(dev.backend).issueShapedMemberToken(id) });
  send({ op: "join", room_id: room });
  await until(() => frames.length === 2, "auth_ok and the joined notice");
  // The close code is read through a function because it changes later; a plain property would
  // stay at the null it had when the client was returned.
  return { frames, send, closedWith: () => closed };
}

const sendFrame = (clientMessageId: string, content = "好球！") => ({
  op: "send",
  room_id: room,
  content,
  content_type: "txt",
  client_message_id: clientMessageId,
});

/**
 * Filters again at each call, so it can serve as a waiting condition while frames still arrive.
 */
const acks = (client: Client) =>
  client.frames.filter((frame) => (frame as { op?: string }).op === "send_ack");
/**
 * Includes messages of other members in the room, not just the client's own.
 */
const echoes = (client: Client) => client.frames.filter((frame) => (frame as { op?: string }).op === "msg");

/** Waits until the back end answered a ping sent now, so everything sent before it was handled. */
async function roundTrip(client: Client): Promise<void> {
  // The pongs are counted before the ping goes out, so one from an earlier round trip cannot end
  // the wait.
  const pongs = () => client.frames.filter((frame) => (frame as { op?: string }).op === "pong").length;
  const before = pongs();
  client.send({ op: "ping" });
  await until(() => pongs() > before, "the pong");
}

/**
 * Sets how the back end treats coming sends in this room. The answer is returned so that the
 * validation cases can read the refusal.
 */
const receipts = (body: JsonValue) => dev.call("POST", `/__dev/chat/rooms/${room}/receipts`, { body });

describe("public room chat sends", () => {
  test("an auth is granted the acknowledgement capability; a send is stored, shown to the room and acknowledged", async () => {
    const client = await joinedMember();
    expect(client.frames[0]).toEqual({
      op: "auth_ok",
      data: { member_id: memberId, uid: memberId, capabilities: ["public_send_ack_v1"] },
    });
    client.send(sendFrame("cm-000001", "主队加油"));
    await until(() => acks(client).length === 1, "the acknowledgement");
    // The stored message's id is the reference: the echo and the acknowledgement must both carry
    // it.
    const [stored] = chatSocketOf(dev.backend).roomMessages;
    expect(stored).toMatchObject({ roomId: room, uid: memberId, content: "主队加油", removed: false });
    expect(echoes(client)).toEqual([
      {
        op: "msg",
        data: {
          mid: stored?.mid,
          room_id: room,
          uid: memberId,
          nickname: "演示会员",
          content: "主队加油",
          content_type: "txt",
          client_message_id: "cm-000001",
        },
      },
    ]);
    expect(acks(client)).toEqual([
      { op: "send_ack", data: { room_id: room, client_message_id: "cm-000001", message_id: stored?.mid } },
    ]);
  });

  test("a repeated client message id is the same message: the same id acknowledged, nothing stored or shown again", async () => {
    const client = await joinedMember();
    const other = await joinedMember(memberId + 1);
    client.send(sendFrame("cm-000001"));
    await until(() => acks(client).length === 1, "the first acknowledgement");
    client.send(sendFrame("cm-000001"));
    await until(() => acks(client).length === 2, "the second acknowledgement");
    // Another member's message under the same client id is a message of its own.
    other.send(sendFrame("cm-000001"));
    // Once this acknowledgement is in, the other member's message has been handled, and the round
    // trip on the first socket then lets any stray echo arrive before the counting.
    await until(() => acks(other).length === 1, "the other member's acknowledgement");
    await roundTrip(client);
    const stored = chatSocketOf(dev.backend).roomMessages;
    expect(stored.map((message) => message.uid)).toEqual([memberId, memberId + 1]);
    const ids = acks(client).map((frame) => (frame as { data: { message_id: number } }).data.message_id);
    expect(ids).toEqual([stored[0]?.mid, stored[0]?.mid]);
    // The first member sees its own message once and the other member's once; an echo of the
    // repeat would make it 3.
    expect(echoes(client)).toHaveLength(2);
  });
});

describe("receipt controls", () => {
  test("drop: the message is stored and shown but never acknowledged; only the given number of sends", async () => {
    expect((await receipts({ mode: "drop", times: 1 })).status).toBe(200);
    const client = await joinedMember();
    client.send(sendFrame("cm-000001"));
    client.send(sendFrame("cm-000002"));
    // Both sends go out back to back and the rule covers one. Seeing the second acknowledged first
    // shows that the first is lost, and the round trip leaves room for a late one.
    await until(() => acks(client).length === 1, "the second send's acknowledgement");
    await roundTrip(client);
    expect(acks(client).map((frame) => (frame as { data: JsonValue }).data)).toMatchObject([
      { client_message_id: "cm-000002" },
    ]);
    expect(echoes(client)).toHaveLength(2);
  });

  test("refuse: the send is refused with an error naming it, kept nowhere and shown to no one", async () => {
    await receipts({ mode: "refuse", times: 1 });
    const client = await joinedMember();
    client.send(sendFrame("cm-000001"));
    client.send(sendFrame("cm-000002"));
    await until(() => acks(client).length === 1, "the second send's acknowledgement");
    const errors = client.frames.filter((frame) => (frame as { op?: string }).op === "error");
    expect(errors).toEqual([
      {
        op: "error",
        code: 3005,
        message: "发送太频繁，请稍后再试",
        data: { room_id: room, client_message_id: "cm-000001" },
      },
    ]);
    // The refused message left no trace, so the second send is the only one stored, and below the
    // only one echoed.
    expect(chatSocketOf(dev.backend).roomMessages.map((message) => message.clientMessageId)).toEqual([
      "cm-000002",
    ]);
    expect(echoes(client)).toHaveLength(1);
  });

  test("removed: acknowledged as removed on arrival and never shown to the room", async () => {
    await receipts({ mode: "removed" });
    const client = await joinedMember();
    client.send(sendFrame("cm-000001"));
    await until(() => acks(client).length === 1, "the acknowledgement");
    expect(acks(client)[0]).toMatchObject({ data: { client_message_id: "cm-000001", removed: true } });
    expect(echoes(client)).toEqual([]);
    // The message is still stored, marked as removed, although the room never saw it.
    expect(chatSocketOf(dev.backend).roomMessages[0]?.removed).toBe(true);
  });

  test("delay: the acknowledgement comes after the given time, the echo at once", async () => {
    // The fake clock has to be in place before the send, because the back end runs in this process
    // and holds the acknowledgement on these timers. Only these two functions are faked; the other
    // timers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await receipts({ mode: "delay", delayMs: 9_000 });
    const client = await joinedMember();
    client.send(sendFrame("cm-000001"));
    // The clock has not moved yet, so the echo cannot have waited for the delay.
    await until(() => echoes(client).length === 1, "the echo");
    // This stops 1 ms short of the 9000 ms; the round trip would bring in an acknowledgement sent
    // too early. The last millisecond below then releases it.
    await vi.advanceTimersByTimeAsync(8_999);
    await roundTrip(client);
    expect(acks(client)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => acks(client).length === 1, "the held acknowledgement");
  });

  test("delay: a socket that is gone by then gets nothing and nothing fails", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await receipts({ mode: "delay", delayMs: 5_000 });
    const client = await joinedMember();
    client.send(sendFrame("cm-000001"));
    // The message must be handled before the socket goes, or there would be no held
    // acknowledgement to test.
    await until(() => chatSocketOf(dev.backend).roomMessages.length === 1, "the stored message");
    // Answers how many of the member's sockets it closed, here the one.
    expect(chatSocketOf(dev.backend).close(memberId)).toBe(1);
    await until(() => client.closedWith() !== null, "the close");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(acks(client)).toEqual([]);
    // After the delay ran out on a closed socket, an ordinary request shows that the back end
    // still answers.
    expect((await dev.call("GET", "/api/v1/health")).status).toBe(200);
  });

  test("close: the message is stored, then the socket is closed without an acknowledgement", async () => {
    await receipts({ mode: "close", times: 1 });
    const client = await joinedMember();
    client.send(sendFrame("cm-000001"));
    await until(() => client.closedWith() !== null, "the close");
    // 1000 is the WebSocket code of a normal closure, so the client sees no protocol error, just a
    // missing acknowledgement.
    expect(client.closedWith()).toBe(1000);
    expect(acks(client)).toEqual([]);
    expect(chatSocketOf(dev.backend).roomMessages.map((message) => message.clientMessageId)).toEqual([
      "cm-000001",
    ]);
    // The rule covered one send: the same message on a new socket is recognised and acknowledged.
    const again = await joinedMember();
    again.send(sendFrame("cm-000001"));
    await until(() => acks(again).length === 1, "the acknowledgement");
    expect(acks(again)[0]).toMatchObject({
      data: { message_id: chatSocketOf(dev.backend).roomMessages[0]?.mid },
    });
    // The repeat is recognised by member and client message id, not by socket, so reconnecting and
    // sending again stores no second message.
    expect(chatSocketOf(dev.backend).roomMessages).toHaveLength(1);
  });

  // A case has one wrong field, and the answer must name it. The text "5" is refused although it
  // reads as a number, so values are not converted.
  test.each([
    ["an unknown mode", { mode: "later" }, "mode"],
    ["no mode", {}, "mode"],
    ["a count of 0", { mode: "drop", times: 0 }, "times"],
    ["a fractional count", { mode: "drop", times: 1.5 }, "times"],
    ["a negative delay", { mode: "delay", delayMs: -1 }, "delayMs"],
    ["a delay as text", { mode: "delay", delayMs: "5" }, "delayMs"],
  ])("%s is refused", async (_, body, field) => {
    const answer = await receipts(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 3001, message: `请求参数错误：${field}`, data: null });
  });

  test("a reset forgets the rules and the stored messages", async () => {
    await receipts({ mode: "drop" });
    const first = await joinedMember();
    first.send(sendFrame("cm-000001"));
    // The echo shows that the message was stored before the reset; without this wait the empty
    // list could simply mean it had not arrived.
    await until(() => echoes(first).length === 1, "the echo");
    await dev.call("POST", "/__dev/reset");
    expect(chatSocketOf(dev.backend).roomMessages).toEqual([]);
    const client = await joinedMember();
    client.send(sendFrame("cm-000001"));
    // The rule was to drop acknowledgements, so one arriving for the same client message id shows
    // that the rule is gone.
    await until(() => acks(client).length === 1, "the acknowledgement");
  });
});

describe("mentions, lost echoes and the history", () => {
  // Reads over HTTP with the member's token and the device token, as a client catching up would,
  // so it shows what the back end serves and not just what it holds.
  const history = async () =>
    (
      await dev.call("GET", `/api/v1/app/chat/rooms/${room}/messages`, {
        headers: {
          authorization: `Bearer ${chatSocketOf(dev.backend).issueShapedMemberToken(memberId)}`,
          "X-Device-Token": dev.deviceToken,
        },
      })
    ).body.data.list;

  test("a send's mention ids are kept and shown as mentions with the members' nicknames", async () => {
    const client = await joinedMember();
    client.send({
      ...sendFrame("cm-000001", "@演示会员二号 来了"),
      mention_member_ids: [10002, 10002, 0, 77],
    });
    await until(() => echoes(client).length === 1, "the echo");
    // From the ids 10002, 10002, 0 and 77 the repeat is merged and the 0 dropped, with the order
    // kept. 77 has no known nickname and gets one made of "会员" and its id.
    expect(chatSocketOf(dev.backend).roomMessages[0]?.mentions).toEqual([
      { uid: 10002, nickname: "演示会员二号" },
      { uid: 77, nickname: "会员77" },
    ]);
    expect(echoes(client)[0]).toMatchObject({
      data: {
        mentions: [
          { uid: 10002, nickname: "演示会员二号" },
          { uid: 77, nickname: "会员77" },
        ],
      },
    });
  });

  test("post: a message of someone else mentioning a member", async () => {
    const client = await joinedMember();
    const posted = await dev.call("POST", `/__dev/chat/rooms/${room}/post`, {
      body: {
        content: "@演示会员 你好",
        uid: 10002,
        nickname: "演示会员二号",
        mentions: [{ uid: 10001, nickname: "演示会员" }],
      },
    });
    await until(() => echoes(client).length === 1, "the message");
    // The id the control answers is the very value in the echo's "mid", so a test can find its
    // posted message without converting it.
    expect(echoes(client)[0]).toMatchObject({
      data: {
        mid: posted.body.data.messageId,
        uid: 10002,
        nickname: "演示会员二号",
        mentions: [{ uid: 10001, nickname: "演示会员" }],
      },
    });
    // The mention's uid is text here, where a number is expected.
    const refused = await dev.call("POST", `/__dev/chat/rooms/${room}/post`, {
      body: { content: "x", mentions: [{ uid: "10001" }] },
    });
    expect(refused.status).toBe(400);
  });

  test("unechoed: acknowledged at once, its echo lost, and found in the room's history", async () => {
    await receipts({ mode: "unechoed", times: 1 });
    const client = await joinedMember();
    client.send(sendFrame("cm-000001", "第一条"));
    client.send(sendFrame("cm-000002", "第二条"));
    await until(() => acks(client).length === 2, "both acknowledgements");
    // Both acknowledgements are in, and the round trip gives the first message's echo its chance
    // to arrive before its absence is checked.
    await roundTrip(client);
    expect(echoes(client).map((frame) => (frame as { data: { content: string } }).data.content)).toEqual([
      "第二条",
    ]);
    const stored = chatSocketOf(dev.backend).roomMessages;
    // The history lists both messages, oldest first and under their stored ids, so a client can
    // recover the one whose echo it never got.
    expect((await history()).map((row: { mid: number; content: string }) => [row.mid, row.content])).toEqual([
      [stored[0]?.mid, "第一条"],
      [stored[1]?.mid, "第二条"],
    ]);
  });
});
