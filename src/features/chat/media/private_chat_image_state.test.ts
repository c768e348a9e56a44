// The image bubble's load rules under fake time, with a fake page cache and a source whose
// requests the test answers.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  FakeImageTooLarge,
  fakeChatImageWorld,
  pngHeader,
} from "../../../../tests/support/fake_chat_image_source.ts";
import type { ChatSentImage } from "./chat_private_image_source.ts";
import { type PrivateChatImageConfig, PrivateChatImageState } from "./private_chat_image_state.ts";
import type { ChatImageMessageIds } from "./requests/chat_image_authorization.ts";

// The settle helper drives Vitest's fake timers, so they must be installed before a bubble starts;
// real timers come back after the test so that no fake clock leaks into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const mediaKey = "/uploads/chat/a.png";
/**
 * The suffix repeats a constant that the state module keeps private. If the two drift apart, a
 * thumbnail seeded under this key is no longer found and the memory test for it sees a request
 * instead.
 */
const thumbKey = `${mediaKey}#preview-v1`;
const target: ChatImageMessageIds = { conversationId: 7n, messageId: 70n };
/**
 * The two public addresses differ so that a request's `publicDirect` tells which variant was asked
 * for. With `retainResult` on, a load looks in the page's memory before it requests.
 */
const config: PrivateChatImageConfig = {
  mediaKey,
  target,
  retainResult: true,
  checkedCache: false,
  mediaUrl: "https://cdn.example.cn/a.png",
  thumbUrl: "https://cdn.example.cn/a-thumb.png",
};

const png = pngHeader;

/**
 * `sent` is filed under `mediaKey`, the key a load asks `loadSent` for first; left out, the load
 * goes on to memory and then to a request.
 */
function world(options: { sent?: ChatSentImage; lateCache?: boolean; scope?: object | null } = {}) {
  const w = fakeChatImageWorld({
    sent: options.sent === undefined ? undefined : new Map([[mediaKey, options.sent]]),
    lateCache: options.lateCache,
    scope: options.scope,
  });
  // Time moves 1000 with each reading, so no stage has a zero duration. In a thumbnail load that
  // is requested, the load starts at 1000, the header read runs from 2000 to 3000 (1000), and
  // `ready` ends at 4000 (3000 in all).
  let clock = 0;
  const bubble = (given = w.source(), parameters = config) =>
    new PrivateChatImageState(given, parameters, { clock: () => (clock += 1000) });
  return { ...w, bubble };
}

/**
 * A load awaits `loadSent` before anything else, so even a memory hit shows only after this has
 * run. A request stays pending until the test answers it, which is why settling can stop at
 * `loading`.
 */
const settle = () => vi.runAllTimersAsync();

describe("where the bubble's picture comes from", () => {
  test("a just-sent image shows at once as the original with its recorded size, and nothing is requested", async () => {
    const w = world({ sent: { bytes: png(800, 600), width: 800, height: 600 } });
    const bubble = w.bubble();
    bubble.start();
    await settle();
    expect(bubble.phase).toBe("shown");
    expect(bubble.showOriginal).toBe(true);
    expect(bubble.fromMemory).toBe(true);
    expect(bubble.intrinsicSize).toEqual({ width: 800, height: 600 });
    // The load returns as soon as it has non-empty sent bytes, before it reaches the memory
    // lookup, the request or the background check.
    expect(w.requests).toHaveLength(0);
    expect(w.cache.validations).toHaveLength(0);
  });

  test("a just-sent image recorded without a size opens the viewer with its header's size", async () => {
    // A recorded 0 by 0 counts as no size, since both sides must be above zero, so `intrinsicSize`
    // stays null.
    const w = world({ sent: { bytes: png(300, 200), width: 0, height: 0 } });
    const bubble = w.bubble();
    bubble.start();
    await settle();
    expect(bubble.intrinsicSize).toBeNull();
    // The header is read for this call alone and not written back to `intrinsicSize`. `thumbnail`
    // is false because a sent copy sets `showOriginal`.
    expect(bubble.preview()).toMatchObject({ naturalSize: { width: 300, height: 200 }, thumbnail: false });
  });

  test.each([
    { name: "the original with its size", key: mediaKey, original: true },
    { name: "the thumbnail with its size", key: thumbKey, original: false },
  ])("a memory hit ($name) shows without a fade and is checked again in the background", async (row) => {
    const w = world();
    // In the thumbnail row the lookup under `mediaKey` finds nothing, so `showOriginal` stays
    // false and the second lookup uses `mediaKey` plus the suffix.
    w.cache.memory.set(row.key, { bytes: png(40, 30), width: 40, height: 30 });
    const bubble = w.bubble();
    bubble.start();
    await settle();
    expect(bubble.phase).toBe("shown");
    expect(bubble.fromMemory).toBe(true);
    expect(bubble.showOriginal).toBe(row.original);
    expect(bubble.intrinsicSize).toEqual({ width: 40, height: 30 });
    expect(w.requests).toHaveLength(0);
    // Both rows are checked under the plain `mediaKey`, even when the shown bytes are the
    // thumbnail's.
    expect(w.cache.validations).toEqual([mediaKey]);
    expect(w.validated).toEqual([mediaKey]);
    // The size comes from the memory entry, so no header is read and no `decodeMetadata` sample is
    // recorded.
    expect(w.metrics.samples.map((s) => [s.stage, s.success])).toEqual([["ready", true]]);
    // The cache's cancel reaches the check's own client.
    expect(w.validationSignals[0]?.aborted).toBe(false);
    w.cache.cancels[0]?.();
    expect(w.validationSignals[0]?.aborted).toBe(true);
  });

  test("without retainResult the memory is not read and the thumbnail is requested", async () => {
    const w = world();
    w.cache.memory.set(mediaKey, { bytes: png(40, 30), width: 40, height: 30 });
    // With `retainResult` off, the load skips the lookups that could prefer the original, so the
    // entry seeded under `mediaKey` cannot switch the variant.
    const bubble = w.bubble(w.source(), { ...config, retainResult: false });
    bubble.start();
    await settle();
    expect(w.requests.map((r) => r.original)).toEqual([false]);
    expect(w.cache.validations).toHaveLength(0);
  });

  test("requested bytes are sized from their header, the size stored for the key, and fade in", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.start();
    await settle();
    expect(bubble.phase).toBe("loading");
    expect(bubble.sizeKnown).toBe(false);
    expect(w.requests).toMatchObject([{ original: false, publicDirect: config.thumbUrl }]);
    w.requests[0]?.resolve(png(120, 90));
    await settle();
    expect(bubble.phase).toBe("shown");
    expect(bubble.fromMemory).toBe(false);
    expect(bubble.intrinsicSize).toEqual({ width: 120, height: 90 });
    // The size goes under the thumbnail's key. A size found under `mediaKey` makes a load choose
    // the original, so storing it there would change the variant that later bubbles ask for.
    expect(w.cache.stored).toEqual([[thumbKey, 120, 90]]);
    expect(w.metrics.samples.map((s) => [s.stage, s.success])).toEqual([
      ["decodeMetadata", true],
      ["ready", true],
    ]);
  });

  test("a size known before the bytes reserves the space and prefers the original", async () => {
    const w = world();
    // Only a size is seeded, no bytes: that is enough to prefer the original, but the picture
    // still has to be requested.
    w.cache.shared.set(mediaKey, { width: 1000, height: 500 });
    const bubble = w.bubble();
    bubble.start();
    await settle();
    expect(bubble.sizeKnown).toBe(true);
    expect(bubble.intrinsicSize).toEqual({ width: 1000, height: 500 });
    expect(w.requests).toMatchObject([{ original: true, publicDirect: config.mediaUrl }]);
  });

  test("bytes whose header cannot be read fail the load", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.start();
    await settle();
    // No size can be read from three bytes, so the load throws after recording the failed header
    // read. Its own catch turns that into `failed`, and `ready` is recorded last.
    w.requests[0]?.resolve(new Uint8Array([1, 2, 3]));
    await settle();
    expect(bubble.phase).toBe("failed");
    expect(bubble.offersOriginal).toBe(false);
    expect(w.metrics.samples.map((s) => [s.stage, s.success])).toEqual([
      ["decodeMetadata", false],
      ["ready", false],
    ]);
  });

  test("a page whose cache loads late waits, then loads", async () => {
    const w = world({ lateCache: true });
    const bubble = w.bubble();
    bubble.start();
    await settle();
    expect(bubble.phase).toBe("waiting");
    expect(w.requests).toHaveLength(0);
    // Until now `cache()` gave null, and the bubble was waiting on `whenCache()`. The late cache
    // is taken only if the source and the attempt are still those that began the wait.
    w.provide();
    await settle();
    expect(bubble.phase).toBe("loading");
    expect(w.requests).toHaveLength(1);
  });
});

describe("failures and the retry button", () => {
  test.each([
    {
      name: "a too-large thumbnail loads the original on press",
      error: new FakeImageTooLarge(),
      offers: true,
      next: true,
    },
    {
      name: "any other failure retries the same variant",
      error: new Error("网络"),
      offers: false,
      next: false,
    },
  ])("$name", async ({ error, offers, next }) => {
    const w = world();
    const bubble = w.bubble();
    bubble.start();
    await settle();
    w.requests[0]?.reject(error);
    await settle();
    expect(bubble.phase).toBe("failed");
    expect(bubble.offersOriginal).toBe(offers);
    // The press switches to the original only for a too-large error, which is recognised by its
    // `name`. The fake error must therefore carry the same name as the real one.
    bubble.press();
    await settle();
    expect(w.requests.map((r) => r.original)).toEqual([false, next]);
    w.requests[1]?.resolve(png(10, 10));
    await settle();
    expect(bubble.phase).toBe("shown");
  });

  test("a too-large original offers no original again", async () => {
    const w = world();
    // The known size makes the very first load ask for the original, so the same error that offers
    // the original for a thumbnail offers nothing here.
    w.cache.shared.set(mediaKey, { width: 10, height: 10 });
    const bubble = w.bubble();
    bubble.start();
    await settle();
    w.requests[0]?.reject(new FakeImageTooLarge());
    await settle();
    expect(bubble.offersOriginal).toBe(false);
  });

  test("a denial that invalidates the image once reloads once and comes to rest on the retry button", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.start();
    await settle();
    // The cache drops the denied image's copies (its revision rises) before the failure arrives.
    w.cache.bump();
    // The bump has already started attempt 2, so this rejection of attempt 1 is no longer current
    // and leaves the phase alone.
    w.requests[0]?.reject(new Error("denied"));
    await settle();
    expect(w.requests).toHaveLength(2);
    // No revision change accompanies the second denial, so it belongs to the current load and
    // fails it. Nothing loads again until a press, which prevents an endless loop of denied
    // requests.
    w.requests[1]?.reject(new Error("denied"));
    await settle();
    expect(w.requests).toHaveLength(2);
    expect(bubble.phase).toBe("failed");
  });
});

describe("staleness and the bubble's life", () => {
  test("a page left mid-load releases its scope and never shows the late result", async () => {
    const w = world();
    const bubble = w.bubble();
    const seen: string[] = [];
    bubble.addListener(() => seen.push(bubble.phase));
    bubble.start();
    await settle();
    const scope = w.requests[0]?.scope;
    // The source names no scope, so the bubble serves as its own; the same object must be released
    // on dispose.
    expect(scope).toBe(bubble);
    expect(w.cache.retained.get(bubble)).toBe(1);
    bubble.dispose();
    expect(w.cache.retained.has(bubble)).toBe(false);
    expect(w.cache.hasListeners).toBe(false);
    const before = seen.length;
    // Dispose raised the attempt, so the late bytes are refused before their size is stored or a
    // listener is told.
    w.requests[0]?.resolve(png(10, 10));
    await settle();
    expect(seen.length).toBe(before);
    expect(w.cache.stored).toHaveLength(0);
  });

  test("a result arriving after the revision changed is dropped; the new load shows", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.start();
    await settle();
    w.cache.bump();
    await settle();
    expect(w.requests).toHaveLength(2);
    w.requests[0]?.resolve(png(10, 10));
    await settle();
    expect(bubble.phase).toBe("loading");
    expect(w.cache.stored).toHaveLength(0);
    // The width of 20, against 10 in the dropped result, shows which load's bytes set the size.
    w.requests[1]?.resolve(png(20, 10));
    await settle();
    expect(bubble.intrinsicSize).toEqual({ width: 20, height: 10 });
  });

  test("a cache notification without a changed revision starts no load", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.start();
    await settle();
    // Without the revision comparison, this notification would raise the attempt and discard the
    // pending request.
    w.cache.notifyListeners();
    await settle();
    expect(w.requests).toHaveLength(1);
  });

  test("a tap on a shown picture whose revision went stale opens nothing", async () => {
    const w = world();
    w.cache.memory.set(mediaKey, { bytes: png(40, 30), width: 40, height: 30 });
    // A value unlike the picture's own revision proves that `preview()` reports the two
    // separately.
    w.cache.revoked = 3;
    const bubble = w.bubble();
    bubble.start();
    await settle();
    expect(bubble.preview()).toMatchObject({
      revision: { generation: 1, revision: 0 },
      revocation: { generation: 1, revision: 3 },
      thumbnail: false,
      scope: bubble,
    });
    // Raised without a notification yet: the tap comes first.
    w.cache.revision += 1;
    // The load captured revision 0 and the cache now says 1, so the tap gets null although the
    // bytes are still held.
    expect(bubble.preview()).toBeNull();
  });

  test("the original once shown stays the variant after a reload", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.start();
    await settle();
    w.requests[0]?.reject(new FakeImageTooLarge());
    await settle();
    bubble.press();
    await settle();
    // `showOriginal` was set by the press, before any bytes arrived, and a reload does not reset
    // it; only a change of identity does.
    w.cache.bump();
    await settle();
    expect(w.requests.map((r) => r.original)).toEqual([false, true, true]);
  });

  test.each<{ name: string; change: Partial<PrivateChatImageConfig>; reloads: boolean }>([
    { name: "another media key", change: { mediaKey: "/uploads/chat/b.png" }, reloads: true },
    { name: "another message", change: { target: { conversationId: 7n, messageId: 71n } }, reloads: true },
    {
      name: "another conversation",
      change: { target: { conversationId: 8n, messageId: 70n } },
      reloads: true,
    },
    { name: "retainResult", change: { retainResult: false }, reloads: true },
    { name: "checkedCache", change: { checkedCache: true }, reloads: true },
    { name: "the public addresses", change: { mediaUrl: "", thumbUrl: "" }, reloads: false },
  ])("new parameters: $name", async ({ change, reloads }) => {
    const w = world();
    w.cache.shared.set(mediaKey, { width: 1000, height: 500 });
    const bubble = w.bubble();
    bubble.start();
    await settle();
    w.requests[0]?.resolve(png(1000, 500));
    await settle();
    expect(bubble.showOriginal).toBe(true);
    // A size left under `mediaKey` would make the reload prefer the original again and hide that
    // `setConfig` went back to the thumbnail.
    w.cache.shared.clear();
    bubble.setConfig({ ...config, ...change });
    await settle();
    if (reloads) {
      expect(bubble.intrinsicSize).toBeNull();
      expect(bubble.showOriginal).toBe(false);
      expect(w.requests.map((r) => r.original)).toEqual([true, false]);
    } else {
      expect(bubble.intrinsicSize).toEqual({ width: 1000, height: 500 });
      expect(bubble.phase).toBe("shown");
      expect(w.requests).toHaveLength(1);
    }
  });

  test("moved to another page: the old scope is released, the new one retained, and it loads again", async () => {
    const w = world();
    const pageA = {};
    const pageB = {};
    const bubble = w.bubble(w.source(pageA));
    bubble.start();
    await settle();
    expect(w.cache.retained.get(pageA)).toBe(1);
    bubble.setSource(w.source(pageB));
    await settle();
    expect(w.cache.retained.has(pageA)).toBe(false);
    expect(w.cache.retained.get(pageB)).toBe(1);
    expect(w.requests.map((r) => r.scope)).toEqual([pageA, pageB]);
    // Another source object of the same page changes nothing.
    bubble.setSource(w.source(pageB));
    await settle();
    // Sources are compared by their scope and cache, not by object identity, so the pending load
    // is kept.
    expect(w.requests).toHaveLength(2);
  });

  test("a session gone takes the picture off and waits for the next cache", async () => {
    const w = world();
    w.cache.memory.set(mediaKey, { bytes: png(40, 30), width: 40, height: 30 });
    const bubble = w.bubble();
    bubble.start();
    await settle();
    expect(bubble.phase).toBe("shown");
    w.loseSession();
    // There is no settling in between: the old picture must be gone by the time the cache's
    // notification returns.
    expect(bubble.phase).toBe("waiting");
    expect(bubble.bytes).toBeNull();
    expect(w.cache.retained.size).toBe(0);
  });
});
