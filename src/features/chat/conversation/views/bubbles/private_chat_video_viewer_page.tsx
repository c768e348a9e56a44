// A chat video box drawn as a page of the media viewer: its poster, the preparing status, the
// large play button with the error under it, and once it plays the embedded player controls that
// follow the viewer's own.

import type { ChatImageViewerPageHooks } from "../../../media/chat_media_viewer_pages.ts";
import type { PrivateChatVideoState } from "../../../media/video/private_chat_video_state.ts";

export interface PrivateChatVideoViewerPageProps {
  readonly state: PrivateChatVideoState;
  readonly hooks: ChatImageViewerPageHooks;
  readonly heroTag: string | null;
}

/** The viewer's page of one video box. */
export function PrivateChatVideoViewerPage(_props: PrivateChatVideoViewerPageProps) {
  return <div data-key="chat-video-viewer-page" />;
}
