// The room's private image cache whose code arrives with the first picture: the page scopes the
// room holds meanwhile reach the cache as it arrives, exactly as often as they are still held; a
// failed load fails one picture only.
import { describe, expect, test, vi } from "vitest";
import { deferredRoomImageCache, type LiveRoomLoadedImageCache } from "./live_room_image_cache.ts";

function fakeCache() {
  const log: string[] = [];
  const names = new Map<object, string>();
  const name = (scope: object) => names.get(scope) ?? "?";
  const cache = {
    retain: vi.fn((scope: object) => {
      log.push(`retain ${name(scope)}`);
      return 1;
    }),
    release: vi.fn((scope: object) => {
      log.push(`release ${name(scope)}`);
    }),
    get: vi.fn(async (scope: object, key: string) => {
      log.push(`get ${name(scope)} ${key}`);
      return new Uint8Array([1]);
    }),
    clientFor: vi.fn((scope: object) => {
      log.push(`client ${name(scope)}`);
      return {} as never;
    }),
    hasAuthorization: vi.fn(() => false),
    revisionFor: vi.fn(() => ({ generation: 0, revision: 0 })),
    invalidateConversation: vi.fn(),
  };
  const scope = (label: string) => {
    const made = {};
    names.set(made, label);
    return made;
  };
  return { cache: cache as typeof cache & LiveRoomLoadedImageCache, log, scope };
}

const noIds = { conversationId: 1n, messageId: 1n } as never;

/**
 * Asks for one picture the way a room does. Only the scope and the key reach the log; the
 * remaining arguments satisfy the signature of get, and the fake cache ignores them.
 */
async function picture(
  images: ReturnType<typeof deferredRoomImageCache>,
  scope: object,
  key: string,
): Promise<Uint8Array> {
  return images.get(
    scope,
    key,
    async () => new Uint8Array(),
    () => undefined,
    true,
    noIds,
    async () => undefined,
  );
}

describe("the room's image cache before its code", () => {
  test("nothing is loaded for the scopes alone; the first picture hands over what is still held, in full", async () => {
    const { cache, log, scope } = fakeCache();
    const load = vi.fn(async () => cache);
    const images = deferredRoomImageCache(load);
    // By the time of the first picture the counts are left 1 - 1 = 0, which drops the entry, twice
    // 2 - 1 = 1, and held 1.
    const [left, twice, held] = [scope("left"), scope("twice"), scope("held")];
    images.retain(left);
    images.retain(twice);
    images.retain(twice);
    images.retain(held);
    images.release(left);
    images.release(twice);
    expect(load).not.toHaveBeenCalled();

    // The load runs here, and the hand-over completes before get is called on the cache. From then
    // on retain and release go straight through, so they are logged one by one.
    await picture(images, held, "a");
    images.retain(twice);
    images.release(held);
    await picture(images, twice, "b");
    expect(load).toHaveBeenCalledTimes(1);
    // The first two lines are the hand-over, in the order the scopes were first retained. The
    // later "retain twice" is the direct call, so that scope ends at two holds; "left" never
    // appears.
    expect(log).toEqual([
      "retain twice",
      "retain held",
      "get held a",
      "retain twice",
      "release held",
      "get twice b",
    ]);
  });

  test("a scope's client and the cache itself are the cache's once its code is here, none before", async () => {
    const { cache, log, scope } = fakeCache();
    const images = deferredRoomImageCache(async () => cache);
    const room = scope("room");
    images.retain(room);
    // The error is thrown synchronously, not as a rejected promise, hence the wrapping function.
    expect(() => images.clientFor(room)).toThrow(/not been loaded/);
    expect(images.now()).toBeNull();
    await picture(images, room, "a");
    images.clientFor(room);
    expect(images.now()).toBe(cache);
    expect(log).toEqual(["retain room", "get room a", "client room"]);
  });

  test("the loaded cache is the one the pictures read, with the scopes held so far handed over", async () => {
    const { cache, log, scope } = fakeCache();
    const load = vi.fn(async () => cache);
    const images = deferredRoomImageCache(load);
    const room = scope("room");
    images.retain(room);
    // The log has its single retain from this call; the picture after it reuses the same load, so
    // the scope is not handed over again.
    expect(await images.loaded()).toBe(cache);
    await picture(images, room, "a");
    expect(load).toHaveBeenCalledTimes(1);
    expect(log).toEqual(["retain room", "get room a"]);
  });

  test("a failed load fails that picture only, and the next one loads again", async () => {
    const { cache, log, scope } = fakeCache();
    // Only the first call rejects; later calls give the cache.
    const load = vi.fn().mockRejectedValueOnce(new Error("断网")).mockResolvedValue(cache);
    const images = deferredRoomImageCache(load);
    const room = scope("room");
    images.retain(room);
    // The rejection comes before the cache is set and before the counts are cleared, so the room's
    // hold survives and the second load hands it over once.
    await expect(picture(images, room, "a")).rejects.toThrow("断网");
    expect(images.now()).toBeNull();
    await picture(images, room, "b");
    expect(images.now()).toBe(cache);
    expect(load).toHaveBeenCalledTimes(2);
    expect(log).toEqual(["retain room", "get room b"]);
  });
});
