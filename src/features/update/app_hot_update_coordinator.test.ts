/*
 * Pins the browser's answers: one shared coordinator, no updater, and a patch read that resolves
 * to null, so a caller may await it unconditionally.
 */
import { describe, expect, test } from "vitest";
import { AppHotUpdateCoordinator } from "./app_hot_update_coordinator.ts";

describe("AppHotUpdateCoordinator in a browser", () => {
  test("has no updater and reads no installed patch", async () => {
    const coordinator = AppHotUpdateCoordinator.instance;
    expect(AppHotUpdateCoordinator.instance).toBe(coordinator);
    expect(coordinator.available).toBe(false);
    await expect(coordinator.readInstalledPatch()).resolves.toBeNull();
  });
});
