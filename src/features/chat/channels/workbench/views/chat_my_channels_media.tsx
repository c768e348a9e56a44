// The bubble media context the workbench's post bodies draw their pictures and videos with.
//
// A channel authorises no image of its own, so its pictures are downloaded into this page's
// memory only, under the page as their route, and never to or from disk. A new login generation
// gives a new source: the pictures of the old one are let go and asked for again.

import { useContext, useMemo, useState } from "react";
import { configuredApiRoot } from "../../../../../core/api/api_environment.ts";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import { useRootNavigator } from "../../../../../platform/navigation/route_context.ts";
import { ChatConversationImageSource } from "../../../conversation/sending/chat_conversation_images.ts";
import type { ChatBubbleMedia } from "../../../conversation/views/bubbles/chat_bubble_media.tsx";
import { ChatConversationImageWiringContext } from "../../../conversation/views/chat_conversation_body.tsx";
import { chatMediaViewerOpener } from "../../../conversation/views/chat_media_viewer_opener.ts";
import { defaultChatMediaBubbleWork } from "../../../media/video/chat_media_bubble_work.ts";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";

/** The media context for the open channel's posts, per login generation of `controller`. */
export function useChannelWorkbenchMedia(controller: ChatMyChannelsController): ChatBubbleMedia {
  const makeWiring = useContext(ChatConversationImageWiringContext);
  const [wiring] = useState(makeWiring);
  const [work] = useState(defaultChatMediaBubbleWork);
  const session = controller.sessionGeneration;
  useListenable(session);
  const generation = session.value;
  const root = useRootNavigator();
  const apiRoot = configuredApiRoot();
  const openViewer = useMemo(() => chatMediaViewerOpener(root, apiRoot), [root, apiRoot]);
  return useMemo(
    () => ({
      apiRoot,
      privateImages: new ChatConversationImageSource(
        controller,
        wiring,
        generation,
        () => session.value,
        false,
      ),
      openViewer,
      work,
    }),
    [controller, session, apiRoot, wiring, generation, openViewer, work],
  );
}
