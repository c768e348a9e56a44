/*
 * Pins `percent` and `fraction` for running, finished and impossible downloads, each built by the
 * `progress` helper, whose defaults mean not complete and never restarted.
 */
import { describe, expect, test } from "vitest";
import { HotUpdateProgress } from "./hot_update_progress.ts";

const progress = (downloadedBytes: number, totalBytes: number, complete = false, downloadRestartCount = 0) =>
  new HotUpdateProgress({ downloadedBytes, totalBytes, complete, downloadRestartCount });

describe("HotUpdateProgress.percent", () => {
  // In doubles 29 / 100 * 100 gives 28.999999999999996, which would floor to 28. In the case
  // beyond 2^53 / 100, done × 100 is just 10 short of total × 10, so the exact result is 9. NaN
  // fails the whole-number check before any division.
  test.each<[string, HotUpdateProgress, number]>([
    ["999 of 1000, not complete", progress(999, 1000), 99],
    ["1000 of 1000, complete", progress(1000, 1000, true), 100],
    ["1000 of 1000, not complete: never 100 before the end", progress(1000, 1000), 99],
    ["1 of 3, floored", progress(1, 3), 33],
    ["29 of 100, exact despite binary fractions", progress(29, 100), 29],
    ["0 of 500, just started", progress(0, 500), 0],
    // Just under a tenth of the largest safe size: a double product rounds it up to 10.
    ["a size beyond 2^53 / 100, exact", progress(900_719_925_474_099, 2 ** 53 - 1), 9],
    ["nothing to download", progress(0, 0), 0],
    ["a negative size", progress(0, -1), 0],
    ["a negative restart count", progress(500, 1000, false, -1), 0],
    ["negative bytes", progress(-1, 1000), 0],
    ["more bytes than the size", progress(1001, 1000), 0],
    ["complete while bytes are missing", progress(999, 1000, true), 0],
    ["a size that is no whole number", progress(1, Number.NaN), 0],
    ["restarts counted, still valid", progress(250, 1000, false, 3), 25],
  ])("%s", (_what, given, percent) => {
    expect(given.percent).toBe(percent);
  });

  test("fraction is the percent as a real number", () => {
    // `fraction` divides the floored percent, so 999 of 1000 gives 0.99 and not 0.999.
    expect(progress(999, 1000).fraction).toBe(0.99);
    expect(progress(1000, 1000, true).fraction).toBe(1);
    expect(progress(1001, 1000).fraction).toBe(0);
  });
});
