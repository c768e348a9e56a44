/*
 * Checks two things: how a body window cuts a message list to its row and byte bounds, and how the
 * viewport keeps or moves the scroll position. The window tests are table driven: each bound is
 * exceeded once by rows and once by bytes, and the kept run is compared with a slice worked out
 * from the input. The viewport tests drive a real `ReceptionWindowViewport` over a small simulated
 * list whose state can be changed at any moment. Frames there are fake timers, so a test captures
 * or moves, changes the list, steps some frames and then reads the recorded jumps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ChatScrollSurface } from "../conversation/timeline/chat_conversation_scroll_anchor.ts";
import { chatActiveMessageBytes } from "../message_cache/chat_active_window.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { ReceptionBodyWindow, ReceptionWindowViewport, receptionCostRow } from "./chat_reception_window.ts";

/**
 * `id` and `seq` are the same number, so list order and id order agree.
 */
const message = (id: number, content = `消息 ${id}`) =>
  MemberReceptionMessage.fromJson({ id, seq: id, content, contentType: "txt" });

/**
 * Ids run from 1, oldest first, so the message at index `i` has id `i + 1`; the anchor ids below
 * rely on that.
 */
const messages = (count: number, content?: string) =>
  Array.from({ length: count }, (_, i) => message(i + 1, content));

const bounds = [
  ["live", ReceptionBodyWindow.live, 500, 4_194_304],
  ["tail", ReceptionBodyWindow.tail, 100, 1_048_576],
  ["browsing", ReceptionBodyWindow.browsing, 400, 3_145_728],
] as const;

describe("ReceptionBodyWindow", () => {
  test.each(bounds)("the %s bound holds its numbers", (_name, window, rows, bytes) => {
    expect([window.maxRows, window.maxCostBytes]).toEqual([rows, bytes]);
    // The windows are shared static instances, so a bound changed in one place would change for
    // each user of that window.
    expect(Object.isFrozen(window)).toBe(true);
  });

  /**
   * Over a bound, by rows or by bytes: `k` messages fit, the input holds `n`, and the anchor
   * (when given) is the one at index `a`. The expected runs are [start, end) of the input.
   */
  function overBound(window: ReceptionBodyWindow, by: "rows" | "bytes") {
    // Twice the row bound in short messages. For the tail window this gives k = 100, n = 200 and
    // the anchor at index 50, with fewer than `k` rows on its older side.
    if (by === "rows") {
      const k = window.maxRows;
      return { list: messages(2 * k), k, n: 2 * k, a: k / 2 };
    }
    // Each row costs about two sevenths of the budget: three fit.
    const list = messages(8, "字".repeat(Math.floor(window.maxCostBytes / 7)));
    // Measured from the real cost row, since a message costs more than its text alone. `k` is then
    // the whole number of such rows in the budget, and the checks below make sure that three fit
    // and that eight rows stay under the row bound, so only bytes can force a cut.
    const cost = chatActiveMessageBytes(receptionCostRow(list[0] as MemberReceptionMessage));
    const k = Math.floor(window.maxCostBytes / cost);
    expect(k).toBe(3);
    expect(list.length).toBeLessThan(window.maxRows);
    return { list, k, n: list.length, a: 3 };
  }

  // The runs are functions because `k`, `n` and `a` differ by window and by bound. With an anchor,
  // the run starts at it toward newer and ends at it toward older, pushed up to index 0 when too
  // few older rows exist. By bytes (k 3, n 8, a 3) that is [3, 6) and [1, 4); by rows in the tail
  // window (k 100, a 50) it is [50, 150) and [0, 100), where nothing older is trimmed.
  const placements = [
    // [name, anchor, towardOlder, run, trimmedOlder, trimmedNewer]
    ["no anchor, toward newer", "none", false, ({ k, n }) => [n - k, n], true, false],
    ["no anchor, toward older", "none", true, ({ k }) => [0, k], false, true],
    ["an unknown anchor, toward newer", "unknown", false, ({ k, n }) => [n - k, n], true, false],
    ["an unknown anchor, toward older", "unknown", true, ({ k }) => [0, k], false, true],
    ["the anchor in the middle, toward newer", "middle", false, ({ k, a }) => [a, a + k], true, true],
    [
      "the anchor in the middle, toward older",
      "middle",
      true,
      ({ k, a }) => [Math.max(0, a - k + 1), Math.max(0, a - k + 1) + k],
      ({ k, a }) => a - k + 1 > 0,
      true,
    ],
  ] as const satisfies readonly (readonly [
    string,
    "none" | "unknown" | "middle",
    boolean,
    (p: { k: number; n: number; a: number }) => readonly [number, number],
    boolean | ((p: { k: number; n: number; a: number }) => boolean),
    boolean,
  ])[];

  describe.each(bounds)("over the %s bound", (_name, window) => {
    describe.each(["rows", "bytes"] as const)("by %s", (by) => {
      test.each(placements)("%s", (_case, anchor, towardOlder, run, older, newer) => {
        const setup = overBound(window, by);
        const { list, a } = setup;
        // 999_999 is beyond any id in these lists, the longest of which holds 1000 messages. An id
        // that is not found must give the same run as no anchor at all.
        const anchorId = anchor === "none" ? undefined : anchor === "unknown" ? 999_999n : BigInt(a + 1);
        const result = window.retain(list, { anchorId, towardOlder });
        const [start, end] = run(setup);
        expect(result.rows).toEqual(list.slice(start, end));
        // The very input objects, contiguous from the first kept one.
        expect(result.rows[0]).toBe(list[start]);
        // Only the anchored case toward older needs a function: whether older rows are lost
        // depends on how many precede the anchor.
        expect(result.trimmedOlder).toBe(typeof older === "function" ? older(setup) : older);
        expect(result.trimmedNewer).toBe(newer);
        if (anchor === "middle") expect(result.rows.map((m) => m.id)).toContain(BigInt(a + 1));
      });
    });
  });

  test("an empty list keeps nothing and trims nothing; a list that fits comes back as it is", () => {
    const window = ReceptionBodyWindow.tail;
    expect(window.retain([])).toEqual({ trimmedNewer: false, trimmedOlder: false, rows: [] });
    // 100 messages sit exactly on the tail window's row bound, which is inclusive.
    for (const list of [messages(1), messages(100)]) {
      const result = window.retain(list, { anchorId: 1n, towardOlder: true });
      // Identity, not equality: when nothing is dropped, `retain` hands back the input array
      // rather than a copy.
      expect(result.rows).toBe(list);
      expect([result.trimmedOlder, result.trimmedNewer]).toEqual([false, false]);
    }
  });

  test("a message's cost row is made once per message object, at the shared record's cost", () => {
    const m = message(7, "你好");
    const row = receptionCostRow(m);
    // Rows are remembered by message object, not by id, so `copyWith` below leads to a new row
    // although the id stays 7.
    expect(receptionCostRow(m)).toBe(row);
    expect([row.id, row.seq, row.conversationId, row.content]).toEqual([7n, 7n, 0n, "你好"]);
    // A changed message is a new object with a row of its own.
    const revoked = m.copyWith({ isRevoked: true, content: "" });
    expect(receptionCostRow(revoked)).not.toBe(row);
    expect(chatActiveMessageBytes(receptionCostRow(revoked))).toBeLessThan(chatActiveMessageBytes(row));
  });
});

/**
 * The length of one simulated frame; `afterNextFrame` and `frames` must share it for one step to
 * run one callback.
 */
const frameMs = 16;

/**
 * A list 400 px high over rows of 100 px, ids 1..6 oldest first. At offset 200 row 1 starts at
 * -100 and row 4 lies across the centre line. `shift` moves a row on screen (rows above it
 * changed); `followPerJump` is the part of each jump a row really follows.
 */
function viewportWorld() {
  const list = {
    offset: 200 as number | null,
    laidOut: true,
    shift: new Map<number, number>(),
    gone: new Set<number>(),
    jumps: [] as number[],
    followPerJump: 1,
    identity: "1",
    mounted: true,
    browsing: false,
  };
  // The host reads `list` at each call, so a test can change identity, mounting or browsing
  // between two frames and the next pass sees it.
  const viewport = new ReceptionWindowViewport({
    identity: () => list.identity,
    isMounted: () => list.mounted,
    isBrowsing: () => list.browsing,
  });
  const surface: ChatScrollSurface = {
    offset: () => list.offset,
    maxOffset: () => 10_000,
    viewport: () => (list.laidOut ? { top: 0, bottom: 400 } : null),
    // A larger offset moves the rows down, and offset 0 is the newest end. At offset 200 row 4 has
    // its top at 3 * 100 - 100 + 0 = 200, the centre of the 400 px list; at offset 250 it is at
    // 250.
    row: (key) => {
      const id = Number(key.messageId);
      if (id < 1 || id > 6 || list.gone.has(id) || list.offset === null) return null;
      const top = (id - 1) * 100 - 100 + (list.offset - 200) + (list.shift.get(id) ?? 0);
      return { top, bottom: top + 100 };
    },
    // With `followPerJump` at 1 the shifts stay as they are and a jump moves rows by exactly what
    // was asked. At 0.5, a jump from offset 200 to 80 asks for -120 and turns a shift of 120 into
    // 60, so row 4 goes from 320 to 140 rather than to 200, and a further correction is needed.
    jumpTo: (offset) => {
      const asked = offset - (list.offset ?? 0);
      list.jumps.push(offset);
      list.offset = offset;
      // What a jump did not achieve comes back as rows above keep resizing.
      for (const [id, px] of list.shift) list.shift.set(id, px - asked * (list.followPerJump - 1));
    },
    afterNextFrame: (run) => void setTimeout(run, frameMs),
  };
  // The anchor gets its candidate rows from the viewport's keys, so each row needs a key before
  // anything can be captured.
  for (let id = 1; id <= 6; id++) viewport.keyFor(BigInt(id));
  viewport.anchor.attach(surface);
  const frames = (count: number) => vi.advanceTimersByTimeAsync(frameMs * count);
  return { viewport, list, surface, frames };
}

describe("ReceptionWindowViewport", () => {
  beforeEach(() => {
    // The simulated frames are timeouts, so the clock must be faked for `frames` to step them one
    // by one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("keys: one per message, made on first use, kept in the order made", () => {
    const { viewport } = viewportWorld();
    const key = viewport.keyFor(9n);
    expect(key).toEqual({ messageId: 9n, value: "reception-message-9" });
    expect(viewport.keyFor(9n)).toBe(key);
    viewport.retain([9n, 2n, 5n]);
    // `retain` only deletes, so the surviving keys keep the order they were made in, whatever the
    // order of the ids passed: 1 to 6 came from the setup, 9 from this test.
    expect([...viewport._keys.keys()]).toEqual([2n, 5n, 9n]);
    expect(viewport.keyFor(2n).value).toBe("reception-message-2");
    viewport.clear();
    expect(viewport._keys.size).toBe(0);
  });

  // The 72 px edge is inclusive. Browsing turns `nearLatest` off even at offset 0, because the end
  // of a browsed history is not the live end.
  test.each([
    ["live, 72 px from the newest end", { offset: 72 }, { nearLatest: true, inHistory: false }],
    ["live, 73 px from the newest end", { offset: 73 }, { nearLatest: false, inHistory: false }],
    [
      "live, in the middle",
      { offset: 200 },
      { messageId: 4n, top: 200, nearLatest: false, inHistory: false },
    ],
    ["browsing, at the newest end", { offset: 0, browsing: true }, { nearLatest: false, inHistory: true }],
    ["without a position", { offset: null }, null],
    ["with the list not laid out", { laidOut: false }, null],
    ["with no row in view", { offset: 5000 }, null],
  ] as const)("capture %s", (_name, setup, anchor) => {
    const { viewport, list } = viewportWorld();
    Object.assign(list, setup);
    const captured = viewport.capture();
    if (anchor === null) expect(captured).toBeNull();
    else expect(captured).toMatchObject(anchor);
  });

  test("capture: the row nearest the centre line wins, the earlier key on a tie", () => {
    const { viewport, list } = viewportWorld();
    // Rows 3 and 4 start 50 px either side of the centre (200).
    list.offset = 250;
    // Row tops are at 150 and 250 here. At offset 249 they are at 149 and 249, and row 4 wins with
    // 49 px against 51 although row 3 still covers the centre: the distance is taken from a row's
    // top.
    expect(viewport.capture()?.messageId).toBe(3n);
    list.offset = 249;
    expect(viewport.capture()?.messageId).toBe(4n);
  });

  test.each([
    // [name, what happens, jumps, settled on the anchor's top]
    ["a row moved by 0.05 px is where it was", { shift: 0.05 }, 0, true],
    ["a row moved by 120 px comes back in one jump", { shift: 120 }, 1, true],
    ["a row that keeps moving stops after 4 jumps", { shift: 120, followPerJump: 0.5 }, 4, false],
    ["a row that is gone ends the restore", { shift: 120, gone: true }, 0, false],
  ] as const)("restore: %s", async (_name, setup, jumps, settled) => {
    const { viewport, list, frames } = viewportWorld();
    const anchor = viewport.capture();
    expect(anchor?.messageId).toBe(4n);
    list.shift.set(4, setup.shift);
    if ("followPerJump" in setup) list.followPerJump = setup.followPerJump;
    if ("gone" in setup) list.gone.add(4);
    // Read before `restore`, which must raise it by exactly one; work started under an older epoch
    // can tell by this that it has been replaced.
    const epoch = viewport._epoch;
    viewport.restore(anchor!);
    expect(viewport._epoch).toBe(epoch + 1);
    expect(viewport._restoring).toBe(true);
    // Ten frames are more than the four jumps allowed, so a fifth jump would show.
    await frames(10);
    expect(list.jumps.length).toBe(jumps);
    expect(viewport._restoring).toBe(false);
    const top = viewport._anchor?.top;
    // A missing anchor becomes NaN, which fails both this comparison and the opposite one below,
    // so neither case can pass without an anchor.
    if (settled) expect(Math.abs((top ?? Number.NaN) - anchor!.top)).toBeLessThanOrEqual(0.1);
    else if ("gone" in setup) expect(viewport._anchor?.messageId).not.toBe(4n);
    else expect(Math.abs((top ?? Number.NaN) - anchor!.top)).toBeGreaterThan(0.1);
  });

  test.each([
    [
      "the reader drags",
      ({ viewport }: ReturnType<typeof viewportWorld>) => viewport.anchor.userScrollStart(),
    ],
    [
      "the identity changes",
      ({ list }: ReturnType<typeof viewportWorld>) => {
        list.identity = "2";
      },
    ],
    [
      "the page goes",
      ({ list }: ReturnType<typeof viewportWorld>) => {
        list.mounted = false;
      },
    ],
    [
      "the list loses its position",
      ({ list }: ReturnType<typeof viewportWorld>) => {
        list.offset = null;
      },
    ],
    ["the viewport is cancelled", ({ viewport }: ReturnType<typeof viewportWorld>) => viewport.cancel()],
  ])("restore stops after one jump when %s", async (_name, interrupt) => {
    const world = viewportWorld();
    const { viewport, list, frames } = world;
    const anchor = viewport.capture()!;
    list.shift.set(4, 120);
    // Keeps the row off its place after the first jump. If it settled at once, the restore would
    // already be over and the interruption would prove nothing.
    list.followPerJump = 0.5;
    viewport.restore(anchor);
    await frames(1);
    expect(list.jumps.length).toBe(1);
    interrupt(world);
    await frames(10);
    expect(list.jumps.length).toBe(1);
    expect(viewport._restoring).toBe(false);
  });

  test("restore does nothing while the reader's finger is down", async () => {
    const { viewport, list, frames } = viewportWorld();
    const anchor = viewport.capture()!;
    viewport.anchor.userScrollStart();
    expect(viewport._userScrolling).toBe(true);
    list.shift.set(4, 120);
    // Read after the drag has begun, so the comparison covers `restore` alone: a refused restore
    // must not even raise the epoch.
    const epoch = viewport._epoch;
    viewport.restore(anchor);
    await frames(5);
    expect([list.jumps, viewport._restoring, viewport._epoch]).toEqual([[], false, epoch]);
  });

  test("jumpLatest jumps to the newest end 4 times, one a frame, then takes the anchor", async () => {
    const { viewport, list, frames } = viewportWorld();
    // Set by hand so that the null check below shows `jumpLatest` clearing it.
    viewport._anchor = viewport.capture();
    viewport.jumpLatest();
    // It starts by cancelling: no anchor until it ends.
    expect(viewport._anchor).toBeNull();
    expect(viewport._restoring).toBe(true);
    for (let frame = 1; frame <= 4; frame++) {
      await frames(1);
      // The first jump waits for a frame too, so the number of jumps equals the number of frames
      // passed, each to offset 0.
      expect(list.jumps).toEqual(Array.from({ length: frame }, () => 0));
    }
    expect(viewport._restoring).toBe(false);
    expect(viewport._anchor).toMatchObject({ nearLatest: true, inHistory: false });
    await frames(5);
    expect(list.jumps.length).toBe(4);
  });

  test.each([
    [
      "browsing starts",
      ({ list }: ReturnType<typeof viewportWorld>) => {
        list.browsing = true;
      },
    ],
    [
      "the identity changes",
      ({ list }: ReturnType<typeof viewportWorld>) => {
        list.identity = "2";
      },
    ],
    [
      "the list loses its position",
      ({ list }: ReturnType<typeof viewportWorld>) => {
        list.offset = null;
      },
    ],
    [
      "the reader drags",
      ({ viewport }: ReturnType<typeof viewportWorld>) => viewport.anchor.userScrollStart(),
    ],
    [
      "a restore follows",
      ({ viewport }: ReturnType<typeof viewportWorld>) => viewport.restore(viewport.capture()!),
    ],
  ])("jumpLatest stops when %s", async (_name, interrupt) => {
    const world = viewportWorld();
    const { viewport, list, frames } = world;
    viewport.jumpLatest();
    // Two of the four jumps are done and the third is already scheduled, so the interruption has
    // to be noticed by that waiting pass.
    await frames(2);
    expect(list.jumps).toEqual([0, 0]);
    interrupt(world);
    await frames(3);
    expect(list.jumps).toEqual([0, 0]);
    // A pass that finds a newer epoch leaves this flag alone, as it then belongs to whatever
    // replaced the jump. After a following restore, it is that restore which clears it.
    expect(viewport._restoring).toBe(false);
  });

  test("jumpLatest without a drawn list leaves nothing pending", async () => {
    const { viewport, list, frames } = viewportWorld();
    viewport.anchor.attach(null);
    viewport.jumpLatest();
    // With no surface there is no frame to wait for, so the flag must be down as soon as the call
    // returns, or nothing would ever lower it.
    expect(viewport._restoring).toBe(false);
    await frames(5);
    expect(list.jumps).toEqual([]);
  });

  test("cancel and clear end what waits and forget the anchor; drags are counted", async () => {
    const { viewport, list, frames } = viewportWorld();
    const anchor = viewport.capture()!;
    list.shift.set(4, 120);
    viewport.restore(anchor);
    // Taken after `restore` has raised it, so the one further step checked below comes from
    // `cancel`.
    const epoch = viewport._epoch;
    viewport._anchor = anchor;
    viewport.cancel();
    expect([viewport._epoch, viewport._restoring, viewport._anchor]).toEqual([epoch + 1, false, null]);
    await frames(5);
    expect(list.jumps).toEqual([]);
    viewport.anchor.userScrollStart();
    // Ends the first drag, so the next start counts as a second one.
    viewport.anchor.scrollEnd();
    viewport.anchor.userScrollStart();
    expect([viewport._userScrolls, viewport.userScrolls]).toEqual([2, 2]);
    viewport.clear();
    expect([viewport._restoring, viewport._anchor, viewport._keys.size]).toEqual([false, null, 0]);
  });

  test("the position and the surface are the anchor's drawn list", () => {
    const { viewport, list, surface } = viewportWorld();
    expect([viewport.surface, viewport.hasPosition]).toEqual([surface, true]);
    // A list can be attached and still have no position, so `surface` and `hasPosition` are
    // checked apart; detaching then clears both.
    list.offset = null;
    expect(viewport.hasPosition).toBe(false);
    viewport.anchor.attach(null);
    expect([viewport.surface, viewport.hasPosition]).toEqual([null, false]);
  });
});
