// The screen's scroll anchor as its description wires it: the generations a restore checks and
// the rows of the windows it measures.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationScrollAnchor } from "./timeline/chat_conversation_scroll_anchor.ts";

export function chatScrollAnchorFrom(screen: ChatConversationScreen): ChatConversationScrollAnchor {
  const { state, services } = screen;
  return new ChatConversationScrollAnchor({
    isMounted: () => state.isMounted,
    generations: () => `${state.viewGeneration}:${state.loadGeneration}:${services.memberScope.revision}`,
    historyShown: () => state.windows.historyMessages !== null,
    rowKeys: () => state.windows.rowKeys(),
  });
}
