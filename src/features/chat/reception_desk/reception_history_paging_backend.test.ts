// Paging a browsed reception history against the development back end, under fake time: the long
// desk case, read as the demo receptionist, put into browsing by one change of the window fields.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  appendReceptionVisitorMessages,
  chatReceptionHistoriesOf,
  demoReceptionLongCase,
  setReceptionAfterSeqSupport,
} from "../../../../dev_backend/chat_reception_histories.ts";
import { chatReceptionInboxOf } from "../../../../dev_backend/chat_reception_inbox.ts";
import { failureOf, until } from "../../../../tests/support/async_wait.ts";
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
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { receptionHistoryLoadFailedText, receptionHistoryScanText } from "./reception_history_paging.ts";

const file = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld;
/**
 * The pages browsing() has opened in the running test. The list is emptied before a test and
 * closed after it, so a page does not outlive the world it reads from.
 */
let opened: _ChatMemberReceptionConversationPageState[] = [];

beforeEach(async () => {
  rw = await file.world();
  opened = [];
  chatReceptionInboxOf(rw.backend).enabled = true;
});

// The pages close while their world still exists, and the spies are taken off before it is
// disposed, so neither a page nor a mocked method reaches into the next test.
afterEach(async () => {
  for (const page of opened) close(page);
  vi.restoreAllMocks();
  await rw.dispose();
});

/**
 * A function rather than a constant, because rw is assigned in beforeEach: at module load there is
 * no world to ask for the path.
 */
const path = () => rw.messagesPath(demoReceptionLongCase);
const seqsOf = (list: readonly MemberReceptionMessage[] | null) => (list ?? []).map((m) => m.seq);
/**
 * Gives 0n for a null or empty list, which cannot be mistaken for a row: the page check refuses a
 * seq that is not above 0.
 */
const firstSeq = (list: readonly MemberReceptionMessage[] | null) => list?.[0]?.seq ?? 0n;
const lastSeq = (list: readonly MemberReceptionMessage[] | null) => list?.at(-1)?.seq ?? 0n;

/** The same message objects in the same order (each change projects the window into a new array). */
function expectSameRows(
  list: readonly MemberReceptionMessage[] | null,
  held: readonly MemberReceptionMessage[] | null,
): void {
  // The loop below walks the held rows, so without the length check extra rows in the list would
  // pass unnoticed. toBe compares identity: an equal message parsed again from a response fails.
  expect(list?.length).toBe(held?.length);
  for (const [index, message] of (held ?? []).entries()) expect(list?.[index]).toBe(message);
}

/** The queries of the long case's message reads from here on. */
function readsFromNow(): () => string[] {
  // The count is taken when readsFromNow is called, which leaves out the reads of the first load.
  // The returned function slices afresh at each call, so it can be asked again after further
  // loads.
  const before = rw.world.queriesOf(path()).length;
  return () => rw.world.queriesOf(path()).slice(before);
}

/**
 * What a test changes of the browsed window. A field left out takes the default given in
 * browsing().
 */
interface Window {
  readonly history?: readonly MemberReceptionMessage[];
  readonly beforeSeq?: bigint;
  readonly afterSeq?: bigint;
  readonly hasOlder?: boolean;
  readonly hasNewer?: boolean;
}

/**
 * The long case loaded (its newest page live) and then browsed: by default the whole live list
 * as the history, older pages to load and no newer ones.
 */
async function browsing(window: Window = {}): Promise<_ChatMemberReceptionConversationPageState> {
  const page = openWithoutStartUp(rw, rw.longCaseItem());
  opened.push(page);
  await page._prepare();
  await until(() => idle(page) && page.state._messages.length > 0, "the first load");
  const state = page.state;
  // A copy, so the history and the live list are separate arrays that share their message objects.
  const history = window.history ?? [...state._messages];
  page.setState(() => {
    state._history = history;
    // The cursors default to the two ends of the history. An empty history would give 0n, which
    // _loadHistory treats as no cursor and reads nothing.
    state._historyBeforeSeq = window.beforeSeq ?? firstSeq(history);
    state._historyAfterSeq = window.afterSeq ?? lastSeq(history);
    state._historyHasOlder = window.hasOlder ?? true;
    state._historyHasNewer = window.hasNewer ?? false;
  });
  return page;
}

/** Queues a refusal of the next read of the long case: an envelope with `code`. */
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

function answerNext(list: JsonValue[], json: { hasMore?: boolean; nextAfterSeq?: number } = {}): void {
  // The fields in json are spread last and so replace the defaults: without them the answer is a
  // final page with hasMore false and nextAfterSeq 0.
  rw.world.answerNext(path(), rw.page2({ list, hasMore: false, nextAfterSeq: 0, ...json }));
}

describe("older pages", () => {
  test("a page moves the older cursor to its first seq and is merged below the window", async () => {
    const page = await browsing();
    const state = page.state;
    const cursor = state._historyBeforeSeq;
    const reads = readsFromNow();
    await page.paging._loadHistory();
    expect(reads()).toEqual([`beforeSeq=${cursor}&limit=30`]);
    // 30 live rows and 30 read ones. A span of 59 between the first and last seq of 60 rows means
    // that no seq is missing where the two pages meet.
    expect(state._history?.length).toBe(60);
    expect(lastSeq(state._history) - firstSeq(state._history)).toBe(59n);
    // beforeSeq is exclusive: with cursor c the page holds c - 30 to c - 1, and its first seq
    // becomes the next cursor.
    expect(state._historyBeforeSeq).toBe(cursor - 30n);
    expect([state._historyHasOlder, state._towardOlder, state._loadingOlder]).toEqual([true, true, false]);
  });

  test("an empty last page keeps the cursor and says nothing older is left", async () => {
    const page = await browsing();
    const state = page.state;
    const cursor = state._historyBeforeSeq;
    const history = state._history;
    // An empty page passes the check here because hasMore is false; with no first row to take a
    // seq from, #apply falls back to the cursor it was given.
    answerNext([]);
    await page.paging._loadHistory();
    expect(state._historyBeforeSeq).toBe(cursor);
    expect(state._historyHasOlder).toBe(false);
    expect(seqsOf(state._history)).toEqual(seqsOf(history));
  });

  test.each([
    ["is put back where it stood before the screen moved", false, "held"],
    ["is put back where it is now once the reader has moved the list", true, "measured"],
  ] as const)("the row read, held by the caller, %s", async (_name, scrolls, expected) => {
    const page = await browsing();
    const viewport = page.windows.viewport;
    const id = page.state._history?.[10]?.id ?? 0n;
    const held = { messageId: id, top: 100, inHistory: false, nearLatest: false };
    // Where the screen has pushed the row meanwhile (a bar drawn above the list).
    const measured = { messageId: id, top: 140, inHistory: true, nearLatest: false };
    // The two anchors name the same row and differ in top, 100 against 140, so the argument
    // restore receives tells which of them the load chose.
    vi.spyOn(viewport, "capture").mockReturnValue(measured);
    const restore = vi.spyOn(viewport, "restore").mockImplementation(() => {});
    // Not awaited: the load runs synchronously up to its read and has by then noted the viewport's
    // _userScrolls. A scroll begun on the next line therefore falls between that note and the
    // comparison made once the page is in.
    const load = page.paging._loadHistory({ anchor: held });
    if (scrolls) viewport.anchor.userScrollStart();
    await load;
    expect(page.state._history?.length).toBe(60);
    expect(restore.mock.calls).toEqual([[expected === "held" ? held : measured]]);
  });
});

describe("newer pages", () => {
  test("by afterSeq: only what follows the cursor, the next cursor from the page", async () => {
    const page = await browsing();
    const state = page.state;
    const older = [...(state._history ?? [])];
    // Browse the older half of the live list, then ask for what follows it.
    const held = older.slice(0, 10);
    // The tenth of the 30 live rows becomes the cursor, so 20 known rows follow it and the merged
    // result can be compared with the full list.
    const cursor = lastSeq(held);
    page.setState(() => {
      state._history = held;
      state._historyAfterSeq = cursor;
      state._historyHasNewer = true;
    });
    const reads = readsFromNow();
    await page.paging._loadHistory({ newer: true });
    // beforeSeq=0 goes along as "no upper bound"; the cursor travels in afterSeq.
    expect(reads()).toEqual([`beforeSeq=0&afterSeq=${cursor}&limit=30`]);
    expect(seqsOf(state._history)).toEqual(seqsOf(older));
    expect(state._historyAfterSeq).toBe(lastSeq(older));
    expect([state._historyHasNewer, state._towardOlder, state._loadingNewer]).toEqual([false, false, false]);
  });

  // 6000 messages at 30 a page make the 200 pages. A press costs six reads: one by afterSeq, which
  // shows that the server does not page that way, then five of the backward scan.
  test("without afterSeq, 200 pages behind: five pages back, a notice, and the next press goes on from the sixth", async () => {
    const page = await browsing({ hasNewer: true });
    const state = page.state;
    const history = state._history;
    const cursor = state._historyAfterSeq;
    setReceptionAfterSeqSupport(rw.backend, demoReceptionLongCase, false);
    const { lastSeq: newest } = appendReceptionVisitorMessages(rw.backend, demoReceptionLongCase, 6000, {
      notify: false,
    });
    const drain = vi.spyOn(page, "_drainEditedMessages");
    const reads = readsFromNow();

    await page.paging._loadHistory({ newer: true });
    // Page k of the newest (k = 0 the newest) starts at newest - 30k - 29.
    const pageStart = (k: number) => newest - BigInt(30 * k + 29);
    // The first scan read has no bound and returns page 0. Each later one is bounded by the start
    // of the page before it, so the bounds pageStart(0) to pageStart(3) fetch pages 1 to 4.
    expect(reads()).toEqual([
      `beforeSeq=0&afterSeq=${cursor}&limit=30`,
      "beforeSeq=0&limit=30",
      ...[0, 1, 2, 3].map((k) => `beforeSeq=${pageStart(k)}&limit=30`),
    ]);
    expect(rw.snacks).toEqual([receptionHistoryScanText]);
    // The scanned pages are thrown away: they lie far above the cursor, and merging them would
    // leave a gap in the window.
    expectSameRows(state._history, history);
    expect([state._historyAfterSeq, state._historyHasNewer, state._loadingNewer]).toEqual([
      cursor,
      true,
      false,
    ]);
    // The place kept between presses: the scan has read down to the start of page 4, newest - 149,
    // and remembers which cursor it was looking for.
    expect([state._scanTargetSeq, state._scanBeforeSeq]).toEqual([cursor, pageStart(4)]);
    // #readNewer returned null without an error, yet the finally block still runs: it clears the
    // loading flag and drains the edited messages.
    expect(drain).toHaveBeenCalledTimes(1);

    const again = readsFromNow();
    // The cursor is unchanged, so the kept place holds and this press reads pages 5 to 9. The
    // afterSeq read is repeated first, as at the start of any newer load.
    await page.paging._loadHistory({ newer: true });
    expect(again().slice(0, 2)).toEqual([
      `beforeSeq=0&afterSeq=${cursor}&limit=30`,
      `beforeSeq=${pageStart(4)}&limit=30`,
    ]);
    expect(again()).toHaveLength(6);
    expect(state._scanBeforeSeq).toBe(pageStart(9));

    // Another cursor starts the scan again from the newest page.
    page.setState(() => (state._historyAfterSeq = cursor - 1n));
    const fresh = readsFromNow();
    await page.paging._loadHistory({ newer: true });
    // Index 0 is the afterSeq read, so the scan's own first read is at index 1.
    expect(fresh()[1]).toBe("beforeSeq=0&limit=30");
    expect(state._scanTargetSeq).toBe(cursor - 1n);
  });

  test("without afterSeq, near the newest: the page reached gives only the seqs after the cursor", async () => {
    const page = await browsing({ hasNewer: true });
    const state = page.state;
    const history = [...(state._history ?? [])];
    const cursor = state._historyAfterSeq;
    setReceptionAfterSeqSupport(rw.backend, demoReceptionLongCase, false);
    appendReceptionVisitorMessages(rw.backend, demoReceptionLongCase, 20, { notify: false });
    const reads = readsFromNow();
    await page.paging._loadHistory({ newer: true });
    // One scan read is enough: the newest page runs from cursor - 9 to cursor + 20, and the scan
    // stops as soon as cursor + 1 is at or above the page's oldest seq.
    expect(reads()).toEqual([`beforeSeq=0&afterSeq=${cursor}&limit=30`, "beforeSeq=0&limit=30"]);
    // The newest page reaches back below the cursor; the rows held there stay the objects held.
    expectSameRows(state._history?.slice(0, history.length) ?? null, history);
    // Of the 30 rows read, the ten up to the cursor are filtered out before the merge, which
    // leaves the 20 new ones.
    expect(state._history?.length).toBe(history.length + 20);
    expect(state._historyAfterSeq).toBe(cursor + 20n);
    // The live list never heard of the new messages: nothing newer is known to be left.
    expect(state._historyHasNewer).toBe(false);
    // A finished scan clears its place, so a later one starts from the newest page.
    expect([state._scanBeforeSeq, state._scanReloadBeforeSeq]).toEqual([0n, 0n]);
  });

  test("without afterSeq, across a gap after the cursor: the page before the one reached is read again", async () => {
    const page = await browsing({ hasNewer: true });
    const state = page.state;
    const history = state._history ?? [];
    const cursor = state._historyAfterSeq;
    setReceptionAfterSeqSupport(rw.backend, demoReceptionLongCase, false);
    // The first added seq is cursor + 1, so the rows still visible after the hiding below are
    // added + 10 to added + 39, exactly one page.
    const { firstSeq: added } = appendReceptionVisitorMessages(rw.backend, demoReceptionLongCase, 40, {
      notify: false,
    });
    // The ten right after the cursor hidden by the receptionist: the newest page of 30 ends the
    // run, and the page below it holds nothing after the cursor.
    const long = chatReceptionHistoriesOf(rw.backend).of(demoReceptionLongCase);
    for (const [id, message] of long?.messages ?? []) {
      const seq = BigInt(message.json.seq as bigint);
      if (seq >= added && seq < added + 10n) long?.hidden.add(id);
    }
    const reads = readsFromNow();
    await page.paging._loadHistory({ newer: true });
    // The newest page starts at added + 10, above cursor + 1, so the scan goes on and notes added
    // + 40 as the bound to reload it. The next page ends at the cursor and adds nothing, so the
    // last read fetches the noted page again.
    expect(reads()).toEqual([
      `beforeSeq=0&afterSeq=${cursor}&limit=30`,
      "beforeSeq=0&limit=30",
      `beforeSeq=${added + 10n}&limit=30`,
      `beforeSeq=${added + 40n}&limit=30`,
    ]);
    // The thirty visible rows follow the old window directly; the ten hidden seqs stay a gap.
    expect(seqsOf(state._history).slice(history.length)).toEqual(
      Array.from({ length: 30 }, (_, i) => added + 10n + BigInt(i)),
    );
    expect(state._historyAfterSeq).toBe(added + 39n);
    expect(rw.snacks).toEqual([]);
  });
  test("without afterSeq, the cursor's own row hidden: the cursor stays and nothing newer is promised", async () => {
    const page = await browsing({ hasNewer: true });
    const state = page.state;
    const cursor = state._historyAfterSeq;
    setReceptionAfterSeqSupport(rw.backend, demoReceptionLongCase, false);
    const long = chatReceptionHistoriesOf(rw.backend).of(demoReceptionLongCase);
    // Hides the one row whose seq is the cursor. The newest page then ends at cursor - 1, and
    // since the scan stops at its first read there is no noted bound to reload from.
    for (const [id, message] of long?.messages ?? []) {
      if (BigInt(message.json.seq as bigint) === cursor) long?.hidden.add(id);
    }
    await page.paging._loadHistory({ newer: true });
    // The newest page now ends below the cursor; moving the cursor back to it would promise a
    // newer page that is the same page, read again at every scroll to the newest end.
    expect([state._historyAfterSeq, state._historyHasNewer]).toEqual([cursor, false]);
    const reads = readsFromNow();
    await page.paging._loadHistory({ newer: true });
    // The first press left _historyHasNewer false, and that gate returns before a read is sent.
    expect(reads()).toEqual([]);
  });
});

describe("what a load waits for", () => {
  // Each gate spoils one condition of a window that would otherwise load older pages, so the
  // missing read can be put down to that condition alone.
  const gates: readonly (readonly [string, (page: _ChatMemberReceptionConversationPageState) => void])[] = [
    ["the live list", (page) => (page.state._history = null)],
    ["a reconcile in flight", (page) => (page.state._historyBusy = 1)],
    ["a newer load running", (page) => (page.state._loadingNewer = true)],
    ["nothing older", (page) => (page.state._historyHasOlder = false)],
    ["no cursor", (page) => (page.state._historyBeforeSeq = 0n)],
  ];

  test.each(gates)("%s: nothing is read", async (_name, gate) => {
    const page = await browsing();
    gate(page);
    const reads = readsFromNow();
    await page.paging._loadHistory();
    expect(reads()).toEqual([]);
  });

  test("a second load while one runs reads nothing", async () => {
    // hasNewer is set so that the newer load below is held back by the running older one and not
    // by having nothing newer to load.
    const page = await browsing({ hasNewer: true });
    const reads = readsFromNow();
    const first = page.paging._loadHistory();
    // True without an await: the flag is set before the load first yields, which is what closes
    // the gate to a second call made in the same turn.
    expect(page.state._loadingOlder).toBe(true);
    await page.paging._loadHistory({ newer: true });
    await page.paging._loadHistory();
    await first;
    expect(reads()).toHaveLength(1);
  });

  test("a window changed while the page is read drops it", async () => {
    const page = await browsing();
    const state = page.state;
    const history = state._history;
    const cursor = state._historyBeforeSeq;
    const load = page.paging._loadHistory();
    // Stands for a reset or a return to the newest end during the read. The load compares the
    // generation with the one it noted at its start and drops the page without a notice.
    state._windowGeneration += 1;
    await load;
    // Shows that the read was really sent, so the unchanged window below comes from dropping its
    // result.
    expect(rw.world.queriesOf(path()).at(-1)).toBe(`beforeSeq=${cursor}&limit=30`);
    expectSameRows(state._history, history);
    expect(state._historyBeforeSeq).toBe(cursor);
    expect(rw.snacks).toEqual([]);
  });
});

describe("a failed load", () => {
  const rows: readonly (readonly [
    string,
    () => void,
    { readonly snack: string | null; readonly denied: boolean; readonly reported: boolean },
  ])[] = [
    [
      "a page whose seqs do not ascend",
      () => answerNext(textMessages(5, 4), { hasMore: true }),
      { snack: receptionHistoryLoadFailedText, denied: false, reported: false },
    ],
    [
      "an empty page that says more are left",
      () => answerNext([], { hasMore: true }),
      { snack: receptionHistoryLoadFailedText, denied: false, reported: false },
    ],
    [
      "a lost access (2001)",
      () => chatReceptionHistoriesOf(rw.backend).denied.add(10001),
      { snack: null, denied: true, reported: true },
    ],
    [
      "a server failure (500)",
      () => refuseNext(500, "服务器开小差了", 500),
      { snack: "服务器开小差了", denied: false, reported: true },
    ],
  ];

  // The first two rows are answered normally and fail in the page check, which gives the general
  // text and no report. The last two are refused by the server and are reported with their code.
  test.each(rows)("%s", async (_name, arrange, expected) => {
    const page = await browsing();
    const state = page.state;
    const history = state._history;
    const cursor = state._historyBeforeSeq;
    const log: string[] = [];
    vi.spyOn(page, "reportToModeration").mockImplementation((error) => log.push(`report ${error.code}`));
    // The real method is bound before the spy replaces it. The mock can then log the call and
    // still deny the page, without calling itself.
    const deny = page._denyHistory.bind(page);
    vi.spyOn(page, "_denyHistory").mockImplementation((text) => {
      log.push(`deny ${text}`);
      deny(text);
    });
    const drain = vi.spyOn(page, "_drainEditedMessages");
    // Arranged after browsing(), so that the queued answer or refusal meets the history load and
    // not the first load of the page.
    arrange();
    await page.paging._loadHistory();

    expect(drain).toHaveBeenCalledTimes(1);
    expect(rw.snacks).toEqual(expected.snack === null ? [] : [expected.snack]);
    if (expected.denied) {
      // Both spies write to one log, so this also checks the order: the report comes before the
      // denial.
      expect(log).toEqual(["report 2001", "deny 接待权限已变更"]);
      expect([state._history, state._messages, state._error]).toEqual([null, [], "接待权限已变更"]);
      // A denial empties the window, so the checks below, that it is kept for another try, do not
      // apply.
      return;
    }
    expect(log).toEqual(expected.reported ? ["report 500"] : []);
    // The window is the one shown before, and the next press may try again.
    expectSameRows(state._history, history);
    expect([state._historyBeforeSeq, state._historyHasOlder, state._loadingOlder]).toEqual([
      cursor,
      true,
      false,
    ]);
  });
});

describe("re-reading the browsed window", () => {
  /** The long case browsed over `pages` pages below its newest one. */
  async function browsedOver(pages: number): Promise<_ChatMemberReceptionConversationPageState> {
    const page = await browsing();
    // Awaited one by one, because a load started while another runs returns without reading. One
    // page gives a window of 60 rows.
    for (let i = 0; i < pages; i += 1) await page.paging._loadHistory();
    return page;
  }

  test("reads the range page by page from the newest, and stores it checked against the old ids", async () => {
    const page = await browsedOver(1);
    const state = page.state;
    const history = [...(state._history ?? [])];
    const first = firstSeq(history);
    const last = lastSeq(history);
    const stored = vi.spyOn(rw.store, "reconcileWindow");
    const drain = vi.spyOn(page, "_drainEditedMessages");
    const reads = readsFromNow();

    const reconcile = page.paging._reconcileActiveHistory();
    // The count goes up before the first await, so a history load asked for from here on is
    // already held back.
    expect(state._historyBusy).toBe(1);
    await reconcile;

    // The first bound is one past the last row, since beforeSeq is exclusive. The two pages cover
    // last - 29 to last and last - 59 to last - 30; the second starts at the window's first seq,
    // which ends the loop.
    expect(reads()).toEqual([`beforeSeq=${last + 1n}&limit=30`, `beforeSeq=${last - 29n}&limit=30`]);
    expect(seqsOf(state._history)).toEqual(seqsOf(history));
    expect(state._historyBusy).toBe(0);
    expect(drain).toHaveBeenCalled();
    expect(stored).toHaveBeenCalledTimes(1);
    const [conversationId, records, options] = stored.mock.calls[0] ?? [];
    expect(conversationId).toBe(demoReceptionLongCase);
    expect(records?.map((m) => m.seq)).toEqual(seqsOf(history));
    // The bounds come from the rows kept, but the ids from the history as it was before the
    // re-read, so they also cover a row the server no longer returns.
    expect(options).toEqual({
      windowFloor: first,
      throughSeq: last,
      reachedStart: false,
      checkedMessageIds: history.map((m) => m.id),
    });
  });

  test.each([
    ["toward older", true],
    ["toward newer", false],
  ] as const)(
    "a window past 400 rows is kept at 400, %s, with the cursor of the trimmed side",
    async (_name, towardOlder) => {
      const page = await browsing();
      const state = page.state;
      // Set without the bounds, as a window of 450 rows would stand before a re-read.
      const wide: MemberReceptionMessage[] = [];
      // Reads backward from the live list, 90 rows at a time, and puts each page in front, which
      // keeps the rows ascending. The live rows are added at the end and the newest 450 are taken.
      for (let before = firstSeq(state._history); wide.length < 450; ) {
        const read = await rw.repository.receptionMessages(demoReceptionLongCase, {
          beforeSeq: before,
          limit: 90,
        });
        wide.unshift(...read.list);
        before = firstSeq(read.list);
      }
      wide.push(...(state._history ?? []));
      const window = wide.slice(-450);
      state._history = window;
      state._towardOlder = towardOlder;
      // Both flags start false, so a true one after the re-read can only come from the trimming.
      state._historyHasOlder = false;
      state._historyHasNewer = false;

      await page.paging._reconcileActiveHistory();

      // Fifty rows go from the side the reader moves away from: the newest when moving toward
      // older, the oldest otherwise. Trimming runs after each page of 30, so it starts at the
      // fourteenth, with 420 rows.
      const kept = towardOlder ? window.slice(0, 400) : window.slice(50);
      expect(seqsOf(state._history)).toEqual(seqsOf(kept));
      if (towardOlder) {
        // The cursor moves to the last row kept and _historyHasNewer turns true, so the trimmed
        // rows can be loaded again. The older side was not cut and keeps its flag.
        expect([state._historyAfterSeq, state._historyHasNewer, state._historyHasOlder]).toEqual([
          lastSeq(kept),
          true,
          false,
        ]);
      } else {
        expect([state._historyBeforeSeq, state._historyHasOlder, state._historyHasNewer]).toEqual([
          firstSeq(kept),
          true,
          false,
        ]);
      }
    },
  );

  test("a history load running is dropped, its flags cleared, and the window read afresh", async () => {
    const page = await browsedOver(1);
    const state = page.state;
    const history = [...(state._history ?? [])];
    const generation = state._windowGeneration;
    const cancel = vi.spyOn(page.viewport, "cancel");
    const load = page.paging._loadHistory();
    expect(state._loadingOlder).toBe(true);
    const reconcile = page.paging._reconcileActiveHistory();
    // Checked before an await: the re-read raises the generation and clears the flags at once,
    // then notes the new generation for its own reads. The dropped load leaves the flags alone, as
    // it finds itself no longer current.
    expect([state._windowGeneration, state._loadingOlder, state._loadingNewer]).toEqual([
      generation + 1,
      false,
      false,
    ]);
    expect(cancel).toHaveBeenCalled();
    await Promise.all([load, reconcile]);
    // Only the re-read range is shown: the older page the load read never landed.
    expect(seqsOf(state._history)).toEqual(seqsOf(history));
    expect(state._historyBeforeSeq).toBe(firstSeq(history));
  });

  test("a store that fails is no failure of the re-read", async () => {
    const page = await browsedOver(1);
    vi.spyOn(rw.store, "reconcileWindow").mockRejectedValue(new Error("磁盘已满"));
    await expect(page.paging._reconcileActiveHistory()).resolves.toBeUndefined();
    // The window is set before the store is written, so the rows read stay on screen although the
    // write failed.
    expect(page.state._history?.length).toBe(60);
  });

  test("a failed read is passed on once nothing counts as running", async () => {
    const page = await browsedOver(1);
    const state = page.state;
    const history = state._history;
    const drain = vi.spyOn(page, "_drainEditedMessages");
    refuseNext(500, "服务器开小差了", 500);
    const reconcile = page.paging._reconcileActiveHistory();
    expect(state._historyBusy).toBe(1);
    // Unlike _loadHistory, the re-read does not catch a failed read: its finally block lowers the
    // count and drains the edited messages, and the error goes on to the caller.
    const error = await failureOf(reconcile);
    expect(String(error)).toContain("服务器开小差了");
    expect(state._historyBusy).toBe(0);
    expect(drain).toHaveBeenCalledTimes(1);
    // The history is replaced after the last page is in, so a failure on the way leaves the old
    // rows in place.
    expectSameRows(state._history, history);
  });
});
