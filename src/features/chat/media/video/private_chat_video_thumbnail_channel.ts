// The native channel that draws a small PNG of a local video's first frames. Its own module, so
// the composition root can install the browser's side without loading the chat media code.

export const privateChatVideoThumbnailChannel = "duredivev/private_chat_video_thumbnail";
export const privateChatVideoThumbnailMethod = "extract";
/** The widest and highest a thumbnail may be, and the width asked for by default. */
export const privateChatVideoThumbnailMaxSide = 320;
/** How long a thumbnail may take. */
export const privateChatVideoThumbnailTimeoutMs = 10_000;
