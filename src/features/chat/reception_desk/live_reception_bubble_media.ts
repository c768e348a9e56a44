// How a live reception room's picture and video lines are drawn: the room's chat pictures through
// the private image cache, for as long as `route` is shown.

import type { ChatBubbleMedia } from "../conversation/views/bubbles/chat_bubble_media.tsx";

export function useLiveReceptionBubbleMedia(route: object): ChatBubbleMedia {
  void route;
  throw new Error("not implemented");
}
