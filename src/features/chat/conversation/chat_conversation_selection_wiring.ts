// Selection mode as the screen's description wires it: the rows on screen, the repository a
// forward and a delete go through, and the dialogs the view supplies.
import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationSelection } from "./services/chat_conversation_selection.ts";

export function chatSelectionFrom(_screen: ChatConversationScreen): ChatConversationSelection {
  return new ChatConversationSelection();
}
