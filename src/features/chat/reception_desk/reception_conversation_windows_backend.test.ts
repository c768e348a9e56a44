// The windows of the desk's long case against the development back end, under fake time, drawn by
// a stand-in list that keeps its scroll position as a browser does: the live bound, the history
// entered from the older-messages item and under a reader of a middle row, the return to the
// latest messages, and the newer page from the history bar.

import { afterEach, describe, expect, test, vi } from "vitest";
import {
  appendReceptionVisitorMessages,
  demoReceptionLongCase,
} from "../../../../dev_backend/chat_reception_histories.ts";
import { chatReceptionInboxOf } from "../../../../dev_backend/chat_reception_inbox.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import { ReceptionTestList } from "../../../../tests/support/reception_test_list.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";

const worlds = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld | undefined;

afterEach(async () => {
  await rw?.dispose();
  rw = undefined;
  vi.restoreAllMocks();
});

interface Opened {
  readonly world: ReceptionConversationWorld;
  readonly page: _ChatMemberReceptionConversationPageState;
  readonly list: ReceptionTestList;
  /** The queries of the long case's message reads since the page opened. */
  reads(): string[];
  /** Waits, drawing a frame on each look, until `check` holds and no refresh or page load runs. */
  idleUntil(check: () => boolean, what: string): Promise<void>;
  /** Appends visitor messages without a socket frame and refreshes the page as a notice would. */
  append(count: number): Promise<{ readonly firstSeq: bigint; readonly lastSeq: bigint }>;
}

/** Receptionist 10001 on the long case, its first page drawn at the newest end. */
async function opened(): Promise<Opened> {
  const world = await worlds.world();
  rw = world;
  chatReceptionInboxOf(world.backend).enabled = true;
  const page = world.page(world.longCaseItem());
  const list = new ReceptionTestList(world, page);
  const path = world.messagesPath(demoReceptionLongCase);
  const state = page.state;
  const idle = () =>
    !state._refreshing &&
    !state._refreshQueued &&
    !state._loading &&
    !state._loadingOlder &&
    !state._loadingNewer;
  const idleUntil = async (check: () => boolean, what: string) => {
    await until(() => {
      list.frame();
      return idle() && check();
    }, what);
    list.settle();
  };
  await idleUntil(() => state._messages.length > 0, "the first page");
  return {
    world,
    page,
    list,
    reads: () => world.world.queriesOf(path),
    idleUntil,
    async append(count) {
      const seqs = appendReceptionVisitorMessages(world.backend, demoReceptionLongCase, count, {
        notify: false,
      });
      void page._refresh({ silent: true });
      await idleUntil(() => state._messages.at(-1)?.seq === seqs.lastSeq, `the ${count} messages read`);
      return seqs;
    },
  };
}

/** The screen position of the row the reader looks at. */
function readRow(list: ReceptionTestList): { readonly id: bigint; readonly top: number } {
  const id = list.centreId();
  if (id === null) throw new Error("no row at the centre line");
  return { id, top: list.topOf(id) as number };
}

/** Drags the list to its oldest end and lets go. */
function dragToOldest(list: ReceptionTestList): void {
  list.drag(list.maxOffset());
  list.endDrag();
  list.settle();
}

/** A history browsed from the older-messages item at the oldest end, its older page loaded. */
async function browsing(o: Opened): Promise<void> {
  dragToOldest(o.list);
  o.page.loadOlder();
  await o.idleUntil(() => o.page.browsing && o.reads().length >= 2, "the older page");
}

describe("the live list and the older messages", () => {
  test("a reader at the newest end stays live past 500 rows, and the older item loads into a history", async () => {
    const o = await opened();
    const { page, list } = o;
    const state = page.state;
    await o.append(520);
    expect(page.browsing).toBe(false);
    expect(state._messages.length).toBeLessThanOrEqual(500);
    expect([state._hasOlder, page.olderShown]).toEqual([true, true]);
    expect(state._liveFloorSeq).toBe(state._messages[0]?.seq);
    expect(list.offset()).toBe(0);

    dragToOldest(list);
    const floor = state._liveFloorSeq;
    const oldest = state._messages[0]?.id;
    const read = readRow(list);
    const readsBefore = o.reads().length;
    page.loadOlder();
    await o.idleUntil(() => o.reads().length > readsBefore, "the older page");
    expect(page.browsing).toBe(true);
    expect(o.reads()[readsBefore]).toBe(`beforeSeq=${floor}&limit=30`);
    // The older page sits above the rows the reader saw, which stay where they were.
    const shown = page.shown;
    expect(shown[0]?.seq).toBeLessThan(floor);
    expect(shown.findIndex((m) => m.id === oldest)).toBeGreaterThan(0);
    expect(Math.abs((list.topOf(read.id) as number) - read.top)).toBeLessThanOrEqual(0.1);
    expect(state._messages.length).toBeLessThanOrEqual(100);
    expect((state._history ?? []).length).toBeLessThanOrEqual(400);
  });

  test.each([
    ["older side first: the rows above the reader stay", true],
    // After a newer history page the history keeps its newer side first: the rows above the reader
    // are trimmed, and the viewport puts the row back.
    ["newer side first: the rows above the reader are trimmed", false],
  ])(
    "the same growth under a reader of a middle row enters the history with that row in place, %s",
    async (_name, towardOlder) => {
      const o = await opened();
      const { page, list } = o;
      const state = page.state;
      await o.append(450);
      expect([page.browsing, state._messages.length]).toEqual([false, 480]);
      state._towardOlder = towardOlder;
      list.dragToCentre((state._messages[240] as { id: bigint }).id);
      list.settle();
      const read = readRow(list);
      const firstShown = page.shown[0]?.seq as bigint;
      await o.append(60);
      expect(page.browsing).toBe(true);
      expect(page.shown[0]?.seq === firstShown).toBe(towardOlder);
      expect(page.shown.some((m) => m.id === read.id)).toBe(true);
      expect(list.topOf(read.id)).toBeCloseTo(read.top, 1);
      expect(state._messages.length).toBeLessThanOrEqual(100);
      expect([state._historyHasNewer, page.historyHasNewer]).toEqual([true, true]);
      // Kept older side first, the history ends before the live list's newest rows.
      if (towardOlder) expect(state._messages.at(-1)?.seq).toBeGreaterThan(state._historyAfterSeq);
    },
  );
});

describe("back to the latest messages", () => {
  test.each([
    ["jumps to the newest row, and once more after the refresh", false, 8],
    ["does not jump again when the reader started scrolling in between", true, 4],
  ])("%s", async (_name, scrolls, jumps) => {
    const o = await opened();
    const { page, list } = o;
    await browsing(o);
    const epoch = page.listEpoch;
    const readsBefore = o.reads().length;
    list.jumps.length = 0;
    page.returnToLatest();
    expect([page.browsing, page.listEpoch]).toEqual([false, epoch + 1]);
    // The first series runs before the refresh can answer: frames are stepped without a wait.
    for (let frame = 0; frame < 6; frame += 1) list.frame();
    expect(list.jumps).toEqual([0, 0, 0, 0]);
    if (scrolls) {
      list.drag(30);
      list.endDrag();
    }
    await o.idleUntil(() => o.reads().length > readsBefore, "the refresh");
    expect(list.jumps).toEqual(Array.from({ length: jumps }, () => 0));
  });
});

test("the newer page from the history bar jumps to the history's newest row first, taking no anchor", async () => {
  const o = await opened();
  const { page, list } = o;
  const state = page.state;
  await browsing(o);
  const { lastSeq } = await o.append(1);
  expect([page.browsing, page.historyHasNewer]).toEqual([true, true]);
  const cursor = state._historyAfterSeq;
  const readsBefore = o.reads().length;
  list.jumps.length = 0;
  page.loadNewerFromButton();
  expect([list.jumps, page.viewport._restoring, page.viewport._anchor]).toEqual([[0], true, null]);
  // The frame reports the jump's scroll: no anchor is taken of it.
  list.frame();
  expect(page.viewport._anchor).toBeNull();
  await o.idleUntil(() => o.reads().length > readsBefore, "the newer page");
  expect(o.reads().slice(readsBefore)).toEqual([`beforeSeq=0&afterSeq=${cursor}&limit=30`]);
  expect(page.shown.at(-1)?.seq).toBe(lastSeq);
  expect(page.viewport._restoring).toBe(false);
});
