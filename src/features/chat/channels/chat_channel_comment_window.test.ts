// The refresh walk over a thread paged as the back end pages it, and over pages made by hand where
// the cursors lie: how far it fetches, what it keeps, and when it gives up or fails.

import { describe, expect, it } from "vitest";
import { commentSummary } from "../../../../tests/support/chat_channel_comment_store.ts";
import {
  commentPage,
  FakeCommentThread,
  threadComment,
} from "../../../../tests/support/chat_channel_comment_thread.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ChatChannelCommentPageData } from "./chat_channel_comment_page_data.ts";
import {
  chatCommentPageInvalidText,
  collectChatChannelCommentWindow,
} from "./chat_channel_comment_window.ts";

/**
 * The id lies above Number.MAX_SAFE_INTEGER, so it has to stay a bigint literal; as a number it
 * would be rounded to a neighbouring id.
 */
const post = 9223372036854770102n;

/** A fetch over `pages(beforeId)` that records every cursor it was asked for. */
function recording(pages: (beforeId: bigint) => ChatChannelCommentPageData) {
  // The array is handed out live, not copied, so a test can read its length while a walk is still
  // running; the staleness cases depend on that.
  const cursors: bigint[] = [];
  const fetch = async (beforeId: bigint) => {
    // The cursor is noted before the page is built, so a fetch counts as soon as it is asked for,
    // whatever page comes of it.
    cursors.push(beforeId);
    return pages(beforeId);
  };
  return { cursors, fetch };
}

const always = () => true;

// In each row `shown` is the first id, the last id and the number of comments kept, and `more` is
// `hasMore` with `nextBeforeId`. Pages hold 20: with 60 comments the newest page is 1040 to 1059
// with cursor 1040, the next 1020 to 1039 with cursor 1020, and the third starts at 1000 and
// reports nothing older.
describe("collectChatChannelCommentWindow over a paged thread", () => {
  // Thread ids run from 1000 up; the anchor is given as an offset into the thread.
  it.each([
    {
      name: "an anchor three pages back is reached in three fetches",
      count: 60,
      anchorIndex: 0,
      cursors: [0n, 1040n, 1020n],
      shown: [1000n, 1059n, 60],
      more: [false, 0n],
    },
    {
      name: "an anchor inside the third page stops there, with that page's cursor",
      count: 100,
      anchorIndex: 45,
      cursors: [0n, 1080n, 1060n],
      shown: [1040n, 1099n, 60],
      more: [true, 1040n],
    },
    {
      name: "no anchor: the newest page only",
      count: 60,
      anchorIndex: null,
      cursors: [0n],
      shown: [1040n, 1059n, 20],
      more: [true, 1040n],
    },
    {
      name: "an anchor beyond the thread's start stops when no more is left",
      count: 30,
      anchorIndex: -1,
      cursors: [0n, 1010n],
      shown: [1000n, 1029n, 30],
      more: [false, 0n],
    },
    {
      name: "exactly 50 pages reach the anchor: all of them are kept",
      count: 1000,
      anchorIndex: 0,
      cursors: 50,
      shown: [1000n, 1999n, 1000],
      more: [false, 0n],
    },
    {
      name: "more than 50 pages: only the newest page is kept, with its own cursor",
      count: 1020,
      anchorIndex: 0,
      cursors: 50,
      shown: [2000n, 2019n, 20],
      more: [true, 2000n],
    },
  ])("$name", async ({ count, anchorIndex, cursors, shown, more }) => {
    const thread = new FakeCommentThread(post, count);
    const { cursors: asked, fetch } = recording((beforeId) => thread.page(beforeId));
    // An anchor of 0n keeps the walk out of its loop. 999n lies just below the first id, so no
    // page can reach it and only `hasMore` turning false ends the walk. Otherwise the index picks
    // a real id: 45 gives 1045n, which the third page, 1040 to 1059, covers.
    const anchor = anchorIndex === null ? 0n : anchorIndex < 0 ? 999n : (thread.ids()[anchorIndex] as bigint);
    const window = await collectChatChannelCommentWindow(fetch, anchor, always);
    // The 50-page rows give only a number, so there the count of fetches is checked and not each
    // cursor.
    if (typeof cursors === "number") expect(asked).toHaveLength(cursors);
    else expect(asked).toEqual(cursors);
    const ids = window?.comments.map((comment) => comment.id) ?? [];
    expect([ids[0], ids.at(-1), ids.length]).toEqual(shown);
    // The ids are copied first because `sort` works in place and would make the comparison pass
    // for any order. The comparator returns plain numbers since a bigint difference is not a valid
    // sort result.
    expect(ids).toEqual([...ids].sort((a, b) => (a < b ? -1 : 1)));
    expect([window?.hasMore, window?.nextBeforeId]).toEqual(more);
  });

  it("takes the summary from the newest page and the cursor from the last page fetched", async () => {
    // The two counts differ, and the result is compared by identity below, so a summary taken from
    // the older page would be noticed.
    const newest = commentSummary(post, { commentCount: 41 });
    const older = commentSummary(post, { commentCount: 7 });
    const pages = new Map<bigint, ChatChannelCommentPageData>([
      [0n, commentPage([threadComment(30n), threadComment(29n)], newest, true, 29n)],
      [29n, commentPage([threadComment(20n), threadComment(10n)], older, true, 10n)],
    ]);
    const { fetch } = recording((beforeId) => pages.get(beforeId) as ChatChannelCommentPageData);
    // The anchor 15 is not itself in the thread. The newest page ends at 29, so cursor 29 is
    // fetched; that page reaches 10, which is at or below 15, and the walk stops although more is
    // said to exist.
    const window = await collectChatChannelCommentWindow(fetch, 15n, always);
    expect(window?.summary).toBe(newest);
    expect([window?.hasMore, window?.nextBeforeId]).toEqual([true, 10n]);
    expect(window?.comments.map((comment) => comment.id)).toEqual([10n, 20n, 29n, 30n]);
  });
});

describe("collectChatChannelCommentWindow over pages that cannot be put together", () => {
  const summary = commentSummary(post, { commentCount: 9 });
  // Its oldest id, 40, is above the anchor of 5 used below and it claims more, so the walk has to
  // go on to a second page with cursor 40.
  const first = commentPage([threadComment(50n), threadComment(40n)], summary, true, 40n);

  it.each([
    {
      name: "a cursor below 1 while more is said to exist",
      pages: [commentPage([threadComment(50n), threadComment(40n)], summary, true, 0n)],
      fetched: 1,
    },
    { name: "an empty older page", pages: [first, commentPage([], summary, true, 30n)], fetched: 2 },
    {
      name: "an older page holding the cursor's own id",
      pages: [first, commentPage([threadComment(40n), threadComment(30n)], summary, true, 30n)],
      fetched: 2,
    },
    {
      name: "an older page holding a newer id than its cursor",
      pages: [first, commentPage([threadComment(30n), threadComment(45n)], summary, true, 30n)],
      fetched: 2,
    },
    {
      name: "a later cursor that does not move backwards",
      pages: [
        first,
        commentPage([threadComment(30n)], summary, true, 30n),
        commentPage([threadComment(31n)], summary, true, 31n),
      ],
      fetched: 3,
    },
  ])("$name fails the walk", async ({ pages, fetched }) => {
    let next = 0;
    // Pages are served by call order and the cursor is ignored, which lets a row answer with a
    // page that does not fit the cursor asked for. In the last row, id 31 is not below cursor 30,
    // and that fails the third page.
    const { cursors, fetch } = recording(() => pages[next++] as ChatChannelCommentPageData);
    const outcome = collectChatChannelCommentWindow(fetch, 5n, always);
    // The same promise is awaited twice: a settled rejection gives the same error each time, so
    // message and class can be checked apart.
    await expect(outcome).rejects.toThrow(new StateError(chatCommentPageInvalidText));
    await expect(outcome).rejects.toBeInstanceOf(StateError);
    // A bad cursor fails before the next fetch, a bad page only after its own, hence 1 against 2
    // or 3.
    expect(cursors).toHaveLength(fetched);
  });

  it("lets a fetch's own failure through", async () => {
    const failure = new Error("断网");
    const outcome = collectChatChannelCommentWindow(() => Promise.reject(failure), 0n, always);
    // Identity is required, so wrapping or replacing the fetch's error would fail here.
    await expect(outcome).rejects.toBe(failure);
  });

  it.each([
    { name: "after the newest page", staleAfter: 1, fetched: 1 },
    { name: "after an older page", staleAfter: 2, fetched: 2 },
  ])("gives up without a result when it went stale $name", async ({ staleAfter, fetched }) => {
    const thread = new FakeCommentThread(post, 60);
    const { cursors, fetch } = recording((beforeId) => thread.page(beforeId));
    // The check runs after each fetch has been recorded. With `staleAfter` 2 it sees 1 < 2 and
    // goes on, then 2 < 2 and gives up, one page short of the three that anchor 1000 needs.
    const window = await collectChatChannelCommentWindow(fetch, 1000n, () => cursors.length < staleAfter);
    expect(window).toBeNull();
    expect(cursors).toHaveLength(fetched);
  });
});
