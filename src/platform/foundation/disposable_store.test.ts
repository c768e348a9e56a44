/*
 * Registers clean-ups that log, count or throw, then checks their order, that they run once, and
 * how their failures surface.
 */
import { describe, expect, it } from "vitest";
import { DisposableStore } from "./disposable_store.ts";

describe("DisposableStore", () => {
  it("runs every clean-up once, newest first, and goes on past failures", () => {
    const store = new DisposableStore();
    const calls: string[] = [];
    store.add(() => calls.push("first"));
    store.add(() => {
      calls.push("throws");
      throw new Error("boom");
    });
    store.add(() => calls.push("last"));
    // A lone failure comes out as the original error, and only after the remaining clean-ups have
    // run.
    expect(() => store.dispose()).toThrow("boom");
    expect(calls).toEqual(["last", "throws", "first"]);
    // A second disposal returns at once and does not throw the earlier failure again.
    store.dispose();
    expect(calls).toHaveLength(3);
  });

  it("gathers several failures into one error", () => {
    const store = new DisposableStore();
    store.add(() => {
      throw new Error("a");
    });
    store.add(() => {
      throw new Error("b");
    });
    expect(() => store.dispose()).toThrow(AggregateError);
  });

  it("runs a clean-up taken out early only once, and one added after disposal at once", () => {
    const store = new DisposableStore();
    let early = 0;
    const remove = store.add(() => {
      early += 1;
    });
    // Calling the returned function runs the clean-up and takes it out of the store, so neither
    // the repeat nor `dispose` runs it again.
    remove();
    remove();
    store.dispose();
    expect(early).toBe(1);
    let late = 0;
    store.add(() => {
      late += 1;
    });
    expect(late).toBe(1);
  });
});
