/*
 * Settles a promise from outside, once with a value and once with an error, then checks that a
 * second attempt throws and cannot alter the first outcome.
 */
import { describe, expect, test } from "vitest";
import { Completer } from "./completer.ts";

describe("Completer", () => {
  test("complete resolves the promise", async () => {
    const completer = new Completer<number>();
    expect(completer.isCompleted).toBe(false);
    completer.complete(42);
    expect(completer.isCompleted).toBe(true);
    await expect(completer.promise).resolves.toBe(42);
  });

  test("completeError rejects the promise", async () => {
    const completer = new Completer<void>();
    const failure = new Error("超时");
    completer.completeError(failure);
    expect(completer.isCompleted).toBe(true);
    // The handler is attached in the same synchronous run as the rejection, early enough for it
    // not to count as unhandled.
    await expect(completer.promise).rejects.toBe(failure);
  });

  // A completion held as a function, so that the table can list pairs of them and run them on a
  // fresh completer per row.
  type Step = (completer: Completer<number>) => void;
  const value: (n: number) => Step = (n) => (c) => c.complete(n);
  const error: (e: string) => Step = (e) => (c) => c.completeError(e);

  test.each<[string, Step, Step, { value: number } | { error: string }]>([
    ["value then value", value(1), value(2), { value: 1 }],
    ["value then error", value(1), error("late"), { value: 1 }],
    ["error then value", error("first"), value(2), { error: "first" }],
  ])("a second completion (%s) throws and leaves the first result", async (_, first, second, expected) => {
    const completer = new Completer<number>();
    first(completer);
    expect(() => second(completer)).toThrow(Error);
    // Turns either outcome into a plain object, so one comparison tells both which way the promise
    // settled and with what.
    const settled = await completer.promise.then(
      (v) => ({ value: v }),
      (e: string) => ({ error: e }),
    );
    expect(settled).toEqual(expected);
  });
});
