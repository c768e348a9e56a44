/*
 * Checks the cache's expiry, eviction, sharing of loads and key comparison on a fake clock that
 * starts at 0, so ages are exact millisecond counts. Loads are answered at once through `load`, or
 * by hand through `controlledLoader`, which keeps a load open while the test changes the cache
 * under it. To ask whether an entry exists at all, the tests peek with `allowExpired`, since a
 * plain peek cannot tell an expired entry from a missing one. Such a peek also makes the entry the
 * most recently used, which matters wherever an eviction follows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { AsyncValueCache, type CacheKey } from "./async_value_cache.ts";

beforeEach(() => {
  vi.useFakeTimers();
  // The cache reads Date.now() unless given a clock, so this sets its time as well.
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A loader whose answer the test gives, counting how often the cache called it. */
function controlledLoader<V>() {
  // Completers stay in call order and are never removed. Answering picks the first uncompleted
  // one, so after one `resolve` the next goes to the second call.
  const pending: Completer<V>[] = [];
  const loader = vi.fn(() => {
    const completer = new Completer<V>();
    pending.push(completer);
    return completer.promise;
  });
  return {
    loader,
    /** Answers the oldest call that has no answer yet. */
    resolve(value: V) {
      const next = pending.find((completer) => !completer.isCompleted);
      // Fails the test right here when the cache did not call the loader, rather than leaving a
      // later await hanging.
      if (next === undefined) throw new Error("no load is waiting");
      next.complete(value);
    },
    reject(error: unknown) {
      const next = pending.find((completer) => !completer.isCompleted);
      if (next === undefined) throw new Error("no load is waiting");
      next.completeError(error);
    },
  };
}

/**
 * Does not force a refresh: if a fresh value were stored under the key, `get` would return that
 * one and `value` would be ignored. Use it only for keys with nothing fresh.
 */
async function load<K extends CacheKey, V>(cache: AsyncValueCache<K, V>, key: K, value: V): Promise<V> {
  return cache.get(key, async () => value);
}

describe("time-to-live", () => {
  test.each([
    { elapsed: 999, fresh: true },
    { elapsed: 1000, fresh: false },
    { elapsed: 1001, fresh: false },
  ])("a value read $elapsed ms after a 1000 ms store is fresh: $fresh", async ({ elapsed, fresh }) => {
    // Stored at 0 with a ttl of 1000, the value expires at 1000. It is fresh while the clock is
    // below that, so 999 is a hit and exactly 1000 is already a miss.
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    await load(cache, "a", "first");
    vi.advanceTimersByTime(elapsed);

    expect(cache.peek("a")).toBe(fresh ? "first" : undefined);
    // Expiry does not remove the entry; it stays readable this way until it is replaced, evicted
    // or invalidated.
    expect(cache.peek("a", { allowExpired: true })).toBe("first");
    const reload = vi.fn(async () => "second");
    expect(await cache.get("a", reload)).toBe(fresh ? "first" : "second");
    expect(reload).toHaveBeenCalledTimes(fresh ? 0 : 1);
  });

  test("the expiry counts from when the load completed, not from when it started", async () => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    const { loader, resolve } = controlledLoader<string>();
    const result = cache.get("a", loader);
    // The load starts at 0 and completes at 600, so the value expires at 1600 and is still fresh
    // at 1599. Counted from the start, it would have expired at 1000.
    vi.advanceTimersByTime(600);
    resolve("value");
    await result;
    vi.advanceTimersByTime(999);
    expect(cache.peek("a")).toBe("value");
  });

  test("put keeps the stored expiry time", async () => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    await load(cache, "a", "old");
    vi.advanceTimersByTime(500);
    // Put at 500, the new value keeps the old expiry of 1000 and is gone after 500 ms more. A
    // restarted lifetime would have run to 1500.
    cache.put("a", "new");
    expect(cache.peek("a")).toBe("new");
    vi.advanceTimersByTime(500);
    expect(cache.peek("a")).toBeUndefined();
    expect(cache.peek("a", { allowExpired: true })).toBe("new");
  });

  test.each([0, -5])(
    "with a ttl of %i nothing is stored, but concurrent loads are still shared",
    async (ttl) => {
      const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl });
      const { loader, resolve } = controlledLoader<string>();
      const first = cache.get("a", loader);
      const second = cache.get("a", loader);
      // Compares the promises themselves: the second call gets the very promise of the running
      // load.
      expect(second).toBe(first);
      resolve("one");
      expect(await second).toBe("one");
      expect(loader).toHaveBeenCalledTimes(1);

      // Without a positive ttl, `put` stores nothing either. Allowing expired values in the next
      // check shows that there is no entry, not merely a stale one.
      cache.put("a", "put");
      expect(cache.peek("a", { allowExpired: true })).toBeUndefined();
      const again = cache.get("a", loader);
      resolve("two");
      expect(await again).toBe("two");
      expect(loader).toHaveBeenCalledTimes(2);
    },
  );

  test("a custom clock decides freshness", async () => {
    // Stored at 10000 with a ttl of 50, the value expires at 10050: fresh at 10049, expired at
    // 10050. The fake system time stands still throughout, so only this variable can age the
    // value.
    let now = 10_000;
    const cache = new AsyncValueCache<string, string>({ maxEntries: 1, ttl: 50, clock: () => now });
    await load(cache, "a", "v");
    now += 49;
    expect(cache.peek("a")).toBe("v");
    now += 1;
    expect(cache.peek("a")).toBeUndefined();
  });
});

describe("least-recently-used eviction", () => {
  // Each step runs against a cache of at most two entries and a 1000 ms ttl: "load k" stores k
  // through a load, "get k" reads k (a hit on a fresh value), "peek k" / "peekExpired k" read
  // without loading, "put k" replaces a value, "wait" lets 1000 ms pass, "fail k" is a failed load.
  test.each([
    { steps: ["load a", "load b", "get a", "load c"], kept: ["a", "c"] },
    { steps: ["load a", "load b", "load c"], kept: ["b", "c"] },
    { steps: ["load a", "load b", "peek a", "load c"], kept: ["a", "c"] },
    { steps: ["load a", "load b", "put a", "load c"], kept: ["a", "c"] },
    { steps: ["load a", "load b", "wait", "peek a", "load c"], kept: ["b", "c"] },
    { steps: ["load a", "load b", "wait", "peekExpired a", "load c"], kept: ["a", "c"] },
    { steps: ["load a", "load b", "fail c"], kept: ["a", "b"] },
    { steps: ["load a", "load b", "load a", "load c"], kept: ["a", "c"] },
  ])("$steps keeps $kept", async ({ steps, kept }) => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 2, ttl: 1000 });
    for (const step of steps) {
      const [action, key = ""] = step.split(" ");
      switch (action) {
        case "load":
          // Forced so that the loader runs even when the value is fresh; otherwise "load a" in the
          // last row would be a plain hit like "get a".
          await cache.get(key, async () => key, { forceRefresh: true });
          break;
        case "get":
          // The loader rejects, so a miss fails the test instead of quietly storing something.
          await cache.get(key, () => Promise.reject(new Error("expected a stored value")));
          break;
        case "peek":
          // An expired value makes this return before the entry is moved. After "wait", "a"
          // therefore stays the oldest and "load c" evicts it, whereas "peekExpired a" moves it
          // and "b" goes instead.
          cache.peek(key);
          break;
        case "peekExpired":
          expect(cache.peek(key, { allowExpired: true })).toBe(key);
          break;
        case "put":
          cache.put(key, key);
          break;
        case "wait":
          vi.advanceTimersByTime(1000);
          break;
        case "fail":
          // Eviction runs only after a value is stored, so a failed load pushes nothing out of a
          // full cache.
          await expect(cache.get(key, () => Promise.reject(new Error("down")))).rejects.toThrow("down");
          break;
      }
    }
    // These peeks reorder the entries too, which is harmless here because nothing is stored
    // afterwards.
    const present = ["a", "b", "c"].filter((key) => cache.peek(key, { allowExpired: true }) !== undefined);
    expect(present).toEqual(kept);
  });

  test("updated entries become the most recent, in their former order, expired ones included", async () => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    for (const key of ["a", "b", "c", "d"]) await load(cache, key, key);
    vi.advanceTimersByTime(1000);
    // The order a, b, c, d becomes b, d, a, c: the untouched entries are left in front, and the
    // updated ones move to the end one after the other.
    cache.updateWhere(
      (key) => key === "a" || key === "c",
      (value) => value.toUpperCase(),
    );
    // Also moves "a" behind "c", giving b, d, c, a. Loading "e" then evicts "b", and loading "f"
    // evicts "d".
    expect(cache.peek("a", { allowExpired: true })).toBe("A");

    await load(cache, "e", "e");
    await load(cache, "f", "f");
    const present = ["a", "b", "c", "d", "e", "f"].filter(
      (key) => cache.peek(key, { allowExpired: true }) !== undefined,
    );
    expect(present).toEqual(["a", "c", "e", "f"]);
  });
});

describe("loads in flight", () => {
  test("concurrent callers share one load and its value", async () => {
    const cache = new AsyncValueCache<string, object>({ maxEntries: 4, ttl: 1000 });
    const { loader, resolve } = controlledLoader<object>();
    const first = cache.get("a", loader);
    const second = cache.get("a", loader);
    const value = { answer: 42 };
    resolve(value);
    // The same object, not an equal copy, reaches both callers.
    expect(await first).toBe(value);
    expect(await second).toBe(value);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test("concurrent callers share one failure: the loader's own error, and nothing is stored", async () => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    const { loader, reject, resolve } = controlledLoader<string>();
    const first = cache.get("a", loader);
    const second = cache.get("a", loader);
    const error = new Error("offline");
    // Taken before the rejection, to show later that the error passes through the cache neither
    // wrapped nor altered.
    const stack = error.stack;
    reject(error);
    // Turns each rejection into a value that can be compared by identity, and handles both
    // promises before anything is awaited.
    const failures = await Promise.all([first.catch((e: unknown) => e), second.catch((e: unknown) => e)]);
    expect(failures[0]).toBe(error);
    expect(failures[1]).toBe(error);
    expect(error.stack).toBe(stack);
    expect(cache.peek("a", { allowExpired: true })).toBeUndefined();

    // The failed load has left the in-flight map, so this call starts a second load instead of
    // joining the failure.
    const retry = cache.get("a", loader);
    resolve("back");
    expect(await retry).toBe("back");
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test("a loader that throws at once fails the call instead of throwing, and the next call loads again", async () => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    const error = new Error("bad arguments");
    // Throws before any promise exists. The cache turns that into a rejected promise; otherwise
    // this statement itself would throw and the expectation below would never run.
    const result = cache.get("a", () => {
      throw error;
    });
    await expect(result).rejects.toBe(error);
    expect(await load(cache, "a", "fine")).toBe("fine");
  });

  test("a forced refresh during a load joins it instead of starting another", async () => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    const { loader, resolve } = controlledLoader<string>();
    const first = cache.get("a", loader);
    // `get` looks for a running load before it considers `forceRefresh`, so forcing cannot start a
    // second request.
    const refreshed = cache.get("a", loader, { forceRefresh: true });
    expect(refreshed).toBe(first);
    resolve("v");
    expect(await refreshed).toBe("v");
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test("a forced refresh of a fresh value reloads, and the old value serves until the new one lands", async () => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    await load(cache, "a", "old");
    const { loader, resolve } = controlledLoader<string>();
    const refreshed = cache.get("a", loader, { forceRefresh: true });
    // The refresh leaves the stored entry in place until its own value arrives, so `peek` still
    // finds the old one.
    expect(cache.peek("a")).toBe("old");
    // A plain `get` behaves differently from `peek` here: it joins the running refresh although
    // the old value is still fresh.
    expect(cache.get("a", loader)).toBe(refreshed);
    resolve("new");
    expect(await refreshed).toBe("new");
    expect(cache.peek("a")).toBe("new");
  });

  test("a failed refresh leaves the earlier value stored and served while it is fresh", async () => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    await load(cache, "a", "good");
    // The value was stored at 0 and stays fresh until 1000, so at 400 the failed refresh neither
    // removes it nor changes its expiry.
    vi.advanceTimersByTime(400);
    await expect(
      cache.get("a", () => Promise.reject(new Error("down")), { forceRefresh: true }),
    ).rejects.toThrow("down");
    const loader = vi.fn(async () => "unused");
    expect(await cache.get("a", loader)).toBe("good");
    expect(loader).not.toHaveBeenCalled();
  });

  // Each of these detaches the load that is running for "a": its callers still get its value,
  // but the value is never stored and the next read loads again.
  test.each<{ name: string; detach: (cache: AsyncValueCache<string, string>) => void }>([
    { name: "invalidate", detach: (cache) => cache.invalidate("a") },
    { name: "invalidateWhere", detach: (cache) => cache.invalidateWhere((key) => key === "a") },
    {
      name: "updateWhere",
      // Nothing is stored under "a" yet, so the update function is never called; matching the key
      // is enough to detach the load.
      detach: (cache) =>
        cache.updateWhere(
          (key) => key === "a",
          (v) => v,
        ),
    },
    { name: "clear", detach: (cache) => cache.clear() },
    { name: "put without an entry", detach: (cache) => cache.put("a", "put") },
  ])("$name during a load: the result reaches its callers and is not stored", async ({ detach }) => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    const { loader, resolve } = controlledLoader<string>();
    const result = cache.get("a", loader);
    // Takes the load out of the in-flight map. When it completes it no longer finds itself
    // registered there, so it returns its value without storing it.
    detach(cache);
    resolve("late");
    expect(await result).toBe("late");
    expect(cache.peek("a", { allowExpired: true })).toBeUndefined();

    // The detached load is not joined, hence two loader calls. The first completer is already
    // answered, so "fresh" goes to the new one.
    const next = cache.get("a", loader);
    expect(loader).toHaveBeenCalledTimes(2);
    resolve("fresh");
    expect(await next).toBe("fresh");
    expect(cache.peek("a")).toBe("fresh");
  });

  test("an updated value is not overwritten by the load that was running when it was updated", async () => {
    const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
    await load(cache, "a", "v1");
    const { loader, resolve } = controlledLoader<string>();
    const refreshed = cache.get("a", loader, { forceRefresh: true });
    // The running refresh is detached first, then "v1" becomes "edited". The refresh still answers
    // its own caller with "stale" but cannot store it.
    cache.updateWhere(
      (key) => key === "a",
      () => "edited",
    );
    resolve("stale");
    expect(await refreshed).toBe("stale");
    expect(cache.peek("a")).toBe("edited");
  });

  test.each([
    { order: "before", first: "old", second: "new" },
    { order: "after", first: "new", second: "old" },
  ])(
    "a superseded load that completes $order the newer one never overwrites it",
    async ({ first, second }) => {
      const cache = new AsyncValueCache<string, string>({ maxEntries: 4, ttl: 1000 });
      const older = new Completer<string>();
      const newer = new Completer<string>();
      const oldResult = cache.get("a", () => older.promise);
      // Without this the second `get` would join the older load, and there would be no newer one
      // to race with.
      cache.invalidate("a");
      const newResult = cache.get("a", () => newer.promise);
      const loads: Record<string, [Completer<string>, Promise<string>]> = {
        old: [older, oldResult],
        new: [newer, newResult],
      };
      // When "old" completes first, the newer load is registered under the same key, so the cache
      // must compare the load itself and not just the key. When it completes last, nothing is
      // registered and its value is dropped as well.
      for (const name of [first, second]) {
        const [completer, result] = loads[name] ?? [];
        completer?.complete(name);
        expect(await result).toBe(name);
      }
      expect(cache.peek("a")).toBe("new");
    },
  );

  test("invalidateWhere removes matching keys that are stored, in flight, or both", async () => {
    const cache = new AsyncValueCache<readonly [string, number], string>({ maxEntries: 8, ttl: 1000 });
    await load(cache, ["x", 1], "x1");
    await load(cache, ["y", 1], "y1");
    const { loader, resolve } = controlledLoader<string>();
    const flying = cache.get(["x", 2], loader);
    const seen: string[] = [];
    cache.invalidateWhere(([name, page]) => {
      seen.push(`${name}${page}`);
      return name === "x";
    });
    // Stored keys are tested first, in storage order, followed by keys that are only in flight.
    expect(seen).toEqual(["x1", "y1", "x2"]);
    resolve("x2");
    // Lets the detached load finish, so the checks below would notice if it had stored its value.
    await flying;
    // Each tuple here is a new array; it finds the entry because tuples are compared by their
    // contents.
    expect(cache.peek(["x", 1])).toBeUndefined();
    expect(cache.peek(["x", 2])).toBeUndefined();
    expect(cache.peek(["y", 1])).toBe("y1");
  });
});

describe("keys", () => {
  // Tuples are filed under a text that keeps type and nesting: 7n is written as 7n and 7 as 7,
  // strings are quoted, and [[1, 2], 3] keeps its inner brackets, so it differs from [1, [2, 3]].
  // Keys that are not tuples are used as they are, and a Map already keeps 5n and 5 apart.
  test.each<{ stored: CacheKey; asked: CacheKey; same: boolean }>([
    { stored: [7n, "settings"], asked: [7n, "settings"], same: true },
    { stored: [7n, "settings"], asked: [7, "settings"], same: false },
    { stored: ["a,b"], asked: ["a", "b"], same: false },
    { stored: ["1"], asked: [1], same: false },
    { stored: [null, 1, 20], asked: [null, 1, 20], same: true },
    { stored: [[1, 2], 3], asked: [1, [2, 3]], same: false },
    { stored: 5n, asked: 5n, same: true },
    { stored: 5n, asked: 5, same: false },
  ])("$stored and $asked are the same key: $same", async ({ stored, asked, same }) => {
    const cache = new AsyncValueCache<CacheKey, string>({ maxEntries: 4, ttl: 1000 });
    await load(cache, stored, "stored");
    expect(cache.peek(asked)).toBe(same ? "stored" : undefined);
  });
});
