// The workbench's durable writes over a fake write flow: the common start, what each outcome
// leaves in the draft's slot and the pending-writes panel, the acknowledgement that nobody waits
// for, the attachment's staging steps, the edit of another message or text, the two retires, and
// the "current" test the flow is handed.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatWriteDispatch } from "../../writes/chat_write_controller_results.ts";
import { chatWriteAttachmentUnavailableMessage } from "../../writes/chat_write_flow.ts";
import {
  ChatWriteFallback,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWritePrepared,
  ChatWriteSettled,
} from "../../writes/chat_write_outcome.ts";
import { chatWriteUnknownResultMessage } from "../../writes/chat_write_outcome_fold.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import { chatEditIntent } from "../../writes/model/chat_write_edit_request.ts";
import { ChatWriteConflict, ChatWriteError } from "../../writes/model/chat_write_error.ts";
import { fixtureFile, fixtureReceipt, fixtureTask } from "../../writes/model/chat_write_fixtures.ts";
import type { ChatWriteIntent } from "../../writes/model/chat_write_intent.ts";
import type { ChatWritePhase } from "../../writes/model/chat_write_phase.ts";
import { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteUnknown } from "../../writes/model/chat_write_result.ts";
import {
  chatChannelConnectingText,
  chatChannelEditUnconfirmedText,
  chatChannelMediaIntent,
  chatChannelMediaUnconfirmedText,
  chatChannelPublishIntent,
  chatChannelRetireFailedText,
  chatChannelTextUnconfirmedText,
} from "./chat_channel_write_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import { channelA, channelB, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";

/**
 * Rebuilt for each test. Tests change its flow, files or member id before calling started(), and
 * flip its mounted flag or login generation afterwards.
 */
let world: FakeWorkbenchWorld;
let page: ChatMyChannelsController;
/** Every write call the fake flow took, in order. */
let flowCalls: string[];
/**
 * newEditOperationId hands these out in order, so a test's first new edit gets the first one. The
 * editOf helper builds stored edits under the second, which lets an assertion tell a new operation
 * from an earlier one by id alone.
 */
const operationIds = ["0123456789abcdef0123456789abcdef", "fedcba9876543210fedcba9876543210"];

/**
 * Builds and opens the page on channelA. The id counter is local, so each call starts again from
 * the first operation id.
 */
async function started(): Promise<ChatMyChannelsController> {
  let next = 0;
  page = new ChatMyChannelsController(
    { ...world.ports(), newEditOperationId: () => operationIds[next++] ?? "0".repeat(32) },
    { initialChannelId: channelA, section: "all", onBrowseChannels: null, onChannelCreated: null },
  );
  page.start();
  // Both waits matter: tests read currentChannel! and currentDraft! straight after this returns.
  // Under fake timers vi.waitFor advances the clock itself between checks, so no test has to tick
  // it by hand.
  await vi.waitFor(() => expect(page.currentChannel?.id).toBe(channelA));
  await vi.waitFor(() => expect(page.loading).toBe(false));
  return page;
}

/** Runs `body` as the workbench's one operation; its value, or undefined when it threw. */
async function inAction<T>(body: (generation: number) => Promise<T>): Promise<T | undefined> {
  // Stays undefined when the body throws, because the assignment below is never reached.
  // Assertions can therefore tell three endings apart: true for a write that committed, false for
  // a server without durable writes, undefined for an error, whose text is then read from
  // page.errorText.
  let value: T | undefined;
  await page.action(async (generation) => {
    value = await body(generation);
  });
  return value;
}

/**
 * Only a committed record carries a receipt; every other phase gets null. The last constructor
 * argument follows the attempts, so a never attempted record has 1 and one attempted once has 2.
 */
function recordOf(intent: ChatWriteIntent, phase: ChatWritePhase = "ready", attempts = 0): ChatWriteRecord {
  const receipt = phase === "committed" ? fixtureReceipt(intent) : null;
  return new ChatWriteRecord(fixtureTask({ intent, phase, attempts, receipt }), "store-1", attempts + 1);
}

const textIntent = (id = "channel-1700000000000000-42", content = "开赛快讯") =>
  chatChannelPublishIntent(id, content, "txt");
/**
 * Takes only the intent from the given record and builds a new committed one with a single
 * attempt, so the outcome holds a different object whatever phase went in.
 */
const committed = (record: ChatWriteRecord) =>
  new ChatWriteSettled(
    new ChatWriteDispatch(
      recordOf(record.task.intent, "committed", 1),
      new ChatWriteCommitted(fixtureReceipt(record.task.intent)),
    ),
  );
/**
 * Like committed, it ignores the phase it was given: a "dispatching" record comes back as a new
 * "unknown" one with one attempt.
 */
const unknown = (record: ChatWriteRecord) =>
  new ChatWriteSettled(
    new ChatWriteDispatch(recordOf(record.task.intent, "unknown", 1), new ChatWriteUnknown()),
  );
/**
 * Reduces the panel to pairs of request id and phase, which is enough to see which write a row
 * stands for and how far it got.
 */
const rowIds = () => page.panelEntries.map((row) => [row.requestId, row.record.task.phase]);

beforeEach(() => {
  // Faked before the world and the page are built, so that timers they start run on the fake
  // clock.
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
  flowCalls = [];
  // The spread keeps the fixture's other flow calls; only the two that let a record go are
  // replaced, to log instead of act. A test that needs more assigns single methods on the
  // resulting object.
  const base = world.flow;
  world.flow = {
    ...base,
    remove: async (record) => {
      flowCalls.push(`remove ${record.task.intent.requestId}`);
    },
    discard: async (record) => {
      flowCalls.push(`discard ${record.task.intent.requestId}`);
    },
  };
});

afterEach(() => {
  // The page is disposed while the fake clock is still in place. The optional call covers a first
  // test that fails before started() has assigned a page.
  page?.dispose();
  vi.useRealTimers();
});

describe("publishing a text or a sticker", () => {
  test("without an own member id nothing is submitted and the member reads that the page is connecting", async () => {
    // Zero stands for a member id that is not known yet; the publish must stop on it before it
    // reaches the flow.
    world.memberId = async () => 0n;
    world.flow.submit = async () => {
      flowCalls.push("submit");
      return ChatWriteFallback.instance;
    };
    await started();
    const kept: ChatWriteRecord[] = [];

    const result = await inAction((g) =>
      page.durable.publishTextDurable(
        g,
        page.currentChannel!,
        "快讯",
        "channel-1-2",
        null,
        (r) => kept.push(r),
        "txt",
      ),
    );

    // The undefined result shows that the operation threw, and the empty kept list shows that the
    // draft's slot callback was never run.
    expect([result, page.errorText, flowCalls, kept]).toEqual([undefined, chatChannelConnectingText, [], []]);
  });

  test("a new text goes as one channel post under its client id; a server without durable writes gives false and no row", async () => {
    const submitted: [bigint, bigint, ChatWriteIntent | null | undefined][] = [];
    // Records the actor, the conversation and the intent, so the test can check the whole request
    // and not just that a call was made.
    world.flow.submit = async (actor, conversation, _isCurrent, options) => {
      submitted.push([actor, conversation, options?.intent]);
      return ChatWriteFallback.instance;
    };
    await started();

    const result = await inAction((g) =>
      page.durable.publishTextDurable(
        g,
        page.currentChannel!,
        "贴纸一号",
        "channel-1-2",
        null,
        () => {},
        "sticker",
      ),
    );

    // False, not undefined: a server without durable writes is an ordinary answer that the caller
    // can act on, so no error text is left either.
    expect(result).toBe(false);
    expect(submitted).toEqual([
      [10001n, channelA, chatChannelPublishIntent("channel-1-2", "贴纸一号", "sticker")],
    ]);
    expect([page.panelEntries, page.errorText]).toEqual([[], ""]);
  });

  test("a write that did not settle stays in its slot and as a row, its error shown; the next press verifies it", async () => {
    const first = recordOf(textIntent(), "dispatching", 1);
    // Only the intent of the "dispatching" record is used, so the slot and the row below both end
    // up "unknown".
    world.flow.submit = async () => unknown(first);
    const verified: ChatWriteRecord[] = [];
    // Answers with a conflict that names the same record. The row must survive this as well,
    // because the write's result is still open.
    world.flow.verifyThenRetry = async (_isCurrent, record) => {
      verified.push(record);
      return new ChatWriteNotSent(new ChatWriteConflict("还在处理中，请稍后查看结果"), record);
    };
    await started();
    // Plays the draft's slot. The first press passes null and so goes to submit; the callback then
    // stores the unknown record, and the second press passes that record and so goes to
    // verifyThenRetry.
    let slot: ChatWriteRecord | null = null;
    const press = () =>
      inAction((g) =>
        page.durable.publishTextDurable(
          g,
          page.currentChannel!,
          "开赛快讯",
          "channel-1700000000000000-42",
          slot,
          (r) => {
            slot = r;
          },
          "txt",
        ),
      );

    expect(await press()).toBeUndefined();
    expect(page.errorText).toBe(chatWriteUnknownResultMessage("发布"));
    expect([slot!.task.phase, rowIds()]).toEqual(["unknown", [["channel-1700000000000000-42", "unknown"]]]);

    expect(await press()).toBeUndefined();
    // Verification gets the record the first press left in the slot, so the retry keeps the
    // original request instead of starting a second post.
    expect(verified).toEqual([slot]);
    expect(page.errorText).toBe("还在处理中，请稍后查看结果");
    expect(rowIds()).toEqual([["channel-1700000000000000-42", "unknown"]]);
  });

  test("a committed write loses its row and is let go in the background: the operation never waits for it", async () => {
    const earlier = recordOf(textIntent(), "unknown", 1);
    world.flow.verifyThenRetry = async () => committed(earlier);
    let letGo: () => void = () => {};
    // Returns a promise that resolves only when letGo is called, holding the removal open while
    // the test looks at the page.
    world.flow.remove = (record) => {
      flowCalls.push(`remove ${record.task.intent.requestId}`);
      return new Promise((resolve) => (letGo = resolve));
    };
    await started();
    page.durable.upsertPanel(earlier);
    let slot: ChatWriteRecord | null = earlier;

    // Not awaited yet, so that the busy flag can be checked while the removal hangs. The client id
    // "x" plays no part: a record is already in the slot, and the removal below is logged under
    // that record's own id.
    const operation = inAction((g) =>
      page.durable.publishTextDurable(
        g,
        page.currentChannel!,
        "开赛快讯",
        "x",
        slot,
        (r) => {
          slot = r;
        },
        "txt",
      ),
    );

    // The store's removal is still held here.
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(flowCalls).toEqual(["remove channel-1700000000000000-42"]);
    expect([slot!.task.phase, page.panelEntries]).toEqual(["committed", []]);
    // Resolves although letGo has not been called. If the publish awaited the removal, this line
    // would hang.
    expect(await operation).toBe(true);
    letGo();
  });
});

describe("the pending-writes rows", () => {
  test("a record with a row's id replaces that row in place; another is appended; a removal takes every row of the id", async () => {
    await started();
    const a = recordOf(textIntent("channel-1-1"));
    const b = recordOf(textIntent("channel-1-2"));
    page.durable.upsertPanel(a);
    // The second argument marks the row as an orphan; left out, as in the calls around it, the
    // row's flag is false.
    page.durable.upsertPanel(b, true);
    page.durable.upsertPanel(recordOf(textIntent("channel-1-1"), "unknown", 1));

    // The third upsert reused the first id, so there are still two rows: channel-1-1 keeps its
    // first place with the newer phase, and channel-1-2 keeps its orphan flag.
    expect(page.panelEntries.map((row) => [row.requestId, row.record.task.phase, row.orphan])).toEqual([
      ["channel-1-1", "unknown", false],
      ["channel-1-2", "ready", true],
    ]);
    page.durable.removePanel("channel-1-1");
    expect(page.panelEntries.map((row) => row.requestId)).toEqual(["channel-1-2"]);
  });

  test("a page no longer mounted shows no rows and drops none", async () => {
    await started();
    page.durable.upsertPanel(recordOf(textIntent("channel-1-1")));
    // From here on neither call may change the panel: the second record is not added and the first
    // is not removed, which leaves exactly the row shown before.
    world.mounted = false;
    page.durable.upsertPanel(recordOf(textIntent("channel-1-2")));
    page.durable.removePanel("channel-1-1");
    expect(page.panelEntries.map((row) => row.requestId)).toEqual(["channel-1-1"]);
  });
});

describe("the write's channel", () => {
  test("once another channel is open the flow is told so, and the late result shows no row there", async () => {
    // Starts out returning null, so the wait for true below can only succeed once submit has been
    // called and has handed over the real test.
    let isCurrent: () => boolean | null = () => null;
    let answer: (outcome: ChatWriteOutcome) => void = () => {};
    const record = recordOf(textIntent(), "dispatching", 1);
    world.flow.submit = (_a, _c, current) => {
      isCurrent = current;
      return new Promise((resolve) => (answer = resolve));
    };
    await started();
    let generation = 0;
    // The action only lends its generation and ends. The write then runs outside it, so another
    // channel can be opened while the write is pending, and its rejection reaches the test
    // directly instead of being turned into error text.
    await page.action(async (g) => {
      generation = g;
    });
    const slot: ChatWriteRecord[] = [];
    const write = page.durable.publishTextDurable(
      generation,
      page.currentChannel!,
      "快讯",
      "channel-1-2",
      null,
      (r) => {
        slot.push(r);
      },
      "txt",
    );
    await vi.waitFor(() => expect(isCurrent()).toBe(true));

    expect(await page.openChannel(channelB)).toBe(true);
    expect(isCurrent()).toBe(false);
    // The flow answers only after the switch to channelB, which makes this a late result for a
    // channel that is no longer open.
    answer(unknown(record));

    await expect(write).rejects.toThrow(chatWriteUnknownResultMessage("发布"));
    // The slot callback still runs after the switch, so the unconfirmed write is not lost to its
    // draft; only the row is withheld, since the panel now belongs to channelB.
    expect(slot.map((r) => r.task.phase)).toEqual(["unknown"]);
    expect([page.currentChannel?.id, page.panelEntries]).toEqual([channelB, []]);
  });

  test("a new login makes the flow's test false", async () => {
    let isCurrent: () => boolean = () => true;
    world.flow.submit = async (_a, _c, current) => {
      isCurrent = current;
      return ChatWriteFallback.instance;
    };
    await started();
    await inAction((g) =>
      page.durable.publishTextDurable(g, page.currentChannel!, "快讯", "channel-1-2", null, () => {}, "txt"),
    );
    expect(isCurrent()).toBe(true);
    // The captured function is asked again after the bump, so it must compare generations at each
    // call and not remember an earlier answer.
    world.generation.value += 1;
    expect(isCurrent()).toBe(false);
  });
});

describe("publishing an attachment", () => {
  const mediaIntent = (caption = "角球瞬间") =>
    chatChannelMediaIntent("channel-1700000000000000-42", "image", caption, fixtureFile);

  test("the first press makes and keeps the media client id, stages the file under its name and type, uploads, then submits the stored record", async () => {
    const staged: unknown[][] = [];
    // Two separate records with equal content. The identity checks in the stubs below show that
    // upload gets what staging returned and submit gets what upload returned.
    const prepared = recordOf(mediaIntent());
    const uploaded = recordOf(mediaIntent());
    // The file argument is awaited before it is recorded, so the stub works whether it comes as a
    // value or as a promise.
    world.flow.prepareAttachment = async (actor, conversation, fileName, intent, _isCurrent, mime, file) => {
      staged.push([actor, conversation, fileName, intent, mime, await file]);
      return new ChatWritePrepared(prepared);
    };
    world.flow.upload = async (_isCurrent, record) => {
      flowCalls.push(`upload ${record === prepared}`);
      return uploaded;
    };
    world.flow.submit = async (_a, _c, _i, options) => {
      flowCalls.push(`submit ${options?.record === uploaded}`);
      return committed(uploaded);
    };
    // Only stat is replaced, to log its path and fix the size; opening the file still goes through
    // the fixture.
    world.files = {
      stat: async (path) => {
        flowCalls.push(`stat ${path}`);
        return { size: 70_000 } as never;
      },
      openRead: world.files.openRead,
    };
    await started();
    const draft = page.currentDraft!;
    // A Windows path with an upper-case extension: the name must be cut at the last backslash,
    // giving 角球.PNG, and the type must still be found as image/png.
    draft.mediaPath = "C:\\相册\\角球.PNG";

    const result = await inAction((g) =>
      page.durable.publishMediaDurable(g, page.currentChannel!, draft, "角球瞬间"),
    );

    expect(result).toBe(true);
    expect(draft.mediaClientId).toBe("channel-1700000000000000-42");
    const [[actor, conversation, fileName, intent, mime, file]] = staged as [
      [bigint, bigint, string, ChatWriteIntent, string, unknown],
    ];
    expect([actor, conversation, fileName, mime, file]).toEqual([
      10001n,
      channelA,
      "角球.PNG",
      "image/png",
      expect.anything(),
    ]);
    // The text the member typed travels as the caption while content stays empty, and the size is
    // the 70,000 that stat reported.
    expect(intent.toJson()).toMatchObject({
      action: "channel_publish",
      requestId: "channel-1700000000000000-42",
      content: "",
      contentType: "image",
      caption: "角球瞬间",
      file: { name: "角球.PNG", mime: "image/png", size: 70_000, sha256: "0".repeat(64) },
    });
    // The file is looked at before upload and submit, and the committed attachment is let go
    // through discard, where a committed text goes through remove.
    expect(flowCalls).toEqual([
      `stat C:\\相册\\角球.PNG`,
      "upload true",
      "submit true",
      "discard channel-1700000000000000-42",
    ]);
    expect([draft.mediaRecord?.task.phase, page.panelEntries]).toEqual(["committed", []]);
  });

  test("a kept media client id is used again, and a stored attachment is neither staged again nor sent twice", async () => {
    // Staging fails without naming a record, so there is nothing to keep: the draft's record stays
    // null and only the error text shows.
    world.flow.prepareAttachment = async (_a, _c, _n, intent) => {
      flowCalls.push(`prepare ${intent.requestId}`);
      return new ChatWriteNotSent(new ChatWriteError("暂存失败"));
    };
    await started();
    const draft = page.currentDraft!;
    draft.mediaPath = "/a/b.png";
    // Set as if by an earlier press. Keeping it ties the new try to the same request id instead of
    // a freshly made one.
    draft.mediaClientId = "channel-1-7";
    await inAction((g) => page.durable.publishMediaDurable(g, page.currentChannel!, draft, ""));
    expect([flowCalls, page.errorText, draft.mediaRecord]).toEqual([
      ["prepare channel-1-7"],
      "暂存失败",
      null,
    ]);
  });

  // The attempt count decides the path. With 0 attempts the server cannot have the post, so a
  // plain submit is right; with 1 it may have it, so the result is verified before anything is
  // sent again.
  test.each([
    ["prepared and never attempted is submitted", 0, "submit"],
    ["attempted before is verified first", 1, "verify"],
  ])("a stored attachment %s", async (_name, attempts, call) => {
    const stored = recordOf(mediaIntent(), attempts === 0 ? "ready" : "unknown", attempts);
    // Passes the record through without logging, so the flow's list holds just the submit or the
    // verify.
    world.flow.upload = async (_i, record) => record;
    world.flow.submit = async (_a, _c, _i, options) => {
      flowCalls.push("submit");
      return unknown(options!.record!);
    };
    world.flow.verifyThenRetry = async (_i, record) => {
      flowCalls.push("verify");
      return unknown(record);
    };
    await started();
    const draft = page.currentDraft!;
    draft.mediaPath = "/a/b.png";
    draft.mediaRecord = stored;

    await inAction((g) => page.durable.publishMediaDurable(g, page.currentChannel!, draft, "角球瞬间"));

    expect(flowCalls).toEqual([call]);
    expect(page.errorText).toBe(chatWriteUnknownResultMessage("发布"));
    expect([draft.mediaRecord?.task.phase, rowIds()]).toEqual([
      "unknown",
      [["channel-1700000000000000-42", "unknown"]],
    ]);
  });

  // Columns are the case name, the kind the stubs switch on, the expected error text and the
  // expected rows. A null error also means the result is false; with an error it is undefined.
  test.each([
    [
      "a missing file is refused before anything is staged",
      "missing",
      chatWriteAttachmentUnavailableMessage,
      [],
    ],
    ["a server without durable writes before staging gives false", "fallback first", null, []],
    [
      "a not-sent answer keeps the record it names as a row and shows its error",
      "not sent",
      "页面已切换，未发送",
      [["channel-1700000000000000-42", "ready"]],
    ],
    [
      "a server without durable writes after the staging is an error, the attachment kept",
      "fallback later",
      chatWriteAttachmentUnavailableMessage,
      [["channel-1700000000000000-42", "ready"]],
    ],
  ] as const)("%s", async (_name, kind, error, rows) => {
    const stored = recordOf(mediaIntent());
    if (kind === "missing") world.files = { ...world.files, stat: async () => null };
    // For the missing file this would still answer with a prepared record, so the empty rows and
    // null draft record in that case show that staging was not reached.
    world.flow.prepareAttachment = async () =>
      kind === "fallback first"
        ? ChatWriteFallback.instance
        : kind === "not sent"
          ? new ChatWriteNotSent(new ChatWriteError("页面已切换，未发送"), stored)
          : new ChatWritePrepared(stored);
    world.flow.upload = async (_i, record) => record;
    // Reached only when staging gave a prepared record. The same answer that gives false before
    // staging is an error here, because a stored attachment already exists and must stay with the
    // draft.
    world.flow.submit = async () => ChatWriteFallback.instance;
    await started();
    const draft = page.currentDraft!;
    draft.mediaPath = "/a/b.png";

    const result = await inAction((g) =>
      page.durable.publishMediaDurable(g, page.currentChannel!, draft, ""),
    );

    expect([result, page.errorText, rowIds()]).toEqual([
      error === null ? false : undefined,
      error ?? "",
      rows,
    ]);
    // Draft and panel agree: where a row is expected the draft holds that very record, otherwise
    // it holds none.
    expect(draft.mediaRecord).toBe(rows.length === 0 ? null : stored);
  });
});

describe("editing a post", () => {
  // Later fields override the defaults, which place the message in channelA, sent by member 10001.
  const message = (fields: Record<string, unknown>) =>
    ChatMessage.fromJson({ conversation_id: String(channelA), sender_id: 10001, seq: 1, ...fields } as never);
  const text = message({ id: 5, content_type: "txt", content: "原文" });
  const image = message({ id: 6, content_type: "image", content: "/a.jpg", caption: "旧说明" });
  // Builds a stored edit under the second operation id, which the page's own generator does not
  // give out until its second new edit.
  const editOf = (
    messageId: bigint,
    field: "content" | "caption",
    value: string,
    phase: ChatWritePhase,
    attempts = 1,
  ) => recordOf(chatEditIntent(true, operationIds[1]!, { messageId, field }, value), phase, attempts);

  test("a first edit goes under a new operation id; an image's caption goes as its caption, never as its content", async () => {
    const intents: (ChatWriteIntent | null | undefined)[] = [];
    world.flow.submit = async (_a, _c, _i, options) => {
      intents.push(options?.intent);
      // The record is built from the intent that was submitted, so the id checked in the draft and
      // in the row is the one the page generated.
      return unknown(recordOf(options!.intent!, "unknown", 1));
    };
    await started();

    await inAction((g) => page.durable.editDurable(g, page.currentChannel!, image, "新说明"));

    // Message 6 is an image, so the new text lands in the caption and content stays empty.
    expect(intents.map((i) => [i?.action, i?.requestId, i?.messageId, i?.content, i?.caption])).toEqual([
      [ChatWriteAction.channelEdit, operationIds[0], 6n, "", "新说明"],
    ]);
    expect(page.errorText).toBe(chatWriteUnknownResultMessage("编辑"));
    expect(page.currentDraft!.editRecord?.task.intent.requestId).toBe(operationIds[0]);
    expect(rowIds()).toEqual([[operationIds[0], "unknown"]]);
  });

  test("the same edit again is verified under its stored operation id", async () => {
    // Matches the edit pressed below in message id, field and text, which is what makes it the
    // same edit and sends it to verification under its stored id.
    const stored = editOf(5n, "content", "改后", "unknown");
    world.flow.verifyThenRetry = async (_i, record) => {
      flowCalls.push(`verify ${record === stored}`);
      return committed(record);
    };
    await started();
    page.currentDraft!.editRecord = stored;

    expect(await inAction((g) => page.durable.editDurable(g, page.currentChannel!, text, "改后"))).toBe(true);
    expect(flowCalls).toEqual(["verify true", `remove ${operationIds[1]}`]);
  });

  // The stored edit sets message 5 to 改后. The first case keeps that text but targets message 6,
  // the second keeps message 5 but changes the text; either difference alone is enough for a
  // refusal.
  test.each([
    ["another message", image, "改后"],
    ["another text", text, "再改"],
  ])(
    "while the earlier edit is unconfirmed, an edit of %s is refused and nothing is sent",
    async (_name, target, value) => {
      world.flow.submit = async () => {
        flowCalls.push("submit");
        return ChatWriteFallback.instance;
      };
      await started();
      const stored = editOf(5n, "content", "改后", "unknown");
      page.currentDraft!.editRecord = stored;
      page.durable.upsertPanel(stored);

      expect(
        await inAction((g) => page.durable.editDurable(g, page.currentChannel!, target, value)),
      ).toBeUndefined();
      // The stored edit stays in the draft as the same pending write, so the member can still
      // press it again and have it verified.
      expect([page.errorText, flowCalls, page.currentDraft!.editRecord]).toEqual([
        chatChannelEditUnconfirmedText,
        [],
        stored,
      ]);
      expect(rowIds()).toEqual([[operationIds[1], "unknown"]]);
    },
  );

  test("a finished earlier edit of another text is let go, waited for, before the new one goes", async () => {
    world.flow.submit = async (_a, _c, _i, options) => {
      flowCalls.push(`submit ${options?.intent?.requestId} ${options?.intent?.content}`);
      return ChatWriteFallback.instance;
    };
    await started();
    // A committed phase means its outcome is known, so unlike an unknown one it does not block an
    // edit with another text.
    const stored = editOf(5n, "content", "改后", "committed");
    page.currentDraft!.editRecord = stored;
    page.durable.upsertPanel(stored);

    expect(await inAction((g) => page.durable.editDurable(g, page.currentChannel!, text, "再改"))).toBe(
      false,
    );
    // The order is the point: the old record is removed before the new submit goes out, and the
    // new edit takes a fresh operation id instead of the old one.
    expect(flowCalls).toEqual([`remove ${operationIds[1]}`, `submit ${operationIds[0]} 再改`]);
    // The submit answered that the server has no durable writes, so nothing new is stored and the
    // slot freed by the old edit stays empty.
    expect([page.currentDraft!.editRecord, page.panelEntries]).toEqual([null, []]);
  });
});

describe("retiring an earlier write", () => {
  test.each([
    ["no record", null, true, "", []],
    ["an unconfirmed one", "unknown", false, chatChannelTextUnconfirmedText, []],
    ["a never sent one", "ready", true, "", ["remove channel-1-1"]],
  ] as const)("a text with %s", async (_name, phase, result, error, calls) => {
    await started();
    const record =
      phase === null ? null : recordOf(textIntent("channel-1-1"), phase, phase === "ready" ? 0 : 1);
    if (record !== null) page.durable.upsertPanel(record);

    // Called outside an action: a refusal comes back as false with the error text already set, not
    // as a throw.
    expect(await page.durable.retireText(record)).toBe(result);
    // The row goes whenever the retire succeeds; only the unconfirmed text keeps its row.
    expect([page.errorText, flowCalls, page.panelEntries.length]).toEqual([
      error,
      calls,
      result || record === null ? 0 : 1,
    ]);
  });

  // A ChatWriteError shows its own message, while another failure such as "disk" is replaced by
  // the general retire text. In both cases the record and its row stay, so the retire can be tried
  // again.
  test.each([
    ["no record", null, null, true, "", 0],
    ["an unconfirmed one", "unknown", null, false, chatChannelMediaUnconfirmedText, 1],
    ["a discard the pipeline refuses", "ready", new ChatWriteError("记录已变化"), false, "记录已变化", 1],
    ["a discard that fails otherwise", "ready", new Error("disk"), false, chatChannelRetireFailedText, 1],
    ["a discarded one", "aborted", null, true, "", 0],
  ] as const)("an attachment with %s", async (_name, phase, failure, result, error, rows) => {
    world.flow.discard = async (record) => {
      // Logged before the throw, so a discard that fails still counts as attempted in the final
      // check.
      flowCalls.push(`discard ${record.task.intent.requestId}`);
      if (failure !== null) throw failure;
    };
    await started();
    const draft = page.currentDraft!;
    const record =
      phase === null
        ? null
        : recordOf(
            chatChannelMediaIntent("channel-1-1", "video", "", fixtureFile),
            phase,
            phase === "ready" ? 0 : 1,
          );
    // retireMedia takes no argument; it works on the record held by the current draft, so the
    // record is placed there first.
    draft.mediaRecord = record;
    if (record !== null) page.durable.upsertPanel(record);

    expect(await page.durable.retireMedia()).toBe(result);
    expect([page.errorText, page.panelEntries.length]).toEqual([error, rows]);
    expect(draft.mediaRecord).toBe(result ? null : record);
    // An unknown attachment is refused before discard is called, since the server may already have
    // the post; the other phases do reach it.
    expect(flowCalls).toEqual(phase === null || phase === "unknown" ? [] : ["discard channel-1-1"]);
  });
});
