import { describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { ChatScrollSurface } from "../conversation/timeline/chat_conversation_scroll_anchor.ts";
import type { ChatWindowAnchor } from "../conversation/timeline/chat_conversation_windows.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import { ReceptionConversationState } from "./reception_conversation_state.ts";
import { ReceptionConversationWindows } from "./reception_conversation_windows.ts";

const message = (id: number, json: JsonObject = {}) =>
  MemberReceptionMessage.fromJson({ id, seq: id, content: `消息 ${id}`, contentType: "txt", ...json });

/** Messages `from`..`to`, their ids their seqs. */
const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i));

const seqsOf = (list: readonly MemberReceptionMessage[] | null) =>
  list === null ? null : [Number(list[0]?.seq ?? 0), Number(list.at(-1)?.seq ?? 0), list.length];

const anchorAt = (id: number, fields: Partial<ChatWindowAnchor> = {}): ChatWindowAnchor => ({
  messageId: BigInt(id),
  top: 300,
  inHistory: false,
  nearLatest: false,
  ...fields,
});

/** The windows over a state of their own, with a load ticket the test moves on by hand. */
function windowsWorld() {
  const state = new ReceptionConversationState(
    MemberReceptionInboxItem.fromJson({ conversationId: 9, peerUid: 30001 }),
    false,
  );
  state.mounted = true;
  const frames: (() => void)[] = [];
  const identityChanged = vi.fn();
  let current = true;
  const loadHistory = vi.fn((_options?: { readonly newer?: boolean }) => Promise.resolve());
  const refresh = vi.fn(() => Promise.resolve());
  const host = {
    state,
    services: {
      afterFrame: (run: () => void) => frames.push(run),
      session: { generation: { value: 0 } },
      cacheScope: { revision: 0 },
    },
    replies: { identityChanged },
    paging: {
      _loadHistory: loadHistory,
      _historyCurrent: (load: number, window: number, session: number) =>
        current &&
        load === state._loadGeneration &&
        window === state._windowGeneration &&
        session === state._sessionGeneration,
    },
    setState: (apply: () => void) => {
      const anchor = windows.viewport.capture();
      apply();
      windows._boundWindows(anchor);
    },
    _refresh: refresh,
    _isCurrent: (generation: number) => current && generation === state._loadGeneration,
    captureLoad: () => ({ generation: 0, conversationId: 9n, epoch: 0, isCurrent: () => current }),
  } as unknown as ReceptionConversationHost;
  const windows = new ReceptionConversationWindows(host);
  const jumps: number[] = [];
  const list = { hasPosition: true, near: true, offset: null as number | null, max: 1000 };
  const port: ChatScrollSurface = {
    offset: () => (list.hasPosition ? (list.offset ?? (list.near ? 0 : 400)) : null),
    maxOffset: () => list.max,
    viewport: () => ({ top: 0, bottom: 600 }),
    // Every keyed row is drawn across the centre line: the first made is the anchor.
    row: () => ({ top: 280, bottom: 340 }),
    jumpTo: (offset) => jumps.push(offset),
    afterNextFrame: (run) => frames.push(run),
  };
  return {
    state,
    windows,
    frames,
    jumps,
    list,
    port,
    identityChanged,
    loadHistory,
    refresh,
    moveOn: () => {
      current = false;
    },
    flush: () => {
      for (const run of frames.splice(0)) run();
    },
  };
}

type World = ReturnType<typeof windowsWorld>;

describe("projecting and bounding the lists", () => {
  test("removed messages are dropped and revoked ones shown withdrawn, in both lists", () => {
    const { state, windows } = windowsWorld();
    state._removedIds.add(2n);
    state._revokedIds.add(3n);
    const revoked = message(4, { isRevoked: true, content: "" });
    state._messages = [message(1), message(2), message(3), revoked];
    state._history = [message(2), message(3)];
    windows._boundWindows(null);
    expect(state._messages.map((m) => [m.id, m.isRevoked, m.content])).toEqual([
      [1n, false, "消息 1"],
      [3n, true, ""],
      [4n, true, ""],
    ]);
    // An object already withdrawn is kept as it is.
    expect(state._messages[2]).toBe(revoked);
    expect(state._history?.map((m) => [m.id, m.isRevoked, m.content])).toEqual([[3n, true, ""]]);
  });

  test("a revoked message that arrives is remembered, so a later copy of it stays withdrawn", () => {
    const { state, windows } = windowsWorld();
    state._messages = [message(5, { isRevoked: true, content: "" })];
    state._history = [message(6, { isRevoked: true })];
    windows._boundWindows(null);
    expect([...state._revokedIds]).toEqual([5n, 6n]);
    state._messages = [message(5)];
    windows._boundWindows(null);
    expect(state._messages[0]).toMatchObject({ isRevoked: true, content: "" });
  });

  test("a list without removed or revoked messages keeps its objects", () => {
    const { state, windows } = windowsWorld();
    const kept = [message(1), message(2)];
    state._messages = kept;
    windows._boundWindows(null);
    expect(state._messages).toEqual(kept);
    expect(state._messages.every((m, index) => m === kept[index])).toBe(true);
    expect(windows.isLive).toBe(true);
  });
});

test("a window reset clears every field of the windows and leaves the rest", () => {
  const { state, windows, identityChanged } = windowsWorld();
  Object.assign(state, {
    _history: [message(1)],
    _liveFloorSeq: 3n,
    _historyBeforeSeq: 4n,
    _historyAfterSeq: 5n,
    _historyHasOlder: true,
    _historyHasNewer: true,
    _loadingNewer: true,
    _loadingOlder: true,
    _scanBeforeSeq: 6n,
    _scanReloadBeforeSeq: 7n,
    _scanTargetSeq: 8n,
    _locatingReply: true,
    _locateTargetId: 7n,
    _locateBeforeSeq: 8n,
    _scopeEpoch: 2,
    _windowGeneration: 5,
    _listEpoch: 4,
    _messages: [message(1)],
  });
  state._revokedIds.add(1n);
  state._removedIds.add(2n);
  state._editedQueue.set(1n, 1n);
  windows.viewport.keyFor(1n);
  windows.viewport._anchor = anchorAt(1);
  windows._resetWindow();
  expect(state).toMatchObject({
    _history: null,
    _liveFloorSeq: 0n,
    _historyBeforeSeq: 0n,
    _historyAfterSeq: 0n,
    _historyHasOlder: false,
    _historyHasNewer: false,
    _loadingNewer: false,
    // A load the new window generation drops never clears its own mark: the reset does, or no
    // history load would run again.
    _loadingOlder: false,
    _scanBeforeSeq: 0n,
    _scanReloadBeforeSeq: 0n,
    _scanTargetSeq: 0n,
    _locatingReply: false,
    _locateTargetId: 0n,
    _locateBeforeSeq: 0n,
    _scopeEpoch: 3,
    _windowGeneration: 6,
    _listEpoch: 4,
  });
  expect(state._messages).toHaveLength(1);
  expect([...state._revokedIds, ...state._editedQueue.keys()]).toEqual([]);
  expect([...state._removedIds]).toEqual([2n]);
  expect([windows.viewport._keys.size, windows.viewport._anchor]).toEqual([0, null]);
  expect(identityChanged).toHaveBeenCalledTimes(1);
});

describe("the newest end", () => {
  test.each([
    ["no list drawn", null, true],
    ["a list at its newest end", true, true],
    ["a list scrolled away", false, false],
  ])("near the bottom with %s", (_name, near, expected) => {
    const { windows, port, list } = windowsWorld();
    if (near !== null) {
      list.near = near;
      windows.viewport.anchor.attach(port);
    }
    expect(windows._nearBottom()).toBe(expected);
  });

  test.each([
    ["jumps after the frame", () => {}, 1],
    ["not once the load moved on", (w: ReturnType<typeof windowsWorld>) => w.moveOn(), 0],
    [
      "not once the window changed",
      (w: ReturnType<typeof windowsWorld>) => {
        w.state._windowGeneration += 1;
      },
      0,
    ],
    [
      "not once the session changed",
      (w: ReturnType<typeof windowsWorld>) => {
        w.state._sessionGeneration += 1;
      },
      0,
    ],
    [
      "not while a history is browsed",
      (w: ReturnType<typeof windowsWorld>) => {
        w.state._history = [];
      },
      0,
    ],
    [
      "not before the list is laid out",
      (w: ReturnType<typeof windowsWorld>) => {
        w.list.hasPosition = false;
      },
      0,
    ],
    [
      "not without a list",
      (w: ReturnType<typeof windowsWorld>) => {
        w.windows.viewport.anchor.attach(null);
      },
      0,
    ],
  ])("scrolling to the bottom %s", (_name, meanwhile, expected) => {
    const world = windowsWorld();
    world.windows.viewport.anchor.attach(world.port);
    world.windows._scrollToBottom();
    expect(world.jumps).toEqual([]);
    meanwhile(world);
    for (let frame = 0; frame < 6; frame += 1) world.flush();
    // The move to the newest end jumps once a frame, four times.
    expect(world.jumps).toEqual(Array.from({ length: expected * 4 }, () => 0));
  });
});

describe("projecting one list", () => {
  test.each([
    [
      "a removed id is dropped",
      { removed: [2] },
      [
        [1, false, "消息 1"],
        [3, false, "消息 3"],
      ],
    ],
    [
      "a revoked id is shown withdrawn with no content",
      { revoked: [2] },
      [
        [1, false, "消息 1"],
        [2, true, ""],
        [3, false, "消息 3"],
      ],
    ],
    [
      "ids of neither set are kept",
      { removed: [9], revoked: [8] },
      [
        [1, false, "消息 1"],
        [2, false, "消息 2"],
        [3, false, "消息 3"],
      ],
    ],
  ])("%s", (_name, sets: { removed?: number[]; revoked?: number[] }, expected) => {
    const { state, windows } = windowsWorld();
    for (const id of sets.removed ?? []) state._removedIds.add(BigInt(id));
    for (const id of sets.revoked ?? []) state._revokedIds.add(BigInt(id));
    const list = run(1, 3);
    const projected = windows._projectWindow(list);
    expect(projected.map((m) => [Number(m.id), m.isRevoked, m.content])).toEqual(expected);
    expect(projected === list).toBe(sets.removed?.includes(9) === true);
  });

  test("a message already withdrawn is the same object, and a list with nothing to do the same array", () => {
    const { state, windows } = windowsWorld();
    const withdrawn = message(2, { isRevoked: true, content: "" });
    const list = [message(1), withdrawn];
    state._revokedIds.add(2n);
    expect(windows._projectWindow(list)).toBe(list);
    state._revokedIds.clear();
    expect(windows._projectWindow(list)).toBe(list);
  });
});

describe("bounding the windows", () => {
  interface EntryRow {
    readonly messages: number;
    readonly anchor: ChatWindowAnchor | null;
    readonly browsing?: boolean;
    readonly expected: {
      browsing: boolean;
      messages: (number | null)[] | null;
      history: (number | null)[] | null;
    };
  }
  test.each<[string, EntryRow]>([
    [
      "without an anchor the live list drops its oldest rows",
      { messages: 510, anchor: null, expected: { browsing: false, messages: [11, 510, 500], history: null } },
    ],
    [
      "a reader at the newest end stays live",
      {
        messages: 510,
        anchor: anchorAt(505, { nearLatest: true }),
        expected: { browsing: false, messages: [11, 510, 500], history: null },
      },
    ],
    [
      "an anchor of a history drawn before is not a reader of the live list",
      {
        messages: 510,
        anchor: anchorAt(300, { inHistory: true }),
        expected: { browsing: false, messages: [11, 510, 500], history: null },
      },
    ],
    [
      "an anchor the live list does not hold",
      {
        messages: 510,
        anchor: anchorAt(9999),
        expected: { browsing: false, messages: [11, 510, 500], history: null },
      },
    ],
    [
      "a reader of a row the trim would keep anyway, in a list that fits",
      {
        messages: 490,
        anchor: anchorAt(300),
        expected: { browsing: false, messages: [1, 490, 490], history: null },
      },
    ],
    [
      "a reader of a middle row enters the history, kept around that row, beside a live tail",
      {
        messages: 510,
        anchor: anchorAt(300),
        expected: { browsing: true, messages: [411, 510, 100], history: [1, 400, 400] },
      },
    ],
    [
      "a history already browsed is not entered again",
      {
        messages: 510,
        anchor: anchorAt(300),
        browsing: true,
        expected: { browsing: true, messages: [411, 510, 100], history: [250, 350, 101] },
      },
    ],
  ])("%s", (_name, row) => {
    const { state, windows } = windowsWorld();
    state._messages = run(1, row.messages);
    if (row.browsing === true) {
      state._history = run(250, 350);
      state._historyBeforeSeq = 250n;
      state._historyAfterSeq = 350n;
    }
    windows._boundWindows(row.anchor);
    expect({
      browsing: state._history !== null,
      messages: seqsOf(state._messages),
      history: seqsOf(state._history),
    }).toEqual(row.expected);
    if (row.browsing === true) expect(state._historyBeforeSeq).toBe(250n);
  });

  test.each([
    ["the live floor once the live list was trimmed", 7n, true, [7n, 400n, true, true]],
    ["the first seq of a list never trimmed", 0n, false, [1n, 400n, false, true]],
  ])("entering the history takes as its older cursor %s", (_name, floor, hasOlder, expected) => {
    const { state, windows } = windowsWorld();
    state._messages = run(1, 510);
    state._liveFloorSeq = floor;
    state._hasOlder = hasOlder;
    windows._boundWindows(anchorAt(300));
    // The history holds 1..510 around row 300 older side first: its newer end is trimmed at 400.
    expect([
      state._historyBeforeSeq,
      state._historyAfterSeq,
      state._historyHasOlder,
      state._historyHasNewer,
    ]).toEqual(expected);
    // The live tail's own trim moves the live floor.
    expect([state._liveFloorSeq, state._hasOlder]).toEqual([411n, true]);
  });

  test.each([
    ["the live list grew past the history's newer cursor", 60, true],
    ["the live list ends at the cursor", 50, false],
  ])("in the history, newer messages exist when %s", (_name, newest, expected) => {
    const { state, windows } = windowsWorld();
    state._messages = run(40, newest);
    state._history = run(1, 50);
    state._historyAfterSeq = 50n;
    windows._boundWindows(null);
    expect(state._historyHasNewer).toBe(expected);
  });

  test.each([
    ["older side first from the anchor", 200, true, [1, 400, 400], [0n, false, 400n, true]],
    ["newer side first from the anchor", 200, false, [51, 450, 400], [51n, true, 450n, false]],
    ["from the oldest row without an anchor", null, true, [1, 400, 400], [0n, false, 400n, true]],
    ["from the newest row without an anchor", null, false, [51, 450, 400], [51n, true, 450n, false]],
  ])(
    "a history over 400 rows keeps them %s, moving the cursor of the side it trims",
    (_name, id, older, rows, cursors) => {
      const { state, windows } = windowsWorld();
      state._messages = run(440, 450);
      state._history = run(1, 450);
      state._historyAfterSeq = 450n;
      state._towardOlder = older;
      windows._boundWindows(id === null ? null : anchorAt(id, { inHistory: true }));
      expect(seqsOf(state._history)).toEqual(rows);
      expect([
        state._historyBeforeSeq,
        state._historyHasOlder,
        state._historyAfterSeq,
        state._historyHasNewer,
      ]).toEqual(cursors);
    },
  );

  test("beside a history the live list keeps its newest 100 rows and notes its floor", () => {
    const { state, windows } = windowsWorld();
    state._messages = run(1, 150);
    state._history = run(1, 20);
    state._historyAfterSeq = 150n;
    windows._boundWindows(null);
    expect([seqsOf(state._messages), state._liveFloorSeq, state._hasOlder]).toEqual([
      [51, 150, 100],
      51n,
      true,
    ]);
  });

  test("the viewport keeps the keys of the rows of both lists only", () => {
    const { state, windows } = windowsWorld();
    for (const id of [1n, 2n, 3n, 99n]) windows.viewport.keyFor(id);
    state._messages = run(1, 2);
    state._history = run(3, 3);
    windows._boundWindows(null);
    expect([...windows.viewport._keys.keys()]).toEqual([1n, 2n, 3n]);
  });

  test.each<
    [string, { messages: number; history?: [number, number]; anchor: ChatWindowAnchor | null }, boolean]
  >([
    ["nothing trimmed", { messages: 20, anchor: anchorAt(10) }, false],
    [
      "a trim under a reader at the newest end",
      { messages: 510, anchor: anchorAt(505, { nearLatest: true }) },
      false,
    ],
    ["a trim without an anchor", { messages: 510, anchor: null }, false],
    ["a trim under a reader of the live list", { messages: 510, anchor: anchorAt(9999) }, true],
    ["entering the history", { messages: 510, anchor: anchorAt(300) }, true],
    [
      "a trim of the history under its reader",
      { messages: 20, history: [1, 450], anchor: anchorAt(300, { inHistory: true }) },
      true,
    ],
    [
      "a trim of the live list under an anchor of a history no longer shown",
      { messages: 510, anchor: anchorAt(300, { inHistory: true }) },
      false,
    ],
  ])("the read row is put back after %s: %s", (_name, row, restored) => {
    const { state, windows } = windowsWorld();
    const restore = vi.spyOn(windows.viewport, "restore").mockImplementation(() => {});
    state._messages = run(1, row.messages);
    if (row.history !== undefined) state._history = run(...row.history);
    windows._boundWindows(row.anchor);
    expect(restore.mock.calls).toEqual(restored ? [[row.anchor]] : []);
  });
});

describe("a scroll of the list", () => {
  interface ScrollRow {
    readonly offset: number | null;
    readonly max?: number;
    readonly browsing?: boolean;
    readonly fields?: Partial<ReceptionConversationState>;
    readonly restoring?: boolean;
    readonly dragging?: boolean;
    readonly anchored: boolean;
    readonly load: "newer" | "older" | null;
  }
  test.each<[string, ScrollRow]>([
    ["in the live list takes the anchor and loads nothing", { offset: 400, anchored: true, load: null }],
    [
      "is ignored while a restore runs",
      {
        offset: 0,
        browsing: true,
        restoring: true,
        fields: { _historyHasNewer: true },
        anchored: false,
        load: null,
      },
    ],
    [
      "is ignored before the list is laid out",
      { offset: null, browsing: true, fields: { _historyHasNewer: true }, anchored: false, load: null },
    ],
    [
      "72 px from the newest end loads the newer page",
      { offset: 72, browsing: true, fields: { _historyHasNewer: true }, anchored: true, load: "newer" },
    ],
    [
      "73 px from it does not",
      { offset: 73, browsing: true, fields: { _historyHasNewer: true }, anchored: true, load: null },
    ],
    ["at the newest end without newer messages", { offset: 0, browsing: true, anchored: true, load: null }],
    [
      "at the newest end while the newer page loads",
      {
        offset: 0,
        browsing: true,
        fields: { _historyHasNewer: true, _loadingNewer: true },
        anchored: true,
        load: null,
      },
    ],
    [
      "72 px from the oldest end loads the older page",
      { offset: 928, browsing: true, fields: { _historyHasOlder: true }, anchored: true, load: "older" },
    ],
    [
      "73 px from it does not",
      { offset: 927, browsing: true, fields: { _historyHasOlder: true }, anchored: true, load: null },
    ],
    [
      "at the oldest end while the older page loads",
      {
        offset: 1000,
        browsing: true,
        fields: { _historyHasOlder: true, _loadingOlder: true },
        anchored: true,
        load: null,
      },
    ],
    [
      "a short list at both ends asks for the newer page first",
      {
        offset: 0,
        max: 40,
        browsing: true,
        fields: { _historyHasOlder: true, _historyHasNewer: true },
        anchored: true,
        load: "newer",
      },
    ],
    [
      "a short list without newer messages asks for the older",
      {
        offset: 0,
        max: 40,
        browsing: true,
        fields: { _historyHasOlder: true },
        anchored: true,
        load: "older",
      },
    ],
    // The reader's finger moves the list: the anchor is taken once the gesture ends.
    [
      "under the reader's finger loads but takes no anchor",
      {
        offset: 0,
        browsing: true,
        dragging: true,
        fields: { _historyHasNewer: true },
        anchored: false,
        load: "newer",
      },
    ],
  ])("%s", (_name, row) => {
    const world = windowsWorld();
    const { state, windows, list, port } = world;
    state._messages = [message(1)];
    windows.viewport.keyFor(1n);
    if (row.browsing === true) state._history = [message(1)];
    Object.assign(state, row.fields ?? {});
    list.hasPosition = row.offset !== null;
    list.offset = row.offset;
    list.max = row.max ?? 1000;
    windows.viewport.anchor.attach(port);
    if (row.dragging === true) windows.viewport.anchor.userScrollStart();
    if (row.restoring === true) windows.viewport._restoring = true;
    windows._onWindowScroll();
    expect(windows.viewport._anchor?.messageId ?? null).toBe(row.anchored ? 1n : null);
    expect(world.loadHistory.mock.calls).toEqual(
      row.load === null ? [] : [row.load === "newer" ? [{ newer: true }] : []],
    );
  });
});

describe("the history's buttons", () => {
  test.each([
    [
      "a live list with older messages enters the history as the whole of it",
      { _hasOlder: true, _liveFloorSeq: 0n },
      [1n, 20n, true],
    ],
    [
      "its older cursor is the live floor once trimmed",
      { _hasOlder: true, _liveFloorSeq: 5n },
      [5n, 20n, true],
    ],
    ["a live list holding the oldest message stays live", { _hasOlder: false }, null],
  ])("older messages: %s", async (_name, fields, cursors) => {
    const world = windowsWorld();
    const { state, windows } = world;
    state._messages = run(1, 20);
    Object.assign(state, fields);
    await windows._loadOlder();
    expect(
      state._history === null
        ? null
        : [state._historyBeforeSeq, state._historyAfterSeq, state._historyHasOlder],
    ).toEqual(cursors);
    expect(state._windowGeneration).toBe(cursors === null ? 0 : 1);
    if (cursors !== null)
      expect([seqsOf(state._history), state._historyHasNewer]).toEqual([[1, 20, 20], false]);
    // The load gates itself: it is asked in either mode.
    expect(world.loadHistory.mock.calls).toEqual([[]]);
  });

  test.each([
    ["away from the newest end, is taken before the bar is drawn and put back once it is", false, true],
    ["at the newest end, is not held", true, false],
  ])("older messages: the row read %s", async (_name, near, held) => {
    const world = windowsWorld();
    const { state, windows, list } = world;
    state._messages = run(1, 20);
    state._hasOlder = true;
    list.near = near;
    let rowTop = 280;
    windows.viewport.keyFor(5n);
    windows.viewport.anchor.attach({ ...world.port, row: () => ({ top: rowTop, bottom: rowTop + 60 }) });
    const done = windows._loadOlder();
    // The bar drawn above the list pushes every row down by its height.
    rowTop = 320;
    await done;
    const taken = { messageId: 5n, top: 280, inHistory: false, nearLatest: false };
    expect(world.loadHistory.mock.calls).toEqual(held ? [[{ anchor: taken }]] : [[]]);
    world.frames.shift()?.();
    expect(world.jumps).toEqual(held ? [400 - 40] : []);
  });

  test.each([
    ["jumps to the newest row, then loads the newer page", () => {}, true],
    [
      "loads nothing once the window changed, but frees its mark",
      (w: World) => {
        w.state._windowGeneration += 1;
      },
      false,
    ],
    ["loads nothing once the load moved on, but frees its mark", (w: World) => w.moveOn(), false],
  ])("newer messages %s", async (_name, meanwhile, loads) => {
    const world = windowsWorld();
    const { state, windows, port, list } = world;
    state._history = [message(1)];
    state._historyHasNewer = true;
    list.near = false;
    windows.viewport.anchor.attach(port);
    const done = windows._loadNewerFromButton();
    expect([world.jumps, windows.viewport._restoring]).toEqual([[0], true]);
    // A scroll the jump causes takes no anchor and starts no load of its own.
    windows._onWindowScroll();
    expect([windows.viewport._anchor, world.loadHistory.mock.calls]).toEqual([null, []]);
    meanwhile(world);
    world.flush();
    await done;
    expect(windows.viewport._restoring).toBe(false);
    expect(world.loadHistory.mock.calls).toEqual(loads ? [[{ newer: true }]] : []);
  });

  test("a restore started meanwhile keeps its own mark", async () => {
    const world = windowsWorld();
    const { state, windows, port } = world;
    state._history = [message(1)];
    windows.viewport.keyFor(1n);
    windows.viewport.anchor.attach(port);
    const done = windows._loadNewerFromButton();
    windows.viewport.restore(anchorAt(1, { inHistory: true }));
    const epoch = windows.viewport._epoch;
    world.frames.shift()?.();
    await done;
    expect([windows.viewport._epoch, windows.viewport._restoring]).toEqual([epoch, true]);
  });

  test.each([
    ["while a page loads", (w: World) => (w.state._loadingOlder = true)],
    ["before the list is laid out", (w: World) => (w.list.hasPosition = false)],
  ])("newer messages are not asked for %s", async (_name, arrange) => {
    const world = windowsWorld();
    world.state._history = [message(1)];
    world.windows.viewport.anchor.attach(world.port);
    arrange(world);
    await world.windows._loadNewerFromButton();
    expect([world.jumps, world.loadHistory.mock.calls, world.windows.viewport._restoring]).toEqual([
      [],
      [],
      false,
    ]);
  });

  test("the latest messages are only returned to from a history", async () => {
    const world = windowsWorld();
    await world.windows._returnToLatest();
    expect([world.state._listEpoch, world.state._windowGeneration, world.refresh.mock.calls]).toEqual([
      0,
      0,
      [],
    ]);
  });

  test("returning to the latest messages draws the live list afresh and refreshes it silently", async () => {
    const world = windowsWorld();
    const { state, windows } = world;
    state._messages = run(1, 5);
    state._history = run(1, 3);
    Object.assign(state, { _loadingOlder: true, _loadingNewer: true });
    await windows._returnToLatest();
    expect([
      state._history,
      state._loadingOlder,
      state._loadingNewer,
      state._listEpoch,
      state._windowGeneration,
    ]).toEqual([null, false, false, 1, 1]);
    expect(world.refresh.mock.calls).toEqual([[{ silent: true, reconcile: false }]]);
  });
});
