/*
 * Drives ChatWriteController through the life of a stored write: authorize, prepare and dispatch,
 * then inspect, abandon, restore or remove. The world() helper supplies the store, the session,
 * the API and a simulated back end, whose writes object scripts answers, delays and lost replies.
 * Most checks compare up to three places: the returned result, the row in the store and the
 * requests or messages on the back end. A record carries the login generation it was made under
 * and the generation and revision of its row, so steps must continue from the newest record;
 * several tests use an older one on purpose.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { failureOf, settle, until } from "../../../../tests/support/async_wait.ts";
import {
  chatWriteApiWith,
  chatWriteControllerWorld,
} from "../../../../tests/support/chat_write_controller_world.ts";
import { ChatWriteController } from "./chat_write_controller.ts";
import type { ChatWriteControllerApi } from "./chat_write_controller_context.ts";
import type { ChatWriteAuthorization } from "./chat_write_controller_results.ts";
import {
  ChatWriteAbandonCommitted,
  ChatWriteAbandonLegacyUnconfirmed,
  ChatWriteAbandonSealed,
  ChatWriteAbandonUnknown,
} from "./model/chat_write_abandon_result.ts";
import { ChatWriteAction } from "./model/chat_write_action.ts";
import {
  ChatWriteConflict,
  ChatWriteTransient,
  ChatWriteUnauthorized,
  chatWriteStateChangedMessage,
} from "./model/chat_write_error.ts";
import { fixtureIntent } from "./model/chat_write_fixtures.ts";
import type { ChatWriteIntentFields } from "./model/chat_write_intent.ts";
import { ChatWriteReceipt } from "./model/chat_write_receipt.ts";
import { ChatWriteRecord } from "./model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteUnknown } from "./model/chat_write_result.ts";
import { ChatWriteScope } from "./model/chat_write_scope.ts";
import { ChatWriteTask } from "./model/chat_write_task.ts";

// Demo ids from dev_backend/demo_data/chat_im.json.
const privateChat = 9223372036854775001n;
const groupChat = 9223372036854775002n;
const demo = 10001n;
/**
 * A binding other than the one the API hands out, so restore lists a task stored with it as an
 * orphan.
 */
const otherBinding = "fedcba9876543210".repeat(4);

/**
 * setImmediate, process.nextTick and queueMicrotask stay real, so work that runs on them goes on
 * while the faked clock stands still.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

const world = chatWriteControllerWorld();
/**
 * Passed as isCurrent: the screen that asked is still there at every check.
 */
const always = () => true;

// Some tests fake the clock and never put it back themselves, and a failing one may stop before it
// does; the next test must start on real time.
afterEach(() => {
  vi.useRealTimers();
});

let requestSequence = 0;
/**
 * Each intent gets its own request id, because messagesWith counts a task's messages by it. The
 * given fields come last, so an edit can put its operation id in place of the counted one.
 */
function intentOf(fields: Partial<ChatWriteIntentFields> = {}) {
  requestSequence += 1;
  return fixtureIntent({ requestId: `controller-${requestSequence}`, ...fields });
}

/** A new text task of the demo member in the private chat, stored and never sent. */
async function prepared(
  controller = world().controller,
  fields: Partial<ChatWriteIntentFields> = {},
): Promise<ChatWriteRecord> {
  const authorization = await controller.authorize(demo, privateChat);
  return controller.prepare(authorization, intentOf(fields), always);
}

/** A task stored directly, as an earlier login or another member left it. */
async function storedTask(
  scope: { actor?: bigint; conversation?: bigint; binding?: string; environment?: string },
  ...steps: ((task: ChatWriteTask) => ChatWriteTask)[]
): Promise<ChatWriteRecord> {
  const { store, root } = world();
  // Built without the controller, so no login, binding or budget is checked on the way into the
  // store.
  const task = ChatWriteTask.created(
    new ChatWriteScope(
      scope.environment ?? root,
      scope.actor ?? demo,
      scope.conversation ?? privateChat,
      scope.binding ?? otherBinding,
    ),
    intentOf(),
    store.nowMillis(),
  );
  let record = await store.create(task);
  // Each step works on the record the previous update returned, since an update made from an older
  // revision is refused. With dispatched and unknownAmbiguous the row is written three times:
  // created, dispatching with one more attempt, then unknown.
  for (const step of steps) record = await store.update(record, step(record.task));
  return record;
}

/**
 * Reads the back end's own messages, so the length tells how often a request was really applied;
 * an absent conversation counts as none.
 */
function messagesWith(requestId: string): unknown[] {
  const thread = world().im.conversation(privateChat);
  return (thread?.messages ?? []).filter((message) => message.client_message_id === requestId);
}

/**
 * Counts the attempt together with the phase, the way a real dispatch stores it before its request
 * leaves.
 */
const dispatched = (task: ChatWriteTask) => task.copyWith("dispatching", { attempts: task.attempts + 1 });
const unknownAmbiguous = (task: ChatWriteTask) => task.copyWith("unknown", { ambiguous: true });

/**
 * Reads the row again instead of trusting the record in hand, which may be older; null means the
 * row was deleted.
 */
async function stored(record: ChatWriteRecord): Promise<ChatWriteRecord | null> {
  return world().store.read(record);
}

/** A task sent once whose answer was a server error: the server never applied it. */
async function unanswered(): Promise<ChatWriteRecord> {
  const { controller, writes } = world();
  const record = await prepared();
  // A queued answer is given to the next write request in place of the real handling, so one entry
  // affects one request.
  writes.answers.push({
    status: 503,
    negotiated: false,
    body: { code: 5000, message: "busy" },
    headers: {},
  });
  return (await controller.dispatch(record, always)).record;
}

describe("authorization", () => {
  test("is reused for 60 s; a fetch after that, after a login change, a member-scope invalidation or with forceRefresh fetches again", async () => {
    // Only the date is faked: the age of a cached binding is read from it, while real timers let
    // the requests finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { controller, scope } = world();
    const bindings = () => world().requestsTo("/message-write-results/binding");
    const first = await controller.authorize(demo, privateChat);
    // The faked date stands still between these calls, so the entry is now 59,999 ms old, the last
    // millisecond at which it is reused.
    vi.setSystemTime(Date.now() + 59_999);
    const second = await controller.authorize(demo, privateChat);
    expect(bindings()).toBe(1);
    expect(second).toEqual(first);
    // Another conversation has its own entry.
    await controller.authorize(demo, groupChat);
    expect(bindings()).toBe(2);

    // 59,999 + 1 makes the private chat's entry exactly 60,000 ms old, and at that age it is
    // fetched again.
    vi.setSystemTime(Date.now() + 1);
    await controller.authorize(demo, privateChat);
    expect(bindings()).toBe(3);
    // The entry was fetched at this very instant, so only forceRefresh explains another request.
    await controller.authorize(demo, privateChat, { forceRefresh: true });
    expect(bindings()).toBe(4);
    scope._invalidateProjections();
    await controller.authorize(demo, privateChat);
    expect(bindings()).toBe(5);
    await world().login();
    const relogged = await controller.authorize(demo, privateChat);
    expect(bindings()).toBe(6);
    // The login raises the generation by one while the scope, binding included, stays equal; the
    // generation is what tells the two logins apart.
    expect(relogged.generation).toBe(first.generation + 1);
    expect(relogged.scope).toEqual(new ChatWriteScope(world().root, demo, privateChat, first.scope.binding));
    await controller.authorize(demo, privateChat);
    expect(bindings()).toBe(6);
  });

  test("a clock put back does not keep a binding for longer", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { controller } = world();
    await controller.authorize(demo, privateChat);
    // The entry is now -1 ms old. A test for less than 60 s alone would count that as fresh and
    // reuse it until the clock had caught up and run on.
    vi.setSystemTime(Date.now() - 1);
    await controller.authorize(demo, privateChat);
    expect(world().requestsTo("/binding")).toBe(2);
  });

  test.each<[string, bigint, bigint, boolean]>([
    ["no login", demo, privateChat, false],
    ["a member id of 0", 0n, privateChat, true],
    ["a conversation id of 0", demo, 0n, true],
  ])("with %s fails with 请先登录 and asks nothing", async (_name, actor, conversation, loggedIn) => {
    if (!loggedIn) await world().logout();
    const error = await failureOf(world().controller.authorize(actor, conversation));
    expect(error).toBeInstanceOf(ChatWriteUnauthorized);
    expect((error as Error).message).toBe("请先登录");
    // The refusal comes before any request, so an id of 0 never reaches the back end.
    expect(world().requestsTo("/binding")).toBe(0);
  });

  // Afterwards the same member is logged in again, so a check of the member id alone would not
  // notice the change.
  const relogin = async () => {
    await world().logout();
    await world().login();
  };
  const invalidate = async () => world().scope._invalidateProjections();
  test.each<[string, () => Promise<void>, "binding" | "purge"]>([
    ["the member logs out and in again while the binding is fetched", relogin, "binding"],
    ["the member scope is invalidated while the binding is fetched", invalidate, "binding"],
    ["the member logs out and in again while other members' tasks are purged", relogin, "purge"],
    ["the member scope is invalidated while other members' tasks are purged", invalidate, "purge"],
  ])("fails with 登录状态已变化，请重试 and caches nothing when %s", async (_name, change, during) => {
    const { api, store } = world();
    // Cleared before it runs, so the change happens once and the second authorize at the end of
    // the test goes through undisturbed.
    let pending: (() => Promise<void>) | null = change;
    const changeOnce = async () => {
      const run = pending;
      pending = null;
      await run?.();
    };
    const changing: ChatWriteControllerApi = {
      ...chatWriteApiWith(api),
      binding: async (actor, conversation) => {
        // The binding is fetched first and the login changed after it, so the answer in hand
        // belongs to a state that no longer holds.
        const binding = await api.binding(actor, conversation);
        if (during === "binding") await changeOnce();
        return binding;
      },
    };
    // Bound before the spy replaces the method; looked up later, the name would lead back to the
    // mock and call itself without end.
    const purge = store.purgeTerminalExcept.bind(store);
    const purges = vi.spyOn(store, "purgeTerminalExcept").mockImplementation(async (keep) => {
      const purged = await purge(keep);
      if (during === "purge") await changeOnce();
      return purged;
    });
    const controller = world().controllerWith({ api: changing });
    const error = await failureOf(controller.authorize(demo, privateChat));
    expect(error).toBeInstanceOf(ChatWriteConflict);
    expect((error as Error).message).toBe("登录状态已变化，请重试");
    // A login that changed while its binding was fetched purges nothing in its name.
    expect(purges).toHaveBeenCalledTimes(during === "binding" ? 0 : 1);
    // One request for the failed call and one for this one make two; a binding cached by the
    // failure would have left the count at one.
    await controller.authorize(demo, privateChat);
    expect(world().requestsTo("/binding")).toBe(2);
  });

  test("deletes the finished tasks of other members once per login, keeping open ones and the member's own", async () => {
    const finished = (task: ChatWriteTask) => task.copyWith("aborted");
    // A finished row goes when its actor or its environment differs from the login's; an open row
    // stays whoever owns it. The member's own finished row stays although its binding is another
    // one, so the binding plays no part.
    const otherFinished = await storedTask({ actor: 10002n }, finished);
    const otherEnvironment = await storedTask({ environment: "https://elsewhere.example.test" }, finished);
    const otherOpen = await storedTask({ actor: 10002n });
    const ownFinished = await storedTask({}, finished);
    const { controller } = world();
    await controller.authorize(demo, privateChat);
    expect(await stored(otherFinished)).toBeNull();
    expect(await stored(otherEnvironment)).toBeNull();
    expect(await stored(otherOpen)).not.toBeNull();
    expect(await stored(ownFinished)).not.toBeNull();

    // Once per login: a later authorization of the same login leaves a new one alone.
    const later = await storedTask({ actor: 10002n }, finished);
    // The group chat has no cached entry yet, so this call does fetch a binding; the row survives
    // because the purge is tied to the login and not to the fetch.
    await controller.authorize(demo, groupChat);
    expect(await stored(later)).not.toBeNull();
    await world().login();
    await controller.authorize(demo, groupChat);
    expect(await stored(later)).toBeNull();
  });

  test("a failed purge does not stop the authorization and is tried again by the next one", async () => {
    const { store, controller } = world();
    // Only the first call is rejected; later calls go through to the real method.
    const purge = vi.spyOn(store, "purgeTerminalExcept").mockRejectedValueOnce(new Error("disk gone"));
    await controller.authorize(demo, privateChat);
    // Another conversation again, so the cache cannot answer before the purge is reached. A failed
    // purge is not remembered as done, hence two calls.
    await controller.authorize(demo, groupChat);
    expect(purge).toHaveBeenCalledTimes(2);
  });
});

describe("a new task", () => {
  test("is stored ready and never sent, with the authorization's login as its identity", async () => {
    const { controller, store } = world();
    const record = await prepared();
    expect([record.task.phase, record.task.attempts, record.task.uploadUrl]).toEqual(["ready", 0, ""]);
    // The identity ties the record to its login: dispatch later refuses a record whose identity is
    // from an earlier one.
    expect(record.identity).toBe(controller.identityGeneration);
    expect((await store.read(record))?.task.toJson()).toEqual(record.task.toJson());
  });

  test.each<[string, (authorization: ChatWriteAuthorization) => Promise<void>, () => boolean]>([
    ["the login changed", async () => world().login(), always],
    ["the screen is gone", async () => {}, () => false],
  ])("is refused with nothing stored when %s", async (_name, change, isCurrent) => {
    const { controller, store, root } = world();
    const authorization = await controller.authorize(demo, privateChat);
    // The authorization is already in hand, so a login at this point makes it one generation old
    // by the time prepare checks it.
    await change(authorization);
    const error = await failureOf(controller.prepare(authorization, intentOf(), isCurrent));
    expect((error as Error).message).toBe("登录状态或会话已变化，尚未保存新任务");
    // The list is read from the store itself, which shows that the check comes before the row is
    // created.
    expect(await store.list(root, demo, privateChat)).toEqual([]);
  });
});

describe("dispatch", () => {
  test("sends once and stores the commit with its receipt", async () => {
    const { controller } = world();
    const record = await prepared();
    const dispatch = await controller.dispatch(record, always);
    expect(dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    expect(dispatch.storeError).toBeNull();
    // The attempt is counted when the row becomes dispatching, and the commit leaves the count
    // alone: 0 when ready, 1 while dispatching, 1 when committed.
    expect([dispatch.record.task.phase, dispatch.record.task.attempts]).toEqual(["committed", 1]);
    expect((await stored(record))?.task.receipt).toEqual((dispatch.result as ChatWriteCommitted).receipt);
    expect(messagesWith(record.task.intent.requestId)).toHaveLength(1);
  });

  test("an edit goes with its operation id, a forward through perform", async () => {
    const { controller, im } = world();
    // The back end keeps sender ids as numbers, so the comparison uses 10001 and not the bigint
    // demo; strict equality between the two types is false.
    const own = im.conversation(privateChat)?.messages.find((message) => message.sender_id === 10001);
    const edit = await prepared(controller, {
      action: ChatWriteAction.edit,
      requestId: controller.newEditOperationId(),
      messageId: BigInt(own?.id as bigint),
      content: "改过的内容",
    });
    const edited = await controller.dispatch(edit, always);
    expect(edited.record.task.phase).toBe("committed");
    // A forward carries no text of its own: it names the message and the conversation the message
    // comes from.
    const forward = await prepared(controller, {
      action: ChatWriteAction.forward,
      content: "",
      messageId: BigInt(own?.id as bigint),
      sourceConversation: privateChat,
    });
    expect((await controller.dispatch(forward, always)).record.task.phase).toBe("committed");
  });

  test("of the same record twice at once: the second is refused before it touches the store, and one request goes out", async () => {
    const { controller, store } = world();
    const record = await prepared();
    const update = vi.spyOn(store, "update");
    // Not awaited, so both calls overlap. The record has to be marked as in flight before the
    // first call yields, or the second one would pass the same check and send too.
    const first = controller.dispatch(record, always);
    expect(controller.isInflight(record)).toBe(true);
    const error = await failureOf(controller.dispatch(record, always));
    expect((error as Error).message).toBe(chatWriteStateChangedMessage);
    expect((await first).record.task.phase).toBe("committed");
    expect(controller.isInflight(record)).toBe(false);
    // Counted on the back end, so this holds whatever the two calls reported.
    expect(world().requestsTo("/messages")).toBe(1);
    // The attempt and its result; the refused call stored nothing.
    expect(update).toHaveBeenCalledTimes(2);
  });

  test("refuses a record of an earlier login or a screen that is gone, sending nothing", async () => {
    const { controller } = world();
    const record = await prepared();
    // The login is still the record's own here, so the refusal comes from isCurrent alone; the
    // next case keeps the screen and changes the login instead.
    const gone = await failureOf(controller.dispatch(record, () => false));
    expect((gone as Error).message).toBe("登录状态或会话已变化，原任务保持不变");
    await world().login();
    const earlier = await failureOf(controller.dispatch(record, always));
    expect(earlier).toBeInstanceOf(ChatWriteConflict);
    expect(world().requestsTo("/messages")).toBe(0);
    // Both refusals came before the attempt was counted, so the row can still be sent as a first
    // attempt.
    expect((await stored(record))?.task.phase).toBe("ready");
  });

  test("a send that times out is stored unknown and ambiguous; again only with explicitRetry, which finds the one message", async () => {
    const { controller, writes } = world();
    const record = await prepared();
    // Longer than the client waits: the clock moves on 12,000 ms below, so the answer is still
    // 18,000 ms away when the client gives up.
    writes.headDelayMs = 30_000;
    // Faked before the dispatch starts, so that the client's timeout is set on the faked clock; a
    // timer set earlier would not follow it.
    vi.useFakeTimers(fakeTimers);
    const sending = controller.dispatch(record, always);
    // The time may pass only once the request has arrived, or the test would cover a send that
    // never left.
    await until(() => world().requestsTo("/messages") === 1, "the send to arrive");
    await settle(50);
    await vi.advanceTimersByTimeAsync(12_000);
    const dispatch = await sending;
    vi.useRealTimers();
    expect(dispatch.result).toEqual(new ChatWriteUnknown());
    // The request did reach the back end and may have been applied, so the task is neither failed
    // nor open to a silent repeat: unknown for the phase, ambiguous for the doubt.
    expect(dispatch.record.task).toMatchObject({ phase: "unknown", ambiguous: true, attempts: 1 });
    expect((await stored(record))?.task).toMatchObject({ phase: "unknown", ambiguous: true, attempts: 1 });

    // The newest record is used, so the refusal is about the unknown phase and not about an old
    // revision.
    const again = await failureOf(controller.dispatch(dispatch.record, always));
    expect((again as Error).message).toBe(chatWriteStateChangedMessage);
    expect(world().requestsTo("/messages")).toBe(1);

    writes.headDelayMs = 0;
    const retried = await controller.dispatch(dispatch.record, always, { explicitRetry: true });
    expect(retried.record.task).toMatchObject({ phase: "committed", attempts: 2 });
    // Both attempts carry the same request id, by which the back end recognizes the write, so two
    // sends leave one message.
    expect(messagesWith(record.task.intent.requestId)).toHaveLength(1);
  });

  test("a send held before the back end applies it, whose client gives up, is never applied: inspected it has not started, and an explicit retry commits it once", async () => {
    const { controller, writes } = world();
    const record = await prepared();
    // This delay holds the send before it is applied, so giving up here leaves no message behind.
    writes.commitDelayMs = 60_000;
    vi.useFakeTimers(fakeTimers);
    const sending = controller.dispatch(record, always);
    // The hold must have begun before the clock moves; otherwise the client could give up on a
    // send the back end has not yet taken up.
    await until(() => writes.holding === 1, "the send to be held");
    await settle(50);
    await vi.advanceTimersByTimeAsync(12_000);
    const dispatch = await sending;
    vi.useRealTimers();
    expect(dispatch.record.task).toMatchObject({ phase: "unknown", ambiguous: true, attempts: 1 });
    // The back end drops the held send only after it notices that the client is gone; counting
    // messages earlier would prove nothing.
    await until(() => writes.holding === 0, "the held send to end");
    expect(messagesWith(record.task.intent.requestId)).toHaveLength(0);

    writes.commitDelayMs = 0;
    const inspected = await controller.inspect(dispatch.record, always);
    expect(inspected.inspection).toBe("not_started");
    // Continues from the inspected record, because the inspection stored its finding and moved the
    // row's revision on.
    const retried = await controller.dispatch(inspected.record, always, { explicitRetry: true });
    // The send that timed out and this retry make two; an inspection is not an attempt.
    expect(retried.record.task).toMatchObject({ phase: "committed", attempts: 2 });
    expect(messagesWith(record.task.intent.requestId)).toHaveLength(1);
  });

  test("a failure of the final store update still gives the result, with the store error; a restart then finds it unknown and ambiguous, and removing the committed record deletes it in one store step", async () => {
    const { controller, store } = world();
    const record = await prepared();
    const disk = new Error("disk full");
    // Only the update to committed fails. The one that counts the attempt goes through, or the
    // request would never be sent.
    store.updateFault = (_record, task) => (task.phase === "committed" ? disk : null);
    const dispatch = await controller.dispatch(record, always);
    store.updateFault = null;
    expect(dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    expect(dispatch.storeError).toBe(disk);
    expect(dispatch.record.task.phase).toBe("committed");
    const row = await stored(record);
    // The row stops at the last phase that could be stored, while the returned record already says
    // committed.
    expect(row?.task.phase).toBe("dispatching");
    // The record keeps the generation and revision of the row as it really is, not those of the
    // update that failed, so it still addresses that row.
    expect([dispatch.record.generation, dispatch.record.revision]).toEqual([row?.generation, row?.revision]);

    // The new controller works on the same store but knows of no running dispatch, so a
    // dispatching row can only be one that was cut off.
    const after = world().restarted();
    const authorization = await after.authorize(demo, privateChat);
    const restored = await after.restore(authorization);
    expect(restored.active.map((entry) => entry.task.phase)).toEqual(["unknown"]);
    expect(restored.active[0]?.task.ambiguous).toBe(true);

    // The spies are set after restore, so its own update and reads are not counted.
    const steps = (["dismiss", "dismissConfirmed", "update", "read"] as const).map((name) =>
      vi.spyOn(store, name),
    );
    // Restore has moved the row on since this record was made, so its revision is old and its
    // phase differs from the stored one. A record without a receipt would be refused here as a
    // conflict.
    await after.remove(dispatch.record);
    // This read passes through the spied store as well and is the single read counted below.
    expect(await stored(record)).toBeNull();
    // The receipt in hand proves the write: the lagging row goes in one step, not four.
    expect(steps.map((step) => step.mock.calls.length)).toEqual([0, 1, 0, 1]);
  });

  test("prepareAndDispatch stores the new task counting its attempt in one store step, tells of it before the request leaves, and stores the commit", async () => {
    const { controller, store } = world();
    const authorization = await controller.authorize(demo, privateChat);
    // Preparing and dispatching separately takes one create and two updates; here the first two
    // are a single store step that is neither of these methods.
    const create = vi.spyOn(store, "create");
    const update = vi.spyOn(store, "update");
    const told: string[] = [];
    const intent = intentOf();
    // The callback runs after the task is stored and before the request is sent, the moment at
    // which a screen can show the message as being sent.
    const dispatch = await controller.prepareAndDispatch(authorization, intent, always, (record) => {
      told.push(`${record.task.phase} ${record.task.attempts} ${world().requestsTo("/messages")}`);
      expect(controller.isInflight(record)).toBe(true);
    });
    // Phase, attempts and requests so far: the attempt is already counted while no request has
    // arrived.
    expect(told).toEqual(["dispatching 1 0"]);
    expect(dispatch.result).toBeInstanceOf(ChatWriteCommitted);
    expect(dispatch.record.task).toMatchObject({ phase: "committed", attempts: 1 });
    expect(dispatch.record.identity).toBe(authorization.generation);
    expect(create).not.toHaveBeenCalled();
    // Only the result is stored by an update.
    expect(update).toHaveBeenCalledTimes(1);
    expect((await stored(dispatch.record))?.task.phase).toBe("committed");
    expect(controller.isInflight(dispatch.record)).toBe(false);
    expect(messagesWith(intent.requestId)).toHaveLength(1);
  });

  test("prepareAndDispatch of a task stored already goes on from its stored row, sending it once", async () => {
    const { controller } = world();
    const record = await prepared();
    // The intent is the stored task's own, so its request id leads to the existing row instead of
    // a second one.
    const authorization = await controller.authorize(demo, privateChat);
    const told: string[] = [];
    const dispatch = await controller.prepareAndDispatch(authorization, record.task.intent, always, (r) =>
      told.push(r.task.phase),
    );
    // For an existing row the callback gets it as it was stored, before the attempt is counted; a
    // new task is announced as dispatching.
    expect(told).toEqual(["ready"]);
    expect(dispatch.record.task).toMatchObject({ phase: "committed", attempts: 1 });
    // The row is committed by now, so the same intent is refused rather than sent again.
    const again = await failureOf(
      controller.prepareAndDispatch(authorization, record.task.intent, always, () => undefined),
    );
    expect((again as Error).message).toBe(chatWriteStateChangedMessage);
    expect(messagesWith(record.task.intent.requestId)).toHaveLength(1);
  });

  test.each<[string, () => boolean, string | null]>([
    ["a screen gone before the store step stores nothing", () => false, null],
    [
      "a screen gone once the task is stored leaves it dispatching, unsent",
      (() => {
        // The count lives in the closure, so the first check passes and every later one fails. The
        // first check stands before the store step and the second before the request, which places
        // the loss of the screen between them.
        let checks = 0;
        return () => ++checks === 1;
      })(),
      "dispatching",
    ],
  ])("prepareAndDispatch: %s", async (_, isCurrent, phase) => {
    const { controller, store, root } = world();
    const authorization = await controller.authorize(demo, privateChat);
    const error = await failureOf(
      controller.prepareAndDispatch(authorization, intentOf(), isCurrent, () => undefined),
    );
    // Both cases fail alike for the caller; only the store tells whether a task was left behind.
    expect(error).toBeInstanceOf(ChatWriteConflict);
    expect(world().requestsTo("/messages")).toBe(0);
    const listed = await store.list(root, demo, privateChat);
    expect(listed.map((entry) => (entry as ChatWriteRecord).task.phase)).toEqual(
      phase === null ? [] : [phase],
    );
  });

  test("a record refused after the attempt was stored stays dispatching, and restore makes it unknown and ambiguous", async () => {
    const { controller } = world();
    const record = await prepared();
    // True for the first check and false after it: the attempt is stored, then the screen is gone
    // before the request leaves.
    let checks = 0;
    const error = await failureOf(controller.dispatch(record, () => ++checks === 1));
    expect(error).toBeInstanceOf(ChatWriteConflict);
    expect(world().requestsTo("/messages")).toBe(0);
    expect((await stored(record))?.task.phase).toBe("dispatching");
    // Nothing was sent, but the row looks the same as one whose request was cut off. Restore
    // cannot tell them apart and takes the careful reading, unknown and ambiguous.
    const restored = await controller.restore(await controller.authorize(demo, privateChat));
    expect(restored.active[0]?.task).toMatchObject({ phase: "unknown", ambiguous: true, attempts: 1 });
  });
});

describe("restore", () => {
  test("lists the conversation oldest first, keeps tasks of another binding as orphans, leaves a running dispatch alone", async () => {
    const { controller, writes } = world();
    // Stored first, with another binding and in the phase that restore would otherwise repair.
    const orphan = await storedTask({}, dispatched);
    const ready = await prepared();
    const sending = await prepared();
    // Holds the answer for 300 ms, so the dispatch is still running while restore reads its row.
    writes.headDelayMs = 300;
    const running = controller.dispatch(sending, always);
    await until(() => world().requestsTo("/messages") === 1, "the send to arrive");
    const authorization = await controller.authorize(demo, privateChat);
    const restored = await controller.restore(authorization);
    // The orphan is still dispatching: the repair to unknown is made for rows of the current
    // binding only.
    expect(restored.orphans.map((entry) => [entry.task.intent.requestId, entry.task.phase])).toEqual([
      [orphan.task.intent.requestId, "dispatching"],
    ]);
    // The second row would be repaired too if it were not in flight. Marking it unknown here would
    // also move its revision on and make the running dispatch fail to store its result.
    expect(restored.active.map((entry) => [entry.task.intent.requestId, entry.task.phase])).toEqual([
      [ready.task.intent.requestId, "ready"],
      [sending.task.intent.requestId, "dispatching"],
    ]);
    expect(
      [...restored.active, ...restored.orphans].every((entry) => entry.identity === authorization.generation),
    ).toBe(true);
    expect((await running).record.task.phase).toBe("committed");
    // An equal revision shows that the orphan was only read and never written.
    expect((await stored(orphan))?.revision).toBe(orphan.revision);
  });

  test("a row that changed while it was repaired is read again, and one that went is left out", async () => {
    const { controller, store } = world();
    // Uses the binding of the current authorization, so both rows count as active and are due for
    // the repair.
    const changed = await storedTask(
      { binding: (await controller.authorize(demo, privateChat)).scope.binding },
      dispatched,
    );
    const gone = await storedTask({ binding: changed.task.scope.binding }, dispatched);
    // Kept so that the mock can still write through the real method, both for the other writer and
    // for restore itself.
    const original = store.update.bind(store);
    const race = vi.spyOn(store, "update").mockImplementation(async (record, task) => {
      // Another writer gets there first, once for each row.
      race.mockImplementation(original);
      // Both rows move on behind restore's back: one is repaired by the other writer, the other is
      // finished and deleted. Restore's own update then runs with an old revision and is refused.
      await original(changed, changed.task.copyWith("unknown", { ambiguous: true }));
      await store.dismiss(await original(gone, gone.task.copyWith("aborted")));
      return original(record, task);
    });
    const restored = await controller.restore(await controller.authorize(demo, privateChat));
    // The revision is one higher than before, which is the other writer's update alone; restore
    // read that row again and wrote nothing to it.
    expect(
      restored.active.map((entry) => [entry.task.intent.requestId, entry.task.phase, entry.revision]),
    ).toEqual([[changed.task.intent.requestId, "unknown", changed.revision + 1]]);
  });
});

describe("reload", () => {
  test("gives the row as stored now under the caller's identity: a dispatch cut off after its attempt was counted is unknown and ambiguous, a running one is left alone, a row that went is none", async () => {
    const { controller, writes } = world();
    const cut = await prepared();
    let checks = 0;
    // The second check fails, so the attempt is stored and the call ends before sending, as if it
    // had been cut off there.
    await failureOf(controller.dispatch(cut, () => ++checks === 1));
    // The caller still holds the copy from before the attempt.
    expect(cut.task).toMatchObject({ phase: "ready", attempts: 0 });
    // The copy in hand is one revision behind; reload finds the row by its key and does not mind
    // the older revision.
    const reloaded = await controller.reload(cut);
    expect(reloaded?.task).toMatchObject({ phase: "unknown", ambiguous: true, attempts: 1 });
    expect(reloaded?.identity).toBe(cut.identity);

    const sending = await prepared();
    writes.headDelayMs = 300;
    const running = controller.dispatch(sending, always);
    await until(() => world().requestsTo("/messages") === 1, "the send to arrive");
    // The same phase as the row above before its repair, but this dispatch is in flight, so it is
    // returned as it stands.
    expect((await controller.reload(sending))?.task.phase).toBe("dispatching");
    expect((await running).record.task.phase).toBe("committed");

    await controller.remove((await running).record);
    // The ready copy still names the row, which is gone, so the answer is null and not an error.
    expect(await controller.reload(sending)).toBeNull();
  });
});

describe("inspection", () => {
  test("after a lost answer finds the commit and stores it with the receipt", async () => {
    const { controller, writes } = world();
    const record = await prepared();
    // The back end applies one write and then drops its answer, so the message exists although the
    // client saw a failure.
    writes.loseAnswer = 1;
    const lost = await controller.dispatch(record, always);
    expect(lost.record.task).toMatchObject({ phase: "unknown", ambiguous: true });
    const inspected = await controller.inspect(lost.record, always);
    // The inspection asks about the request id and sends nothing again, which is why one message
    // remains at the end.
    expect(inspected.inspection).toBe("committed");
    expect(inspected.record.task.phase).toBe("committed");
    expect((await stored(record))?.task.receipt).not.toBeNull();
    expect(messagesWith(record.task.intent.requestId)).toHaveLength(1);
  });

  test("of a task the server never saw records not_started as unknown, ambiguous since it was attempted", async () => {
    const { controller, writes } = world();
    const record = await prepared();
    writes.answers.push({
      status: 503,
      negotiated: false,
      body: { code: 5000, message: "busy" },
      headers: {},
    });
    const dispatch = await controller.dispatch(record, always);
    const inspected = await controller.inspect(dispatch.record, always);
    expect(inspected.inspection).toBe("not_started");
    // The finding is kept in its own field and the phase stays unknown: the server has not seen
    // the request, but an attempt was counted, so the doubt remains.
    expect(inspected.record.task).toMatchObject({
      phase: "unknown",
      ambiguous: true,
      inspection: "not_started",
    });
  });

  test("that fails in any way is 暂时没有查到结果 and changes nothing", async () => {
    const { controller, writes } = world();
    const dispatch = await controller.dispatch(await prepared(), always);
    // Queued after the dispatch has finished, so it is the inspection that receives it.
    writes.answers.push({ status: 502, negotiated: false, body: "bad gateway", headers: {} });
    const error = await failureOf(controller.inspect(dispatch.record, always));
    expect(error).toBeInstanceOf(ChatWriteTransient);
    expect((error as Error).message).toBe("暂时没有查到结果，记录已保留，请稍后再试");
    // An equal revision shows that not even a note of the failed inspection was written.
    expect((await stored(dispatch.record))?.revision).toBe(dispatch.record.revision);
  });

  test("during a dispatch is refused with 这条消息正在发送", async () => {
    const { controller, writes } = world();
    const record = await prepared();
    writes.headDelayMs = 300;
    const running = controller.dispatch(record, always);
    // The dispatch must have reached the back end, so that the refusal concerns a send that is
    // really under way.
    await until(() => world().requestsTo("/messages") === 1, "the send to arrive");
    const error = await failureOf(controller.inspect(record, always));
    expect((error as Error).message).toBe("这条消息正在发送");
    await running;
  });

  test("a commit found but not stored comes back in memory with the store error; any other inspection's store error escapes", async () => {
    const { controller, writes, store } = world();
    const record = await prepared();
    writes.loseAnswer = 1;
    const lost = await controller.dispatch(record, always);
    const disk = new Error("disk full");
    // From here on every update fails, including the one with which the inspection would store
    // what it found.
    store.updateFault = () => disk;
    // A commit is proof the caller must not lose, so it is returned in memory with the store error
    // beside it.
    const inspected = await controller.inspect(lost.record, always);
    expect([inspected.inspection, inspected.record.task.phase, inspected.storeError]).toEqual([
      "committed",
      "committed",
      disk,
    ]);

    const unseen = await prepared();
    // Lifted for the dispatch, whose attempt and result have to be stored, and set again
    // afterwards so that only the inspection's update fails.
    store.updateFault = null;
    writes.answers.push({
      status: 503,
      negotiated: false,
      body: { code: 5000, message: "busy" },
      headers: {},
    });
    const notSent = await controller.dispatch(unseen, always);
    store.updateFault = () => disk;
    // There is no commit to report, so nothing outweighs the store error and the call rejects with
    // that very error.
    expect(await failureOf(controller.inspect(notSent.record, always))).toBe(disk);
  });
});

describe("abandonment", () => {
  test("a sealed answer aborts and deletes the task; the server never commits it", async () => {
    const { controller, writes } = world();
    const record = await unanswered();
    const authorization = await controller.authorize(demo, privateChat, { forceRefresh: true });
    const abandoned = await controller.abandon(authorization, record, always);
    expect(abandoned.result).toBeInstanceOf(ChatWriteAbandonSealed);
    // The task is stored as aborted first and deleted after that, so the record in hand says
    // aborted while its row is gone.
    expect([abandoned.removed, abandoned.record.task.phase, abandoned.storeError]).toEqual([
      true,
      "aborted",
      null,
    ]);
    expect(await stored(record)).toBeNull();
    // Asked of the back end itself, since an empty store alone would not show that the message was
    // not sent.
    expect(writes.committed(privateChat, record.task.intent.requestId)).toEqual([]);
  });

  test("a sealed answer whose deletion fails keeps the stored aborted task", async () => {
    const { controller, store } = world();
    const record = await unanswered();
    // Fails the deletion only; the update to aborted before it has already been stored.
    vi.spyOn(store, "dismiss").mockRejectedValueOnce(new Error("disk gone"));
    const abandoned = await controller.abandon(await controller.authorize(demo, privateChat), record, always);
    // storeError stays null because the outcome was stored; the failed deletion shows only in
    // removed being false.
    expect([abandoned.removed, abandoned.record.task.phase, abandoned.storeError]).toEqual([
      false,
      "aborted",
      null,
    ]);
    expect((await stored(record))?.task.phase).toBe("aborted");
  });

  test("a late commit keeps the task, stored committed with its receipt", async () => {
    const { controller, writes } = world();
    const record = await prepared();
    writes.loseAnswer = 1;
    const lost = await controller.dispatch(record, always);
    // Abandons from the record the dispatch returned, as the one prepared earlier is two revisions
    // behind by now.
    const abandoned = await controller.abandon(
      await controller.authorize(demo, privateChat),
      lost.record,
      always,
    );
    // The first send had been applied before its answer was lost, so the back end cannot seal the
    // request and returns the receipt instead.
    expect(abandoned.result).toBeInstanceOf(ChatWriteAbandonCommitted);
    expect([abandoned.removed, abandoned.record.task.phase]).toEqual([false, "committed"]);
    expect((await stored(record))?.task.receipt).toEqual(
      (abandoned.result as ChatWriteAbandonCommitted).receipt,
    );
  });

  // The tasks are made by functions because world() is called to store them, and that has to
  // happen inside the running test.
  test.each<[string, () => Promise<ChatWriteRecord>, string]>([
    ["a task never sent", () => prepared(), "原任务无需放弃，请核对或直接移除"],
    [
      "a task of another conversation",
      () => storedTask({ conversation: groupChat }, dispatched),
      "登录状态已变化，暂时不能停止此操作，请先查看聊天记录",
    ],
    [
      "a task of another environment",
      () => storedTask({ environment: "https://elsewhere.example.test" }, dispatched),
      "登录状态已变化，暂时不能停止此操作，请先查看聊天记录",
    ],
  ])("of %s is refused without asking", async (_name, make, message) => {
    const { controller } = world();
    // Each task breaks one precondition: an attempt must have been made, and the conversation and
    // environment must be those of the authorization.
    const record = await make();
    const error = await failureOf(
      controller.abandon(await controller.authorize(demo, privateChat), record, always),
    );
    expect((error as Error).message).toBe(message);
    expect(world().requestsTo("/abandon")).toBe(0);
  });

  test("during a dispatch is refused with 这条消息还在处理中", async () => {
    const { controller, writes } = world();
    const record = await unanswered();
    writes.headDelayMs = 300;
    const running = controller.dispatch(record, always, { explicitRetry: true });
    // The unanswered send was the first request to this path, so the retry is the second.
    await until(() => world().requestsTo("/messages") === 2, "the retry to arrive");
    const error = await failureOf(
      controller.abandon(await controller.authorize(demo, privateChat), record, always),
    );
    expect((error as Error).message).toBe("这条消息还在处理中，请稍后查看");
    await running;
  });

  test("of an earlier login's task that this login may not confirm is legacy unconfirmed, and it can then be removed from this device only while that login lasts", async () => {
    const { controller, writes } = world();
    // Both tasks have another binding, which marks them as left by an earlier login of the same
    // member.
    const earlier = await storedTask({}, dispatched, unknownAmbiguous);
    const earlierAgain = await storedTask({}, dispatched);
    const refusal = {
      status: 401,
      negotiated: true,
      body: { code: 1001, message: "登录已失效", data: { schema_version: 1 } },
      headers: {},
    };
    const authorization = await controller.authorize(demo, privateChat);
    // Two copies, one for each of the two abandon calls below.
    writes.answers.push(refusal, refusal);
    const abandoned = await controller.abandon(authorization, earlier, always);
    expect(abandoned.result).toBeInstanceOf(ChatWriteAbandonLegacyUnconfirmed);
    expect(abandoned.removed).toBe(false);
    expect(controller.legacyUnconfirmed(earlier)).toBe(true);
    // The login that asked is still there: an earlier login's refusal does not end this one.
    expect(world().session.isLoggedIn).toBe(true);

    // Deletes the row without asking the back end, which is allowed only because the refusal was
    // recorded for this login.
    await controller.removeLegacyLocally(earlier, always);
    expect(await stored(earlier)).toBeNull();
    expect(controller.legacyUnconfirmed(earlier)).toBe(false);

    await controller.abandon(authorization, earlierAgain, always);
    expect(controller.legacyUnconfirmed(earlierAgain)).toBe(true);
    await world().login();
    // The member is the same, but the mark belongs to the login that asked; a new login has to ask
    // again before it may remove the row.
    expect(controller.legacyUnconfirmed(earlierAgain)).toBe(false);
    const error = await failureOf(controller.removeLegacyLocally(earlierAgain, always));
    expect((error as Error).message).toBe("只有确认属于之前账号的记录，才能只从本机移除");
    expect(await stored(earlierAgain)).not.toBeNull();
  });

  test("an answer that is merely unknown for an earlier login's task is no reason to remove it locally", async () => {
    const { controller, writes } = world();
    const earlier = await storedTask({}, dispatched);
    const authorization = await controller.authorize(demo, privateChat);
    writes.answers.push({
      status: 503,
      negotiated: false,
      body: { code: 5000, message: "busy" },
      headers: {},
    });
    const abandoned = await controller.abandon(authorization, earlier, always);
    // The task is from an earlier login here too, yet a server error says nothing about whose it
    // is, so no mark is set.
    expect(abandoned.result).toEqual(new ChatWriteAbandonUnknown(false));
    expect(controller.legacyUnconfirmed(earlier)).toBe(false);
    expect(await failureOf(controller.removeLegacyLocally(earlier, always))).toBeInstanceOf(
      ChatWriteConflict,
    );
  });
});

describe("removal", () => {
  test("of an open task is refused; of a finished one deletes it; of one already gone is done", async () => {
    const { controller } = world();
    // The phase is changed in memory only and the row itself is committed. The refusal therefore
    // rests on the phase in the record, before its made-up generation and revision are compared
    // with anything.
    const open = (await controller.dispatch(await prepared(), always)).record.task.copyWith("unknown");
    const error = await failureOf(controller.remove(new ChatWriteRecord(open, "x", 1)));
    expect((error as Error).message).toBe("这条消息还在处理中，请先查看结果或停止发送");

    const committed = (await controller.dispatch(await prepared(), always)).record;
    await controller.remove(committed);
    expect(await stored(committed)).toBeNull();
    // Removing a row that is already gone resolves, so a caller may repeat a removal without
    // checking first.
    await controller.remove(committed);
  });

  test("proven writes stop counting against the budget as soon as their removal starts: a new write is stored after it, in one step of the store for all of them", async () => {
    const { controller, store } = world();
    const authorization = await controller.authorize(demo, privateChat);
    // 32 sends whose dispatch was cut off: stored unknown, filling the conversation's budget.
    const unknown: ChatWriteRecord[] = [];
    // Each round creates a row and moves it to unknown by two updates, with no request sent.
    // Unknown tasks count as pending, so the 32 rows fill the budget and the 33rd prepare is
    // refused.
    for (let n = 0; n < 32; n++) {
      const record = await controller.prepare(authorization, intentOf(), always);
      const sent = await store.update(record, record.task.copyWith("dispatching", { attempts: 1 }));
      unknown.push(await store.update(sent, sent.task.copyWith("unknown", { ambiguous: true })));
    }
    expect(await failureOf(controller.prepare(authorization, intentOf(), always))).toMatchObject({
      message: "待处理的消息较多，请先查看发送结果，或停止发送、移除不再需要的记录",
    });
    // Each one's server copy was seen: its proof, the receipt made from it.
    const proven = unknown.map(
      (record) =>
        new ChatWriteRecord(
          record.task.copyWith("committed", {
            receipt: new ChatWriteReceipt({
              action: record.task.intent.action,
              conversationId: privateChat,
              actorMemberId: demo,
              messageId: 900n + BigInt(record.revision),
              requestedMessageId: 900n + BigInt(record.revision),
              committedVersion: 1n,
              clientMessageId: record.task.intent.requestId,
            }),
          }),
          record.generation,
          record.revision,
          record.identity,
        ),
    );
    const batch = vi.spyOn(store, "dismissConfirmed");
    const dismiss = vi.spyOn(store, "dismiss");
    // Deliberately not awaited: prepare has to see that a removal is under way and wait for it
    // before it counts the pending tasks.
    const removal = controller.removeConfirmed(proven);
    // Not waited for: the new write waits for it, and is not refused.
    const next = await controller.prepare(authorization, intentOf(), always);
    expect(await removal).toBe(32);
    expect(next.task.phase).toBe("ready");
    // One batch call with all 32 records and no single dismiss, so the budget is freed at once and
    // not row by row.
    expect([batch.mock.calls.length, batch.mock.calls[0]?.[0].length, dismiss.mock.calls.length]).toEqual([
      1, 32, 0,
    ]);
    // Read back from the store: the proven rows are gone and the new write alone is left.
    const left = await controller.restore(authorization);
    expect(left.active.map((record) => record.task.intent.requestId)).toEqual([next.task.intent.requestId]);
  });

  test("from a stale record of a row that moved on otherwise fails as a conflict", async () => {
    const { controller, store } = world();
    const record = await prepared();
    // The phase stays ready and only the revision moves on. The record has no receipt to prove
    // anything, so the old revision alone makes its removal a conflict.
    await store.update(record, record.task.copyWith("ready"));
    expect(await failureOf(controller.remove(record))).toBeInstanceOf(ChatWriteConflict);
  });

  test("discard deletes a removable task by its current row and refuses an open one", async () => {
    const { controller, store } = world();
    const record = await prepared();
    await store.update(record, record.task.copyWith("ready"));
    // The same old record that remove would refuse: discard reads the row as it is now and judges
    // that one, so the revision in hand does not matter.
    await controller.discard(record);
    expect(await stored(record)).toBeNull();
    await controller.discard(record);

    // The phase of the current row decides: a send without a clear answer is still open and must
    // be inspected or abandoned first.
    const open = await unanswered();
    const error = await failureOf(controller.discard(open));
    expect((error as Error).message).toBe("这条消息还在处理中，请先查看结果或停止发送");
  });
});

describe("edit operation ids", () => {
  test("are 32 lower-case hexadecimal characters, new on each call, zero-padded from the random bytes", () => {
    const { controller } = world();
    // The set drops duplicates, so a size of 20 means that no two calls gave the same id.
    const ids = new Set(Array.from({ length: 20 }, () => controller.newEditOperationId()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[a-f0-9]{32}$/);
    // The random bytes are replaced by 0, 1, 2 and so on. Sixteen bytes give 32 characters, and
    // byte 10 must become 0a; without the padding it would be a single a and the id too short.
    const counting = world().controllerWith({ random: (length) => Uint8Array.from({ length }, (_, i) => i) });
    expect(counting.newEditOperationId()).toBe("000102030405060708090a0b0c0d0e0f");
  });
});

describe("the purge after logout", () => {
  const finished = (task: ChatWriteTask) => task.copyWith("aborted");

  test("after the last account logged out deletes everyone's finished tasks and keeps every open one", async () => {
    const { controller, store } = world();
    const mine = await storedTask({}, finished);
    const theirs = await storedTask({ actor: 10002n }, finished);
    const open = await storedTask({}, dispatched);
    const purgeDrafts = vi.spyOn(store, "purgeDrafts");
    // Logging out first leaves no login at all, which widens the purge from one member to
    // everyone.
    await world().logout();
    await controller.purgeFinishedAfterLogout({ memberId: demo });
    expect(await stored(mine)).toBeNull();
    expect(await stored(theirs)).toBeNull();
    expect(await stored(open)).not.toBeNull();
    // Called without a filter, so the drafts of every member go, although a member id was handed
    // in.
    expect(purgeDrafts).toHaveBeenCalledWith();
  });

  test("with a login left and no current saved account deletes the finished tasks and drafts of the member that left", async () => {
    const { controller, store, root } = world();
    const mine = await storedTask({}, finished);
    const theirs = await storedTask({ actor: 10002n }, finished);
    const purgeDrafts = vi.spyOn(store, "purgeDrafts");
    // The demo member is still logged in and another one left, so the purge is narrowed to the id
    // handed in.
    await controller.purgeFinishedAfterLogout({ memberId: 10002n });
    expect(await stored(theirs)).toBeNull();
    expect(await stored(mine)).not.toBeNull();
    // The filter names the environment as well as the member, so drafts of the same member id
    // elsewhere are kept.
    expect(purgeDrafts).toHaveBeenCalledWith({ environment: root, actorId: 10002n });
  });

  test("never fails, and a failed task purge does not keep the drafts", async () => {
    const { controller, store } = world();
    // Rejects every call, unlike the single rejection in the authorization test, so no later
    // attempt can hide the failure.
    vi.spyOn(store, "purgeTerminalExcept").mockRejectedValue(new Error("disk gone"));
    const purgeDrafts = vi.spyOn(store, "purgeDrafts").mockRejectedValue(new Error("disk gone"));
    await world().logout();
    await controller.purgeFinishedAfterLogout();
    // The drafts are purged in a step of their own, which runs although the tasks before it
    // failed; its own failure is swallowed as well.
    expect(purgeDrafts).toHaveBeenCalledTimes(1);
  });
});

describe("the process-wide controller", () => {
  test("is made once, over the configured ports", () => {
    // The instance is shared by the whole process, so one made earlier would turn configure into
    // an error. The finally block resets it again for whatever runs next.
    ChatWriteController.resetInstanceForTesting();
    try {
      ChatWriteController.configure({ store: world().store, session: world().session, api: world().api });
      expect(ChatWriteController.instance).toBe(ChatWriteController.instance);
      // The instance exists by now, and ports changed afterwards would not reach it, so
      // configuring late throws.
      expect(() => ChatWriteController.configure({})).toThrow(Error);
      expect(ChatWriteController.instance.api).toBe(world().api);
    } finally {
      ChatWriteController.resetInstanceForTesting();
    }
  });
});
