/*
 * Drives the reception message histories through the development back end's own routes: a
 * visitor's case is read by seq, claimed and marked read as member 10001, and changed through the
 * control routes. Each test signs in afresh through a shared token variable, which the request
 * helper reads at the moment of a call. Most checks make a change and then read the history again,
 * so what is compared is what the route lists and not what a control answered. Socket frames are
 * checked by spying on the back end's emitter, so no connected client is needed. Many expected
 * numbers follow from the seeded long case, whose seqs run from 1 to 1200.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { demoReceptionConversation } from "./chat_reception.ts";
import {
  appendReceptionVisitorMessages,
  chatReceptionHistoriesOf,
  demoReceptionCaseHistoryRange,
  demoReceptionFarReplyText,
  demoReceptionFarTargetText,
  demoReceptionLongCase,
  demoReceptionLongCaseCount,
  demoReceptionMedia,
  demoReceptionQuoteFixtures,
} from "./chat_reception_histories.ts";
import { demoDeskCase, demoDeskCaseBase, demoDeskCaseCount } from "./chat_reception_inbox.ts";
import { chatSocketOf } from "./chat_socket.ts";

/**
 * Tests below expect seeded state, such as version 1 on a case that an earlier test claimed up to
 * 2, so they hold only when each test starts from fresh histories.
 */
const dev = devBackendPerFile();
/**
 * Whoever this token belongs to is the caller of every later request in the test; one test swaps
 * it for another member's.
 */
let token = "";

// The frame tests spy on the socket's emitter. Left in place, a spy would carry the calls of one
// test into the next one's exact list of frames.
afterEach(() => {
  vi.restoreAllMocks();
});

// A new token per test also undoes the swap to member 10002 made by the not-found test.
beforeEach(async () => {
  token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data.token;
});

/**
 * The token is read when the call is made, so assigning a new one changes the caller without a
 * second helper. The body key is left out, not sent as undefined, when there is none.
 */
const asReceptionist = (method: string, path: string, body?: JsonValue) =>
  dev.call(method, `/api/v1${path}`, {
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken },
    ...(body === undefined ? {} : { body }),
  });

/**
 * Control routes are called without a bearer token. The default empty body suits the revoke
 * control, which reads nothing from it.
 */
const control = (path: string, body: JsonValue = {}) =>
  dev.call("POST", `/__dev/chat/reception/${path}`, { body });

/**
 * Reads one page and insists on status 200, with the answer's text as the failure message. Tests
 * of a refusal therefore have to call the route directly.
 */
async function messages(id: bigint, query: string) {
  const answer = await asReceptionist("GET", `/app/im/reception/conversations/${id}/messages${query}`);
  expect(answer.status, answer.text).toBe(200);
  return answer.body.data as {
    list: JsonObject[];
    hasMore: boolean;
    supportsAfterSeq: boolean;
    nextAfterSeq: number;
    case: JsonObject;
  };
}

/**
 * Seqs are turned into plain numbers so that they compare equal to the number lists built by the
 * next helper.
 */
const seqs = (list: readonly JsonObject[]) => list.map((message) => Number(message.seq));
/**
 * Both ends are included: 1171 to 1200 gives 30 values, one default page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

describe("reading a history", () => {
  // Without a limit a page holds 30 messages, so the newest of 1200 starts at 1171. After 1190 ten
  // messages wait: a limit of 5 takes 1191 to 1195 and leaves more, and going on from 1195 takes
  // the last five. When nothing is newer, nextAfterSeq repeats the afterSeq asked for, so a caller
  // can ask again from the same place.
  test.each([
    ["the newest page", "?beforeSeq=0", range(1171, 1200), true, 1200],
    ["a page before a seq", "?beforeSeq=1171&limit=30", range(1141, 1170), true, 1170],
    ["the oldest page, reaching the start", "?beforeSeq=5", range(1, 4), false, 4],
    ["newer messages after a seq", "?beforeSeq=0&afterSeq=1190&limit=5", range(1191, 1195), true, 1195],
    ["the last newer messages", "?beforeSeq=0&afterSeq=1195&limit=10", range(1196, 1200), false, 1200],
    ["nothing newer", "?beforeSeq=0&afterSeq=1200", [], false, 1200],
  ])("%s", async (_name, query, expected, hasMore, nextAfterSeq) => {
    const page = await messages(demoReceptionLongCase, query);
    expect(seqs(page.list)).toEqual(expected);
    expect(page).toMatchObject({ hasMore, nextAfterSeq, supportsAfterSeq: true });
  });

  // A beforeSeq of 0 means no upper bound, but leaving it out is an error and not the same thing.
  test.each([
    ["no beforeSeq", ""],
    ["a limit of 0", "?beforeSeq=0&limit=0"],
    ["a limit above 100", "?beforeSeq=0&limit=101"],
    ["a malformed afterSeq", "?beforeSeq=0&afterSeq=1.5"],
  ])("refuses %s", async (_name, query) => {
    // The case has to be a known one, because the route looks the case up before it checks the
    // query and would answer 404 first.
    const path = `/app/im/reception/conversations/${demoReceptionLongCase}/messages${query}`;
    expect((await asReceptionist("GET", path)).status).toBe(400);
  });

  // 77 is a well-formed id with no history behind it, which gives 404 and not 400. The second half
  // uses an existing case, so the 403 can only be about who is asking.
  test("an unknown case is not found, and only the receptionist reads one", async () => {
    const unknown = await asReceptionist("GET", `/app/im/reception/conversations/77/messages?beforeSeq=0`);
    expect(unknown.status).toBe(404);
    token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10002 } })).body.data.token;
    const stranger = await asReceptionist(
      "GET",
      `/app/im/reception/conversations/${demoReceptionLongCase}/messages?beforeSeq=0`,
    );
    expect(stranger.status).toBe(403);
  });

  test("the long case holds every kind of message, and its media are served", async () => {
    const all: JsonObject[] = [];
    // Walks back from the newest page: 0 sets no bound, then the first seq of each page becomes
    // the next bound. The first page is 1101 to 1200, the next ends at 1100, and twelve pages
    // reach seq 1. Putting older pages in front keeps the whole list ascending.
    for (let before = 0; ; ) {
      const page = await messages(demoReceptionLongCase, `?beforeSeq=${before}&limit=100`);
      all.unshift(...page.list);
      if (!page.hasMore) break;
      before = Number(page.list[0]?.seq);
    }
    expect(seqs(all)).toEqual(range(1, demoReceptionLongCaseCount));
    expect(new Set(all.map((message) => message.contentType))).toEqual(
      new Set(["txt", "image", "video", "file", "audio", "sticker"]),
    );
    // Ids lie above the range a number holds exactly and arrive as bigints, which a Map matches by
    // value, so a quoted id finds its message.
    const byId = new Map(all.map((message) => [message.id, message]));
    const caption = all.find((message) => message.captionOfMessageId !== undefined);
    expect(byId.get(caption?.captionOfMessageId as JsonValue)?.contentType).toBe("image");
    // The first quoting message is seq 9, which quotes seq 1, eight before it. The quote carries
    // its own copy of the text, and the two must agree.
    const quoting = all.find((message) => message.reply !== undefined) as JsonObject;
    expect(byId.get(quoting.replyToMessageId as JsonValue)?.content).toBe(
      (quoting.reply as JsonObject).content,
    );
    expect(all.find((message) => message.contentType === "sticker")?.sticker).toMatchObject({
      availability: "available",
    });
    expect(all.find((message) => message.contentType === "video")?.posterUrl).toBe(demoReceptionMedia.poster);
    expect(all.some((message) => message.senderSource === "member_reception")).toBe(true);
    // The media are stored on the first read of a messages page, so fetching them comes after the
    // paging above.
    for (const path of [demoReceptionMedia.image, demoReceptionMedia.video]) {
      const served = await asReceptionist("GET", `/app/media${path}`);
      expect(served.status, path).toBe(200);
    }
  });

  test("each desk case's newest message is its inbox row's", async () => {
    await control("inbox", { desk: true });
    const inbox = await asReceptionist("GET", "/app/im/reception/inbox?pageSize=100");
    const rows = inbox.body.data.list as JsonObject[];
    // A short case's count is 4 plus (7 × i) mod 9, which stays within 4 to 12: case 1 has 11
    // messages and case 4 has 5.
    const [low, high] = demoReceptionCaseHistoryRange;
    for (let i = 1; i <= demoDeskCaseCount; i += 1) {
      const id = demoDeskCaseBase + BigInt(i);
      // A hundred covers a short case whole. For the long case it is only the newest part, which
      // is enough to compare the last message.
      const page = await messages(id, "?beforeSeq=0&limit=100");
      const row = rows.find((candidate) => candidate.conversationId === id);
      const newest = page.list.at(-1) as JsonObject;
      if (id !== demoReceptionLongCase) expect(page.list.length).toBeGreaterThanOrEqual(low);
      if (id !== demoReceptionLongCase) expect(page.list.length).toBeLessThanOrEqual(high);
      // An image leaves the row's text empty. Short cases whose number divides by six end in one;
      // the long case ends in its quoting reply, a text.
      expect(row, `case ${i}`).toMatchObject({
        lastSeq: newest.seq,
        messageId: newest.id,
        lastText: newest.contentType === "txt" ? newest.content : "",
        assigneeMemberId: page.case.assigneeMemberId,
      });
      expect(page.case).toMatchObject({ conversationId: id, peerUid: 31000 + i, assignmentVer: 1 });
    }
  });
});

describe("the long case's quote fixtures", () => {
  // Ids are worked out from the case number and fixed seqs alone, so this can run while the tests
  // are being collected, before any back end is used.
  const fixtures = demoReceptionQuoteFixtures();
  // Thirty messages, seqs 1171 to 1200, hold all the fixtures but two: the far target at 1000 and
  // the sticker without its record at 1170.
  const newestPage = async () => (await messages(demoReceptionLongCase, "?beforeSeq=0")).list;
  // Throws with the id when a message is not on the page, so a fixture that moved is named instead
  // of failing later on an undefined value.
  const byId = (list: readonly JsonObject[], id: bigint) => {
    const found = list.find((message) => BigInt(message.id as bigint) === id);
    if (found === undefined) throw new Error(`message ${id} is not in the page`);
    return found;
  };

  test("the far reply is the newest message and quotes the one 200 seqs before it", async () => {
    const list = await newestPage();
    const reply = list.at(-1) as JsonObject;
    expect(BigInt(reply.id as bigint)).toBe(fixtures.farReplyId);
    expect(reply).toMatchObject({
      seq: 1200,
      content: demoReceptionFarReplyText,
      senderSource: "member_reception",
      replyToMessageId: fixtures.farTargetId,
      reply: { messageId: fixtures.farTargetId, content: demoReceptionFarTargetText, available: true },
    });
    expect(fixtures.farTargetSeq).toBe(1000n);
    // A bound of 1001 with a limit of 1 picks out seq 1000 alone. By the every-ten pattern that
    // seq would be a desk reply; the fixture takes its place, hence the sender is the visitor.
    const around = await messages(demoReceptionLongCase, "?beforeSeq=1001&limit=1");
    expect(around.list[0]).toMatchObject({
      id: fixtures.farTargetId,
      seq: 1000,
      content: demoReceptionFarTargetText,
      contentType: "txt",
      senderSource: "member",
    });
  });

  test("quotes of a withdrawn message, of a blocked sticker and of a message still there", async () => {
    const list = await newestPage();
    // Seq 1189 quotes 1181. Both sides must hide the text: the quote is stored empty and
    // unavailable, while the withdrawn message keeps its text in the history and is blanked as it
    // is listed.
    const withdrawn = byId(list, fixtures.withdrawnQuoteReplyId);
    expect(withdrawn.reply).toMatchObject({ available: false, content: "" });
    expect(byId(list, (withdrawn.reply as JsonObject).messageId as bigint)).toMatchObject({
      isRevoked: true,
      content: "",
    });
    // Seq 1190 quotes the sticker at 1182. The quote counts as available although the sticker is
    // blocked, because the message itself is still there; the block shows only in the sticker
    // record.
    const blocked = byId(list, fixtures.blockedStickerQuoteReplyId).reply as JsonObject;
    expect(blocked).toMatchObject({
      contentType: "sticker",
      available: true,
      sticker: { availability: "blocked" },
    });
    expect(byId(list, blocked.messageId as bigint).sticker).toMatchObject({ availability: "blocked" });
    const revocable = byId(list, fixtures.revocableQuoteReplyId);
    expect(revocable.reply).toMatchObject({ messageId: fixtures.revocableQuotedId, available: true });
    // The flag is absent, not false, on a message that has not been revoked.
    expect(byId(list, fixtures.revocableQuotedId)).not.toHaveProperty("isRevoked");

    // Reads the page again after the control, since the list fetched earlier is a copy from before
    // the change.
    await control(`cases/${demoReceptionLongCase}/messages/${fixtures.revocableQuotedId}/revoke`);
    expect(byId(await newestPage(), fixtures.revocableQuotedId)).toMatchObject({
      isRevoked: true,
      content: "",
    });
  });

  test("the visitor's custom sticker with its record, whose image the sticker route serves, and without it", async () => {
    const list = await newestPage();
    const withRecord = byId(list, fixtures.customStickerId);
    // Seq 1170 is the last message of the page before 1171. It has the same content code as the
    // one at 1186, so the missing record is the only difference that matters here.
    const without = byId(
      (await messages(demoReceptionLongCase, "?beforeSeq=1171")).list,
      fixtures.customStickerNoRecordId,
    );
    expect(withRecord).toMatchObject({ contentType: "sticker", senderSource: "member" });
    expect(String(withRecord.content)).toMatch(/^custom:/);
    const record = withRecord.sticker as JsonObject;
    expect(record).toMatchObject({ code: withRecord.content, availability: "available" });
    expect((await asReceptionist("GET", `/app/media${record.url}`)).status).toBe(200);
    expect(without).toMatchObject({ contentType: "sticker", content: withRecord.content });
    expect(without.sticker).toBeUndefined();
  });

  test("the newest page holds every kind, replies read and unread, over two local days", async () => {
    const list = await newestPage();
    expect(new Set(list.map((message) => message.contentType))).toEqual(
      new Set(["txt", "image", "video", "file", "audio", "sticker"]),
    );
    expect(list.find((message) => message.contentType === "video")?.posterUrl).toBe(
      demoReceptionMedia.poster,
    );
    // Replies up to seq 1192 count as read. The desk's sticker at 1198 and reply at 1200 come
    // later, so the page shows both states.
    const desk = list.filter((message) => message.senderSource === "member_reception");
    expect(new Set(desk.map((message) => message.readByPeer))).toEqual(new Set([true, false]));
    // More than a day apart: two local days in any time zone.
    const times = list.map((message) => Number(message.createdAt));
    // Messages are 60 seconds apart, and those up to seq 1194 are moved back a further 86,400
    // seconds. From 1171 to 1200 that makes 29 × 60 + 86,400 = 88,140.
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(86_400);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

describe("claims and read marks", () => {
  // The columns are the case, the version sent and the status expected. Version 0 fails on a free
  // case, and the right version still fails when someone else holds it. Claiming a case he already
  // holds succeeds and raises the version like any other claim.
  test.each([
    ["the unassigned case", demoDeskCase.unassigned, 1, 200],
    ["a stale version", demoDeskCase.unassigned, 0, 409],
    ["another receptionist's case", demoDeskCase.otherReceptionist, 1, 409],
    ["the receptionist's own case", demoDeskCase.mine, 1, 200],
  ])("claiming %s", async (_name, id, assignmentVer, status) => {
    const answer = await asReceptionist("POST", `/app/im/reception/conversations/${id}/claim`, {
      assignmentVer,
    });
    expect(answer.status).toBe(status);
    // The record is read back through the control route, to show that a refused claim left the
    // version alone and a granted one was stored.
    const record = (await dev.call("GET", `/__dev/chat/reception/cases/${id}`)).body.data;
    if (status === 200) {
      expect(answer.body.data).toMatchObject({ assigneeMemberId: 10001, assignmentVer: 2 });
      expect(record).toMatchObject({ assigneeMemberId: 10001, assignmentVer: 2 });
    } else {
      expect(answer.body.code).toBe(4009);
      expect(answer.body.msg ?? answer.body.message).toBe("接待会话已被他人领取");
      expect(record.assignmentVer).toBe(1);
    }
  });

  test("a claim shows in the inbox row, and a second one of the old version is refused", async () => {
    await control("inbox", { desk: true });
    const claim = `/app/im/reception/conversations/${demoDeskCase.unassigned}/claim`;
    expect((await asReceptionist("POST", claim, { assignmentVer: 1 })).status).toBe(200);
    // The holder is now the caller himself, so it is the version alone, raised to 2 by the first
    // claim, that refuses this one.
    expect((await asReceptionist("POST", claim, { assignmentVer: 1 })).status).toBe(409);
    const inbox = await asReceptionist("GET", "/app/im/reception/inbox?pageSize=100");
    const row = (inbox.body.data.list as JsonObject[]).find(
      (candidate) => candidate.conversationId === demoDeskCase.unassigned,
    );
    expect(row).toMatchObject({ assigneeMemberId: 10001, assignmentVer: 2 });
  });

  // A later, smaller seq must not move the mark back: 40 and then 20 leaves 40. The marks of the
  // other cases stay separate, and the demo case, whose mark is kept apart from the desk records,
  // still shows the 1 it started with.
  test("read marks keep the largest seq of each case", async () => {
    const read = (id: bigint, seq: number) =>
      asReceptionist("POST", `/app/im/reception/conversations/${id}/read`, { seq });
    await read(demoDeskCase.mine, 40);
    await read(demoDeskCase.mine, 20);
    await read(demoDeskCase.unassigned, 3);
    expect((await messages(demoDeskCase.mine, "?beforeSeq=0&limit=1")).case.lastReadSeq).toBe(40);
    expect((await messages(demoDeskCase.unassigned, "?beforeSeq=0&limit=1")).case.lastReadSeq).toBe(3);
    expect((await messages(demoReceptionConversation, "?beforeSeq=0")).case.lastReadSeq).toBe(1);
  });
});

describe("controls", () => {
  // Call this before the controls under test, and call the function it returns afterwards, as it
  // reads the recorded calls at that moment. The spy still passes calls through, and it counts
  // them even when no socket is connected.
  const frames = () => {
    const emit = vi.spyOn(chatSocketOf(dev.backend), "emit");
    return () => emit.mock.calls.map(([memberId, frame]) => ({ memberId, frame }));
  };

  test("a visitor message, its edit and its revoke reach the history and the receptionist", async () => {
    const sent = frames();
    const id = demoDeskCase.unassigned;
    const added = await control(`cases/${id}/visitor-message`, { content: "还在吗？" });
    const { id: messageId, seq } = added.body.data;
    // Fetches the page on each call, so the same helper shows the message after it is added,
    // edited and revoked.
    const newest = async () => (await messages(id, "?beforeSeq=0")).list.at(-1) as JsonObject;
    expect(await newest()).toMatchObject({ content: "还在吗？", contentType: "txt", senderId: 31004 });
    await control(`cases/${id}/messages/${messageId}/edit`, { content: "还在吗？我等你" });
    expect((await newest()).content).toBe("还在吗？我等你");
    await control(`cases/${id}/messages/${messageId}/revoke`);
    expect(await newest()).toMatchObject({ isRevoked: true, content: "" });
    // All three frames name the same seq and message, and only the change differs. The spy sees
    // the values before they become JSON, so the seq is a bigint while both ids are text.
    expect(sent()).toEqual(
      ["created", "updated", "deleted"].map((change) => ({
        memberId: 10001,
        frame: {
          op: "member_reception_notify",
          data: { conversation_id: id.toString(), seq: BigInt(seq), message_id: messageId, change },
        },
      })),
    );
  });

  test("revoking a media message revokes its caption rows", async () => {
    const id = demoDeskCase.unassigned;
    const image = (
      await control(`cases/${id}/visitor-message`, {
        content: demoReceptionMedia.image,
        contentType: "image",
      })
    ).body.data.id;
    await control(`cases/${id}/visitor-message`, { content: "看这张图", captionOf: image });
    // Only the image is revoked by request. The control then goes through the case's messages and
    // revokes those whose caption field names that image.
    await control(`cases/${id}/messages/${image}/revoke`);
    const [media, caption] = (await messages(id, "?beforeSeq=0")).list.slice(-2);
    expect(media).toMatchObject({ isRevoked: true, content: "" });
    // The control answered the id as text, while the listed caption field is a bigint, so the id
    // is converted before comparing.
    expect(caption).toMatchObject({ isRevoked: true, content: "", captionOfMessageId: BigInt(image) });
  });

  test("a scope change denies the member's reads and claims until lifted, and frames the socket", async () => {
    const sent = frames();
    const path = `/app/im/reception/conversations/${demoDeskCase.unassigned}`;
    await control("scope", { memberId: 10001, denied: true });
    // The claim names the right version of an unassigned case and would succeed otherwise, so the
    // refusal comes from the denial alone.
    for (const answer of [
      await asReceptionist("GET", `${path}/messages?beforeSeq=0`),
      await asReceptionist("POST", `${path}/claim`, { assignmentVer: 1 }),
    ]) {
      expect(answer.body.code).toBe(2001);
      expect(answer.body.msg ?? answer.body.message).toBe("接待权限已变更");
    }
    // Lifting the denial and choosing the frame are separate fields of one request; any mix of
    // them is accepted.
    await control("scope", { memberId: 10001, denied: false, frame: "reliable_reset" });
    expect((await asReceptionist("GET", `${path}/messages?beforeSeq=0`)).status).toBe(200);
    // The frames are read before the next scope control, which would add a third.
    expect(sent()).toEqual([
      { memberId: 10001, frame: { op: "im_notify", data: { reception_scope_changed: true } } },
      { memberId: 10001, frame: { op: "reliable_reset", data: {} } },
    ]);
    await control("scope", { memberId: 10001, denied: true });
    await dev.call("POST", "/__dev/reset");
    // A reset empties the denied set along with the histories, so a test that denies a member
    // cannot lock out later ones.
    expect(chatReceptionHistoriesOf(dev.backend).denied.size).toBe(0);
  });

  test("the desk's replies and hidden messages of the demo case are its history's", async () => {
    const base = `/app/im/reception/conversations/${demoReceptionConversation}`;
    expect((await asReceptionist("POST", `${base}/claim`, { assignmentVer: 3 })).status).toBe(200);
    const reply = await asReceptionist("POST", `${base}/reply`, {
      content: "您好",
      contentType: "txt",
      clientMessageId: "c-1",
    });
    expect(reply.status).toBe(200);
    // The demo case's ids are a base plus the seq, so this id is seq 2. Hiding leaves a gap and
    // renumbers nothing, and the reply took seq 4 after the three seeded messages: 1, 3 and 4
    // remain.
    await asReceptionist("DELETE", `${base}/messages/9223372036854774002/local`);
    const page = await messages(demoReceptionConversation, "?beforeSeq=0");
    expect(seqs(page.list)).toEqual([1, 3, 4]);
    expect(page.list.at(-1)).toMatchObject({
      content: "您好",
      senderSource: "member_reception",
      actorMemberId: 10001,
    });
  });

  test("with afterSeq support off a case answers the beforeSeq page, until turned on or reset", async () => {
    const long = demoReceptionLongCase;
    // With support on this gives 1191 to 1195. With it off afterSeq is ignored and the same query
    // means the newest five, 1196 to 1200, which is how the two answers can be told apart.
    const newer = `?beforeSeq=0&afterSeq=1190&limit=5`;
    const off = await control(`cases/${long}/after-seq`, { supported: false });
    expect(off.body.data).toEqual({ supported: false });
    const ignored = await messages(long, newer);
    expect(seqs(ignored.list)).toEqual(range(1196, 1200));
    expect(ignored).toMatchObject({ hasMore: true, supportsAfterSeq: false, nextAfterSeq: 0 });
    // An ordinary older page lists the same messages either way; only the flag and the zero
    // nextAfterSeq differ.
    const older = await messages(long, "?beforeSeq=1171&limit=30");
    expect(seqs(older.list)).toEqual(range(1141, 1170));
    expect(older).toMatchObject({ supportsAfterSeq: false, nextAfterSeq: 0 });
    // Other cases keep their support.
    expect((await messages(demoDeskCase.unassigned, "?beforeSeq=0")).supportsAfterSeq).toBe(true);

    await control(`cases/${long}/after-seq`, { supported: true });
    expect(seqs((await messages(long, newer)).list)).toEqual(range(1191, 1195));
    await control(`cases/${long}/after-seq`, { supported: false });
    await dev.call("POST", "/__dev/reset");
    // The history is looked up again because a reset builds new history objects; one held from
    // before would keep the old flag.
    expect(chatReceptionHistoriesOf(dev.backend).of(long)?.supportsAfterSeq).toBe(true);
  });

  test("bulk visitor messages append ascending texts of the case's peer with one frame, or none", async () => {
    const sent = frames();
    const long = demoReceptionLongCase;
    const peerUid = (await messages(long, "?beforeSeq=0&limit=1")).case.peerUid;
    // Seqs go on from the seeded 1200, so 520 messages take 1201 to 1720. The control gives them
    // as text, whereas the direct call further down returns bigints.
    const added = await control(`cases/${long}/visitor-messages`, { count: 520 });
    expect(added.body.data).toEqual({ firstSeq: "1201", lastSeq: "1720" });
    const quiet = await control(`cases/${long}/visitor-messages`, { count: 3, notify: false });
    expect(quiet.body.data).toEqual({ firstSeq: "1721", lastSeq: "1723" });
    const direct = appendReceptionVisitorMessages(dev.backend, long, 2, { notify: false });
    expect(direct).toEqual({ firstSeq: 1724n, lastSeq: 1725n });

    // This page runs across the join between the seeded messages and the added ones, without a gap
    // or a repeat.
    const page = await messages(long, "?beforeSeq=0&afterSeq=1195&limit=100");
    expect(seqs(page.list)).toEqual(range(1196, 1295));
    const tail = (await messages(long, "?beforeSeq=0&limit=4")).list;
    expect(seqs(tail)).toEqual(range(1722, 1725));
    expect(tail[0]).toMatchObject({
      content: "访客消息 1722",
      contentType: "txt",
      senderId: peerUid,
      senderSource: "member",
    });
    // Fetches seq 1720, the last message of the only append that notified, to learn the id its
    // frame must carry.
    const last = (await messages(long, "?beforeSeq=1721&limit=1")).list[0] as JsonObject;
    // Three appends give one frame: 520 messages are announced by their last alone, and the other
    // two appends asked for none.
    expect(sent()).toEqual([
      {
        memberId: 10001,
        frame: {
          op: "member_reception_notify",
          data: {
            conversation_id: long.toString(),
            seq: 1720n,
            message_id: String(last.id),
            change: "created",
          },
        },
      },
    ]);

    await dev.call("POST", "/__dev/reset");
    expect(chatReceptionHistoriesOf(dev.backend).of(long)?.lastSeq).toBe(BigInt(demoReceptionLongCaseCount));
  });

  // Both fields are checked before anything is appended, so even a valid count with a bad notify
  // adds no message. The newest seq staying at 1200 shows it.
  test.each([
    ["a count of 0", { count: 0 }],
    ["a count above 10000", { count: 10_001 }],
    ["a fractional count", { count: 1.5 }],
    ["a count as text", { count: "5" }],
    ["a notify that is not a flag", { count: 5, notify: "no" }],
  ])("bulk visitor messages refuse %s and add nothing", async (_name, body) => {
    const long = demoReceptionLongCase;
    expect((await control(`cases/${long}/visitor-messages`, body)).status).toBe(400);
    expect(seqs((await messages(long, "?beforeSeq=0&limit=1")).list)).toEqual([demoReceptionLongCaseCount]);
  });

  // Only a real boolean is accepted. The text "false" would count as true if it were merely tested
  // for truth.
  test.each([
    ["a missing flag", {}],
    ["a flag as text", { supported: "false" }],
  ])("the after-seq switch refuses %s", async (_name, body) => {
    expect((await control(`cases/${demoReceptionLongCase}/after-seq`, body)).status).toBe(400);
    expect((await messages(demoReceptionLongCase, "?beforeSeq=0")).supportsAfterSeq).toBe(true);
  });

  // The calls are wrapped in functions so that the back end is reached when the test runs and not
  // while the table is built. A count of 0 is refused before the case is looked up; 77 passes the
  // count check and fails at the lookup.
  test.each([
    ["no count", () => appendReceptionVisitorMessages(dev.backend, demoReceptionLongCase, 0)],
    ["an unknown case", () => appendReceptionVisitorMessages(dev.backend, 77n, 1)],
  ])("a direct bulk append with %s throws", (_name, append) => {
    expect(append).toThrow();
  });

  // The routes look the case up first and answer 404, so the error that the direct call throws for
  // an unknown case is not reached.
  test("both controls answer 404 for an unknown case", async () => {
    expect((await control("cases/77/visitor-messages", { count: 1 })).status).toBe(404);
    expect((await control("cases/77/after-seq", { supported: false })).status).toBe(404);
  });
});
