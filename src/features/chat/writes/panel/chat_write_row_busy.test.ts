// The busy rows of a pending-writes panel: one run per key at a time, the key leaving however the
// run ends, every change heard, and a new login's clear not undone by a run begun before it.
import { describe, expect, test } from "vitest";
import { ChatWriteRowBusy } from "./chat_write_row_busy.ts";

/**
 * A promise settled from outside, which holds a run open until the test lets it finish or fail.
 * The executor runs at once inside the Promise constructor, so the two placeholders are already
 * replaced when the object is returned.
 */
function gate(): { readonly wait: Promise<void>; open(): void; fail(error: Error): void } {
  let open: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const wait = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { wait, open, fail };
}

describe("ChatWriteRowBusy", () => {
  test("a second run of a busy key calls nothing; other keys run alongside", async () => {
    const heard: string[][] = [];
    const busy = new ChatWriteRowBusy(() => heard.push([...busy.keys]));
    const first = gate();
    let calls = 0;
    // Not awaited: run adds the key and calls the action before its first await, so "a" is busy by
    // the next statement.
    const running = busy.run("a", async () => {
      calls += 1;
      await first.wait;
    });
    expect(
      await busy.run("a", async () => {
        calls += 1;
      }),
    ).toBe(false);
    expect(
      await busy.run("b", async () => {
        calls += 1;
      }),
    ).toBe(true);
    expect(calls).toBe(2);
    expect([...busy.keys]).toEqual(["a"]);
    first.open();
    expect(await running).toBe(true);
    expect(busy.keys.size).toBe(0);
    // One entry per change: a in, b in, b out, a out. The refused second run of "a" changes
    // nothing and is not heard.
    expect(heard).toEqual([["a"], ["a", "b"], ["a"], []]);
  });

  test("the key leaves when the run fails, and the failure reaches the caller", async () => {
    const busy = new ChatWriteRowBusy(() => undefined);
    const failing = gate();
    const running = busy.run("a", () => failing.wait);
    const before = busy.keys;
    failing.fail(new Error("断了"));
    await expect(running).rejects.toThrow("断了");
    expect(busy.keys.size).toBe(0);
    // A set handed out earlier keeps its keys, because a change puts a new set in its place.
    expect(before.has("a")).toBe(true);
    expect(Object.isFrozen(busy.keys)).toBe(true);
  });

  test("clear empties the keys silently; a run begun before it leaves a later run's key alone", async () => {
    let heard = 0;
    const busy = new ChatWriteRowBusy(() => {
      heard += 1;
    });
    const old = gate();
    const oldRun = busy.run("a", () => old.wait);
    busy.clear();
    expect(busy.keys.size).toBe(0);
    expect(heard).toBe(1);
    const fresh = gate();
    const freshRun = busy.run("a", () => fresh.wait);
    // The old run began in epoch 0 and clear moved on to 1, so its end leaves the key that now
    // belongs to the fresh run.
    old.open();
    await oldRun;
    expect([...busy.keys]).toEqual(["a"]);
    fresh.open();
    await freshRun;
    expect(busy.keys.size).toBe(0);
  });
});
