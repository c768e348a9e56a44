// The screen's message windows as its description wires them: the ids held outside the windows
// (pending texts and uploads, pins) and the screen's own paging fields.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationWindows } from "./timeline/chat_conversation_windows.ts";

export function chatWindowsFrom(screen: ChatConversationScreen): ChatConversationWindows {
  const state = screen.state;
  return new ChatConversationWindows(
    () => [
      ...state.sends.localIds(),
      ...state.uploads.localIds(),
      ...state.pinnedMessages.map((pin) => pin.message.id),
    ],
    state,
  );
}
