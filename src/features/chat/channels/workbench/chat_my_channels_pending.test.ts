// The pending-writes card's actions over a fake write flow: one run per row however often it is
// pressed, what each inspection, retry and stop result does to the row, the draft and the notice,
// the rows of an earlier login, removals that keep a picked file, and results that arrive once
// another channel is open.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  ChatWriteAbandoned,
  ChatWriteDispatch,
  ChatWriteInspected,
  ChatWriteRestored,
} from "../../writes/chat_write_controller_results.ts";
import {
  ChatWriteAbandonOutcome,
  ChatWriteFallback,
  ChatWriteInspectOutcome,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWriteSettled,
} from "../../writes/chat_write_outcome.ts";
import {
  ChatWriteAbandonCommitted,
  ChatWriteAbandonPending,
  type ChatWriteAbandonResult,
  ChatWriteAbandonSealed,
} from "../../writes/model/chat_write_abandon_result.ts";
import { chatEditIntent } from "../../writes/model/chat_write_edit_request.ts";
import { ChatWriteConflict } from "../../writes/model/chat_write_error.ts";
import {
  fixtureBinding,
  fixtureFile,
  fixtureReceipt,
  fixtureTask,
} from "../../writes/model/chat_write_fixtures.ts";
import type { ChatWriteInspection } from "../../writes/model/chat_write_inspection.ts";
import type { ChatWriteIntent } from "../../writes/model/chat_write_intent.ts";
import type { ChatWritePhase } from "../../writes/model/chat_write_phase.ts";
import { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import {
  ChatWriteCommitted,
  ChatWriteRejected,
  ChatWriteUnknown,
} from "../../writes/model/chat_write_result.ts";
import { ChatWriteScope } from "../../writes/model/chat_write_scope.ts";
import {
  chatChannelAbandonCommittedUnsavedText,
  chatChannelAbandonSealedUnsavedText,
} from "./chat_channel_pending_rules.ts";
import { chatChannelMediaIntent, chatChannelPublishIntent } from "./chat_channel_write_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import { channelA, channelB, channelJson, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";

/**
 * Replaced before each test, so a flow handler or answer that one test assigns to it does not
 * reach the next.
 */
let world: FakeWorkbenchWorld;
/**
 * Set by `started`, which must run before anything that reads rows or the draft.
 */
let page: ChatMyChannelsController;
/** Every row call the fake flow took, in order. */
let flowCalls: string[];

/**
 * The scope's conversation is channel A because a row's action compares it with the open channel's
 * id and returns without calling the flow when the two differ.
 */
const scopeA = new ChatWriteScope("https://api.example.test", 10001n, channelA, fixtureBinding);
const textId = "channel-1-1";
const mediaId = "channel-1-2";
const editId = "e".repeat(32);

/**
 * Builds a stored write whose task fields agree with its phase: `ready` has made no attempt, the
 * other phases one, and `committed` alone carries a receipt. The last constructor argument is one
 * more than the attempts, so `recordOf(textIntent)` is `unknown` with 1 attempt, no receipt and 2,
 * while a `ready` record gets 0 and 1.
 */
function recordOf(intent: ChatWriteIntent, phase: ChatWritePhase = "unknown"): ChatWriteRecord {
  const attempts = phase === "ready" ? 0 : 1;
  const receipt = phase === "committed" ? fixtureReceipt(intent) : null;
  return new ChatWriteRecord(
    fixtureTask({ scope: scopeA, intent, phase, attempts, receipt }),
    "store-1",
    attempts + 1,
  );
}
/**
 * The text intent has no file and the media intent has one. That difference picks the flow call:
 * `verifyThenRetry` or `resumeAttachment` on a retry, `remove` or `discard` on a removal.
 */
const textIntent = chatChannelPublishIntent(textId, "开赛快讯", "txt");
const mediaIntent = chatChannelMediaIntent(mediaId, "image", "看台全景", fixtureFile);
/**
 * Its action is a channel edit, so notices about it use the edit verb instead of the publish verb.
 */
const editIntent = chatEditIntent(true, editId, { messageId: 7n, field: "content" }, "改过的文字");

/** Opens the workbench on channel A with `active` and `orphans` restored as rows. */
async function started(
  active: readonly ChatWriteRecord[] = [recordOf(textIntent)],
  orphans: readonly ChatWriteRecord[] = [],
): Promise<ChatMyChannelsController> {
  // Answers with the same rows each time channel A is opened and with null for other channels. A
  // test that opens A again therefore gets its rows back, and the array copies keep the page from
  // changing the lists whose lengths are awaited below.
  world.flow.restore = async (_own, channelId) =>
    channelId === channelA ? new ChatWriteRestored([...active], [...orphans]) : null;
  page = new ChatMyChannelsController(world.ports(), {
    initialChannelId: channelA,
    section: "all",
    onBrowseChannels: null,
    onChannelCreated: null,
  });
  page.start();
  // The timers are fake, and `vi.waitFor` advances them between its checks, so the page can finish
  // loading without real time passing. Waiting for both the rows and the end of loading keeps late
  // loading work out of what a test then measures.
  await vi.waitFor(() => expect(page.panelEntries.length).toBe(active.length + orphans.length));
  await vi.waitFor(() => expect(page.loading).toBe(false));
  return page;
}

/** The text draft of channel A as if `textId` had been published from the field just now. */
function textInDraft(field = "开赛快讯"): void {
  // Needs a started page with at least one row: the record put in the text slot is that of the
  // first row, whichever write it is. `submittedText` stays fixed while `field` may differ, which
  // is how a test shows text changed after publishing.
  const draft = page.currentDraft!;
  draft.textClientId = textId;
  draft.submittedText = "开赛快讯";
  draft.textRecord = page.panelEntries[0]!.record;
  page.postText.value = field;
}

/**
 * Gives each row as its id and phase, such as `channel-1-1 unknown`, so one comparison covers
 * which rows remain and which record each one holds.
 */
const rowIds = () => page.panelEntries.map((row) => `${row.requestId} ${row.record.task.phase}`);
const postReads = () => world.calls.filter((call) => call.startsWith("posts ")).length;

/** A promise the test settles later. */
function held<T>(): { readonly promise: Promise<T>; resolve(value: T): void } {
  // The placeholder only satisfies the compiler. A promise runs its executor at once, so `resolve`
  // is already the real one when the object is returned.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The inspection and the record's phase are given separately, and the record is a new object made
 * from the same intent. A test can thus tell the record the flow found from the one the row began
 * with.
 */
const inspected = (record: ChatWriteRecord, inspection: ChatWriteInspection, phase: ChatWritePhase) =>
  ChatWriteInspectOutcome.of(new ChatWriteInspected(recordOf(record.task.intent, phase), inspection));
/**
 * Any result other than `committed` gets an `aborted` record, even a pending one. If the page
 * wrongly adopted the record of a pending result, the row would turn from `unknown` to `aborted`
 * and the test would show it.
 */
const abandoned = (
  record: ChatWriteRecord,
  result: ChatWriteAbandonResult,
  removed = false,
  storeError: unknown = null,
) =>
  ChatWriteAbandonOutcome.of(
    new ChatWriteAbandoned(
      recordOf(record.task.intent, result.kind === "committed" ? "committed" : "aborted"),
      result,
      removed,
      storeError,
    ),
  );

// The fake clock is installed before the world and the page exist, so timers they start run on it.
beforeEach(() => {
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
  flowCalls = [];
  const base = world.flow;
  const record = (name: string) => async (r: ChatWriteRecord) => {
    flowCalls.push(`${name} ${r.task.intent.requestId}`);
  };
  // The two overrides come after the spread so that they win over the fake's own. Both succeed and
  // only log; a test that needs a failure or a delay assigns its own handler afterwards.
  world.flow = { ...base, remove: record("remove"), discard: record("discard") };
});

// The page is disposed while the fake clock is still installed, so its timers are cleared on the
// clock they were started on. The `?.` covers a setup that failed before any page was made.
afterEach(() => {
  page?.dispose();
  vi.useRealTimers();
});

describe("inspecting a row", () => {
  test("two quick presses send one inspection; a committed write clears its slot and the field holding its text", async () => {
    await started();
    textInDraft();
    const answer = held<ChatWriteInspectOutcome>();
    world.flow.inspect = (_current, record) => {
      flowCalls.push(`inspect ${record.task.intent.requestId}`);
      return answer.promise;
    };
    // The row is kept in a variable because the list is empty once the committed answer has been
    // applied.
    const row = page.panelEntries[0]!;
    const first = page.pendingOps.inspect(row);
    const second = page.pendingOps.inspect(row);
    // The second press finishes while the first still waits for its answer, so it is dropped and
    // not queued behind it. The busy key checked next belongs to the first press.
    await second;
    expect([...page.busyRequestIds]).toEqual([textId]);
    const reads = postReads();

    answer.resolve(inspected(row.record, "committed", "committed"));
    await first;

    const draft = page.currentDraft!;
    // The `remove` entry comes from no press on the remove button: a write known to be committed
    // has its stored record let go through the host, and that ends in the flow's `remove`.
    expect(flowCalls).toEqual([`inspect ${textId}`, `remove ${textId}`]);
    expect([page.panelEntries, page.busyRequestIds.size, page.noticeText]).toEqual([[], 0, "已确认提交"]);
    expect([
      draft.textClientId,
      draft.submittedText,
      draft.textRecord,
      page.postText.value,
      draft.text,
    ]).toEqual(["", "", null, "", ""]);
    // The count was taken before the answer was released, so exactly one reading of the posts
    // belongs to the committed write.
    expect(postReads()).toBe(reads + 1);
  });

  // The field no longer equals `submittedText`, so only the slot is emptied. Clearing the field
  // too would lose the sentence the member added.
  test("a committed write leaves a field changed since it was published", async () => {
    await started();
    textInDraft("开赛快讯，补充一句");
    world.flow.inspect = async (_c, record) => inspected(record, "committed", "committed");

    await page.pendingOps.inspect(page.panelEntries[0]!);

    expect([page.currentDraft!.textClientId, page.postText.value]).toEqual(["", "开赛快讯，补充一句"]);
  });

  test.each<[ChatWriteInspection, string]>([
    ["pending", "还在处理中，请稍后查看结果"],
    ["aborted", "已确认此次操作没有完成，可以移除记录后重新发布"],
    ["not_started", "暂未查到结果，仍待确认；请勿重复发布"],
    ["unresolved", "暂未查到结果，仍待确认；请勿重复发布"],
  ])("%s keeps the row with the record found and says so", async (inspection, notice) => {
    await started();
    textInDraft();
    // The phase found is `dispatching` in all four cases, unlike the `unknown` the row began with.
    // Seeing it both in the row and in the draft's text slot proves that the returned record was
    // put in both places.
    world.flow.inspect = async (_c, record) => inspected(record, inspection, "dispatching");

    await page.pendingOps.inspect(page.panelEntries[0]!);

    expect([rowIds(), page.noticeText, page.currentDraft!.textRecord?.task.phase]).toEqual([
      [`${textId} dispatching`],
      notice,
      "dispatching",
    ]);
  });

  test("an edit's verb is 编辑; a failed inspection shows the flow's text, else its own", async () => {
    await started([recordOf(editIntent)]);
    world.flow.inspect = async (_c, record) => inspected(record, "aborted", "unknown");
    await page.pendingOps.inspect(page.panelEntries[0]!);
    expect(page.noticeText).toBe("已确认此次操作没有完成，可以移除记录后重新编辑");

    // A failure reaches the page in two ways: as an outcome without an inspected record, whose own
    // message is shown, or as a thrown error. The plain `Error` below has its message replaced by
    // the general text, and its row is free again afterwards.
    world.flow.inspect = async () => ChatWriteInspectOutcome.failed(new ChatWriteConflict("换了账号"));
    await page.pendingOps.inspect(page.panelEntries[0]!);
    expect(page.errorText).toBe("换了账号");

    world.flow.inspect = async () => {
      throw new Error("断了");
    };
    await page.pendingOps.inspect(page.panelEntries[0]!);
    expect([page.errorText, page.busyRequestIds.size, page.panelEntries.length]).toEqual([
      "核对失败，请稍后重试",
      0,
      1,
    ]);
  });

  test("an answer that comes once another channel is open is not applied", async () => {
    await started();
    const answer = held<ChatWriteInspectOutcome>();
    let current: () => boolean = () => true;
    // Keeps the check that the page hands to the flow, so the test can ask at any moment whether a
    // result would still be applied.
    world.flow.inspect = (isCurrent) => {
      current = isCurrent;
      return answer.promise;
    };
    const row = page.panelEntries[0]!;
    const running = page.pendingOps.inspect(row);
    await vi.waitFor(() => expect(page.busyRequestIds.has(textId)).toBe(true));
    expect(current()).toBe(true);

    expect(await page.openChannel(channelB)).toBe(true);
    // Opening channel B makes the check false although the login has not changed, since the row's
    // channel must also be the open one.
    expect(current()).toBe(false);
    answer.resolve(inspected(row.record, "committed", "committed"));
    await running;

    // The empty call list matters as much as the empty notice: applying the committed answer would
    // have let the record go and logged a `remove`.
    expect([page.currentChannel?.id, page.noticeText, flowCalls]).toEqual([channelB, "", []]);
  });
});

describe("retrying a row", () => {
  // Only a committed result gets a `committed` record. A rejected or unknown one keeps `unknown`,
  // the phase its row is then expected to show.
  const settled = (
    record: ChatWriteRecord,
    result: ChatWriteCommitted | ChatWriteRejected | ChatWriteUnknown,
  ) =>
    new ChatWriteSettled(
      new ChatWriteDispatch(
        recordOf(record.task.intent, result instanceof ChatWriteCommitted ? "committed" : "unknown"),
        result,
      ),
    );
  // Each case gives the flow's outcome, then the rows, error and notice expected. A committed
  // write is the one case that loses its row. A rejection without words falls back to a text built
  // from the publish verb, and the last case returns before touching the row or either text.
  test.each<[string, (record: ChatWriteRecord) => ChatWriteOutcome, string[], string, string]>([
    [
      "committed",
      (r) => settled(r, new ChatWriteCommitted(fixtureReceipt(r.task.intent))),
      [],
      "",
      "消息已提交",
    ],
    [
      "rejected with the server's words",
      (r) => settled(r, new ChatWriteRejected(4003, "频道已停用")),
      [`${textId} unknown`],
      "频道已停用",
      "",
    ],
    [
      "rejected without words",
      (r) => settled(r, new ChatWriteRejected(4003, "")),
      [`${textId} unknown`],
      "暂时不能发布这条消息哦",
      "",
    ],
    [
      "still unknown",
      (r) => settled(r, new ChatWriteUnknown()),
      [`${textId} unknown`],
      "发布结果待确认，请先核对，不要重复发布",
      "",
    ],
    [
      "not sent, its record kept",
      (r) => new ChatWriteNotSent(new ChatWriteConflict("网络断开"), recordOf(r.task.intent, "ready")),
      [`${textId} ready`],
      "网络断开",
      "",
    ],
    ["any other outcome", () => ChatWriteFallback.instance, [`${textId} unknown`], "", ""],
  ])("%s", async (_name, outcome, rows, error, notice) => {
    await started();
    world.flow.verifyThenRetry = async (_c, record) => {
      flowCalls.push(`retry ${record.task.intent.requestId}`);
      return outcome(record);
    };

    await page.pendingOps.retry(page.panelEntries[0]!);

    // Only the first call is compared, because a committed retry also lets its record go, which
    // can log a `remove` after it.
    expect([flowCalls[0], rowIds(), page.errorText, page.noticeText]).toEqual([
      `retry ${textId}`,
      rows,
      error,
      notice,
    ]);
  });

  test("a record with a file resumes its attachment", async () => {
    await started([recordOf(mediaIntent, "ready")]);
    // The intent's file sends the retry here instead of to `verifyThenRetry`. The result is then
    // handled as for text: a settled but unknown write leaves the same request to check first.
    world.flow.resumeAttachment = async (_c, record) => {
      flowCalls.push(`resume ${record.task.intent.requestId}`);
      return new ChatWriteSettled(
        new ChatWriteDispatch(recordOf(mediaIntent, "unknown"), new ChatWriteUnknown()),
      );
    };

    await page.pendingOps.retry(page.panelEntries[0]!);

    expect([flowCalls, page.errorText]).toEqual([
      [`resume ${mediaId}`],
      "发布结果待确认，请先核对，不要重复发布",
    ]);
  });

  test("the retry switch: on with the right to publish while nothing runs", async () => {
    await started();
    expect(page.pendingOps.retryAllowed()).toBe(true);
    const hold = held<void>();
    // The held action makes the page busy for as long as the test wants. The switch reads that
    // page-wide state, which is separate from the busy keys of single rows.
    const action = page.action(() => hold.promise);
    expect(page.pendingOps.retryAllowed()).toBe(false);
    hold.resolve();
    await action;
    // Withholds the right to publish on channel B alone, which covers the other half of the
    // switch's condition.
    world.channel = async (id) => channelJson(id, { can_publish: id !== channelB });
    expect(await page.openChannel(channelB)).toBe(true);
    expect(page.pendingOps.retryAllowed()).toBe(false);
  });
});

describe("rows of an earlier login", () => {
  test("are never inspected or retried; only removed from this device after the question", async () => {
    const earlier = recordOf(textIntent);
    await started([], [earlier]);
    const row = page.panelEntries[0]!;
    expect(row.orphan).toBe(true);
    world.flow.removeLegacyLocally = async (_c, record) => {
      flowCalls.push(`local ${record.task.intent.requestId}`);
    };

    // The first two calls return at once because the row is an orphan. The third does ask its
    // question, which the fake declines until an answer is set, so nothing has reached the flow
    // and the row remains.
    await page.pendingOps.inspect(row);
    await page.pendingOps.retry(row);
    await page.pendingOps.removeLegacy(row);
    expect([flowCalls, page.panelEntries.length]).toEqual([[], 1]);

    world.localRemovalAnswer = async () => true;
    await page.pendingOps.removeLegacy(row);
    expect([flowCalls, page.panelEntries, page.noticeText]).toEqual([
      [`local ${textId}`],
      [],
      "已移除本机记录，不会撤回已经发出的消息",
    ]);
    // One question for each of the two `removeLegacy` calls; inspecting and retrying asked none.
    expect(world.calls.filter((call) => call === "confirm local removal")).toHaveLength(2);
  });

  test("a failed removal from this device keeps the row and says why", async () => {
    await started([], [recordOf(textIntent)]);
    world.localRemovalAnswer = async () => true;
    // A `ChatWriteConflict` brings words fit to show, so they are used as they stand. The plain
    // error further down does not, and the removal's own text replaces `disk`.
    world.flow.removeLegacyLocally = async () => {
      throw new ChatWriteConflict("这条记录正在处理");
    };
    await page.pendingOps.removeLegacy(page.panelEntries[0]!);
    expect([page.errorText, page.panelEntries.length]).toEqual(["这条记录正在处理", 1]);

    world.flow.removeLegacyLocally = async () => {
      throw new Error("disk");
    };
    await page.pendingOps.removeLegacy(page.panelEntries[0]!);
    expect([page.errorText, page.panelEntries.length]).toEqual(["记录暂时没有移除，请稍后再试", 1]);
  });
});

describe("removing a row", () => {
  test("a text write is removed and its draft slot let go; an attachment's is discarded, the picked file kept", async () => {
    await started([recordOf(textIntent), recordOf(mediaIntent, "ready")]);
    textInDraft();
    const draft = page.currentDraft!;
    draft.mediaPath = "/picked/a.png";
    draft.mediaKind = "image";
    draft.mediaClientId = mediaId;
    // Taken before the removals, while the attachment is still the second row.
    draft.mediaRecord = page.panelEntries[1]!.record;

    await page.pendingOps.remove(page.panelEntries[0]!);
    // The same index names another row now: once the text write has gone, the attachment has moved
    // from place 1 to place 0. Its file is what turns this removal into a `discard`.
    await page.pendingOps.remove(page.panelEntries[0]!);

    expect([flowCalls, page.panelEntries]).toEqual([[`remove ${textId}`, `discard ${mediaId}`], []]);
    // The field keeps its text, unlike after a committed write. A removal forgets only the slot's
    // id and record, so the member can still publish what was typed.
    expect([draft.textClientId, draft.textRecord, page.postText.value]).toEqual(["", null, "开赛快讯"]);
    expect([draft.mediaPath, draft.mediaClientId, draft.mediaRecord]).toEqual(["/picked/a.png", "", null]);
  });

  test("a failed removal keeps the row: the flow's text, else its own", async () => {
    await started();
    world.flow.remove = async () => {
      throw new ChatWriteConflict("还在发送");
    };
    await page.pendingOps.remove(page.panelEntries[0]!);
    expect([page.errorText, page.panelEntries.length]).toEqual(["还在发送", 1]);
    world.flow.remove = async () => {
      throw new Error("disk");
    };
    await page.pendingOps.remove(page.panelEntries[0]!);
    expect([page.errorText, page.panelEntries.length, page.busyRequestIds.size]).toEqual([
      "移除失败，请稍后重试",
      1,
      0,
    ]);
  });
  test.each([
    ["fails: no text", true],
    ["succeeds: the row the new login restored stays", false],
  ])(
    "a removal that settles once the login changed and the channel was opened again %s",
    async (_name, fails) => {
      await started();
      const answer = held<void>();
      // The handler waits first and only then fails or succeeds, so both outcomes arrive after the
      // login has changed.
      world.flow.remove = async () => {
        await answer.promise;
        if (fails) throw new Error("disk");
      };
      const running = page.pendingOps.remove(page.panelEntries[0]!);
      await vi.waitFor(() => expect(page.busyRequestIds.has(textId)).toBe(true));

      // A new generation stands for a new login. The removal remembered the earlier one, so its
      // result no longer counts, and the busy keys are cleared even though its call is still
      // waiting.
      world.generation.value += 1;
      await vi.waitFor(() => expect([page.loading, page.busyRequestIds.size]).toEqual([false, 0]));
      // The same channel is open again and its restored row has the same request id. Neither the
      // channel nor the id can tell the old removal from the new row; without the generation
      // check, a late success would take that row away.
      expect(await page.openChannel(channelA)).toBe(true);
      await vi.waitFor(() => expect(rowIds()).toEqual([`${textId} unknown`]));
      answer.resolve();
      await running;

      expect([page.errorText, rowIds()]).toEqual(["", [`${textId} unknown`]]);
    },
  );
});

describe("stopping a row", () => {
  test("nothing is asked of the server unless the question is confirmed", async () => {
    await started();
    world.flow.abandon = async () => {
      flowCalls.push("abandon");
      return abandoned(page.panelEntries[0]!.record, new ChatWriteAbandonSealed());
    };
    await page.pendingOps.abandon(page.panelEntries[0]!);
    // The question was asked and declined, so the page returned before calling the flow.
    expect([world.calls.includes("confirm abandon"), flowCalls]).toEqual([true, []]);
  });

  // The columns after the outcome are the rows, the notice, the error and whether the publish
  // field ends up empty. Only a committed write empties it, as its text is already posted; a
  // sealed one leaves the text. A sealed row goes when the flow dismissed the record and otherwise
  // stays as `aborted`. A store error changes the notice but not what happens to the row.
  test.each<[string, (r: ChatWriteRecord) => ChatWriteAbandonOutcome, string[], string, string, boolean]>([
    [
      "had committed after all",
      (r) => abandoned(r, new ChatWriteAbandonCommitted(fixtureReceipt(r.task.intent))),
      [],
      "已确认之前的操作已完成，本次不会撤销",
      "",
      true,
    ],
    [
      "had committed, the device's copy not saved",
      (r) =>
        abandoned(r, new ChatWriteAbandonCommitted(fixtureReceipt(r.task.intent)), false, new Error("disk")),
      [],
      chatChannelAbandonCommittedUnsavedText,
      "",
      true,
    ],
    [
      "sealed and dismissed",
      (r) => abandoned(r, new ChatWriteAbandonSealed(), true),
      [],
      "已停止，这条记录之后不会再次执行",
      "",
      false,
    ],
    [
      "sealed, kept on the device",
      (r) => abandoned(r, new ChatWriteAbandonSealed(), false),
      [`${textId} aborted`],
      "已停止，这条记录之后不会再次执行",
      "",
      false,
    ],
    [
      "sealed, the device's copy not updated",
      (r) => abandoned(r, new ChatWriteAbandonSealed(), false, new Error("disk")),
      [`${textId} aborted`],
      chatChannelAbandonSealedUnsavedText,
      "",
      false,
    ],
    [
      "still pending",
      (r) => abandoned(r, new ChatWriteAbandonPending()),
      [`${textId} unknown`],
      "",
      "还在处理中，暂时不能停止，请稍后查看",
      false,
    ],
    [
      "no answer",
      () => ChatWriteAbandonOutcome.failed(new ChatWriteConflict("连接中")),
      [`${textId} unknown`],
      "",
      "连接中",
      false,
    ],
  ])("%s", async (_name, outcome, rows, notice, error, fieldCleared) => {
    await started();
    textInDraft();
    // Without this answer the page would stop at the question and no outcome in the table would be
    // reached.
    world.abandonAnswer = async () => true;
    world.flow.abandon = async (_c, record) => outcome(record);

    await page.pendingOps.abandon(page.panelEntries[0]!);

    expect([rowIds(), page.noticeText, page.errorText, page.postText.value === ""]).toEqual([
      rows,
      notice,
      error,
      fieldCleared,
    ]);
  });
});

describe("clearing a finished edit", () => {
  // The edit of post 1 finished; the record outlived "取消编辑", so the member may be editing
  // post 1 still, or post 2 by now. Only the edit of the post the write changed goes with it.
  test.each<[string, bigint, string, readonly [bigint | null, string]]>([
    ["the post it edited still under edit: the post and its field go", 1n, "改过的文字", [null, ""]],
    [
      "another post under edit since: that post and its typed text stay",
      2n,
      "B 的新说明",
      [2n, "B 的新说明"],
    ],
  ])("%s; the record goes, other slots stay", async (_name, underEdit, typed, [editing, field]) => {
    // The write changed post 1, and that id is what gets compared with the post under edit: 1
    // matches in the first case, 2 does not in the second.
    await started([
      recordOf(chatEditIntent(true, editId, { messageId: 1n, field: "content" }, "改过的文字")),
    ]);
    // Fills the text slot with a different request id from the edit's. Finding `textId` there at
    // the end shows that clearing the edit left the other slot alone.
    textInDraft();
    const draft = page.currentDraft!;
    draft.editRecord = page.panelEntries[0]!.record;
    page.messageOps.startEdit(page.messages.find((post) => post.id === underEdit)!);
    page.editText.value = typed;
    // Confirms the starting point: what was typed in the edit field has reached the draft, so the
    // final check on both can show that they were cleared or kept together.
    expect([draft.editing?.id, draft.editText]).toEqual([underEdit, typed]);
    world.flow.inspect = async (_c, record) => inspected(record, "committed", "committed");

    await page.pendingOps.inspect(page.panelEntries[0]!);

    expect([
      draft.editRecord,
      draft.editing?.id ?? null,
      page.editText.value,
      draft.editText,
      draft.textClientId,
      page.panelEntries,
    ]).toEqual([null, editing, field, field, textId, []]);
  });
});
