/*
 * Runs the wake lock against recorded toggles and checks which states switch it on, when the
 * platform is asked, and that a refusal never reaches the caller.
 */
import { describe, expect, test, vi } from "vitest";
import { PlaybackState, playbackStates } from "../playback/playback_status.ts";
import { LiveWakelock, screenWakeLockToggle } from "./live_wakelock.ts";

describe("sync", () => {
  // The expected rule written apart from the code: these two states count, and only together with
  // `rendering`.
  const on = new Set<PlaybackState>([PlaybackState.playing, PlaybackState.buffering]);
  test.each(playbackStates.flatMap((state) => [true, false].map((rendering) => [state, rendering] as const)))(
    "%s with rendering %s",
    async (state, rendering) => {
      const wakelock = new LiveWakelock(() => {});
      await wakelock.sync(state, rendering);
      expect(wakelock.enabled).toBe(rendering && on.has(state));
    },
  );
});

test("the platform is asked only when the wanted state changes, and its refusals are swallowed", async () => {
  const toggle = vi.fn(async (enabled: boolean) => {
    if (enabled) throw new Error("NotAllowedError");
  });
  const wakelock = new LiveWakelock(toggle);
  await wakelock.set(true);
  // The refused `set(true)` still left the wanted state at true, so this equal wish does not reach
  // the toggle again.
  await wakelock.sync(PlaybackState.buffering, true);
  await wakelock.release();
  await wakelock.release();
  expect(toggle.mock.calls).toEqual([[true], [false]]);
});

test("the screen port is held while on and let go once off", async () => {
  const letGo = vi.fn();
  const keepAwake = vi.fn(() => letGo);
  const wakelock = new LiveWakelock(screenWakeLockToggle({ keepAwake }));
  await wakelock.set(true);
  expect([keepAwake.mock.calls.length, letGo.mock.calls.length]).toEqual([1, 0]);
  await wakelock.release();
  // The earlier hold was let go, so switching on again takes a new one.
  await wakelock.set(true);
  expect([keepAwake.mock.calls.length, letGo.mock.calls.length]).toEqual([2, 1]);
});
