/*
 * Compares a chunked list with a plain array or with results worked out from one. The chunk
 * capacities are tiny, so that splits, emptied chunks and searches across chunk edges happen with
 * little data. A long mixed run covers the changes, a sorted list with duplicates covers the
 * binary search, and the last test covers the index limits.
 */
import { describe, expect, test } from "vitest";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import { ChunkedList } from "./chunked_list.ts";
import { ArgumentError } from "./errors.ts";

describe("ChunkedList", () => {
  test("a seeded run of inserts, runs of inserts, removals and writes anywhere reads back like a plain array", () => {
    const random = seededRandom(7);
    // Chunks of 4 split and empty out all the time.
    const list = new ChunkedList<number>(4);
    const plain: number[] = [];
    for (let step = 0; step < 3000; step++) {
      const roll = random();
      // Removing and writing need an existing entry, so an empty list inserts whatever the roll.
      if (roll < 0.5 || plain.length === 0) {
        const index = Math.floor(random() * (plain.length + 1));
        list.insert(index, step);
        plain.splice(index, 0, step);
      } else if (roll < 0.6) {
        // Up to three chunks' worth at once, an empty run now and then.
        const index = Math.floor(random() * (plain.length + 1));
        const run = Array.from({ length: Math.floor(random() * 13) }, (_, k) => step * 100 + k);
        list.insertAll(index, run);
        plain.splice(index, 0, ...run);
      } else if (roll < 0.85) {
        const index = Math.floor(random() * plain.length);
        expect(list.removeAt(index)).toBe(plain.splice(index, 1)[0]);
      } else {
        const index = Math.floor(random() * plain.length);
        list.set(index, -step);
        plain[index] = -step;
      }
      // The probe may equal the length, where both sides must give undefined.
      const probe = Math.floor(random() * (plain.length + 1));
      expect(list.at(probe)).toBe(plain[probe]);
      expect(list.length).toBe(plain.length);
    }
    expect([...list]).toEqual(plain);
    expect(list.toArray()).toEqual(plain);
  });

  test("partitionPoint finds the first entry past the leading run, across chunk edges", () => {
    // Appending in order with capacity 3 leaves the chunks [1,2] [2,2] [3,5] [5,8] [9,9] [9,9,12],
    // so the runs of 2, 5 and 9 each cross an edge.
    const list = new ChunkedList<number>(3);
    const sorted = [1, 2, 2, 2, 3, 5, 5, 8, 9, 9, 9, 9, 12];
    sorted.forEach((value, index) => {
      list.insert(index, value);
    });
    for (const probe of [0, 1, 2, 3, 4, 5, 8, 9, 12, 13]) {
      // For probe 9 the first entry not below it is at 8 and the first above it at 12. `findIndex`
      // gives -1 when nothing qualifies, as for 13, where the answer is the length.
      const lower = sorted.findIndex((value) => value >= probe);
      expect(list.partitionPoint((value) => value < probe)).toBe(lower < 0 ? sorted.length : lower);
      const upper = sorted.findIndex((value) => value > probe);
      expect(list.partitionPoint((value) => value <= probe)).toBe(upper < 0 ? sorted.length : upper);
    }
    // With no chunks the search ends before calling the predicate, so even one that holds for
    // everything gives 0.
    expect(new ChunkedList<number>().partitionPoint(() => true)).toBe(0);
  });

  test("indexes outside the list read nothing and refuse writes", () => {
    const list = new ChunkedList<string>();
    list.insert(0, "a");
    for (const index of [-1, 1, 0.5, Number.NaN]) expect(list.at(index)).toBeUndefined();
    expect(() => list.insert(2, "b")).toThrow(ArgumentError);
    expect(() => list.insertAll(2, ["b"])).toThrow(ArgumentError);
    expect(() => list.set(1, "b")).toThrow(ArgumentError);
    expect(() => list.removeAt(-1)).toThrow(ArgumentError);
    // Capacity 1 has to be refused because `insertAll` cuts long runs into pieces of half the
    // capacity, and a half of 0 would never advance its loop.
    expect(() => new ChunkedList(1)).toThrow(ArgumentError);
    // Indexes are checked before anything is changed, so the refused calls leave the list as it
    // was.
    expect([...list]).toEqual(["a"]);
  });
});
