/*
 * Exercises HotUpdateRestarter over platform channels whose native side is scripted, held back or
 * absent. The two methods treat failure in opposite ways: `isSupported` turns an error, an odd
 * answer or silence into false, while `restart` hands the failure to its caller. Fake timers make
 * the limits of 2 s and 3 s exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ScriptedNativeSide } from "../../../tests/support/scripted_native_side.ts";
import {
  MissingPluginError,
  PlatformChannelError,
  PlatformChannels,
} from "../../platform/channels/platform_channels.ts";
import { TimeoutError } from "../../platform/foundation/errors.ts";
import { appRestartChannel, HotUpdateRestarter } from "./hot_update_restarter.ts";

/** A restarter over channels of its own, with a scripted native side on the restart channel. */
function setUp() {
  // Restarter and scripted side must share one PlatformChannels; a new one per call keeps the
  // scripts of one test out of the next.
  const channels = new PlatformChannels();
  return {
    restarter: new HotUpdateRestarter(channels),
    native: new ScriptedNativeSide(channels, appRestartChannel),
  };
}

/** A restarter over channels with no native side, as in a browser. */
const bareRestarter = () => new HotUpdateRestarter(new PlatformChannels());

/** The promise's outcome so far, without awaiting it. */
function watch<T>(promise: Promise<T>) {
  // `settled` tells a promise still pending from one that resolved to undefined, as `restart`
  // does.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Both outcomes are handled at once, so a promise that rejects while the clock is being advanced
  // does not count as an unhandled rejection.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("HotUpdateRestarter.isSupported", () => {
  // "Android" is among the refused names: the platform is matched with its exact case.
  test.each(["web", "linux", "Android", ""])(
    "on %j is false at once, without asking the native side",
    async (platform) => {
      const { restarter, native } = setUp();
      // The native side stands ready to say true, so a false can only come from the platform name.
      native.answer("isSupported", () => true);
      await expect(restarter.isSupported(platform)).resolves.toBe(false);
      expect(native.methods).toEqual([]);
    },
  );

  // Nothing but the boolean true counts as support; the text "true" and 1 are not converted.
  test.each<[string, () => unknown, boolean]>([
    ["true", () => true, true],
    ["false", () => false, false],
    ["the text true", () => "true", false],
    ["1", () => 1, false],
    ["nothing", () => null, false],
    [
      "a native failure",
      () => {
        throw new PlatformChannelError("UNAVAILABLE", "no launcher");
      },
      false,
    ],
  ])("asks on android and ios and takes an answer of %s as %s", async (_what, answer, supported) => {
    for (const platform of ["android", "ios"]) {
      // A new pair for each platform, so that the list of calls holds just the one made here.
      const { restarter, native } = setUp();
      native.answer("isSupported", answer);
      await expect(restarter.isSupported(platform)).resolves.toBe(supported);
      expect(native.calls).toEqual([{ method: "isSupported", args: null }]);
    }
  });

  test("is false when the channel has no native side at all", async () => {
    const restarter = bareRestarter();
    await expect(restarter.isSupported("android")).resolves.toBe(false);
  });

  test("waits 2 s for a native side that does not answer, then says false", async () => {
    const { restarter, native } = setUp();
    native.hold("isSupported");
    // The answer would be true if it came, so the false below is the work of the time limit.
    native.answer("isSupported", () => true);
    const asked = watch(restarter.isSupported("android"));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(asked.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Silence ends in a resolved false and not in an error.
    expect(asked).toEqual({ settled: true, value: false });
  });
});

describe("HotUpdateRestarter.restart", () => {
  test("asks the native side to restart and completes once it has answered", async () => {
    const { restarter, native } = setUp();
    await expect(restarter.restart()).resolves.toBeUndefined();
    expect(native.calls).toEqual([{ method: "restart", args: null }]);
  });

  test("passes a missing native side on to the caller", async () => {
    const restarter = bareRestarter();
    // The same missing native side makes `isSupported` answer false; here the caller has to learn
    // that no restart will happen.
    await expect(restarter.restart()).rejects.toBeInstanceOf(MissingPluginError);
  });

  test("passes the native side's own failure on unchanged", async () => {
    const { restarter, native } = setUp();
    const failure = new PlatformChannelError("RESTART_FAILED", "no activity");
    native.answer("restart", () => {
      throw failure;
    });
    // `toBe` requires the very error object that was thrown, with its code and message, and not a
    // wrapper around it.
    await expect(restarter.restart()).rejects.toBe(failure);
  });

  test("fails with a time-out when the native side has not answered within 3 s", async () => {
    const { restarter, native } = setUp();
    native.hold("restart");
    // Watched before the clock moves, since the rejection arrives during the advance.
    const asked = watch(restarter.restart());
    await vi.advanceTimersByTimeAsync(2_999);
    expect(asked.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.settled).toBe(true);
    expect(asked.error).toBeInstanceOf(TimeoutError);
  });
});
