/*
 * Checks three helpers around playback: the back-off for restarts, the gate that admits one switch
 * at a time, and the choice of a lower quality. The back-off runs on an injected clock, a plain
 * variable moved by hand, so no timers are faked. The gate tests depend on call order, since each
 * `begin`, `finish` or `reset` changes what the next call may do. The quality tests are a table of
 * play information and the id expected from it.
 */
import { describe, expect, test } from "vitest";
import { LiveQuality, PullInfo } from "../../../live_data/live_pull_info.ts";
import { liveCompatibilityQuality } from "./live_compat_quality.ts";
import { LivePlaybackRecovery } from "./live_playback_recovery.ts";
import { LivePlaybackSelectionGate } from "./live_playback_selection_gate.ts";

describe("LivePlaybackRecovery", () => {
  // Each step: the time of the failure (ms since the first) and the delay it gets.
  test.each<{ name: string; steps: [number, number | null][] }>([
    {
      name: "a fresh episode: 0, 1 s, 3 s, then none",
      steps: [
        [0, 0],
        [100, 1_000],
        [2_000, 3_000],
        [6_000, null],
      ],
    },
    {
      name: "a second failure 44.5 s after the first",
      steps: [
        [0, 0],
        [44_500, null],
        [44_600, null],
      ],
    },
    {
      name: "the third delay only while it ends before 45 s",
      steps: [
        [0, 0],
        [1_000, 1_000],
        [42_000, null],
      ],
    },
    {
      name: "the first delay of an episode never waits",
      steps: [
        [0, 0],
        [43_999, 1_000],
      ],
    },
  ])("$name", ({ steps }) => {
    // Starts away from zero, so the steps pass only if the window is measured from the first
    // failure and not from the clock's origin.
    let now = 10_000;
    const recovery = new LivePlaybackRecovery({ now: () => now });
    for (const [at, delay] of steps) {
      now = 10_000 + at;
      // A delay is granted only while elapsed time plus delay stays below 45,000: 43,999 + 1,000 =
      // 44,999 passes, 42,000 + 3,000 = 45,000 does not. A refusal leaves the attempt count alone,
      // so at 44,600 the 1 s delay is tried and refused again.
      expect(recovery.nextDelay()).toBe(delay);
    }
  });

  test("reset begins a new episode at 0, timed from its own first failure", () => {
    let now = 0;
    const recovery = new LivePlaybackRecovery({ now: () => now });
    // Uses up 0, 1,000 and 3,000; the fourth call already gets null, and the count stays at 3.
    for (let i = 0; i < 4; i++) recovery.nextDelay();
    expect(recovery.nextDelay()).toBeNull();
    now = 100_000;
    recovery.reset();
    // `reset` doesn't read the clock; the episode's start stays null until the next `nextDelay`.
    expect([recovery.attempt, recovery.firstFailureAt]).toEqual([0, null]);
    expect(recovery.nextDelay()).toBe(0);
    expect(recovery.firstFailureAt).toBe(100_000);
    now = 101_000;
    expect(recovery.nextDelay()).toBe(1_000);
  });
});

describe("LivePlaybackSelectionGate", () => {
  test("one switch at a time; a refresh meanwhile waits for the holder's finish, the latest one only", () => {
    const gate = new LivePlaybackSelectionGate();
    const first = () => {};
    const second = () => {};
    // False means the gate is free and did not store the callback, so the caller has to run the
    // refresh itself.
    expect(gate.deferRefresh(first)).toBe(false);
    const quality = gate.begin("quality");
    expect(quality).not.toBeNull();
    expect(gate.selection).toBe("quality");
    expect(gate.begin("line")).toBeNull();
    expect(gate.selection).toBe("quality");
    expect(gate.deferRefresh(first)).toBe(true);
    expect(gate.deferRefresh(second)).toBe(true);
    // Tokens are compared by identity, so another empty object doesn't match and the gate stays
    // held.
    expect(gate.finish({})).toBeNull();
    expect(gate.selection).toBe("quality");
    expect(gate.finish(quality!)).toBe(second);
    expect(gate.selection).toBeNull();
    // The token is spent after one `finish`, so a refresh can't be handed out twice.
    expect(gate.finish(quality!)).toBeNull();
    expect(gate.begin("line")).not.toBeNull();
  });

  test("a switch overtaken by reset cannot free the next switch's gate", () => {
    const gate = new LivePlaybackSelectionGate();
    const old = gate.begin("quality")!;
    gate.deferRefresh(() => {});
    gate.reset();
    expect(gate.selection).toBeNull();
    const line = gate.begin("line")!;
    // `old` no longer matches the held token, so the late finish leaves the line switch in place.
    expect(gate.finish(old)).toBeNull();
    expect(gate.selection).toBe("line");
    expect(gate.finish(line)).toBeNull(); // the refresh before the reset is gone
  });
});

describe("liveCompatibilityQuality", () => {
  // `hls` goes into the `ori_m3u8` slot whatever its scheme, so the rtmp case tests an rtmp URL in
  // that slot.
  const quality = (id: string, hls: string, extra: Partial<{ locked: boolean; flv: string }> = {}) =>
    new LiveQuality({
      id,
      locked: extra.locked ?? false,
      playAddresses: { ori_m3u8: hls, ori_flv: extra.flv ?? "", ori_rtmp: "" },
    });
  const ok = "https://cdn.example/a.m3u8";
  test.each<{ name: string; current: string; qualities: LiveQuality[]; expected: string | null }>([
    { name: "already on ld", current: "ld", qualities: [quality("low", ok)], expected: null },
    { name: "already on low", current: "low", qualities: [quality("ld", ok)], expected: null },
    {
      name: "low before ld before sd",
      current: "hd",
      qualities: [quality("sd", ok), quality("ld", ok), quality("low", ok)],
      expected: "low",
    },
    {
      name: "a locked ld is skipped",
      current: "sd",
      qualities: [quality("ld", ok, { locked: true }), quality("low", ok)],
      expected: "low",
    },
    {
      name: "low with only an rtmp address",
      current: "sd",
      qualities: [quality("low", "rtmp://cdn.example/a"), quality("ld", ok)],
      expected: "ld",
    },
    {
      name: "an address with blanks around is trimmed",
      current: "hd",
      qualities: [quality("ld", `  ${ok} `)],
      expected: "ld",
    },
    {
      name: "an FLV address alone serves",
      current: "hd",
      qualities: [quality("ld", "", { flv: "http://cdn.example/a.flv" })],
      expected: "ld",
    },
    {
      name: "an address without a host",
      current: "hd",
      qualities: [quality("ld", "https:///a.m3u8")],
      expected: null,
    },
    { name: "the current sd is not offered", current: "sd", qualities: [quality("sd", ok)], expected: null },
    {
      name: "no low quality at all",
      current: "hd",
      qualities: [quality("hd", ok), quality("origin", ok)],
      expected: null,
    },
  ])("$name", ({ current, qualities, expected }) => {
    const info = new PullInfo({ playable: true, qualityId: current, qualities });
    // Compares ids, with null standing for no offer.
    expect(liveCompatibilityQuality(info)?.id ?? null).toBe(expected);
  });
});
