/*
 * Feeds a clock scripted wall times in milliseconds and expects microsecond values that keep
 * rising even when the time repeats or goes back, then checks the shared clock the same way.
 */
import { describe, expect, test } from "vitest";
import { IdClock, nextIdMicros } from "./id_clock.ts";

describe("IdClock", () => {
  test.each<[string, number[], number[]]>([
    ["a fresh clock gives the wall time in microseconds", [1_700_000_000_123], [1_700_000_000_123_000]],
    ["a fraction of a millisecond is cut off", [1000.9], [1_000_000]],
    ["the same millisecond twice gives one more", [5, 5, 5], [5000, 5001, 5002]],
    ["a clock set back gives one more than the last", [9, 3], [9000, 9001]],
    ["a later millisecond gives its own microseconds", [5, 5, 6], [5000, 5001, 6000]],
    [
      "after a set-back, the next later millisecond gives its own microseconds again",
      [5, 5, 5, 5, 4, 6],
      [5000, 5001, 5002, 5003, 5004, 6000],
    ],
  ])("%s", (_name, wall, expected) => {
    // Copied because the clock's source empties the list with `shift`, while `wall` is still
    // mapped over below to make one call per reading.
    const times = [...wall];
    const clock = new IdClock(() => times.shift() ?? 0);
    expect(wall.map(() => clock.next())).toEqual(expected);
  });

  test("the process-wide clock never gives the same or a smaller value twice", () => {
    const values = Array.from({ length: 2000 }, () => nextIdMicros());
    // Strictly greater, so an equal neighbour fails too.
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1] as number);
  });
});
