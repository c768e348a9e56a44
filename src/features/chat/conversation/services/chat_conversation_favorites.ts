// The favourite mark of a message, flipped from the menu ("收藏" / "取消收藏"). The mark wanted is
// the opposite of what the pressed copy shows, so a mark made on another device and loaded with
// the message is taken away here. The screen shows the new mark at once, without a reload; a
// failure leaves the mark as it was.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import { chatApiCode } from "./chat_conversation_send_rules.ts";

export const chatFavoritedText = "已收藏";
export const chatUnfavoritedText = "已取消收藏";

export type ChatFavoritesRepository = Pick<ChatRepository, "favoriteMessage">;

export interface ChatConversationFavoritesHost {
  readonly conversationId: () => bigint;
  /** None where the page marks nothing. */
  readonly repository: () => ChatFavoritesRepository | null;
  /** The screen was not closed. */
  readonly isMounted: () => boolean;
  /** Shows the loaded copy of the message with that id marked as `favorited`, wherever it is shown. */
  readonly showMark: (messageId: bigint, favorited: boolean) => void;
  /** A refusal of the server, for the send restriction to read (it reacts to its own codes). */
  readonly restrictionError: (code: number, message: string) => void;
  readonly toast: (text: string) => void;
}

export class ChatConversationFavorites {
  readonly #host: ChatConversationFavoritesHost;

  constructor(host: ChatConversationFavoritesHost) {
    this.#host = host;
  }

  async toggle(message: ChatMessage): Promise<void> {
    const h = this.#host;
    const repository = h.repository();
    if (repository === null || !h.isMounted()) return;
    const wanted = !message.isFavorited;
    try {
      await repository.favoriteMessage(h.conversationId(), message.id, wanted);
    } catch (error) {
      if (error instanceof ApiException) {
        h.restrictionError(chatApiCode(error), error.message);
        if (h.isMounted()) h.toast(userFacingMessage(error.message, { code: error.code }));
      } else if (h.isMounted()) {
        // Not the server's word (the network, a time-out): said as any failed write is.
        h.toast(userFacingError(error, { write: true }));
      }
      return;
    }
    if (!h.isMounted()) return;
    h.showMark(message.id, wanted);
    h.toast(wanted ? chatFavoritedText : chatUnfavoritedText);
  }
}
