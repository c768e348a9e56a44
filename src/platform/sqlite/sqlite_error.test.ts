import { expect, test } from "vitest";
import { sqliteErrorKindOf } from "./sqlite_error.ts";

test.each([
  ["SQLITE_FULL", "full"],
  ["SQLITE_CORRUPT", "corrupt"],
  ["SQLITE_CORRUPT_INDEX", "corrupt"],
  ["SQLITE_NOTADB", "corrupt"],
  ["SQLITE_BUSY", "heldElsewhere"],
  ["SQLITE_BUSY_TIMEOUT", "heldElsewhere"],
  ["SQLITE_CONSTRAINT_TRIGGER", "triggerAbort"],
  ["SQLITE_CONSTRAINT_UNIQUE", "constraint"],
  ["SQLITE_CONSTRAINT_NOTNULL", "constraint"],
  ["SQLITE_CONSTRAINT", "constraint"],
  ["SQLITE_IOERR_WRITE", "failed"],
  ["SQLITE_ERROR", "failed"],
  ["SQLITE_LOCKED", "failed"],
])("%s is of the kind %s", (code, kind) => {
  expect(sqliteErrorKindOf(code)).toBe(kind);
});
