// The bubble media context the workbench's post bodies draw their pictures and videos with.

import { useContext } from "react";
import {
  type ChatBubbleMedia,
  ChatBubbleMediaContext,
} from "../../../conversation/views/bubbles/chat_bubble_media.tsx";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";

/** The media context for the open channel's posts, per login generation of `controller`. */
export function useChannelWorkbenchMedia(_controller: ChatMyChannelsController): ChatBubbleMedia {
  return useContext(ChatBubbleMediaContext);
}
