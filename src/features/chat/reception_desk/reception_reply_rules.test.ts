/*
 * Checks the rules for sending a reply from the desk: its id and weight, the limits on pending
 * texts, the write intent it becomes, and the words shown after an outcome or a thrown failure.
 * Text and sticker replies are tested side by side where their wording differs. Expected texts are
 * mostly spelled out in full, so a change of wording has to be made here too. The inputs are built
 * by hand and no request is sent; the clock and the random source are replaced except in the one
 * test of the defaults.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { UserCopy } from "../../../core/user_message/user_facing_message.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { HttpTimeoutError } from "../../../platform/http/http_errors.ts";
import { ChatWriteDispatch } from "../writes/chat_write_controller_results.ts";
import {
  ChatWriteFallback,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWriteSettled,
} from "../writes/chat_write_outcome.ts";
import { ChatWriteAction } from "../writes/model/chat_write_action.ts";
import { ChatWriteError } from "../writes/model/chat_write_error.ts";
import { ChatWriteReceipt } from "../writes/model/chat_write_receipt.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import {
  ChatWriteCommitted,
  ChatWriteRejected,
  ChatWriteUnknown,
} from "../writes/model/chat_write_result.ts";
import { newReceptionReplyId, ReceptionSendTask } from "./reception_reply_records.ts";
import {
  type ReceptionOutcomeEffect,
  receptionPendingBytesLimit,
  receptionReplyIntent,
  receptionStickerFailure,
  receptionStickerOutcomeEffect,
  receptionTextFailure,
  receptionTextOutcomeEffect,
  receptionTextRefused,
} from "./reception_reply_rules.ts";

/**
 * A text reply quoting nothing. Only the content and the client id vary, as the weight and limit
 * tests need no more.
 */
const task = (content: string, id = "app-reply-1-1") =>
  new ReceptionSendTask({
    clientMessageId: id,
    content,
    replyToMessageId: 0n,
    conversationId: 9n,
    memberId: 10001n,
    sessionGeneration: 1,
    draftRevision: 0,
    cacheEpoch: 0,
    scopeEpoch: 0,
  });

describe("a reply's id and weight", () => {
  // Milliseconds become microseconds in the id. 5.9 is first rounded down to 5 and then multiplied
  // by 1000, giving 5000; rounding after the multiplication would give 5900.
  test.each<[string, number, number, string]>([
    ["the smallest random", 1_700_000_000_123, 0, "app-reply-1700000000123000-0"],
    ["the largest random", 1_700_000_000_123, 2 ** 32 - 1, "app-reply-1700000000123000-4294967295"],
    ["a fraction of a millisecond dropped", 5.9, 7, "app-reply-5000-7"],
  ])("%s", (_, nowMs, random, id) => {
    const bounds: number[] = [];
    expect(
      newReceptionReplyId(nowMs, (bound) => {
        // Recording the bound lets the test see what range was asked for as well as how the answer
        // is used.
        bounds.push(bound);
        return random;
      }),
    ).toBe(id);
    // One draw per id, with an exclusive bound: 2^32 itself can't come out, so 4294967295 is the
    // largest suffix.
    expect(bounds).toEqual([2 ** 32]);
  });

  test("a secure random id has the decimal shape", () => {
    expect(newReceptionReplyId()).toMatch(/^app-reply-\d+-\d+$/);
  });

  // The row overhead is 256 bytes, so an empty text still weighs that much. "你好" adds 3 bytes a
  // character, 6 in all; "a😀" adds 1 and 4. Counting string length instead would give 258 and 259.
  test.each<[string, number]>([
    ["", 256],
    ["你好", 262],
    ["a😀", 261],
  ])("%j weighs %i bytes", (content, bytes) => {
    expect(task(content).bytes).toBe(bytes);
  });
});

describe("the pending text limits", () => {
  // Each of these weighs 259 bytes, so twenty come to 5,180. That is far below the byte limit,
  // which leaves the count as the only reason to refuse.
  const many = (count: number) => Array.from({ length: count }, (_, i) => task("好", `app-reply-1-${i}`));
  // A text of `bytes` in all: ASCII content plus the row overhead.
  const weighing = (bytes: number) => task("x".repeat(bytes - 256));

  // The next text counts towards the limit: 100,000 pending plus the remainder lands exactly on it
  // and is accepted, and one byte more is refused. With 19 pending the new text becomes the
  // twentieth and still fits. A single text over the limit is refused even when nothing is
  // pending.
  test.each<[string, ReceptionSendTask[], ReceptionSendTask, boolean]>([
    ["none pending", [], task("您好"), false],
    ["19 pending", many(19), task("您好"), false],
    ["20 pending", many(20), task("您好"), true],
    ["exactly the byte limit", [weighing(100_000)], weighing(receptionPendingBytesLimit - 100_000), false],
    ["one byte over", [weighing(100_000)], weighing(receptionPendingBytesLimit - 100_000 + 1), true],
    ["one text alone over the limit", [], weighing(receptionPendingBytesLimit + 1), true],
  ])("%s: refused %s", (_, pending, next, refused) => {
    expect(receptionTextRefused(pending, next)).toBe(refused);
  });
});

describe("the write a reply becomes", () => {
  test.each<[string, "txt" | "sticker", bigint]>([
    ["a text quoting nothing", "txt", 0n],
    ["a text quoting a message", "txt", 77n],
    ["a sticker quoting a message", "sticker", 77n],
  ])("%s", (_, contentType, replyTo) => {
    const intent = receptionReplyIntent("app-reply-5000-7", "您好", contentType, replyTo);
    // Fields a reply has no use for are compared too, so a stray forward source, file or processed
    // sequence would fail the case.
    expect({
      action: intent.action,
      requestId: intent.requestId,
      content: intent.content,
      contentType: intent.contentType,
      processedSeq: intent.processedSeq,
      replyToMessageId: intent.replyToMessageId,
      messageId: intent.messageId,
      sourceConversation: intent.sourceConversation,
      file: intent.file,
    }).toEqual({
      action: ChatWriteAction.receptionReply,
      requestId: "app-reply-5000-7",
      content: "您好",
      contentType,
      processedSeq: 0n,
      replyToMessageId: replyTo,
      messageId: 0n,
      sourceConversation: 0n,
      file: null,
    });
  });
});

describe("what an outcome does to a row", () => {
  // A bare object stands where a record is expected, so these cases hold only while the effect
  // functions pass the record on without reading its fields.
  const record = { tag: "stored" } as unknown as ChatWriteRecord;
  const receipt = new ChatWriteReceipt({
    action: ChatWriteAction.receptionReply,
    conversationId: 9n,
    actorMemberId: 10001n,
    messageId: 555n,
    requestedMessageId: 555n,
    committedVersion: 1n,
    clientMessageId: "app-reply-1-1",
  });
  // Wraps a server result as a settled outcome. A non-null `storeError` means the result is known
  // but could not be recorded on the device.
  const settled = (
    result: ChatWriteCommitted | ChatWriteRejected | ChatWriteUnknown,
    storeError: unknown = null,
  ) => new ChatWriteSettled(new ChatWriteDispatch(record, result, storeError));
  // The ending a text row gets after the reason; a sticker's status gives the reason alone.
  const retry = "；原消息未发出，可重试或移除";
  type Cell = Partial<ReceptionOutcomeEffect>;
  // Each row gives one outcome, then the effect expected for a text and for a sticker. A rejection
  // with code 1002 replaces the server's words with a login text while `report` keeps the original
  // code and message. A blank message, as in the 4003 row, falls back to a text of its own. The
  // store error leaves the reply committed, with id 555, and adds a warning against sending again.
  const cases: [string, ChatWriteOutcome, Cell, Cell][] = [
    [
      "not sent before a record",
      new ChatWriteNotSent(new ChatWriteError("页面已切换，未发送")),
      { kind: "notSent", statusText: "页面已切换，未发送", snack: "页面已切换，未发送", record: null },
      { kind: "notSent", statusText: "页面已切换，未发送", snack: null, record: null },
    ],
    [
      "not sent with a record",
      new ChatWriteNotSent(new ChatWriteError("待处理的消息较多，请稍后再试"), record),
      { kind: "notSent", statusText: "待处理的消息较多，请稍后再试", record },
      { kind: "notSent", statusText: "待处理的消息较多，请稍后再试", snack: null, record },
    ],
    [
      "committed",
      settled(new ChatWriteCommitted(receipt)),
      { kind: "committed", statusText: null, snack: null, committedMessageId: 555n, record },
      { kind: "committed", statusText: null, snack: null, committedMessageId: 555n, record },
    ],
    [
      "committed, not recorded on the device",
      settled(new ChatWriteCommitted(receipt), new Error("disk full")),
      {
        kind: "committed",
        committedMessageId: 555n,
        snack: "消息已提交，本机记录暂未保存。请先查看消息状态，避免重复发送",
      },
      {
        kind: "committed",
        committedMessageId: 555n,
        snack: "消息已提交，本机记录暂未保存。请先查看消息状态，避免重复发送",
      },
    ],
    [
      "rejected, the login expired",
      settled(new ChatWriteRejected(1002, "请先登录")),
      {
        kind: "rejected",
        statusText: `登录已过期，请重新登录后再发送${retry}`,
        snack: "登录已过期，请重新登录后再发送",
        report: { code: 1002, message: "请先登录" },
      },
      {
        kind: "rejected",
        statusText: "登录已过期，请重新登录",
        snack: null,
        report: { code: 1002, message: "请先登录" },
      },
    ],
    [
      "rejected with a message",
      settled(new ChatWriteRejected(4004, "引用的消息不存在")),
      {
        kind: "rejected",
        statusText: `引用的消息不存在${retry}`,
        snack: "引用的消息不存在",
        report: { code: 4004, message: "引用的消息不存在" },
        committedMessageId: 0n,
      },
      { kind: "rejected", statusText: "引用的消息不存在", snack: null },
    ],
    [
      "rejected without a message",
      settled(new ChatWriteRejected(4003, " ")),
      { kind: "rejected", statusText: `消息未发出，暂无发送权限${retry}`, snack: "消息未发出，暂无发送权限" },
      { kind: "rejected", statusText: "消息未发出，暂无发送权限", snack: null },
    ],
    [
      "unknown",
      settled(new ChatWriteUnknown()),
      {
        kind: "unknown",
        statusText: "暂未确认是否发送成功，请点击这条消息查看或重试",
        snack: "暂未确认是否发送成功，请查看或重试这条消息，避免重复发送",
        report: null,
        record,
      },
      { kind: "unknown", statusText: "暂未确认是否发送成功", snack: null, record },
    ],
    [
      "the fallback",
      ChatWriteFallback.instance,
      { kind: "fallback", statusText: null, snack: null, record: null },
      { kind: "fallback", statusText: null, snack: null, record: null },
    ],
  ];

  test.each(cases)("%s", (_, outcome, text, sticker) => {
    // `toMatchObject` compares only the fields a cell names, so a field left out of a row is not
    // checked there.
    expect(receptionTextOutcomeEffect(outcome)).toMatchObject(text);
    expect(receptionStickerOutcomeEffect(outcome)).toMatchObject(sticker);
  });
});

describe("a failed attempt's texts", () => {
  // An error with the server's own words, which are shown to the receptionist even when the result
  // stays open.
  const claimRefused = new ApiException({ code: 4009, message: "接待会话已被他人领取", path: "claim" });
  const taken = new StateError("已有其他接待员在处理这个对话");
  const unsure = "暂未确认是否发送成功";
  // The two booleans are `beforeSubmit` and `attemptedBefore`. The "not sent" ending appears just
  // in the rows with true and false: the failure came before submitting and no earlier attempt
  // could have gone through. In the other rows the result stays open, with an `ApiException`
  // keeping its own words and the other errors getting a general text. The same `taken` error
  // therefore reads differently once an earlier attempt exists.
  test.each<[string, unknown, boolean, boolean, string, string]>([
    [
      "the claim refused, no earlier write: not sent",
      claimRefused,
      true,
      false,
      "接待会话已被他人领取；原消息未发出，可重试或移除",
      "接待会话已被他人领取",
    ],
    [
      "the case taken, no earlier write: not sent",
      taken,
      true,
      false,
      "已有其他接待员在处理这个对话；原消息未发出，可重试或移除",
      "已有其他接待员在处理这个对话",
    ],
    [
      "the claim failing without words of its own, no earlier write: not sent",
      new TypeError("x is undefined"),
      true,
      false,
      "操作没有完成，请稍后再试～；原消息未发出，可重试或移除",
      "操作没有完成，请稍后再试～",
    ],
    [
      "the claim timing out, no earlier attempt: not sent, and worded as one to try again",
      new HttpTimeoutError("timed out", "/claim"),
      true,
      false,
      `${UserCopy.timeoutLoad}；原消息未发出，可重试或移除`,
      UserCopy.timeoutLoad,
    ],
    [
      "the case taken, an earlier attempt (stored or gone the plain way)",
      taken,
      true,
      true,
      unsure,
      "发送结果待确认，请重试",
    ],
    [
      "the claim refused, an earlier write stored",
      claimRefused,
      true,
      true,
      "接待会话已被他人领取；原消息结果仍待确认",
      "接待会话已被他人领取",
    ],
    [
      "the direct send refused",
      new ApiException({ code: 4011, message: "接待会话已结束", path: "reply" }),
      false,
      false,
      "接待会话已结束；原消息结果仍待确认",
      "接待会话已结束",
    ],
    ["the direct send failing otherwise", new Error("boom"), false, false, unsure, "发送结果待确认，请重试"],
  ])("%s", (_, error, beforeSubmit, attemptedBefore, statusText, snack) => {
    // `toEqual` fixes both texts: the status stays on the row, and the snack never carries the
    // ending about the original message.
    expect(receptionTextFailure(error, beforeSubmit, attemptedBefore)).toEqual({ statusText, snack });
  });

  // A sticker takes its text from an `ApiException` alone. The `StateError` has readable words as
  // well, yet the general failure text is expected for it, unlike in the text reply cases above.
  test.each<[string, unknown, string]>([
    [
      "refused by the server",
      new ApiException({ code: 4011, message: "接待会话已结束", path: "reply" }),
      "接待会话已结束",
    ],
    ["the case unavailable", new StateError("这个接待对话暂时不能处理，请刷新后查看"), "发送失败，请重试"],
    ["anything else", new Error("boom"), "发送失败，请重试"],
  ])("a sticker %s", (_, error, text) => {
    expect(receptionStickerFailure(error)).toBe(text);
  });
});
