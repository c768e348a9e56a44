// How a live reception room's picture and video lines are drawn: the room's chat pictures through
// the private image cache, for as long as `route` is shown, under the member session they were
// asked under. A room line's address is read by the rule for outside addresses of the room's
// picture source (a private "/uploads/…" path takes the member's token to the private media route,
// any other web address goes without credentials, anything else is never requested). The checked
// request a live room makes for its own uploads is left out: the reception screen holds no
// authorisation for a room's uploads, so such a path is read like any other address.

import { useEffect, useMemo } from "react";
import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { ApiLines } from "../../../core/api/api_lines.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useRootNavigator } from "../../../platform/navigation/route_context.ts";
import {
  LiveRoomChatImageSource,
  type LiveRoomChatImageWiring,
} from "../../live/public_chat/live_room_chat_images.ts";
import type { ChatBubbleMedia } from "../conversation/views/bubbles/chat_bubble_media.tsx";
import { chatMediaViewerOpener } from "../conversation/views/chat_media_viewer_opener.ts";
import { PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import type { ChatMediaBubbleWork } from "../media/video/chat_media_bubble_work.ts";
import { defaultChatVideoBoxWork } from "../media/video/private_chat_video_work.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import type { LiveReceptionSession } from "./live_reception_conversation_services.ts";

function backupApiRoots(): readonly string[] {
  try {
    return ApiLines.instance.backups;
  } catch {
    // No API lines in this process: the API root is the only line.
    return [];
  }
}

/**
 * The process-wide image cache holding the page's scope from the first picture asked for until
 * the page goes: a screen whose lines hold no picture never reaches the cache.
 */
class ScopeHold {
  readonly #scope: object;
  #held: PrivateChatImageCache | null = null;

  constructor(scope: object) {
    this.#scope = scope;
  }

  /** The cache, holding the scope. */
  cache(): PrivateChatImageCache {
    if (this.#held === null) {
      const cache = PrivateChatImageCache.instance;
      cache.retain(this.#scope);
      this.#held = cache;
    }
    return this.#held;
  }

  /** The cache while it holds the scope; none before the first picture. */
  now(): PrivateChatImageCache | null {
    return this.#held;
  }

  release(): void {
    this.#held?.release(this.#scope);
    this.#held = null;
  }
}

/** The image cache as a room's picture source reads it. */
function receptionImageWiring(session: LiveReceptionSession, hold: ScopeHold): LiveRoomChatImageWiring {
  return {
    cache: {
      get: (...args) => hold.cache().get(...args),
      clientFor: (scope) => hold.cache().clientFor(scope),
      loaded: async () => hold.cache(),
      now: () => hold.now(),
    },
    apiRoot: () => configuredApiRoot(),
    backupRoots: backupApiRoots,
    token: async () => session.token.value ?? "",
    get decoder() {
      return chatPorts()?.imageDecoder ?? null;
    },
  };
}

let roomVideoWork: ChatMediaBubbleWork | null = null;

/** Video lines play with the process's video work; voice and file messages never reach a room. */
function receptionVideoWork(): ChatMediaBubbleWork {
  roomVideoWork ??= { voice: null, file: null, video: defaultChatVideoBoxWork() };
  return roomVideoWork;
}

export function useLiveReceptionBubbleMedia(route: object, session: LiveReceptionSession): ChatBubbleMedia {
  const hold = useMemo(() => new ScopeHold(route), [route]);
  useEffect(() => () => hold.release(), [hold]);
  const wiring = useMemo(() => receptionImageWiring(session, hold), [session, hold]);
  useListenable(session.generation);
  const generation = session.generation.value;
  const root = useRootNavigator();
  const apiRoot = wiring.apiRoot();
  const openViewer = useMemo(() => chatMediaViewerOpener(root, apiRoot), [root, apiRoot]);
  return useMemo(
    () => ({
      apiRoot,
      privateImages: new LiveRoomChatImageSource(route, wiring, generation, () => session.generation.value),
      openViewer,
      work: receptionVideoWork(),
    }),
    [route, wiring, generation, session, openViewer, apiRoot],
  );
}
