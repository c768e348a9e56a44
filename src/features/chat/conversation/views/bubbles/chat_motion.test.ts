/*
 * Checks how an animation duration and a haptic tick behave under different settings and devices.
 * Durations pass through unchanged or become 0, depending on the reduce-motion answer, and a
 * missing preference source counts as motion allowed. Haptic failures must stay inside the helper,
 * so its promise still resolves.
 */
import { expect, test, vi } from "vitest";
import { ManualMotionPreferences } from "../../../../../platform/views/motion_preferences.ts";
import { chatHapticLight, chatMotionDuration, chatReduceMotion } from "./chat_motion.ts";

test.each([
  { name: "no preferences", motion: null, reduce: false, durations: [150, 220, 800] },
  {
    name: "motion allowed",
    motion: new ManualMotionPreferences(false),
    reduce: false,
    durations: [150, 220, 800],
  },
  { name: "motion reduced", motion: new ManualMotionPreferences(true), reduce: true, durations: [0, 0, 0] },
])("$name", ({ motion, reduce, durations }) => {
  expect(chatReduceMotion(motion)).toBe(reduce);
  expect([150, 220, 800].map((ms) => chatMotionDuration(motion, ms))).toEqual(durations);
});

test("the reduce-motion answer is read at each call, so a changed setting applies at once", () => {
  const motion = new ManualMotionPreferences(false);
  expect(chatMotionDuration(motion, 220)).toBe(220);
  // The same object is flipped between two calls, so a cached answer would keep returning 220 here
  // instead of 0.
  motion.setReduceMotion(true);
  expect(chatMotionDuration(motion, 220)).toBe(0);
});

test.each([
  { name: "no haptics at all", haptics: null },
  { name: "a tick that fails", haptics: { lightImpact: () => Promise.reject(new Error("no vibrator")) } },
  {
    name: "a tick that throws at once",
    haptics: {
      // This throws before a promise exists, so the helper must make the call itself inside its
      // try, not just await the result there.
      lightImpact: (): Promise<void> => {
        throw new Error("not allowed");
      },
    },
  },
])("a light tick completes without error: $name", async ({ haptics }) => {
  await expect(chatHapticLight(haptics)).resolves.toBeUndefined();
});

test("a light tick asks the device once", async () => {
  const haptics = { lightImpact: vi.fn(async () => {}) };
  await chatHapticLight(haptics);
  expect(haptics.lightImpact).toHaveBeenCalledOnce();
});
