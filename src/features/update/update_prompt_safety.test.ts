import { afterEach, describe, expect, test, vi } from "vitest";
import { UpdatePromptSafety } from "./update_prompt_safety.ts";

/** A guard and the facts it showed at each of its notifications. */
function watched() {
  const safety = new UpdatePromptSafety();
  const seen: string[] = [];
  safety.addListener(() =>
    seen.push(
      `leases ${safety.leaseCount}, overlay ${safety.overlayActive}, settled ${safety.launchPromptsSettled}`,
    ),
  );
  return { safety, seen };
}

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
    expect(seen).toHaveLength(4);
  });

  test("an overlay set to what it already is, or the launch prompts settled again, notifies nobody", () => {
    const { safety, seen } = watched();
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
      expect(reported).toHaveLength(3);
      for (const job of reported) expect(job).toThrow("listener failed");
    } finally {
      microtasks.mockRestore();
    }
  });
});
