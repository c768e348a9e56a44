// The process-wide wiring of a conversation's video boxes: the autoplay pool and the sender's own
// just-sent copies.

import { LocalChatMedia } from "../requests/local_chat_media.ts";
import { ChatVideoAutoplayPool } from "./chat_video_autoplay_pool.ts";
import type { ChatVideoBoxWork } from "./private_chat_video_state.ts";

export function defaultChatVideoBoxWork(): ChatVideoBoxWork {
  return {
    autoplayPool: () => ChatVideoAutoplayPool.instance,
    localMedia: () => LocalChatMedia.instance,
  };
}
