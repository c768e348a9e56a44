// The trial's local clock: its length from the server's times (cut to a day, nothing when
// disabled), what is left on the stopwatch, and which policies restart it.
import { describe, expect, test } from "vitest";
import { GuestPlaybackPolicy } from "../../live_data/live_pull_info.ts";
import { GuestQualityClock } from "./guest_quality_clock.ts";

/**
 * Feeds the clock plain numbers as stopwatch readings, so no timer or fake time is involved. Each
 * case applies one or two policies to a fresh clock and reads what is left at a chosen moment. The
 * policies share one set of defaults, a five-minute enabled trial.
 */
const serverTime = 1_700_000_000_000;
const policy = (fields: Partial<ConstructorParameters<typeof GuestPlaybackPolicy>[0]> = {}) =>
  new GuestPlaybackPolicy({
    enabled: true,
    eligible: false,
    claimId: "claim-1",
    serverTimeMs: serverTime,
    expiresAtMs: serverTime + 300_000,
    fallbackQualityId: "",
    ...fields,
  });

describe("the trial's length", () => {
  test.each<[string, GuestPlaybackPolicy, number]>([
    ["five minutes", policy(), 300_000],
    ["more than a day, cut to a day", policy({ expiresAtMs: serverTime + 3 * 86_400_000 }), 86_400_000],
    ["an expiry before the server time", policy({ expiresAtMs: serverTime - 1 }), 0],
    ["a disabled policy", policy({ enabled: false }), 0],
  ])("%s", (_label, given, budget) => {
    const clock = new GuestQualityClock();
    clock.update(given, 1_000);
    // Read at the same moment as the update, so no time is used and the result is the clamped
    // length alone: −1 becomes 0, three days become 86,400,000.
    expect(clock.remainingMilliseconds(1_000)).toBe(budget);
  });
});

describe("what is left", () => {
  test.each<[number, number, number]>([
    // stopwatch ms since the policy was applied, ms left, whole seconds shown
    [0, 300_000, 300],
    [1, 299_999, 300],
    [999, 299_001, 300],
    [1_000, 299_000, 299],
    [299_999, 1, 1],
    [300_000, 0, 0],
    [400_000, 0, 0],
  ])("%i ms in: %i ms, %i s", (used, left, seconds) => {
    const clock = new GuestQualityClock();
    clock.update(policy(), 5_000);
    // Rounding up keeps 1 ms showing as 1 s. At 400,000 ms in, 300,000 − 400,000 is negative and
    // is clamped to 0.
    expect([clock.remainingMilliseconds(5_000 + used), clock.remaining(5_000 + used)]).toEqual([
      left,
      seconds,
    ]);
  });

  test("a stopwatch reading before the start counts as no time used", () => {
    const clock = new GuestQualityClock();
    clock.update(policy(), 5_000);
    // 0 − 5,000 is clamped to 0 used; unclamped, the trial would grow to 305,000 ms.
    expect(clock.remainingMilliseconds(0)).toBe(300_000);
  });
});

describe("which policies restart the clock", () => {
  test.each<[string, GuestPlaybackPolicy, number]>([
    ["the same policy again keeps it running", policy(), 240_000],
    ["a new claim restarts it", policy({ claimId: "claim-2" }), 300_000],
    ["new server times restart it", policy({ serverTimeMs: serverTime + 1 }), 299_999],
    ["the policy turned off ends it", policy({ enabled: false }), 0],
  ])("%s", (_label, next, left) => {
    const clock = new GuestQualityClock();
    clock.update(policy(), 0);
    // An equal signature returns early and leaves the start at 0, hence 300,000 − 60,000 =
    // 240,000; a different one moves the start to 60,000.
    clock.update(next, 60_000);
    expect(clock.remainingMilliseconds(60_000)).toBe(left);
  });
});
