// What a receptionist's live reception conversation meets at the development back end: the room's
// stats as a control sets them, a public reply heard on the room's socket before it is answered
// (or not, when turned off), one id sequence for replies and socket messages, the optional fields
// of a socket message, a visitor's line whose chat a member opens, moderation and the friend
// request on messages said on the socket, and the showcase of every kind of line.
import { afterEach, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { decodeJson, encodeJson, type JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { chatSocketOf } from "./chat_socket.ts";

const dev = devBackendPerFile();
const room = "reception-1";
const open: WebSocket[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // terminate drops a connection without waiting for a closing handshake.
  for (const ws of open.splice(0)) ws.terminate();
});

async function tokenOf(memberId: number): Promise<string> {
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}

/**
 * The body key is left out when no body is given; a null would still be sent as one.
 */
async function api(memberId: number, method: string, path: string, body?: JsonValue) {
  return dev.call(method, `/api/v1/app/${path}`, {
    headers: { authorization: `Bearer ${await tokenOf(memberId)}`, "X-Device-Token": dev.deviceToken },
    ...(body === undefined ? {} : { body }),
  });
}

const control = (path: string, body: JsonValue = {}) => dev.call("POST", `/__dev/${path}`, { body });

/** The "msg" frames a socket that joined the room hears. */
async function listener(memberId = 10002): Promise<JsonValue[]> {
  const ws = new WebSocket(`${dev.origin.replace("http", "ws")}/api/v1/app/chat/ws`);
  // Listed before the connection is up, so a socket that fails to open is terminated as well.
  open.push(ws);
  const frames: JsonValue[] = [];
  // Attached before the socket opens, so the first frames cannot be missed.
  ws.on("message", (data) => frames.push(decodeJson(String(data))));
  await new Promise<void>((resolve, reject) => {
    ws.on("open", () => resolve());
    ws.on("error", reject);
  });
  // Messages on one socket keep their order, so auth arrives ahead of join. The token comes from
  // the chat socket's own issuer, not from the members/token control that api uses.
  ws.send(encodeJson({ op: "auth", token: chatSocketOf(dev.backend).issueShapedMemberToken(memberId) }));
  ws.send(encodeJson({ op: "join", room_id: room }));
  // Both notices must be in before a test posts anything; otherwise a line could be said before
  // the socket has joined. The array returned stays live: later frames are added to it, so tests
  // poll it instead of reading it once.
  await until(() => frames.length === 2, "auth_ok and the joined notice");
  return frames;
}

/**
 * Leaves out auth_ok and the joined notice, so the count is 0 for a new listener. It looks at the
 * frames received so far and has to be called again after a wait.
 */
const messagesOf = (frames: JsonValue[]) =>
  frames
    .filter((frame) => (frame as { op?: string }).op === "msg")
    .map((frame) => (frame as { data: Record<string, JsonValue> }).data);

/**
 * Sent as 10001, while listener joins as 10002 by default, so a frame that is heard went to a
 * member other than the sender.
 */
const reply = (content: string, clientMessageId: string) =>
  api(10001, "POST", `im/reception/rooms/${room}/messages`, { content, clientMessageId });

describe("the room's stats", () => {
  // The columns are the label, the setting sent, the fields expected and the keys that must be
  // absent. A null setting sends nothing and shows the defaults. A null inside a setting, as in
  // the last row, takes that key out of the answer and leaves the other defaults.
  test.each<[string, JsonValue, Record<string, JsonValue>, string[]]>([
    [
      "unset: open, live, 128 and 560",
      null,
      { receptionOpen: true, isLive: true, onlineCount: 128, sessionViewerCount: 560 },
      [],
    ],
    [
      "closed with other counts",
      { receptionOpen: false, onlineCount: 3, sessionViewerCount: 9, isLive: false },
      { receptionOpen: false, isLive: false, onlineCount: 3, sessionViewerCount: 9 },
      [],
    ],
    [
      "receptionOpen null: the key is left out",
      { receptionOpen: null },
      { isLive: true, onlineCount: 128, sessionViewerCount: 560 },
      ["receptionOpen"],
    ],
  ])("%s", async (_label, setting, expected, absent) => {
    if (setting !== null)
      expect((await control(`chat/reception/rooms/${room}/stats`, setting)).status).toBe(200);
    const answer = await api(10001, "GET", `im/reception/rooms/${room}/stats`);
    expect(answer.body.data).toMatchObject({ ...expected, roomId: room });
    // toMatchObject passes over extra keys, so a key that must be absent needs its own check.
    for (const key of absent) expect(key in answer.body.data).toBe(false);
  });

  test("a setting belongs to its room and keeps what it does not name", async () => {
    await control(`chat/reception/rooms/${room}/stats`, { onlineCount: 1 });
    // This setting names sessionViewerCount alone. If it replaced the first one instead of adding
    // to it, onlineCount would be back at 128 and not 1.
    await control(`chat/reception/rooms/${room}/stats`, { sessionViewerCount: 2 });
    expect((await api(10001, "GET", "im/reception/rooms/8101/stats")).body.data.onlineCount).toBe(128);
    const own = (await api(10001, "GET", `im/reception/rooms/${room}/stats`)).body.data;
    expect([own.onlineCount, own.sessionViewerCount]).toEqual([1, 2]);
  });

  test.each<[string, JsonValue]>([
    ["receptionOpen as text", { receptionOpen: "true" }],
    ["a negative count", { onlineCount: -1 }],
    ["a fraction", { sessionViewerCount: 1.5 }],
    ["isLive as a number", { isLive: 1 }],
  ])("the control refuses %s", async (_label, setting) => {
    expect((await control(`chat/reception/rooms/${room}/stats`, setting)).status).toBe(400);
  });
});

describe("public replies on the room's socket", () => {
  test("the room hears a reply before it is answered, under the answer's id", async () => {
    const frames = await listener();
    const answer = await reply("欢迎各位", "cm-reply-1");
    // The frame was sent before the HTTP answer, so it is already here or on its way in order.
    await until(() => messagesOf(frames).length === 1, "the reply's frame");
    expect(messagesOf(frames)[0]).toMatchObject({
      mid: Number(answer.body.data.id),
      uid: 10001,
      from: 10001,
      room_id: room,
      content: "欢迎各位",
      content_type: "txt",
      nickname: "演示会员",
      client_message_id: "cm-reply-1",
    });
    expect(typeof messagesOf(frames)[0]?.created_at).toBe("number");
  });

  test("with the echo off, or for a filtered reply, the room hears nothing", async () => {
    // Silence cannot be waited for, so the third reply serves as a marker. Frames arrive in order
    // on one socket: had either of the first two replies been sent, it would stand ahead of the
    // third and the list would hold more than one content.
    const frames = await listener();
    await control(`chat/reception/rooms/${room}/reply-echo`, { socket: false });
    await reply("第一条", "cm-reply-2");
    // The echo is on again before the filtered reply, so its silence comes from the filter and not
    // from the switch.
    await control(`chat/reception/rooms/${room}/reply-echo`, { socket: true });
    const filtered = await reply("加微信聊", "cm-reply-3");
    expect(filtered.body.data.removed).toBe(true);
    await reply("第三条", "cm-reply-4");
    await until(() => messagesOf(frames).length === 1, "the third reply's frame");
    expect(messagesOf(frames).map((data) => data.content)).toEqual(["第三条"]);
  });

  test("replies and socket messages share one increasing id sequence; the history lists each once", async () => {
    const posted = (await control(`chat/rooms/${room}/post`, { uid: 30002, content: "主队加油" })).body.data
      .messageId as number;
    const replied = Number((await reply("欢迎各位", "cm-reply-5")).body.data.id);
    const after = (await control(`chat/rooms/${room}/post`, { uid: 30003, content: "来了" })).body.data
      .messageId as number;
    // Three messages in a row from two sources: with the first post at n, the reply has n+1 and
    // the next post n+2, hence the differences 1 and 1.
    expect([replied - posted, after - replied]).toEqual([1, 1]);
    const again = await reply("欢迎各位", "cm-reply-5");
    expect(Number(again.body.data.id)).toBe(replied);
    const history = await api(10001, "GET", `chat/rooms/${room}/messages`);
    // A history row carries its id as id or as mid; reading either one puts them all in one list.
    const ids = (history.body.data.list as Array<{ id?: JsonValue; mid?: JsonValue }>).map((row) =>
      Number(row.id ?? row.mid),
    );
    expect(ids.filter((id) => id === replied)).toHaveLength(1);
    // This test does not create 11 and 13; they show that messages the room already had stay
    // listed. arrayContaining ignores the order and any further ids.
    expect(ids).toEqual(expect.arrayContaining([11, 13, posted, replied, after]));
  });
});

describe("socket message fields", () => {
  test("the optional fields reach the frame and the history row only when given", async () => {
    const frames = await listener();
    await control(`chat/rooms/${room}/post`, { uid: 30002, content: "无附加" });
    await control(`chat/rooms/${room}/post`, {
      uid: 30003,
      content: "有附加",
      contentType: "image",
      level: 7,
      avatar: "/uploads/avatars/anchor.png",
      displayIdentityType: "member_work",
      guestIMContactable: false,
      createdAt: 1718000000,
    });
    await until(() => messagesOf(frames).length === 2, "both frames");
    const [plain, full] = messagesOf(frames);
    // A field that was not given must be missing as a key, not sent as null.
    for (const key of ["level", "avatar", "display_identity_type", "guestIMContactable", "created_at"]) {
      expect(key in (plain ?? {})).toBe(false);
    }
    // The control takes camelCase names and the frame has snake_case ones, except
    // guestIMContactable, which is spelled the same in both. The history row uses the frame's
    // names too.
    const given = {
      content_type: "image",
      level: 7,
      avatar: "/uploads/avatars/anchor.png",
      display_identity_type: "member_work",
      guestIMContactable: false,
      created_at: 1718000000,
    };
    expect(full).toMatchObject(given);
    const history = await api(10001, "GET", `chat/rooms/${room}/messages`);
    expect((history.body.data.list as JsonValue[]).at(-1)).toMatchObject({ content: "有附加", ...given });
  });

  test.each<[string, JsonValue]>([
    ["a level as text", { level: "3" }],
    ["a negative time", { createdAt: -1 }],
    ["a contactable flag as text", { guestIMContactable: "yes" }],
  ])("the post control refuses %s", async (_label, extra) => {
    // The extra field is spread over an otherwise valid post, so the 400 comes from that one bad
    // value.
    const answer = await control(`chat/rooms/${room}/post`, {
      uid: 30002,
      content: "x",
      ...(extra as object),
    });
    expect(answer.status).toBe(400);
  });
});

describe("a visitor's line", () => {
  test("is said on the socket as a visitor's, and a member opens the visitor's chat from it", async () => {
    const frames = await listener();
    const posted = await control(`chat/rooms/${room}/guest-post`, {
      content: "请问怎么联系",
      nickname: "游客甲",
    });
    const messageId = posted.body.data.messageId as number;
    await until(() => messagesOf(frames).length === 1, "the visitor's frame");
    // A visitor's frame has uid 0, which names nobody. The chat below is therefore opened by room
    // and message id.
    expect(messagesOf(frames)[0]).toMatchObject({
      mid: messageId,
      uid: 0,
      nickname: "游客甲",
      guestIMContactable: true,
    });
    const opened = await api(10001, "POST", "guest-im/conversations", { roomId: room, messageId });
    expect(opened.status).toBe(200);
    expect(opened.body.data.viewerSide).toBe("promotion");
    const moderation = await api(10001, "GET", `im/reception/rooms/${room}/messages/${messageId}/moderation`);
    expect(moderation.body.data).toMatchObject({
      targetType: "guest",
      targetNickname: "游客甲",
      canIPBlock: true,
    });
  });

  test("defaults: the nickname 游客; a line marked not contactable says so", async () => {
    const frames = await listener();
    await control(`chat/rooms/${room}/guest-post`, { content: "你好" });
    // Without the flag a visitor's line counts as contactable; false has to be given to change
    // that.
    await control(`chat/rooms/${room}/guest-post`, { content: "再见", guestIMContactable: false });
    await until(() => messagesOf(frames).length === 2, "both frames");
    expect(messagesOf(frames).map((data) => [data.nickname, data.guestIMContactable])).toEqual([
      ["游客", true],
      ["游客", false],
    ]);
    expect((await control(`chat/rooms/${room}/guest-post`, { content: " " })).status).toBe(400);
  });
});

describe("moderation and the friend request on socket messages", () => {
  test("a member's socket message is moderated, penalised and befriended through the desk", async () => {
    const messageId = (await control(`chat/rooms/${room}/post`, { uid: 30002, content: "主队加油" })).body
      .data.messageId as number;
    const moderation = await api(10001, "GET", `im/reception/rooms/${room}/messages/${messageId}/moderation`);
    expect(moderation.body.data).toMatchObject({ targetType: "member", canRoomMute: true, canRevoke: true });
    const penalty = await api(10001, "POST", `im/reception/rooms/${room}/messages/${messageId}/penalties`, {
      requestId: "penalty-socket-1",
      kind: "room_mute",
      durationSeconds: 600,
      reason: "",
    });
    expect(penalty.status).toBe(200);
    // The sender has just been muted in the room, and a friend request to the same member is still
    // taken.
    const friend = await api(
      10001,
      "POST",
      `im/reception/rooms/${room}/messages/${messageId}/friend-direct`,
      {
        peer_uid: 30002,
        client_request_id: "room-friend-socket-1",
      },
    );
    expect(friend.status).toBe(200);
    expect(friend.body.data.relationship).toBeTruthy();
    // peer_uid has to be the message's sender, 30002, so 30003 is refused. The fresh
    // client_request_id keeps this from being a repeat of the request above.
    const wrongSender = await api(
      10001,
      "POST",
      `im/reception/rooms/${room}/messages/${messageId}/friend-direct`,
      {
        peer_uid: 30003,
        client_request_id: "room-friend-socket-2",
      },
    );
    expect(wrongSender.status).toBe(400);
  });

  test("a message of another room, or an unknown id, is not found", async () => {
    const elsewhere = (await control("chat/rooms/8101/post", { uid: 30002, content: "别处" })).body.data
      .messageId as number;
    // The first id does exist, but in room 8101; looked up through another room it gives the same
    // 404 as an unknown id.
    for (const id of [elsewhere, 999_999_999]) {
      const answer = await api(10001, "GET", `im/reception/rooms/${room}/messages/${id}/moderation`);
      expect(answer.status).toBe(404);
    }
  });
});

describe("the showcase", () => {
  test("says every kind of line in order, on the socket and in the history", async () => {
    const frames = await listener();
    const answer = await control(`chat/reception/rooms/${room}/showcase`);
    const ids = answer.body.data.ids as number[];
    expect(ids).toHaveLength(7);
    // The copy is needed because sort changes its array in place, and ids compared with itself
    // would pass in any order. The comparator makes the order numeric; by default sort goes by
    // text and puts 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    await until(() => messagesOf(frames).length === 7, "the seven lines");
    const lines = messagesOf(frames);
    expect(lines.map((data) => data.mid)).toEqual(ids);
    expect(lines.slice(0, 5).map((data) => [data.uid, data.nickname, data.content])).toEqual([
      [20001, "演示主播", "欢迎来到直播间"],
      [20001, "主播小助手", "今晚八点开球"],
      [30002, "观众30002", "支持主队"],
      [30003, "观众30003", "来了"],
      [0, "游客甲", "请问怎么联系"],
    ]);
    expect(lines[0]?.level).toBe(20);
    expect(lines[1]?.display_identity_type).toBe("member_work");
    // Level 0 is sent as a value and not dropped like a level that was not given.
    expect([lines[2]?.level, lines[3]?.level]).toEqual([12, 0]);
    expect(lines[4]?.guestIMContactable).toBe(true);
    expect(lines.slice(5).map((data) => data.content_type)).toEqual(["image", "video"]);
    for (const line of lines) expect(typeof line.created_at).toBe("number");
    for (const media of lines.slice(5)) {
      // The content of an image or video line is a path, appended here to the media route. It is
      // fetched with the device token and without a member token.
      const served = await dev.call("GET", `/api/v1/app/media${String(media.content)}`, {
        headers: { "X-Device-Token": dev.deviceToken },
      });
      expect(served.status).toBe(200);
    }
    // ids[4] is the visitor's line, the fifth of the seven. The fallback 0 is there for the index
    // type.
    const opened = await api(10001, "POST", "guest-im/conversations", {
      roomId: room,
      messageId: ids[4] ?? 0,
    });
    expect(opened.status).toBe(200);
  });
});
