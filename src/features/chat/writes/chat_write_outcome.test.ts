/*
 * Checks how the outcome of a chat write is reduced to a plain success or a thrown error, and
 * which notice a person reads after asking to stop a write. The first group sends hand-built
 * outcomes through `foldChatWriteOutcome` and compares what came back, what was thrown and which
 * records the callback heard. The second group checks the stop notice twice, from the copy
 * directly and through the `message` of the outcome a host holds. The records and the draft are
 * constants shared by the cases; nothing is sent or stored, so the order of the cases does not
 * matter.
 */
import { describe, expect, test } from "vitest";
import { ChatWriteAbandoned, ChatWriteDispatch } from "./chat_write_controller_results.ts";
import {
  ChatWriteAbandonOutcome,
  ChatWriteFallback,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWritePrepared,
  ChatWriteQueued,
  ChatWriteSettled,
} from "./chat_write_outcome.ts";
import { foldChatWriteOutcome } from "./chat_write_outcome_fold.ts";
import {
  ChatWriteAbandonCommitted,
  ChatWriteAbandonLegacyUnconfirmed,
  ChatWriteAbandonPending,
  ChatWriteAbandonRejected,
  type ChatWriteAbandonResult,
  ChatWriteAbandonSealed,
  ChatWriteAbandonUnknown,
  ChatWriteAbandonUnsupported,
} from "./model/chat_write_abandon_result.ts";
import { ChatWriteDraft } from "./model/chat_write_draft.ts";
import {
  ChatWriteAuthorizationRetryable,
  ChatWriteConflict,
  ChatWriteError,
  ChatWriteResultUnknownError,
  ChatWriteUnauthorized,
} from "./model/chat_write_error.ts";
import { fixtureReceipt, fixtureTask, fixtureTextIntent } from "./model/chat_write_fixtures.ts";
import { ChatWriteAbandonCopy } from "./model/chat_write_outcome_copy.ts";
import { ChatWriteRecord } from "./model/chat_write_record.ts";
import {
  ChatWriteCommitted,
  ChatWriteRejected,
  type ChatWriteResult,
  ChatWriteUnknown,
} from "./model/chat_write_result.ts";

/**
 * The fold passes a settled record on without reading its phase, so the refused and prepared cases
 * can share this one although its task says unknown.
 */
const record = new ChatWriteRecord(
  fixtureTask({ phase: "unknown", attempts: 1, ambiguous: true }),
  "gen",
  3,
  7,
);
/**
 * Differs from `record` in phase, receipt and third argument (4, not 3), so a fold that handed
 * over the wrong record would fail the comparison.
 */
const committedRecord = new ChatWriteRecord(
  fixtureTask({ phase: "committed", attempts: 1, receipt: fixtureReceipt(fixtureTextIntent) }),
  "gen",
  4,
  7,
);
/**
 * Used by the queued case alone: that outcome holds a draft and no record, so the callback must
 * hear nothing.
 */
const draft = ChatWriteDraft.created({
  environment: "https://api.example.test",
  actorId: 1n,
  conversationId: 2n,
  intent: fixtureTextIntent,
  createdAt: 1,
});

/**
 * `at` is the record the dispatch carries, and so the one the callback must hear. Only the
 * committed case passes its own.
 */
function settled(result: ChatWriteResult, at = record): ChatWriteSettled {
  return new ChatWriteSettled(new ChatWriteDispatch(at, result));
}

describe("folding an outcome", () => {
  // The fold throws the outcome's own error for a write not sent or queued, so the texts given
  // here come back unchanged.
  const conflict = new ChatWriteConflict("这条消息的状态已更新，请查看结果");
  const retryable = new ChatWriteAuthorizationRetryable("当前网络不佳，请稍后重试");

  // `seen` and `throws` are independent: a refusal hands over its record and still throws.
  // Prepared throws too, because a stored attachment task has not been sent yet. Among the
  // refusals, the server's own words are kept, its generic text gives way to a notice naming the
  // action, and an expired login changes the class as well.
  test.each<{
    name: string;
    outcome: ChatWriteOutcome;
    /** The records the callback heard. */
    seen: ChatWriteRecord[];
    /** The thrown error's class and text, or null when it folds. */
    throws: string | null;
  }>([
    { name: "the fallback", outcome: ChatWriteFallback.instance, seen: [], throws: null },
    {
      name: "not sent with a record",
      outcome: new ChatWriteNotSent(conflict, record),
      seen: [record],
      throws: "ChatWriteConflict 这条消息的状态已更新，请查看结果",
    },
    {
      name: "not sent without a record",
      outcome: new ChatWriteNotSent(conflict),
      seen: [],
      throws: "ChatWriteConflict 这条消息的状态已更新，请查看结果",
    },
    {
      name: "queued",
      outcome: new ChatWriteQueued(retryable, draft),
      seen: [],
      throws: "ChatWriteAuthorizationRetryable 当前网络不佳，请稍后重试",
    },
    {
      name: "prepared",
      outcome: new ChatWritePrepared(record),
      seen: [record],
      throws: "ChatWriteError 暂时无法处理这条消息，请先查看聊天记录，避免重复发送",
    },
    {
      name: "committed",
      outcome: settled(new ChatWriteCommitted(fixtureReceipt(fixtureTextIntent)), committedRecord),
      seen: [committedRecord],
      throws: null,
    },
    {
      name: "rejected with the server's own words",
      outcome: settled(new ChatWriteRejected(4003, "你已被禁言")),
      seen: [record],
      throws: "ChatWriteError 你已被禁言",
    },
    {
      name: "rejected with the generic refusal",
      outcome: settled(new ChatWriteRejected(4003, "这里暂时还不能操作哦")),
      seen: [record],
      throws: "ChatWriteError 暂时不能转发这条消息哦",
    },
    {
      name: "rejected because the login expired",
      outcome: settled(new ChatWriteRejected(1002, "登录已过期")),
      seen: [record],
      throws: "ChatWriteUnauthorized 登录过期啦，重新登录一下吧",
    },
    {
      name: "unknown",
      outcome: settled(new ChatWriteUnknown(1005, 3000)),
      seen: [record],
      throws: "ChatWriteResultUnknownError 转发结果待确认，请点击重试核对，不要换编号重发",
    },
  ])("$name", ({ outcome, seen, throws }) => {
    // Filled while the fold runs, so it keeps what was heard even when the fold then throws.
    const heard: ChatWriteRecord[] = [];
    const fold = () => foldChatWriteOutcome(outcome, (each) => heard.push(each), "转发");
    if (throws === null) {
      const folded = fold();
      // The fallback is one shared instance, so identity tells it from the committed case, where
      // the flag must be false.
      expect(folded.fallback).toBe(outcome === ChatWriteFallback.instance);
      // With an empty `seen` this expects null, which is the fallback; the committed case expects
      // the very record it put in.
      expect(folded.record).toBe(seen[0] ?? null);
    } else {
      // Stays null if the fold returns normally, so a missing throw fails the class check below
      // instead of passing unnoticed.
      let error: unknown = null;
      try {
        fold();
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(ChatWriteError);
      // The base class check alone would accept any subclass; the name in this text is what tells
      // them apart.
      expect(`${(error as Error).name} ${(error as Error).message}`).toBe(throws);
    }
    // Checked on both paths. `submitForwardWrite` relies on it: its callback fills `pending`, and
    // without the record a retry would create a second task.
    expect(heard).toEqual(seen);
  });

  test("an unknown result carries the server's code and wait; a refusal for an unauthorized login is ChatWriteUnauthorized", () => {
    let unknown: unknown = null;
    try {
      // Another verb than in the table changes only the first word of the message. The code and
      // wait must survive on the error because `chatForwardRateLimitWait` reads them: 1005 with
      // 3000 gives a wait of 3000 ms, below its 10 000 ms limit.
      foldChatWriteOutcome(settled(new ChatWriteUnknown(1005, 3000)), () => {}, "编辑");
    } catch (error) {
      unknown = error;
    }
    expect(unknown).toBeInstanceOf(ChatWriteResultUnknownError);
    expect(unknown).toMatchObject({
      code: 1005,
      retryAfterMs: 3000,
      message: "编辑结果待确认，请点击重试核对，不要换编号重发",
    });
    // The table covers code 1002, this covers 1001; the fold picks the class from the result's
    // `unauthorized`, not from the notice.
    expect(() => foldChatWriteOutcome(settled(new ChatWriteRejected(1001, "")), () => {}, "发送")).toThrow(
      ChatWriteUnauthorized,
    );
  });
});

describe("the notice after a stop request", () => {
  // A refusal of nothing but spaces counts as one without words. A technical word such as
  // "timeout" is not shown: the opening stays and a general sentence takes its place.
  test.each<[string, ChatWriteAbandonResult, string]>([
    [
      "an earlier login's task",
      new ChatWriteAbandonLegacyUnconfirmed(),
      "这条记录属于之前的登录。请在对应账号的聊天中查看是否已经完成，避免重复操作。",
    ],
    ["no answer", new ChatWriteAbandonUnknown(false), "暂时未确认是否停止，记录已保留，请稍后查看结果"],
    ["no stop operation", new ChatWriteAbandonUnsupported(), "暂时不能停止发送，请先查看消息结果"],
    [
      "a refusal without words",
      new ChatWriteAbandonRejected("  ", false),
      "暂时不能停止发送，记录已保留，请查看结果",
    ],
    [
      "a refusal in the server's words",
      new ChatWriteAbandonRejected("消息已过期", false),
      "暂时不能停止发送：消息已过期",
    ],
    [
      "a refusal in technical words",
      new ChatWriteAbandonRejected("timeout", false),
      "暂时不能停止发送：操作没有完成，请稍后再试～",
    ],
    ["still running", new ChatWriteAbandonPending(), "还在处理中，暂时不能停止，请稍后查看"],
    ["a seal", new ChatWriteAbandonSealed(), "已停止，这条记录之后不会再次执行"],
    [
      "a late commit",
      new ChatWriteAbandonCommitted(fixtureReceipt(fixtureTextIntent)),
      "已确认之前的操作已完成，本次不会撤销",
    ],
  ])("for %s", (_name, result, notice) => {
    expect(ChatWriteAbandonCopy.notice(result)).toBe(notice);
    // With no error set, `message` asks the same copy for the text, so both routes must agree for
    // every result in the table.
    expect(ChatWriteAbandonOutcome.of(new ChatWriteAbandoned(record, result, false)).message).toBe(notice);
  });

  test("an outcome with an error reads the error's text", () => {
    // `failed` sets only the error, and `message` returns that text before it looks at a result.
    const outcome = ChatWriteAbandonOutcome.failed(new ChatWriteConflict("这条消息还在处理中，请稍后查看"));
    expect([outcome.abandoned, outcome.message]).toEqual([null, "这条消息还在处理中，请稍后查看"]);
  });
});
