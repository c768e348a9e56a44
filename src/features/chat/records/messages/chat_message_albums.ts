// Which messages may stand together in an album, read by the timeline that draws albums and by the
// edit rule that finds an album's caption.

import type { ChatMessage } from "./chat_message.ts";

/** Whether a message can be an album's member: a delivered, unrevoked image or video of a group. */
export function chatAlbumEligible(m: ChatMessage): boolean {
  return (
    m.mediaGroupId > 0n &&
    m.id > 0n &&
    !m.isRevoked &&
    (m.contentType === "image" || m.contentType === "video")
  );
}
