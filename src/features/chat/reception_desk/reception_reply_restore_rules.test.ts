/*
 * Checks which pending replies the server's messages confirm, and what a stored write becomes when
 * the page opens. Most cases start from default fixtures and change a field or two, so a failing
 * row points at the condition that broke. The first block gathers arrivals and asks whether a
 * reply is among them, the second turns an open record into a committed one from the arrived
 * message, and the third maps a stored task to skip, ack or pending. The clock is passed in as a
 * fixed number, so the age limit is tested to the millisecond.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { ChatWriteAction } from "../writes/model/chat_write_action.ts";
import { fixtureIntent, fixtureReceipt, fixtureTask } from "../writes/model/chat_write_fixtures.ts";
import type { ChatWritePhase } from "../writes/model/chat_write_phase.ts";
import { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import type { ChatWriteTaskFields } from "../writes/model/chat_write_task.ts";
import { receptionReplyRetryText, receptionReplyUnknownText } from "./reception_reply_records.ts";
import {
  receptionAcknowledgeAfterMs,
  receptionArrivals,
  receptionArrivedRecord,
  receptionReplyArrived,
  receptionRestoreDecision,
} from "./reception_reply_restore_rules.ts";

/**
 * Given as a bigint because the rules compare ids with `===`; the builder below turns it into a
 * number for the JSON.
 */
const me = 10001n;

/**
 * The defaults describe a reply that counts as arrived for `me`. `fields` is spread last, so a
 * case overrides just what it names; message 7 otherwise carries the client id "app-reply-7".
 */
const message = (id: number, fields: JsonObject = {}) =>
  MemberReceptionMessage.fromJson({
    id,
    seq: id,
    senderId: 30001,
    content: `m${id}`,
    contentType: "txt",
    senderSource: "member_reception",
    actorMemberId: Number(me),
    clientMessageId: `app-reply-${id}`,
    ...fields,
  });

describe("which replies the messages show as arrived", () => {
  // The first row meets the three conditions on a message; the later rows break one each: the
  // author, the sender source, then the client id.
  test.each<[string, JsonObject, boolean]>([
    ["this receptionist's reply", {}, true],
    ["another receptionist's reply", { actorMemberId: 10002 }, false],
    ["a visitor's message carrying the id", { senderSource: "visitor" }, false],
    ["a message without a client id", { clientMessageId: "" }, false],
  ])("by client id, %s: %s", (_, fields, arrived) => {
    const arrivals = receptionArrivals([message(7, fields)], me);
    // A committed id of 0 closes the second way of matching, so the client id alone decides.
    const reply = { clientMessageId: "app-reply-7", committedMessageId: 0n };
    expect(receptionReplyArrived(reply, arrivals)).toBe(arrived);
  });

  // No message here carries "app-reply-x", so the committed id decides: 8 is loaded, 9 is not, and
  // 0 means not committed. The last row guards against an empty client id matching message 8,
  // whose client id is empty too.
  test.each<[string, { clientMessageId: string; committedMessageId: bigint }, boolean]>([
    ["its committed id among the messages", { clientMessageId: "app-reply-x", committedMessageId: 8n }, true],
    ["its committed id not there", { clientMessageId: "app-reply-x", committedMessageId: 9n }, false],
    ["not committed", { clientMessageId: "app-reply-x", committedMessageId: 0n }, false],
    ["an empty client id", { clientMessageId: "", committedMessageId: 0n }, false],
  ])("%s: %s", (_, reply, arrived) => {
    // Message 8 came from the visitor side, so only its id can prove anything.
    const arrivals = receptionArrivals([message(8, { senderSource: "visitor", clientMessageId: "" })], me);
    expect(receptionReplyArrived(reply, arrivals)).toBe(arrived);
  });

  test("every message's id counts, only this receptionist's client ids", () => {
    const arrivals = receptionArrivals(
      [message(1), message(2, { actorMemberId: 10002 }), message(3, { clientMessageId: "" })],
      me,
    );
    // Messages 2 and 3 fail the client id conditions yet keep their ids, since a committed id is
    // matched without looking at the author.
    expect([[...arrivals.clientIds], [...arrivals.ids]]).toEqual([["app-reply-1"], [1n, 2n, 3n]]);
    expect(arrivals.byClientId.get("app-reply-1")?.id).toBe(1n);
  });
});

describe("the record let go of once the message arrived", () => {
  const reply = fixtureIntent({ action: ChatWriteAction.receptionReply, requestId: "app-reply-5" });
  // Generation "g1", revision 4 and identity 2 differ from one another, so a mixed-up constructor
  // argument would show in the test below.
  const record = (fields: Partial<ChatWriteTaskFields>) =>
    new ChatWriteRecord(fixtureTask({ intent: reply, attempts: 1, ...fields }), "g1", 4, 2);

  test("an open write is committed with a receipt naming the message, same row and revision", () => {
    const open = record({ phase: "unknown", ambiguous: true });
    const proven = receptionArrivedRecord(open, message(5));
    expect([proven.task.phase, proven.generation, proven.revision, proven.identity]).toEqual([
      "committed",
      "g1",
      4,
      2,
    ]);
    // The receipt is built from the message itself: both message ids are its id 5, and the version
    // is set to 1.
    expect(proven.task.receipt).toMatchObject({
      action: ChatWriteAction.receptionReply,
      messageId: 5n,
      requestedMessageId: 5n,
      committedVersion: 1n,
      clientMessageId: "app-reply-5",
    });
  });

  // One row for each early return: the phase is already committed, there is no message, or the
  // message's client id "app-reply-6" differs from the write's "app-reply-5".
  test.each<[string, () => ChatWriteRecord, MemberReceptionMessage | undefined]>([
    [
      "already committed",
      () => record({ phase: "committed", receipt: fixtureReceipt(reply, 3n) }),
      message(5),
    ],
    ["no message (matched by committed id)", () => record({ phase: "unknown" }), undefined],
    ["another write's message", () => record({ phase: "unknown" }), message(6)],
  ])("kept as it is when %s", (_, made, arrived) => {
    const given = made();
    // `toBe` asks for the very same object, so an equal copy would fail.
    expect(receptionArrivedRecord(given, arrived)).toBe(given);
  });
});

describe("what a stored write becomes when the page opens", () => {
  // Committed rows set `createdAt` relative to this, so only the distance matters: 600,000 ms is
  // still pending, 600,001 ms is acknowledged.
  const now = 1_717_171_717_000 + receptionAcknowledgeAfterMs;
  const reply = fixtureIntent({ action: ChatWriteAction.receptionReply, requestId: "app-reply-5" });
  const committed = (messageId: bigint, createdAt: number) =>
    fixtureTask({
      intent: reply,
      phase: "committed",
      attempts: 1,
      receipt: fixtureReceipt(reply, messageId),
      createdAt,
    });
  // A ready write has made no attempt, so its count is 0; other phases get 1.
  const open = (phase: ChatWritePhase, ambiguous = false) =>
    fixtureTask({ intent: reply, phase, ambiguous, attempts: phase === "ready" ? 0 : 1 });
  const pending = (statusText: string | null, committedMessageId = 0n) => ({
    kind: "pending",
    statusText,
    committedMessageId,
  });

  // Among the uncommitted rows that become pending, just the unambiguous rejection gets the retry
  // text; a write still in "ready" is shown as unconfirmed.
  test.each<[string, ReturnType<typeof fixtureTask>, object]>([
    [
      "another action",
      fixtureTask({ intent: fixtureIntent({ requestId: "app-reply-5" }) }),
      { kind: "skip" },
    ],
    [
      "a forward from the desk",
      fixtureTask({
        intent: fixtureIntent({
          action: ChatWriteAction.receptionForward,
          requestId: "app-reply-5",
          content: "",
          messageId: 3n,
          sourceConversation: 4n,
        }),
      }),
      { kind: "skip" },
    ],
    [
      "a reply already listed",
      fixtureTask({
        intent: fixtureIntent({ action: ChatWriteAction.receptionReply, requestId: "app-reply-9" }),
      }),
      { kind: "skip" },
    ],
    ["rejected without ambiguity", open("rejected"), pending(receptionReplyRetryText)],
    ["rejected, maybe applied", open("rejected", true), pending(receptionReplyUnknownText)],
    ["unknown", open("unknown", true), pending(receptionReplyUnknownText)],
    ["dispatching", open("dispatching"), pending(receptionReplyUnknownText)],
    ["never sent", open("ready"), pending(receptionReplyUnknownText)],
    ["stopped, its deletion failed", open("aborted"), { kind: "ack" }],
    ["committed, its message loaded", committed(77n, now - 1000), { kind: "ack" }],
    [
      "committed exactly ten minutes ago, not loaded",
      committed(88n, now - receptionAcknowledgeAfterMs),
      pending(null, 88n),
    ],
    [
      "committed a millisecond longer ago",
      committed(88n, now - receptionAcknowledgeAfterMs - 1),
      { kind: "ack" },
    ],
    [
      "committed without a receipt",
      fixtureTask({ intent: reply, phase: "committed", attempts: 1, createdAt: now }),
      { kind: "ack" },
    ],
  ])("%s", (_, task, decision) => {
    const record = new ChatWriteRecord(task, "g1", 1);
    // "app-reply-9" is the reply already listed and 77 the loaded message, so a row reaches those
    // branches by using one of these values.
    expect(receptionRestoreDecision(record, new Set(["app-reply-9"]), new Set([77n]), now)).toEqual(decision);
  });
});
