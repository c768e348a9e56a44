/*
 * Checks when setting a value notifies: only if Object.is tells the new value from the old, and
 * after the new value is stored, so that a listener can read it.
 */
import { expect, test, vi } from "vitest";
import { ValueNotifier } from "./value_notifier.ts";

test.each([
  ["a different value", 1, 2, 1],
  ["the same value", 1, 1, 0],
  ["NaN over NaN", Number.NaN, Number.NaN, 0],
  ["-0 over 0", 0, -0, 1],
])("setting %s notifies %#", (_, initial, next, notifications) => {
  const notifier = new ValueNotifier(initial);
  const listener = vi.fn();
  notifier.addListener(listener);
  notifier.value = next;
  // toBe also compares by Object.is, so this line tells -0 from 0 and accepts NaN as equal to NaN.
  expect(notifier.value).toBe(next);
  expect(listener).toHaveBeenCalledTimes(notifications);
});

test("listeners read the new value while being notified", () => {
  const notifier = new ValueNotifier("未开始");
  const seen: string[] = [];
  notifier.addListener(() => seen.push(notifier.value));
  notifier.value = "进行中";
  notifier.value = "已结束";
  expect(seen).toEqual(["进行中", "已结束"]);
});

test("an object is compared by identity, not content", () => {
  const notifier = new ValueNotifier({ home: 1, away: 0 });
  const listener = vi.fn();
  notifier.addListener(listener);
  // Equal content in a new object still notifies.
  notifier.value = { home: 1, away: 0 };
  expect(listener).toHaveBeenCalledTimes(1);
});
