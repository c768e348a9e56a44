/*
 * Checks that the guard's count and flags change only when they should, and that a lease taken for
 * an action comes back however the action ends. Most tests build their own guard through
 * `watched`, drive it, then compare the recorded notifications with an exact list, so a missing,
 * extra or reordered one fails. The later group runs actions under a lease, first through the
 * guard's `during` and then through `withUpdatePromptLease` with hand-made holders.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { UpdatePromptSafety, withUpdatePromptLease } from "./update_prompt_safety.ts";

/** A guard and the facts it showed at each of its notifications. */
function watched() {
  const safety = new UpdatePromptSafety();
  const seen: string[] = [];
  // The getters are read while the notification is running, so an entry shows the state after the
  // change that caused it.
  safety.addListener(() =>
    seen.push(
      `leases ${safety.leaseCount}, overlay ${safety.overlayActive}, settled ${safety.launchPromptsSettled}`,
    ),
  );
  return { safety, seen };
}

// The shared guard is static and would otherwise carry its leases and flags into the next test
// that asks for `instance`.
afterEach(() => UpdatePromptSafety.resetInstanceForTesting());

describe("UpdatePromptSafety", () => {
  test("starts with no lease, no overlay and the launch prompts not settled; one guard per page", () => {
    const safety = UpdatePromptSafety.instance;
    expect([safety.leaseCount, safety.overlayActive, safety.launchPromptsSettled]).toEqual([0, false, false]);
    expect(UpdatePromptSafety.instance).toBe(safety);
  });

  test("two leases and one released twice: the count goes 2, 1 and stays 1, notifying once per change", () => {
    const { safety, seen } = watched();
    const first = safety.acquire();
    const second = safety.acquire();
    first.release();
    // The first release cleared the lease's callback, so this one returns before reaching the
    // guard. Were it counted, the count would fall to 0 while `second` is still held.
    first.release();
    expect(safety.leaseCount).toBe(1);
    expect(first.held).toBe(false);
    expect(second.held).toBe(true);
    expect(seen).toEqual([
      "leases 1, overlay false, settled false",
      "leases 2, overlay false, settled false",
      "leases 1, overlay false, settled false",
    ]);
    second.release();
    expect(safety.leaseCount).toBe(0);
    // Two acquires and two effective releases make 4; the repeated release added nothing.
    expect(seen).toHaveLength(4);
  });

  test("leases released again after the count is back at 0 notify nobody and keep it at 0", () => {
    const { safety, seen } = watched();
    const leases = [safety.acquire(), safety.acquire(), safety.acquire()];
    for (const lease of leases) lease.release();
    // Three acquires and three releases give 6 notifications.
    expect([safety.leaseCount, seen.length]).toEqual([0, 6]);
    for (const lease of leases) lease.release();
    expect([safety.leaseCount, seen.length]).toEqual([0, 6]);
    expect(leases.map((lease) => lease.held)).toEqual([false, false, false]);
  });

  test("an overlay set to what it already is, or the launch prompts settled again, notifies nobody", () => {
    const { safety, seen } = watched();
    // The flag already starts as false, so this call leaves no entry: of the six calls here, three
    // change something.
    safety.setOverlay(false);
    safety.setOverlay(true);
    safety.setOverlay(true);
    safety.markLaunchPromptsSettled();
    safety.markLaunchPromptsSettled();
    safety.setOverlay(false);
    expect(seen).toEqual([
      "leases 0, overlay true, settled false",
      "leases 0, overlay true, settled true",
      "leases 0, overlay false, settled true",
    ]);
  });

  test("the launch prompts stay settled for good", () => {
    const { safety, seen } = watched();
    safety.markLaunchPromptsSettled();
    safety.acquire().release();
    safety.setOverlay(true);
    expect(safety.launchPromptsSettled).toBe(true);
    expect(seen).toEqual([
      "leases 0, overlay false, settled true",
      "leases 1, overlay false, settled true",
      "leases 0, overlay false, settled true",
      "leases 0, overlay true, settled true",
    ]);
  });

  test("a throwing listener still gets the caller its lease, and its release brings the count back to 0", () => {
    // What a listener throws goes to the page's error reporting, not into acquire or release.
    const reported: (() => void)[] = [];
    // The guard rethrows a listener's error from a microtask. Holding the jobs back keeps those
    // errors from surfacing as uncaught ones and failing the run, and lets the test run them
    // itself.
    const microtasks = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((job) => {
      reported.push(job);
    });
    try {
      const { safety, seen } = watched();
      safety.addListener(() => {
        throw new Error("listener failed");
      });
      const lease = safety.acquire();
      expect([lease.held, safety.leaseCount]).toEqual([true, 1]);
      lease.release();
      expect([lease.held, safety.leaseCount]).toEqual([false, 0]);
      safety.setOverlay(true);
      expect(seen).toEqual([
        "leases 1, overlay false, settled false",
        "leases 0, overlay false, settled false",
        "leases 0, overlay true, settled false",
      ]);
      // One job for each change: the acquire, the release and the overlay.
      expect(reported).toHaveLength(3);
      for (const job of reported) expect(job).toThrow("listener failed");
    } finally {
      // Restored even when an expectation fails, so later tests get the real `queueMicrotask`.
      microtasks.mockRestore();
    }
  });
});

describe("an action run under a lease", () => {
  test.each([
    ["succeeds", () => Promise.resolve("已发送"), { value: "已发送" }],
    ["fails", () => Promise.reject(new Error("picker broke")), { error: "picker broke" }],
  ])(
    "that %s holds one lease while it runs, gives it back and passes its outcome on",
    async (_name, outcome, expected) => {
      const { safety, seen } = watched();
      // A count the guard cannot show, so an action that was never run fails the check below.
      let leasesWhileRunning = -1;
      const result = await safety
        .during(() => {
          leasesWhileRunning = safety.leaseCount;
          return outcome();
        })
        .then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        );
      expect(result).toEqual(expected);
      expect([leasesWhileRunning, safety.leaseCount]).toEqual([1, 0]);
      expect(seen).toEqual([
        "leases 1, overlay false, settled false",
        "leases 0, overlay false, settled false",
      ]);
    },
  );

  test("a failing action beside another holder's lease: the count goes 1, 2, 1 and the same error arrives", async () => {
    const { safety, seen } = watched();
    const other = safety.acquire();
    const failure = new Error("upload refused");
    // The catch turns the rejection into a value. Had the action's failure been swallowed,
    // `outcome` would be undefined and the identity check would fail.
    const outcome = await safety.during(() => Promise.reject(failure)).catch((error: unknown) => error);
    expect(outcome).toBe(failure);
    expect([safety.leaseCount, other.held]).toEqual([1, true]);
    expect(seen).toEqual([
      "leases 1, overlay false, settled false",
      "leases 2, overlay false, settled false",
      "leases 1, overlay false, settled false",
    ]);
  });

  test("an action that throws before its first wait still gives the lease back", async () => {
    const { safety } = watched();
    await expect(
      safety.during(() => {
        // Thrown before any promise exists. The call to the action sits inside the helper's `try`,
        // so `finally` still releases, and the async function turns the throw into a rejection.
        throw new Error("at once");
      }),
    ).rejects.toThrow("at once");
    expect(safety.leaseCount).toBe(0);
  });

  test.each([
    ["succeeds", () => Promise.resolve(7), "7"],
    ["fails", () => Promise.reject(new Error("denied")), "denied"],
  ])(
    "with a lease from any holder, an action that %s releases it exactly once after it settles",
    async (_name, outcome, told) => {
      const log: string[] = [];
      const acquire = () => {
        log.push("acquire");
        return { release: () => void log.push("release") };
      };
      // `String` turns the 7 into "7", so both outcomes compare as text.
      const result = await withUpdatePromptLease(acquire, () => {
        log.push("run");
        return outcome();
      }).then(String, (error: Error) => error.message);
      expect(result).toBe(told);
      expect(log).toEqual(["acquire", "run", "release"]);
    },
  );

  test("a holder that hands out no lease runs nothing", async () => {
    let ran = false;
    const acquire = (): { release(): void } => {
      // The helper acquires before entering its `try`, so this throw skips both the action and the
      // release; there is no lease to give back.
      throw new Error("no lease");
    };
    await expect(
      withUpdatePromptLease(acquire, async () => {
        ran = true;
      }),
    ).rejects.toThrow("no lease");
    expect(ran).toBe(false);
  });
});
