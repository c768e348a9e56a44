// A receptionist's replies to a reception case through the write protocol, next to the plain reply
// route: the binding of a case, the committed receipt, one stored reply per client message id
// whichever way it came, the refusals as negotiated rejections, inspect and abandon by the case id,
// and the faults of the write protocol.
import { beforeEach, describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { decodeJson, encodeJson } from "../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { demoReceptionConversation } from "./chat_reception.ts";
import { demoDeskCase } from "./chat_reception_inbox.ts";
import { chatWriteOf } from "./chat_write.ts";

const dev = devBackendPerFile();
/**
 * The requests under test go through this transport because they need the response header
 * "x-im-write-result" and must notice a connection that closed with no answer. The "/__dev"
 * controls go through dev.call.
 */
const transport = createNodeHttpTransport();
const demo = demoReceptionConversation;
/** The demo case's first visitor message. */
const visitorMessage = 9223372036854774001n;

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
type Body = any;
interface Answer {
  readonly status: number;
  /** The answer carried "x-im-write-result: 1". */
  readonly negotiated: boolean;
  readonly body: Body;
}

const tokens = new Map<number, string>();
async function tokenOf(memberId: number): Promise<string> {
  let token = tokens.get(memberId);
  if (token === undefined) {
    token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data
      .token as string;
    tokens.set(memberId, token);
  }
  return token;
}

// Tokens last for one test; the next one asks the back end for fresh ones.
beforeEach(() => tokens.clear());

/** A request under "/api/v1"; "lost" when the connection closed without an answer. */
async function call(
  memberId: number,
  method: string,
  path: string,
  options: { readonly body?: JsonValue; readonly headers?: Record<string, string> } = {},
): Promise<Answer | "lost"> {
  const token = await tokenOf(memberId);
  // The caller's headers are spread last and would win over the two set here. A JSON body goes out
  // with every request, "{}" when none is given, also on the GET that reads the history.
  const request = {
    method,
    url: `${dev.origin}/api/v1${path}`,
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken, ...options.headers },
    body: { kind: "text", text: encodeJson(options.body ?? {}), contentType: "application/json" },
  } as const;
  let response: Awaited<ReturnType<typeof transport>>;
  // Just the request itself is guarded, and whatever makes the transport throw counts as lost. A
  // failure while the text is read or decoded still throws, so it cannot pass for a lost answer.
  try {
    response = await transport(request);
  } catch {
    return "lost";
  }
  const text = await response.text();
  return {
    status: response.status,
    negotiated: response.headers.get("x-im-write-result") === "1",
    body: text === "" ? null : decodeJson(text),
  };
}

/**
 * Turns a loss into a failure at the call, so tests that expect an answer can read its status and
 * body directly.
 */
const answered = (answer: Answer | "lost"): Answer => {
  if (answer === "lost") throw new Error("the answer was lost");
  return answer;
};

const protocolHeader = { "X-IM-Write-Result": "1" };
/**
 * Ids are bigint because values such as 9223372036854774001 lie beyond 2^53, up to which a number
 * is exact; the template writes all their digits.
 */
const resultsPath = (id: bigint, what: string) => `/app/im/conversations/${id}/message-write-results/${what}`;
const replyPath = (id: bigint) => `/app/im/reception/conversations/${id}/reply`;

async function bindingOf(id: bigint, memberId = 10001): Promise<Answer> {
  return answered(await call(memberId, "POST", resultsPath(id, "binding"), { headers: protocolHeader }));
}

/** The headers of a write under the member's binding for the case. */
async function boundHeaders(id: bigint, memberId = 10001): Promise<Record<string, string>> {
  // Every bound write asks for the binding first, so one durable reply is two requests. Where no
  // binding comes back, the expected binding goes out as an empty string, and the test sees what
  // the write itself answers.
  const binding = await bindingOf(id, memberId);
  return { ...protocolHeader, "X-IM-Expected-Binding": String(binding.body?.data?.binding ?? "") };
}

/**
 * Hands back "lost" as it is, for the test that provokes a loss; the others wrap the result in
 * answered. A lost binding request throws instead, inside bindingOf.
 */
async function durableReply(id: bigint, body: JsonObject, memberId = 10001) {
  return call(memberId, "POST", replyPath(id), { body, headers: await boundHeaders(id, memberId) });
}

/**
 * Same path and body as durableReply; leaving out the two protocol headers is all that makes this
 * the plain route.
 */
const plainReply = async (id: bigint, body: JsonObject, memberId = 10001) =>
  answered(await call(memberId, "POST", replyPath(id), { body }));

/**
 * The request id is the client message id the reply was, or would be, sent with. Both observations
 * run as member 10001 and carry the binding, like a write.
 */
const observe = async (id: bigint, what: "inspect" | "abandon", requestId: string) =>
  answered(
    await call(10001, "POST", resultsPath(id, what), {
      body: { action: "reception_reply", request_id: requestId },
      headers: await boundHeaders(id),
    }),
  );

/**
 * Reads one page, asked for with beforeSeq=0. The searches and counts built on it see just what
 * that page holds.
 */
async function history(id: bigint): Promise<JsonObject[]> {
  const page = answered(
    await call(10001, "GET", `/app/im/reception/conversations/${id}/messages?beforeSeq=0`),
  );
  expect(page.status).toBe(200);
  return page.body.data.list as JsonObject[];
}

/**
 * Keeps all matches rather than the first, so a reply stored twice would show as a length of 2.
 */
const withClientId = async (id: bigint, clientMessageId: string) =>
  (await history(id)).filter((message) => message.clientMessageId === clientMessageId);

const deskOn = () => dev.call("POST", "/__dev/chat/reception/inbox", { body: { desk: true } });
/**
 * The claim names assignment version 3 and must answer 200. A reply needs the case to be held:
 * after a release the same case refuses new replies with 4010.
 */
const claimDemo = async () =>
  expect(
    answered(
      await call(10001, "POST", `/app/im/reception/conversations/${demo}/claim`, {
        body: { assignmentVer: 3 },
      }),
    ).status,
  ).toBe(200);

const text = (clientMessageId: string, content = "您好，请稍等"): JsonObject => ({
  content,
  contentType: "txt",
  clientMessageId,
});

describe("the binding of a reception case", () => {
  // Rows two and three ask for the same case as the same member, so the desk switch alone decides
  // between a binding and a 404.
  test.each([
    { name: "the demo case, by its receptionist", id: demo, memberId: 10001, desk: false, bound: true },
    {
      name: "a desk case, by its receptionist",
      id: demoDeskCase.mine,
      memberId: 10001,
      desk: true,
      bound: true,
    },
    {
      name: "a desk case while the desk is off",
      id: demoDeskCase.mine,
      memberId: 10001,
      desk: false,
      bound: false,
    },
    { name: "the demo case, by another member", id: demo, memberId: 10002, desk: true, bound: false },
  ])("$name: bound $bound", async ({ id, memberId, desk, bound }) => {
    if (desk) await deskOn();
    const answer = await bindingOf(id, memberId);
    expect(answer.negotiated).toBe(true);
    if (bound) {
      expect(answer.status).toBe(200);
      // With toEqual an extra or missing field fails too. The ids are decimal strings here,
      // whereas a history row has its conversationId as a bigint.
      expect(answer.body.data).toEqual({
        schema_version: 1,
        conversation_id: String(id),
        actor_member_id: String(memberId),
        binding: expect.stringMatching(/^[a-f0-9]{64}$/),
      });
    } else {
      expect(answer.status).toBe(404);
      expect(answer.body.code).toBe(4004);
    }
  });
});

describe("a durable reply", () => {
  test.each([
    { name: "the demo case", id: demo, prepare: claimDemo },
    { name: "a desk case held by the receptionist", id: demoDeskCase.mine, prepare: deskOn },
  ])("to $name commits with a receipt and lands in the case's history", async ({ id, prepare }) => {
    await prepare();
    // Rounded down because createdAt is in whole seconds: a reply sent at 1000.9 may be stamped
    // 1000, and a lower bound of 1000.9 would reject it.
    const before = Math.floor(Date.now() / 1000);
    // Read before the reply is sent, so the quote points at a message the case already holds and
    // not at the reply itself.
    const quoted = (await history(id)).at(-1) as JsonObject;
    const answer = answered(
      await durableReply(id, { ...text("app-reply-1-1"), replyToMessageId: quoted.id as bigint }),
    );
    expect(answer.status).toBe(200);
    expect(answer.negotiated).toBe(true);
    const { data } = answer.body;
    // The projection is "unavailable", so what was stored has to be looked up in the history by
    // its client message id and compared with the receipt.
    expect(data).toMatchObject({
      schema_version: 1,
      outcome: "committed",
      receipt: {
        action: "reception_reply",
        conversation_id: String(id),
        actor_member_id: "10001",
        client_message_id: "app-reply-1-1",
        committed_version: "1",
      },
      projection: { state: "unavailable" },
    });
    expect(data.receipt.requested_message_id).toBe(data.receipt.message_id);
    const [stored] = await withClientId(id, "app-reply-1-1");
    expect(String(stored?.id)).toBe(data.receipt.message_id);
    expect(stored).toMatchObject({
      conversationId: id,
      senderId: 10001,
      senderSource: "member_reception",
      actorMemberId: 10001,
      content: "您好，请稍等",
      contentType: "txt",
      replyToMessageId: quoted.id,
      reply: { messageId: quoted.id, content: quoted.content, available: true },
    });
    expect(Number(stored?.createdAt)).toBeGreaterThanOrEqual(before);
    expect(Number(stored?.createdAt)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });

  test("sent twice under one client message id answers the same receipt and stores one reply", async () => {
    await claimDemo();
    const first = answered(await durableReply(demo, text("app-reply-2-2")));
    // The content differs from the first send. The client message id alone identifies the write,
    // so the new text still brings back the first receipt.
    const again = answered(await durableReply(demo, text("app-reply-2-2", "改过的内容")));
    expect(again.body.data.receipt).toEqual(first.body.data.receipt);
    expect(await withClientId(demo, "app-reply-2-2")).toHaveLength(1);
    const records = (await dev.call("GET", "/__dev/chat-write")).body.data.records as JsonObject[];
    // The expected array has one element, so a second record for the repeated send would fail
    // here.
    expect(records).toEqual([
      expect.objectContaining({
        action: "reception_reply",
        conversation_id: String(demo),
        request_id: "app-reply-2-2",
        state: "committed",
        message_id: first.body.data.receipt.message_id,
      }),
    ]);
  });

  test("a kept write answers its receipt even after the case was released", async () => {
    await claimDemo();
    const first = answered(await durableReply(demo, text("app-reply-3-3")));
    // The release separates a repeat from a new reply. The repeat of app-reply-3-3 must be
    // answered from the kept write, whatever the case's state is by then, while app-reply-3-4
    // meets the released case and gets 4010.
    const released = answered(await call(10001, "POST", `/app/im/reception/conversations/${demo}/release`));
    expect(released.status).toBe(200);
    const again = answered(await durableReply(demo, text("app-reply-3-3")));
    expect(again.body.data.receipt).toEqual(first.body.data.receipt);
    // A new reply is refused now.
    expect(answered(await durableReply(demo, text("app-reply-3-4"))).body.code).toBe(4010);
  });

  test.each([
    { name: "durable, then plain", first: "durable", second: "plain" },
    { name: "plain, then durable", first: "plain", second: "durable" },
  ] as const)("$name under one client message id store one reply", async ({ first, second }) => {
    await claimDemo();
    // The two routes name the stored message in different places, receipt.message_id and data.id;
    // both become strings so that they compare.
    const send = async (way: "durable" | "plain") =>
      way === "durable"
        ? String(answered(await durableReply(demo, text("app-reply-4-4"))).body.data.receipt.message_id)
        : String((await plainReply(demo, text("app-reply-4-4"))).body.data.id);
    // Array elements are evaluated from left to right and both are awaited, so the first reply is
    // finished before the second starts.
    const ids = [await send(first), await send(second)];
    expect(ids[1]).toBe(ids[0]);
    const stored = await withClientId(demo, "app-reply-4-4");
    expect(stored.map((message) => String(message.id))).toEqual([ids[0]]);
  });

  test("the plain route answers the stored reply", async () => {
    await claimDemo();
    const answer = await plainReply(demo, { ...text("c-1"), replyToMessageId: visitorMessage });
    expect(answer.negotiated).toBe(false);
    const [stored] = await withClientId(demo, "c-1");
    expect(answer.body.data).toEqual(stored);
    expect(answer.body.data).toMatchObject({
      senderSource: "member_reception",
      actorMemberId: 10001,
      replyToMessageId: visitorMessage,
      reply: { messageId: visitorMessage, content: "接待消息 1", available: true },
    });
  });
});

describe("refused replies", () => {
  // An absent memberId falls back to the helpers' default of 10001. A message is given where the
  // wording is checked as well; message and reason are compared on the durable route and not on
  // the plain one.
  type Refusal = {
    readonly name: string;
    readonly id: bigint;
    readonly memberId?: number;
    readonly body: JsonObject;
    readonly status: number;
    readonly code: number;
    readonly message?: string;
    readonly reason: string;
  };
  // Both routes run through these rows. The content "  " is nothing but blanks and counts as
  // empty. visitorMessage belongs to the demo case and not to demoDeskCase.mine, so quoting it
  // there ends in reply_target_missing.
  const cases: Refusal[] = [
    {
      name: "another member than the receptionist",
      id: demoDeskCase.mine,
      memberId: 10002,
      body: text("app-reply-5-1"),
      status: 403,
      code: 4003,
      message: "无接待权限",
      reason: "forbidden",
    },
    {
      name: "an unassigned case",
      id: demoDeskCase.unassigned,
      body: text("app-reply-5-2"),
      status: 409,
      code: 4010,
      message: "请先领取接待会话",
      reason: "unassigned",
    },
    {
      name: "another receptionist's case",
      id: demoDeskCase.otherReceptionist,
      body: text("app-reply-5-3"),
      status: 409,
      code: 4009,
      message: "接待会话已被他人领取",
      reason: "assigned_elsewhere",
    },
    {
      name: "a closed case",
      id: demoDeskCase.closed,
      body: text("app-reply-5-4"),
      status: 409,
      code: 4011,
      message: "接待会话已结束",
      reason: "closed",
    },
    {
      name: "an empty content",
      id: demoDeskCase.mine,
      body: text("app-reply-5-5", "  "),
      status: 400,
      code: 3001,
      reason: "invalid_content",
    },
    {
      name: "a content type replies do not take",
      id: demoDeskCase.mine,
      body: { ...text("app-reply-5-6"), contentType: "image" },
      status: 400,
      code: 3001,
      reason: "invalid_content_type",
    },
    {
      name: "a quoted message the case does not hold",
      id: demoDeskCase.mine,
      body: { ...text("app-reply-5-7"), replyToMessageId: visitorMessage },
      status: 404,
      code: 4004,
      message: "引用的消息不存在",
      reason: "reply_target_missing",
    },
  ];

  test.each(cases)("$name: a negotiated $status/$code, nothing stored", async (refusal) => {
    await deskOn();
    // The history counted is that of demoDeskCase.mine, also in the rows that reply to another
    // case. For those rows the empty write records are the evidence that nothing was kept.
    const before = (await history(demoDeskCase.mine)).length;
    const answer = answered(await durableReply(refusal.id, refusal.body, refusal.memberId));
    expect(answer.status).toBe(refusal.status);
    expect(answer.negotiated).toBe(true);
    expect(answer.body).toMatchObject({
      code: refusal.code,
      data: { schema_version: 1, reason: refusal.reason },
    });
    if (refusal.message !== undefined) expect(answer.body.message).toBe(refusal.message);
    expect(chatWriteOf(dev.backend).records.size).toBe(0);
    expect(await history(demoDeskCase.mine)).toHaveLength(before);
  });

  test.each(cases)("$name: refused by the plain route too", async (refusal) => {
    await deskOn();
    const answer = await plainReply(refusal.id, refusal.body, refusal.memberId);
    expect(answer.status).toBe(refusal.status);
    expect(answer.negotiated).toBe(false);
    expect(answer.body.code).toBe(refusal.code);
  });

  test("a client message id the protocol does not take is refused before anything is read", async () => {
    await claimDemo();
    // The case is claimed, so the one-character id is the reason left for a refusal.
    const answer = answered(await durableReply(demo, text("x")));
    expect(answer).toMatchObject({ status: 400, negotiated: true, body: { code: 3001 } });
    expect(answer.body.data.reason).toBe("invalid_request_id");
  });
});

describe("inspect, abandon and the faults", () => {
  test("inspect tells a committed reply by its receipt and an unknown one as not started", async () => {
    await claimDemo();
    const sent = answered(await durableReply(demo, text("app-reply-6-1")));
    const committed = await observe(demo, "inspect", "app-reply-6-1");
    expect(committed.negotiated).toBe(true);
    // Inspect gives the same receipt the reply was answered with, so a client that knows the case
    // and the request id can get it back.
    expect(committed.body.data).toEqual({
      schema_version: 1,
      conversation_id: String(demo),
      action: "reception_reply",
      request_id: "app-reply-6-1",
      outcome: "committed",
      receipt: sent.body.data.receipt,
    });
    expect((await observe(demo, "inspect", "app-reply-6-2")).body.data.outcome).toBe("not_started");
  });

  test("a reply abandoned before it was sent is sealed and never stored", async () => {
    await claimDemo();
    // Abandoning needs no earlier write. The outcome is kept for the id, a later reply under it
    // answers 409 with 4092, and the last inspect shows that the late attempt did not change the
    // outcome.
    expect((await observe(demo, "abandon", "app-reply-7-1")).body.data.outcome).toBe("abandoned");
    const answer = answered(await durableReply(demo, text("app-reply-7-1")));
    expect(answer).toMatchObject({ status: 409, negotiated: true, body: { code: 4092 } });
    expect(await withClientId(demo, "app-reply-7-1")).toEqual([]);
    expect((await observe(demo, "inspect", "app-reply-7-1")).body.data.outcome).toBe("abandoned");
  });

  test("a lost answer still commits the reply, and inspect finds it", async () => {
    await claimDemo();
    // Set after the claim and right before the reply. durableReply still asks for the binding
    // first, and that request has to be answered or bindingOf throws, so the "lost" below comes
    // from the reply.
    chatWriteOf(dev.backend).loseAnswer = 1;
    expect(await durableReply(demo, text("app-reply-8-1"))).toBe("lost");
    const stored = await withClientId(demo, "app-reply-8-1");
    expect(stored).toHaveLength(1);
    const inspected = await observe(demo, "inspect", "app-reply-8-1");
    expect(inspected.body.data.outcome).toBe("committed");
    expect(inspected.body.data.receipt.message_id).toBe(String(stored[0]?.id));
  });

  test("the preflight refusal comes before the protocol and stores nothing", async () => {
    await claimDemo();
    // The 426 comes without the protocol header, which lets a caller tell it from the negotiated
    // refusals above.
    chatWriteOf(dev.backend).preflight426 = 1;
    const answer = answered(await durableReply(demo, text("app-reply-9-1")));
    expect(answer).toMatchObject({ status: 426, negotiated: false, body: { code: 4030 } });
    expect(await withClientId(demo, "app-reply-9-1")).toEqual([]);
  });
});
