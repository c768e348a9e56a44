/*
 * Runs the sticker loader against a bytes cache on a fake clock, faking only the download itself.
 * Before each test a new scope, cache, notification stream and lifecycle are built, and the
 * loaders a test makes share them, so a test steers its loaders by changing `answers`, adding a
 * notification or moving the lifecycle. A download takes 100 ms of fake time: advancing by 100
 * completes a load, and advancing by 50 stops in the middle of one. Results are compared through
 * `shown`, where one byte stands for a whole picture.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type ScopeWorld, scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { PrivateChatImageAccessDenied } from "../media/requests/chat_image_authorization.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatStickerBytesCache } from "./chat_sticker_bytes_cache.ts";
import { ChatStickerImageLoader, type ChatStickerImageParams } from "./chat_sticker_image_loader.ts";

/**
 * The addresses are the same for every version, so `record(2)` differs from `record()` only in
 * `resource_version`; a reload between them cannot come from a changed address.
 */
const record = (version = 1, availability = "available") =>
  ChatSticker.fromJson({
    id: 7,
    code: "custom:7",
    availability,
    url: "/uploads/stickers/7.gif",
    thumbnail_url: "/uploads/stickers/7-t.gif",
    resource_version: version,
  });
const bytes = (n: number) => new Uint8Array([n]);

let world: ScopeWorld;
/**
 * The client type is null because the fake download ignores the client the cache hands it.
 */
let cache: ChatStickerBytesCache<null>;
let frames: EventStreamController<ChatNotification>;
let lifecycle: ManualAppLifecycle;
/** Address → what its next downloads answer, after 100 ms. */
let answers: Map<string, () => Uint8Array>;
/**
 * Addresses in the order their downloads began, including those that later fail or are overtaken.
 */
let downloads: string[];
/**
 * Outlives the single test, so the cleanup has to empty it as well as dispose what it holds.
 */
const loaders: ChatStickerImageLoader[] = [];

function loader(params: Partial<ChatStickerImageParams> = {}): ChatStickerImageLoader {
  const made = new ChatStickerImageLoader(
    { code: "custom:7", sticker: record(), thumbnail: false, ...params },
    {
      images: {
        read: (access, key) => cache.read(access, key),
        load: (access, key, address) =>
          cache.load(access, key, async () => {
            // Logged inside the cache's callback, so a view served from the cache or joined to a
            // running download adds no entry.
            downloads.push(address);
            await new Promise((resolve) => setTimeout(resolve, 100));
            // Looked up after the wait, so the answer in force when the 100 ms end decides the
            // outcome. A missing address is an ordinary failure, while an entry that throws can
            // choose its own error.
            const answer = answers.get(address);
            if (answer === undefined) throw new StateError("图片下载失败");
            return answer();
          }),
        remove: (key) => cache.remove(key),
      },
      scope: world.scope,
      notifications: frames.stream,
      lifecycle: lifecycle.state,
    },
  );
  loaders.push(made);
  made.start();
  return made;
}

const shown = (l: ChatStickerImageLoader) => ({
  bytes: l.state.bytes === null ? null : l.state.bytes[0],
  placeholder: l.state.placeholder,
  failed: l.state.failed,
});

beforeEach(() => {
  // Comes before the objects below are built, so timers they start also run on the fake clock.
  vi.useFakeTimers();
  world = scopeWorld("token-a");
  cache = new ChatStickerBytesCache({ scope: world.scope, createClient: () => null });
  frames = new EventStreamController();
  lifecycle = new ManualAppLifecycle("resumed");
  answers = new Map([
    ["/uploads/stickers/7.gif", () => bytes(1)],
    ["/uploads/stickers/7-t.gif", () => bytes(2)],
  ]);
  downloads = [];
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its loaders. They go before the cache and the
  // scope they were given.
  for (const made of loaders.splice(0)) made.dispose();
  cache.dispose();
  world.scope.dispose();
  vi.useRealTimers();
});

describe("loading", () => {
  test("a full image shows the cached thumbnail while it downloads, then itself", async () => {
    // Fills only the thumbnail's key, through a callback of its own that needs no timer and logs
    // nothing; hence `downloads` ends with the full image alone.
    await cache.load(world.scope.cacheEpoch, ChatStickerBytesCache.keyOf(record(), true), async () =>
      bytes(2),
    );
    const l = loader();
    // No time has passed since `start()`, so the placeholder must come from the cache and not from
    // a download.
    expect(shown(l)).toEqual({ bytes: 2, placeholder: true, failed: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(l)).toEqual({ bytes: 1, placeholder: false, failed: false });
    expect(downloads).toEqual(["/uploads/stickers/7.gif"]);
  });

  test("views of one key share one download, and a later view reads the cache", async () => {
    // Both start before the clock moves, so the second finds the first one's download still
    // running. The third is checked without advancing the clock, which only cached bytes can
    // satisfy.
    const [a, b] = [loader({ thumbnail: true }), loader({ thumbnail: true })];
    await vi.advanceTimersByTimeAsync(100);
    const c = loader({ thumbnail: true });
    expect([shown(a).bytes, shown(b).bytes, shown(c).bytes]).toEqual([2, 2, 2]);
    expect(downloads).toEqual(["/uploads/stickers/7-t.gif"]);
  });

  test.each([
    ["a built-in code", { code: "builtin:like", sticker: null }],
    ["a custom code without its record", { sticker: null }],
    ["an unavailable record", { sticker: record(1, "blocked") }],
  ])("%s downloads nothing", async (_name, params) => {
    const l = loader(params);
    // Twice the length of a download, so one started by mistake would have finished and shown
    // itself.
    await vi.advanceTimersByTimeAsync(200);
    expect([shown(l), downloads]).toEqual([{ bytes: null, placeholder: false, failed: false }, []]);
  });

  test("a denied download shows the retry state and evicts the key; the retry loads again", async () => {
    const l = loader();
    await vi.advanceTimersByTimeAsync(100);
    // Byte 1 is already on show here. Unlike an ordinary failed revalidation, a denial takes the
    // shown picture away.
    answers.set("/uploads/stickers/7.gif", () => {
      throw new PrivateChatImageAccessDenied(403);
    });
    frames.add({ _event: "im.stickers.changed" });
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(l)).toEqual({ bytes: null, placeholder: false, failed: true });
    expect(cache.keys).toEqual([]);
    answers.set("/uploads/stickers/7.gif", () => bytes(3));
    l.retry();
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(l)).toEqual({ bytes: 3, placeholder: false, failed: false });
  });

  test("a revalidation that fails keeps the picture shown; a first load that fails shows the retry", async () => {
    const l = loader();
    await vi.advanceTimersByTimeAsync(100);
    answers.delete("/uploads/stickers/7.gif");
    frames.add({ _event: "push_refresh" });
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(l)).toEqual({ bytes: 1, placeholder: false, failed: false });
    // Version 2 has no bytes to fall back on, although version 1 of the same sticker is cached, so
    // the same failure now leads to the retry state.
    const other = loader({ sticker: record(2) });
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(other)).toEqual({ bytes: null, placeholder: false, failed: true });
  });

  test("new parameters load again only when they name another picture", async () => {
    const l = loader();
    await vi.advanceTimersByTimeAsync(100);
    // `record()` builds a new object with equal fields, so a loader comparing records by identity
    // would download again here.
    l.update({ code: "custom:7", sticker: record(), thumbnail: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(downloads).toHaveLength(1);
    answers.set("/uploads/stickers/7.gif", () => bytes(9));
    l.update({ code: "custom:7", sticker: record(2), thumbnail: false });
    await vi.advanceTimersByTimeAsync(100);
    expect([downloads.length, shown(l).bytes]).toEqual([2, 9]);
  });

  test("an older load overtaken by a newer one shows nothing of its own", async () => {
    const l = loader();
    await vi.advanceTimersByTimeAsync(50);
    // The first download is halfway through. It ends at 100 ms, within the next advance, and its
    // byte 1 must not appear.
    l.update({ code: "builtin:like", sticker: null, thumbnail: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(l)).toEqual({ bytes: null, placeholder: false, failed: false });
  });
});

describe("the account and the application", () => {
  test("a socket re-authentication revalidates and keeps the picture", async () => {
    const l = loader();
    await vi.advanceTimersByTimeAsync(100);
    answers.set("/uploads/stickers/7.gif", () => bytes(5));
    world.invalidateProjections();
    frames.add({ _event: "auth_ok" });
    // Checked before the clock moves: byte 1 stays while the new download runs, and byte 5
    // replaces it 100 ms later.
    expect(shown(l).bytes).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(l)).toEqual({ bytes: 5, placeholder: false, failed: false });
  });

  test("another login ends the view in the retry state for good", async () => {
    const l = loader();
    await vi.advanceTimersByTimeAsync(50);
    // The login falls in the middle of the download, so bytes requested under the earlier account
    // must not be shown. The single address at the end is that first download; neither the retry
    // nor the notification adds another.
    world.login("token-b");
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(l)).toEqual({ bytes: null, placeholder: false, failed: true });
    l.retry();
    frames.add({ _event: "im.stickers.changed" });
    await vi.advanceTimersByTimeAsync(200);
    expect([shown(l).failed, downloads]).toEqual([true, ["/uploads/stickers/7.gif"]]);
  });

  test("leaving the foreground stops the animation's permission; returning revalidates", async () => {
    const l = loader();
    await vi.advanceTimersByTimeAsync(100);
    lifecycle.setState("paused");
    expect(l.state.resumed).toBe(false);
    lifecycle.setState("resumed");
    expect(l.state.resumed).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // One download for the first load and one for the return; the pause itself adds none.
    expect(downloads).toHaveLength(2);
  });

  test("disposal stops every source", async () => {
    const l = loader();
    // Disposed with its download still pending, so the bytes that arrive later must not reach the
    // state. The cleanup disposes this loader again, so `dispose()` has to bear a second call.
    l.dispose();
    await vi.advanceTimersByTimeAsync(100);
    frames.add({ _event: "im.stickers.changed" });
    lifecycle.setState("paused");
    expect([shown(l).bytes, frames.hasListeners]).toEqual([null, false]);
  });
});
