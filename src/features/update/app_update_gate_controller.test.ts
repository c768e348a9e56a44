/*
 * Drives the gate's controller by hand, with a manual lifecycle and a real prompt guard, and
 * without rendering anything. The tests mount it, change what blocks prompts, and read
 * `launchPromptsSettled` from the guard. Settling is synchronous here: it shows right after
 * `mount`, or right after the last obstacle goes, so no test has to wait.
 */
import { describe, expect, test } from "vitest";
import { type AppLifecycleState, ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppHotUpdateCoordinator } from "./app_hot_update_coordinator.ts";
import { AppUpdateGateController } from "./app_update_gate_controller.ts";
import { UpdatePromptSafety } from "./update_prompt_safety.ts";

/**
 * A new guard for each call, not the page's shared one, so a settled state never carries over
 * between tests.
 */
function setUp(state: AppLifecycleState = "resumed") {
  const lifecycle = new ManualAppLifecycle(state);
  const safety = new UpdatePromptSafety();
  const controller = new AppUpdateGateController({ lifecycle, safety });
  return { lifecycle, safety, controller };
}

describe("AppUpdateGateController", () => {
  test("nothing is settled before the first frame; after it there is nothing to offer and the launch prompts settle", () => {
    const { safety, controller } = setUp();
    let notifications = 0;
    safety.addListener(() => notifications++);
    expect(safety.launchPromptsSettled).toBe(false);
    controller.mount();
    expect(safety.launchPromptsSettled).toBe(true);
    // Settling tells listeners once; with no lease or overlay in play, nothing else adds to the
    // count.
    expect(notifications).toBe(1);
  });

  // Each row sets up one obstacle and returns the function that removes it, so the same body
  // serves all three.
  test.each<[string, (s: ReturnType<typeof setUp>) => () => void]>([
    [
      "a lease is held",
      ({ safety }) => {
        const lease = safety.acquire();
        return () => lease.release();
      },
    ],
    [
      "a popup is on top",
      ({ safety }) => {
        safety.setOverlay(true);
        return () => safety.setOverlay(false);
      },
    ],
    [
      "the app is in the background",
      ({ lifecycle }) => {
        lifecycle.setState("hidden");
        return () => lifecycle.setState("resumed");
      },
    ],
  ])("while %s the launch prompts wait, and settle once it ends", (_what, block) => {
    const world = setUp();
    // Blocked before `mount`, so the controller meets the obstacle on its first look and has to
    // notice its end by itself.
    const unblock = block(world);
    world.controller.mount();
    expect(world.safety.launchPromptsSettled).toBe(false);
    unblock();
    expect(world.safety.launchPromptsSettled).toBe(true);
  });

  test("a lease taken and another still held: settled only when the last one goes", () => {
    const { safety, controller } = setUp();
    const first = safety.acquire();
    const second = safety.acquire();
    controller.mount();
    // One lease is still out after this, so the guard must count holders rather than note the
    // latest release.
    first.release();
    expect(safety.launchPromptsSettled).toBe(false);
    second.release();
    expect(safety.launchPromptsSettled).toBe(true);
  });

  test("a gate gone before it could prompt settles nothing and stops listening", () => {
    // Starting paused keeps `mount` from settling at once, which leaves something for `unmount` to
    // cancel.
    const { lifecycle, safety, controller } = setUp("paused");
    controller.mount();
    controller.unmount();
    lifecycle.setState("resumed");
    // Together with the resume above, this gives a controller that still listened its chance to
    // settle late.
    safety.acquire().release();
    expect(safety.launchPromptsSettled).toBe(false);
    // Nothing else in this test listens to the guard, so a leftover could only be the
    // controller's.
    expect(safety.hasListeners).toBe(false);
  });

  test("a gate mounted again (StrictMode, a fresh chain after maintenance) settles once", () => {
    const { safety, controller } = setUp();
    let notifications = 0;
    safety.addListener(() => notifications++);
    controller.mount();
    controller.unmount();
    controller.mount();
    // A different controller on the same guard: the settled state belongs to the guard, so a
    // second gate announces nothing new.
    new AppUpdateGateController({ lifecycle: new ManualAppLifecycle(), safety }).mount();
    expect(notifications).toBe(1);
  });
});

describe("AppHotUpdateCoordinator", () => {
  test("a browser has no updater and no installed patch", async () => {
    const coordinator = AppHotUpdateCoordinator.instance;
    expect(coordinator.available).toBe(false);
    await expect(coordinator.readInstalledPatch()).resolves.toBeNull();
    // The same object after a read: reading the patch does not replace the shared coordinator.
    expect(AppHotUpdateCoordinator.instance).toBe(coordinator);
  });
});
