// The composer bar at the bottom of the conversation: the mention-aware text field over the
// composer's text and the send action.

import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { ChatConversationController } from "./chat_conversation_controller.ts";
import { ChatMentionTextArea } from "./chat_mention_suggestions.tsx";

export interface ChatConversationInputBarProps {
  readonly controller: ChatConversationController;
}

export function ChatConversationInputBar({ controller }: ChatConversationInputBarProps) {
  // Two subscriptions, because the bar reads from two sources: whether sending is allowed comes
  // from the conversation controller, the typed text from the composer's text controller. Without
  // the second, typing would not redraw the button here.
  useListenable(controller);
  useListenable(controller.composer.textController);
  const text = controller.composer.textController.text;
  // Text of spaces alone trims to "" and keeps the button disabled, while " hi " enables it. The
  // field itself depends on `controller.canSend` only.
  const canSend = controller.canSend && text.trim() !== "";
  return (
    <div className="chat-input-bar" data-key="chat-input-bar">
      <ChatMentionTextArea
        controller={controller.composer.textController}
        className="chat-input-bar__field"
        rows={1}
        placeholder="发消息…"
        disabled={!controller.canSend}
      />
      <button type="button" className="chat-input-bar__send" disabled={!canSend}>
        发送
      </button>
    </div>
  );
}
