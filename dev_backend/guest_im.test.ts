// The visitor chat of the development back end: who may open and read a conversation, the demo
// promotion member's greeting and answer, the unread counts as each side reads, and the carry-over
// control that lists a visitor's conversation for a member.
import { beforeEach, describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { demoAnswerText, demoWelcomeText } from "./guest_im.ts";

const dev = devBackendPerFile();
const proof = "b".repeat(64);
let visitor: Record<string, string>;
let telemetrySession = "";

beforeEach(async () => {
  const opened = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
    body: { client: "app2" },
    headers: { "X-Device-Token": dev.deviceToken },
  });
  telemetrySession = opened.body.data.sessionToken;
  visitor = { "X-Device-Token": dev.deviceToken, "X-Guest-IM-Token": proof };
  await dev.call("POST", "/api/v1/app/guest-im/session", {
    body: { client: "app" },
    headers: { ...visitor, "X-Telemetry-Session": opened.body.data.sessionToken },
  });
});

const member = (id: number) => ({
  "X-Device-Token": dev.deviceToken,
  Authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(id)}`,
});
const openForRoom = (headers: Record<string, string>, body: object = {}) =>
  dev.call("POST", "/api/v1/app/guest-im/conversations", {
    body: { liveRoomId: "8101", welcomeOnPrivateClick: true, ...body },
    headers,
  });

describe("opening for a room", () => {
  test.each<[string, () => Record<string, string>, object, number]>([
    ["an unbound proof", () => ({ ...visitor, "X-Guest-IM-Token": "c".repeat(64) }), {}, 1001],
    ["a member", () => member(10002), {}, 4003],
    ["an unknown room", () => visitor, { liveRoomId: "999999" }, 4004],
    ["a room id that is not text", () => visitor, { liveRoomId: 8101 }, 4000],
  ])("is refused for %s", async (_name, headers, body, code) => {
    expect((await openForRoom(headers(), body)).body.code).toBe(code);
  });

  test("greets once; the visitor reads it, writes, and the promotion member answers", async () => {
    const first = (await openForRoom(visitor)).body.data;
    const again = (await openForRoom(visitor)).body.data;
    expect([first.viewerSide, first.unread, again.id]).toEqual(["guest", 1, first.id]);
    const unread = () => dev.call("GET", "/api/v1/app/guest-im/live-rooms/8101/unread", { headers: visitor });
    expect((await unread()).body.data.unread).toBe(1);
    const path = `/api/v1/app/guest-im/conversations/${first.id}/messages`;
    const read = await dev.call("GET", path, { headers: visitor });
    expect(read.body.data.items.map((m: { content: string }) => m.content)).toEqual([demoWelcomeText]);
    expect((await unread()).body.data.unread).toBe(0);
    await dev.call("POST", path, { body: { content: "请问怎么开通会员" }, headers: visitor });
    expect((await unread()).body.data.unread).toBe(1);
    const after = await dev.call("GET", path, { headers: visitor });
    expect(after.body.data.items.map((m: { content: string; mine: boolean }) => [m.content, m.mine])).toEqual(
      [
        [demoWelcomeText, false],
        ["请问怎么开通会员", true],
        [demoAnswerText, false],
      ],
    );
    // Another member never sees it.
    expect((await dev.call("GET", path, { headers: member(10002) })).body.code).toBe(4004);
  });
});

test("carried over, the conversation is listed for the member on the visitor side with its member conversation", async () => {
  const opened = (await openForRoom(visitor)).body.data;
  const list = () => dev.call("GET", "/api/v1/app/guest-im/conversations", { headers: member(10002) });
  expect((await list()).body.data.items).toEqual([]);
  const carried = await dev.call("POST", "/__dev/guest-im/carry-over", {
    body: { conversationId: Number(opened.id), memberId: 10002 },
  });
  const [listed] = (await list()).body.data.items;
  expect([listed.id, listed.viewerSide, listed.memberConversationId]).toEqual([
    opened.id,
    "guest",
    carried.body.data.memberConversationId,
  ]);
  // The promotion member sees it from the other side.
  const [answered] = (await dev.call("GET", "/api/v1/app/guest-im/conversations", { headers: member(10004) }))
    .body.data.items;
  expect(answered.viewerSide).toBe("promotion");
  expect(
    (await dev.call("POST", "/__dev/guest-im/carry-over", { body: { conversationId: 1, memberId: 10002 } }))
      .status,
  ).toBe(400);
});

test("from a public message: a receptionist with the visitor who wrote it, a visitor with the member", async () => {
  const sent = await dev.call("POST", "/api/v1/app/telemetry/guest-messages", {
    body: { roomId: 8101, content: "想咨询一下", clientMessageId: "c1" },
    headers: { ...visitor, "X-Telemetry-Session": telemetrySession, "X-Guest-Chat-Version": "2" },
  });
  const fromVisitor = (headers: Record<string, string>, messageId: number) =>
    dev.call("POST", "/api/v1/app/guest-im/conversations", { body: { roomId: "8101", messageId }, headers });
  const answered = await fromVisitor(member(10004), sent.body.data.mid);
  expect(answered.body.data.viewerSide).toBe("promotion");
  // The visitor finds the same conversation on their side.
  const [listed] = (await dev.call("GET", "/api/v1/app/guest-im/conversations", { headers: visitor })).body
    .data.items;
  expect([listed.id, listed.viewerSide]).toEqual([answered.body.data.id, "guest"]);
  // A visitor's message is no member to write to, and a member's is no visitor.
  expect((await fromVisitor(visitor, sent.body.data.mid)).body.code).toBe(4003);
  const posted = await dev.call("POST", "/__dev/chat/rooms/8101/post", {
    body: { content: "有问题找我", uid: 10003, nickname: "推广员" },
  });
  expect((await fromVisitor(member(10004), posted.body.data.messageId)).body.code).toBe(4003);
  expect((await fromVisitor(visitor, posted.body.data.messageId)).body.data.viewerSide).toBe("guest");
  expect((await fromVisitor(visitor, 987654)).body.code).toBe(4004);
});

describe("from an entry record", () => {
  const fromEntry = (headers: Record<string, string>, entryId: EntryIdJson, roomId = "8101") =>
    dev.call("POST", "/api/v1/app/guest-im/conversations", { body: { roomId, entryId }, headers });

  test("a member opens the conversation with a contactable visitor entrant, the same one again", async () => {
    const opened = await fromEntry(member(10001), 5);
    const conversation = opened.body.data;
    expect([conversation.viewerSide, conversation.liveRoomId, conversation.peerIsGuest]).toEqual([
      "promotion",
      "8101",
      true,
    ]);
    expect((await fromEntry(member(10001), "5")).body.data.id).toBe(conversation.id);
    // Another visitor entrant is another conversation.
    expect((await fromEntry(member(10001), 7)).body.data.id).not.toBe(conversation.id);
  });

  test.each<[string, () => Record<string, string>, EntryIdJson, string, number, string | null]>([
    ["a visitor", () => visitor, 5, "8101", 4003, "请从推广发言或直播间私信入口联系"],
    ["a visitor entrant who is not contactable", () => member(10001), 6, "8101", 4003, "不能联系该访客"],
    ["a member entrant", () => member(10001), 10, "8101", 4003, "不能联系该访客"],
    ["an absent entry", () => member(10001), 99, "8101", 4004, "进场记录不存在"],
    ["a room without entries", () => member(10001), 5, "8102", 4004, "进场记录不存在"],
    ["an entry id of 0", () => member(10001), 0, "8101", 4000, null],
  ])("%s is refused", async (_, headers, entryId, roomId, code, text) => {
    const answer = await fromEntry(headers(), entryId, roomId);
    expect(answer.body.code).toBe(code);
    if (text !== null) expect(answer.body.message).toBe(text);
  });
});

type EntryIdJson = number | string;
