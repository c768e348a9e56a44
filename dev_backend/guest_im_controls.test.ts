/*
 * Exercises the test controls of the visitor chat and checks their effect where it matters: in the
 * visitor's own list, in the app's client and list rules, or in the back end's state. Before each
 * test a visitor is bound and given one conversation, and the helpers share its headers and id.
 * The first group steers that conversation through the controls. The second seeds a promotion
 * member's demo conversations beside it, so its checks filter by the seeded ids or count from a
 * baseline.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { ApiException } from "../src/core/api/api_exception.ts";
import { DureDivevApiClient } from "../src/core/api_client/dure_divev_api_client.ts";
import { guestIMConversationList } from "../src/features/chat/guest/guest_im_conversation_json.ts";
import {
  guestIMInboxConversations,
  guestIMTemporaryContactConversations,
} from "../src/features/chat/home/guest_im_inbox_rules.ts";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devApiClient } from "../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { chatImOf } from "./chat_im.ts";
import { demoAnswerText, guestIMOf } from "./guest_im.ts";
import { demoVisitorGreetingText } from "./guest_im_controls.ts";

const dev = devBackendPerFile();
/**
 * The one visitor's proof, used both in the headers below and by the app's client, so that both
 * act as the same visitor.
 */
const proof = "d".repeat(64);
/**
 * Set anew before each test, together with the conversation id; the helpers read both when they
 * are called.
 */
let visitor: Record<string, string>;
let conversationId = 0;

// The order is fixed: the telemetry session gives the token needed to bind the proof, and the
// bound proof is what opens the conversation.
beforeEach(async () => {
  const opened = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
    body: { client: "app2" },
    headers: { "X-Device-Token": dev.deviceToken },
  });
  // The telemetry token is added for the binding call only; later calls send just the device token
  // and the proof.
  visitor = { "X-Device-Token": dev.deviceToken, "X-Guest-IM-Token": proof };
  await dev.call("POST", "/api/v1/app/guest-im/session", {
    body: { client: "app" },
    headers: { ...visitor, "X-Telemetry-Session": opened.body.data.sessionToken },
  });
  const conversation = await dev.call("POST", "/api/v1/app/guest-im/conversations", {
    body: { liveRoomId: "8101", welcomeOnPrivateClick: true },
    headers: visitor,
  });
  conversationId = Number(conversation.body.data.id);
});

/** The visitor's list entry of the conversation. */
async function listed(): Promise<{
  unread: number;
  clearedThroughId: number;
  lastMessage: { content: string };
}> {
  // Read through the visitor's route, so the unread count and cleared id are those of the
  // visitor's side.
  const list = await dev.call("GET", "/api/v1/app/guest-im/conversations", { headers: visitor });
  return list.body.data.items.find((item: { id: number }) => Number(item.id) === conversationId);
}

describe("the visitor chat's test controls", () => {
  test.each([
    "/__dev/guest-im/clear-through",
    "/__dev/guest-im/answer",
    "/__dev/guest-im/link",
    "/__dev/guest-im/peer-read",
  ])("%s is a control that refuses a body without a conversation", async (path) => {
    const answer = await dev.call("POST", path, { body: {} });
    // A 404 would mean that no such route is registered, so it must not pass for a refusal.
    expect(answer.status).not.toBe(404);
    expect(answer.body.code).not.toBe(0);
  });

  // Rows that give no conversation id are tried with the real one, so that only the named fault is
  // left to cause the 400.
  test.each<[string, string, object]>([
    ["an unknown conversation", "/__dev/guest-im/clear-through", { conversationId: 999999, messageId: 1 }],
    ["a conversation id that is no id", "/__dev/guest-im/answer", { conversationId: "1.5" }],
    ["a message id that is no id", "/__dev/guest-im/clear-through", { messageId: -1 }],
    ["an unknown side", "/__dev/guest-im/clear-through", { messageId: 1, side: "member" }],
    ["an empty answer", "/__dev/guest-im/answer", { content: " " }],
    [
      "a dropped answer of an unknown conversation",
      "/__dev/guest-im/drop-answer",
      { conversationId: 999999 },
    ],
    ["a link to a member id that is no id", "/__dev/guest-im/link", { memberId: "x" }],
    ["a peer read without a message id", "/__dev/guest-im/peer-read", {}],
    ["a peer read of an unknown side", "/__dev/guest-im/peer-read", { messageId: 1, side: "member" }],
  ])("%s is a 400", async (_name, path, body) => {
    // The row's fields are spread last, so a row with its own conversation id replaces the real
    // one.
    const answer = await dev.call("POST", path, { body: { conversationId, ...body } });
    // The controls answer an unknown conversation with 400 and 4000, where the visitor's action
    // routes answer 404 and 4004.
    expect([answer.status, answer.body.code]).toEqual([400, 4000]);
  });

  test("clear-through sets the side's clearedThroughId, both sides unless one is named", async () => {
    expect((await listed()).clearedThroughId).toBe(0);
    const clear = (body: object) =>
      dev.call("POST", "/__dev/guest-im/clear-through", { body: { conversationId, ...body } });
    // Only the promotion side is cleared, so the visitor still sees 0 afterwards.
    expect((await clear({ messageId: 5, side: "promotion" })).status).toBe(200);
    expect((await listed()).clearedThroughId).toBe(0);
    await clear({ messageId: 7, side: "guest" });
    expect((await listed()).clearedThroughId).toBe(7);
    // With no side named, the visitor's value moves from 7 to 9.
    await clear({ messageId: 9 });
    expect((await listed()).clearedThroughId).toBe(9);
  });

  test("an answer is the promotion member's message: the visitor's unread rises", async () => {
    // Counted from a baseline, as the greeting may already be unread.
    const before = (await listed()).unread;
    const answered = await dev.call("POST", "/__dev/guest-im/answer", { body: { conversationId } });
    expect(answered.body.data.messageId).toBeGreaterThan(0);
    expect((await listed()).unread).toBe(before + 1);
    // The first answer named no content, so the default text is used; the next one brings its own.
    expect((await listed()).lastMessage.content).toBe(demoAnswerText);
    await dev.call("POST", "/__dev/guest-im/answer", { body: { conversationId, content: "还有别的问题吗" } });
    const after = await listed();
    expect([after.unread, after.lastMessage.content]).toEqual([before + 2, "还有别的问题吗"]);
  });

  /** The visitor sends a text; the answer's status, code and data. */
  async function send(content: string, clientMessageId: string) {
    const answer = await dev.call("POST", `/api/v1/app/guest-im/conversations/${conversationId}/messages`, {
      body: { clientMessageId, type: "text", content },
      headers: visitor,
    });
    // A refusal is returned like a success, which lets the link test check for 4009 with this same
    // helper.
    return { status: answer.status, code: answer.body.code, data: answer.body.data };
  }

  test.each<[string, boolean]>([
    ["that conversation", true],
    ["any conversation", false],
  ])(
    "drop-answer for %s: the next send is stored but its answer lost, the one after answered normally",
    async (_name, named) => {
      // An empty body arms the drop for the next send in whichever conversation it happens.
      const body: Record<string, number> = named ? { conversationId } : {};
      expect((await dev.call("POST", "/__dev/guest-im/drop-answer", { body })).status).toBe(200);
      // Sent directly, not with the helper above, because the content type is needed and the body
      // is a page, not an object with a code.
      const lost = await dev.call("POST", `/api/v1/app/guest-im/conversations/${conversationId}/messages`, {
        body: { clientMessageId: "drop-1", type: "text", content: "第一条" },
        headers: visitor,
      });
      // A gateway's page, not an envelope with a code of the back end's own.
      expect([lost.status, lost.type.startsWith("text/html"), typeof lost.body]).toEqual([
        502,
        true,
        "string",
      ]);
      // The visitor got no usable answer, so the control's listing is what shows that the message
      // was stored.
      const stored = await dev.call("GET", "/__dev/guest-im");
      const mine = stored.body.data.conversations
        .find((c: { id: number }) => Number(c.id) === conversationId)
        .messages.filter((m: { clientMessageId: string }) => m.clientMessageId === "drop-1");
      // Exactly one message carries the lost send's client id before the retry.
      expect(mine).toHaveLength(1);
      // The same client id finds the stored message; a new one is answered normally.
      expect(await send("第一条", "drop-1")).toMatchObject({ status: 200, code: 0 });
      // A new client id shows that the drop was used up by a single send.
      expect(await send("第二条", "drop-2")).toMatchObject({ status: 200, code: 0 });
    },
  );

  test("to the app's client a dropped answer is a busy server, not maintenance", async () => {
    const { client } = await devApiClient(dev.origin);
    // Listening starts before the drop is armed, so no signal raised by the failing call can be
    // missed.
    const signals: unknown[] = [];
    const subscription = DureDivevApiClient.maintenanceSignals.listen((event) => signals.push(event));
    try {
      await dev.call("POST", "/__dev/guest-im/drop-answer", { body: { conversationId } });
      // Both outcomes become a value: a send that succeeds gives null, which then fails the
      // exception check below.
      const failed = await client
        .post(`/app/guest-im/conversations/${conversationId}/messages`, {
          body: { clientMessageId: "drop-app", type: "text", content: "第一条" },
          extraHeaders: { "X-Guest-IM-Token": proof },
        })
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failed).toBeInstanceOf(ApiException);
      // The page has no envelope to take a code from, so the exception carries the HTTP status,
      // 502.
      expect((failed as ApiException).code).toBe(502);
      expect(signals).toEqual([]);
    } finally {
      // The signals belong to the client class and not to one client, so the listener is removed
      // even when a check fails.
      subscription.cancel();
    }
  });

  test("link gives a member conversation and refuses later sends with 4009", async () => {
    const linked = await dev.call("POST", "/__dev/guest-im/link", { body: { conversationId } });
    expect(linked.status).toBe(200);
    expect(Number(linked.body.data.memberConversationId)).toBeGreaterThan(0);
    const listedNow = await dev.call("GET", "/__dev/guest-im");
    const entry = listedNow.body.data.conversations.find(
      (c: { id: number }) => Number(c.id) === conversationId,
    );
    // The link answer and the listing must name the same member conversation.
    expect(Number(entry.memberConversationId)).toBe(Number(linked.body.data.memberConversationId));
    // The client id has not been used before, so the refusal comes from the link and not from a
    // repeated send.
    expect(await send("注册前没发出去", "linked-1")).toMatchObject({ status: 409, code: 4009 });
  });

  test("peer-read sets what the promotion member has read: the visitor's peerReadId", async () => {
    const sent = await send("你好", "read-1");
    const messageId = Number(sent.data.id);
    // Fetches the list again on each call, so that every check sees the current value.
    const peerReadId = async () => {
      const list = await dev.call("GET", "/api/v1/app/guest-im/conversations", { headers: visitor });
      return Number(
        list.body.data.items.find((item: { id: number }) => Number(item.id) === conversationId).peerReadId,
      );
    };
    const before = await peerReadId();
    // Without this the equality below could hold even if the control did nothing.
    expect(before).toBeLessThan(messageId);
    // No side is named here, and the promotion member's side is the one that moves.
    await dev.call("POST", "/__dev/guest-im/peer-read", { body: { conversationId, messageId } });
    expect(await peerReadId()).toBe(messageId);
    // The visitor's own side read is the promotion member's peerReadId, not the visitor's.
    await dev.call("POST", "/__dev/guest-im/peer-read", {
      body: { conversationId, messageId: 0, side: "guest" },
    });
    expect(await peerReadId()).toBe(messageId);
  });
});

describe("the promotion member's demo conversations", () => {
  // There is no visitor proof in these headers, so the list below is the member's own.
  async function memberHeaders(memberId: number): Promise<Record<string, string>> {
    const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
    return { "X-Device-Token": dev.deviceToken, Authorization: `Bearer ${token}` };
  }

  // Fails at once unless the answer is 200, so the tests of refused bodies call the route
  // themselves.
  async function seed(
    body: JsonValue = {},
  ): Promise<{ conversationIds: number[]; memberConversationId: number }> {
    const answer = await dev.call("POST", "/__dev/guest-im/promotion-demo", { body });
    expect(answer.status).toBe(200);
    return answer.body.data;
  }

  test("five new conversations of 10004 and the forward target thread with 10001", async () => {
    const { conversationIds, memberConversationId } = await seed();
    expect(conversationIds).toHaveLength(5);
    // A repeated id would make the set smaller than five.
    expect(new Set(conversationIds).size).toBe(5);
    const state = guestIMOf(dev.backend);
    // Looked up in the order of the answer; an id that is not stored gives undefined, which fails
    // the checks below.
    const made = conversationIds.map((id) => state.conversations.find((c) => Number(c.id) === id));
    // Each has a visitor of its own, in room 8101.
    expect(new Set(made.map((c) => c?.proof)).size).toBe(5);
    for (const conversation of made) {
      expect(conversation?.proof).toMatch(/^[0-9a-f]{64}$/);
      expect([conversation?.liveRoomId, conversation?.promotionMemberId]).toEqual([8101, 10004]);
    }
    const thread = chatImOf(dev.backend).conversation(BigInt(memberConversationId));
    // The order of the two members does not matter.
    expect(thread?.memberIds).toEqual(expect.arrayContaining([10004, 10001]));
    // The thread is not empty, and its last message comes from the peer, 10001.
    expect(thread?.messages.at(-1)).toMatchObject({ sender_id: 10001 });
  });

  test("as 10004: the inbox lists the unread, pinned and muted ones, the contacts the hidden one too", async () => {
    // The parsed conversations hold bigint ids, so the numbers from JSON are converted before
    // comparing.
    const seeded = (await seed()).conversationIds.map(BigInt);
    // The position in the answer tells which conversation is which, so the control must keep this
    // order. The cast tells the type checker that all five are present.
    const [unread, pinned, muted, hidden, carried] = seeded as [bigint, bigint, bigint, bigint, bigint];
    const headers = await memberHeaders(10004);
    // Goes through the app's own parser, so the list rules below run on the same objects the app
    // would give them.
    const list = async (query: string) =>
      guestIMConversationList(
        (await dev.call("GET", `/api/v1/app/guest-im/conversations${query}`, { headers })).body.data,
      );
    const shown = await list("");
    // Of the seeded ones (the visitor above has one too): the pinned one first, the others made
    // within a second or two of each other.
    const inbox = guestIMInboxConversations(shown).filter((c) => seeded.includes(c.id));
    expect(inbox[0]?.id).toBe(pinned);
    // A set, because the order of the unread and muted ones is not certain. The hidden and carried
    // ones are absent.
    expect(new Set(inbox.map((c) => c.id))).toEqual(new Set([pinned, unread, muted]));
    const byId = new Map(shown.map((c) => [c.id, c]));
    expect(byId.get(unread)).toMatchObject({ unread: 2n, peerIsGuest: true });
    expect(byId.get(unread)?.lastMessage?.content).not.toBe("");
    expect(byId.get(pinned)).toMatchObject({ isPinned: true, unread: 0n });
    expect(byId.get(pinned)?.pinnedAt).toBeGreaterThan(0n);
    expect(byId.get(muted)?.notificationsMuted).toBe(true);
    // The plain list leaves the hidden conversation out altogether; it takes includeHidden=1 to
    // get it.
    expect(byId.has(hidden)).toBe(false);
    const all = await list("?includeHidden=1");
    expect(all.find((c) => c.id === hidden)?.hiddenForSelf).toBe(true);
    expect(all.find((c) => c.id === carried)?.memberConversationId).toBeGreaterThan(0n);
    const contacts = guestIMTemporaryContactConversations(all).filter((c) => seeded.includes(c.id));
    expect(contacts[0]?.id).toBe(pinned);
    // The hidden one counts as a contact, while the carried one, which already has a member
    // conversation, does not.
    expect(new Set(contacts.map((c) => c.id))).toEqual(new Set([pinned, unread, muted, hidden]));
  });

  test("the unread conversation opens with the visitor's greeting", async () => {
    const unread = (await seed()).conversationIds[0];
    const conversation = guestIMOf(dev.backend).conversations.find((c) => Number(c.id) === unread);
    // Only the first message is compared, so the demo may add others after the greeting.
    expect(conversation?.messages.map((m) => [m.fromGuest, m.content])[0]).toEqual([
      true,
      demoVisitorGreetingText,
    ]);
  });

  test("another call adds five more; a reset forgets them", async () => {
    // This count includes the visitor's own conversation, made before each test.
    const before = guestIMOf(dev.backend).conversations.length;
    const first = await seed();
    const second = await seed();
    expect(second.conversationIds.some((id) => first.conversationIds.includes(id))).toBe(false);
    // The thread between the two members is found again and not made twice, unlike the visitor
    // conversations.
    expect(second.memberConversationId).toBe(first.memberConversationId);
    // Two calls of five each make ten more.
    expect(guestIMOf(dev.backend).conversations).toHaveLength(before + 10);
    await dev.call("POST", "/__dev/reset");
    // Zero, not the earlier count: the reset also drops the visitor's own conversation.
    expect(guestIMOf(dev.backend).conversations).toHaveLength(0);
  });

  // 10001 is the other end of the forward target thread, so it cannot be the promotion member too.
  // The array is valid JSON but not an object.
  test.each<[string, JsonValue]>([
    ["a member id that is no id", { memberId: "x" }],
    ["the demo's own peer", { memberId: 10001 }],
    ["a body that is no object", [1]],
  ])("%s is a 400", async (_name, body) => {
    const answer = await dev.call("POST", "/__dev/guest-im/promotion-demo", { body });
    expect([answer.status, answer.body.code]).toEqual([400, 4000]);
  });
});
