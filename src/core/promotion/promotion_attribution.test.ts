/*
 * Exercises PromotionAttribution over in-memory storage, with setTimeout and clearTimeout faked so
 * that the 2 s limit passes by hand. setUp configures the static singleton, and afterEach has to
 * reset it, because configure throws once an instance exists. The tests about order use
 * GatedStorage, whose deletes stay open until the test settles them, together with track, which
 * tells whether a registration has been released yet. flush runs the promise callbacks between
 * those steps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import {
  PromotionAttribution,
  promotionAttributionClearLimitMs,
  promotionAttributionStorageKey,
} from "./promotion_attribution.ts";

/** Memory storage that logs every call; each delete waits until the test settles it. */
class GatedStorage extends MemorySecureStorage {
  readonly calls: string[] = [];
  readonly deletes: Array<Completer<void>> = [];

  override async read(key: string): Promise<string | null> {
    this.calls.push(`read ${key}`);
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${key}`);
    return super.write(key, value);
  }

  override async readAll(): Promise<Map<string, string>> {
    this.calls.push("readAll");
    return super.readAll();
  }

  override async delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    // The call is logged and its gate stored before the first await, so the length of deletes
    // counts the deletes that have started. The record goes only once the gate completes;
    // completeError makes the await throw and super.delete is skipped.
    const gate = new Completer<void>();
    this.deletes.push(gate);
    await gate.promise;
    return super.delete(key);
  }
}

const stored = `{"token":"promo-7f3a","source":"clipboard"}`;
/**
 * Advancing by 0 ms moves no clock but lets waiting promise callbacks run, which carries the queue
 * from one delete to the next.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setUp(storage = new MemorySecureStorage([[promotionAttributionStorageKey, stored]])) {
  PromotionAttribution.configure({ storage });
  return { storage, attribution: PromotionAttribution.instance };
}

/** Resolves `settled` as true once `promise` settles, so a test can ask whether it has yet. */
function track(promise: Promise<unknown>) {
  const state = { settled: false };
  // finally runs on success and failure alike, so settled means finished, not succeeded. It passes
  // a rejection on to a promise nobody watches, so track suits promises that do not reject, such
  // as those of registrationSucceeded.
  void promise.finally(() => {
    state.settled = true;
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  PromotionAttribution.resetInstanceForTesting();
  vi.useRealTimers();
});

describe("PromotionAttribution", () => {
  test("start runs once, later calls share it, and it reads nothing", async () => {
    const storage = new GatedStorage([[promotionAttributionStorageKey, stored]]);
    const { attribution } = setUp(storage);
    const first = attribution.start();
    // toBe asks for the same promise object, not just the same outcome: the first call fills
    // #start, and it is kept after the start has finished.
    expect(attribution.start()).toBe(first);
    await first;
    await expect(attribution.initialized).resolves.toBeUndefined();
    expect(attribution.start()).toBe(first);
    expect(storage.calls).toEqual([]);
  });

  test("a registration never gets a token: before the start, after it, and after a registration", async () => {
    const storage = new GatedStorage([[promotionAttributionStorageKey, stored]]);
    const { attribution } = setUp(storage);
    // The notifier holds 3, the generation passed by the first two requests, so their null does
    // not come from a mismatch.
    const sessionGeneration = new ValueNotifier(3);
    await expect(attribution.registrationToken(3, sessionGeneration)).resolves.toBeNull();
    await attribution.start();
    await expect(attribution.registrationToken(3, sessionGeneration)).resolves.toBeNull();
    const done = attribution.registrationSucceeded();
    // The delete may start a few callbacks later. Without this flush deletes[0] could still be
    // undefined, the optional call would do nothing, and done would wait for a limit that no one
    // advances.
    await flush();
    storage.deletes[0]?.complete();
    await done;
    await expect(attribution.registrationToken(4, sessionGeneration)).resolves.toBeNull();
    // Asking for a token touched no storage: the one call is the registration's delete.
    expect(storage.calls).toEqual([`delete ${promotionAttributionStorageKey}`]);
  });

  test.each([
    ["a stored record", [[promotionAttributionStorageKey, stored]] as [string, string][]],
    ["no record ever written", [] as [string, string][]],
  ])("a successful registration leaves the key absent, with %s; other keys stay", async (_what, initial) => {
    const storage = new MemorySecureStorage([...initial, ["duredivev_session_token", "t-1"]]);
    const { attribution } = setUp(storage);
    await attribution.registrationSucceeded();
    await expect(storage.read(promotionAttributionStorageKey)).resolves.toBeNull();
    await expect(storage.readAll()).resolves.toEqual(new Map([["duredivev_session_token", "t-1"]]));
    expect(attribution.generation).toBe(1);
  });

  test("deletes run one after another through the queue, and a failed one does not stop the next", async () => {
    const storage = new GatedStorage([[promotionAttributionStorageKey, stored]]);
    const { attribution } = setUp(storage);
    const first = track(attribution.registrationSucceeded());
    const second = track(attribution.registrationSucceeded());
    await flush();
    expect(storage.deletes).toHaveLength(1);

    // #clear swallows this error, so the queue sees a finished job and moves on. The first delete
    // removed nothing; the null at the end is the work of the second. The generation still counts
    // both registrations.
    storage.deletes[0]?.completeError(new Error("IndexedDB refused the transaction"));
    await flush();
    expect(first.settled).toBe(true);
    expect(storage.deletes).toHaveLength(2);
    expect(second.settled).toBe(false);

    storage.deletes[1]?.complete();
    await flush();
    expect(second.settled).toBe(true);
    expect(attribution.generation).toBe(2);
    await expect(storage.read(promotionAttributionStorageKey)).resolves.toBeNull();
  });

  test("a delete that hangs releases the registration after 2 s; the queue waits for it before the next", async () => {
    const storage = new GatedStorage([[promotionAttributionStorageKey, stored]]);
    const { attribution } = setUp(storage);
    const first = track(attribution.registrationSucceeded());
    // At 1,999 ms the registration still waits; the next millisecond reaches 2,000, withTimeout
    // gives up and registrationSucceeded swallows that failure.
    await vi.advanceTimersByTimeAsync(promotionAttributionClearLimitMs - 1);
    expect(first.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.settled).toBe(true);

    // The first delete is still open although its registration was released, so the second waits
    // behind it and the count stays at one until the first gate completes.
    const second = track(attribution.registrationSucceeded());
    await flush();
    expect(storage.deletes).toHaveLength(1);
    storage.deletes[0]?.complete();
    await flush();
    expect(storage.deletes).toHaveLength(2);
    storage.deletes[1]?.complete();
    await flush();
    expect(second.settled).toBe(true);
  });

  test("a storage that cannot even open fails no registration", async () => {
    const broken = new MemorySecureStorage();
    broken.delete = () => Promise.reject(new Error("the store did not open"));
    const { attribution } = setUp(broken);
    await expect(attribution.registrationSucceeded()).resolves.toBeUndefined();
  });

  test("the instance needs its storage first, and is configured only before first use", () => {
    // This needs the reset of afterEach: the getter throws only while neither an instance nor a
    // configuration exists. setUp then reads the instance, and from that moment configure refuses.
    expect(() => PromotionAttribution.instance).toThrow(/configure/);
    setUp();
    expect(() => PromotionAttribution.configure({ storage: new MemorySecureStorage() })).toThrow(
      /already exists/,
    );
  });
});
