/*
 * Checks the hint flag against an in-memory backend: what a stored value or a failed read loads
 * as, that one store reads and writes once, and that a mark made during the load wins over the
 * load's result. Each test builds its own store, so no flag carries over through the process-wide
 * instance. Loading normally ends within an awaited call; one test holds the read open to choose
 * that moment itself.
 */
import { describe, expect, it } from "vitest";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { ChatVoiceGestureHintStore, chatVoiceGestureHintKey } from "./chat_voice_gesture_hint_store.ts";

function backend(stored: string | null, options: { failRead?: boolean; failWrite?: boolean } = {}) {
  const writes: [string, string][] = [];
  let reads = 0;
  return {
    writes,
    // A getter, because a plain property would copy the count at creation and stay at 0.
    get reads() {
      return reads;
    },
    read: async (key: string) => {
      reads += 1;
      if (options.failRead === true) throw new Error("storage gone");
      return key === chatVoiceGestureHintKey ? stored : null;
    },
    write: async (key: string, value: string) => {
      // Recorded before the failure is thrown, so a failed write still counts as an attempt.
      writes.push([key, value]);
      if (options.failWrite === true) throw new Error("storage full");
    },
  };
}

describe("ChatVoiceGestureHintStore", () => {
  it.each<[string, string | null, { failRead?: boolean }, boolean]>([
    ["nothing stored", null, {}, false],
    ["the hint shown", "1", {}, true],
    ["another value", "0", {}, false],
    ["a failed read, so no hint keeps showing", null, { failRead: true }, true],
  ])("loads %s", async (_name, stored, options, shown) => {
    const b = backend(stored, options);
    const store = new ChatVoiceGestureHintStore(b);
    expect(store.shown).toBeNull();
    const load = store.ensureLoaded();
    expect(store.ensureLoaded()).toBe(load);
    await load;
    await store.ensureLoaded();
    expect(store.shown).toBe(shown);
    expect(b.reads).toBe(1);
  });

  it('stores "1" once when the hint was shown, ignoring a failed write', async () => {
    const b = backend(null, { failWrite: true });
    const store = new ChatVoiceGestureHintStore(b);
    await store.ensureLoaded();
    let told = 0;
    store.addListener(() => {
      told += 1;
    });
    store.markShown();
    store.markShown();
    // Gives the rejected write a turn to settle; the store has to catch it itself, since nothing
    // here awaits it.
    await Promise.resolve();
    expect(store.shown).toBe(true);
    expect(b.writes).toEqual([[chatVoiceGestureHintKey, "1"]]);
    // The load notified before the listener was added and the second mark returns early, which
    // leaves one call.
    expect(told).toBe(1);
  });

  it("a hint marked shown while the read runs stays shown", async () => {
    const gate = new Completer<string | null>();
    const store = new ChatVoiceGestureHintStore({ read: () => gate.promise, write: async () => undefined });
    const load = store.ensureLoaded();
    store.markShown();
    // A null read alone would load as false; the store drops that result because the flag is no
    // longer null.
    gate.complete(null);
    await load;
    expect(store.shown).toBe(true);
  });

  it("without storage shows the hint once per store and keeps nothing", async () => {
    const store = new ChatVoiceGestureHintStore();
    await store.ensureLoaded();
    expect(store.shown).toBe(false);
    store.markShown();
    expect(store.shown).toBe(true);
    const next = new ChatVoiceGestureHintStore();
    await next.ensureLoaded();
    expect(next.shown).toBe(false);
  });
});
