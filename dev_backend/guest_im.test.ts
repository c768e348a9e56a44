// The visitor chat of the development back end: who may open and read a conversation, the demo
// promotion member's greeting and answer, the unread counts as each side reads, and the carry-over
// control that lists a visitor's conversation for a member.
import { beforeEach, describe, expect, test } from "vitest";
import { bytesSource } from "../src/platform/io/byte_source.ts";
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { solidPng } from "../tests/support/png_bytes.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import {
  demoAnswerText,
  demoPromotionMemberId,
  demoWelcomeText,
  devGuestIMPageSize,
  guestIMOf,
} from "./guest_im.ts";
import { guestIMWelcomeOf } from "./guest_im_welcome.ts";

const dev = devBackendPerFile();
/**
 * It must be 64 lower-case hex characters, or the binding in beforeEach is answered 1001 and the
 * visitor has no identity.
 */
const proof = "b".repeat(64);
/**
 * Filled before each test, so tables and helpers must read it when a test runs, not when the file
 * is loaded.
 */
let visitor: Record<string, string>;
/**
 * Kept apart from the visitor's headers because sending a public message needs it, while the
 * conversation calls below go without it.
 */
let telemetrySession = "";

// The session has to exist before the proof can be bound to it. The proof is the same in each
// test, and binding it again replaces the session it pointed to.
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

/**
 * The token is issued directly by the back end's scripts, so a test can act as a member without
 * going through a login.
 */
const member = (id: number) => ({
  "X-Device-Token": dev.deviceToken,
  Authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(id)}`,
});
/**
 * The extra body is spread last, so a case can replace a default: {liveRoomId: 8101} puts a number
 * where the text "8101" stood.
 */
const openForRoom = (headers: Record<string, string>, body: object = {}) =>
  dev.call("POST", "/api/v1/app/guest-im/conversations", {
    body: { liveRoomId: "8101", welcomeOnPrivateClick: true, ...body },
    headers,
  });

describe("opening for a room", () => {
  // Headers are given as functions because this table is built while the file loads, before
  // beforeEach has set the visitor; a plain value would be undefined.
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
    // Still 1 after two openings: a second greeting would have made it 2.
    expect((await unread()).body.data.unread).toBe(1);
    const path = `/api/v1/app/guest-im/conversations/${first.id}/messages`;
    // Fetching the page is also what marks it read, which is why the count drops to 0 with no
    // further call.
    const read = await dev.call("GET", path, { headers: visitor });
    expect(read.body.data.items.map((m: { content: string }) => m.content)).toEqual([demoWelcomeText]);
    expect((await unread()).body.data.unread).toBe(0);
    await dev.call("POST", path, {
      body: { clientMessageId: "app-1-1", type: "text", content: "请问怎么开通会员" },
      headers: visitor,
    });
    // The visitor's own message does not count as unread; the 1 is the promotion member's answer,
    // which is already there when the send returns.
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

// The conversation begins with a visitor who has no account. The control then ties it to a member,
// who takes the visitor's place in it while the promotion member keeps the other side.
test("carried over, the conversation is listed for the member on the visitor side with its member conversation", async () => {
  const opened = (await openForRoom(visitor)).body.data;
  const list = () => dev.call("GET", "/api/v1/app/guest-im/conversations", { headers: member(10002) });
  // The empty list beforehand shows that the entry found later comes from the carry-over.
  expect((await list()).body.data.items).toEqual([]);
  const carried = await dev.call("POST", "/__dev/guest-im/carry-over", {
    body: { conversationId: Number(opened.id), memberId: 10002 },
  });
  const [listed] = (await list()).body.data.items;
  // The viewer is now a member, yet the side stays "guest": it tells which end of the conversation
  // they hold, not whether they have an account. The member conversation's id must be the one the
  // control answered.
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

// The public message decides who the other party is: its writer. Opening works when a member asks
// about a visitor's line or a visitor about a member's line, and two of the same kind are refused.
test("from a public message: a receptionist with the visitor who wrote it, a visitor with the member", async () => {
  // This route checks more than the conversation routes: the telemetry session the proof is bound
  // to, and version "2", without which it answers 4014.
  const sent = await dev.call("POST", "/api/v1/app/telemetry/guest-messages", {
    body: { roomId: 8101, content: "想咨询一下", clientMessageId: "c1" },
    headers: { ...visitor, "X-Telemetry-Session": telemetrySession, "X-Guest-Chat-Version": "2" },
  });
  // The body names a room and a public message instead of a liveRoomId; the headers alone decide
  // who is asking.
  const fromVisitor = (headers: Record<string, string>, messageId: number) =>
    dev.call("POST", "/api/v1/app/guest-im/conversations", { body: { roomId: "8101", messageId }, headers });
  const answered = await fromVisitor(member(10004), sent.body.data.mid);
  expect(answered.body.data.viewerSide).toBe("promotion");
  // The visitor finds the same conversation on their side.
  const [listed] = (await dev.call("GET", "/api/v1/app/guest-im/conversations", { headers: visitor })).body
    .data.items;
  // One conversation with one id, seen from two sides; a second one made for the visitor would
  // show a different id.
  expect([listed.id, listed.viewerSide]).toEqual([answered.body.data.id, "guest"]);
  // A visitor's message is no member to write to, and a member's is no visitor.
  expect((await fromVisitor(visitor, sent.body.data.mid)).body.code).toBe(4003);
  // The control writes a line under a member's uid, which gives the opposite case to the visitor's
  // message above.
  const posted = await dev.call("POST", "/__dev/chat/rooms/8101/post", {
    body: { content: "有问题找我", uid: 10003, nickname: "推广员" },
  });
  expect((await fromVisitor(member(10004), posted.body.data.messageId)).body.code).toBe(4003);
  expect((await fromVisitor(visitor, posted.body.data.messageId)).body.data.viewerSide).toBe("guest");
  // A message that does not exist is 4004, apart from the 4003 for a message whose writer cannot
  // be contacted.
  expect((await fromVisitor(visitor, 987654)).body.code).toBe(4004);
});

describe("from an entry record", () => {
  // The room has a default because most cases differ in the entry; a case passes its own to show
  // that entries belong to a room.
  const fromEntry = (headers: Record<string, string>, entryId: EntryIdJson, roomId = "8101") =>
    dev.call("POST", "/api/v1/app/guest-im/conversations", { body: { roomId, entryId }, headers });

  // Opening is repeatable: the same entry leads back to the same conversation, while entry 7 leads
  // to another.
  test("a member opens the conversation with a contactable visitor entrant, the same one again", async () => {
    const opened = await fromEntry(member(10001), 5);
    const conversation = opened.body.data;
    expect([conversation.viewerSide, conversation.liveRoomId, conversation.peerIsGuest]).toEqual([
      "promotion",
      "8101",
      true,
    ]);
    // The shown name is built from the conversation's id, so it gives the member nothing of the
    // visitor's proof.
    expect(conversation.peerName).toBe(`游客${conversation.id}`);
    // The entry id may come as a number or as text, and both must find the same entry.
    expect((await fromEntry(member(10001), "5")).body.data.id).toBe(conversation.id);
    // Another visitor entrant is another conversation.
    expect((await fromEntry(member(10001), 7)).body.data.id).not.toBe(conversation.id);
  });

  // Each row spoils one thing about a request that works above. Entry 5 can be contacted, so the
  // first row fails for who asks, and the "8102" row for the room.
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
    // A null text means that the row fixes the code alone and leaves the message free.
    if (text !== null) expect(answer.body.message).toBe(text);
  });
});

type EntryIdJson = number | string;

describe("a conversation's records, pages, sends and images", () => {
  // Used next to dev.call where a test needs a multipart body, or the raw status, headers and
  // bytes of an answer that is no envelope.
  const transport = createNodeHttpTransport();
  const png = solidPng(2, 2, [200, 40, 40]);
  const opened = async () => (await openForRoom(visitor)).body.data as { id: bigint };
  // Hands out the back end's own object, so a test can set a state directly and see it in the next
  // answer. BigInt() matters because a number is never === to a bigint, and the search would then
  // find nothing.
  const stored = (id: bigint) => guestIMOf(dev.backend).conversations.find((c) => c.id === BigInt(id))!;
  const list = (query = "") =>
    dev.call("GET", `/api/v1/app/guest-im/conversations${query}`, { headers: visitor });
  const page = (id: bigint, query = "") =>
    dev.call("GET", `/api/v1/app/guest-im/conversations/${id}/messages${query}`, { headers: visitor });
  // The default headers are read at each call, so they are those of the current test's visitor.
  const send = (id: bigint, body: JsonObject, headers = visitor) =>
    dev.call("POST", `/api/v1/app/guest-im/conversations/${id}/messages`, { body, headers });
  // Answers the parsed envelope itself, so callers read .data and .code without .body. The file is
  // declared as a PNG whatever bytes are given, which lets a test send something else under that
  // label.
  const upload = async (id: bigint, bytes: Uint8Array, headers = visitor) => {
    const response = await transport({
      method: "POST",
      url: `${dev.origin}/api/v1/app/guest-im/conversations/${id}/images`,
      headers,
      body: {
        kind: "multipart",
        fields: [],
        files: [{ field: "file", filename: "a.png", contentType: "image/png", source: bytesSource(bytes) }],
      },
    });
    return JSON.parse(await response.text());
  };
  const media = (id: unknown, query = "", headers = visitor) =>
    transport({ method: "GET", url: `${dev.origin}/api/v1/app/guest-im/media/${id}${query}`, headers });

  test("a conversation answers every key of its record, from the viewer's side", async () => {
    const { id } = await opened();
    const [listed] = (await list()).body.data.items;
    // Both lists are sorted, so the order of keys is free, but a key too many fails just as a
    // missing one does.
    expect(Object.keys(listed).sort()).toEqual(
      [
        "id",
        "liveRoomId",
        "peerReadId",
        "actionVersion",
        "isPinned",
        "pinnedAt",
        "notificationsMuted",
        "hiddenForSelf",
        "clearedThroughId",
        "memberConversationId",
        "peerMemberId",
        "peerName",
        "updatedAt",
        "peerIsGuest",
        "viewerSide",
        "canSend",
        "sendBlockedReason",
        "unread",
        "lastMessage",
      ].sort(),
    );
    expect(listed).toMatchObject({
      id,
      peerMemberId: demoPromotionMemberId,
      peerName: "演示接待员",
      peerIsGuest: false,
      canSend: true,
      lastMessage: { content: demoWelcomeText, mine: false, type: "text" },
    });
    // Parsing and writing the time again gives the same text only if it was already UTC with
    // milliseconds and a "Z"; an offset or missing milliseconds would come back different.
    expect(new Date(listed.updatedAt).toISOString()).toBe(listed.updatedAt);
    // The promotion member's side: the visitor is the peer, and has read nothing of theirs yet.
    await page(id);
    const promotionList = await dev.call("GET", "/api/v1/app/guest-im/conversations", {
      headers: member(demoPromotionMemberId),
    });
    const [answered] = promotionList.body.data.items;
    // A visitor has no member id, so it is 0 here, and peerIsGuest tells the two kinds of peer
    // apart.
    expect(answered).toMatchObject({
      viewerSide: "promotion",
      peerIsGuest: true,
      peerMemberId: 0,
      peerName: `游客${id}`,
    });
    // No part of the visitor's proof reaches the member.
    expect(promotionList.text).not.toContain(proof.slice(0, 4));
    // The visitor fetched the page just before this list, which moved their read mark to the
    // newest message; the promotion member sees that mark as peerReadId.
    expect(BigInt(answered.peerReadId)).toBe(stored(id).messages.at(-1)?.id);
  });

  test("a hidden conversation is listed only with includeHidden, and comes back with a new message", async () => {
    const { id } = await opened();
    // The mark is set on the visitor's side of the stored conversation, as no hiding route is
    // under test here.
    stored(id).sides.guest.hiddenForSelf = true;
    expect((await list()).body.data.items).toEqual([]);
    const [hidden] = (await list("?includeHidden=1")).body.data.items;
    expect([hidden.id, hidden.hiddenForSelf]).toEqual([id, true]);
    // The new message takes the mark away, so the plain list below finds the conversation without
    // includeHidden.
    await send(id, { clientMessageId: "app-1-2", type: "text", content: "在吗" });
    expect((await list()).body.data.items.map((c: { id: bigint }) => c.id)).toEqual([id]);
  });

  test("pages go back with beforeId, forward with afterId, say whether more remain, and skip what was cleared", async () => {
    const { id } = await opened();
    const conversation = stored(id);
    // With the greeting this makes the page size plus 5 messages, enough that one page cannot hold
    // them all. The sides take turns: even numbers are the visitor's.
    for (let n = 1; n <= devGuestIMPageSize + 4; n++) {
      guestIMOf(dev.backend).append(conversation, n % 2 === 0, { content: `第${n}条` });
    }
    const ids = conversation.messages.map((message) => message.id);
    // Ids are turned into bigints because toEqual does not take 1 and 1n as equal.
    const idsOf = (answer: { body: { data: { items: { id: bigint }[] } } }) =>
      answer.body.data.items.map((message) => BigInt(message.id));
    // Both bounds leave out the id they name: before ids[6] and after ids[2] gives indexes 3 to 5.
    // The newest page leaves 5 older messages, so more remain. After ids[1] there are the page
    // size plus 3, again more than a page; after ids[10] the page size less 6, which fits.
    const pageCases: [string, bigint[], boolean][] = [
      ["", ids.slice(-devGuestIMPageSize), true],
      [`?beforeId=${ids[5]}`, ids.slice(0, 5), false],
      [`?afterId=${ids[1]}`, ids.slice(2, 2 + devGuestIMPageSize), true],
      [`?afterId=${ids[10]}`, ids.slice(11), false],
      [`?beforeId=${ids[6]}&afterId=${ids[2]}`, ids.slice(3, 6), false],
    ];
    for (const [query, expected, hasMore] of pageCases) {
      const answer = await page(id, query);
      // The query stands in both arrays so that a failure shows which case it was.
      expect([query, idsOf(answer), answer.body.data.hasMore]).toEqual([query, expected, hasMore]);
    }
    // A sign, a fraction, a leading zero and a letter are each refused, rather than read as some
    // nearby id.
    for (const bad of ["-1", "1.5", "0123", "x"]) {
      expect((await page(id, `?beforeId=${bad}`)).body.code, bad).toBe(4000);
    }
    // The cleared mark includes the message it names: set to the third from the end, it leaves the
    // last two.
    conversation.sides.guest.clearedThroughId = ids[ids.length - 3] as bigint;
    expect(idsOf(await page(id))).toEqual(ids.slice(-2));
  });

  test("a send answers the message it made; the same client message id again answers it once more", async () => {
    const { id } = await opened();
    const body = { clientMessageId: "app-1700000000000000-7", type: "text", content: "你好" };
    const first = (await send(id, body)).body.data;
    // The content differs on purpose: getting the old text back shows that the stored message is
    // answered and the new text dropped.
    const again = (await send(id, { ...body, content: "另一条" })).body.data;
    expect([again.id, again.content, first.mine, first.clientMessageId]).toEqual([
      first.id,
      "你好",
      true,
      body.clientMessageId,
    ]);
    // One message and one answer of the promotion member, not two of each.
    expect(stored(id).messages.map((message) => message.content)).toEqual([
      demoWelcomeText,
      "你好",
      demoAnswerText,
    ]);
    // The other side's same id is its own message.
    const answered = (await send(id, body, member(demoPromotionMemberId))).body.data;
    // The client message id is matched within one side, so two people who happen to use the same
    // id do not get each other's message.
    expect(answered.id).not.toBe(first.id);
  });

  // The rows differ in the body alone. A text of spaces counts as empty, while an image may have
  // empty content but needs a mediaId that was uploaded.
  test.each<[string, JsonObject, number]>([
    ["no client message id", { type: "text", content: "你好" }, 4000],
    ["an empty text", { clientMessageId: "a", type: "text", content: "  " }, 4000],
    ["another type", { clientMessageId: "a", type: "video", content: "x" }, 4000],
    ["an image never uploaded", { clientMessageId: "a", type: "image", content: "", mediaId: 70999 }, 4000],
  ])("a send with %s is refused", async (_name, body, code) => {
    // A real conversation is opened first, so the refusal can come only from the body.
    const { id } = await opened();
    expect((await send(id, body)).body.code).toBe(code);
  });

  test("an uploaded image is sent as an image message and served to the conversation's viewers only", async () => {
    const { id } = await opened();
    const { mediaId } = (await upload(id, png)).data;
    expect(BigInt(mediaId)).toBeGreaterThan(0n);
    const sent = (await send(id, { clientMessageId: "app-2-2", type: "image", content: "", mediaId })).body
      .data;
    expect([sent.type, sent.content, sent.mediaId]).toEqual(["image", "", mediaId]);
    // Without a variant and with "preview" the same unchanged bytes are expected; any other
    // variant is refused below.
    for (const query of ["", "?variant=preview"]) {
      const response = await media(mediaId, query);
      // "nosniff" tells a browser to keep to the declared type and not guess another from the
      // bytes.
      expect([
        response.status,
        response.headers.get("content-type"),
        response.headers.get("x-content-type-options"),
      ]).toEqual([200, "image/png", "nosniff"]);
      expect(Buffer.from(await response.bytes())).toEqual(png);
    }
    expect((await media(mediaId, "?variant=large")).status).toBe(400);
    // An outsider gets the same 404 as for an image that does not exist, so the answer does not
    // reveal that it is there.
    expect((await media(mediaId, "", member(10002))).status).toBe(404);
    expect((await media(987654)).status).toBe(404);
    // Not an image, or another viewer's conversation: refused.
    expect((await upload(id, new TextEncoder().encode("<svg onload=alert(1)>"))).code).toBe(4000);
    // The bytes are the good PNG from above, so this refusal is about the conversation: for a
    // member outside it, it counts as not found.
    expect((await upload(id, png, member(10002))).code).toBe(4004);
  });

  test("a greeting's image is the promotion member's welcome image, served to the greeted visitor", async () => {
    const { id } = await opened();
    // The image is put straight into the welcome store under a bigint key, as the promotion
    // member's own, without an upload to the conversation.
    guestIMWelcomeOf(dev.backend).images.set(3n, { bytes: png, mime: "image/png", memberId: 10004 });
    // Being stored is not enough: until a message of the conversation carries the image, the
    // visitor gets 404.
    expect((await media(3)).status).toBe(404);
    // The false marks the message as the promotion member's, as a greeting is. This message is
    // what opens the image to the visitor, so the same request succeeds next.
    guestIMOf(dev.backend).append(stored(id), false, { type: "image", mediaId: 3n });
    const response = await media(3);
    expect([response.status, response.headers.get("content-type")]).toEqual([200, "image/png"]);
  });
});
