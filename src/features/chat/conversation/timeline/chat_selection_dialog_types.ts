// The dialogs of selection mode and forwarding, as the screen's logic sees them: the view supplies
// them over its own navigator while it shows the page; without a view nothing is asked.
import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatForwardFriends } from "../../records/conversations/chat_forward_friends.ts";
import type { ChatForwardBatch } from "../../selection/chat_forward_batch.ts";

export interface ChatSelectionDialogs {
  /** The forward dialog driving `batch`; settles when it has closed, rejects when it could not open. */
  showForwardDialog(
    batch: ChatForwardBatch,
    friends: ChatForwardFriends,
    loadChoices: () => Promise<readonly ChatConversation[]>,
    preview: string,
  ): Promise<void>;
  /** "仅为我删除这 " + count + " 条消息？对方仍能看到。": true on "删除", false otherwise. */
  confirmDeleteForSelf(count: number): Promise<boolean>;
}
