/*
 * Runs `submitForwardWrite` through a real `ChatWriteFlow` over the test world's controller, with
 * server answers queued or lost on demand, and then checks four places: the folded result, the
 * caller's `pending` map, the stored tasks and the messages in the target group. A retry is a
 * second call with the same write object, since its request id and `pending` map are what link the
 * two calls. The last suite checks separately, as a table, how an error maps to a rate-limit wait.
 */
import { describe, expect, test } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { chatWriteControllerWorld } from "../../../../tests/support/chat_write_controller_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ChatWriteFlow } from "./chat_write_flow.ts";
import { type ChatForwardWrite, chatForwardRateLimitWait, submitForwardWrite } from "./chat_write_forward.ts";
import { ChatWriteRetryWaker } from "./chat_write_retry_waker.ts";
import { ChatWriteAction } from "./model/chat_write_action.ts";
import { ChatWriteConflict, ChatWriteError, ChatWriteResultUnknownError } from "./model/chat_write_error.ts";
import type { ChatWriteRecord } from "./model/chat_write_record.ts";

// Demo ids from dev_backend/demo_data/chat_im.json: a message of the private chat, forwarded into
// the group.
const privateChat = 9223372036854775001n;
/**
 * The ids must stay bigint: as plain numbers, this one and `privateChat` would both round to 2^63
 * and become the same conversation.
 */
const groupChat = 9223372036854775002n;
const forwardedMessage = 9223372036854770001n;
const demo = 10001n;

const world = chatWriteControllerWorld();

/**
 * Gives each write its own request id, so `forwardsIn` counts only the messages of that write.
 */
let requestSequence = 0;

/**
 * `changes` is spread last, so a test can replace any default, such as `isCurrent` or `preview`.
 */
function forwardOf(changes: Partial<ChatForwardWrite> = {}): ChatForwardWrite {
  requestSequence += 1;
  // The notification stream never emits, so no network or app event can cut a retry wait short.
  const waker = new ChatWriteRetryWaker({ notifications: () => new EventStreamController<never>().stream });
  return {
    action: ChatWriteAction.forward,
    actorId: demo,
    requestId: `forward-${requestSequence}-${forwardedMessage}`,
    flow: new ChatWriteFlow(world().controller, waker),
    isCurrent: () => true,
    preview: "上半场 1:0",
    pending: new Map<string, ChatWriteRecord>(),
    sourceConversationId: privateChat,
    messageId: forwardedMessage,
    targetConversationId: groupChat,
    ...changes,
  };
}

/**
 * Matches on the client message id, so a forward applied twice would show as two entries; a
 * conversation that does not exist counts as having none.
 */
function forwardsIn(conversation: bigint, requestId: string): unknown[] {
  const thread = world().im.conversation(conversation);
  return (thread?.messages ?? []).filter((message) => message.client_message_id === requestId);
}

/**
 * Lists under the target group, not the source chat, because a forward's task belongs to the
 * conversation it writes to.
 */
async function storedTasks(): Promise<unknown[]> {
  return world().store.list(world().root, demo, groupChat);
}

describe("a forward", () => {
  test("is committed with the forwarded message; the map entry and the stored task are gone", async () => {
    const write = forwardOf();
    const folded = await submitForwardWrite(write);
    expect(folded.fallback).toBe(false);
    // The returned record still reads committed although the store has already let the task go, as
    // the checks below show.
    expect(folded.record?.task).toMatchObject({ phase: "committed", attempts: 1 });
    expect(folded.message).not.toBeNull();
    expect(write.pending.size).toBe(0);
    expect(await storedTasks()).toEqual([]);
    expect(forwardsIn(groupChat, write.requestId)).toHaveLength(1);
  });

  test("whose answer is lost fails as unknown and keeps its task; the second call inspects it and it appears once", async () => {
    const write = forwardOf();
    // The server applies the forward but its answer never arrives, so the client cannot tell
    // success from failure.
    world().writes.loseAnswer = 1;
    const error = await failureOf(submitForwardWrite(write));
    expect(error).toBeInstanceOf(ChatWriteResultUnknownError);
    expect((error as Error).message).toBe("转发结果待确认，请点击重试核对，不要换编号重发");
    const kept = write.pending.get(write.requestId);
    expect(kept?.task).toMatchObject({ phase: "unknown", ambiguous: true, attempts: 1 });
    expect(await storedTasks()).toHaveLength(1);

    // The kept task has one attempt and an unknown phase, so it is inspected first. The inspection
    // finds it committed, and the call settles without a second `/forward` request.
    const folded = await submitForwardWrite(write);
    expect(folded.record?.task.phase).toBe("committed");
    expect(world().requestsTo("/inspect")).toBe(1);
    expect(world().requestsTo("/forward")).toBe(1);
    expect(forwardsIn(groupChat, write.requestId)).toHaveLength(1);
    expect(write.pending.size).toBe(0);
    expect(await storedTasks()).toEqual([]);
  });

  test("refused by the server is retried at once on the next call, without an inspection", async () => {
    const write = forwardOf();
    // Authorizing beforehand leaves a binding at hand, so the queued 403 answers the forward
    // itself and not the authorization.
    await world().controller.authorize(demo, groupChat);
    world().writes.answers.push({
      status: 403,
      negotiated: true,
      body: { code: 4003, message: "这里暂时还不能操作哦", data: { schema_version: 1 } },
      headers: {},
    });
    const error = await failureOf(submitForwardWrite(write));
    expect(error).toBeInstanceOf(ChatWriteError);
    expect((error as Error).message).toBe("暂时不能转发这条消息哦");
    expect(write.pending.get(write.requestId)?.task).toMatchObject({ phase: "rejected", ambiguous: false });

    // A clear refusal is not ambiguous, so nothing can have been applied and the task goes again
    // directly, as attempt 2.
    const folded = await submitForwardWrite(write);
    expect(folded.record?.task).toMatchObject({ phase: "committed", attempts: 2 });
    expect(world().requestsTo("/inspect")).toBe(0);
    expect(forwardsIn(groupChat, write.requestId)).toHaveLength(1);
  });

  test("to a server without the durable protocol folds to the fallback and stores nothing", async () => {
    const write = forwardOf();
    // No binding is cached here, so this answer meets the authorization, before any task is
    // prepared; that is why nothing is stored.
    world().writes.answers.push({
      status: 404,
      negotiated: false,
      body: { code: 4004, message: "Not Found" },
      headers: {},
    });
    const folded = await submitForwardWrite(write);
    expect([folded.fallback, folded.record, folded.message]).toEqual([true, null, null]);
    expect(write.pending.size).toBe(0);
    expect(await storedTasks()).toEqual([]);
  });

  test("from a screen gone meanwhile throws the conflict and leaves nothing to retry", async () => {
    let current = true;
    const write = forwardOf({
      // True on the first reading and false afterwards, like a screen that closes between two
      // checks.
      isCurrent: () => {
        const was = current;
        current = false;
        return was;
      },
    });
    const error = await failureOf(submitForwardWrite(write));
    expect(error).toBeInstanceOf(ChatWriteConflict);
    expect(write.pending.size).toBe(0);
  });

  test.each([
    ["121 characters keeps its first 120", 121, 120],
    ["120 characters stays whole", 120, 120],
  ])("with a preview of %s", async (_name, length, kept) => {
    // The last character differs from the rest, so the comparison shows whether it was kept:
    // dropped at 121, kept at 120.
    const preview = `${"球".repeat(length - 1)}门`;
    const write = forwardOf({ preview });
    world().writes.loseAnswer = 1;
    await failureOf(submitForwardWrite(write));
    const stored = write.pending.get(write.requestId)!.task.intent.presentation.preview;
    expect(stored).toBe(preview.slice(0, kept));
  });

  test("the preview is cut by characters, never inside one", async () => {
    // This is 130 characters but 160 UTF-16 units, as each face takes two. Cutting at 120
    // characters keeps 100 balls and 20 faces; cutting at 120 units would keep only 10 faces, 110
    // characters in all, which the length check catches.
    const preview = "⚽".repeat(100) + "😀".repeat(30);
    const write = forwardOf({ preview });
    world().writes.loseAnswer = 1;
    await failureOf(submitForwardWrite(write));
    const stored = write.pending.get(write.requestId)!.task.intent.presentation.preview as string;
    expect(Array.from(stored)).toHaveLength(120);
    expect(stored.endsWith("😀")).toBe(true);
  });
});

describe("the rate-limit wait of a failed forward", () => {
  // `code` is unknown so that the table can pass it as a number, a bigint or text.
  const api = (code: unknown, retryAfterMs: number | null) =>
    new ApiException({ code, message: "操作太频繁", path: "/app/im/forward", retryAfterMs });

  // A missing wait becomes 1 s, 4 s passes through and 30 s is capped at 10 s. Code 429 counts
  // only on an API failure and 1005 also on an unknown result; null means the failure is not a
  // rate limit.
  test.each<[string, unknown, number | null]>([
    ["an API failure with code 429 and no wait", api(429, null), 1000],
    ["an API failure with code 1005 and 30 s", api(1005, 30_000), 10_000],
    ["an API failure with code 1005 as a bigint and 4 s", api(1005n, 4000), 4000],
    ["an API failure with another code", api(4003, 2000), null],
    ["an API failure with code 429 as text", api("429", 2000), null],
    [
      "an unknown result with code 1005 and 2 s",
      new ChatWriteResultUnknownError("x", { code: 1005, retryAfterMs: 2000 }),
      2000,
    ],
    [
      "an unknown result with code 1005 and no wait",
      new ChatWriteResultUnknownError("x", { code: 1005 }),
      1000,
    ],
    [
      "an unknown result with code 429",
      new ChatWriteResultUnknownError("x", { code: 429, retryAfterMs: 2000 }),
      null,
    ],
    ["an unknown result without a code", new ChatWriteResultUnknownError("x"), null],
    ["any other error", new ChatWriteError("x"), null],
    ["a value that is not an error", "1005", null],
  ])("%s", (_name, error, wait) => {
    expect(chatForwardRateLimitWait(error)).toBe(wait);
  });
});
