// The match picker's state over a fake repository whose answers the test releases: which query
// each search sends, late and closed-over answers dropped, a new keyword or day starting again at
// page 1, the failure text and its retry, the pager's rules, and the date picker's days in UTC+8.
import { afterEach, describe, expect, test, vi } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import {
  _CreatorMatchPickerDialogState,
  _creatorMatchDay,
  creatorMatchLoadFailedText,
} from "./creator_match_picker_state.ts";
import { CreatorMatch, CreatorMatchPage, type CreatorMatchQuery } from "./creator_match_repository.ts";

/**
 * One recorded call: what was sent, and the handle with which the test settles it when it chooses.
 */
interface Asked {
  readonly query: CreatorMatchQuery;
  readonly answer: Deferred<CreatorMatchPage>;
}

/**
 * Builds a state with its own list of calls and its own notification count, so tests share
 * nothing. The count is returned as a function because a plain number would be fixed at the moment
 * of return.
 */
function picker(options: { now?: () => number } = {}) {
  const asked: Asked[] = [];
  const state = new _CreatorMatchPickerDialogState({
    sportType: 2,
    repository: {
      // Runs synchronously within search, before its first await, so a test can read asked[0]
      // right after calling search without awaiting it.
      matches: (query) => {
        const answer = deferred<CreatorMatchPage>();
        asked.push({ query, answer });
        return answer.promise;
      },
    },
    ...options,
  });
  let notified = 0;
  // Added after construction, so the count covers only what the test itself sets off.
  state.addListener(() => notified++);
  return { state, asked, notifications: () => notified };
}

/**
 * The total is independent of the ids given: pageOf(45, 41) is a page with one item out of 45,
 * enough to tell which answer was kept.
 */
const pageOf = (total: number, ...ids: number[]) =>
  new CreatorMatchPage(
    ids.map((tournamentId) => new CreatorMatch({ tournamentId, startTime: 0 })),
    total,
  );
/**
 * Gives null for no result and [] for an empty one, so the two cannot be confused in an assertion.
 */
const ids = (page: CreatorMatchPage | null) => page?.items.map((item) => item.tournamentId) ?? null;

// Restores the real Date even when a test fails midway, so a fixed time does not leak into the
// next one.
afterEach(() => vi.useRealTimers());

describe("searching", () => {
  test("a search empties the list at once, sends the trimmed keyword, and keeps the answer and its page", async () => {
    const { state, asked } = picker();
    state.setKeyword("  湖人 ");
    const first = state.search();
    // Read before anything is awaited, which shows that search resets the three values
    // synchronously.
    expect([state.loading, state.result, state.error]).toEqual([true, null, null]);
    expect(asked[0]!.query).toEqual({ sportType: 2, keyword: "湖人", date: "", page: 1 });
    asked[0]!.answer.resolve(pageOf(45, 1, 2));
    await first;
    expect([state.loading, ids(state.result), state.page, state.keyword]).toEqual([
      false,
      [1, 2],
      1,
      "  湖人 ",
    ]);
    // Named for the page it asks for; it is the second call, so its query is asked[1].
    const third = state.search(3);
    // The page number moves only with its answer.
    expect([state.page, state.result]).toEqual([1, null]);
    asked[1]!.answer.resolve(pageOf(45, 41));
    await third;
    expect([state.page, ids(state.result)]).toEqual([3, [41]]);
  });

  test("a later search wins: the earlier answer, success or failure, arriving late is dropped", async () => {
    const { state, asked } = picker();
    const older = state.search(1);
    const newer = state.search(2);
    asked[1]!.answer.resolve(pageOf(45, 21));
    await newer;
    // This search has serial 1 while the newest has 2, so its late success changes neither the
    // page nor the rows.
    asked[0]!.answer.resolve(pageOf(45, 1));
    await older;
    expect([state.page, ids(state.result), state.loading]).toEqual([2, [21], false]);
    const failing = state.search(1);
    const winning = state.search(3);
    asked[2]!.answer.reject(new Error("offline"));
    await failing;
    // The outdated failure must leave loading on as well, since the search for page 3 is still
    // running; both the catch and the finally check for the newest serial.
    expect([state.loading, state.error]).toEqual([true, null]);
    asked[3]!.answer.resolve(pageOf(45, 41));
    await winning;
    expect([state.page, ids(state.result), state.error]).toEqual([3, [41], null]);
  });

  test("a failure says so; its retry searches again and clears the text", async () => {
    const { state, asked } = picker();
    const failing = state.search(2);
    // An error of another kind than a lost connection gives the same text, because the catch does
    // not look at what was thrown.
    asked[0]!.answer.reject(new TypeError("bad shape"));
    await failing;
    // The page is still 1 although page 2 was asked for, since only a successful answer moves it.
    expect([state.error, state.loading, state.result, state.page]).toEqual([
      creatorMatchLoadFailedText,
      false,
      null,
      1,
    ]);
    expect(creatorMatchLoadFailedText).toBe("比赛加载失败，请重试");
    const retry = state.search(1);
    expect(state.error).toBeNull();
    asked[1]!.answer.resolve(pageOf(3, 1, 2, 3));
    await retry;
    expect([state.error, ids(state.result)]).toEqual([null, [1, 2, 3]]);
  });

  test("a new keyword searched from page 3 starts again at page 1", async () => {
    const { state, asked } = picker();
    const third = state.search(3);
    asked[0]!.answer.resolve(pageOf(45, 41));
    await third;
    state.setKeyword("勇士");
    // Called without a page, so the default of 1 applies instead of the current page 3.
    const search = state.search();
    expect(asked[1]!.query).toEqual({ sportType: 2, keyword: "勇士", date: "", page: 1 });
    asked[1]!.answer.resolve(pageOf(4, 1));
    await search;
    expect(state.page).toBe(1);
  });

  // The columns are the test's name, the argument to chooseDate, the day the state then holds and
  // the day sent. The second row shows that "2024-3-5" is padded before it is stored.
  test.each<[string, string | null, string, string]>([
    ["a day chosen", "2024-03-05", "2024-03-05", "2024-03-05"],
    ["a day without leading zeros", "2024-3-5", "2024-03-05", "2024-03-05"],
    ["the day cleared", null, "", ""],
  ])("%s: searched again from page 1", async (_, chosen, date, sent) => {
    const { state, asked } = picker();
    const third = state.search(3);
    asked[0]!.answer.resolve(pageOf(45, 41));
    await third;
    // Clearing proves something only if a day was set first. That adds a call for this row, which
    // is why the query below is taken from the end of the list and not by a fixed index.
    if (chosen === null) {
      const first = state.chooseDate("2024-01-01");
      asked[1]!.answer.resolve(pageOf(1, 1));
      await first;
    }
    const search = state.chooseDate(chosen);
    const query = asked.at(-1)!;
    expect(query.query).toEqual({ sportType: 2, keyword: "", date: sent, page: 1 });
    query.answer.resolve(pageOf(1, 5));
    await search;
    expect([state.date, state.page]).toEqual([date, 1]);
  });

  test("a text that is no day changes nothing and searches nothing", async () => {
    const { state, asked } = picker();
    // Date.UTC rolls 30 February 2024 over to 1 March; the month no longer matches the one typed,
    // so the day is refused.
    await state.chooseDate("2024-02-30");
    // An empty text is not the same as null here: null clears the day and searches, "" does
    // nothing.
    await state.chooseDate("");
    expect([state.date, asked.length]).toEqual(["", 0]);
  });

  test("closing drops the answer on its way and stops later searches", async () => {
    const { state, asked, notifications } = picker();
    const search = state.search();
    // Taken after the search announced its start, so an equal count later means that neither
    // closing nor the late answer notified.
    const before = notifications();
    state.close();
    asked[0]!.answer.resolve(pageOf(45, 1));
    await search;
    // Loading stays true, because the step that ends it is skipped once the state is closed.
    expect([state.result, state.loading, notifications()]).toEqual([null, true, before]);
    // Both calls return resolved promises at once, so awaiting them does not hang although no
    // answer is released.
    await state.search();
    await state.chooseDate("2024-03-05");
    expect(asked).toHaveLength(1);
  });

  test("the keyword keeps 64 characters, emoji whole", () => {
    const { state } = picker();
    // The family emoji is several code points joined into one visible character. With the 63
    // before it, it makes 64, so it stays whole and the x is dropped.
    state.setKeyword(`${"球".repeat(63)}👨‍👩‍👧x`);
    expect(state.keyword).toBe(`${"球".repeat(63)}👨‍👩‍👧`);
  });
});

describe("the pager", () => {
  // The page count is the total divided by 20, rounded up. Next needs page * 20 below the total:
  // with 45, page 2 gives 40 and is open, page 3 gives 60 and is not. At exactly 20 the single
  // page needs no pager.
  test.each<[number, number, number, boolean, boolean, boolean]>([
    // total, page, page count, shown, previous, next
    [0, 1, 0, false, false, false],
    [20, 1, 1, false, false, false],
    [21, 1, 2, true, false, true],
    [21, 2, 2, true, true, false],
    [45, 2, 3, true, true, true],
    [45, 3, 3, true, true, false],
  ])(
    "total %d on page %d: %d pages, shown %s, previous %s, next %s",
    async (total, page, count, shown, previous, next) => {
      const { state, asked } = picker();
      const search = state.search(page);
      // The page has no items at all, which shows that the pager's rules rest on the total alone.
      asked[0]!.answer.resolve(pageOf(total));
      await search;
      expect([state.pageCount, state.showPager, state.canPrevious, state.canNext]).toEqual([
        count,
        shown,
        previous,
        next,
      ]);
    },
  );

  test("neither way is open while loading", async () => {
    const { state, asked } = picker();
    const second = state.search(2);
    asked[0]!.answer.resolve(pageOf(45));
    await second;
    // Left unanswered on purpose. From page 2 of 3 both ways would be open, so only the running
    // search can close them.
    void state.search(3);
    expect([state.canPrevious, state.canNext]).toEqual([false, false]);
  });
});

describe("the date picker's days in UTC+8", () => {
  // Adding eight hours takes 23:30 to 07:30 the next day and 15:59 to 23:59 the same day. In the
  // last row 16:00 on 31 December becomes midnight of 1 January 2025, so the last day moves on a
  // year too.
  test.each<[string, string, string, string]>([
    // now (UTC), initial day, first day, last day
    ["2024-03-05T23:30:00Z", "2024-03-06", "2020-01-01", "2026-01-01"],
    ["2024-03-05T15:59:00Z", "2024-03-05", "2020-01-01", "2026-01-01"],
    ["2024-12-31T16:00:00Z", "2025-01-01", "2020-01-01", "2027-01-01"],
  ])("at %s", (now, initial, first, last) => {
    // Only Date is replaced; timers stay real. This must come before picker(), since the state
    // takes hold of Date.now when it is constructed.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse(now));
    const { state } = picker();
    expect([state.initialPickerDate, state.firstDate, state.lastDate]).toEqual([initial, first, last]);
  });

  test("the chosen day is where the picker opens; an injected clock decides today", async () => {
    // 20:00 on 30 June is 04:00 on 1 July in UTC+8, and the year 2030 plus 2 gives the last day in
    // 2032.
    const { state, asked } = picker({ now: () => Date.parse("2030-06-30T20:00:00Z") });
    expect([state.initialPickerDate, state.lastDate]).toEqual(["2030-07-01", "2032-01-01"]);
    const search = state.chooseDate("2031-02-03");
    asked[0]!.answer.resolve(pageOf(0));
    await search;
    expect(state.initialPickerDate).toBe("2031-02-03");
  });

  test.each<[string, string | null]>([
    ["2024-03-05", "2024-03-05"],
    ["2024-3-5", "2024-03-05"],
    [" 2024-03-05 ", "2024-03-05"],
    ["2024-02-29", "2024-02-29"],
    ["2023-02-29", null],
    ["2024-13-01", null],
    ["2024/03/05", null],
    ["", null],
  ])("%j is the day %j", (text, day) => {
    // Refusals come about in two ways: slashes and the empty text fail the pattern, while 29
    // February 2023 and month 13 pass it but roll over to another date, so the parts no longer
    // match.
    expect(_creatorMatchDay(text)).toBe(day);
  });
});
