/*
 * Checks the pull arithmetic and the refresh lifecycle without a DOM, by feeding plain y positions
 * to the gesture. Each refresh hands back a promise the test settles itself, so the refreshing
 * state lasts exactly as long as a case needs.
 */
import { describe, expect, test } from "vitest";
import { Completer } from "../foundation/completer.ts";
import { PullGesture, pullMaxPx } from "./pull_gesture.ts";

function gesture() {
  const refreshes: Completer<void>[] = [];
  const subject = new PullGesture(() => {
    const completer = new Completer<void>();
    refreshes.push(completer);
    return completer.promise;
  });
  /** A press at the top (or not) from y 100 to `to`. */
  const drag = (to: number, atTop = true) => {
    subject.begin(100, atTop);
    subject.move(to);
    return subject.end();
  };
  return { subject, refreshes, drag };
}

describe("a pull", () => {
  // All rows start at y 100. 106 moves 6 px, under the 8 px wobble limit; 150 gives (50 - 8) * 0.5
  // = 21, a pull short of the 56 that refreshes; 230 gives 61, which is enough.
  test.each<[string, number, boolean, boolean, boolean]>([
    ["a wobble", 106, true, false, false],
    ["a short pull", 150, true, true, false],
    ["far enough", 230, true, true, true],
    ["far enough, but below the top", 230, false, false, false],
    ["upwards", 20, true, false, false],
  ])("%s: pulled %s, refreshed %s", (_name, to, atTop, pulled, refreshed) => {
    const { drag, refreshes } = gesture();
    expect(drag(to, atTop)).toBe(pulled);
    expect(refreshes).toHaveLength(refreshed ? 1 : 0);
  });

  test("the indicator follows at half speed up to its limit, and no pull starts while refreshing", async () => {
    const { subject, refreshes, drag } = gesture();
    subject.begin(100, true);
    subject.move(148);
    expect(subject.distance).toBe(20);
    subject.move(1000);
    expect(subject.distance).toBe(pullMaxPx);
    subject.end();
    expect(subject.refreshing).toBe(true);
    expect(subject.distance).toBe(0);
    // While refreshing, begin records no start, so even this long drag is no pull.
    expect(drag(400)).toBe(false);
    expect(refreshes).toHaveLength(1);
    // A failed refresh must end the refreshing state just as a successful one does, or no later
    // pull could start.
    refreshes[0]!.completeError(new Error("刷新失败"));
    await Promise.resolve();
    await Promise.resolve();
    expect(subject.refreshing).toBe(false);
    expect(drag(400)).toBe(true);
    expect(refreshes).toHaveLength(2);
  });
});
