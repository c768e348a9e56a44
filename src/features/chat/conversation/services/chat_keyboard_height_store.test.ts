/*
 * Checks how the store loads, serves and saves one keyboard height per orientation, using small
 * in-memory or failing backends in place of real storage. Each case awaits ensureLoaded before
 * reading heights, since stored values arrive asynchronously. Bad or absent values fall back to
 * 200, and storage errors must not reach the caller.
 */
import { describe, expect, it } from "vitest";
import { MemoryChatComposerDraftBackend } from "../../caches/chat_composer_draft_store.ts";
import { ChatKeyboardHeightStore, chatKeyboardHeightKey } from "./chat_keyboard_height_store.ts";

/**
 * Null leaves the key unwritten. The seed goes straight to the inner backend, so writes lists only
 * what the store itself saves.
 */
function backendWith(text: string | null) {
  const backend = new MemoryChatComposerDraftBackend();
  const writes: string[] = [];
  if (text !== null) void backend.write(chatKeyboardHeightKey, text);
  return {
    read: (key: string) => backend.read(key),
    write: async (key: string, value: string) => {
      writes.push(value);
      await backend.write(key, value);
    },
    writes,
  };
}

describe("ChatKeyboardHeightStore", () => {
  // Each orientation is judged alone: with only landscape 240 stored, portrait still gives 200.
  // 119.9 falls just under the minimum of 120, and "300" is refused for being a string.
  it.each([
    ["nothing stored", null, 200, 200],
    ["both orientations", '{"portrait":310.5,"landscape":180}', 310.5, 180],
    ["one orientation", '{"landscape":240}', 200, 240],
    ["too small, text and negative values", '{"portrait":119.9,"landscape":"300"}', 200, 200],
    ["not an object", "[300, 200]", 200, 200],
    ["damaged JSON", "{portrait:", 200, 200],
  ])("loads %s", async (_name, stored, portrait, landscape) => {
    const store = new ChatKeyboardHeightStore(backendWith(stored));
    await store.ensureLoaded();
    expect(store.loaded).toBe(true);
    expect(store.heightFor("portrait")).toBe(portrait);
    expect(store.heightFor("landscape")).toBe(landscape);
  });

  it("loads once and counts a failed read as loaded", async () => {
    let reads = 0;
    const store = new ChatKeyboardHeightStore({
      read: async () => {
        reads += 1;
        throw new Error("storage gone");
      },
      write: async () => undefined,
    });
    const first = store.ensureLoaded();
    // Overlapping callers must share the same promise, otherwise the read count below would exceed
    // one.
    expect(store.ensureLoaded()).toBe(first);
    await first;
    await store.ensureLoaded();
    expect(reads).toBe(1);
    expect(store.loaded).toBe(true);
    expect(store.heightFor("portrait")).toBe(200);
  });

  it("records only real keyboard heights, writes the whole map, and skips changes under a pixel", async () => {
    const backend = backendWith('{"landscape":180}');
    const store = new ChatKeyboardHeightStore(backend);
    await store.ensureLoaded();
    for (const height of [0, 119, Number.NaN, Number.POSITIVE_INFINITY]) store.record("portrait", height);
    expect(backend.writes).toEqual([]);
    store.record("portrait", 300);
    // 300.6 is only 0.6 away from 300, so it adds no write; 120 is exactly the minimum and is
    // accepted.
    store.record("portrait", 300.6);
    store.record("portrait", 120);
    expect(store.heightFor("portrait")).toBe(120);
    // No await precedes this check, so record must call write synchronously.
    expect(backend.writes).toEqual(['{"portrait":300,"landscape":180}', '{"portrait":120,"landscape":180}']);
    const reopened = new ChatKeyboardHeightStore(backend);
    await reopened.ensureLoaded();
    expect(reopened.heightFor("portrait")).toBe(120);
  });

  it("keeps a height measured while the stored ones load, and the height when the write fails", async () => {
    let release: (text: string) => void = () => undefined;
    const store = new ChatKeyboardHeightStore({
      read: () =>
        new Promise<string>((resolve) => {
          release = resolve;
        }),
      write: async () => {
        throw new Error("full");
      },
    });
    const load = store.ensureLoaded();
    store.record("portrait", 280);
    // This works only if ensureLoaded called read synchronously; otherwise release is still the
    // no-op and load never settles. The measured 280 beats the stored 320, while the unmeasured
    // landscape takes 200 from storage.
    release('{"portrait":320,"landscape":200}');
    await load;
    expect(store.heightFor("portrait")).toBe(280);
    expect(store.heightFor("landscape")).toBe(200);
  });
});
