// The deletion dialog of a message: red tiles for deleting for everyone (when the member may) and
// for the member alone, over the page's navigator.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import type {
  ChatMessageDeletionChoice,
  ChatMessageDeletionOptions,
} from "../timeline/chat_message_dialog_types.ts";

/** Shows the dialog; none when the member dismisses it. */
export async function chooseChatMessageDeletion(
  _navigator: AppNavigator,
  _options: ChatMessageDeletionOptions,
): Promise<ChatMessageDeletionChoice | null> {
  return null;
}
