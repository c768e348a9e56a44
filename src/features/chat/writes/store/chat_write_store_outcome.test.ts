/*
 * Runs work through `chatWriteOutcome` and `chatWriteOutcomeValue` with a structured clone between
 * them, in place of the real channel. Store errors must come out as the class they went in as,
 * rebuilt from plain data. Errors that are not the store's must leave `chatWriteOutcome` as a
 * throw, before any clone.
 */
import { describe, expect, test } from "vitest";
import { SqliteError } from "../../../../platform/sqlite/sqlite_error.ts";
import { ChatWriteBudgetExceeded, ChatWriteConflict, ChatWriteError } from "../model/chat_write_error.ts";
import { fixtureTask } from "../model/chat_write_fixtures.ts";
import { ChatWriteRecord, ChatWriteRecordedConflict } from "../model/chat_write_record.ts";
import { chatWriteOutcome, chatWriteOutcomeValue } from "./chat_write_store_outcome.ts";

/** What the page receives: the handler's outcome after a structured clone, unwrapped. */
function acrossTheChannel(run: () => unknown): unknown {
  try {
    return chatWriteOutcomeValue(structuredClone(chatWriteOutcome(run)));
  } catch (error) {
    // Returned, not rethrown, so a test can inspect it; this also hides which side threw.
    return error;
  }
}

describe("the write store's errors across the database channel", () => {
  test.each<[string, Error, typeof ChatWriteError]>([
    ["the general error", new ChatWriteError("暂时无法处理"), ChatWriteError],
    ["a budget error", new ChatWriteBudgetExceeded("待处理的消息较多"), ChatWriteBudgetExceeded],
    ["a conflict", new ChatWriteConflict("这条消息的状态已更新，请查看结果"), ChatWriteConflict],
  ])("%s arrives as its own class with its text", (_, thrown, kind) => {
    const arrived = acrossTheChannel(() => {
      throw thrown;
    }) as Error;
    // Compares the exact constructor, since `toBeInstanceOf(ChatWriteError)` would also accept a
    // subclass.
    expect(arrived.constructor).toBe(kind);
    expect(arrived.message).toBe(thrown.message);
  });

  test("a recorded conflict arrives with the stored record it carries", () => {
    const record = new ChatWriteRecord(fixtureTask({ phase: "aborted" }), "0a".repeat(16), 3);
    const arrived = acrossTheChannel(() => {
      throw new ChatWriteRecordedConflict("这条消息已在发送记录中，请查看结果", record);
    });
    expect(arrived).toBeInstanceOf(ChatWriteRecordedConflict);
    const carried = (arrived as ChatWriteRecordedConflict).record;
    // The record was turned into a row and decoded again, so it is a new object and is compared by
    // its contents.
    expect([carried.generation, carried.revision, carried.task.toJson()]).toEqual([
      record.generation,
      3,
      record.task.toJson(),
    ]);
  });

  // The first case has the kind `triggerAbort` but a name missing from `triggerErrors`, so the
  // kind alone must not be enough to translate it.
  test.each<[string, Error]>([
    ["a trigger that is not the store's", new SqliteError("triggerAbort", "some_other_trigger")],
    ["a full disk", new SqliteError("full", "database or disk is full", "SQLITE_FULL")],
    ["a program fault", new TypeError("x is undefined")],
  ])("%s is not the store's error and goes on as it was thrown", (_, thrown) => {
    // Calls `chatWriteOutcome` directly, because `acrossTheChannel` would catch the throw.
    expect(() =>
      chatWriteOutcome(() => {
        throw thrown;
      }),
    ).toThrow(thrown);
  });

  test("a value crosses as it is", () => {
    // A bigint survives a structured clone, where JSON would refuse it.
    expect(acrossTheChannel(() => ({ changed: 1n }))).toEqual({ changed: 1n });
  });
});
