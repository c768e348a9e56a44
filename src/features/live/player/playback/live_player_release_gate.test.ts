/*
 * Checks when a release gate lets a new player start, with fake timers standing in for the 2 s
 * wait limit and the 30 s life of a failed entry. Each test builds its own gate, so no entry
 * carries over through the page's shared one.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { LivePlayerReleaseGate } from "./live_player_release_gate.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The answer of a wait, once fake time has run `ms`. */
async function waitAnswer(gate: LivePlayerReleaseGate, ms = 2_000): Promise<boolean | "pending"> {
  // "pending" keeps a wait that has not ended apart from one that answered false.
  let answer: boolean | "pending" = "pending";
  void gate.waitForRelease().then((value) => {
    answer = value;
  });
  // The async form also runs promise callbacks, so even `ms` = 0 delivers an answer that is
  // already due.
  await vi.advanceTimersByTimeAsync(ms);
  return answer;
}

test("with nothing in flight a new player may start at once", async () => {
  expect(await waitAnswer(new LivePlayerReleaseGate(), 0)).toBe(true);
});

test("the action starts at once; a wait ends as soon as the release succeeds", async () => {
  const gate = new LivePlayerReleaseGate();
  const release = new Completer<void>();
  const started = vi.fn();
  gate.release(() => {
    started();
    return release.promise;
  }, true);
  expect(started).toHaveBeenCalledTimes(1);
  let answer: boolean | null = null;
  void gate.waitForRelease().then((value) => {
    answer = value;
  });
  await vi.advanceTimersByTimeAsync(500);
  expect(answer).toBeNull();
  release.complete();
  await vi.advanceTimersByTimeAsync(0);
  expect(answer).toBe(true);
  expect(gate.pending).toBe(0);
});

test.each([
  ["one release of a player that never opened media", [false], true],
  ["one release of a player that had opened media", [true], false],
  ["two releases of players without media", [false, false], false],
])("still running after 2 s: %s answers %s", async (_name, opened, expected) => {
  const gate = new LivePlayerReleaseGate();
  // These promises never settle, so only the 2 s limit can end a wait.
  for (const mediaOpened of opened) gate.release(() => new Promise<void>(() => undefined), mediaOpened);
  expect(await waitAnswer(gate, 1_999)).toBe("pending");
  // This wait starts its own limit at 1,999 ms and therefore answers at 3,999 ms.
  expect(await waitAnswer(gate)).toBe(expected);
});

test("a failed release counts against later starts for 30 s, then no more", async () => {
  const gate = new LivePlayerReleaseGate();
  gate.release(() => Promise.reject(new Error("release_failed")), true);
  // A synchronous throw becomes a rejection inside `release`, so both failures leave an entry.
  gate.release(() => {
    throw new Error("release_failed");
  }, false);
  expect(await waitAnswer(gate, 0)).toBe(false);
  await vi.advanceTimersByTimeAsync(29_000);
  expect(await waitAnswer(gate, 0)).toBe(false);
  await vi.advanceTimersByTimeAsync(1_000);
  expect(gate.pending).toBe(0);
  expect(await waitAnswer(gate, 0)).toBe(true);
});
