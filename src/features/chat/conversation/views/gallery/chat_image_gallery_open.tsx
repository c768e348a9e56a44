// Stand-in until the gallery opener lands: opens nothing.

import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import type { ChatMediaViewerRequest } from "../../../media/chat_media_viewer_request.ts";

export async function openChatImageGallery(
  _navigator: AppNavigator,
  _request: ChatMediaViewerRequest,
): Promise<void> {}
