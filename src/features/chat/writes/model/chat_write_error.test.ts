/*
 * Checks that the write errors can be shown and branched on as they are: each keeps the text it
 * was raised with, reports its own class name and passes the `instanceof` tests a handler makes.
 * One table of an instance per class feeds the first two tests, the first checking the bases a row
 * claims and the second filtering the whole table by a base. The last test builds its own errors
 * for the fields that go beyond a message.
 */
import { describe, expect, test } from "vitest";
import {
  ChatWriteAuthorizationRejected,
  ChatWriteAuthorizationRetryable,
  ChatWriteBudgetExceeded,
  ChatWriteConflict,
  ChatWriteError,
  ChatWriteIdentityChanged,
  ChatWriteResultUnknownError,
  ChatWriteTransient,
  ChatWriteUnauthorized,
  ChatWriteUnavailable,
  ChatWriteWaitExpired,
} from "./chat_write_error.ts";
import { fixtureTask } from "./chat_write_fixtures.ts";
import { ChatWriteRecord, ChatWriteRecordedConflict } from "./chat_write_record.ts";

/**
 * Shared by the table's recorded conflict and the last test, which expects this very object back.
 */
const record = new ChatWriteRecord(fixtureTask(), "generation-1", 3);

// Each member with the text one of its raisers gives it, and the bases a handler tests for.
const members: [string, ChatWriteError, string, (typeof ChatWriteError)[]][] = [
  ["ChatWriteError", new ChatWriteError("核对失败，请稍后重试"), "核对失败，请稍后重试", []],
  [
    "ChatWriteTransient",
    new ChatWriteTransient("暂时没有查到结果，记录已保留，请稍后再试"),
    "暂时没有查到结果，记录已保留，请稍后再试",
    [],
  ],
  [
    "ChatWriteAuthorizationRejected",
    new ChatWriteAuthorizationRejected("消息授权确认失败，请稍后重试", 4031),
    "消息授权确认失败，请稍后重试",
    [ChatWriteTransient],
  ],
  [
    "ChatWriteWaitExpired",
    new ChatWriteWaitExpired("网络不好，消息还没发出去，点“重试”再发一次"),
    "网络不好，消息还没发出去，点“重试”再发一次",
    [ChatWriteTransient],
  ],
  [
    "ChatWriteAuthorizationRetryable",
    new ChatWriteAuthorizationRetryable("当前网络不佳，请稍后重试"),
    "当前网络不佳，请稍后重试",
    [ChatWriteTransient],
  ],
  ["ChatWriteUnauthorized", new ChatWriteUnauthorized("请先登录"), "请先登录", []],
  [
    "ChatWriteUnavailable",
    new ChatWriteUnavailable("暂时无法查询发送结果，请先查看聊天记录，避免重复发送"),
    "暂时无法查询发送结果，请先查看聊天记录，避免重复发送",
    [],
  ],
  [
    "ChatWriteResultUnknownError",
    new ChatWriteResultUnknownError("暂未查到结果，仍待确认；请勿重复发送"),
    "暂未查到结果，仍待确认；请勿重复发送",
    [],
  ],
  [
    "ChatWriteBudgetExceeded",
    new ChatWriteBudgetExceeded("消息内容太大，这次尚未发送，请缩短内容后再试"),
    "消息内容太大，这次尚未发送，请缩短内容后再试",
    [],
  ],
  [
    "ChatWriteConflict",
    new ChatWriteConflict("这条消息的状态已更新，请查看结果"),
    "这条消息的状态已更新，请查看结果",
    [],
  ],
  [
    "ChatWriteRecordedConflict",
    new ChatWriteRecordedConflict("这条消息已在发送记录中，请查看结果", record),
    "这条消息已在发送记录中，请查看结果",
    [ChatWriteConflict],
  ],
  [
    "ChatWriteIdentityChanged",
    new ChatWriteIdentityChanged("登录状态已变化，这条消息尚未发出；确认无误后可点击重新发送"),
    "登录状态已变化，这条消息尚未发出；确认无误后可点击重新发送",
    [ChatWriteConflict],
  ],
];

describe("the write error family", () => {
  test.each(members)("%s carries its text unchanged and belongs to its bases", (name, error, text, bases) => {
    expect(error.message).toBe(text);
    // The expected name is spelled out in the row, so a subclass that merely inherits its parent's
    // `name` fails here.
    expect(error.name).toBe(name);
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ChatWriteError);
    // Rows with an empty list check nothing here; that they stay outside the other groups is
    // proved by the next test.
    for (const base of bases) expect(error).toBeInstanceOf(base);
  });

  test("one test each tells the transient and the conflict members from the rest", () => {
    // Runs the handler's own `instanceof` test over every row. The result keeps the table's order,
    // so moving rows there means reordering the lists below.
    const names = (base: typeof ChatWriteError) =>
      members.filter(([, error]) => error instanceof base).map(([name]) => name);
    // An exact list works both ways: a class that loses this base and an unrelated one that gains
    // it both fail.
    expect(names(ChatWriteTransient)).toEqual([
      "ChatWriteTransient",
      "ChatWriteAuthorizationRejected",
      "ChatWriteWaitExpired",
      "ChatWriteAuthorizationRetryable",
    ]);
    expect(names(ChatWriteConflict)).toEqual([
      "ChatWriteConflict",
      "ChatWriteRecordedConflict",
      "ChatWriteIdentityChanged",
    ]);
  });

  test("the extra fields travel with their errors", () => {
    expect(new ChatWriteAuthorizationRejected("消息授权确认失败，请稍后重试", 4031).code).toBe(4031);
    expect(new ChatWriteRecordedConflict("这条消息已在发送记录中，请查看结果", record).record).toBe(record);
    const unknown = new ChatWriteResultUnknownError("发送结果待确认，请点击重试核对，不要换编号重发", {
      code: 5031,
      retryAfterMs: 3000,
    });
    expect([unknown.code, unknown.retryAfterMs]).toEqual([5031, 3000]);
    // Without details both fields are null, never undefined, so a reader has a single absent value
    // to test for.
    const bare = new ChatWriteResultUnknownError("暂未查到结果，仍待确认；请勿重复发送");
    expect([bare.code, bare.retryAfterMs]).toEqual([null, null]);
  });
});
