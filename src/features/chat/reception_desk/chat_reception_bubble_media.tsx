// The bubbles' media context of a reception conversation: its picture source, the viewer and the
// media work, made once per session generation.
//
// The pictures are read under the page's own cache scope, which the page authorises for the
// receptionist itself (reception_conversation_images.ts): a bubble asks only for an image the page
// authorised, and a source made under an earlier session hands nothing out.

import { useMemo, useState } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useRootNavigator } from "../../../platform/navigation/route_context.ts";
import {
  ChatConversationImageSource,
  defaultChatConversationImageWiring,
} from "../conversation/sending/chat_conversation_images.ts";
import type { ChatBubbleMedia } from "../conversation/views/bubbles/chat_bubble_media.tsx";
import { chatMediaViewerOpener } from "../conversation/views/chat_media_viewer_opener.ts";
import { defaultChatMediaBubbleWork } from "../media/video/chat_media_bubble_work.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";

export function useReceptionBubbleMedia(page: _ChatMemberReceptionConversationPageState): ChatBubbleMedia {
  const [wiring] = useState(defaultChatConversationImageWiring);
  const [work] = useState(defaultChatMediaBubbleWork);
  const session = page.services.session.generation;
  useListenable(session);
  const generation = session.value;
  const root = useRootNavigator();
  const apiRoot = page.services.pictures.apiRoot();
  const openViewer = useMemo(() => chatMediaViewerOpener(root, apiRoot), [root, apiRoot]);
  return useMemo(
    () => ({
      apiRoot,
      privateImages: new ChatConversationImageSource(
        page.images.scope,
        wiring,
        generation,
        () => session.value,
        true,
      ),
      openViewer,
      work,
    }),
    [page, session, apiRoot, wiring, generation, openViewer, work],
  );
}
