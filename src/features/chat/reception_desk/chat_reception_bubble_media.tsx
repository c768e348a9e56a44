// The bubbles' media context of a reception conversation: its picture source, the viewer and the
// media work, made once per session generation.

import type { ChatBubbleMedia } from "../conversation/views/bubbles/chat_bubble_media.tsx";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";

export function useReceptionBubbleMedia(_page: _ChatMemberReceptionConversationPageState): ChatBubbleMedia {
  throw new Error("not implemented");
}
