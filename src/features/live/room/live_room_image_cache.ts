// The private image cache as a live room holds it. The room retains its page scope as it opens
// and releases it as it leaves, but only the pictures of its chat's image lines read the cache, so
// the cache's code (with its disk cache) arrives with the first picture asked for, not with the
// room's first frame. Until then the scopes are counted here and handed over as the code arrives:
// the cache then holds each scope exactly as often as it would have, had it been there all along. A scope released before that never reaches it; it held
// nothing the cache would have to end.

import { StateError } from "../../../platform/foundation/errors.ts";
import { RetryingLoad } from "../../../platform/foundation/retrying_load.ts";
import type { ChatBubbleImageCache } from "../../chat/media/chat_private_image_source.ts";
import type { PrivateChatImageCache } from "../../chat/media/images/private_chat_image_cache.ts";

/**
 * The cache itself, once its code is here: what a room's picture requests read of it, and what
 * its image bubbles read.
 */
export type LiveRoomLoadedImageCache = ChatBubbleImageCache &
  Pick<PrivateChatImageCache, "get" | "clientFor" | "invalidateConversation">;

/** What the room asks of the cache: its page scope, and the pictures of its chat lines. */
export interface LiveRoomImageCache extends Pick<PrivateChatImageCache, "get" | "clientFor"> {
  retain(scope: object): void;
  release(scope: object): void;
  /** The cache, its code loaded (with the scopes held so far handed over). */
  loaded(): Promise<LiveRoomLoadedImageCache>;
  /** The cache when its code is already here; none before. */
  now(): LiveRoomLoadedImageCache | null;
}

/**
 * The cache `load` gives (the process-wide one unless given), loaded with the first picture. A
 * load that failed fails that picture, and the next one tries again.
 */
export function deferredRoomImageCache(
  load: () => Promise<LiveRoomLoadedImageCache> = async () =>
    (await import("../../chat/media/images/private_chat_image_cache.ts")).PrivateChatImageCache.instance,
): LiveRoomImageCache {
  let cache: LiveRoomLoadedImageCache | null = null;
  /** Retains made before the code arrived, by scope. */
  const held = new Map<object, number>();
  const loading = new RetryingLoad(async () => {
    const loaded = await load();
    cache = loaded;
    for (const [scope, count] of held) for (let index = 0; index < count; index += 1) loaded.retain(scope);
    held.clear();
    return loaded;
  });
  return {
    retain(scope) {
      if (cache !== null) cache.retain(scope);
      else held.set(scope, (held.get(scope) ?? 0) + 1);
    },
    release(scope) {
      if (cache !== null) {
        cache.release(scope);
        return;
      }
      const count = (held.get(scope) ?? 0) - 1;
      if (count > 0) held.set(scope, count);
      else held.delete(scope);
    },
    get: async (...args) => (await loading.get()).get(...args),
    loaded: () => loading.get(),
    now: () => cache,
    // Called by a picture's own fetch, which the cache runs once its code is here.
    clientFor(scope) {
      if (cache === null) throw new StateError("the private image cache has not been loaded");
      return cache.clientFor(scope);
    },
  };
}
