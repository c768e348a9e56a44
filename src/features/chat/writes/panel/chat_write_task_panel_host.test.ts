/*
 * Drives the panel's host through a real write flow and the controller of a support world whose
 * server answers can be scripted. Helpers leave tasks in a known phase; a test then usually calls
 * `reload` to fill the host's lists, presses a row action and compares phases, notices and request
 * counts. Scripted answers are used up in request order, so what a test sends or authorizes first
 * decides which request meets a refusal.
 */
import { describe, expect, test, vi } from "vitest";
import { chatWriteControllerWorld } from "../../../../../tests/support/chat_write_controller_world.ts";
import { mediaBytes } from "../../../../../tests/support/media_bytes.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { ChatWriteFlow } from "../chat_write_flow.ts";
import { ChatWritePrepared, type ChatWriteSettled } from "../chat_write_outcome.ts";
import { ChatWriteRetryWaker } from "../chat_write_retry_waker.ts";
import { fixtureFile, fixtureIntent } from "../model/chat_write_fixtures.ts";
import type { ChatWriteIntentFields } from "../model/chat_write_intent.ts";
import type { ChatWriteRecord } from "../model/chat_write_record.ts";
import { ChatWriteTask } from "../model/chat_write_task.ts";
import { ChatWriteTaskPanelHost, type ChatWriteTaskPanelHostOptions } from "./chat_write_task_panel_host.ts";
import { ChatWriteDraftEntry } from "./chat_write_task_panel_model.ts";

// Demo ids from dev_backend/demo_data/chat_im.json.
const privateChat = 9223372036854775001n;
const demo = 10001n;
const always = () => true;

const world = chatWriteControllerWorld();

/**
 * Shared by the tests here and not reset between them, so ids run on as panel-host-1,
 * panel-host-2. Rows, the busy set and the server's messages are matched by this id, so two
 * intents in one test must not share it.
 */
let requestSequence = 0;
function intentOf(fields: Partial<ChatWriteIntentFields> = {}) {
  requestSequence += 1;
  return fixtureIntent({ requestId: `panel-host-${requestSequence}`, content: "点球！", ...fields });
}

/**
 * `changes` is spread last and so replaces any default. A test that passes its own `notify` would
 * find `notices` empty.
 */
function hostOf(changes: Partial<ChatWriteTaskPanelHostOptions> = {}) {
  const notices: string[] = [];
  // Nothing is ever added to this stream, so no notification reaches the waker during a test.
  const waker = new ChatWriteRetryWaker({ notifications: () => new EventStreamController<never>().stream });
  const flow = new ChatWriteFlow(world().controller, waker);
  const host = new ChatWriteTaskPanelHost({
    flow,
    actorId: demo,
    conversationId: privateChat,
    isCurrent: always,
    // Both confirmations answer yes by default; a test about declining passes its own answer.
    confirmAbandon: async () => true,
    confirmLocalRemoval: async () => true,
    notify: (text) => notices.push(text),
    ...changes,
  });
  return { host, flow, notices };
}

/** A text task whose send was lost after the commit: unknown here, one message on the server. */
async function lost(flow: ChatWriteFlow): Promise<ChatWriteRecord> {
  // Covers one send: the submit below loses its answer, while a later retry gets one.
  world().writes.loseAnswer = 1;
  const sent = (await flow.submit(demo, privateChat, always, { intent: intentOf() })) as ChatWriteSettled;
  return sent.dispatch.record;
}

/** A text task whose send was answered with a server error: never applied, unknown here. */
async function unanswered(flow: ChatWriteFlow): Promise<ChatWriteRecord> {
  // Authorizing first keeps the 503 for the send. Without a held binding, the submit's
  // authorization request would take the scripted answer instead.
  await flow.controller.authorize(demo, privateChat);
  world().writes.answers.push({
    status: 503,
    negotiated: false,
    body: { code: 5000, message: "服务繁忙" },
    headers: {},
  });
  const sent = (await flow.submit(demo, privateChat, always, { intent: intentOf() })) as ChatWriteSettled;
  return sent.dispatch.record;
}

/**
 * Reads the host's list afresh on each call, in row order, so it shows the state after the latest
 * action.
 */
const phases = (host: ChatWriteTaskPanelHost) => host.entries.map((entry) => entry.record.task.phase);

describe("the panel's host", () => {
  test("lists the conversation's tasks and drafts; a retry marks the row busy while it runs and sends the task once more", async () => {
    const { host, flow } = hostOf();
    const record = await lost(flow);
    const draft = await world().controller.saveDraft(demo, privateChat, intentOf(), always);
    await host.reload();
    expect(phases(host)).toEqual(["unknown"]);
    expect(host.drafts.map((entry) => entry.draft.key)).toEqual([draft.key]);

    const busyWhileRunning: boolean[] = [];
    // Records, at each notification, whether the row is busy. The first value must be true, so the
    // host has to announce the busy mark before the work ends.
    host.addListener(() => busyWhileRunning.push(host.busy.has(record.task.intent.requestId)));
    // `lost` has already posted once, so the check is against this baseline and not against 1.
    const sends = world().requestsTo("/messages");
    // Left unawaited so that the second press comes while this one is still running.
    const retry = host.retry(host.entries[0]!);
    // A second press on the busy row does nothing.
    await host.retry(host.entries[0]!);
    await retry;
    expect(world().requestsTo("/messages")).toBe(sends + 1);
    expect(busyWhileRunning[0]).toBe(true);
    expect(host.busy.size).toBe(0);
    expect(phases(host)).toEqual(["committed"]);
    const thread = world().im.conversation(privateChat)!;
    // Two posts carried this request id, yet the server holds one message: the retry reuses the id
    // and does not create a second message.
    expect(
      thread.messages.filter((message) => message.client_message_id === record.task.intent.requestId),
    ).toHaveLength(1);
  });

  test("a task never sent goes for the first time; an attachment task is uploaded, then sent", async () => {
    const { host, flow } = hostOf();
    const { controller } = world();
    const authorization = await controller.authorize(demo, privateChat);
    await controller.prepare(authorization, intentOf(), always);
    const prepared = (await flow.prepareAttachment(
      demo,
      privateChat,
      "角球.png",
      intentOf({ content: "", contentType: "image", file: fixtureFile }),
      always,
      "image/png",
      bytesSource(mediaBytes("png", 5000)),
    )) as ChatWritePrepared;
    // The cast above checks nothing at run time; this does.
    expect(prepared).toBeInstanceOf(ChatWritePrepared);
    await host.reload();
    expect(host.entries.map((entry) => [entry.record.task.phase, entry.record.task.attempts])).toEqual([
      ["ready", 0],
      ["ready", 0],
    ]);
    // The spy still calls through, so it only observes. With 0 attempts the host must take another
    // path than `flow.retry`.
    const retry = vi.spyOn(flow, "retry");
    // Loops over a copy, because the host's list changes as each task moves from ready to
    // committed.
    for (const entry of [...host.entries]) await host.retry(entry);
    expect(retry).not.toHaveBeenCalled();
    expect(host.entries.map((entry) => [entry.record.task.phase, entry.record.task.attempts])).toEqual([
      ["committed", 1],
      ["committed", 1],
    ]);
    // Entry 1 is the attachment task; a stored upload address shows that its file went up as well
    // as its message.
    expect(host.entries[1]!.record.task.uploadUrl).not.toBe("");
  });

  test("a stop is asked first; declined nothing is sent, confirmed the task is sealed, gone, and the notice says so", async () => {
    // The callback reads this variable when asked, so changing it later changes the next answer.
    let answer = false;
    const { host, flow, notices } = hostOf({ confirmAbandon: async () => answer });
    await unanswered(flow);
    await host.reload();
    await host.abandon(host.entries[0]!);
    expect(world().requestsTo("/abandon")).toBe(0);
    expect(phases(host)).toEqual(["unknown"]);
    answer = true;
    await host.abandon(host.entries[0]!);
    expect(notices).toEqual(["已停止，这条记录之后不会再次执行"]);
    // No `reload` is called here: `abandon` brings the lists up to date itself.
    expect(host.entries).toEqual([]);
  });

  test("a removal the controller refuses is a notice; a finished task is removed", async () => {
    const { host, flow, notices } = hostOf();
    await unanswered(flow);
    // The 503 was used up by the first task, so this send succeeds and gives the committed row.
    await flow.submit(demo, privateChat, always, { intent: intentOf() });
    await host.reload();
    expect(phases(host)).toEqual(["unknown", "committed"]);
    await host.remove(host.entries[0]!);
    expect(notices).toEqual(["这条消息还在处理中，请先查看结果或停止发送"]);
    // Index 1 still holds, since the refused removal left both rows in place.
    await host.remove(host.entries[1]!);
    expect(phases(host)).toEqual(["unknown"]);
  });

  test("a draft whose resend fails keeps the failure as its reason; resent once the refusal is gone, it is sent", async () => {
    const { host, notices } = hostOf();
    const draft = await world().controller.saveDraft(demo, privateChat, intentOf(), always);
    // Refused at the authorization: no binding is held yet, so the refusal answers its request.
    world().writes.answers.push({
      status: 403,
      negotiated: true,
      body: { code: 4010, message: "你们已不是好友，暂时无法发送消息" },
      headers: {},
    });
    // The entry is built by hand because the host has not loaded its lists yet.
    await host.resendDraft(new ChatWriteDraftEntry(draft));
    expect(notices).toEqual(["你们已不是好友，暂时无法发送消息"]);
    // The refusal's text reaches both the notice and the row; the panel shows a reason only when
    // `stopped` is true and the text is not empty.
    expect(host.drafts[0]).toMatchObject({ stopped: true, reason: "你们已不是好友，暂时无法发送消息" });
    expect(host.drafts[0]!.draft.state).toBe("rejected");

    await host.resendDraft(host.drafts[0]!);
    expect(host.drafts).toEqual([]);
    // The task keeps the draft's request id, so the same write moves from one list to the other.
    expect(host.entries.map((entry) => [entry.requestId, entry.record.task.phase])).toEqual([
      [draft.intent.requestId, "committed"],
    ]);
  });

  test("a task and a draft that no longer read are listed as unreadable; a task that may have been sent is removed only once confirmed", async () => {
    let answer = false;
    const { host, flow } = hostOf({ confirmLocalRemoval: async () => answer });
    const record = await unanswered(flow);
    // Reuses the readable task's scope, so both belong to the same conversation, and is created
    // one tick later.
    const broken = ChatWriteTask.created(record.task.scope, intentOf(), record.task.createdAt + 1);
    await world().insertUnreadable(broken, record.generation, "broken-draft");
    await host.reload();
    expect(phases(host)).toEqual(["unknown"]);
    expect(host.unreadable.map((entry) => [entry.isDraft, entry.requestId, entry.mayHaveBeenSent])).toEqual([
      [false, broken.intent.requestId, true],
      [true, "broken-draft", false],
    ]);

    // Both entries are taken before any removal, since removing one changes the list and its
    // indexes.
    const [task, draft] = host.unreadable;
    await host.removeUnreadable(task!);
    await host.removeUnreadable(draft!);
    // The answer is still no: the task stays, while the draft goes without needing a yes.
    expect(host.unreadable.map((entry) => entry.requestId)).toEqual([broken.intent.requestId]);
    answer = true;
    await host.removeUnreadable(host.unreadable[0]!);
    expect(host.unreadable).toEqual([]);
    expect(phases(host)).toEqual(["unknown"]);
  });

  test("a load for a screen that closed meanwhile changes nothing", async () => {
    let open = true;
    const { host, flow } = hostOf({ isCurrent: () => open });
    await unanswered(flow);
    await host.reload();
    expect(host.entries).toHaveLength(1);
    // Stores a second task, so a load that was wrongly applied would show 2 entries instead of 1.
    await unanswered(flow);
    open = false;
    await host.reload();
    expect(host.entries).toHaveLength(1);
  });
});
