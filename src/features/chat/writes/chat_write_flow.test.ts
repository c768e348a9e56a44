/*
 * Drives ChatWriteFlow against a simulated chat server and a real controller and store, and
 * compares three views after each step: the outcome handed back, the rows left in the store, and
 * the requests and messages the server counted. A test usually builds an intent, submits it or
 * saves it as a draft, and then feeds the returned record or draft into the next operation. Server
 * failures are scripted by queueing answers, which the next write requests use up, so an answer
 * has to be queued right before the request it is meant for. Timing tests hold the clock and read
 * the requested waits from a recording waker.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatWriteApiWith,
  chatWriteControllerWorld,
} from "../../../../tests/support/chat_write_controller_world.ts";
import { mediaBytes } from "../../../../tests/support/media_bytes.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatWriteController } from "./chat_write_controller.ts";
import type { ChatWriteControllerApi } from "./chat_write_controller_context.ts";
import { ChatWriteFlow } from "./chat_write_flow.ts";
import {
  ChatWriteFallback,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWritePrepared,
  ChatWriteQueued,
  ChatWriteSettled,
} from "./chat_write_outcome.ts";
import { ChatWriteRetryWaker } from "./chat_write_retry_waker.ts";
import { ChatWriteWaitLimit } from "./chat_write_wait_limit.ts";
import { ChatWriteAbandonSealed } from "./model/chat_write_abandon_result.ts";
import { ChatWriteAction } from "./model/chat_write_action.ts";
import type { ChatWriteDraft } from "./model/chat_write_draft.ts";
import {
  ChatWriteAuthorizationRetryable,
  ChatWriteConflict,
  ChatWriteError,
  ChatWriteIdentityChanged,
  type ChatWriteResultUnknownError,
  ChatWriteUnauthorized,
  ChatWriteWaitExpired,
} from "./model/chat_write_error.ts";
import { fixtureFile, fixtureIntent } from "./model/chat_write_fixtures.ts";
import type { ChatWriteIntent, ChatWriteIntentFields } from "./model/chat_write_intent.ts";
import type { ChatWriteRecord } from "./model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteUnknown } from "./model/chat_write_result.ts";
import type { ChatWriteTask } from "./model/chat_write_task.ts";

// Demo ids from dev_backend/demo_data/chat_im.json.
const privateChat = 9223372036854775001n;
/**
 * Holds the draft that must survive when a refusal deletes the drafts of the private chat, which
 * shows that such a purge stops at the conversation.
 */
const groupChat = 9223372036854775002n;
const demo = 10001n;
const always = () => true;

/**
 * `world` is a function and is called where it is used, inside the tests. The request counts
 * asserted below, such as exactly one `/binding`, rely on a world whose counters start at zero for
 * the test.
 */
const world = chatWriteControllerWorld();

// Both settings outlive a test: the fake clock installed by `waiting` and the 600 s limit applied
// by one timing test. Left in place, a fake clock would stall the real `setTimeout` polling used
// by the ordering test, and a longer limit would change the 90 s schedule.
afterEach(() => {
  vi.useRealTimers();
  ChatWriteWaitLimit.resetForTesting();
});

/** A waker of its own (no process-wide socket) that remembers every wait it was asked for. */
class RecordingWaker extends ChatWriteRetryWaker {
  /**
   * These are the durations asked for, not the time that passed: a 2000 ms wait that is woken
   * after 500 ms still stands here as 2000.
   */
  readonly waits: number[] = [];

  /**
   * The notification stream has no one to emit on it and there is no lifecycle, so a wait ends
   * through its duration, a `wake()` on the flow or an `alive` that turns false. That keeps the
   * recorded schedule free of outside events.
   */
  constructor() {
    super({ notifications: () => new EventStreamController<never>().stream, lifecycle: null });
  }

  /**
   * The duration is recorded before the base class starts waiting, so a test that polls `waits`
   * sees the entry as soon as the flow asks. The waiting itself is left to the base class, which
   * is why the tests still exercise its real wake and liveness handling.
   */
  override wait(durationMs: number, alive: () => boolean): Promise<void> {
    this.waits.push(durationMs);
    return super.wait(durationMs, alive);
  }
}

/**
 * Default arguments are evaluated at each call, so a flow gets the running test's controller and a
 * waker not shared with another flow. Two flows made without arguments still work on the same
 * world's controller, and one can continue what the other began.
 */
function flowOf(controller: ChatWriteController = world().controller, waker = new RecordingWaker()) {
  return new ChatWriteFlow(controller, waker);
}

/**
 * Counts on across tests and is not reset, so request ids made by `textIntent` do not repeat
 * within this module. `messagesWith` counts by request id, and a reused one would mix two writes.
 */
let requestSequence = 0;
/**
 * `fields` is spread last, so a caller can replace any default, the request id included. The edit
 * test does so to use an operation id made by the controller.
 */
function textIntent(fields: Partial<ChatWriteIntentFields> = {}): ChatWriteIntent {
  requestSequence += 1;
  return fixtureIntent({ requestId: `flow-write-${requestSequence}`, content: "下半场开始了", ...fields });
}

/**
 * Built on `textIntent`, so it gets a fresh request id as well. The caption is emptied explicitly
 * because the text default would otherwise remain.
 */
function imageIntent(fields: Partial<ChatWriteIntentFields> = {}): ChatWriteIntent {
  return textIntent({ content: "", contentType: "image", file: fixtureFile, ...fields });
}

/**
 * The bytes are shared, but each use wraps them in a new `bytesSource`, so no test depends on how
 * far another one read.
 */
const picture = mediaBytes("png", 70_000);

/** The messages of a demo thread that a request id made. */
function messagesWith(conversation: bigint, requestId: string): unknown[] {
  // Looks at the server's side, whatever the client believes about the write. A length of 1 after
  // a retry therefore proves that the request id was applied once; an unknown conversation counts
  // as having no messages.
  const thread = world().im.conversation(conversation);
  return (thread?.messages ?? []).filter((message) => message.client_message_id === requestId);
}

/**
 * The expectation throws on another kind of outcome before the cast is reached, so a wrong outcome
 * fails with its class and not with a read of an undefined property further down.
 */
function settledOf(outcome: ChatWriteOutcome): ChatWriteSettled {
  expect(outcome).toBeInstanceOf(ChatWriteSettled);
  return outcome as ChatWriteSettled;
}

function notSentOf(outcome: ChatWriteOutcome): ChatWriteNotSent {
  expect(outcome).toBeInstanceOf(ChatWriteNotSent);
  return outcome as ChatWriteNotSent;
}

/** The next write-protocol answer, exactly as given. */
function answerNext(status: number, body: JsonObject, negotiated = true, times = 1): void {
  // Queues `times` copies of one answer. They are taken by whichever write request comes next, the
  // binding request included: a test that wants to fail the send has to fetch the binding first,
  // and one that wants to fail the authorization must not. Emptying the queue hands the following
  // requests back to the simulated server.
  for (let i = 0; i < times; i += 1) world().writes.answers.push({ status, negotiated, body, headers: {} });
}

const serverBusy = { code: 5000, message: "服务繁忙" };

/**
 * A text task sent once whose send was answered with a server error: never applied, unknown and
 * ambiguous here. The binding is fetched first so that the error answers the send.
 */
async function unanswered(flow: ChatWriteFlow): Promise<ChatWriteRecord> {
  await flow.controller.authorize(demo, privateChat);
  answerNext(503, serverBusy, false);
  const sent = settledOf(await flow.submit(demo, privateChat, always, { intent: textIntent() }));
  // Pins the starting point for the tests that build on it: with `attempts` at 1 here, a later
  // value of 2 means exactly one more send.
  expect(sent.dispatch.record.task).toMatchObject({ phase: "unknown", ambiguous: true, attempts: 1 });
  return sent.dispatch.record;
}

/** The world's protocol with some operations replaced. */
function apiWith(changes: Partial<ChatWriteControllerApi>): ChatWriteControllerApi {
  return chatWriteApiWith(world().api, changes);
}

/** An image task of the demo member in the private chat, staged, stored and uploaded. */
async function uploadedImage(flow: ChatWriteFlow): Promise<ChatWriteRecord> {
  // Collects the progress of staging. The last fraction has to be 1, so progress is reported up to
  // the end and not just started.
  const staged: number[] = [];
  const prepared = await flow.prepareAttachment(
    demo,
    privateChat,
    "角球.png",
    imageIntent(),
    always,
    "image/png",
    bytesSource(picture),
    { onProgress: (fraction) => staged.push(fraction) },
  );
  expect(prepared).toBeInstanceOf(ChatWritePrepared);
  expect(staged.at(-1)).toBe(1);
  const { record } = prepared as ChatWritePrepared;
  // Preparing stages and stores the file but contacts no upload, hence the empty `uploadUrl`. The
  // upload that follows is not a send attempt either: the image cases below still end with
  // `attempts: 1` after upload and send.
  expect(record.task).toMatchObject({ phase: "ready", attempts: 0, uploadUrl: "" });
  const uploaded = await flow.upload(always, record);
  expect(uploaded.task.uploadUrl).not.toBe("");
  return uploaded;
}

describe("a write of each kind", () => {
  // `start` receives the flow and runs inside the test, so the image case does its preparing and
  // uploading in that test's world. Both kinds then share one set of expectations, because they
  // differ only in what happens before the send.
  const kinds: { name: string; start: (flow: ChatWriteFlow) => Promise<ChatWriteOutcome> }[] = [
    {
      name: "a text",
      start: (flow) => flow.submit(demo, privateChat, always, { intent: textIntent() }),
    },
    {
      name: "an image",
      start: async (flow) => flow.submit(demo, privateChat, always, { record: await uploadedImage(flow) }),
    },
  ];

  test.each(kinds)("$name is stored, sent once and committed with the message", async ({ start }) => {
    const { store, root } = world();
    const settled = settledOf(await start(flowOf()));
    const { record, result } = settled.dispatch;
    expect(result).toBeInstanceOf(ChatWriteCommitted);
    expect((result as ChatWriteCommitted).message).not.toBeNull();
    expect(record.task).toMatchObject({ phase: "committed", attempts: 1 });
    // The same write is checked on the server by request id and in the store by its row. The store
    // check also shows that a committed task stays listed and is not deleted by the commit.
    expect(messagesWith(privateChat, record.task.intent.requestId)).toHaveLength(1);
    expect(
      (await store.list(root, demo, privateChat)).map((entry) => (entry as ChatWriteRecord).task.phase),
    ).toEqual(["committed"]);
  });

  test.each(kinds)(
    "$name whose answer is lost after the commit is unknown, and verified then retried it settles once from the inspection",
    async ({ start }) => {
      const { writes } = world();
      const flow = flowOf();
      // Set before `start`, which in the image case also authorizes and uploads. The expectations
      // below show that the answer lost is that of the send: the server holds the message while
      // the task is `unknown`.
      writes.loseAnswer = 1;
      const first = settledOf(await start(flow));
      expect(first.dispatch.result).toBeInstanceOf(ChatWriteUnknown);
      expect(first.dispatch.record.task).toMatchObject({ phase: "unknown", ambiguous: true, attempts: 1 });
      const { requestId } = first.dispatch.record.task.intent;
      expect(messagesWith(privateChat, requestId)).toHaveLength(1);

      // Taken after the first send, so the later comparison shows whether verifying sent again.
      // The commit is found by one inspection, therefore `/messages` stays at this count and
      // `attempts` stays at 1.
      const sends = world().requestsTo("/messages");
      const second = settledOf(await flow.verifyThenRetry(always, first.dispatch.record));
      expect(second.dispatch.result).toBeInstanceOf(ChatWriteCommitted);
      expect(second.dispatch.record.task).toMatchObject({ phase: "committed", attempts: 1 });
      expect(world().requestsTo("/inspect")).toBe(1);
      expect(world().requestsTo("/messages")).toBe(sends);
      expect(messagesWith(privateChat, requestId)).toHaveLength(1);

      // Verified once more, the committed task settles from its receipt without asking anyone.
      const requests = writes.requests.length;
      // A committed task carries its receipt, from which the result is rebuilt as a new object;
      // that is why the comparison is by content. The unchanged length of `writes.requests` proves
      // that neither an inspection nor a binding request was made.
      const third = settledOf(await flow.verifyThenRetry(always, second.dispatch.record));
      expect(third.dispatch.result).toEqual(new ChatWriteCommitted(second.dispatch.record.task.receipt!));
      expect(writes.requests.length).toBe(requests);
    },
  );
});

describe("submit", () => {
  test("local-first, a send while the network is down is queued with its draft after one authorization attempt", async () => {
    const waker = new RecordingWaker();
    answerNext(503, serverBusy, false);
    const intent = textIntent();
    const outcome = await flowOf(world().controller, waker).submit(demo, privateChat, always, {
      intent,
      localFirst: true,
    });
    expect(outcome).toBeInstanceOf(ChatWriteQueued);
    const queued = outcome as ChatWriteQueued;
    expect(queued.error).toBeInstanceOf(ChatWriteAuthorizationRetryable);
    expect(queued.error.message).toBe("当前网络不佳，请稍后重试");
    expect(queued.draft).toMatchObject({ state: "awaiting", intent });
    // One binding request and no recorded wait show that a local-first submit does not wait the
    // network out. It returns with the draft stored, and waiting is left to a later
    // `advanceDraft`.
    expect(world().requestsTo("/binding")).toBe(1);
    expect(waker.waits).toEqual([]);
    expect(await world().controller.drafts(demo, privateChat)).toHaveLength(1);
  });

  test("local-first, a send with the network up is drafted, promoted and committed, leaving no draft", async () => {
    const flow = flowOf();
    const outcome = await flow.submit(demo, privateChat, always, { intent: textIntent(), localFirst: true });
    expect(settledOf(outcome).dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    expect(await flow.drafts(demo, privateChat)).toEqual([]);
  });

  // The two ways a local-first send reaches the store. With a binding the task is stored as
  // dispatching in a single `createDispatched`; without one it goes through a draft, its promotion
  // to a ready task, and an `update` that marks it as dispatching. Both must be complete before
  // `send`.
  test.each<{ name: string; bound: boolean; steps: string[] }>([
    { name: "with a binding at hand is stored in one step", bound: true, steps: ["createDispatched"] },
    {
      name: "without a binding is drafted first",
      bound: false,
      steps: ["createDraft", "promoteDraft", "update"],
    },
  ])("local-first, a send $name before its request leaves", async ({ bound, steps }) => {
    const { store } = world();
    const log: string[] = [];
    // `create` is logged although neither case expects it, so a path that stored a ready task
    // directly would show up as an extra step.
    for (const name of ["create", "createDispatched", "createDraft", "promoteDraft", "update"] as const) {
      // The real method is bound before the spy replaces it. Looked up inside the mock instead,
      // `store[name]` would be the mock itself and the call would recurse without end.
      const original = store[name].bind(store) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(store, name).mockImplementation(((...args: unknown[]) => {
        log.push(name);
        return original(...args);
      }) as never);
    }
    const controller = world().controllerWith({
      api: apiWith({
        send: (task) => {
          log.push("send");
          return world().api.send(task);
        },
      }),
    });
    if (bound) await controller.authorize(demo, privateChat);
    const intent = textIntent();
    const outcome = await flowOf(controller).submit(demo, privateChat, always, { intent, localFirst: true });
    expect(settledOf(outcome).dispatch.record.task).toMatchObject({ phase: "committed", attempts: 1 });
    // The exact list fixes the order, not just the calls: the storing steps come first, then the
    // request, then one `update` that records the answer. A send logged before its row is stored
    // would leave nothing to restore after a crash.
    expect(log).toEqual([...steps, "send", "update"]);
    expect(messagesWith(privateChat, intent.requestId)).toHaveLength(1);
  });

  test("new sends of a conversation leave in the order they were submitted, whichever way each is stored", async () => {
    const { store, root } = world();
    // The placeholder satisfies the compiler. A Promise runs its executor synchronously, so
    // `release` is the real resolver by the time the next statement runs.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counts binding requests so that the first alone is held back. With `bindings` at 1 the call
    // waits for `release`; the second submit raises it to 2 and passes straight through.
    let bindings = 0;
    const sent: string[] = [];
    const controller = world().controllerWith({
      api: apiWith({
        // The first send's binding is slow to come; the second's comes at once.
        binding: async (...args) => {
          bindings += 1;
          if (bindings === 1) await held;
          return world().api.binding(...args);
        },
        send: (task) => {
          sent.push(task.intent.content);
          return world().api.send(task);
        },
      }),
    });
    const flow = flowOf(controller);
    const submit = (content: string) =>
      flow.submit(demo, privateChat, always, { intent: textIntent({ content }), localFirst: true });
    const first = submit("第一条");
    // The second submit must not start until the first has asked for its binding, or the two could
    // swap places in the counter and the wrong one would be held.
    await until(() => bindings === 1, "the first binding request");
    const second = submit("第二条");
    // Waiting for the cached authorization makes the third submit take the one-step path, while
    // the second went through a draft. The test so covers both ways of storing behind a first send
    // that is still held.
    await until(() => controller.cachedAuthorization(demo, privateChat) !== null, "the second binding");
    // The third finds the binding at hand and is stored at once, ready to go before the first.
    const third = submit("第三条");
    const phases = async () =>
      (await store.list(root, demo, privateChat)).map((entry) => (entry as ChatWriteRecord).task.phase);
    // Polls by hand because reading the phases is itself asynchronous. It gives up after 100
    // rounds of 5 ms, and the expectation below then fails with the phases actually found.
    for (let i = 0; i < 100 && (await phases()).filter((phase) => phase === "dispatching").length < 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Two rows and not three: the first write is still a draft, and drafts are not in the task
    // list. The later two are stored and marked as dispatching, yet the empty `sent` shows that
    // they hold their requests until the first has gone.
    expect(await phases()).toEqual(["dispatching", "dispatching"]);
    expect(sent).toEqual([]);
    release();
    for (const outcome of await Promise.all([first, second, third])) {
      expect(settledOf(outcome).dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    }
    expect(sent).toEqual(["第一条", "第二条", "第三条"]);
    const thread = world().im.conversation(privateChat)?.messages ?? [];
    // The thread already contains demo messages, so the last three are compared. This checks the
    // order the server applied, in addition to the order in which the requests left.
    expect(thread.slice(-3).map((message) => message.content)).toEqual(["第一条", "第二条", "第三条"]);
  });

  test("a send that ends without a request lets the later ones go", async () => {
    const sent: string[] = [];
    const controller = world().controllerWith({
      api: apiWith({
        send: (task) => {
          sent.push(task.intent.content);
          return world().api.send(task);
        },
      }),
    });
    await controller.authorize(demo, privateChat);
    const flow = flowOf(controller);
    // Refused by the store's rules before anything is stored: it never sends.
    const refused = flow.submit(demo, privateChat, always, {
      intent: textIntent({ content: "x".repeat(300_000) }),
      localFirst: true,
    });
    // Submitted before the refusal is awaited, so it lines up behind a send that will make no
    // request. If the refused one kept its place in the order, awaiting this one would hang.
    const next = flow.submit(demo, privateChat, always, { intent: textIntent(), localFirst: true });
    expect(notSentOf(await refused).record).toBeNull();
    expect(settledOf(await next).dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    expect(sent).toEqual(["下半场开始了"]);
  });

  test("local-first, an edit is not drafted but authorized and sent at once", async () => {
    const { controller } = world();
    const sent = settledOf(await flowOf().submit(demo, privateChat, always, { intent: textIntent() }));
    const messageId = (sent.dispatch.result as ChatWriteCommitted).receipt.messageId;
    // The spy is set after the first message was sent and still calls through, so what it records
    // can come from the edit alone. Both flows in this test use the controller it is set on.
    const saveDraft = vi.spyOn(controller, "saveDraft");
    const edit = textIntent({
      action: ChatWriteAction.edit,
      requestId: controller.newEditOperationId(),
      messageId,
      content: "改一下：下半场开始了",
    });
    const outcome = await flowOf().submit(demo, privateChat, always, { intent: edit, localFirst: true });
    expect(settledOf(outcome).dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    expect(saveDraft).not.toHaveBeenCalled();
  });

  test("a screen gone while the first authorization ran stores nothing", async () => {
    let current = true;
    const controller = world().controllerWith({
      api: apiWith({
        binding: async (...args) => {
          const binding = await world().api.binding(...args);
          // The screen goes away after the server has answered, so the authorization itself
          // succeeds. What stops the write is the check that follows the wait, and the empty task
          // list shows that it comes before anything is stored.
          current = false;
          return binding;
        },
      }),
    });
    const outcome = notSentOf(
      await flowOf(controller).submit(demo, privateChat, () => current, { intent: textIntent() }),
    );
    expect(outcome.error).toBeInstanceOf(ChatWriteConflict);
    expect(outcome.error.message).toBe("页面已切换，未发送");
    expect(outcome.record).toBeNull();
    expect(await world().store.list(world().root, demo, privateChat)).toEqual([]);
  });

  test.each<{ name: string; answer: () => void; outcome: string }>([
    {
      name: "a server without the durable protocol gives the fallback",
      answer: () => answerNext(404, { code: 4004, message: "Not Found" }, false),
      outcome: "fallback",
    },
    {
      name: "a refused authorization is not sent with the refusal",
      answer: () => answerNext(403, { code: 4003, message: "无权访问该会话" }),
      outcome: "ChatWriteAuthorizationRejected 无权访问该会话",
    },
  ])("$name", async ({ answer, outcome }) => {
    // Queued without an earlier `authorize`, so the answer goes to the binding request that opens
    // the submit.
    answer();
    const result = await flowOf().submit(demo, privateChat, always, { intent: textIntent() });
    // The fallback carries no data and is one shared instance, so it is compared by identity.
    if (outcome === "fallback") expect(result).toBe(ChatWriteFallback.instance);
    else {
      const { error, record } = notSentOf(result);
      expect(`${error.name} ${error.message}`).toBe(outcome);
      expect(record).toBeNull();
    }
  });

  test("a failure outside the write errors after the task is stored names the task", async () => {
    const controller = world().controllerWith({});
    const dispatch = vi
      .spyOn(controller, "prepareAndDispatch")
      .mockImplementationOnce(async (authorization, intent, isCurrent, onStored) => {
        onStored(await controller.prepare(authorization, intent, isCurrent));
        throw new TypeError("boom");
      });
    const outcome = notSentOf(
      await flowOf(controller).submit(demo, privateChat, always, { intent: textIntent() }),
    );
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(outcome.error.message).toBe("暂时无法处理这条消息，请先查看聊天记录，避免重复发送");
    expect(outcome.record?.task.phase).toBe("ready");
  });
});

describe("advancing a draft", () => {
  // Saving needs no binding, so no write request is made here and an answer queued afterwards is
  // left for the authorization. As no binding was fetched before, these drafts have an empty
  // expected binding, and their identity rests on the login generation alone.
  async function draftOf(
    options: { attachment?: boolean; conversation?: bigint } = {},
  ): Promise<ChatWriteDraft> {
    const { controller } = world();
    const conversation = options.conversation ?? privateChat;
    if (options.attachment === true) {
      return controller.saveDraftAttachment(
        demo,
        conversation,
        "角球.png",
        imageIntent(),
        always,
        "image/png",
        null,
        bytesSource(picture),
      );
    }
    return controller.saveDraft(demo, conversation, textIntent(), always);
  }

  // The rows are built while the tests are collected, before a world may be used. `refuse` is
  // therefore a function that the test calls itself, and the expected outcome is plain text that
  // can be compared in one line.
  interface RefusalCase {
    readonly name: string;
    readonly attachment?: boolean;
    readonly upload?: boolean;
    /** Sets the refusal up; a controller it gives replaces the world's. */
    readonly refuse: () => unknown;
    /** "queued", "fallback" or "not sent", with the error's class and text. */
    readonly gives: string;
    /** What becomes of the draft: kept as it was, rejected with the text, gone. */
    readonly draft: "awaiting" | "rejected" | "gone";
    /** The conversation's other draft is deleted too. */
    readonly purgesConversation?: boolean;
  }

  // Returns a function for the table instead of queueing at once: `refusal(2001, …)` is evaluated
  // while the rows are built, and the answer is queued when the test calls the result.
  const refusal = (code: number, message: string) => () => answerNext(403, { code, message });

  test.each<RefusalCase>([
    {
      name: "a network failure, not waited out",
      refuse: () => answerNext(503, serverBusy, false),
      gives: "queued ChatWriteAuthorizationRetryable 当前网络不佳，请稍后重试",
      draft: "awaiting",
    },
    {
      name: "no durable protocol, a text draft",
      refuse: () => answerNext(404, { code: 4004, message: "Not Found" }, false),
      gives: "fallback",
      draft: "gone",
    },
    {
      name: "no durable protocol, an attachment draft to upload",
      attachment: true,
      // The same answer as for the text draft, but an attachment that was to be uploaded and sent
      // does not fall back. The draft keeps its file and stays `awaiting`, and the text asks the
      // person to remove it and choose again.
      refuse: () => answerNext(404, { code: 4004, message: "Not Found" }, false),
      gives: "not sent ChatWriteUnavailable 暂时无法发送这条附件，请移除后重新选择",
      draft: "awaiting",
    },
    {
      name: "no durable protocol, an attachment draft only prepared",
      attachment: true,
      upload: false,
      // With `upload: false` the draft was only to become a prepared task, and here the fallback
      // is given and the draft deleted.
      refuse: () => answerNext(404, { code: 4004, message: "Not Found" }, false),
      gives: "fallback",
      draft: "gone",
    },
    ...[2001, 2002, 4001].map(
      (code): RefusalCase => ({
        name: `a refusal with code ${code}`,
        refuse: refusal(code, "你已不在该会话中"),
        gives: "not sent ChatWriteAuthorizationRejected 你已不在该会话中",
        draft: "gone",
        purgesConversation: true,
      }),
    ),
    {
      name: "a refusal with another code",
      refuse: refusal(4010, "你们已不是好友，暂时无法发送消息"),
      gives: "not sent ChatWriteAuthorizationRejected 你们已不是好友，暂时无法发送消息",
      draft: "rejected",
    },
    {
      name: "an expired login",
      // An expired login says nothing about the message, so the draft is neither rejected nor
      // deleted and can be tried again after a login.
      refuse: () => answerNext(401, { code: 1002, message: "登录已过期" }, false),
      gives: "not sent ChatWriteUnauthorized 登录状态已变化，请重新确认",
      draft: "awaiting",
    },
    {
      name: "a failure outside the write errors",
      // The one case that returns a controller, since its failure is thrown by the client and not
      // answered by the server. A RangeError is no write error, so the flow gives its general
      // text, and the draft is kept because the outcome is unclear.
      refuse: () =>
        world().controllerWith({
          api: apiWith({
            binding: async () => {
              throw new RangeError("unexpected");
            },
          }),
        }),
      gives: "not sent ChatWriteError 暂时无法处理这条消息，请先查看聊天记录，避免重复发送",
      draft: "awaiting",
    },
  ])(
    "refused by $name",
    async ({ attachment, upload, refuse, gives, draft: becomes, purgesConversation }) => {
      // Three drafts show how far a refusal reaches: the one being advanced, another in the same
      // conversation, and one in the group chat. Codes 2001, 2002 and 4001 remove the first two;
      // no case touches the third.
      const draft = await draftOf({ attachment });
      const other = await draftOf();
      const elsewhere = await draftOf({ conversation: groupChat });
      // Called once the drafts are saved and before the flow is built, because it may return the
      // controller the flow has to use. The cases that queue an answer return undefined and keep
      // the world's controller.
      const made = refuse();
      const controller = made instanceof ChatWriteController ? made : world().controller;
      const flow = flowOf(controller);
      const outcome = await flow.advanceDraft(draft, always, { wait: false, upload });

      if (outcome instanceof ChatWriteFallback) expect(gives).toBe("fallback");
      else {
        const kept = outcome as ChatWriteNotSent | ChatWriteQueued;
        const kind = outcome instanceof ChatWriteQueued ? "queued" : "not sent";
        expect(outcome instanceof ChatWriteQueued || outcome instanceof ChatWriteNotSent).toBe(true);
        // Kind, error class and text are joined into one string, so a mismatch in any of them
        // shows the whole outcome.
        expect(`${kind} ${kept.error.name} ${kept.error.message}`).toBe(gives);
        expect(kept.record).toBeNull();
        if (becomes === "gone") expect(kept.draft).toBeNull();
        else
          expect(kept.draft).toMatchObject({
            state: becomes,
            reason: becomes === "rejected" ? kept.error.message : "",
          });
      }
      const stored = await world().controller.drafts(demo, privateChat);
      // Looked up by key, because a rejection stores a changed draft and the object saved above no
      // longer equals it.
      const storedDraft = stored.find((candidate) => candidate.key === draft.key);
      if (becomes === "gone") expect(storedDraft).toBeUndefined();
      else expect(storedDraft?.state).toBe(becomes);
      expect(stored.some((candidate) => candidate.key === other.key)).toBe(purgesConversation !== true);
      expect(await world().controller.drafts(demo, groupChat)).toEqual([elsewhere]);
      expect(world().requestsTo("/messages")).toBe(0);
    },
  );

  test("a rejected draft is reopened on the next try and sent", async () => {
    const flow = flowOf();
    const draft = await draftOf();
    // A single answer is queued. The first try uses it up and is refused, and the second reaches
    // the simulated server, which accepts the message.
    answerNext(403, { code: 4010, message: "你们已不是好友，暂时无法发送消息" });
    const rejected = notSentOf(await flow.advanceDraft(draft, always)).draft!;
    expect(rejected.state).toBe("rejected");
    const outcome = settledOf(await flow.advanceDraft(rejected, always));
    expect(outcome.dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    expect(messagesWith(privateChat, draft.intent.requestId)).toHaveLength(1);
    expect(await flow.drafts(demo, privateChat)).toEqual([]);
  });

  test("saved under an earlier login it waits for confirmation, then is sent", async () => {
    const draft = await draftOf();
    // A new login raises the generation above the one the draft was saved under, which is enough
    // to ask for confirmation. The expected binding plays no part here: none had been fetched when
    // the draft was saved, so it is empty and not compared.
    await world().login();
    const flow = flowOf();
    const refused = notSentOf(await flow.advanceDraft(draft, always));
    expect(refused.error).toBeInstanceOf(ChatWriteIdentityChanged);
    expect(refused.error.message).toBe("登录状态已变化，这条消息尚未发出；确认无误后可点击重新发送");
    // The very same object comes back, so the stored draft was not rewritten as rejected. With no
    // binding request made either, the login is compared before the network is used.
    expect(refused.draft).toBe(draft);
    expect(world().requestsTo("/binding")).toBe(0);
    // Confirming skips the comparison of login and binding. It does not loosen the check made on
    // promotion that member, conversation and environment match the draft, which holds with or
    // without it.
    const sent = settledOf(await flow.advanceDraft(draft, always, { confirmIdentity: true }));
    expect(sent.dispatch.result).toBeInstanceOf(ChatWriteCommitted);
  });

  test("an attachment draft advanced without upload ends prepared; uploaded and sent it commits", async () => {
    const flow = flowOf();
    const outcome = await flow.prepareAttachment(
      demo,
      privateChat,
      "角球.png",
      imageIntent(),
      always,
      "image/png",
      bytesSource(picture),
      { localFirst: true },
    );
    expect(outcome).toBeInstanceOf(ChatWritePrepared);
    const { record } = outcome as ChatWritePrepared;
    // The draft list is already empty although nothing has been uploaded or sent: promotion turned
    // the draft into a task and handed it the staged copy. From here the record is what has to be
    // carried on.
    expect(await flow.drafts(demo, privateChat)).toEqual([]);
    const uploaded = await flow.upload(always, record);
    const sent = settledOf(await flow.submit(demo, privateChat, always, { record: uploaded }));
    expect(sent.dispatch.record.task.phase).toBe("committed");
  });

  test("an attachment draft advanced with its upload is sent in one go", async () => {
    const draft = await draftOf({ attachment: true });
    const sent = settledOf(await flowOf().advanceDraft(draft, always));
    expect(sent.dispatch.record.task).toMatchObject({ phase: "committed", attempts: 1 });
    expect(world().writes.uploads.size).toBe(1);
  });

  test("a login change while the authorization runs keeps the draft and sends nothing", async () => {
    const draft = await draftOf();
    const controller = world().controllerWith({
      api: apiWith({
        binding: async (...args) => {
          const binding = await world().api.binding(...args);
          // The login changes after the server answered but before the caller gets the binding, so
          // what arrives belongs to the earlier login. The flow has to notice this after the wait
          // and leave the draft stored for a later try.
          await world().login();
          return binding;
        },
      }),
    });
    const outcome = notSentOf(await flowOf(controller).advanceDraft(draft, always));
    expect(outcome.error).toBeInstanceOf(ChatWriteConflict);
    expect(outcome.draft?.key).toBe(draft.key);
    expect(await world().controller.drafts(demo, privateChat)).toHaveLength(1);
    expect(world().requestsTo("/messages")).toBe(0);
  });
});

describe("the authorization of a draft, waited out", () => {
  // Just the timers and the date are faked. Promises and other ways of scheduling, such as
  // `setImmediate`, stay real, so requests and store work can finish while the clock stands still.
  const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  };

  /** Starts advancing a fresh draft whose authorization keeps failing for a passing reason. */
  async function waiting(alive: () => boolean = always) {
    const waker = new RecordingWaker();
    const flow = flowOf(world().controller, waker);
    // Saved before the failures are queued and the clock is faked, so neither can affect the
    // saving and the schedule starts with the first authorization.
    const draft = await world().controller.saveDraft(demo, privateChat, textIntent(), always);
    // Forty copies are more than the longest run uses: the 90 s schedule makes eight attempts, and
    // the 600 s test is watched for nine waits. Running out would let an attempt succeed early.
    answerNext(503, serverBusy, false, 40);
    vi.useFakeTimers(fakeTimers);
    const started = Date.now();
    let ended: ChatWriteOutcome | null = null;
    // Not awaited, as the promise cannot settle until the test moves the clock. The outcome is
    // kept in `ended` and read through a function, because returning the variable itself would
    // hand out the null it holds at that moment.
    void flow.advanceDraft(draft, alive).then((outcome) => {
      ended = outcome;
    });
    const bindings = () => world().requestsTo("/binding");
    /** Waits for the flow's next wait (after `count` waits so far) and lets it run out. */
    const next = async (count: number) => {
      // Ends on an outcome as well, so a flow that gives up too early fails in the expectations
      // that follow and not in a timeout here.
      await until(() => waker.waits.length > count || ended !== null, "the next wait");
    };
    return { flow, draft, waker, started, bindings, next, ended: () => ended };
  }

  test("waits 1, 2, 4 … 32 s and the rest of the 90 s, then gives up with the wait-expired text", async () => {
    const run = await waiting();
    // The doubling waits add up to 1 + 2 + 4 + 8 + 16 + 32 = 63 s. The next would be 64 s, but 27
    // s remain of the 90 s, so the last wait is cut to that.
    const expected = [1000, 2000, 4000, 8000, 16_000, 32_000, 27_000];
    for (const [index, duration] of expected.entries()) {
      await run.next(index);
      expect(run.waker.waits[index]).toBe(duration);
      expect(run.bindings()).toBe(index + 1);
      // Stops one millisecond short to show that no attempt is made early; the next step completes
      // the wait.
      await vi.advanceTimersByTimeAsync(duration - 1);
      expect(run.bindings()).toBe(index + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(() => run.ended() !== null, "the outcome");
    expect(Date.now() - run.started).toBe(90_000);
    expect(run.waker.waits).toEqual(expected);
    // One attempt before each of the seven waits, and a last one when the 90 s are over.
    expect(run.bindings()).toBe(8);
    const outcome = notSentOf(run.ended()!);
    expect(outcome.error).toBeInstanceOf(ChatWriteWaitExpired);
    expect(outcome.error.message).toBe("网络不好，消息还没发出去，点“重试”再发一次");
    expect(outcome.draft?.key).toBe(run.draft.key);
  });

  test("under a limit of 600 s the waits stop doubling at 60 s", async () => {
    ChatWriteWaitLimit.applySiteConfig({ chatMedia: { sendWaitLimitSeconds: 600 } });
    const run = await waiting();
    for (let index = 0; index < 9; index += 1) {
      await run.next(index);
      await vi.advanceTimersByTimeAsync(run.waker.waits[index]!);
    }
    // Doubling 32 s would give 64 s, so the seventh wait is the first one capped at 60 s. The nine
    // waits sum to 243 s, well inside the 600 s limit, so none of them is shortened by the time
    // remaining.
    expect(run.waker.waits).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
  });

  test("a wake ends a wait at once; the next wait still doubles; once the network is back the draft is sent", async () => {
    const run = await waiting();
    await run.next(0);
    await vi.advanceTimersByTimeAsync(1000);
    await run.next(1);
    // A quarter of the 2000 ms wait has passed when the wake comes. The third wait then begins
    // without the clock moving further, and it is 4000 ms: a wake ends the current wait but does
    // not restart the doubling.
    await vi.advanceTimersByTimeAsync(500);
    run.flow.wake();
    await run.next(2);
    expect(run.waker.waits).toEqual([1000, 2000, 4000]);
    expect(run.bindings()).toBe(3);
    // Dropping the remaining failures stands for the network coming back. Nothing tells the flow,
    // so it finds out on the attempt after its 4000 ms wait.
    world().writes.answers.length = 0;
    await vi.advanceTimersByTimeAsync(4000);
    await until(() => run.ended() !== null, "the outcome");
    expect(settledOf(run.ended()!).dispatch.result).toBeInstanceOf(ChatWriteCommitted);
  });

  test("a screen that goes away ends the wait within a second and keeps the draft", async () => {
    let alive = true;
    const run = await waiting(() => alive);
    await run.next(0);
    await vi.advanceTimersByTimeAsync(1000);
    await run.next(1);
    await vi.advanceTimersByTimeAsync(2000);
    await run.next(2);
    alive = false;
    // The third wait is 4000 ms long, and one second of it is enough for the flow to notice that
    // the screen is gone. The count of three bindings shows that it ends without another attempt.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => run.ended() !== null, "the outcome");
    const outcome = notSentOf(run.ended()!);
    expect(outcome.error).toBeInstanceOf(ChatWriteConflict);
    expect(outcome.error.message).toBe("页面已切换，消息已保存，回到会话后会继续发送");
    expect(outcome.draft?.key).toBe(run.draft.key);
    expect(run.bindings()).toBe(3);
  });
});

describe("retry, resume and verification", () => {
  /** A text task sent once whose answer was lost: committed on the server, unknown here. */
  async function lost(flow: ChatWriteFlow): Promise<ChatWriteRecord> {
    // Unlike `unanswered`, the server has applied this write and just its answer is lost. Both
    // leave the task `unknown` on the client, and the difference appears when the server is asked
    // or receives the request again.
    world().writes.loseAnswer = 1;
    const outcome = settledOf(await flow.submit(demo, privateChat, always, { intent: textIntent() }));
    return outcome.dispatch.record;
  }

  test("a retry after a re-login that changed the binding is refused and sends nothing", async () => {
    const flow = flowOf();
    const record = await lost(flow);
    // Clearing the server's bindings makes it issue a different one, and the login starts a new
    // generation. The record still carries the old binding and so no longer fits the current
    // authorization.
    world().writes.bindings.clear();
    await world().login();
    const sends = world().requestsTo("/messages");
    // Both ways of sending again are tried with the same record, as each must refuse by itself.
    // The inspection below is refused with the same text, and the counts show that neither a send
    // nor an inspection left the client.
    for (const run of [() => flow.retry(always, record), () => flow.resumeAttachment(always, record)]) {
      const outcome = notSentOf(await run());
      expect(outcome.error).toBeInstanceOf(ChatWriteConflict);
      expect(outcome.error.message).toBe(
        "登录状态已变化，请在对应账号的聊天中查看是否已经完成，避免重复操作",
      );
      expect(outcome.record).toBeNull();
    }
    const inspected = await flow.inspect(always, record);
    expect(inspected.error?.message).toBe(
      "登录状态已变化，请在对应账号的聊天中查看是否已经完成，避免重复操作",
    );
    expect(world().requestsTo("/messages")).toBe(sends);
    expect(world().requestsTo("/inspect")).toBe(0);
  });

  test("an explicit retry of a lost send answers the first commit; the server keeps one message", async () => {
    const flow = flowOf();
    const record = await lost(flow);
    const outcome = settledOf(await flow.retry(always, record));
    expect(outcome.dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    // The second attempt is a real request, hence 2. It carries the same request id, so the server
    // answers with the first commit and the thread still holds one message.
    expect(outcome.dispatch.record.task).toMatchObject({ phase: "committed", attempts: 2 });
    expect(messagesWith(privateChat, record.task.intent.requestId)).toHaveLength(1);
  });

  test("verifying a task never sent dispatches it for the first time", async () => {
    const { controller } = world();
    const authorization = await controller.authorize(demo, privateChat);
    // Prepared but not dispatched, so the server cannot know the task. Verifying goes straight to
    // the first send, and an inspection would have nothing to find.
    const record = await controller.prepare(authorization, textIntent(), always);
    const outcome = settledOf(await flowOf().verifyThenRetry(always, record));
    expect(outcome.dispatch.record.task).toMatchObject({ phase: "committed", attempts: 1 });
    expect(world().requestsTo("/inspect")).toBe(0);
  });

  test("verifying a task the server refused retries it at once without inspecting", async () => {
    const flow = flowOf();
    const { controller } = world();
    const authorization = await controller.authorize(demo, privateChat);
    const record = await controller.prepare(authorization, textIntent(), always);
    // Queued after `authorize` and `prepare`, so the send receives it. A negotiated refusal is a
    // definite answer: the task becomes `rejected` and not ambiguous, and it can be sent again
    // without asking first whether it was applied.
    answerNext(403, { code: 4003, message: "暂时不能发言", data: { schema_version: 1 } });
    const refused = settledOf(await flow.submit(demo, privateChat, always, { record }));
    expect(refused.dispatch.record.task).toMatchObject({ phase: "rejected", ambiguous: false });
    const outcome = settledOf(await flow.verifyThenRetry(always, refused.dispatch.record));
    expect(outcome.dispatch.record.task).toMatchObject({ phase: "committed", attempts: 2 });
    expect(world().requestsTo("/inspect")).toBe(0);
  });

  test("verifying a task the server never started retries it after the inspection", async () => {
    const flow = flowOf();
    const record = await unanswered(flow);
    const outcome = settledOf(await flow.verifyThenRetry(always, record));
    // Here the earlier send is ambiguous, so the flow inspects before it sends again. The server
    // has no trace of the request, and the retry becomes the second attempt, leaving one message.
    expect(outcome.dispatch.record.task).toMatchObject({ phase: "committed", attempts: 2 });
    expect(world().requestsTo("/inspect")).toBe(1);
    expect(messagesWith(privateChat, record.task.intent.requestId)).toHaveLength(1);
  });

  /** The inspect answer of a task, negotiated, with `outcome`. */
  function inspectAnswering(outcome: string): ChatWriteController {
    return world().controllerWith({
      api: apiWith({
        inspect: (task: ChatWriteTask) => {
          // Queued inside the replaced `inspect`, right before the real call, so a binding request
          // made beforehand cannot take it. The ids are copied from the task so that the answer
          // matches it; the conversation id goes as text because it exceeds what a JSON number
          // holds exactly in JavaScript.
          answerNext(200, {
            code: 0,
            message: "ok",
            data: {
              schema_version: 1,
              conversation_id: String(task.scope.conversation),
              action: task.intent.action.wire,
              request_id: task.intent.requestId,
              outcome,
            },
          });
          return world().api.inspect(task);
        },
      }),
    });
  }

  test.each<[string, string, string]>([
    ["pending", "ChatWriteConflict", "还在处理中，请稍后查看结果"],
    ["abandoned", "ChatWriteConflict", "已确认此次操作没有完成，可以移除记录后重新操作"],
    ["unresolved", "ChatWriteResultUnknownError", "暂未查到结果，仍待确认；请勿重复发送"],
  ])("an inspection answering %s is not sent with %s and sends nothing", async (answer, kind, text) => {
    const record = await lost(flowOf());
    const flow = flowOf(inspectAnswering(answer));
    const sends = world().requestsTo("/messages");
    const outcome = notSentOf(await flow.verifyThenRetry(always, record));
    expect(`${outcome.error.name} ${outcome.error.message}`).toBe(`${kind} ${text}`);
    // The server's `abandoned` is kept in the task as `aborted`; `pending` and `unresolved` keep
    // their names.
    expect(outcome.record?.task.inspection).toBe(answer === "abandoned" ? "aborted" : answer);
    if (answer === "unresolved") {
      // The error comes from a successful inspection without a finding, not from a failed request,
      // so there is no error code and no retry delay to pass on.
      expect((outcome.error as ChatWriteResultUnknownError).code).toBeNull();
      expect((outcome.error as ChatWriteResultUnknownError).retryAfterMs).toBeNull();
    }
    expect(world().requestsTo("/messages")).toBe(sends);
  });

  test("an inspection that fails keeps the record and says nothing was found", async () => {
    const record = await lost(flowOf());
    const controller = world().controllerWith({
      api: apiWith({
        inspect: async () => {
          throw new Error("socket hang up");
        },
      }),
    });
    const outcome = notSentOf(await flowOf(controller).verifyThenRetry(always, record));
    expect(outcome.error.message).toBe("暂时没有查到结果，记录已保留，请稍后再试");
    // The same object is returned, so a failed inspection changes nothing about the task, and it
    // can be verified again later.
    expect(outcome.record).toBe(record);
  });

  test("an attachment task whose upload failed is resumed: uploaded, then sent once", async () => {
    const flow = flowOf();
    const prepared = (await flow.prepareAttachment(
      demo,
      privateChat,
      "角球.png",
      imageIntent(),
      always,
      "image/png",
      bytesSource(picture),
    )) as ChatWritePrepared;
    const outcome = settledOf(await flow.resumeAttachment(always, prepared.record));
    expect(outcome.dispatch.record.task).toMatchObject({ phase: "committed", attempts: 1 });
    expect(outcome.dispatch.record.task.uploadUrl).not.toBe("");
  });

  test("a failure outside the write errors in a resume is reported as an upload failure", async () => {
    const controller = world().controllerWith({
      api: apiWith({
        uploadMedia: async () => {
          throw new TypeError("broken stream");
        },
      }),
    });
    // Rejected at the controller, so the flow itself meets a plain TypeError instead of a write
    // error. In a resume such a failure gets the upload text, whereas a submit gives the text that
    // warns against sending twice.
    vi.spyOn(controller, "uploadAttachment").mockRejectedValueOnce(new TypeError("broken stream"));
    const flow = flowOf(controller);
    const prepared = (await flow.prepareAttachment(
      demo,
      privateChat,
      "角球.png",
      imageIntent(),
      always,
      "image/png",
      bytesSource(picture),
    )) as ChatWritePrepared;
    const outcome = notSentOf(await flow.resumeAttachment(always, prepared.record));
    expect(outcome.error.message).toBe("上传失败，请重试");
    expect(outcome.record?.task.intent.requestId).toBe(prepared.record.task.intent.requestId);
  });
});

describe("stopping, restoring and the stored writes", () => {
  test("a stop of a task the server never applied seals it, deletes it and says so", async () => {
    const flow = flowOf();
    const record = await unanswered(flow);
    const outcome = await flow.abandon(always, record);
    expect(outcome.abandoned?.result).toBeInstanceOf(ChatWriteAbandonSealed);
    expect(outcome.abandoned?.removed).toBe(true);
    expect(outcome.message).toBe("已停止，这条记录之后不会再次执行");
    // The row goes once the server has sealed the request id, since from then on a late copy of
    // the send can no longer be applied.
    expect(await world().store.read(record)).toBeNull();
  });

  test("a stop that the controller refuses carries its text", async () => {
    const flow = flowOf();
    const sent = settledOf(await flow.submit(demo, privateChat, always, { intent: textIntent() }));
    // The task is committed, so there is nothing left to stop. The refusal comes back in the
    // outcome with its text and is not thrown.
    const outcome = await flow.abandon(always, sent.dispatch.record);
    expect(outcome.error).toBeInstanceOf(ChatWriteConflict);
    expect(outcome.message).toBe("原任务无需放弃，请核对或直接移除");
  });

  test("a stop that fails outside the write errors keeps the record and says the stop is unconfirmed", async () => {
    const controller = world().controllerWith({});
    // Rejects the next `abandon` call alone. `unanswered` runs on this controller too but does not
    // stop anything, so the failure is still there for the call under test.
    vi.spyOn(controller, "abandon").mockRejectedValueOnce(new TypeError("broken"));
    const flow = flowOf(controller);
    const record = await unanswered(flow);
    const outcome = await flow.abandon(always, record);
    expect(outcome.error).toBeInstanceOf(ChatWriteError);
    expect(outcome.message).toBe("暂时未确认是否停止，记录已保留，请稍后查看结果");
  });

  test("restore lists the conversation's tasks, and gives none once the screen closed", async () => {
    const flow = flowOf();
    const record = await unanswered(flow);
    const restored = await flow.restore(demo, privateChat, always);
    expect(restored?.active.map((active) => active.task.intent.requestId)).toEqual([
      record.task.intent.requestId,
    ]);
    // A closed screen gives null, which a caller can tell apart from a restored conversation
    // without tasks.
    expect(await flow.restore(demo, privateChat, () => false)).toBeNull();
    let open = true;
    const closing = world().controllerWith({});
    // Bound before the spy is installed, so the mock can run the real restore. It then closes the
    // screen after the work is done, which shows that the result is dropped by a second check
    // after the wait.
    const restore = closing.restore.bind(closing);
    vi.spyOn(closing, "restore").mockImplementation(async (authorization) => {
      const result = await restore(authorization);
      open = false;
      return result;
    });
    expect(await flowOf(closing).restore(demo, privateChat, () => open)).toBeNull();
    await world().logout();
    expect(await flow.restore(demo, privateChat, always)).toBeNull();
  });

  test("drafts and purgeDrafts never fail; the forwarding operations pass the controller's errors on", async () => {
    const flow = flowOf();
    await world().controller.saveDraft(demo, privateChat, textIntent(), always);
    const failing = world().controllerWith({});
    vi.spyOn(failing, "drafts").mockRejectedValue(new Error("store closed"));
    vi.spyOn(failing, "purgeDrafts").mockRejectedValue(new Error("store closed"));
    // A failed read looks the same as having no drafts, and a failed purge resolves. Callers of
    // these two get no sign of a store error, in contrast to `remove` and `removeLegacyLocally`
    // below, which reject with the controller's text.
    expect(await flowOf(failing).drafts(demo, privateChat)).toEqual([]);
    await expect(flowOf(failing).purgeDrafts(demo, privateChat)).resolves.toBeUndefined();

    await flow.purgeDrafts(demo, privateChat);
    expect(await flow.drafts(demo, privateChat)).toEqual([]);
    const record = await unanswered(flow);
    // The task is `unknown` and may still have been applied, so removing it is refused until it
    // has been inspected or stopped.
    await expect(flow.remove(record)).rejects.toThrow("这条消息还在处理中，请先查看结果或停止发送");
    await expect(flow.removeLegacyLocally(always, record)).rejects.toThrow(
      "只有确认属于之前账号的记录，才能只从本机移除",
    );
    expect(flow.legacyUnconfirmed(record)).toBe(false);
  });

  test("without a login a submit is not sent with the login text", async () => {
    await world().logout();
    const outcome = notSentOf(await flowOf().submit(demo, privateChat, always, { intent: textIntent() }));
    // The refusal arrives as an outcome with no record: had `submit` rejected its promise,
    // `notSentOf` would not have been reached.
    expect(outcome.error).toBeInstanceOf(ChatWriteUnauthorized);
    expect(outcome.error.message).toBe("请先登录");
  });
});
