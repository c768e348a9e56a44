/*
 * Checks that a stored or received inspection value is parsed only from its exact wire spelling.
 */
import { expect, test } from "vitest";
import { ChatWriteInspection } from "./chat_write_inspection.ts";

test.each<[unknown, ChatWriteInspection | null]>([
  ["committed", ChatWriteInspection.committed],
  ["pending", ChatWriteInspection.pending],
  ["aborted", ChatWriteInspection.aborted],
  ["not_started", ChatWriteInspection.notStarted],
  ["unresolved", ChatWriteInspection.unresolved],
  ["notStarted", null],
  ["PENDING", null],
  ["", null],
  [null, null],
])("parse(%j) matches the wire name exactly", (value, expected) => {
  // `toBe` demands the shared instance itself; unknown input gives null instead of throwing.
  expect(ChatWriteInspection.parse(value)).toBe(expected);
});
