/*
 * Checks that stored phase names parse exactly and which phases end a task.
 */
import { expect, test } from "vitest";
import { ChatWritePhase } from "./chat_write_phase.ts";

// The near misses "Ready" and "ready " must give null, because parsing neither folds case nor
// trims.
test.each<[unknown, ChatWritePhase | null]>([
  ["ready", "ready"],
  ["uploading", "uploading"],
  ["dispatching", "dispatching"],
  ["unknown", "unknown"],
  ["rejected", "rejected"],
  ["committed", "committed"],
  ["aborted", "aborted"],
  ["Ready", null],
  ["ready ", null],
  ["", null],
  [null, null],
  [0, null],
])("parse(%j) matches the name exactly", (value, expected) => {
  expect(ChatWritePhase.parse(value)).toBe(expected);
});

test("only committed and aborted are terminal", () => {
  // The expected order is that of `values`, since filter keeps it.
  expect(ChatWritePhase.values.filter(ChatWritePhase.isTerminal)).toEqual(["committed", "aborted"]);
});
