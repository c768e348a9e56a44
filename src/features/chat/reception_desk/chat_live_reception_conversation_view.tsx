// The live reception room's conversation screen, drawn from its state: the title and actions, the
// stats strip, the banners and notices, the messages with the replies not yet listed, the room's
// entry records and the reply input.

import type { ReactNode } from "react";
import type { _ChatLiveReceptionConversationPageState } from "./chat_live_reception_conversation_state.ts";

export function ChatLiveReceptionConversationView(p: {
  readonly state: _ChatLiveReceptionConversationPageState;
}): ReactNode {
  void p;
  return null;
}
