// Which drawn row shows which entry as the schedule list's window moves.
import { describe, expect, test } from "vitest";
import { type ScheduleRowSlots, type ScheduleRowToDraw, scheduleRowSlots } from "./schedule_row_slots.ts";

/**
 * The kind follows from the key's text alone: "header" is its own kind, a leading "p" makes a
 * preview, and anything else is a match.
 */
const rows = (...keys: string[]): ScheduleRowToDraw[] =>
  keys.map((key) => ({
    entryKey: key,
    kind: key === "header" ? "header" : key.startsWith("p") ? "preview" : "match",
  }));

describe("the rows of the drawn entries", () => {
  // The property order of the last drawing is the order its rows stand in, so where match:3 is
  // listed first it has place 0 and is handed out first. With m5, m3, m6 drawn, m3 keeps place 2,
  // m5 takes match:0 from before it, and m6 skips the free match:1 for match:3, which stands after
  // it.
  test.each<[string, Record<string, string>, ScheduleRowToDraw[], Record<string, string>]>([
    [
      "the first drawing numbers each kind's rows from 0",
      {},
      rows("header", "m1", "m2", "p1"),
      { header: "header:0", m1: "match:0", m2: "match:1", p1: "preview:0" },
    ],
    [
      "an entry still drawn keeps its row; one coming in takes the row of one gone, of its kind",
      { header: "header:0", m1: "match:0", m2: "match:1", p1: "preview:0" },
      rows("m2", "m3", "p2"),
      { m2: "match:1", m3: "match:0", p2: "preview:0" },
    ],
    [
      "the rows gone are taken in the order they stand",
      { m1: "match:3", m2: "match:0", m3: "match:1" },
      rows("m4", "m5"),
      { m4: "match:3", m5: "match:0" },
    ],
    [
      "entries coming in take the free rows that keep the rows' order around the ones kept",
      { m1: "match:0", m2: "match:1", m3: "match:2", m4: "match:3" },
      rows("m5", "m3", "m6"),
      { m5: "match:0", m3: "match:2", m6: "match:3" },
    ],
    [
      "of entries whose order changed the longest run still in order keeps its rows",
      { m1: "match:0", m2: "match:1", m3: "match:2", m4: "match:3" },
      rows("m4", "m1", "m2", "m5"),
      { m4: "match:2", m1: "match:0", m2: "match:1", m5: "match:3" },
    ],
    [
      "with no row of its kind free, a new one takes the first number no row has",
      { m1: "match:0", m2: "match:2", p1: "preview:0" },
      rows("m1", "m2", "m3", "m4"),
      { m1: "match:0", m2: "match:2", m3: "match:1", m4: "match:3" },
    ],
    [
      "an entry that needs a row of another kind now does not keep its old one",
      { x: "match:0" },
      [{ entryKey: "x", kind: "empty" }],
      { x: "empty:0" },
    ],
  ])("%s", (_name, previous, drawn, expected) => {
    expect(Object.fromEntries(scheduleRowSlots(new Map(Object.entries(previous)), drawn))).toEqual(expected);
  });

  test("however the window scrolls, no two drawn entries share a row and an entry drawn again keeps its row", () => {
    // A fixed walk: each step draws a run of up to nine of 40 entries, a few of them previews.
    let seed = 7;
    // Rounding of products past 2^53 is the same on every run, so the walk repeats exactly; from
    // seed 7 the first start is 36.
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed;
    };
    let slots: ScheduleRowSlots = new Map();
    for (let step = 0; step < 300; step++) {
      const start = next() % 40;
      const drawn = rows(
        "header",
        ...Array.from({ length: 1 + (next() % 9) }, (_, i) => {
          // Ids wrap from 39 to 0. Two runs of at most nine out of 40 still hold their common
          // entries in the same order, so no kept row has to be given up, unlike in the reordered
          // case above.
          const id = (start + i) % 40;
          return id % 6 === 0 ? `p${id}` : `m${id}`;
        }),
      );
      const after = scheduleRowSlots(slots, drawn);
      // The entry keys of one step are distinct, so a smaller set would mean a shared row or an
      // entry without one.
      expect(new Set(after.values()).size).toBe(drawn.length);
      for (const row of drawn) {
        const before = slots.get(row.entryKey);
        if (before !== undefined) expect(after.get(row.entryKey)).toBe(before);
        expect(after.get(row.entryKey)?.startsWith(`${row.kind}:`)).toBe(true);
      }
      slots = after;
    }
  });
});
