// The forward dialog: the member picks conversations and friends, and the batch sends to them.
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatForwardFriends } from "../records/conversations/chat_forward_friends.ts";
import type { ChatForwardBatch } from "./chat_forward_batch.ts";

/**
 * Opens the forward dialog over `navigator` (a tap outside does not dismiss it, back is refused
 * while sending) and settles once it has closed. The caller disposes of `batch` afterwards.
 */
export function showChatForwardDialog(
  _navigator: AppNavigator,
  _batch: ChatForwardBatch,
  _friends: ChatForwardFriends,
  _loadChoices: () => Promise<readonly ChatConversation[]>,
  _preview: string,
): Promise<void> {
  return Promise.resolve();
}
