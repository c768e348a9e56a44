// The conversation screen's unfinished writes against the development back end, with the real
// write pipeline over the write store on SQLite: a page opened again after a restart (a new write
// controller on the same store) shows each stored write once, in its one place, and settles it;
// which restored tasks are acknowledged, shown, or sent again on their own; and the panel's and
// the pending texts' actions.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  demoGroupChat,
  demoMember,
  demoPrivateChat,
  openedWritePage,
  openWritePage,
  pass,
  passUntil,
  shownRows,
  type WritePage,
  type WritePageOptions,
} from "../../../../../tests/support/chat_conversation_write_page.ts";
import { repositoryFakeTimers } from "../../../../../tests/support/chat_repository_world.ts";
import {
  chatWriteApiWith,
  chatWriteControllerWorld,
} from "../../../../../tests/support/chat_write_controller_world.ts";
import { NodeDatabaseHost } from "../../../../platform/node/node_database_host.ts";
import { ChatGroup } from "../../records/conversations/chat_group.ts";
import type { ChatComposerDraft } from "../../records/messages/chat_composer_draft.ts";
import type { ChatWriteControllerApi } from "../../writes/chat_write_controller_context.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import { ChatWriteAuthorizationRetryable } from "../../writes/model/chat_write_error.ts";
import { ChatWriteIntent, type ChatWriteIntentFields } from "../../writes/model/chat_write_intent.ts";
import { ChatWriteReceipt } from "../../writes/model/chat_write_receipt.ts";
import { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWriteScope } from "../../writes/model/chat_write_scope.ts";
import { ChatWriteTask, type ChatWriteTaskFields } from "../../writes/model/chat_write_task.ts";
import {
  type ChatWritePanelEntry,
  chatWriteEntryStatus,
  chatWriteEntryStatusText,
} from "../../writes/panel/chat_write_task_panel_model.ts";
import { ChatWriteStore, chatWriteFileSetAsideNotice } from "../../writes/store/chat_write_store.ts";
import { chatWriteStoreProgram } from "../../writes/store/chat_write_store_program.ts";
import { chatWriteStoreFileName } from "../../writes/store/chat_write_store_schema.ts";
import { chatPendingNotSentHeading, chatPendingUnclearHeading } from "./chat_conversation_pending_actions.ts";
import { chatWriteAcknowledgeAfterMs } from "./chat_conversation_writes.ts";

/**
 * An accessor and not the world itself: the helpers call world() at the moment of use, so they can
 * be declared at module level, while several calls inside one test reach the same store and the
 * same back end.
 */
const world = chatWriteControllerWorld();

// Many tests here switch to fake timers and do not switch back themselves. Without this hook the
// next test would start on a faked clock, although some of them never choose one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shared by both id makers below, so an id from one never reuses the count behind an id from the
 * other.
 */
let requestCounter = 0;

/**
 * The count keeps two ids apart even when they are made in the same millisecond or under a clock
 * that stands still; the time part alone would repeat then.
 */
function requestId(): string {
  requestCounter += 1;
  return `restore-${Date.now().toString(36)}-${requestCounter}`;
}

/**
 * Thirty-two hexadecimal digits made from the shared count: at 26 the result is "1a" behind thirty
 * zeros. The edits in these tests take their request id from here, while sends and forwards use
 * the default one.
 */
function operationId(): string {
  requestCounter += 1;
  return requestCounter.toString(16).padStart(32, "0");
}

/** The newest message of the demo private chat, as the back end holds it. */
function newestMessageId(): bigint {
  // An empty or absent chat ends in BigInt("undefined"), which throws, so a test that needs a real
  // message stops here instead of going on with a made-up id.
  const messages = world().im.conversation(demoPrivateChat)?.messages ?? [];
  return BigInt(String(messages.at(-1)?.id));
}

/**
 * Looks in the back end's own thread and not on the page, matching by client message id. The
 * length of the result is how the tests tell a text sent once from one sent twice or not at all.
 */
function threadMessages(clientMessageId: string): unknown[] {
  return (world().im.conversation(demoPrivateChat)?.messages ?? []).filter(
    (m) => m.client_message_id === clientMessageId,
  );
}

/** The member's current scope of the private chat, its binding fetched from the back end. */
async function currentScope(): Promise<ChatWriteScope> {
  return (await world().controller.authorize(demoMember, demoPrivateChat)).scope;
}

/**
 * The overrides are spread last, so a field passed in wins over the default. The default request
 * id is still drawn when it is overridden, which only moves the count on. Two calls without a
 * request id therefore give two distinct writes, even with equal content.
 */
function intentOf(fields: Partial<ChatWriteIntentFields>): ChatWriteIntent {
  return ChatWriteIntent.create({
    action: ChatWriteAction.send,
    requestId: requestId(),
    content: "留下的消息",
    contentType: "txt",
    processedSeq: 0n,
    ...fields,
  });
}

/**
 * For an action that creates a message, the id asked for is the new message's own and the client
 * message id is the intent's request id, which ties the receipt to the text. For other actions the
 * id asked for is the one in the intent, and the client message id stays empty.
 */
function receiptOf(intent: ChatWriteIntent, messageId: bigint): ChatWriteReceipt {
  return new ChatWriteReceipt({
    action: intent.action,
    conversationId: demoPrivateChat,
    actorMemberId: demoMember,
    messageId,
    requestedMessageId: intent.action.creates ? messageId : intent.messageId,
    committedVersion: 1n,
    clientMessageId: intent.action.creates ? intent.requestId : "",
  });
}

/** Stores a task as the pipeline would have left it before the restart. */
async function stored(
  intent: ChatWriteIntent,
  { phase = "ready", createdAt = Date.now(), ...changes }: Partial<ChatWriteTaskFields> = {},
  scope?: ChatWriteScope,
): Promise<ChatWriteRecord> {
  // The phase and creation time are taken out of the fields first, so the remaining changes apply
  // to the last step alone. A task stored as "ready" or "dispatching" returns earlier and ignores
  // them: passing attempts with "ready" would still leave a task that was never attempted.
  const store = world().store;
  const fresh = await store.create(ChatWriteTask.created(scope ?? (await currentScope()), intent, createdAt));
  if (phase === "ready") return fresh;
  // The way the pipeline gets there: an attempt is counted as it goes out, then its result.
  const sent = await store.update(fresh, fresh.task.copyWith("dispatching", { attempts: 1 }));
  // Stopping here leaves a task with one attempt counted and no result, which is what remains when
  // the app dies between sending and hearing back.
  if (phase === "dispatching") return sent;
  // Each update is given the record the previous step returned, not the first one, so the store
  // sees the steps in sequence.
  return store.update(sent, sent.task.copyWith(phase, changes));
}

/** The request ids the store still holds for the member's private chat. */
async function storedIds(): Promise<string[]> {
  // Reads through yet another new controller, so the answer comes from the store and not from what
  // the page under test holds in memory. It runs under the same member and chat, whatever
  // controller the page itself was given.
  const restored = await world()
    .restarted()
    .restore(await world().controller.authorize(demoMember, demoPrivateChat));
  // Records of an earlier login are listed as orphans and not as active. Joining both lists lets a
  // test ask whether a record was kept without caring which login wrote it.
  return [...restored.active, ...restored.orphans].map((r) => r.task.intent.requestId);
}

/** The page as the app opens it after a restart: a new write controller on the same store. */
function reopened(options: WritePageOptions = {}): Promise<WritePage> {
  // The options come after the default controller, so a test can pass a restarted controller of
  // its own, for instance one with a failing request, and still open the page the same way.
  return openedWritePage(world(), demoPrivateChat, { writeController: world().restarted(), ...options });
}

/**
 * Turns each panel entry into its action's wire name and its status text, such as "forward
 * 结果还未确认", so one comparison checks the number of rows, their order, their action and their state.
 */
function panelRows(page: WritePage): string[] {
  return page.controller.writes.panel.map(
    (entry) =>
      `${entry.record.task.intent.action.wire} ${chatWriteEntryStatusText[chatWriteEntryStatus(entry)]}`,
  );
}

/** A page whose text was applied by the server but whose answer was lost: shown unconfirmed. */
async function unconfirmedOnPage(text: string): Promise<{ page: WritePage; id: string }> {
  const page = await openedWritePage(world());
  // Set after the page has opened and before the text goes out, so that the one lost answer is the
  // send's. The back end still applies the write, which is why its copy can be found later by the
  // returned id.
  world().writes.loseAnswer = 1;
  page.controller.input.focusField();
  page.controller.setComposerText(text);
  page.controller.send();
  await passUntil(() => page.controller.sends.pendingTexts[0]?.state === "unknown");
  return { page, id: page.controller.sends.pendingTexts[0]?.clientMessageId ?? "" };
}

/** Such a text's page closed, then the conversation opened again after a restart. */
async function unconfirmedThenReopened(text: string): Promise<{ page: WritePage; id: string }> {
  const { page: first, id } = await unconfirmedOnPage(text);
  // The first page is disposed before the second opens; otherwise two pages would follow the same
  // store, and either of them could settle the task.
  first.controller.dispose();
  return { page: await reopened(), id };
}

/** The write-protocol requests of one kind the back end took since `from`. */
function requestsSince(from: number, kind: "inspect" | "messages"): number {
  // `from` is the length of the request log noted earlier. With 12 requests logged then and 15
  // now, the slice looks at the last three, so traffic from before the moment of interest does not
  // count.
  return world()
    .writes.requests.slice(from)
    .filter((r) => r.method === "POST" && r.path.endsWith(kind === "inspect" ? "/inspect" : "/messages"))
    .length;
}

describe("writes brought back when the conversation opens again", { timeout: 30_000 }, () => {
  it("settles a text whose answer was lost by its loaded copy: shown once, nothing asked or sent, the task let go", async () => {
    // Noted before the first page even sends. That is why exactly one message request is expected
    // at the end: it is the original send, and a second would mean the restored task had been sent
    // again.
    const before = world().writes.requests.length;
    const { page, id } = await unconfirmedThenReopened("断线前发的");
    const c = page.controller;
    await passUntil(() => shownRows(page).includes("server 断线前发的"));
    // The row can appear before the clean-up behind it has finished. The extra pass gives a late
    // duplicate row, panel entry or request time to show itself before its absence is checked.
    await pass(10);
    expect(c.sends.pendingTexts).toEqual([]);
    expect(c.writes.panel).toEqual([]);
    // Filtering by the text and comparing the whole list catches both faults at once: a local row
    // left beside the server's copy, and a missing copy.
    expect(shownRows(page).filter((row) => row.includes("断线前发的"))).toEqual(["server 断线前发的"]);
    expect(await storedIds()).toEqual([]);
    expect(threadMessages(id)).toHaveLength(1);
    // The loaded copy was proof enough: the server was neither asked nor sent the text again.
    expect(requestsSince(before, "inspect")).toBe(0);
    expect(requestsSince(before, "messages")).toBe(1);
    c.dispose();
  });

  it("asks about a text the server never applied: it waits as not sent, and its tap sends it once", async () => {
    const first = await openedWritePage(world());
    // The server holds the write until the client gives up waiting, then drops it unapplied.
    world().writes.commitDelayMs = 60_000;
    first.controller.input.focusField();
    first.controller.setComposerText("没等到回答");
    first.controller.send();
    // The clock is moved on only once the back end holds the request. Otherwise the wait could run
    // out before the write had left, and a different case would be tested.
    await passUntil(() => world().writes.holding === 1);
    await pass(12_500);
    await passUntil(() => first.controller.sends.pendingTexts[0]?.state === "unknown");
    const id = first.controller.sends.pendingTexts[0]?.clientMessageId ?? "";
    first.controller.dispose();
    // The delay is lifted so that the later tap can commit without waiting. The check that follows
    // shows the held write left no copy behind; without it, the single copy found at the end could
    // be the first attempt's.
    world().writes.commitDelayMs = 0;
    expect(threadMessages(id)).toEqual([]);

    const page = await reopened();
    const c = page.controller;
    // Asked, the server says it never received it: the text waits, as not sent, for the member.
    await passUntil(() => c.sends.pendingTexts[0]?.state === "failed");
    expect(shownRows(page).filter((row) => row.includes("没等到回答"))).toEqual(["local 没等到回答 failed"]);
    // This row is failed because the server said it never received the text, so the tap sends at
    // once, under the same client message id. A text the server refused behaves differently: its
    // tap opens a sheet first.
    c.retryTextMessage(c.sends.pendingTexts[0]?.localId ?? 0n);
    // Checked without awaiting anything in between: the row has to change to sending within the
    // tap itself, not when an answer arrives.
    expect(c.sends.pendingTexts[0]?.state).toBe("sending");
    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect(threadMessages(id)).toHaveLength(1);
    expect(shownRows(page).filter((row) => row.includes("没等到回答"))).toEqual(["server 没等到回答"]);
    expect(await storedIds()).toEqual([]);
    c.dispose();
  });

  it("keeps restores that overlap from showing a write twice, and brings back a stored text draft", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const draftIntent = intentOf({ content: "草稿里的" });
    await world().controller.saveDraft(demoMember, demoPrivateChat, draftIntent, () => true);
    const task = await stored(intentOf({ content: "没确认的" }), {
      phase: "unknown",
      ambiguous: true,
      attempts: 1,
    });
    // Opened without waiting for the page to finish its own restoring, so the calls below can
    // overlap with it.
    const page = openWritePage(world(), demoPrivateChat, { writeController: world().restarted() });
    const c = page.controller;
    await passUntil(() => c.serverPageLoaded);
    // None of the three promises is awaited, so two task restores and a draft restore run at the
    // same time. A restore that added its rows without looking at what another had already added
    // would show the task twice.
    void c.writes.restoreWriteTasks();
    void c.writes.restoreWriteTasks();
    void c.restoreWriteDrafts();
    // The draft goes on by itself and its message replaces it; the task waits for the member.
    await passUntil(() => threadMessages(draftIntent.requestId).length === 1);
    await passUntil(() => c.sends.pendingTexts.length === 1);
    expect(c.sends.pendingTexts.map((p) => p.clientMessageId)).toEqual([task.task.intent.requestId]);
    expect(shownRows(page).filter((row) => row.includes("草稿里的"))).toEqual(["server 草稿里的"]);
    c.dispose();
  });

  // Each row stores one task, reopens the page and states three results: where the write shows,
  // whether the store keeps it, and whether it was sent without a tap. Where `task` returns no
  // phase, the task is stored as ready with no attempt counted.
  it.each<{
    name: string;
    intent: () => ChatWriteIntent;
    task: (intent: ChatWriteIntent) => Partial<ChatWriteTaskFields>;
    orphan?: boolean;
    /** Where it shows: a pending text's state, a panel row, or nowhere. */
    shown: string | null;
    /** Whether the store still holds it once the page settled. */
    kept: boolean;
    /** It was sent on its own, once. */
    resent?: boolean;
  }>([
    {
      name: "a committed send whose message is loaded is acknowledged",
      intent: () => intentOf({}),
      // The receipt names a message that is already in the chat and was not written under this
      // intent's request id. The match that lets the task go is therefore made through the
      // receipt's message id.
      task: (intent) => ({ phase: "committed", attempts: 1, receipt: receiptOf(intent, newestMessageId()) }),
      shown: null,
      kept: false,
    },
    {
      name: "a young committed send whose message is not loaded stays stored, unseen",
      intent: () => intentOf({}),
      // No message with this id is on the page, and the task was created just now. Being committed
      // is not enough to let it go: it stays in the store, but without a row, since there is
      // nothing for the member to do.
      task: (intent) => ({ phase: "committed", attempts: 1, receipt: receiptOf(intent, 8_000_000_001n) }),
      shown: null,
      kept: true,
    },
    {
      name: "a committed send older than ten minutes is acknowledged",
      intent: () => intentOf({}),
      // One millisecond past the limit: the age is chatWriteAcknowledgeAfterMs + 1 when the task
      // is made. Its message is not loaded either, so age is the only difference from the young
      // send above it.
      task: (intent) => ({
        phase: "committed",
        attempts: 1,
        receipt: receiptOf(intent, 8_000_000_002n),
        createdAt: Date.now() - chatWriteAcknowledgeAfterMs - 1,
      }),
      shown: null,
      kept: false,
    },
    {
      name: "a committed forward is acknowledged at once",
      intent: () =>
        intentOf({
          action: ChatWriteAction.forward,
          content: "",
          messageId: newestMessageId(),
          sourceConversation: demoPrivateChat,
        }),
      // The forwarded message is as absent from the page as that of the young send, and the task
      // is just as young, yet this one is let go. A committed forward does not wait for its
      // message to be loaded.
      task: (intent) => ({ phase: "committed", attempts: 1, receipt: receiptOf(intent, 8_000_000_003n) }),
      shown: null,
      kept: false,
    },
    {
      name: "a young committed edit whose message is not loaded shows as done",
      intent: () =>
        intentOf({ action: ChatWriteAction.edit, requestId: operationId(), messageId: 8_000_000_004n }),
      // The receipt names the edited message itself. Unlike the young send, a committed edit whose
      // message is not on the page gets a visible row, and it stays until it is removed.
      task: (intent) => ({ phase: "committed", attempts: 1, receipt: receiptOf(intent, 8_000_000_004n) }),
      shown: "edit 已完成",
      kept: true,
    },
    {
      name: "a ready send never attempted is sent on its own",
      intent: () => intentOf({ content: "自动补发" }),
      task: () => ({}),
      shown: null,
      kept: false,
      resent: true,
    },
    {
      name: "a send left dispatching that never reached the server waits as not sent",
      intent: () => intentOf({}),
      // One attempt is counted although the back end never took a request for it. The row
      // therefore ends as failed, with the task kept, and it is not sent without a tap: an attempt
      // already counted rules that out.
      task: () => ({ phase: "dispatching" }),
      shown: "failed",
      kept: true,
    },
    {
      name: "a send the server refused is failed",
      intent: () => intentOf({}),
      task: () => ({ phase: "rejected", attempts: 1 }),
      shown: "failed",
      kept: true,
    },
    {
      name: "an unconfirmed forward is a panel entry",
      intent: () =>
        intentOf({
          action: ChatWriteAction.forward,
          content: "",
          messageId: newestMessageId(),
          sourceConversation: demoPrivateChat,
        }),
      // The server knows nothing of this forward either, yet the row stays unconfirmed where a
      // text in the same state becomes failed. Panel entries are not asked about on reopening;
      // that takes the member's tap.
      task: () => ({ phase: "unknown", ambiguous: true, attempts: 1 }),
      shown: "forward 结果还未确认",
      kept: true,
    },
    {
      name: "a reception reply is never brought back here",
      intent: () => intentOf({ action: ChatWriteAction.receptionReply }),
      // Kept and unseen: the conversation page must neither draw this action's task nor remove it
      // from the store.
      task: () => ({ phase: "unknown", ambiguous: true, attempts: 1 }),
      shown: null,
      kept: true,
    },
    {
      name: "an earlier login's task is an orphan entry",
      intent: () => intentOf({}),
      task: () => ({ phase: "unknown", ambiguous: true, attempts: 1 }),
      orphan: true,
      shown: "send 之前登录的记录 · 请查看聊天记录",
      kept: true,
    },
  ])("$name", async ({ intent: makeIntent, task, orphan = false, shown, kept, resent = false }) => {
    vi.useFakeTimers(repositoryFakeTimers);
    const intent = makeIntent();
    const scope = await currentScope();
    // Environment, actor and conversation are the current ones and only the last field differs.
    // That single difference is enough for the restored record to count as an orphan instead of an
    // active task.
    const earlier = new ChatWriteScope(scope.environment, scope.actor, scope.conversation, "ab".repeat(32));
    await stored(intent, task(intent), orphan ? earlier : scope);
    const page = await reopened();
    const c = page.controller;
    await pass(10);
    // For a resent write the arrival at the back end is awaited, not just a stretch of time. The
    // pass after it then leaves room for a second, unwanted copy and for the row to be cleared.
    if (resent) await passUntil(() => threadMessages(intent.requestId).length === 1);
    await pass(10);

    const texts = c.sends.pendingTexts.map((p) => p.state);
    const rows = panelRows(page);
    if (shown === null) {
      expect([...texts, ...rows]).toEqual([]);
    } else if (shown === "unknown" || shown === "failed") {
      expect(texts).toEqual([shown]);
      expect(rows).toEqual([]);
    } else {
      // A status text means a panel row, and then no pending text may exist: a write shows in one
      // place, not in both. The branch above checks the same the other way round.
      expect(texts).toEqual([]);
      expect(rows).toEqual([shown]);
    }
    expect((await storedIds()).includes(intent.requestId)).toBe(kept);
    if (resent) {
      expect(threadMessages(intent.requestId)).toHaveLength(1);
      // The resent message must also be on the page once; its local row and the server's copy may
      // not both remain.
      expect(c.messages.filter((m) => m.clientMessageId === intent.requestId)).toHaveLength(1);
    }
    c.dispose();
  });

  it("holds a never-attempted send until access is settled, then sends it once", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const intent = intentOf({ content: "等网络" });
    await stored(intent);
    let online = false;
    const page = openWritePage(world(), demoPrivateChat, {
      writeController: world().restarted(),
      // A function and not a value, so setting `online` later reconnects the page that is already
      // open.
      reads: () => online,
    });
    const c = page.controller;
    await pass(10);
    expect(c.accessResolved).toBe(false);
    // Restoring now (as a later load would) shows the text but keeps it waiting.
    await c.writes.restoreWriteTasks();
    await pass(10);
    // The row already reads "sending" although nothing has left. The state tells the member that
    // the text goes without a tap; the empty thread below shows that it is still being held back.
    expect(c.sends.pendingTexts.map((p) => p.state)).toEqual(["sending"]);
    expect(threadMessages(intent.requestId)).toEqual([]);

    online = true;
    // Loading the window settles access, and the waiting text has to go from that alone: no tap
    // and no further restore follows.
    await c.loadInitial();

    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect(threadMessages(intent.requestId)).toHaveLength(1);
    c.dispose();
  });

  it("sends a group's waiting text once the group's capability settles access", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const scope = (await world().controller.authorize(demoMember, demoGroupChat)).scope;
    const intent = intentOf({ content: "群里补发" });
    // Written straight to the store under the group's scope, as ready and with no attempt counted,
    // which is the state that may be sent without a tap.
    await world().store.create(
      new ChatWriteTask({
        scope,
        intent,
        phase: "ready",
        ambiguous: false,
        attempts: 0,
        createdAt: Date.now(),
        inspection: null,
        receipt: null,
        uploadUrl: "",
      }),
    );
    const page = openWritePage(world(), demoGroupChat, {
      writeController: world().restarted(),
      // Stays false for the whole test, so the text cannot be released by a loaded window. What
      // settles access here is the group capability refreshed further down.
      reads: () => false,
      groups: {
        group: async (id) =>
          ChatGroup.fromJson({ id, name: "看球群", is_member: true, can_send: true, my_role: "member" }),
        groupMembersPage: () => Promise.reject(new Error("not read here")),
      },
    });
    const c = page.controller;
    await pass(10);
    await c.writes.restoreWriteTasks();
    await pass(10);
    expect(c.sends.pendingTexts.map((p) => p.state)).toEqual(["sending"]);
    // Asks the back end anew at each call, so the same check can show an empty thread before the
    // capability arrives and one copy after it.
    const sent = () =>
      (world().im.conversation(demoGroupChat)?.messages ?? []).filter(
        (m) => m.client_message_id === intent.requestId,
      );
    expect(sent()).toEqual([]);

    await c.realtime.refreshGroupCapability();
    await passUntil(() => sent().length === 1);
    await passUntil(() => c.sends.pendingTexts.length === 0);
    c.dispose();
  });

  it("tells the member once that unsent messages could not be read when the store's file was unusable", async () => {
    const directory = await mkdtemp(join(tmpdir(), "chat-write-unreadable-"));
    // A host with its own temporary directory, because this test ruins the store's file and must
    // not touch the store the shared world uses.
    const host = new NodeDatabaseHost({ directory, programs: [chatWriteStoreProgram] });
    try {
      // The bytes are in place before the store is created, so its first opening meets them. Five
      // characters of three bytes each, 900 times, make 13,500 bytes that do not start with
      // SQLite's header.
      await writeFile(
        join(directory, chatWriteStoreFileName),
        new TextEncoder().encode("不是数据库".repeat(900)),
      );
      const store = new ChatWriteStore({ host });
      const page = await reopened({ writeController: world().restarted({ store }) });
      const c = page.controller;
      await passUntil(() => page.toasts.includes(chatWriteFileSetAsideNotice));
      // A second restore on the same page: the notice has already been shown and must not come
      // again, hence the exact count of one below.
      await c.writes.restoreWriteTasks();
      await pass(10);
      expect(page.toasts.filter((text) => text === chatWriteFileSetAsideNotice)).toHaveLength(1);
      // The unusable file is moved aside under a new name and not deleted, so its bytes are still
      // in the directory.
      expect((await readdir(directory)).some((name) => name.includes(".damaged-"))).toBe(true);
      c.dispose();
    } finally {
      // The host is closed before its directory is removed, and both happen even when a check
      // above fails, so no open database or temporary directory outlives the test.
      await host.close();
      await rm(directory, { recursive: true, force: true });
    }
  });
});

describe("restored texts whose attempt may have reached the server", { timeout: 60_000 }, () => {
  const thread = () => {
    const found = world().im.conversation(demoPrivateChat);
    if (found === undefined) throw new Error("no demo chat");
    return found;
  };
  /** The peer writes `count` messages, so older ones leave the first page. */
  const peerWrites = (count: number) => {
    // Sixty newer messages push the member's text off the first page. The loaded window then holds
    // no copy of it that could settle the task.
    for (let i = 0; i < count; i++)
      world().im.append(thread(), 10002, { content: `新消息 ${i}`, content_type: "txt" });
  };

  it("settles a text whose copy is older than the first page by asking the server, and lets the task go", async () => {
    const { page: first, id } = await unconfirmedOnPage("被挤出首屏");
    first.controller.dispose();
    peerWrites(60);
    // Noted after the first page's send, so zero message requests later means that the restored
    // text was not sent again.
    const before = world().writes.requests.length;
    const page = await reopened();
    const c = page.controller;
    await pass(10);
    // Both conditions together: the row is gone and exactly one inspection was made. Waiting for
    // the missing row alone could succeed before the restored row has even been drawn.
    await passUntil(() => c.sends.pendingTexts.length === 0 && requestsSince(before, "inspect") === 1);
    await pass(10);
    expect(await storedIds()).toEqual([]);
    expect(threadMessages(id)).toHaveLength(1);
    expect(requestsSince(before, "messages")).toBe(0);
    expect(shownRows(page).some((row) => row.includes("被挤出首屏"))).toBe(false);
    c.dispose();
  });

  it("is settled only once the removal its restore started has ended", async () => {
    const { page: first } = await unconfirmedOnPage("等它放手");
    first.controller.dispose();
    const store = world().store;
    // The real method is bound before the spy replaces it. Calling store.dismissConfirmed from
    // inside the mock would reach the mock again and never get to the store.
    const through = store.dismissConfirmed.bind(store);
    // The promise's executor runs at once, so `release` already holds the real resolver by the
    // time it is called; the empty function merely satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(store, "dismissConfirmed").mockImplementation(async (records) => {
      await held;
      return through(records);
    });
    const page = await reopened();
    const c = page.controller;
    await passUntil(() => c.sends.pendingTexts.length === 0 && shownRows(page).includes("server 等它放手"));
    await pass(10);
    // The page looks finished here, with its row gone and the server's copy shown, but the removal
    // is still held. Reporting settled now would let a caller read a store that still contains the
    // task.
    expect(c.writes.settled).toBe(false);
    release();
    await passUntil(() => c.writes.settled);
    expect(await storedIds()).toEqual([]);
    c.dispose();
  });

  it("leaves a text unconfirmed, with its retry, when the check fails", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const intent = intentOf({ content: "查不到" });
    await stored(intent, { phase: "unknown", ambiguous: true, attempts: 1 });
    // Only the inspection is replaced; the other requests stay real. The failure is thus the
    // check's own, and the page must not read a failed check as proof that the text was never
    // received.
    const api = chatWriteApiWith(world().api, {
      inspect: () => Promise.reject(new Error("connection reset")),
    });
    const page = await reopened({ writeController: world().restarted({ api }) });
    const c = page.controller;
    await passUntil(() => c.sends.pendingTexts[0]?.state === "unknown");
    await pass(10);
    expect(c.sends.pendingTexts.map((p) => p.state)).toEqual(["unknown"]);
    expect(await storedIds()).toEqual([intent.requestId]);
    c.dispose();
  });

  it("frees the pending-write budget: 32 texts answered but unconfirmed are settled, and the next text goes", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    // Fetched once and reused, so the loop does not authorize again for each of the 32 tasks.
    const scope = await currentScope();
    for (let i = 0; i < 32; i++) {
      const intent = intentOf({ content: `早先的 ${i}` });
      // The server applied each one; its answer never came.
      world().im.append(thread(), Number(demoMember), {
        content: intent.content,
        content_type: "txt",
        client_message_id: intent.requestId,
      });
      await stored(intent, { phase: "unknown", ambiguous: true, attempts: 1 }, scope);
    }
    // Both spies let the calls through and merely count them. They are set after the tasks are
    // stored and before the page opens, so what they see is the work of the restore.
    const batch = vi.spyOn(world().store, "dismissConfirmed");
    const dismiss = vi.spyOn(world().store, "dismiss");
    const page = await reopened();
    const c = page.controller;
    await passUntil(() => c.writes.settled);
    expect(await storedIds()).toEqual([]);
    expect(c.sends.pendingTexts).toEqual([]);
    // All 32 went in one step of the store: a kill at any moment leaves all or none of them.
    expect(batch.mock.calls.map(([records]) => records.length)).toEqual([32]);
    // The one-by-one removal must not be used at all: 32 separate steps could be cut off halfway,
    // leaving some tasks behind.
    expect(dismiss).not.toHaveBeenCalled();

    c.input.focusField();
    c.setComposerText("预算之后");
    c.send();
    await passUntil(() => shownRows(page).includes("server 预算之后"));
    // With 32 tasks still counted, this text would have been refused with a toast and kept in the
    // composer. No toast and a server copy show that the places were really given back.
    expect(page.toasts).toEqual([]);
    expect(c.sends.pendingTexts).toEqual([]);
    c.dispose();
  });
});

describe("restored writes on a page that was not yet, or no longer, following them", {
  timeout: 30_000,
}, () => {
  it("sends a stored text draft on although the page's view is mounted only after the answers came", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const intent = intentOf({ content: "挂载之前" });
    await world().controller.saveDraft(demoMember, demoPrivateChat, intent, () => true);
    const page = openWritePage(world(), demoPrivateChat, {
      writeController: world().restarted(),
      mounted: false,
    });
    const c = page.controller;
    // The text reaches the server while no view is mounted, so sending it cannot depend on the
    // mount. Mounting afterwards has to clear the row without sending a second copy.
    await passUntil(() => threadMessages(intent.requestId).length === 1);
    page.mount();
    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect(threadMessages(intent.requestId)).toHaveLength(1);
    expect(await storedIds()).toEqual([]);
    c.dispose();
  });

  it("takes over a text left showing as sent-in-progress with nothing running for it", async () => {
    const page = await openedWritePage(world(), demoPrivateChat, { writeController: world().restarted() });
    const c = page.controller;
    await pass(10);
    // A draft whose advance ended without a word, as a page not current when the answer came.
    const intent = intentOf({ content: "卡住的" });
    const draft = await world().controller.saveDraft(demoMember, demoPrivateChat, intent, () => true);
    const stalled = c.writes.pendingFromIntent(intent, demoMember, demoPrivateChat, Date.now());
    // Builds the stuck state by hand: a row that looks as if it were being sent and carries its
    // stored draft, with no work running behind it. The list and the row are replaced and not
    // changed in place.
    c.sends.pendingTexts = [...c.sends.pendingTexts, Object.freeze({ ...stalled, draft })];
    // The restore has to recognise the row as the stored draft's and carry on with it. Skipping it
    // as already under way would leave it stuck; adding a row of its own would show the text
    // twice.
    await c.writes.restoreWriteDrafts();
    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect(threadMessages(intent.requestId)).toHaveLength(1);
    expect(shownRows(page).filter((row) => row.includes("卡住的"))).toEqual(["server 卡住的"]);
    c.dispose();
  });

  it("keeps a text the budget refused in the composer and saves it there at once", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const scope = await currentScope();
    // 32 writes that may have reached the server and were never answered fill the budget.
    for (let i = 0; i < 32; i++) {
      // Unlike the 32 answered texts of the earlier budget test, these have no copy on the server.
      // Nothing can settle them, so they stay and keep the budget full.
      await stored(
        intentOf({ content: `没回音 ${i}` }),
        { phase: "unknown", ambiguous: true, attempts: 1 },
        scope,
      );
    }
    const saved = new Map<string, ChatComposerDraft>();
    const page = await reopened({
      drafts: {
        // No earlier composer draft exists, so whatever lands in `saved` was written during this
        // test, under the key "member/conversation".
        read: async () => null,
        write: async (memberId, conversationId, draft) =>
          void saved.set(`${memberId}/${conversationId}`, draft),
      },
    });
    const c = page.controller;
    // Typing waits for the composer's own restore as well as for the rows, so that the restore is
    // over before the field gets its text.
    await passUntil(() => c.sends.pendingTexts.length === 32 && c.composer.draftRestored);
    c.input.focusField();
    c.setComposerText("预算满了");
    c.send();
    await passUntil(() =>
      page.toasts.includes("待处理的消息较多，请先查看发送结果，或停止发送、移除不再需要的记录"),
    );
    await pass(10);
    expect(c.composer.text).toBe("预算满了");
    // In the composer only: no row of it beside the 32 restored ones.
    expect(c.sends.pendingTexts).toHaveLength(32);
    expect(c.sends.pendingTexts.some((p) => p.text === "预算满了")).toBe(false);
    // Well before the typing debounce: a kill now would not lose it.
    expect(saved.get(`${demoMember}/${demoPrivateChat}`)?.text).toBe("预算满了");
    c.dispose();
  });
});

describe("the pending-writes panel's actions", { timeout: 30_000 }, () => {
  /** A forward tried once whose answer was lost, as the reopened page's only panel entry. */
  async function unclearForward() {
    vi.useFakeTimers(repositoryFakeTimers);
    const intent = intentOf({
      action: ChatWriteAction.forward,
      content: "",
      messageId: newestMessageId(),
      sourceConversation: demoPrivateChat,
    });
    // Only the store knows this forward; the back end took no request for it. An inspection
    // therefore finds nothing, and a retry is the first time the server commits it.
    await stored(intent, { phase: "unknown", ambiguous: true, attempts: 1 });
    const page = await reopened();
    await passUntil(() => page.controller.writes.panel.length === 1);
    const entry = page.controller.writes.panel[0];
    if (entry === undefined) throw new Error("no entry");
    return { page, c: page.controller, entry, id: intent.requestId };
  }

  it("inspects once for two taps, and a write the server never saw says so and stays", async () => {
    const { page, c, entry, id } = await unclearForward();
    const inspections = () => world().requestsTo("/inspect");
    // Neither call is awaited before the next, so the second tap meets the first one's inspection
    // still running. The request id is in `busy` as soon as the calls return, and it must be gone
    // again once both have ended.
    const first = c.writes.inspectPanelEntry(entry);
    const second = c.writes.inspectPanelEntry(entry);
    expect(c.writes.busy.has(id)).toBe(true);
    await Promise.all([first, second]);
    expect(inspections()).toBe(1);
    expect(c.writes.busy.size).toBe(0);
    expect(page.toasts).toEqual(["暂未查到结果，仍待确认；请勿重复转发"]);
    expect(panelRows(page)).toEqual(["forward 结果还未确认"]);
    c.dispose();
  });

  it("retries a forward: the server commits it, the entry goes and the task is acknowledged", async () => {
    const { c, entry, id } = await unclearForward();
    await c.writes.retryPanelEntry(entry);
    await pass(10);
    expect(c.writes.panel).toEqual([]);
    // One commit under the original request id: the retry reuses the stored intent and does not
    // create a new write.
    expect(world().writes.committed(demoPrivateChat, id)).toHaveLength(1);
    expect((await storedIds()).includes(id)).toBe(false);
    c.dispose();
  });

  it("retries nothing while sending is not allowed", async () => {
    const { page, c, entry } = await unclearForward();
    // Set directly on the open page, after the entry was drawn. The total of logged requests is
    // compared, so the refused retry may not even send an inspection.
    c.sendAllowed = false;
    const before = world().writes.requests.length;
    await c.writes.retryPanelEntry(entry);
    expect(world().writes.requests.length).toBe(before);
    expect(panelRows(page)).toEqual(["forward 结果还未确认"]);
    c.dispose();
  });

  it("stops a write after confirmation: sealed by the server and dropped; declined, nothing is asked", async () => {
    const { page, c, entry, id } = await unclearForward();
    // No answer is queued, and the dialog then counts as declined: it was asked, but no request
    // went out and the entry stays. The second call finds a queued yes and goes through.
    await c.writes.abandonPanelEntry(entry);
    expect(world().requestsTo("/abandon")).toBe(0);
    expect(c.writes.panel).toHaveLength(1);

    page.dialogs.abandonAnswers.push(true);
    await c.writes.abandonPanelEntry(entry);
    await pass(10);
    expect(world().requestsTo("/abandon")).toBe(1);
    expect(page.dialogs.asked).toEqual(["abandon", "abandon"]);
    // Sealed, the write can never commit; the pipeline dismissed its task or the row keeps it aborted.
    expect(world().writes.committed(demoPrivateChat, id)).toEqual([]);
    const rows = panelRows(page);
    expect(rows.length === 0 || rows[0] === "forward 本次未完成").toBe(true);
    c.dispose();
  });

  it("removes a finished entry, and keeps an earlier login's record unless its local removal goes through", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const scope = await currentScope();
    const earlier = new ChatWriteScope(scope.environment, scope.actor, scope.conversation, "cd".repeat(32));
    const orphanIntent = intentOf({});
    // Two entries that are removed by different routes: an unclear send of another login, which
    // appears as an orphan, and a committed edit whose message is not loaded, which appears as
    // done.
    await stored(orphanIntent, { phase: "unknown", ambiguous: true, attempts: 1 }, earlier);
    const edit = intentOf({
      action: ChatWriteAction.edit,
      requestId: operationId(),
      messageId: 8_000_000_009n,
    });
    await stored(edit, { phase: "committed", attempts: 1, receipt: receiptOf(edit, 8_000_000_009n) });
    const page = await reopened();
    const c = page.controller;
    await passUntil(() => c.writes.panel.length === 2);
    const [done, orphan] = [c.writes.panel.find((e) => !e.orphan), c.writes.panel.find((e) => e.orphan)];
    if (done === undefined || orphan === undefined) throw new Error("missing entries");

    // A finished write can go without a question: the dialogs asked, checked further down, contain
    // nothing for this removal.
    await c.writes.removePanelEntry(done);
    expect(panelRows(page)).toEqual(["send 之前登录的记录 · 请查看聊天记录"]);
    expect((await storedIds()).includes(edit.requestId)).toBe(false);

    // Never retried, inspected or stopped from here.
    const before = world().writes.requests.length;
    await c.writes.retryPanelEntry(orphan);
    await c.writes.inspectPanelEntry(orphan);
    expect(world().writes.requests.length).toBe(before);

    // The first call has no queued answer and counts as declined. The second is confirmed, but
    // confirmation is not the last word: the pipeline may still refuse, and then entry and record
    // both stay and a toast tells the member.
    await c.writes.removeLegacyPanelEntry(orphan);
    expect(page.dialogs.asked).toEqual(["localRemoval"]);
    page.dialogs.localRemovalAnswers.push(true);
    await c.writes.removeLegacyPanelEntry(orphan);
    // This login never found it unconfirmable, so the pipeline refuses and the record stays.
    expect(page.toasts).toHaveLength(1);
    expect(c.writes.panel).toHaveLength(1);
    expect((await storedIds()).includes(orphanIntent.requestId)).toBe(true);
    c.dispose();
  });
});

describe("stored writes that no longer read", { timeout: 30_000 }, () => {
  it("are panel rows of their own, removed on the person's word: a task that may have been sent only once confirmed", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const w = world();
    const scope = await currentScope();
    const sent = ChatWriteTask.created(scope, intentOf({}), Date.now());
    // Puts two unreadable rows in the store, one for the task and one for a draft. The list below
    // gives the task first, and reads its request id although the rest of the task cannot be used.
    await w.insertUnreadable(sent, "0".repeat(32), "unreadable-draft");
    const page = await reopened();
    const c = page.controller;
    await passUntil(() => c.writes.unreadable.length === 2);
    expect(c.writes.panel).toEqual([]);
    const [task, draft] = c.writes.unreadable;
    expect([task, draft].map((entry) => [entry?.requestId, entry?.mayHaveBeenSent])).toEqual([
      [sent.intent.requestId, true],
      ["unreadable-draft", false],
    ]);

    // No answer is queued, so the task's removal is declined and its row stays. The draft cannot
    // have been sent and goes without a question, which is why a single dialog is recorded for the
    // two calls.
    await c.writes.removeUnreadableEntry(task!);
    await c.writes.removeUnreadableEntry(draft!);
    expect(page.dialogs.asked).toEqual(["localRemoval"]);
    expect(c.writes.unreadable.map((entry) => entry.requestId)).toEqual([sent.intent.requestId]);
    page.dialogs.localRemovalAnswers.push(true);
    await c.writes.removeUnreadableEntry(task!);
    expect(c.writes.unreadable).toEqual([]);
    // The rows must be gone from the store too, not just from the panel, or the next opening would
    // list them again.
    expect(await w.store.list(w.root, demoMember, demoPrivateChat)).toEqual([]);
    expect(await w.store.listDrafts(w.root, demoMember, demoPrivateChat)).toEqual([]);
    c.dispose();
  });
});

describe("a panel write the server had committed after all", { timeout: 30_000 }, () => {
  /** A forward sent before the restart whose answer was lost: committed on the server, unclear here. */
  async function lostForward(): Promise<{ page: WritePage; id: string }> {
    vi.useFakeTimers(repositoryFakeTimers);
    const w = world();
    const intent = intentOf({
      action: ChatWriteAction.forward,
      content: "",
      messageId: newestMessageId(),
      sourceConversation: demoPrivateChat,
    });
    const authorization = await w.controller.authorize(demoMember, demoPrivateChat);
    // Goes through the real prepare and dispatch instead of writing a phase into the store,
    // because this case needs a write the back end has truly committed.
    const record = await w.controller.prepare(authorization, intent, () => true);
    w.writes.loseAnswer = 1;
    // The lost answer makes the dispatch fail for the caller. The error is dropped on purpose, and
    // the next check proves that the server did commit the forward.
    await w.controller.dispatch(record, () => true).catch(() => undefined);
    expect(w.writes.committed(demoPrivateChat, intent.requestId)).toHaveLength(1);
    const page = await reopened();
    await passUntil(() => page.controller.writes.panel.length === 1);
    expect(panelRows(page)).toEqual(["forward 结果还未确认"]);
    return { page, id: intent.requestId };
  }

  it.each<{ name: string; act: (page: WritePage) => Promise<void>; toast: string | null }>([
    {
      name: "its inspection confirms it",
      act: (page) =>
        page.controller.writes.inspectPanelEntry(page.controller.writes.panel[0] as ChatWritePanelEntry),
      toast: "已确认提交",
    },
    {
      name: "its stop finds it committed",
      act: async (page) => {
        // The member agrees to the stop, but the server has already committed the write. The entry
        // then leaves as done; a write that exists cannot be stopped any more.
        page.dialogs.abandonAnswers.push(true);
        await page.controller.writes.abandonPanelEntry(
          page.controller.writes.panel[0] as ChatWritePanelEntry,
        );
      },
      toast: null,
    },
  ])("leaves the panel and the store when $name", async ({ act, toast }) => {
    const { page, id } = await lostForward();
    await act(page);
    await pass(10);
    expect(page.controller.writes.panel).toEqual([]);
    expect(page.controller.writes.busy.size).toBe(0);
    if (toast !== null) expect(page.toasts.at(-1)).toBe(toast);
    expect((await storedIds()).includes(id)).toBe(false);
    // Nothing was sent twice.
    expect(world().writes.committed(demoPrivateChat, id)).toHaveLength(1);
    page.controller.dispose();
  });
});

describe("a text that waits as a stored draft", { timeout: 30_000 }, () => {
  /** A text kept as a draft that the server refused for `reason`, shown on the reopened page. */
  async function refusedDraft(content: string, reason: string) {
    // The draft is saved and then marked as refused with the given reason, without a request for
    // the text itself. The server thread therefore stays empty until a test sends it.
    vi.useFakeTimers(repositoryFakeTimers);
    const w = world();
    const intent = intentOf({ content });
    const draft = await w.controller.saveDraft(demoMember, demoPrivateChat, intent, () => true);
    await w.controller.rejectDraft(draft, reason);
    const page = await reopened();
    const c = page.controller;
    await passUntil(() => c.sends.pendingTexts.length === 1);
    return { w, intent, page, c };
  }

  it("opens the draft sheet when the server refused it, and its removal lets the draft go", async () => {
    const { w, intent, page, c } = await refusedDraft("被拒的草稿", "你已被禁言");
    expect(c.sends.pendingTexts[0]?.state).toBe("failed");

    // The choice is queued before the tap, since the sheet takes its answer as soon as it opens.
    page.dialogs.sheetChoices.push("remove");
    c.retryTextMessage(c.sends.pendingTexts[0]?.localId ?? 0n);
    await passUntil(() => c.sends.pendingTexts.length === 0);
    // The sheet's detail is the very reason stored with the refusal, so it has survived the
    // restart along with the draft.
    expect(page.dialogs.sheets.map((s) => [s.heading, s.detail])).toEqual([
      ["这条消息尚未发出", "你已被禁言"],
    ]);
    expect(await w.controller.drafts(demoMember, demoPrivateChat)).toEqual([]);
    expect(threadMessages(intent.requestId)).toEqual([]);
    c.dispose();
  });

  it("sends a refused draft again from its sheet once the person confirms", async () => {
    const { intent, page, c } = await refusedDraft("再发一次草稿", "稍后再试");

    // The text goes out under the request id it was saved with. Both the server's thread and the
    // page are searched by that id, and each must hold one copy.
    page.dialogs.sheetChoices.push("send");
    c.retryTextMessage(c.sends.pendingTexts[0]?.localId ?? 0n);
    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect(threadMessages(intent.requestId)).toHaveLength(1);
    expect(c.messages.filter((m) => m.clientMessageId === intent.requestId)).toHaveLength(1);
    c.dispose();
  });
});

describe("the actions on a pending text", { timeout: 30_000 }, () => {
  it("opens the sheet for a write the server reports pending: no retry row, and an inspection keeps it unknown", async () => {
    const { page } = await unconfirmedOnPage("还在处理");
    const c = page.controller;
    const pending = c.sends.pendingTexts[0];
    if (pending?.record == null) throw new Error("no record");
    const record = pending.record;
    c.sends.change(pending.localId, {
      record: new ChatWriteRecord(
        record.task.copyWith(record.task.phase, { inspection: "pending" }),
        record.generation,
        record.revision,
        record.identity,
      ),
    });
    const before = world().writes.requests.length;
    // Null closes the sheet without a choice. The tap must therefore cause no request at all: no
    // silent retry of a write the server says it is still working on.
    page.dialogs.sheetChoices.push(null);
    c.retryTextMessage(pending.localId);
    await pass();
    expect(world().writes.requests.length).toBe(before);
    expect(page.dialogs.sheets.map((s) => [s.heading, s.detail, s.rows.map((r) => r.key)])).toEqual([
      [chatPendingUnclearHeading, "还在处理", ["chat-write-action-inspect", "chat-write-action-abandon"]],
    ]);
    c.dispose();
  });

  it("inspects a text whose write committed: shown sending until the pull brings its message, then gone", async () => {
    const { page, id } = await unconfirmedOnPage("其实发出去了");
    const c = page.controller;
    const pending = c.sends.pendingTexts[0];
    if (pending === undefined) throw new Error("no text");
    page.dialogs.sheetChoices.push("inspect");
    // After the inspection confirms the write, the row goes only with the message's arrival, so
    // the text does not vanish in between. The page then holds one copy, and the server still has
    // the single one from the first send.
    await c.pendingActions.showPendingWriteActions(pending);
    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect(c.messages.filter((m) => m.clientMessageId === id)).toHaveLength(1);
    expect(threadMessages(id)).toHaveLength(1);
    // The send is counted in the analytics although its own answer never came; the confirmation
    // arrived through the inspection.
    expect(page.analytics).toContain("private/txt");
    c.dispose();
  });

  it.each<{ name: string; task: Partial<ChatWriteTaskFields>; heading: string; rows: string[] }>([
    {
      name: "a ready task never attempted offers sending and removal",
      task: {},
      heading: chatPendingNotSentHeading,
      rows: ["发送", "移除"],
    },
    {
      name: "a refused task offers a retry and removal",
      task: { phase: "rejected", attempts: 1 },
      heading: chatPendingNotSentHeading,
      rows: ["查看结果", "重试这条消息", "移除"],
    },
    {
      name: "an unconfirmed task offers everything but removal",
      task: { phase: "unknown", ambiguous: true, attempts: 1 },
      heading: chatPendingUnclearHeading,
      rows: ["查看结果", "重试这条消息", "停止这次操作"],
    },
  ])("the sheet of $name", async ({ task, heading, rows }) => {
    vi.useFakeTimers(repositoryFakeTimers);
    // Sending is not allowed while access is unsettled, so the ready task waits instead of going.
    const intent = intentOf({ content: "看看能做什么" });
    const record = await stored(intent, task);
    const page = openWritePage(world(), demoPrivateChat, { writeController: world().restarted() });
    const c = page.controller;
    await passUntil(() => c.serverPageLoaded);
    // The row is built from the record stored above and not taken from the page, whose own restore
    // may already have changed it. The sheet is thus judged by the phase the table names.
    const pending = c.writes.pendingFromRecord(record, demoMember);
    page.dialogs.sheetChoices.push(null);
    await c.pendingActions.showPendingWriteActions(pending);
    expect(page.dialogs.sheets.map((s) => [s.heading, s.rows.map((r) => r.label)])).toEqual([
      [heading, rows],
    ]);
    c.dispose();
  });

  it("removes a refused text through its sheet, and the store lets go of it", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const intent = intentOf({ content: "被拒了" });
    await stored(intent, { phase: "rejected", attempts: 1 });
    const page = await reopened();
    const c = page.controller;
    await passUntil(() => c.sends.pendingTexts.length === 1);
    // Queued before the tap. Removal goes through the sheet alone here, and the empty thread at
    // the end shows that the tap did not send the refused text first.
    page.dialogs.sheetChoices.push("remove");
    // A refused task is not quick-retried: the tap opens the sheet.
    c.retryTextMessage(c.sends.pendingTexts[0]?.localId ?? 0n);
    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect((await storedIds()).includes(intent.requestId)).toBe(false);
    expect(threadMessages(intent.requestId)).toEqual([]);
    c.dispose();
  });
});

describe("stored writes while the server cannot be asked", { timeout: 60_000 }, () => {
  /** The binding request as a bad network answers it while `down`, the real one otherwise. */
  function bindingWhileDown(fault: "fails" | "timesOut" | "scopeMoves") {
    // An object shared with the caller, so a test can bring the network back for a controller that
    // is already in use.
    const network = { down: true };
    const real = world().api;
    const binding: ChatWriteControllerApi["binding"] = async (actorId, conversationId) => {
      if (!network.down) return real.binding(actorId, conversationId);
      if (fault === "scopeMoves") {
        // The socket signed in again while the binding was on its way.
        network.down = false;
        const answer = await real.binding(actorId, conversationId);
        world().scope._invalidateProjections();
        return answer;
      }
      // Twelve seconds of silence before the error, on the fake clock. Tests using this fault must
      // move the clock that far, or the check is still running.
      if (fault === "timesOut") await new Promise((resolve) => setTimeout(resolve, 12_000));
      throw new ChatWriteAuthorizationRetryable("当前网络不佳，请稍后重试");
    };
    return { network, controller: world().restarted({ api: chatWriteApiWith(real, { binding }) }) };
  }

  /** The member's private chat read once, as an earlier visit did: the device knows the member. */
  async function memberKnown(): Promise<void> {
    // The scope's revision is read after the profile request has ended, so the member is
    // remembered under the revision that holds at that moment.
    await world().repository.client.get("/app/auth/profile", { authenticated: true });
    world().scope.rememberCurrentMemberId(demoMember, world().scope.revision);
  }

  // Gives "none" when no row has this text, so a text that has gone can be compared in the same
  // list as those still waiting.
  const stateOf = (page: WritePage, content: string) =>
    page.controller.sends.pendingTexts.find((p) => p.text === content)?.state ?? "none";

  it.each<{ name: string; fault: "fails" | "timesOut" | "scopeMoves" }>([
    { name: "fails", fault: "fails" },
    { name: "times out", fault: "timesOut" },
    { name: "is overtaken by the member scope moving", fault: "scopeMoves" },
  ])(
    "a server check that $name leaves every stored unsent row as it was drawn, and is tried again once the connection is back",
    async ({ fault }) => {
      vi.useFakeTimers(repositoryFakeTimers);
      const never = intentOf({ content: "从没发过" });
      const unclear = intentOf({ content: "没等到确认" });
      const refused = intentOf({ content: "被拒绝过" });
      await stored(never);
      await stored(unclear, { phase: "unknown", ambiguous: true, attempts: 1 });
      await stored(refused, { phase: "rejected", attempts: 1 });
      const { network, controller } = bindingWhileDown(fault);
      const before = world().writes.requests.length;
      const page = await reopened({ writeController: controller });
      const c = page.controller;
      await pass(10);
      if (fault === "timesOut") await pass(12_000);
      await pass(10);

      // In the moved-scope case the network is already up again after the first binding, so the
      // rows may have gone on by now. Just the two faults that last can be checked in this
      // half-way state.
      if (fault !== "scopeMoves") {
        // Drawn from the device as stored: the one that goes on its own as being sent.
        expect([stateOf(page, "从没发过"), stateOf(page, "没等到确认"), stateOf(page, "被拒绝过")]).toEqual([
          "sending",
          "unknown",
          "failed",
        ]);
        expect(requestsSince(before, "messages")).toBe(0);
        expect(c.writes.settled).toBe(false);
        // Still there after the check failed again.
        await c.loading.pullNew();
        await pass(10);
        if (fault === "timesOut") await pass(12_000);
        await pass(10);
        expect(c.sends.pendingTexts.map((p) => p.text).sort()).toEqual(
          ["从没发过", "没等到确认", "被拒绝过"].sort(),
        );
      }

      network.down = false;
      // A check still waiting on the network ends first (the poll may have started one meanwhile).
      if (fault === "timesOut") await pass(12_000);
      await c.loading.pullNew();
      await passUntil(() => c.writes.settled && threadMessages(never.requestId).length === 1);
      await pass(10);
      expect(threadMessages(never.requestId)).toHaveLength(1);
      // Asked, the server never had the unconfirmed one: it waits for the member with the refused one.
      expect([stateOf(page, "从没发过"), stateOf(page, "没等到确认"), stateOf(page, "被拒绝过")]).toEqual([
        "none",
        "failed",
        "failed",
      ]);
      expect((await storedIds()).sort()).toEqual([unclear.requestId, refused.requestId].sort());
      // Counted from before the page opened, across the failed checks and the recovery: the one
      // request is the never-attempted text's. Neither the unclear nor the refused text was sent
      // along with it.
      expect(requestsSince(before, "messages")).toBe(1);
      c.dispose();
    },
  );

  it.each<{ name: string; back: (page: WritePage) => Promise<void> }>([
    { name: "the window loads", back: (page) => page.controller.loadInitial() },
    // The first window never came; a later read is the first answer the page gets.
    { name: "only a later read is answered", back: (page) => page.controller.loading.pullNew() },
  ])(
    "draws every stored write from the device before any answer, and only a row drawn as being sent goes without a tap, once $name",
    async ({ back }) => {
      vi.useFakeTimers(repositoryFakeTimers);
      // Done before the network goes away. The page's own member lookup is refused later on, so
      // the device must already know whose stored writes to draw.
      await memberKnown();
      const w = world();
      const never = intentOf({ content: "任务没发过" });
      const unclear = intentOf({ content: "任务没确认" });
      const refused = intentOf({ content: "任务被拒" });
      const waiting = intentOf({ content: "草稿等网络" });
      const refusedDraft = intentOf({ content: "草稿被拒" });
      const forward = intentOf({
        action: ChatWriteAction.forward,
        content: "",
        messageId: newestMessageId(),
        sourceConversation: demoPrivateChat,
      });
      await stored(never);
      await stored(unclear, { phase: "unknown", ambiguous: true, attempts: 1 });
      await stored(refused, { phase: "rejected", attempts: 1 });
      await stored(forward, { phase: "unknown", ambiguous: true, attempts: 1 });
      await w.controller.saveDraft(demoMember, demoPrivateChat, waiting, () => true);
      const rejected = await w.controller.saveDraft(demoMember, demoPrivateChat, refusedDraft, () => true);
      await w.controller.rejectDraft(rejected, "你已被禁言");
      const { network, controller } = bindingWhileDown("fails");
      let online = false;
      const before = w.writes.requests.length;
      // Nothing answers: not the messages, not the member's profile, not the binding.
      const page = openWritePage(w, demoPrivateChat, {
        writeController: controller,
        reads: () => online,
        memberId: () => (online ? Promise.resolve(demoMember) : Promise.reject(new Error("offline"))),
      });
      const c = page.controller;
      await pass(10);
      await pass(10);
      // Keyed by text, so the comparison does not depend on the order in which tasks and drafts
      // were drawn. It works because the five texts differ.
      const drawn = new Map(c.sends.pendingTexts.map((p) => [p.text, p.state]));
      expect(Object.fromEntries(drawn)).toEqual({
        任务没发过: "sending",
        任务没确认: "unknown",
        任务被拒: "failed",
        草稿等网络: "sending",
        草稿被拒: "failed",
      });
      expect(panelRows(page)).toEqual(["forward 结果还未确认"]);
      expect(requestsSince(before, "messages")).toBe(0);

      online = true;
      network.down = false;
      await back(page);
      // Settled alone is not enough: the texts drawn as being sent have to have left that state
      // too before the copies are counted.
      await passUntil(() => c.writes.settled && c.sends.pendingTexts.every((p) => p.state !== "sending"));
      await pass(10);
      // What was drawn as being sent went once, by itself; nothing drawn with the retry control did.
      const sentOnce = (intent: ChatWriteIntent) => threadMessages(intent.requestId).length;
      // The never-attempted task and the plain draft arrive once each. The other three stay at
      // zero, including the unclear one, which turns from unknown to failed below because the
      // server was asked and had no copy.
      expect([never, waiting, unclear, refused, refusedDraft].map(sentOnce)).toEqual([1, 1, 0, 0, 0]);
      expect(Object.fromEntries(c.sends.pendingTexts.map((p) => [p.text, p.state]))).toEqual({
        任务没确认: "failed",
        任务被拒: "failed",
        草稿被拒: "failed",
      });
      expect(panelRows(page)).toEqual(["forward 结果还未确认"]);
      c.dispose();
    },
  );
});

describe("texts left unconfirmed on the page", { timeout: 30_000 }, () => {
  it.each<{ name: string; applied: boolean; state: string | null; kept: boolean; asked: number }>([
    {
      name: "the server applied: settled by its copy, nothing asked",
      applied: true,
      state: null,
      kept: false,
      asked: 0,
    },
    {
      name: "it never reached the server: asked, it waits as not sent",
      applied: false,
      state: "failed",
      kept: true,
      asked: 1,
    },
  ])(
    "are settled once the connection is back, without a reload, when $name",
    async ({ applied, state, kept, asked }) => {
      vi.useFakeTimers(repositoryFakeTimers);
      const real = world().api;
      let cut = true;
      const api = chatWriteApiWith(real, {
        send: (task) => {
          if (!cut) return real.send(task);
          // Cleared at the first send, so only that one is cut. If applied, it still goes to the
          // real back end and just its answer is lost; otherwise it is rejected before the back
          // end sees anything. The page shows the same "unknown" for both.
          cut = false;
          if (applied) {
            world().writes.loseAnswer = 1;
            return real.send(task);
          }
          return Promise.reject(new Error("connection reset before the request left"));
        },
      });
      const page = await openedWritePage(world(), demoPrivateChat, {
        writeController: world().controllerWith({ api }),
      });
      const c = page.controller;
      c.input.focusField();
      c.setComposerText("网断了一下");
      c.send();
      await passUntil(() => c.sends.pendingTexts[0]?.state === "unknown");
      const id = c.sends.pendingTexts[0]?.clientMessageId ?? "";
      const before = world().writes.requests.length;

      await c.loading.pullNew();
      // A missing row becomes null, which is what the applied case expects. The settled check is
      // needed as well, because the stored task may outlast its row for a moment.
      await passUntil(() => (c.sends.pendingTexts[0]?.state ?? null) === state && c.writes.settled);
      expect(threadMessages(id)).toHaveLength(applied ? 1 : 0);
      expect((await storedIds()).includes(id)).toBe(kept);
      expect(requestsSince(before, "inspect")).toBe(asked);
      // The log was noted after the cut send, so zero means that coming back online did not send
      // the text again, whichever way it was lost.
      expect(requestsSince(before, "messages")).toBe(0);
      // Asked once: a second page soon after asks no more.
      await c.loading.pullNew();
      await pass(10);
      expect(requestsSince(before, "inspect")).toBe(asked);
      c.dispose();
    },
  );
});
