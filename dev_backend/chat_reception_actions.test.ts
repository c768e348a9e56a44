// The actions a receptionist takes on a case of the desk, over HTTP as member 10001 with the desk
// on: the holder's claim, release, completion, withdrawal, hiding and forward of every case and
// their refusals; the friend request that needs no claim, after which the visitor is a person with
// a private chat; the visitor's traffic; the forward through the write protocol; the invitation
// targets and the groups behind them.
import { beforeEach, describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { decodeJson, encodeJson } from "../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { chatImOf } from "./chat_im.ts";
import { demoReceptionConversation } from "./chat_reception.ts";
import { demoInviteTargets } from "./chat_reception_desk.ts";
import { demoDeskCase } from "./chat_reception_inbox.ts";
import { chatWriteOf } from "./chat_write.ts";

const dev = devBackendPerFile();
const transport = createNodeHttpTransport();
/** The private chat of 10001 and 10002. */
const friendConversation = 9223372036854775001n;
/**
 * Member 10001 holds this case from the start, as the first test asserts before acting, so the
 * holder's actions can run on it without a claim.
 */
const mine = demoDeskCase.mine;
const casePath = (id: bigint) => `/app/im/reception/conversations/${id}`;

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
type Body = any;
/**
 * `negotiated` tells whether the response carried the write protocol's header with "1"; `body` is
 * null when the response had no text.
 */
interface Answer {
  readonly status: number;
  readonly negotiated: boolean;
  readonly body: Body;
}

/**
 * Filled on first use and emptied before each test, so a token lives in here for one test at most.
 */
const tokens = new Map<number, string>();
async function tokenOf(memberId: number): Promise<string> {
  let token = tokens.get(memberId);
  if (token === undefined) {
    token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data
      .token as string;
    // The entry is set only after the await, so calls started together, like the four pages under
    // Promise.all, may each ask for a token; the last one stored is the one later calls reuse.
    tokens.set(memberId, token);
  }
  return token;
}

// The desk cases are in the inbox only while the desk is on. Switching it on before each test also
// undoes the test that switches it off.
beforeEach(async () => {
  tokens.clear();
  await dev.call("POST", "/__dev/chat/reception/inbox", { body: { desk: true } });
});

/** A request of member 10001 under "/api/v1". */
async function call(
  method: string,
  path: string,
  options: { readonly body?: JsonValue; readonly headers?: Record<string, string> } = {},
): Promise<Answer> {
  // 10001 is the one member the receptionist guard lets through; another id would get a 403 from
  // the reception routes.
  const token = await tokenOf(10001);
  // A call without a body still sends "{}", GET and DELETE included. The given headers are spread
  // last, so a test can add the protocol's headers or replace a default one. The ids are bigints
  // beyond the exact range of a number, hence the project's JSON codec both ways.
  const response = await transport({
    method,
    url: `${dev.origin}/api/v1${path}`,
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken, ...options.headers },
    body: { kind: "text", text: encodeJson(options.body ?? {}), contentType: "application/json" },
  });
  // Read as text first, because an empty answer cannot be decoded as JSON.
  const text = await response.text();
  return {
    status: response.status,
    negotiated: response.headers.get("x-im-write-result") === "1",
    body: text === "" ? null : decodeJson(text),
  };
}

/**
 * Checks the status itself, so a refused listing fails here and not as an odd value later. Callers
 * take the last row as the one with the highest seq.
 */
async function messages(id: bigint): Promise<JsonObject[]> {
  const page = await call("GET", `${casePath(id)}/messages?beforeSeq=0&limit=100`);
  expect(page.status).toBe(200);
  return page.body.data.list as JsonObject[];
}

/** The case's record as the test control answers it. */
async function caseRecord(id: bigint): Promise<Body> {
  // Asked of the test control and not through `call`, so a test can compare the record before and
  // after an action apart from the reception routes it exercises.
  return (await dev.call("GET", `/__dev/chat/reception/cases/${id}`)).body.data;
}

/** The case's first message from its visitor still there, and the first from the receptionist. */
async function caseMessages(id: bigint): Promise<{ visitor: Body; reply: Body }> {
  // A withdrawn message stays in the list with its content blanked. Without this filter, a second
  // look after a withdrawal would hand back the withdrawn message.
  const list = (await messages(id)).filter((message) => message.isRevoked !== true);
  const visitor = list.find((message) => message.senderSource === "member");
  const reply = list.find((message) => message.senderSource === "member_reception");
  // Fails with the case's id here, so callers can use both messages without checking for
  // undefined.
  if (visitor === undefined || reply === undefined) throw new Error(`case ${id} lacks a message kind`);
  return { visitor, reply };
}

const forwardBody = (clientMessageId: string, target = friendConversation): JsonObject => ({
  targetConversationId: target,
  clientMessageId,
});

/**
 * Reads the target conversation from the back end's own state, not from an answer. It gives every
 * match, so a doubled forward shows as two; an unknown conversation gives an empty list.
 */
const forwardedInto = (target: bigint, clientMessageId: string) =>
  chatImOf(dev.backend)
    .conversation(target)
    ?.messages.filter((message) => message.client_message_id === clientMessageId) ?? [];

describe("the holder of a desk case", () => {
  // The order matters: each step needs the case open and held by 10001, so completion, which
  // closes it, comes last, and the release is followed by a new claim.
  test("claims, withdraws, hides, forwards, releases and completes it", async () => {
    const record = await caseRecord(mine);
    expect(record).toMatchObject({ assigneeMemberId: 10001, status: "open" });
    // Claiming a case one already holds is answered 200, not refused as taken.
    expect((await call("POST", `${casePath(mine)}/claim`, { body: { assignmentVer: 1 } })).status).toBe(200);
    const { visitor, reply } = await caseMessages(mine);

    // Any listed message, the visitor's too: the holder moderates the case.
    expect((await call("DELETE", `${casePath(mine)}/messages/${visitor.id}`)).status).toBe(200);
    // Withdrawing keeps the row and empties it, while the "/local" hiding below takes the row out
    // of the list.
    const withdrawn = (await messages(mine)).find((message) => message.id === visitor.id);
    expect(withdrawn).toMatchObject({ isRevoked: true, content: "" });
    // A second withdrawal finds nothing left to withdraw and is refused, not answered as a
    // repeated success.
    expect((await call("DELETE", `${casePath(mine)}/messages/${visitor.id}`)).body.code).toBe(4004);

    expect((await call("DELETE", `${casePath(mine)}/messages/${reply.id}/local`)).status).toBe(200);
    expect((await messages(mine)).some((message) => message.id === reply.id)).toBe(false);
    // A hidden message can no longer be withdrawn either.
    expect((await call("DELETE", `${casePath(mine)}/messages/${reply.id}`)).body.code).toBe(4004);

    // Looked up again because the first visitor message is withdrawn by now. The first reply is
    // hidden, so the case must hold a second one, or the helper throws.
    const { visitor: next } = await caseMessages(mine);
    const forward = await call("POST", `${casePath(mine)}/messages/${next.id}/forward`, {
      body: forwardBody("fwd-plain-1"),
    });
    expect(forward.status).toBe(200);
    const [copy] = forwardedInto(friendConversation, "fwd-plain-1");
    expect(copy).toMatchObject({
      content: next.content,
      content_type: next.contentType,
      forwarded_from_name: "观众6",
    });
    // Conversation 42 is not one the receptionist may forward to; the message itself is the same
    // one that was just forwarded.
    const elsewhere = await call("POST", `${casePath(mine)}/messages/${next.id}/forward`, {
      body: forwardBody("fwd-plain-2", 42n),
    });
    expect(elsewhere.body).toMatchObject({ code: 4003, message: "不能转发到该会话" });

    // Read just before the release, so that the version can be compared across that single step.
    const claimed = BigInt((await caseRecord(mine)).assignmentVer);
    expect((await call("POST", `${casePath(mine)}/release`)).status).toBe(200);
    // A release sets the assignee to 0 and raises the version by one; the next claim has to build
    // on that new version.
    const released = await caseRecord(mine);
    expect(released.assigneeMemberId).toBe(0);
    expect(BigInt(released.assignmentVer)).toBe(claimed + 1n);
    const reclaim = await call("POST", `${casePath(mine)}/claim`, { body: { assignmentVer: claimed + 1n } });
    expect(reclaim.status).toBe(200);

    // The seq of the last message is the highest that completion accepts: one more gets a 400, and
    // the exact value closes the case and becomes its lastReadSeq.
    const lastSeq = BigInt((await messages(mine)).at(-1)?.seq as bigint);
    const late = await call("POST", `${casePath(mine)}/complete`, { body: { seq: lastSeq + 1n } });
    expect(late.status).toBe(400);
    expect((await call("POST", `${casePath(mine)}/complete`, { body: { seq: lastSeq } })).status).toBe(200);
    const completed = await caseRecord(mine);
    expect(completed.status).toBe("closed");
    expect(BigInt(completed.lastReadSeq)).toBe(lastSeq);
    // Closed now: the holder's actions are over.
    expect((await call("POST", `${casePath(mine)}/release`)).body.code).toBe(4011);
  });

  test("the demo case completes as closed", async () => {
    const demo = demoReceptionConversation;
    // The demo case starts with assignee 0 and version 3, so it has to be claimed with 3 before it
    // can be completed.
    expect((await call("POST", `${casePath(demo)}/claim`, { body: { assignmentVer: 3 } })).status).toBe(200);
    // A seq of 0 is accepted although the case starts out read up to 1.
    expect((await call("POST", `${casePath(demo)}/complete`, { body: { seq: 0 } })).status).toBe(200);
    expect(await caseRecord(demo)).toMatchObject({ status: "closed" });
  });

  // The code tells why the caller is not the holder: 4010 when nobody has the case, 4009 when
  // someone else does, 4011 when it is closed. The status is 409 for all three.
  const refusals = [
    { name: "an unassigned case", id: demoDeskCase.unassigned, code: 4010, status: 409 },
    { name: "another receptionist's case", id: demoDeskCase.otherReceptionist, code: 4009, status: 409 },
    { name: "a closed case", id: demoDeskCase.closed, code: 4011, status: 409 },
  ];
  // The actions share one signature so that a single loop can run them; release and complete act
  // on the whole case and ignore the message id.
  const actions: readonly { name: string; run: (id: bigint, mid: JsonValue) => Promise<Answer> }[] = [
    { name: "release", run: (id) => call("POST", `${casePath(id)}/release`) },
    { name: "complete", run: (id) => call("POST", `${casePath(id)}/complete`, { body: { seq: 1 } }) },
    { name: "withdraw", run: (id, mid) => call("DELETE", `${casePath(id)}/messages/${mid}`) },
    { name: "hide", run: (id, mid) => call("DELETE", `${casePath(id)}/messages/${mid}/local`) },
    {
      name: "forward",
      run: (id, mid) =>
        call("POST", `${casePath(id)}/messages/${mid}/forward`, { body: forwardBody("fwd-refused") }),
    },
  ];
  test.each(refusals)("every action on $name is refused $code and changes nothing", async (refusal) => {
    const before = await caseRecord(refusal.id);
    const listed = await messages(refusal.id);
    // Any listed message will do, since the refusal is about the case and comes whichever message
    // is named.
    const mid = listed[0]?.id as JsonValue;
    for (const action of actions) {
      const answer = await action.run(refusal.id, mid);
      // The action's name is part of the compared value, so a failure in the loop says which
      // action differed.
      expect([action.name, answer.status, answer.body.code]).toEqual([
        action.name,
        refusal.status,
        refusal.code,
      ]);
    }
    // Record and message list are compared whole, so a refusal that still moved a version, a read
    // mark or a message would show.
    expect(await caseRecord(refusal.id)).toEqual(before);
    expect(await messages(refusal.id)).toEqual(listed);
    expect(forwardedInto(friendConversation, "fwd-refused")).toEqual([]);
  });

  test("a case the inbox does not hold is unknown", async () => {
    // With the desk off the case leaves the inbox, and its id gets a 404 even though 10001 held it
    // a moment before.
    await dev.call("POST", "/__dev/chat/reception/inbox", { body: { desk: false } });
    expect((await call("POST", `${casePath(mine)}/release`)).status).toBe(404);
  });
});

describe("the visitor of a case", () => {
  const visitor = 31004;
  const unassigned = demoDeskCase.unassigned;

  test("becomes a friend from any case of the inbox, unclaimed, and then has a private chat", async () => {
    // A function and not a value, because the status is read once before the request and again
    // after it.
    const status = async () =>
      (await call("GET", `/app/im/friends/${visitor}/status`)).body.data.relationship_status;
    expect(await status()).toBe("none");
    const { visitor: fromVisitor, reply } = await caseMessages(unassigned);
    // The three calls below share one client_request_id, and the two refusals do not use it up:
    // the third call still succeeds.
    const direct = (mid: JsonValue, peer = visitor) =>
      call("POST", `${casePath(unassigned)}/messages/${mid}/friend-direct`, {
        body: { peer_uid: peer, client_request_id: "app-friend-1" },
      });
    // The message must come from the visitor; the receptionist's own reply is refused.
    expect((await direct(reply.id)).status).toBe(400);
    // The peer must be the visitor who sent the message: 31005 does not match this case's 31004.
    expect((await direct(fromVisitor.id, 31005)).status).toBe(400);
    const added = await direct(fromVisitor.id);
    expect(added.body.data.relationship).toMatchObject({ relationship_status: "friend" });
    expect(await status()).toBe("friend");
    // The friend request did not claim the case.
    expect(await caseRecord(unassigned)).toMatchObject({ assigneeMemberId: 0 });

    const chat = await call("POST", "/app/im/conversations", { body: { peer_uid: visitor } });
    expect(chat.status).toBe(200);
    const friends = (await call("GET", "/app/im/friends?keyword=&page=1&pageSize=100")).body.data.list;
    expect(friends.find((row: Body) => row.uid === visitor)).toMatchObject({
      public_id: "V31004",
      nickname: "观众4",
    });
  });

  test("has both lines of traffic", async () => {
    const traffic = await call("GET", `/app/im/member-sources/${visitor}/traffic`);
    expect(traffic.status).toBe(200);
    expect(traffic.body.data).toMatchObject({
      enabled: true,
      registration: { kind: "ref" },
      recentVisit: { found: true },
    });
    // An id the back end has no traffic for is a 404, not a 200 with empty lines.
    expect((await call("GET", "/app/im/member-sources/31046/traffic")).status).toBe(404);
  });
});

describe("a forward through the write protocol", () => {
  const protocolHeader = { "X-IM-Write-Result": "1" };
  // The binding is fetched from the given conversation first and then sent back as the one
  // expected, so the write is tied to that conversation.
  const boundHeaders = async (conversationId: bigint) => {
    const binding = await call(
      "POST",
      `/app/im/conversations/${conversationId}/message-write-results/binding`,
      {
        headers: protocolHeader,
      },
    );
    return { ...protocolHeader, "X-IM-Expected-Binding": String(binding.body.data.binding) };
  };
  // `binding` names only the conversation whose binding is sent; the target stays the private
  // chat. Passing another id therefore makes the two disagree on purpose.
  const durable = async (id: bigint, mid: JsonValue, clientMessageId: string, binding = friendConversation) =>
    call("POST", `${casePath(id)}/messages/${mid}/forward`, {
      body: forwardBody(clientMessageId),
      headers: await boundHeaders(binding),
    });

  test("commits one message in the target under the target's binding, once per client message id", async () => {
    const { visitor } = await caseMessages(mine);
    const first = await durable(mine, visitor.id, "fwd-durable-1");
    expect(first.status).toBe(200);
    expect(first.negotiated).toBe(true);
    expect(first.body.data).toMatchObject({
      outcome: "committed",
      receipt: {
        action: "reception_forward",
        conversation_id: String(friendConversation),
        client_message_id: "fwd-durable-1",
      },
      projection: { state: "available" },
    });
    // The repeat returns the first receipt unchanged, which shows that it found the earlier
    // forward and did not write another.
    const again = await durable(mine, visitor.id, "fwd-durable-1");
    expect(again.body.data.receipt).toEqual(first.body.data.receipt);
    // The plain route under the same client message id finds the same forward.
    const plain = await call("POST", `${casePath(mine)}/messages/${visitor.id}/forward`, {
      body: forwardBody("fwd-durable-1"),
    });
    expect(plain.status).toBe(200);
    // Three requests, two through the protocol and one plain, leave one message in the target.
    const copies = forwardedInto(friendConversation, "fwd-durable-1");
    expect(copies).toHaveLength(1);
    // The receipt carries the message id as text, so the stored id is turned into text to compare.
    expect(String(copies[0]?.id)).toBe(first.body.data.receipt.message_id);
    const kept = chatWriteOf(dev.backend).committed(friendConversation, "fwd-durable-1");
    expect(kept.map((record) => record.action)).toEqual(["reception_forward"]);
  });

  test("is refused as a negotiated rejection when the case is not held, or bound to the case", async () => {
    const { visitor } = await caseMessages(demoDeskCase.unassigned);
    // The binding sent is the right one for the target, so the refusal can only come from the case
    // being unassigned.
    const refused = await durable(demoDeskCase.unassigned, visitor.id, "fwd-durable-2");
    expect(refused.status).toBe(409);
    expect(refused.negotiated).toBe(true);
    expect(refused.body).toMatchObject({ code: 4010, data: { reason: "unassigned" } });
    const { visitor: own } = await caseMessages(mine);
    // Here the case is held, but the binding belongs to the case and not to the target, which is
    // refused with 4091.
    const wrongBinding = await durable(mine, own.id, "fwd-durable-3", mine);
    expect(wrongBinding.body).toMatchObject({ code: 4091 });
    expect(forwardedInto(friendConversation, "fwd-durable-2")).toEqual([]);
    expect(forwardedInto(friendConversation, "fwd-durable-3")).toEqual([]);
  });
});

describe("the invitation targets", () => {
  const targets = (query: string) => call("GET", `/app/im/reception/invite-targets?${query}`);

  test("come in pages of at most 50, 120 in all, the special ones first", async () => {
    // 120 targets in pages of 50 give 50, 50 and 20; page 4 lies past the end and answers an empty
    // list with the same total.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => targets(`page=${page}&pageSize=50`)));
    expect(pages.map((page) => page.body.data.list.length)).toEqual([50, 50, 20, 0]);
    expect(pages.map((page) => page.body.data.total)).toEqual([120, 120, 120, 120]);
    const first = pages[0]?.body.data.list as Body[];
    // A missing kind is turned into null so that the row without one is checked explicitly.
    expect(first.slice(0, 6).map((row) => [String(row.id), row.name, row.kind ?? null])).toEqual([
      [String(demoInviteTargets.fanGroup), "演示球迷群", "group"],
      [String(demoInviteTargets.privateGroup), "内部交流群", "group"],
      [String(demoInviteTargets.channel), "演示频道", "channel"],
      [String(demoInviteTargets.sameIdGroup), "同号群组", "group"],
      [String(demoInviteTargets.kindless), "未标类型群", null],
      [String(demoInviteTargets.full), "已满的群", "group"],
    ]);
    // Index 6 is the seventh row, the first after the six special ones; its name and its id offset
    // both follow that position, 7.
    expect(first[6]).toMatchObject({ name: "邀请目标 007" });
    expect(String(first[6]?.id)).toBe(String(demoInviteTargets.syntheticBase + 7n));
    expect(pages[2]?.body.data.list.at(-1)).toMatchObject({ name: "邀请目标 120" });
    // A page size above 50 is refused, not cut down to 50.
    expect((await targets("page=1&pageSize=51")).status).toBe(400);
  });

  test.each([
    {
      name: "the group without a kind",
      path: `/app/im/groups/${demoInviteTargets.kindless}/members`,
      status: 200,
    },
    { name: "the full group", path: `/app/im/groups/${demoInviteTargets.full}/members`, status: 409 },
    { name: "the channel", path: `/app/im/channels/${demoInviteTargets.channel}/members`, status: 200 },
    { name: "the fans' group", path: `/app/im/groups/${demoInviteTargets.fanGroup}/members`, status: 200 },
  ])("take the visitor: $name answers $status", async ({ path, status }) => {
    const answer = await call("POST", path, { body: { member_ids: [31004] } });
    expect(answer.status).toBe(status);
    // Only the full group answers 409, so the refusal's code and text are checked for that row
    // alone.
    if (status === 409) expect(answer.body).toMatchObject({ code: 4012, message: "群成员已满，无法邀请" });
  });
});
