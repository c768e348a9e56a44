/*
 * Checks the rules that a page of reception history has to meet, by setting each failing page
 * beside a near neighbour that passes. A row carries a page with optional after and before bounds,
 * which are turned into the bigint form the validator takes. One parameterised test runs both
 * halves of each pair, and the last tests cover the error's type and calls without bounds.
 */
import { describe, expect, test } from "vitest";
import { StateError } from "../../../platform/foundation/errors.ts";
import {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
} from "../records/messages/member_reception_message.ts";
import {
  receptionHistoryAfterMessage,
  receptionHistoryBoundsMessage,
  receptionHistoryEmptyPageMessage,
  validateReceptionHistoryPage,
} from "./reception_history_paging.ts";

/** A page of messages with these seqs. */
function page(seqs: readonly number[], options: { hasMore?: boolean; next?: number } = {}) {
  // Ids count up from 100 by position, so seqs can repeat or fall while the ids stay distinct and
  // ascending.
  const list = seqs.map((seq, index) =>
    MemberReceptionMessage.fromJson({ id: 100 + index, seq, content: `消息 ${seq}`, contentType: "txt" }),
  );
  // The case value is taken from a page parsed out of an empty object, so the helper uses the
  // parser's own default without spelling it out.
  return new MemberReceptionMessagePage(
    list,
    options.hasMore ?? false,
    MemberReceptionMessagePage.fromJson({}).case,
    true,
    BigInt(options.next ?? 0),
  );
}

/**
 * The name becomes part of a test title, so it is worded to read well before "fails" or "passes".
 */
interface Row {
  readonly name: string;
  readonly page: MemberReceptionMessagePage;
  readonly after?: number;
  readonly before?: number;
}

/**
 * An absent bound becomes 0, which sets no limit: seqs 3, 5, 6 pass with before at 0, and their
 * next of 0 is not held against them.
 */
const bounds = (row: Row) => ({ after: BigInt(row.after ?? 0), before: BigInt(row.before ?? 0) });

// Each failing page beside the nearest one that passes.
const cases: readonly (readonly [Row, Row, string])[] = [
  [
    { name: "seqs that do not ascend", page: page([3, 5, 5]) },
    { name: "seqs that ascend", page: page([3, 5, 6]) },
    receptionHistoryBoundsMessage,
  ],
  [
    { name: "a first seq of 0", page: page([0, 1]) },
    { name: "a first seq of 1", page: page([1, 2]) },
    receptionHistoryBoundsMessage,
  ],
  [
    { name: "a seq at the before bound", page: page([8, 10]), before: 10 },
    { name: "seqs below the before bound", page: page([8, 9]), before: 10 },
    receptionHistoryBoundsMessage,
  ],
  [
    { name: "a seq at the after bound", page: page([5, 6], { next: 6 }), after: 5 },
    { name: "seqs above the after bound", page: page([6, 7], { next: 7 }), after: 5 },
    receptionHistoryBoundsMessage,
  ],
  [
    { name: "an empty page with more, read before a seq", page: page([], { hasMore: true }), before: 40 },
    { name: "an empty last page, read before a seq", page: page([]), before: 40 },
    receptionHistoryEmptyPageMessage,
  ],
  [
    {
      name: "an empty page with more whose next is the cursor",
      page: page([], { hasMore: true, next: 5 }),
      after: 5,
    },
    {
      name: "an empty page with more whose next is past the cursor",
      page: page([], { hasMore: true, next: 6 }),
      after: 5,
    },
    receptionHistoryEmptyPageMessage,
  ],
  [
    { name: "a next below the cursor", page: page([], { next: 4 }), after: 5 },
    { name: "a next at the cursor", page: page([], { next: 5 }), after: 5 },
    receptionHistoryAfterMessage,
  ],
  [
    { name: "a next below the last seq", page: page([6, 8], { next: 7 }), after: 5 },
    { name: "a next at the last seq", page: page([6, 8], { next: 8 }), after: 5 },
    receptionHistoryAfterMessage,
  ],
];

describe("checking a history page", () => {
  // The two names come first in each tuple because the placeholders in the title take the
  // arguments in order; the callback itself ignores them.
  test.each(cases.map(([bad, good, message]) => [bad.name, good.name, bad, good, message] as const))(
    "%s fails, %s passes",
    (_bad, _good, bad, good, message) => {
      // Both halves run in one test, so a validator that rejected everything or accepted
      // everything would fail it.
      expect(() => validateReceptionHistoryPage(bad.page, bounds(bad))).toThrow(new StateError(message));
      expect(() => validateReceptionHistoryPage(good.page, bounds(good))).not.toThrow();
    },
  );

  test("a failure is a state error whose message is the text shown as it stands", () => {
    // No bounds are given, so the descending order of 2, 1 is the sole cause. One call checks the
    // class of the error, the other its text.
    expect(() => validateReceptionHistoryPage(page([2, 1]))).toThrow(StateError);
    expect(() => validateReceptionHistoryPage(page([2, 1]))).toThrow(receptionHistoryBoundsMessage);
  });

  test("without bounds, an ascending page passes whatever its next", () => {
    // A next of 0 lies below the last seq, 3, and hasMore is true, yet the page passes: next is
    // compared only when reading after a seq.
    expect(() => validateReceptionHistoryPage(page([1, 2, 3], { hasMore: true, next: 0 }))).not.toThrow();
    expect(() => validateReceptionHistoryPage(page([]))).not.toThrow();
  });
});
