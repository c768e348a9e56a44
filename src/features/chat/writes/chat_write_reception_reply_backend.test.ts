// A receptionist's reply through the real write flow, protocol and store against the development
// back end: committed with its receipt, an answer lost and then verified, the direct path when the
// server has no write protocol, a refusal of the case, and a stop of a write whose result is unknown.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatReceptionOf, demoReceptionConversation } from "../../../../dev_backend/chat_reception.ts";
import { chatReceptionHistoriesOf } from "../../../../dev_backend/chat_reception_histories.ts";
import { chatWriteControllerWorld } from "../../../../tests/support/chat_write_controller_world.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatWriteFlow } from "./chat_write_flow.ts";
import { ChatWriteFallback, type ChatWriteOutcome, ChatWriteSettled } from "./chat_write_outcome.ts";
import { ChatWriteRetryWaker } from "./chat_write_retry_waker.ts";
import { ChatWriteWaitLimit } from "./chat_write_wait_limit.ts";
import { ChatWriteAbandonSealed } from "./model/chat_write_abandon_result.ts";
import { ChatWriteAction } from "./model/chat_write_action.ts";
import { ChatWriteIntent } from "./model/chat_write_intent.ts";
import { ChatWriteCommitted, ChatWriteRejected, ChatWriteUnknown } from "./model/chat_write_result.ts";

/**
 * A bigint as the write flow takes it; the case's JSON holds the same id as a number, hence the
 * conversion in the setup.
 */
const receptionist = 10001n;
const demoCase = demoReceptionConversation;
/**
 * The caller's "still current" check. It stays true, so no write here ends because its screen has
 * gone.
 */
const always = () => true;

const world = chatWriteControllerWorld();

beforeEach(() => {
  // The case is the receptionist's, as after a claim.
  const reception = chatReceptionOf(world().dev.backend);
  // Replies to a case held by another member are refused with 4009, as a test below shows, so the
  // committing tests depend on this assignment.
  reception.caseJson = { ...reception.caseJson, assigneeMemberId: Number(receptionist) };
});

afterEach(() => {
  vi.useRealTimers();
  // The wait limit is kept on the class and not in a flow, so what one test left there would
  // otherwise reach the next.
  ChatWriteWaitLimit.resetForTesting();
});

/**
 * Nothing is ever added to this notification stream and there is no lifecycle, so neither a socket
 * notice nor a return to the foreground can cut a retry wait short.
 */
function flowOf(): ChatWriteFlow {
  const waker = new ChatWriteRetryWaker({
    notifications: () => new EventStreamController<never>().stream,
    lifecycle: null,
  });
  return new ChatWriteFlow(world().controller, waker);
}

/**
 * Never reset between tests, so no two intents in this run share a request id. The first one gets
 * `app-reply-1700000000000001-1`.
 */
let sequence = 0;
function replyIntent(content = "您好，请稍等"): ChatWriteIntent {
  sequence += 1;
  return ChatWriteIntent.create({
    action: ChatWriteAction.receptionReply,
    requestId: `app-reply-${1_700_000_000_000_000 + sequence}-${sequence}`,
    content,
    contentType: "txt",
    processedSeq: 0n,
    replyToMessageId: 0n,
  });
}

const submit = (flow: ChatWriteFlow, intent: ChatWriteIntent) =>
  flow.submit(receptionist, demoCase, always, { intent });

function settledOf(outcome: ChatWriteOutcome): ChatWriteSettled {
  // Throws for any other outcome, so the cast below is reached only with a settled one.
  expect(outcome).toBeInstanceOf(ChatWriteSettled);
  return outcome as ChatWriteSettled;
}

/** The case's stored replies of a client message id. */
function repliesWith(clientMessageId: string): JsonObject[] {
  // Reads the back end's own history, not what the client believes: one entry means the reply
  // landed once, two would be a duplicate, none means it never landed.
  const history = chatReceptionHistoriesOf(world().dev.backend).demo;
  return [...history.messages.values()]
    .map((message) => message.json)
    .filter((json) => json.clientMessageId === clientMessageId);
}

/**
 * Queues a made-up answer for a coming write request. It goes to whichever request asks first, so
 * a test must know which one that is.
 */
function answerNext(status: number, body: JsonObject, negotiated = true): void {
  world().writes.answers.push({ status, negotiated, body, headers: {} });
}

describe("a reception reply through the write flow", () => {
  test("commits with the receipt of the stored reply, and nothing is kept to do", async () => {
    const intent = replyIntent();
    const { dispatch } = settledOf(await submit(flowOf(), intent));
    expect(dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    const { receipt, message } = dispatch.result as ChatWriteCommitted;
    // The server sent no message along, so the receipt alone has to identify the stored reply.
    expect(message).toBeNull();
    const [stored] = repliesWith(intent.requestId);
    // If nothing was stored, `stored` is undefined and `BigInt` throws, so the test fails here as
    // well.
    expect(receipt.messageId).toBe(BigInt(stored?.id as bigint));
    expect(receipt.clientMessageId).toBe(intent.requestId);
    expect(dispatch.record.task).toMatchObject({ phase: "committed", attempts: 1 });
    expect(repliesWith(intent.requestId)).toHaveLength(1);
  });

  test("a lost answer is unknown; verified then retried it settles from the inspection, one reply", async () => {
    const flow = flowOf();
    const intent = replyIntent();
    // The reply is carried out but its answer is dropped, which is why one stored reply is found
    // below although the result is unknown.
    world().writes.loseAnswer = 1;
    const first = settledOf(await submit(flow, intent));
    expect(first.dispatch.result).toBeInstanceOf(ChatWriteUnknown);
    // `ambiguous` records that the server may already have applied the write, so the next step has
    // to inspect before it sends.
    expect(first.dispatch.record.task).toMatchObject({ phase: "unknown", ambiguous: true });
    expect(repliesWith(intent.requestId)).toHaveLength(1);

    // Goes on with the stored record of the first attempt. A fresh submit with a new request id
    // could store a second reply.
    const second = settledOf(await flow.verifyThenRetry(always, first.dispatch.record));
    expect(second.dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    expect(second.dispatch.record.task.receipt?.messageId).toBe(
      BigInt(repliesWith(intent.requestId)[0]?.id as bigint),
    );
    expect(world().requestsTo("/inspect")).toBe(1);
    // Still one reply request after both calls: the inspection found the committed write, so
    // nothing was sent again.
    expect(world().requestsTo("/reply")).toBe(1);
    expect(repliesWith(intent.requestId)).toHaveLength(1);
  });

  test("a server without the write protocol answers the binding 404: the direct path, nothing sent", async () => {
    // This flow has not been authorized yet, so the first request is the binding, and that is what
    // takes the 404.
    answerNext(404, { code: 4004, message: "Not Found" }, false);
    const intent = replyIntent();
    // Compared by identity, since the fallback has a single instance.
    expect(await submit(flowOf(), intent)).toBe(ChatWriteFallback.instance);
    expect(world().requestsTo("/reply")).toBe(0);
    expect(repliesWith(intent.requestId)).toEqual([]);
  });

  test("a case the receptionist no longer holds is rejected with the server's text", async () => {
    const reception = chatReceptionOf(world().dev.backend);
    // Replaces the assignment made in the setup: the case now belongs to member 10004.
    reception.caseJson = { ...reception.caseJson, assigneeMemberId: 10004 };
    const intent = replyIntent();
    const { dispatch } = settledOf(await submit(flowOf(), intent));
    expect(dispatch.result).toEqual(new ChatWriteRejected(4009, "接待会话已被他人领取"));
    // A clear refusal leaves no doubt about whether the write was applied, so the task is not
    // ambiguous.
    expect(dispatch.record.task).toMatchObject({ phase: "rejected", ambiguous: false });
    expect(repliesWith(intent.requestId)).toEqual([]);
  });

  test("a stop of a reply whose result is unknown seals it: it never lands", async () => {
    const flow = flowOf();
    // Authorizing first uses up the binding request, so the queued 500 meets the reply itself.
    // Without this step the binding would take it.
    await flow.controller.authorize(receptionist, demoCase);
    answerNext(500, { code: 5000, message: "服务繁忙" }, false);
    const intent = replyIntent();
    const sent = settledOf(await submit(flow, intent));
    // A 500 does not prove that the write failed, so the task ends as unknown and not as rejected.
    expect(sent.dispatch.record.task).toMatchObject({ phase: "unknown", ambiguous: true });

    const outcome = await flow.abandon(always, sent.dispatch.record);
    expect(outcome.abandoned?.result).toBeInstanceOf(ChatWriteAbandonSealed);
    expect(outcome.abandoned?.removed).toBe(true);
    // The stop removed the task from the client's store too, so nothing is left there to retry.
    expect(await world().store.read(sent.dispatch.record)).toBeNull();
    // The server keeps its own record of the request id, now marked abandoned; that record is what
    // makes the stop binding.
    const [record] = world().writes.records.values();
    expect(record).toMatchObject({
      action: "reception_reply",
      requestId: intent.requestId,
      state: "abandoned",
    });
    expect(repliesWith(intent.requestId)).toEqual([]);
  });
});
