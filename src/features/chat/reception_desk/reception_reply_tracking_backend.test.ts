// The receptionist's pending replies after they were sent, against the development back end under
// fake time: confirmed by the messages a refresh brings, brought back from the write store when the
// page opens again, removed from the device and stopped on the server.

import { afterEach, describe, expect, test, vi } from "vitest";
import { demoReceptionConversation, demoReceptionist } from "../../../../dev_backend/chat_reception.ts";
import { demoReceptionLongCase } from "../../../../dev_backend/chat_reception_histories.ts";
import { chatReceptionInboxOf } from "../../../../dev_backend/chat_reception_inbox.ts";
import { chatWriteOf } from "../../../../dev_backend/chat_write.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import { ReceptionTestList } from "../../../../tests/support/reception_test_list.ts";
import { chatWriteStillOpenMessage } from "../writes/chat_write_controller.ts";
import { ChatWriteSettled } from "../writes/chat_write_outcome.ts";
import { ChatWriteAction } from "../writes/model/chat_write_action.ts";
import { ChatWriteIntent } from "../writes/model/chat_write_intent.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import {
  _PendingReceptionSticker,
  newReceptionReplyId,
  ReceptionSendTask,
  receptionReplyCommittedUnsavedText,
  receptionReplyUnknownText,
} from "./reception_reply_records.ts";
import { receptionAcknowledgeAfterMs } from "./reception_reply_restore_rules.ts";
import { receptionRemoveStillOpenSuffix, receptionStopUnsavedText } from "./reception_reply_tracking.ts";

const worlds = receptionConversationWorldPerFile();
/**
 * The running test's world, kept at module level so that the cleanup below can reach it even when
 * the test fails halfway. A test that builds its world without `opened` has to assign it here
 * itself.
 */
let rw: ReceptionConversationWorld | undefined;

afterEach(async () => {
  // The optional call covers a test that failed before its world was made. Clearing `rw`
  // afterwards keeps the next cleanup from disposing the same world twice.
  await rw?.dispose();
  rw = undefined;
  vi.restoreAllMocks();
});

/**
 * Converted to a bigint because the page's member ids are bigints, and a strict comparison between
 * a bigint and a number or string is false whatever the values.
 */
const me = BigInt(demoReceptionist);
const demo = demoReceptionConversation;

/**
 * A queued refresh counts as busy too, so a wait does not end in the gap between one refresh and
 * the next.
 */
const idle = (page: _ChatMemberReceptionConversationPageState) =>
  !page.state._refreshing && !page.state._refreshQueued && !page.state._loading;

/** A page on `conversationId` once its load, restore and automatic claim are done. */
async function ready(world: ReceptionConversationWorld, page = world.page()) {
  // The claim is part of the condition because replies need a case assigned to this receptionist.
  // The pending lists are not looked at, so tests that expect restored rows wait for those
  // separately.
  await until(
    () => idle(page) && page.state._messages.length > 0 && page.state._case?.assigneeMemberId === me,
    "the page loaded and the case claimed",
  );
  return page;
}

/**
 * The world is stored in `rw` before the page is awaited, so a page that never gets ready is still
 * cleaned up. `state` is the page's own state object: its pending lists are replaced, not changed
 * in place, so tests read them through `state` again after each step.
 */
async function opened() {
  const world = await worlds.world();
  rw = world;
  const page = await ready(world);
  return { world, page, state: page.state };
}

/**
 * A reply written through the world's flow, as a page of an earlier run would have, the case
 * claimed first when no page did.
 */
async function writeReply(world: ReceptionConversationWorld, content: string): Promise<ChatWriteRecord> {
  // One message is enough, since only the case that comes with it is wanted. An assignee of 0n
  // means nobody has claimed it yet, and the claim passes the assignment version just read. A case
  // that already has an assignee is left as it is.
  const claimed = (await world.repository.receptionMessages(demo, { limit: 1 })).case;
  if (claimed.assigneeMemberId === 0n) await world.repository.claimReceptionCase(demo, claimed.assignmentVer);
  const intent = ChatWriteIntent.create({
    action: ChatWriteAction.receptionReply,
    requestId: newReceptionReplyId(),
    content,
    contentType: "txt",
    processedSeq: 0n,
  });
  // No page stands behind this write, so the "still current" check simply answers true. The
  // request id in the intent is what later serves as the reply's `clientMessageId`, both in a
  // restored row and in a row made by hand.
  const outcome = await world.writeFlow.submit(me, demo, () => true, { intent });
  // Tests build on a write that is committed on the server and still stored on the device. Any
  // other outcome stops here, instead of showing up later as a puzzling failure in the test
  // itself.
  if (!(outcome instanceof ChatWriteSettled) || outcome.dispatch.record.task.phase !== "committed")
    throw new Error("the reply was not committed");
  return outcome.dispatch.record;
}

/** A pending text of the page made by hand, as the composer makes one. */
function pendingText(
  page: _ChatMemberReceptionConversationPageState,
  fields: Partial<ConstructorParameters<typeof ReceptionSendTask>[0]> = {},
): ReceptionSendTask {
  const state = page.state;
  // The defaults copy the page's present member, conversation and session generation, which are
  // what `_confirmHttpTasks` compares before it settles a reply. `fields` is spread last, so a
  // test can put one of them out of step on purpose, for example with an earlier session
  // generation.
  const task = new ReceptionSendTask({
    clientMessageId: newReceptionReplyId(),
    content: "稍等",
    replyToMessageId: 0n,
    conversationId: state.conversationId,
    memberId: state._memberId,
    sessionGeneration: page.services.session.generation.value,
    draftRevision: state._draftRevision,
    cacheEpoch: page.services.cacheScope.revision,
    scopeEpoch: state._scopeEpoch,
    ...fields,
  });
  page.setState(() => {
    state._pendingTexts = [...state._pendingTexts, task];
  });
  return task;
}

/** Types `text` and presses "发送". */
async function send(
  page: _ChatMemberReceptionConversationPageState,
  text: string,
): Promise<ReceptionSendTask> {
  page.state._composer.value = text;
  await page.replies._send();
  // The row is found through the draft's id, so this helper suits sends that end unsettled:
  // refused, or with an unknown result. A reply that has already left the list makes it throw.
  const task = page.state._pendingTexts.find((t) => t.clientMessageId === page.state._draftClientMessageId);
  if (task === undefined) throw new Error("no pending reply for the composer");
  return task;
}

/** The server's rows of the demo case carrying `clientMessageId`. */
async function rowsOf(world: ReceptionConversationWorld, clientMessageId: string) {
  // Asks the server rather than the page, so it shows what was really written. Exactly one row
  // after a retry proves that the retry did not create a second message.
  const page = await world.repository.receptionMessages(demo, { limit: 50 });
  return page.list.filter((m) => m.clientMessageId === clientMessageId);
}

/**
 * Returns a check for `until` to repeat. Finished writes are let go of without anyone awaiting it,
 * so the store may empty only some time after the refresh or stop that caused it.
 */
const storeEmpty = (world: ReceptionConversationWorld) => async () =>
  (await world.storedWrites()).length === 0;

/** Holds the next dispatch answer back with a 500, so nothing is applied and the result is unknown. */
async function failNextDispatch(world: ReceptionConversationWorld): Promise<void> {
  // The binding is fetched first, so the scripted answer meets the dispatch itself.
  await world.writeFlow.controller.authorize(me, demo);
  // Nothing is committed on the server in this case, whereas `loseAnswer` lets the commit happen
  // and drops only the reply to it. The device sees the phase "unknown" both times, but a later
  // stop ends as sealed here and as committed there.
  chatWriteOf(world.backend).answers.push({
    status: 500,
    negotiated: true,
    body: { code: 5000, message: "服务繁忙" },
    headers: {},
  });
}

describe("confirmation by the messages a refresh brings", () => {
  test("by client id: the reply is settled, leaves the list and its stored write goes", async () => {
    const { world, page, state } = await opened();
    // Written after the page has opened, so neither its loaded messages nor its restore knows of
    // it. The row made by hand below ties the page to this stored write.
    const record = await writeReply(world, "您好，已收到");
    const task = pendingText(page, {
      clientMessageId: record.task.intent.requestId,
      content: "您好，已收到",
      record,
    });
    // Makes the composer's draft belong to this reply, so that the test can see settling clear the
    // id. The single analytics entry shows that settling ran once.
    state._draftClientMessageId = task.clientMessageId;
    await page._refresh({ force: true });
    expect([state._pendingTexts, state._draftClientMessageId, world.analytics]).toEqual([
      [],
      "",
      ["reception txt"],
    ]);
    await until(storeEmpty(world), "the write let go");
  });

  test("by committed id: a committed reply leaves the list without being counted again", async () => {
    const { world, page, state } = await opened();
    // This message is already loaded, and the row gets a fresh client id that matches nothing, so
    // only the committed id can confirm it. A committed id of 1 or more also makes the
    // confirmation skip settling, hence the empty analytics.
    const shown = state._messages.at(-1)?.id ?? 0n;
    pendingText(page, { committedMessageId: shown });
    await page._refresh({ force: true });
    expect([state._pendingTexts, world.analytics]).toEqual([[], []]);
  });

  test("a reply made under an earlier login stays, and so does its stored write", async () => {
    const { world, page, state } = await opened();
    const record = await writeReply(world, "换号前");
    // The client id matches the arrived message, so the session generation, one lower than the
    // current one, is the only thing that keeps this row from being confirmed.
    const task = pendingText(page, {
      clientMessageId: record.task.intent.requestId,
      record,
      sessionGeneration: page.services.session.generation.value - 1,
    });
    await page._refresh({ force: true });
    expect(state._pendingTexts).toEqual([task]);
    expect((await world.storedWrites()).length).toBe(1);
  });

  test("an answer lost on the way: the arrived message lets go of the write still open in the store", async () => {
    const { world, page, state } = await opened();
    chatWriteOf(world.backend).loseAnswer = 1;
    const task = await send(page, "答复丢了");
    expect([task.statusText, task.record?.task.phase]).toEqual([receptionReplyUnknownText, "unknown"]);
    // The store refuses to remove a write that is still open, as the removal test further down
    // shows. Here the record first goes through `receptionArrivedRecord` together with the arrived
    // message, and the removal then succeeds.
    await page._refresh({ force: true });
    expect(state._pendingTexts).toEqual([]);
    await until(storeEmpty(world), "the open write let go");
  });

  test("a reply whose message shows while its answer is held leaves at once; the late answer changes nothing", async () => {
    const { world, page, state } = await opened();
    const writes = chatWriteOf(world.backend);
    // The commit takes place at once while its answer is held for 5000 ms. That opens the window
    // in which a refresh can show the message before the send has finished.
    writes.headDelayMs = 5000;
    state._composer.value = "请稍等";
    const sending = page.replies._send();
    await until(() => state._pendingTexts[0]?.sending === true, "the send started");
    // Kept in a variable because the refresh empties the list, while the id is still needed
    // afterwards to count the server's rows.
    const task = state._pendingTexts[0] as ReceptionSendTask;
    await until(() => writes.committed(demo, task.clientMessageId).length === 1, "the commit");
    await page._refresh({ force: true });
    expect([state._pendingTexts, state._sendLock, state._busyAction, state._composer.value]).toEqual([
      [],
      null,
      null,
      "",
    ]);
    // The clock has to move before `sending` is awaited: under fake time the held answer does not
    // come by itself, and the await would hang.
    await vi.advanceTimersByTimeAsync(5000);
    await sending;
    // The reply was settled when its message arrived, since it had no committed id by then. One
    // analytics entry after the late answer proves that it was not counted a second time.
    expect([state._pendingTexts, world.snacks, world.analytics]).toEqual([[], [], ["reception txt"]]);
    expect(await rowsOf(world, task.clientMessageId)).toHaveLength(1);
    // Nobody lists the reply any more, yet the late answer lets go of the write it left.
    await until(storeEmpty(world), "the late answer's write let go");
  });

  test("a sticker whose message shows while its answer is held: the late answer's write is let go of", async () => {
    const { world, page, state } = await opened();
    const writes = chatWriteOf(world.backend);
    writes.headDelayMs = 5000;
    const sending = page.replies._sendSticker("builtin:like");
    // Read without waiting, so this relies on `_sendSticker` listing its row before its first
    // pause.
    const sticker = state._pendingStickers[0] as _PendingReceptionSticker;
    await until(() => writes.committed(demo, sticker.clientMessageId).length === 1, "the commit");
    await page._refresh({ force: true });
    expect([state._pendingStickers, state._sendLock, state._busyAction]).toEqual([[], null, null]);
    await vi.advanceTimersByTimeAsync(5000);
    await sending;
    expect([world.snacks, world.analytics]).toEqual([[], ["reception sticker"]]);
    await until(storeEmpty(world), "the late answer's write let go");
  });

  test("a retry whose message shows while its answer is held: the late answer's write is let go of", async () => {
    const { world, page, state } = await opened();
    await failNextDispatch(world);
    const task = await send(page, "再发一次");
    expect(task.record?.task.phase).toBe("unknown");
    const writes = chatWriteOf(world.backend);
    // Set only after the first attempt has failed, so that just the retry's answer is held. Unlike
    // a first send, this row already has a record when its message arrives, so a removal starts
    // right then. The store is checked after the retry has ended, to include whatever the late
    // answer wrote.
    writes.headDelayMs = 5000;
    const retrying = page.replies._send({ original: task });
    await until(() => writes.committed(demo, task.clientMessageId).length === 1, "the retried commit");
    await page._refresh({ force: true });
    expect(state._pendingTexts).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    await retrying;
    expect(await rowsOf(world, task.clientMessageId)).toHaveLength(1);
    await until(storeEmpty(world), "the late answer's write let go");
  });

  test("while a history is browsed the list draws no pending rows; back at the latest it does", async () => {
    const world = await worlds.world();
    rw = world;
    chatReceptionInboxOf(world.backend).enabled = true;
    const page = world.page(world.longCaseItem());
    const list = new ReceptionTestList(world, page);
    const settled = async (check: () => boolean, what: string) => {
      // Each check draws a frame first, so that the list can react to what the page has loaded
      // before the condition is judged.
      await until(() => {
        list.frame();
        return idle(page) && !page.state._loadingOlder && check();
      }, what);
      list.settle();
    };
    await settled(() => page.state._messages.length > 0, "the first page");
    const task = pendingText(page);
    const pendingKeys = () => page.windowItems.filter((item) => item.kind === "pendingText").length;
    expect(pendingKeys()).toBe(1);
    list.drag(list.maxOffset());
    list.endDrag();
    list.settle();
    page.loadOlder();
    await settled(() => page.browsing, "the older page");
    // Browsing affects only what is drawn: no pending row among the window's items, while the task
    // itself stays in the state and can be shown again later.
    expect([pendingKeys(), page.state._pendingTexts]).toEqual([0, [task]]);
    page.returnToLatest();
    await settled(() => !page.browsing, "the latest messages");
    expect(pendingKeys()).toBe(1);
    expect(page.state.conversationId).toBe(demoReceptionLongCase);
  });
});

describe("restore when the page opens", () => {
  test("an unknown write comes back as unknown; its retry is verified and makes one message", async () => {
    const { world, page } = await opened();
    await failNextDispatch(world);
    const first = await send(page, "重启前的回复");
    expect(first.record?.task.phase).toBe("unknown");
    page.dispose();
    // Disposing the page and restarting the writes imitates a new run of the app. What the next
    // page knows of the reply can come only from the store and the server.
    world.restartWrites();

    const again = await ready(world);
    await until(() => again.state._pendingTexts.length === 1, "the restored reply");
    const restored = again.state._pendingTexts[0] as ReceptionSendTask;
    // The id and content come from the stored intent. The draft revision is the fixed -1 that a
    // restore gives, whatever revision the reply was first sent with.
    expect([restored.clientMessageId, restored.content, restored.statusText, restored.draftRevision]).toEqual(
      [first.clientMessageId, "重启前的回复", receptionReplyUnknownText, -1],
    );
    await again.replies._send({ original: restored });
    await until(() => idle(again) && again.state._pendingTexts.length === 0, "the retried reply confirmed");
    expect(await rowsOf(world, first.clientMessageId)).toHaveLength(1);
    await until(storeEmpty(world), "the write let go");
  });

  test("a committed write whose message is loaded is let go of without a row", async () => {
    const world = await worlds.world();
    rw = world;
    // Written before the page exists, so the first load already contains the message. The restore
    // then finds the committed write's message among the loaded ones and acknowledges it without
    // making a row.
    await writeReply(world, "已经送达");
    const page = await ready(world);
    await until(storeEmpty(world), "the write let go");
    expect(page.state._pendingTexts).toEqual([]);
  });

  test.each<[string, number, boolean]>([
    ["just now", 0, true],
    ["more than ten minutes ago", receptionAcknowledgeAfterMs + 1, false],
  ])("a committed write whose message is hidden, made %s", async (_, laterMs, shown) => {
    const world = await worlds.world();
    rw = world;
    const record = await writeReply(world, "看不到的回复");
    const messageId = record.task.receipt?.messageId ?? 0n;
    // Hidden for this receptionist, the message will not be among the loaded ones, so the restore
    // has to decide by the write's age instead.
    await world.repository.deleteReceptionMessageForSelf(demo, messageId);
    // Moves the clock without firing timers. The restore compares `Date.now()` with the stored
    // write: at 0 ms later the row comes back, and one millisecond past the limit the write is let
    // go of.
    vi.setSystemTime(Date.now() + laterMs);
    const page = await ready(world);
    if (shown) {
      await until(() => page.state._pendingTexts.length === 1, "the restored reply");
      const restored = page.state._pendingTexts[0] as ReceptionSendTask;
      expect([restored.committedMessageId, restored.statusText]).toEqual([messageId, null]);
      expect((await world.storedWrites()).length).toBe(1);
    } else {
      await until(storeEmpty(world), "the old write let go");
      expect(page.state._pendingTexts).toEqual([]);
    }
  });
});

describe("removing a pending reply", () => {
  /** A reply the server refused for its quote: a stored write that may go. */
  async function refused() {
    const o = await opened();
    const quoted = o.state._messages.at(-1);
    o.page.setState(() => {
      // The new object inherits everything from the real message and overrides only the id, so the
      // loaded message stays unchanged. The server knows no message with that id and rejects the
      // reply.
      o.state._replyTo =
        quoted === undefined ? null : Object.assign(Object.create(quoted), { id: 987654321n });
    });
    const task = await send(o.page, "引用不存在的消息");
    expect(task.record?.task.phase).toBe("rejected");
    return { ...o, task };
  }

  test.each<[string, boolean[]]>([
    ["keeps it on 保留", [false]],
    ["keeps it when dismissed", []],
  ])("the dialog %s", async (_, answers) => {
    const { world, page, state, task } = await refused();
    // With nothing queued the dialog counts as dismissed. Both cases must leave the row, the
    // draft's id and the stored write alone, since only a clear yes removes anything.
    world.dialogs.remove.push(...answers);
    await page.replies._removeTextTask(task);
    expect([world.dialogs.asked, state._pendingTexts, state._draftClientMessageId]).toEqual([
      ["remove"],
      [task],
      task.clientMessageId,
    ]);
    expect((await world.storedWrites()).length).toBe(1);
  });

  test("移除 drops the row and its write; the composer's next send is a new reply", async () => {
    const { world, page, state, task } = await refused();
    world.dialogs.remove.push(true);
    await page.replies._removeTextTask(task);
    expect([state._pendingTexts, state._draftClientMessageId]).toEqual([[], ""]);
    expect(await world.storedWrites()).toEqual([]);
    // Without this the next send would carry the same unknown quote and be refused again.
    state._replyTo = null;
    const sending = page.replies._send();
    // Read before the send is awaited, because settling a delivered reply clears the draft's id.
    const next = state._draftClientMessageId;
    await sending;
    expect(next).not.toBe("");
    expect(next).not.toBe(task.clientMessageId);
    expect(await rowsOf(world, next)).toHaveLength(1);
  });

  test("a write whose result is unknown cannot be removed: the row stays with a notice", async () => {
    const { world, page, state } = await opened();
    chatWriteOf(world.backend).loseAnswer = 1;
    const task = await send(page, "结果未知");
    world.dialogs.remove.push(true);
    // The receptionist agrees, yet `_removeDurable` returns false when the store throws, so the
    // row is not dropped. The store's own message and the suffix form one notice.
    await page.replies._removeTextTask(task);
    expect(state._pendingTexts).toEqual([task]);
    expect(world.snacks.at(-1)).toBe(`${chatWriteStillOpenMessage}${receptionRemoveStillOpenSuffix}`);
    expect((await world.storedWrites()).length).toBe(1);
  });
});

describe("stopping a pending reply's write", () => {
  test("a write the server had committed turns the row committed, then the message confirms it", async () => {
    const { world, page, state } = await opened();
    chatWriteOf(world.backend).loseAnswer = 1;
    const task = await send(page, "其实已送达");
    world.dialogs.abandon.push(true);
    await page.replies._abandonTextTask(task);
    expect(task.committedMessageId).toBeGreaterThan(0n);
    // The stop settles the reply itself and gives it a committed id, so the later confirmation by
    // the message does not count it again.
    expect([task.statusText, world.analytics, state._composer.value]).toEqual([null, ["reception txt"], ""]);
    await until(() => idle(page) && state._pendingTexts.length === 0, "the message confirming it");
    expect(await rowsOf(world, task.clientMessageId)).toHaveLength(1);
    await until(storeEmpty(world), "the write let go");
  });

  test("a write that never arrived is sealed: the row and the stored write go", async () => {
    const { world, page, state } = await opened();
    await failNextDispatch(world);
    const task = await send(page, "没有送达");
    world.dialogs.abandon.push(true);
    const snacks = world.snacks.length;
    await page.replies._abandonTextTask(task);
    expect([state._pendingTexts, state._draftClientMessageId, world.snacks.length]).toEqual([
      [],
      "",
      snacks + 1,
    ]);
    expect(await rowsOf(world, task.clientMessageId)).toEqual([]);
    expect(await world.storedWrites()).toEqual([]);
  });

  // Both first notices already end with "。", so `receptionJoinedNotice` adds no further full stop
  // and the second notice follows directly.
  test.each<[string, () => number, string]>([
    ["committed", () => 1, `已确认之前的操作已完成，本次不会撤销。${receptionReplyCommittedUnsavedText}`],
    ["sealed", () => 0, `已停止，这条记录之后不会再次执行。${receptionStopUnsavedText}`],
  ])(
    "a %s stop the device could not record shows its notice and the unsaved one together",
    async (_, lose, notice) => {
      const { world, page } = await opened();
      if (lose() === 1) chatWriteOf(world.backend).loseAnswer = 1;
      else await failNextDispatch(world);
      const task = await send(page, "记录失败");
      // Set after the send, so that writing the reply to the store still works and only the update
      // made by the stop fails.
      world.writeStore.updateFault = () => new Error("磁盘已满");
      world.dialogs.abandon.push(true);
      const snacks = world.snacks.length;
      await page.replies._abandonTextTask(task);
      world.writeStore.updateFault = null;
      // A snack bar replaces the one on screen, so two in a row would hide the first.
      expect(world.snacks.slice(snacks)).toEqual([notice]);
    },
  );

  test("declined, nothing is asked of the server and the row stays", async () => {
    const { world, page, state } = await opened();
    chatWriteOf(world.backend).loseAnswer = 1;
    const task = await send(page, "先不停");
    const requests = chatWriteOf(world.backend).requests.length;
    // No answer is queued, so the dialog is not confirmed and the method returns before it reaches
    // the server. The unchanged request count proves it.
    await page.replies._abandonTextTask(task);
    expect([world.dialogs.asked, state._pendingTexts, task.statusText]).toEqual([
      ["abandon"],
      [task],
      receptionReplyUnknownText,
    ]);
    expect(chatWriteOf(world.backend).requests.length).toBe(requests);
  });
});

describe("sticker replies", () => {
  test("one whose dispatch failed comes back with its code and no sticker record, and is stopped", async () => {
    const { world, page } = await opened();
    await failNextDispatch(world);
    await page.replies._sendSticker("builtin:like");
    const sent = page.state._pendingStickers[0] as _PendingReceptionSticker;
    expect(sent.record?.task.phase).toBe("unknown");
    page.dispose();
    world.restartWrites();

    const again = await ready(world);
    await until(() => again.state._pendingStickers.length === 1, "the restored sticker");
    const restored = again.state._pendingStickers[0] as _PendingReceptionSticker;
    // The stored intent holds only the sticker's code as its content, so the restored row has null
    // for the sticker record and must manage without it.
    expect([restored.clientMessageId, restored.content, restored.sticker, restored.statusText]).toEqual([
      sent.clientMessageId,
      "builtin:like",
      null,
      receptionReplyUnknownText,
    ]);
    world.dialogs.abandon.push(true);
    await again.replies._abandonStickerTask(restored);
    expect(again.state._pendingStickers).toEqual([]);
    expect(await world.storedWrites()).toEqual([]);
  });

  test("one whose answer was lost is found committed by the stop, then confirmed by its message", async () => {
    const { world, page, state } = await opened();
    chatWriteOf(world.backend).loseAnswer = 1;
    await page.replies._sendSticker("builtin:like");
    const sticker = state._pendingStickers[0] as _PendingReceptionSticker;
    world.dialogs.abandon.push(true);
    await page.replies._abandonStickerTask(sticker);
    expect([sticker.committedMessageId > 0n, sticker.statusText, world.analytics]).toEqual([
      true,
      null,
      ["reception sticker"],
    ]);
    await until(() => idle(page) && state._pendingStickers.length === 0, "the message confirming it");
    await until(storeEmpty(world), "the write let go");
  });

  test("removal asks first, never while the sticker goes, and drops only the chosen row", async () => {
    const { world, page, state } = await opened();
    const made = (clientMessageId: string) =>
      new _PendingReceptionSticker({
        content: "builtin:like",
        clientMessageId,
        sessionGeneration: page.services.session.generation.value,
        memberId: me,
        conversationId: demo,
        replyToMessageId: 0n,
        sticker: null,
        statusText: "发送失败，请重试",
      });
    const [kept, going] = [made("sticker-a-1"), made("sticker-b-2")];
    page.setState(() => {
      state._pendingStickers = [kept, going];
      // The lock names the sticker being sent. Only the row with that id is barred from removal,
      // so the other one can still go.
      state._sendLock = kept.clientMessageId;
    });
    await page.replies._removeStickerTask(kept);
    expect(world.dialogs.asked).toEqual([]);
    // The answers are used up in order: the first attempt on `going` is declined and keeps both
    // rows, the second removes it. The attempt on `kept` returned before any dialog, so two
    // questions are asked in all.
    world.dialogs.remove.push(false, true);
    await page.replies._removeStickerTask(going);
    expect(state._pendingStickers).toEqual([kept, going]);
    await page.replies._removeStickerTask(going);
    expect([world.dialogs.asked, state._pendingStickers]).toEqual([["remove", "remove"], [kept]]);
  });
});
