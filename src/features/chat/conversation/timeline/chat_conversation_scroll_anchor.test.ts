/*
 * Drives the scroll anchor against a simulated list, where row positions are computed from an
 * offset and a shift that stands for rows above changing height. Each test captures or holds a
 * row, moves the rows through the shared state, then advances fake time frame by frame and looks
 * at the jumps recorded. Together they pin down when the anchor may move the list: at rest it puts
 * a row back in a bounded number of jumps, while a drag, a cancel or a change of generations
 * leaves the list where it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ChatConversationScrollAnchor,
  type ChatScrollSurface,
  chatAnchorRestoreJumps,
} from "./chat_conversation_scroll_anchor.ts";
import type { ChatMessageRowKey } from "./chat_conversation_windows.ts";

/**
 * The simulated surface and the tests share this length, so advancing by it runs the callbacks due
 * in exactly one frame.
 */
const frameMs = 16;

function key(id: number): ChatMessageRowKey {
  return { messageId: BigInt(id), value: `chat-message-${id}` };
}

/**
 * A list 400 px high whose rows are 100 px, oldest first; `shiftPerJump` of the distance a jump
 * asks for is what the row really moves (rows above it keep growing as they are laid out).
 */
function world(options: { shiftPerJump?: number; nearLatestPx?: number } = {}) {
  const keys = [key(1), key(2), key(3), key(4), key(5), key(6)];
  // The offset counts from the newest end, so raising it moves the rows down the screen. Tests
  // write to this object directly, which changes the geometry without recording a jump.
  const state = { offset: 200, rowShift: 0, jumps: [] as number[], generations: "1" };
  const surface: ChatScrollSurface = {
    offset: () => state.offset,
    maxOffset: () => 10_000,
    viewport: () => ({ top: 0, bottom: 400 }),
    row: (k) => {
      // Rows are found by object identity, so an equal key built afresh counts as not drawn. A
      // test that holds a drawn row has to pass an entry of keys.
      const index = keys.indexOf(k);
      if (index < 0) return null;
      // With the offset at 200 the rows start at -100: row 3 is at 100, row 4 across the centre.
      const top = index * 100 - 100 + (state.offset - 200) + state.rowShift;
      return { top, bottom: top + 100 };
    },
    jumpTo: (offset) => {
      const asked = offset - state.offset;
      state.jumps.push(offset);
      // The offset reaches what was asked for whatever shiftPerJump is; only rowShift makes a row
      // land elsewhere. At 1 the shift stays as it was and one jump lands exactly.
      state.offset += asked;
      // What the jump did not achieve comes back as rows above keep resizing.
      state.rowShift += -asked * ((options.shiftPerJump ?? 1) - 1);
    },
    afterNextFrame: (run) => void setTimeout(run, frameMs),
  };
  // The limit is handed over only when a test sets it, so the other tests run with the anchor's
  // own default.
  const anchor = new ChatConversationScrollAnchor(
    {
      isMounted: () => true,
      generations: () => state.generations,
      historyShown: () => false,
      rowKeys: () => keys,
    },
    options.nearLatestPx === undefined ? {} : { nearLatestPx: options.nearLatestPx },
  );
  anchor.attach(surface);
  return { anchor, state, surface, keys };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ChatConversationScrollAnchor", () => {
  it("takes the row nearest the centre line, and knows the newest end", () => {
    const { anchor, state } = world();
    // Row 4 has index 3, so its top is 3 * 100 - 100 = 200, right on the centre line of a viewport
    // from 0 to 400.
    expect(anchor.capture()).toEqual({ messageId: 4n, top: 200, inHistory: false, nearLatest: false });
    state.offset = 56;
    expect(anchor.capture()?.nearLatest).toBe(true);
  });

  it.each([
    ["its own 56 px", undefined, 56],
    ["the 72 px it is given", 72, 72],
  ])("counts a list at the newest end within %s", (_name, nearLatestPx, edge) => {
    const { anchor, state } = world({ nearLatestPx });
    // The limit itself still counts as the newest end; one pixel more does not.
    for (const [offset, near] of [
      [0, true],
      [edge, true],
      [edge + 1, false],
    ] as const) {
      state.offset = offset;
      expect(anchor.capture()?.nearLatest, `offset ${offset}`).toBe(near);
    }
  });

  it("counts the member's drags", () => {
    const { anchor } = world();
    expect(anchor.userScrolls).toBe(0);
    anchor.userScrollStart();
    anchor.scrollEnd();
    anchor.userScrollStart();
    expect(anchor.userScrolls).toBe(2);
  });

  it("cancel ends a pending restore and forgets the anchor, without waiting for a gesture", async () => {
    const { anchor, state } = world({ shiftPerJump: 0.5 });
    const before = anchor.capture()!;
    anchor.windowAnchor = before;
    state.rowShift = 120;
    anchor.restore(before);
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(state.jumps.length).toBe(1);
    // Read after the restore has begun, so that the one step expected below belongs to cancel
    // alone.
    const generation = anchor.anchorGeneration;
    anchor.cancel();
    expect([anchor.anchorGeneration, anchor.restoring, anchor.windowAnchor]).toEqual([
      generation + 1,
      false,
      null,
    ]);
    // Ten frames leave ample time for further jumps, had the restore stayed pending.
    await vi.advanceTimersByTimeAsync(frameMs * 10);
    expect(state.jumps.length).toBe(1);
    // Nothing about the member's gesture changed.
    expect([anchor.userScrolling, anchor.userScrolls]).toEqual([false, 0]);
  });

  it("puts a moved row back with as few jumps as it needs, at most 4", async () => {
    // Row 4 starts 120 px off. With 0.5 the distance left halves at each jump, 60, 30, 15, then
    // 7.5 px, so the limit of four ends the restore while the row is still outside the 0.1 px
    // tolerance.
    const cases = [
      { name: "one jump is enough", shiftPerJump: 1, jumps: 1, settled: true },
      { name: "every jump falls short", shiftPerJump: 0.5, jumps: chatAnchorRestoreJumps, settled: false },
    ];
    for (const c of cases) {
      const { anchor, state } = world({ shiftPerJump: c.shiftPerJump });
      const before = anchor.capture()!;
      // 120 px of rows were added above it.
      state.rowShift = 120;
      anchor.restore(before);
      expect(anchor.restoring, c.name).toBe(true);
      await vi.advanceTimersByTimeAsync(frameMs * 10);
      expect(state.jumps.length, c.name).toBe(c.jumps);
      expect(anchor.restoring, c.name).toBe(false);
      // A missing anchor becomes NaN, which fails the tolerance check, so the settled case cannot
      // pass without an anchor.
      const top = (anchor.windowAnchor?.top ?? Number.NaN) - before.top;
      expect(Math.abs(top) <= 0.1, `${c.name}: ${top}`).toBe(c.settled);
    }
  });

  it("stops a pending restore when the member drags, and settles again when the scroll ends", async () => {
    const { anchor, state } = world({ shiftPerJump: 0.5 });
    const before = anchor.capture()!;
    state.rowShift = 120;
    anchor.restore(before);
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(state.jumps.length).toBe(1);
    anchor.userScrollStart();
    expect(anchor.restoring).toBe(false);
    expect(anchor.windowAnchor).toBeNull();
    await vi.advanceTimersByTimeAsync(frameMs * 10);
    expect(state.jumps.length).toBe(1);
    // A size change with no anchor taken since the drag began moves nothing.
    anchor.sizeChanged();
    await vi.advanceTimersByTimeAsync(frameMs * 10);
    expect(state.jumps.length).toBe(1);
    // The end of the scroll takes an anchor at once, with no frame in between.
    anchor.scrollEnd();
    expect(anchor.windowAnchor?.messageId).toBeDefined();
    expect(anchor.userScrolling).toBe(false);
  });

  it("writes nothing while the member scrolls: restores and size changes wait for the gesture's end", async () => {
    const { anchor, state } = world();
    anchor.userScrollStart();
    // An older page lands and a trim asks to put the row back; rows above then grow.
    const before = anchor.capture()!;
    // The drag is already under way here, so the request is dropped rather than kept for later: no
    // jump follows even after scrollEnd.
    anchor.restore(before);
    state.rowShift = 120;
    anchor.sizeChanged();
    await vi.advanceTimersByTimeAsync(frameMs * 10);
    expect(state.jumps).toEqual([]);
    expect(anchor.restoring).toBe(false);
    // Once it ends, the anchor is the row where the member left the list.
    anchor.scrollEnd();
    // With 120 px added, the top of row 2 is at 120 and that of row 3 at 220. Row 3 is the nearer
    // to the centre line at 200, by 20 px against 80.
    expect(anchor.windowAnchor?.messageId).toBe(3n);
    expect(state.jumps).toEqual([]);
  });

  it("takes a list that keeps to its newest end for one at that end, however far rows pushed it", () => {
    // 200 px from the newest end, as a burst of arrivals leaves it before it is scrolled to.
    const { anchor, surface } = world();
    expect(anchor.capture()?.nearLatest).toBe(false);
    // Set after the surface was attached, and it still counts, because capture asks the surface at
    // the time of the call.
    surface.followsNewest = () => true;
    expect(anchor.capture()?.nearLatest).toBe(true);
  });

  it("measures no rows for an anchor while the member moves the list, and takes one when the scroll ends", async () => {
    const { anchor, surface } = world();
    let reads = 0;
    // The plain function is kept first; a wrapper that called surface.row would call itself
    // without end.
    const row = surface.row;
    surface.row = (k) => {
      reads += 1;
      return row(k);
    };
    anchor.userScrollStart();
    // Rows drawn on every frame of a fling.
    for (let frame = 0; frame < 5; frame++) {
      anchor.built();
      await vi.advanceTimersByTimeAsync(frameMs);
    }
    expect(reads).toBe(0);
    expect(anchor.windowAnchor).toBeNull();
    anchor.scrollEnd();
    expect(anchor.windowAnchor?.messageId).toBe(4n);
    // Drawn again at rest, it settles after the frame as before.
    anchor.windowAnchor = null;
    // The anchor was cleared just above, so whatever is found after the frame comes from this draw
    // and not from scrollEnd.
    anchor.built();
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(anchor.capture()).toEqual(anchor.windowAnchor);
    // Needed beside the comparison above, which two nulls would also satisfy.
    expect(anchor.windowAnchor).not.toBeNull();
  });

  it("restores the settled anchor on a size change, unless it was taken at the newest end", async () => {
    // Offset 40 lies within the default 56 px, so growing rows must not pull the list away from
    // the newest end. Offset 200 lies outside it, and the same growth is undone with one jump.
    for (const [offset, jumps] of [
      [200, 1],
      [40, 0],
    ] as const) {
      const { anchor, state } = world();
      state.offset = offset;
      anchor.built();
      await vi.advanceTimersByTimeAsync(frameMs);
      state.rowShift = 80;
      anchor.sizeChanged();
      await vi.advanceTimersByTimeAsync(frameMs * 5);
      expect(state.jumps.length, `offset ${offset}`).toBe(jumps);
    }
  });

  it.each([
    [
      "the member drags the list",
      (anchor: ChatConversationScrollAnchor) => {
        anchor.userScrollStart();
        anchor.scrollEnd();
      },
    ],
    ["the anchor is cancelled", (anchor: ChatConversationScrollAnchor) => anchor.cancel()],
  ])("keeps a held row in its place through draws and size changes, until %s", async (_name, end) => {
    const { anchor, state, keys } = world();
    // Row 3 stands at 100, above the centre line, where row 4 is the nearest.
    anchor.hold(keys[2] as ChatMessageRowKey);
    // Without the hold, this draw would settle on row 4, whose top is on the centre line.
    anchor.built();
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(anchor.windowAnchor).toEqual({ messageId: 3n, top: 100, inHistory: false, nearLatest: false });
    // Rows above it grow as they are measured: it goes back to 100, and stays the anchor.
    state.rowShift = 80;
    anchor.sizeChanged();
    await vi.advanceTimersByTimeAsync(frameMs * 5);
    // 80 px of growth put row 3 at 180, so the offset goes from 200 to 200 - 80 = 120, which
    // brings its top back to 100.
    expect(state.jumps).toEqual([120]);
    expect(anchor.windowAnchor?.messageId).toBe(3n);
    end(anchor);
    anchor.built();
    await vi.advanceTimersByTimeAsync(frameMs);
    // The jump cancelled the growth, so the rows stand where they began and row 4 is again the
    // nearest once the hold has ended.
    expect(anchor.windowAnchor?.messageId).toBe(4n);
  });

  it("holds nothing for a row not drawn, nor while the member moves the list", () => {
    const { anchor, keys } = world();
    anchor.hold(key(9));
    expect(anchor.windowAnchor).toBeNull();
    anchor.userScrollStart();
    // This row is drawn, unlike the one before, so the drag alone is what prevents the hold.
    anchor.hold(keys[2] as ChatMessageRowKey);
    expect(anchor.windowAnchor).toBeNull();
  });

  it("lets a newer restore or a change of generations end an older one", async () => {
    const { anchor, state } = world({ shiftPerJump: 0.5 });
    const before = anchor.capture()!;
    state.rowShift = 120;
    anchor.restore(before);
    await vi.advanceTimersByTimeAsync(frameMs);
    // One jump has been made and the row is still off its place, so the restore has work left when
    // the token changes. It ends without another jump and clears restoring.
    state.generations = "2";
    await vi.advanceTimersByTimeAsync(frameMs * 10);
    expect(state.jumps.length).toBe(1);
    expect(anchor.restoring).toBe(false);
  });
});
