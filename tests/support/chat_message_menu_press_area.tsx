// The message menu's press area as an element of its own around `children`, for tests of the
// menu's gestures apart from a message row (which spreads the same handlers on its own element).

import type { ReactNode } from "react";
import type { ChatMessageMenuPress } from "../../src/features/chat/conversation/timeline/chat_message_menu_types.ts";
import { useChatMessageMenuArea } from "../../src/features/chat/conversation/views/bubbles/chat_message_menu.tsx";

export function ChatMessageMenuPressArea({
  onMenu,
  children,
}: {
  readonly onMenu: ((press: ChatMessageMenuPress) => void) | null;
  readonly children: ReactNode;
}) {
  return (
    <div className="chat-message-menu-area" {...useChatMessageMenuArea(onMenu)}>
      {children}
    </div>
  );
}
