// Finding a quoted message against the development back end, under fake time: the long desk case
// read as the demo receptionist, its list laid out by the test stand-in, frames stepped by hand.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  chatReceptionHistoriesOf,
  demoReceptionLongCase,
  demoReceptionQuoteFixtures,
} from "../../../../dev_backend/chat_reception_histories.ts";
import { chatReceptionInboxOf } from "../../../../dev_backend/chat_reception_inbox.ts";
import { settle, until } from "../../../../tests/support/async_wait.ts";
import {
  close,
  idle,
  openWithoutStartUp,
  textMessages,
} from "../../../../tests/support/reception_conversation_driving.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import { ReceptionTestList } from "../../../../tests/support/reception_test_list.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type {
  ChatScrollSpan,
  ChatScrollSurface,
} from "../conversation/timeline/chat_conversation_scroll_anchor.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import {
  receptionLocateScrollSteps,
  receptionQuoteFailedText,
  receptionQuoteGoneText,
  receptionQuoteMissingText,
  receptionQuoteMoreText,
} from "./reception_reply_locate.ts";

const file = receptionConversationWorldPerFile();
/**
 * Read while the module loads, because the `test.each` tables below put `fixtures.farTargetId` in
 * their rows before any `beforeEach` has run. Whatever needs `rw` must instead sit in a closure,
 * as the `arrange` functions do.
 */
const fixtures = demoReceptionQuoteFixtures();
let rw: ReceptionConversationWorld;
let opened: _ChatMemberReceptionConversationPageState[] = [];

beforeEach(async () => {
  rw = await file.world();
  opened = [];
  chatReceptionInboxOf(rw.backend).enabled = true;
});

// Pages are closed while the world they talk to still exists, and spies on the repository or a
// page are undone before `dispose`, so no mocked read carries over into the next test.
afterEach(async () => {
  for (const page of opened) close(page);
  vi.restoreAllMocks();
  await rw.dispose();
});

const path = () => rw.messagesPath(demoReceptionLongCase);
/**
 * A null history and an empty one both come out as an empty list, so tests that care about the
 * difference look at `_history` itself.
 */
const seqsOf = (list: readonly MemberReceptionMessage[] | null) => (list ?? []).map((m) => m.seq);

/** The queries of the long case's message reads from here on. */
function readsFromNow(): () => string[] {
  // The count is taken at the call and the slice at each later look. Called after `loaded()`, it
  // leaves out the first load's reads, and the same function can be asked again as more reads
  // arrive.
  const before = rw.world.queriesOf(path()).length;
  return () => rw.world.queriesOf(path()).slice(before);
}

/** The long case loaded, its newest page live, and its list laid out. */
async function loaded(): Promise<{
  page: _ChatMemberReceptionConversationPageState;
  list: ReceptionTestList;
}> {
  const page = openWithoutStartUp(rw, rw.longCaseItem());
  // Registered before the first load is awaited, so `afterEach` closes the page even when that
  // load fails or times out.
  opened.push(page);
  await page._prepare();
  await until(() => idle(page) && page.state._messages.length > 0, "the first load");
  const list = new ReceptionTestList(rw, page);
  list.settle();
  return { page, list };
}

/** Runs `work` to its end, letting loopback traffic go on and stepping a frame between turns. */
async function pumped<T>(work: Promise<T>, frame: () => void): Promise<T> {
  let done = false;
  // `finally` sets the mark on failure as well as success, so a rejected `work` ends the loop too,
  // and returning `tracked` hands its value or its error to the caller.
  const tracked = work.finally(() => {
    done = true;
  });
  // Both halves of a turn are needed: a search waits first on page reads, which `settle` lets
  // through, and then on `chatAfterNextFrame`, which resolves only when `frame` is run. Awaiting
  // `work` alone would hang at its first frame.
  while (!done) {
    await settle(2);
    frame();
  }
  return tracked;
}

function locate(
  page: _ChatMemberReceptionConversationPageState,
  list: ReceptionTestList,
  id: bigint,
  resume = false,
): Promise<void> {
  return pumped(page.locate._locateReply(id, { resume }), () => list.frame());
}

/**
 * Takes the place of the next answer on the message path, whoever asks, so it must be called after
 * `loaded()`; otherwise the first load would use it up.
 */
function answerNext(list: JsonValue[], hasMore: boolean): void {
  rw.world.answerNext(path(), rw.page2({ list, hasMore, nextAfterSeq: 0 }));
}

function refuseNext(code: number, message: string, status: number): void {
  rw.world.scripts.script({
    path: path(),
    method: null,
    status,
    body: { code, message },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/**
 * The query expected for one history read. A `beforeSeq` of 0 asks for the newest page, and each
 * later read passes the oldest seq of the page before it, so the values fall by 30.
 */
const pageOf = (beforeSeq: number) => `beforeSeq=${beforeSeq}&limit=30`;

describe("a quote 200 messages back", () => {
  test("five pages find nothing and say so; going on finds it two pages further, browsed and centred", async () => {
    const { page, list } = await loaded();
    const state = page.state;
    const drain = vi.spyOn(page, "_drainEditedMessages");
    const hold = vi.spyOn(page.viewport, "hold");
    // The target's seq lies in 991 to 1020, the seventh page back from 1200. One search reads five
    // pages, so the first must end without it and the second needs two more.
    const target = fixtures.farTargetId;
    const reads = readsFromNow();

    await locate(page, list, target);
    // The newest page is 1171 to 1200, so the next read asks before 1171, and so on. The fifth
    // read brings 1051 to 1080, which leaves the cursor at 1051.
    expect(reads()).toEqual([0, 1171, 1141, 1111, 1081].map(pageOf));
    expect(rw.snacks).toEqual([receptionQuoteMoreText]);
    // Running out of pages is the one ending inside the search that keeps target and cursor. The
    // kept target is what lets the bar offer to go on, and 1051 is where a resumed search begins.
    expect([state._locateTargetId, state._locateBeforeSeq, state._locatingReply]).toEqual([
      target,
      1051n,
      false,
    ]);
    expect(page.locateBar).toEqual({ shown: true, locating: false });
    expect(state._history).toBeNull();

    const again = readsFromNow();
    await locate(page, list, target, true);
    expect(again()).toEqual([1051, 1021].map(pageOf));
    // Still the one snack bar from the first search: finding the message shows none.
    expect(rw.snacks).toEqual([receptionQuoteMoreText]);
    expect(seqsOf(state._history)).toEqual(Array.from({ length: 30 }, (_, k) => BigInt(991 + k)));
    // Both cursors come from the found page's ends. Newer rows exist because its last seq, 1020,
    // is below 1200, the newest live one; older ones because the server said `hasMore`.
    expect([
      state._historyBeforeSeq,
      state._historyAfterSeq,
      state._historyHasOlder,
      state._historyHasNewer,
    ]).toEqual([991n, 1020n, true, true]);
    expect([state._locateTargetId, state._locatingReply, state._scanBeforeSeq]).toEqual([0n, false, 0n]);
    expect(page.locateBar).toEqual({ shown: false, locating: false });
    list.settle();
    const top = list.topOf(target) as number;
    // The middle of the row is compared with the middle of the viewport, with one pixel allowed
    // for rounding.
    expect(Math.abs(top + list.rowPx / 2 - (list.topPx + list.viewportPx / 2))).toBeLessThanOrEqual(1);
    expect(page.viewport._restoring).toBe(false);
    // Held there while the rows around it settle their heights: the row found is the anchor.
    expect(hold.mock.calls).toEqual([[target]]);
    expect(page.viewport._anchor).toEqual({ messageId: target, top, inHistory: true, nearLatest: false });
    // Once for each search: the drain sits in `finally`, so it runs whether or not a page was
    // found.
    expect(drain).toHaveBeenCalledTimes(2);
  });

  test("a search that starts afresh reads from the newest page again", async () => {
    const { page, list } = await loaded();
    await locate(page, list, fixtures.farTargetId);
    // Counting starts after the first search, which left the cursor at 1051. Without `resume` the
    // second sets it back to 0 before reading, then walks the same five pages to 1051 again.
    const reads = readsFromNow();
    await locate(page, list, fixtures.farTargetId);
    expect(reads()[0]).toBe(pageOf(0));
    expect(page.state._locateBeforeSeq).toBe(1051n);
  });
});

describe("what ends a search without a page browsed", () => {
  test.each<[string, (page: _ChatMemberReceptionConversationPageState) => void]>([
    ["deleted here", (page) => page.state._removedIds.add(fixtures.revocableQuotedId)],
    ["known withdrawn", (page) => page.state._revokedIds.add(fixtures.revocableQuotedId)],
  ])("a quote of a message %s shows its snack bar without a request", async (_name, arrange) => {
    const { page, list } = await loaded();
    arrange(page);
    const reads = readsFromNow();
    // The removed and revoked sets are looked at before any state changes, so the target is never
    // set and the bar stays hidden.
    await locate(page, list, fixtures.revocableQuotedId);
    expect(reads()).toEqual([]);
    expect(rw.snacks).toEqual([receptionQuoteGoneText]);
    expect(page.locateBar).toEqual({ shown: false, locating: false });
  });

  test.each<[string, bigint, (page: _ChatMemberReceptionConversationPageState) => void]>([
    ["no message id", 0n, () => {}],
    ["a lost access", fixtures.farTargetId, (page) => (page.state._accessDenied = true)],
    ["a search already running", fixtures.farTargetId, (page) => (page.state._locatingReply = true)],
  ])("nothing is asked with %s", async (_name, id, arrange) => {
    const { page, list } = await loaded();
    arrange(page);
    const reads = readsFromNow();
    await locate(page, list, id);
    // These guards return silently, unlike the removed and revoked ones. The target still being 0
    // shows that a refused call does not overwrite what a running search is looking for.
    expect([reads(), rw.snacks, page.state._locateTargetId]).toEqual([[], [], 0n]);
  });

  test("a page that shows the message withdrawn ends the search as gone, and it is known withdrawn from then on", async () => {
    const { page, list } = await loaded();
    const id = fixtures.revocableQuotedId;
    // Withdrawn on the server after the page was loaded, without a notice reaching it.
    const held = chatReceptionHistoriesOf(rw.backend).of(demoReceptionLongCase)?.messages.get(id);
    if (held === undefined) throw new Error("the revocable message is not in the long case");
    // Only the server's record changes. The page's own `_revokedIds` does not know of it, so the
    // early guard lets the search through and the withdrawal is learned from the page read.
    held.removed = true;
    const reads = readsFromNow();
    await locate(page, list, id);
    expect(reads()).toEqual([pageOf(0)]);
    expect(rw.snacks).toEqual([receptionQuoteGoneText]);
    expect(page.state._revokedIds.has(id)).toBe(true);
    expect([page.state._locateTargetId, page.state._locatingReply, page.state._history]).toEqual([
      0n,
      false,
      null,
    ]);
  });

  // Two ways to run out of history: no oldest row to continue from, or `hasMore` false. Either
  // ends the search after one read, with the target cleared, since there is nothing to resume.
  test.each<[string, JsonValue[]]>([
    ["an empty page", []],
    ["a last page without it", textMessages(5, 6)],
  ])("%s says the message is not there and forgets the target", async (_name, rows) => {
    const { page, list } = await loaded();
    answerNext(rows, false);
    await locate(page, list, fixtures.farTargetId);
    expect(rw.snacks).toEqual([receptionQuoteMissingText]);
    expect(page.locateBar).toEqual({ shown: false, locating: false });
    expect(page.state._history).toBeNull();
  });
});

describe("a failed search", () => {
  const rows: readonly (readonly [
    string,
    () => void,
    { readonly snack: string | null; readonly log: string[] },
  ])[] = [
    [
      "a page whose seqs do not ascend",
      () => answerNext(textMessages(5, 4), true),
      { snack: receptionQuoteFailedText, log: [] },
    ],
    [
      "a failure that is no server answer",
      () => {
        // Rejects one call only, with an error that carries no server code, so the search falls
        // back to its own failure text.
        vi.spyOn(rw.repository, "receptionMessages").mockRejectedValueOnce(new TypeError("网络层异常"));
      },
      { snack: receptionQuoteFailedText, log: [] },
    ],
    [
      "a lost access (2001)",
      () => chatReceptionHistoriesOf(rw.backend).denied.add(10001),
      { snack: null, log: ["report 2001", "deny 接待权限已变更"] },
    ],
    [
      "a server failure (500)",
      () => refuseNext(500, "服务器开小差了", 500),
      { snack: "服务器开小差了", log: ["report 500"] },
    ],
  ];

  test.each(rows)("%s", async (_name, arrange, expected) => {
    const { page, list } = await loaded();
    const log: string[] = [];
    vi.spyOn(page, "reportToModeration").mockImplementation((error) => log.push(`report ${error.code}`));
    // Bound before the spy replaces the method: the mock calls through to it, so access really is
    // denied, while calling `page._denyHistory` there would call the mock again without end.
    const deny = page._denyHistory.bind(page);
    vi.spyOn(page, "_denyHistory").mockImplementation((text) => {
      log.push(`deny ${text}`);
      deny(text);
    });
    const drain = vi.spyOn(page, "_drainEditedMessages");
    // Arranged only after the first load, so the failure meets the search's first read and not the
    // load.
    arrange();
    await locate(page, list, fixtures.farTargetId);
    expect(log).toEqual(expected.log);
    expect(rw.snacks).toEqual(expected.snack === null ? [] : [expected.snack]);
    expect(page.state._locatingReply).toBe(false);
    expect(page.state._history).toBeNull();
    expect(drain).toHaveBeenCalledTimes(1);
  });
});

describe("a search overtaken", () => {
  test("“结束查找” while a page is read stops it quietly", async () => {
    const { page } = await loaded();
    const state = page.state;
    const reads = readsFromNow();
    const held = rw.world.holdNext(path());
    // Not awaited or pumped: the test has to act while the read is held, then let time run and
    // await `run` itself.
    const run = page.locate._locateReply(fixtures.farTargetId);
    await held;
    expect(page.locateBar).toEqual({ shown: true, locating: true });
    page.endLocate();
    expect(page.locateBar).toEqual({ shown: false, locating: false });
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // `endLocate` moved the window generation, so the late page fails `current()` and is dropped
    // before it is checked or reported: one read, no snack bar, no history.
    expect([reads().length, rw.snacks, state._history, state._locatingReply]).toEqual([1, [], null, false]);
  });

  test("“结束查找” while an older history page loads leaves no loading mark behind", async () => {
    const { page } = await loaded();
    const state = page.state;
    // Puts the page into browsing, with the live messages as its window and older ones to come, so
    // that `_loadHistory` has an older page to ask for.
    page.setState(() => {
      state._history = [...state._messages];
      state._historyBeforeSeq = state._messages[0]?.seq ?? 0n;
      state._historyAfterSeq = state._messages.at(-1)?.seq ?? 0n;
      state._historyHasOlder = true;
    });
    const history = state._history;
    const held = rw.world.holdNext(path());
    const loading = page.paging._loadHistory();
    await held;
    expect(state._loadingOlder).toBe(true);
    // The new generation makes the pending load drop its page, and such a load does not clear its
    // own mark. Unless `endLocate` cleared it, `_loadingOlder` would stay true.
    page.endLocate();
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    // The page it read is dropped, and the next one may be asked.
    expect([state._history, state._loadingOlder, state._loadingNewer]).toEqual([history, false, false]);
  });

  test("a return to the newest end while a page is read leaves the search to go on from where it was", async () => {
    const { page } = await loaded();
    const state = page.state;
    page.setState(() => {
      state._history = [...state._messages];
      state._historyBeforeSeq = state._messages[0]?.seq ?? 0n;
      state._historyAfterSeq = state._messages.at(-1)?.seq ?? 0n;
      state._historyHasOlder = true;
    });
    const held = rw.world.holdNext(path());
    const run = page.locate._locateReply(fixtures.farTargetId);
    await held;
    // This moves the generation without clearing the running mark, so the search's `finally` takes
    // its second branch: no longer current but still the latest search, it clears the mark itself.
    // The target stays, which keeps the bar shown.
    const back = page.windows._returnToLatest();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    await back;
    expect(rw.snacks).toEqual([]);
    // Not stuck running: the bar offers to go on, and a new search may start.
    expect(page.locateBar).toEqual({ shown: true, locating: false });
    expect(state._history).toBeNull();
  });

  test("a re-read of the browsed window that started during the search does not replace the page it found", async () => {
    const { page, list } = await loaded();
    const state = page.state;
    const older = state._messages.slice(0, 10);
    page.setState(() => {
      state._history = older;
      state._historyBeforeSeq = older[0]?.seq ?? 0n;
      state._historyAfterSeq = older.at(-1)?.seq ?? 0n;
      state._historyHasOlder = true;
      state._historyHasNewer = true;
    });
    // Tells the re-read from the search by its query. If the ten rows are 1171 to 1180, the
    // re-read asks before 1181, while the search asks before 0 and passes the gate.
    const reReadBefore = (older.at(-1)?.seq ?? 0n) + 1n;
    const real = rw.repository.receptionMessages.bind(rw.repository);
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reReads = 0;
    vi.spyOn(rw.repository, "receptionMessages").mockImplementation(async (id, options) => {
      if (options?.beforeSeq === reReadBefore) {
        reReads += 1;
        await gate;
      }
      return real(id, options);
    });
    const run = locate(page, list, fixtures.revocableQuotedId);
    // The order matters. `_locateReply` runs up to its first read before returning, so the re-read
    // starts under the generation the search has just set. Only the second bump, made when the
    // page is found, can outdate it.
    const reRead = page.paging._reconcileActiveHistory();
    await run;
    expect(reReads).toBe(1);
    // The search finishes while the re-read is still at the gate, so the found page is in place
    // before the older answer is let go.
    expect(seqsOf(state._history).at(-1)).toBe(1200n);
    release();
    await reRead;
    expect(seqsOf(state._history)).toHaveLength(30);
    expect(seqsOf(state._history).at(-1)).toBe(1200n);
  });
});

/** A list whose rows are never built: only its scroll position moves. */
class UnbuiltList implements ChatScrollSurface {
  readonly jumps: { offset: number; restoring: boolean }[] = [];
  #offset = 0;
  constructor(
    readonly page: _ChatMemberReceptionConversationPageState,
    readonly max: number,
  ) {
    // Takes the place of the real list as the viewport's surface, so the earlier list has to be
    // detached first.
    page.viewport.anchor.attach(this);
  }
  offset(): number {
    return this.#offset;
  }
  maxOffset(): number {
    return this.max;
  }
  viewport(): ChatScrollSpan {
    // A 600 pixel viewport makes one step 0.7 × 600 = 420 pixels.
    return { top: 0, bottom: 600 };
  }
  row(): null {
    // The row is never found, so the stepping can end only by its step limit or by reaching the
    // oldest end.
    return null;
  }
  jumpTo(offset: number): void {
    // The mark is noted at the moment of the jump, since it is cleared again by the time the test
    // can look.
    this.jumps.push({ offset, restoring: this.page.viewport._restoring });
    this.#offset = offset;
  }
  afterNextFrame(run: () => void): void {
    rw.frames.push(run);
  }
}

describe("stepping the list toward a row", () => {
  // The list starts at 0, so no first jump back to the newest end is needed. The long one makes 30
  // jumps, to 12600. In the short one the third step, 1260, is cut to 1000, and the fourth would
  // not move, which ends the loop.
  test.each<[string, number, number[]]>([
    ["a long list stops after its steps", 1_000_000, Array.from({ length: 30 }, (_, k) => 420 * (k + 1))],
    ["a short one at its oldest end", 1000, [420, 840, 1000]],
  ])("%s, the restoring mark set for each step and cleared after", async (_name, max, offsets) => {
    const { page, list } = await loaded();
    list.detach();
    const unbuilt = new UnbuiltList(page, max);
    await pumped(page.locate._locateReply(fixtures.revocableQuotedId), () => rw.flushFrames());
    expect(unbuilt.jumps.map((jump) => jump.offset)).toEqual(offsets);
    expect(unbuilt.jumps.length).toBeLessThanOrEqual(receptionLocateScrollSteps);
    expect(unbuilt.jumps.every((jump) => jump.restoring)).toBe(true);
    expect(page.viewport._restoring).toBe(false);
    // Failing to reach the row does not undo the search: the found page of 30 stays browsed and
    // the running mark is cleared.
    expect([page.state._locatingReply, page.state._history?.length]).toEqual([false, 30]);
  });
});
