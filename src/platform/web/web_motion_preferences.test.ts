/*
 * Drives the motion preference with a hand-flipped media query and the haptic tick with a
 * recording vibrate function, so neither test depends on the device's settings or hardware.
 */
import { expect, test, vi } from "vitest";
import {
  type ReducedMotionQuery,
  WebHapticFeedback,
  WebMotionPreferences,
} from "./web_motion_preferences.ts";

class FakeQuery extends EventTarget implements ReducedMotionQuery {
  constructor(public matches: boolean) {
    super();
  }

  flip(matches: boolean): void {
    // The new value is set before the event goes out, because the listener reads matches from the
    // query and not from the event.
    this.matches = matches;
    this.dispatchEvent(new Event("change"));
  }
}

test("reduce motion follows the media query until disposed", () => {
  const query = new FakeQuery(true);
  const motion = new WebMotionPreferences(query);
  const changes = vi.fn();
  motion.reduceMotion.addListener(changes);
  expect(motion.reduceMotion.value).toBe(true);

  query.flip(false);
  expect(motion.reduceMotion.value).toBe(false);
  expect(changes).toHaveBeenCalledOnce();

  motion.dispose();
  query.flip(true);
  // The query now says true, so a value still false proves that the listener was removed.
  expect(motion.reduceMotion.value).toBe(false);
});

test("a light tick vibrates briefly where the browser can, and does nothing where it cannot", async () => {
  const target = { vibrate: vi.fn((_ms: number) => true) };
  await new WebHapticFeedback(target).lightImpact();
  expect(target.vibrate).toHaveBeenCalledOnce();
  // The receiver matters: some browsers refuse vibrate when it is called detached from its
  // navigator.
  expect(target.vibrate.mock.instances[0]).toBe(target);
  expect(target.vibrate.mock.calls[0]![0]).toBeLessThanOrEqual(20);

  await expect(new WebHapticFeedback({}).lightImpact()).resolves.toBeUndefined();
});
