/*
 * Checks what the row of a pending reply shows and which of its buttons work, for text replies and
 * for stickers. A case builds a reply from a few fields, hands it to the model function with a
 * page context and compares the answer. The text replies are crossed with a set of contexts to
 * show that these reach the retry alone. Stickers get their own tables, since the send lock
 * matters to their abandon button and the send restriction does not hold back their retry.
 * Throughout, null means that a button is not offered, and enabled false that it is there but off.
 */
import { describe, expect, test } from "vitest";
import { ChatWriteAction } from "../writes/model/chat_write_action.ts";
import { fixtureIntent, fixtureTask } from "../writes/model/chat_write_fixtures.ts";
import type { ChatWritePhase } from "../writes/model/chat_write_phase.ts";
import { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import {
  type ReceptionPendingContext,
  receptionPendingStickerModel,
  receptionPendingTextModel,
} from "./reception_pending_row_models.ts";
import {
  _PendingReceptionSticker,
  ReceptionSendTask,
  receptionReplyRetryText,
  receptionReplyUnknownText,
} from "./reception_reply_records.ts";

/**
 * The two ids must differ: the sticker cases put one or the other in sendLock, and a match with
 * the sticker's own id is what turns its abandon button off.
 */
const textId = "app-reply-1700000000000000-7";
const stickerId = "app-reply-1700000000000001-8";

/**
 * A stored write in the given phase. The row models take just task.abandonable from it, so it
 * plays no part that a sticker's record carries the text reply's id. In these cases an ambiguous
 * "unknown" can be stopped and an unambiguous "rejected" cannot.
 */
function record(phase: ChatWritePhase, attempts: number, ambiguous = false): ChatWriteRecord {
  const intent = fixtureIntent({ action: ChatWriteAction.receptionReply, requestId: textId });
  return new ChatWriteRecord(fixtureTask({ intent, phase, attempts, ambiguous }), "generation", 1);
}

/**
 * The page state in which a retry may start. The other contexts change one field each, so a
 * failing case points at a single condition.
 */
const idle: ReceptionPendingContext = {
  busyAction: null,
  sendLock: null,
  canManage: true,
  blocked: false,
  current: true,
};

/** Each context that keeps a retry from starting, beside the one that lets it. */
const contexts: readonly { readonly name: string; readonly context: ReceptionPendingContext }[] = [
  { name: "idle", context: idle },
  { name: "busy", context: { ...idle, busyAction: "send" } },
  { name: "blocked", context: { ...idle, blocked: true } },
  { name: "not current", context: { ...idle, current: false } },
  { name: "not manageable", context: { ...idle, canManage: false } },
];

describe("the text row", () => {
  // The retry column is the answer on the idle page; abandon and remove hold in all contexts. The
  // reply being sent has a write that may be stopped, so its abandon button exists but is off
  // until the sending ends. The committed reply keeps an old status text to show that the commit
  // outranks it.
  const texts = [
    {
      name: "made, never attempted",
      fields: {},
      status: "结果还未确认",
      retry: true,
      abandon: null,
      remove: true,
    },
    {
      name: "being sent",
      fields: { sending: true, record: record("unknown", 1, true) },
      status: "发送中…",
      retry: false,
      abandon: false,
      remove: false,
    },
    {
      name: "unknown, the write may be stopped",
      fields: { statusText: receptionReplyUnknownText, record: record("unknown", 1, true) },
      status: receptionReplyUnknownText,
      retry: true,
      abandon: true,
      remove: true,
    },
    {
      name: "rejected without ambiguity",
      fields: { statusText: `引用的消息不存在；${receptionReplyRetryText}`, record: record("rejected", 1) },
      status: `引用的消息不存在；${receptionReplyRetryText}`,
      retry: true,
      abandon: null,
      remove: true,
    },
    {
      name: "committed",
      fields: { committedMessageId: 88n, statusText: "旧的状态", record: record("committed", 1) },
      status: "已提交，正在更新…",
      retry: null,
      abandon: null,
      remove: true,
    },
  ];

  // Five replies times five contexts give 25 tests; contextName travels beside name so that the
  // title can show both.
  test.each(
    texts.flatMap((text) => contexts.map(({ name, context }) => ({ ...text, contextName: name, context }))),
  )("$name, $contextName", ({ fields, context, contextName, status, retry, abandon, remove }) => {
    // The default comes first, so a case's own sending wins. It is split off because it is
    // assigned once the task is made, while the rest goes to the constructor.
    const { sending, ...rest } = { sending: false, ...fields };
    const task = new ReceptionSendTask({
      clientMessageId: textId,
      content: "您好，请稍等",
      replyToMessageId: 0n,
      conversationId: 4n,
      memberId: 10001n,
      sessionGeneration: 1,
      draftRevision: 2,
      cacheEpoch: 0,
      scopeEpoch: 0,
      ...rest,
    });
    task.sending = sending;
    // The expected retry is worked out per context: the unknown reply gives true on the idle page
    // and false in the other four, the one being sent gives false in all five, and the committed
    // one null.
    const model = receptionPendingTextModel(task, context);
    expect(model.key).toBe(`reception-pending-${textId}`);
    expect(model.content).toBe("您好，请稍等");
    expect(model.status).toBe(status);
    // Only the retry depends on the page; stopping and removing depend on the reply alone.
    expect(model.retry?.enabled ?? null).toBe(retry === null ? null : retry && contextName === "idle");
    expect(model.abandon?.enabled ?? null).toBe(abandon);
    expect(model.remove.enabled).toBe(remove);
  });
});

describe("the sticker row", () => {
  // With neither a status nor a committed id the row counts as on its way: the sticker model reads
  // no sending flag, a null statusText decides.
  const sticker = (fields: Partial<ConstructorParameters<typeof _PendingReceptionSticker>[0]> = {}) =>
    new _PendingReceptionSticker({
      content: "builtin:heart",
      clientMessageId: stickerId,
      sessionGeneration: 1,
      memberId: 10001n,
      conversationId: 4n,
      replyToMessageId: 0n,
      sticker: null,
      ...fields,
    });

  // The model asks for a committed id first, then for a missing status, and only then offers
  // buttons, so an old failure text does not bring a committed sticker's buttons back. Quoting
  // follows the replied-to id: 3 gives true, 0 gives false.
  test.each([
    { name: "on its way", fields: {}, context: idle, model: { quoting: false, kind: "sending" } },
    {
      name: "committed, with an old status",
      fields: { committedMessageId: 9n, statusText: "发送失败，请重试", record: record("committed", 1) },
      context: idle,
      model: { quoting: false, kind: "committed" },
    },
    {
      name: "failed, the write may be stopped",
      fields: { statusText: "发送失败，请重试", record: record("unknown", 1, true) },
      context: idle,
      model: {
        quoting: false,
        kind: "actions",
        retryLabel: "发送失败，请重试 · 重试",
        retry: { enabled: true },
        abandon: { enabled: true },
        remove: { enabled: true },
      },
    },
    {
      name: "failed, no record",
      fields: { statusText: "发送失败，请重试" },
      context: idle,
      model: {
        quoting: false,
        kind: "actions",
        retryLabel: "发送失败，请重试 · 重试",
        retry: { enabled: true },
        abandon: null,
        remove: { enabled: true },
      },
    },
    {
      name: "failed, rejected without ambiguity, quoting",
      fields: { statusText: "引用的消息不存在", record: record("rejected", 1), replyToMessageId: 3n },
      context: idle,
      model: {
        quoting: true,
        kind: "actions",
        retryLabel: "引用的消息不存在 · 重试",
        retry: { enabled: true },
        abandon: null,
        remove: { enabled: true },
      },
    },
    {
      name: "failed while the send lock is its own",
      fields: { statusText: "发送失败，请重试", record: record("unknown", 1, true) },
      context: { ...idle, sendLock: stickerId },
      model: {
        quoting: false,
        kind: "actions",
        retryLabel: "发送失败，请重试 · 重试",
        retry: { enabled: true },
        abandon: { enabled: false },
        remove: { enabled: true },
      },
    },
    {
      name: "failed while another reply holds the send lock",
      fields: { statusText: "发送失败，请重试", record: record("unknown", 1, true) },
      context: { ...idle, sendLock: textId },
      model: {
        quoting: false,
        kind: "actions",
        retryLabel: "发送失败，请重试 · 重试",
        retry: { enabled: true },
        abandon: { enabled: true },
        remove: { enabled: true },
      },
    },
  ])("$name", ({ fields, context, model }) => {
    // Comparing the whole model also proves that a sending or committed row carries no buttons. In
    // the two lock cases the retry stays on, because it looks at busyAction and not at the lock;
    // abandon goes off only when sendLock equals stickerId.
    expect(receptionPendingStickerModel(sticker(fields), context)).toEqual(model);
  });

  test.each([
    { name: "busy", context: { ...idle, busyAction: "send" }, enabled: false },
    { name: "not current", context: { ...idle, current: false }, enabled: false },
    { name: "not manageable", context: { ...idle, canManage: false }, enabled: false },
    // The send restriction does not hold back a sticker's retry: the send answers for itself.
    { name: "blocked", context: { ...idle, blocked: true }, enabled: true },
  ])("the retry of a failed sticker, $name", ({ context, enabled }) => {
    const model = receptionPendingStickerModel(sticker({ statusText: "发送失败，请重试" }), context);
    // The kind check narrows the union before retry is read. The blocked case expects true, so it
    // passes only for a row that really offers actions.
    expect(model.kind === "actions" && model.retry.enabled).toBe(enabled);
  });
});
