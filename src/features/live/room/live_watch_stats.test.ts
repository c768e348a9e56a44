// The watch statistics against a scripted clock: start-up time, stalls and watched seconds.
import { describe, expect, test } from "vitest";
import { LiveWatchStats } from "./live_watch_stats.ts";

/** Runs `script` ([milliseconds since the visit began, event]) and gives each `update` result. */
function run(script: readonly (readonly [number, string])[], finishAt?: number) {
  // The statistics read this variable as their clock. It is set before an event is handed over, so
  // `update` sees exactly the scripted time and no timers are involved.
  let now = 0;
  const stats = new LiveWatchStats(() => now);
  const results = script.map(([at, event]) => {
    now = at;
    return stats.update(event);
  });
  // Without `finishAt` the visit ends at the time of its last event.
  if (finishAt !== undefined) now = finishAt;
  return { stats, results, summary: stats.finish() };
}

describe("stalls", () => {
  // The limit is inclusive: 1.9 s gives 0 and 2 s gives 1. Buffering before the first picture is
  // not timed at all. A repeated buffer event does not restart the measurement: from 1 s to 4 s is
  // one stall of 3 s, and 9 s to 20 s is the second.
  test.each<[string, readonly (readonly [number, string])[], number]>([
    [
      "buffering of 1.9 s",
      [
        [0, "play_start"],
        [10_000, "play_buffer"],
        [11_900, "play_start"],
      ],
      0,
    ],
    [
      "buffering of 2 s",
      [
        [0, "play_start"],
        [10_000, "play_buffer"],
        [12_000, "play_start"],
      ],
      1,
    ],
    [
      "buffering of 2 s ended by a pause",
      [
        [0, "play_start"],
        [10_000, "play_buffer"],
        [12_000, "play_pause"],
      ],
      1,
    ],
    [
      "buffering of 2 s ended by the end of the stream",
      [
        [0, "play_start"],
        [10_000, "play_buffer"],
        [12_500, "play_end"],
      ],
      1,
    ],
    [
      "buffering before the first picture",
      [
        [0, "play_buffer"],
        [5_000, "play_start"],
      ],
      0,
    ],
    [
      "two long bufferings and a repeated buffer event",
      [
        [0, "play_start"],
        [1_000, "play_buffer"],
        [2_000, "play_buffer"],
        [4_000, "play_start"],
        [9_000, "play_buffer"],
        [20_000, "play_start"],
      ],
      2,
    ],
    [
      "buffering still running when the room is left",
      [
        [0, "play_start"],
        [10_000, "play_buffer"],
      ],
      1,
    ],
  ])("%s", (_label, script, stalls) => {
    // Leaving at 30 s closes a buffering that still runs: begun at 10 s, it has lasted 20 s and
    // counts.
    expect(run(script, 30_000).summary.stallCount).toBe(stalls);
  });
});

describe("start-up time and watched time", () => {
  test("only the first play_start reports a start-up time", () => {
    // The fraction of 5,000.7 is cut off, not rounded. An event with an unknown name gives null
    // like the others.
    const { results } = run([
      [5_000.7, "play_start"],
      [8_000, "play_pause"],
      [9_000, "play_start"],
      [10_000, "play_unknown"],
    ]);
    expect(results).toEqual([5_000, null, null, null]);
  });

  // The reload row adds 30 + 30 + 30.999 = 90.999 s, reported as 90. In the noise row, 1,000
  // stretches of 100 ms have to give exactly 100: as the total is cut to whole seconds, a sum
  // falling a hair short would read 99.
  test.each<[string, readonly (readonly [number, string])[], number, number]>([
    ["a stretch of 59.9 s", [[0, "play_start"]], 59_900, 59],
    [
      "stretches across a reload and a quality switch",
      [
        [1_000, "play_start"],
        [31_000, "play_end"],
        [32_000, "play_start"],
        [62_000, "play_buffer"],
        [63_000, "play_start"],
      ],
      93_999,
      90,
    ],
    [
      "a thousand stretches of 0.1 s from a clock with rounding noise",
      Array.from(
        { length: 2_000 },
        (_, i) => [i * 0.1 * 1000, i % 2 === 0 ? "play_start" : "play_pause"] as const,
      ),
      200_000,
      100,
    ],
    ["nothing played", [[0, "play_buffer"]], 60_000, 0],
  ])("%s", (_label, script, finishAt, watchSeconds) => {
    expect(run(script, finishAt).summary.watchSeconds).toBe(watchSeconds);
  });

  test("finish runs once: later calls and events change nothing", () => {
    let now = 0;
    const stats = new LiveWatchStats(() => now);
    stats.update("play_start");
    now = 10_000;
    const first = stats.finish();
    // The clock moves on by 40 s, so a `finish` that measured again would differ from the first
    // result.
    now = 50_000;
    expect(stats.update("play_start")).toBeNull();
    expect(stats.finish()).toEqual(first);
    expect(first).toEqual({ watchSeconds: 10, stallCount: 0 });
  });
});
