/*
 * Exercises the table of per-conversation facts against two counters that the tests move by hand,
 * so a change of session or scope is a plain assignment. Items go in through `record`, which
 * compares the counters it is handed with the current ones, and come out through `lookup`, which
 * compares the table's own stamps with them. The cases cover reading items, stale answers, scope
 * changes, and how denials outlive both a clear and a revision change. Each test builds its own
 * table, so no entry or denial carries over between tests.
 */
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { ChatListConfirmations } from "./chat_list_confirmations.ts";

/** A table over counters the test moves by hand. */
function table() {
  const now = { generation: 1, revision: 10 };
  const confirmations = new ChatListConfirmations({
    generation: () => now.generation,
    revision: () => now.revision,
  });
  // Passes the counters as they stand at the call, so what goes through this helper is never
  // stale. A test of a stale answer must call `confirmations.record` itself with captured
  // counters.
  const record = (items: JsonValue[]) => confirmations.record(items, now.generation, now.revision);
  return { now, confirmations, record };
}

const single = (id: JsonValue, extra: Record<string, JsonValue> = {}): JsonValue => ({
  type: "single",
  id,
  ...extra,
});

describe("record", () => {
  test("reads ids as chat integers, skips malformed items alone and takes only a boolean can_send", () => {
    const { confirmations, record } = table();
    record([
      single("42"),
      single("abc", { can_send: true }),
      single(43n, { history_start_seq: 7, can_send: "true" }),
      single(44, { history_start_seq: "x" }),
      single(45, { history_start_seq: 9223372036854775807n, can_send: true }),
      single(0, { can_send: true }),
      { type: "group", id: 46, can_send: true },
      "not an object",
    ]);
    // The item has no history start and no can_send: the absent integer reads as 0 and the absent
    // flag as false, so the entry is still made.
    expect(confirmations.lookup(42n)).toEqual({ historyStartSeq: 0n, canSend: false });
    expect(confirmations.lookup(43n)).toEqual({ historyStartSeq: 7n, canSend: false });
    // The id is good, but the "x" fails in the same try block, so no entry is made at all, not
    // even one with a default start.
    expect(confirmations.lookup(44n)).toBeUndefined();
    expect(confirmations.lookup(45n)).toEqual({ historyStartSeq: 9223372036854775807n, canSend: true });
    // 0 parses as an integer without error; it is the separate `id < 1n` check that drops it.
    expect(confirmations.lookup(0n)).toBeUndefined();
    expect(confirmations.lookup(46n)).toBeUndefined();
  });

  test("a later page replaces the entry of the same conversation", () => {
    const { confirmations, record } = table();
    record([single(42, { history_start_seq: 3, can_send: true })]);
    record([single(42, { history_start_seq: 5 })]);
    // The entry is replaced whole, not merged: the second item lacks can_send, so the earlier true
    // does not survive.
    expect(confirmations.lookup(42n)).toEqual({ historyStartSeq: 5n, canSend: false });
  });

  test.each([
    ["generation", { generation: 2, revision: 11 }],
    ["revision", { generation: 1, revision: 11 }],
  ])("an answer captured before the %s moved records nothing", (_moved, later) => {
    const { now, confirmations } = table();
    // A copy is needed because `Object.assign` below changes `now` in place; a plain reference
    // would move along and the answer would look current.
    const captured = { ...now };
    Object.assign(now, later);
    confirmations.record([single(42, { can_send: true })], captured.generation, captured.revision);
    expect(confirmations.lookup(42n)).toBeUndefined();
    // Nor does it set up the table for the new counters: a current record starts it afresh.
    confirmations.record([single(43)], now.generation, now.revision);
    expect(confirmations.lookup(43n)).toBeDefined();
  });

  test("an error that is not a malformed value reaches the caller", () => {
    const { record } = table();
    // The throw comes from reading `id` inside the try block. Only a `FormatError` skips an item
    // there, so the `RangeError` must be rethrown.
    const hostile = {
      type: "single",
      get id(): JsonValue {
        throw new RangeError("boom");
      },
    } as unknown as JsonValue;
    expect(() => record([hostile])).toThrow(RangeError);
  });
});

describe("lookup across scope changes", () => {
  test("after a revision change nothing recorded before it is found, and the next record drops it", () => {
    const { now, confirmations, record } = table();
    record([single(42, { can_send: true })]);
    now.revision = 11;
    expect(confirmations.lookup(42n)).toBeUndefined();
    // Going back to the old counters would show it again: lookup alone changes nothing.
    now.revision = 10;
    expect(confirmations.lookup(42n)).toBeDefined();
    now.revision = 11;
    record([single(43)]);
    now.revision = 10;
    // The record at revision 11 emptied the table and stamped it 11, so going back to 10 no longer
    // matches, unlike the step before.
    expect(confirmations.lookup(42n)).toBeUndefined();
  });

  test("nothing is found before anything was recorded", () => {
    const { confirmations } = table();
    // The stamps start as null, which equals no counter value, so `lookup` returns before it reads
    // the map.
    expect(confirmations.lookup(42n)).toBeUndefined();
  });
});

describe("deny and clear", () => {
  test("a denied conversation is not recorded again until the session generation changes", () => {
    const { now, confirmations, record } = table();
    record([single(42, { can_send: true })]);
    confirmations.deny(42n);
    expect(confirmations.lookup(42n)).toBeUndefined();
    record([single(42, { can_send: true })]);
    expect(confirmations.lookup(42n)).toBeUndefined();
    // A revision change keeps the denial.
    now.revision = 11;
    record([single(42, { can_send: true })]);
    // Aligning to revision 11 empties the confirmations but not the denied set, so 42 is skipped
    // again.
    expect(confirmations.lookup(42n)).toBeUndefined();
    // A new generation lifts it.
    now.generation = 2;
    record([single(42, { can_send: true })]);
    expect(confirmations.lookup(42n)).toEqual({ historyStartSeq: 0n, canSend: true });
  });

  test("clear empties the entries and keeps the denials", () => {
    const { confirmations, record } = table();
    record([single(42), single(43)]);
    confirmations.deny(43n);
    confirmations.clear();
    expect(confirmations.lookup(42n)).toBeUndefined();
    record([single(42), single(43)]);
    expect(confirmations.lookup(42n)).toBeDefined();
    expect(confirmations.lookup(43n)).toBeUndefined();
  });

  test("a denial made under a new generation belongs to it, not to the old one's leftovers", () => {
    const { now, confirmations, record } = table();
    record([single(42)]);
    now.generation = 2;
    // `deny` aligns the table to generation 2 before adding 44. Were the stamp left at 1, the next
    // `record` would see a new generation and wipe the denial just made.
    confirmations.deny(44n);
    record([single(44), single(45)]);
    expect(confirmations.lookup(44n)).toBeUndefined();
    expect(confirmations.lookup(45n)).toBeDefined();
  });
});
