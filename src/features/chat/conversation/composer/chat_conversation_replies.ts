// The two shortcuts a member has on a message row: swiping it to reply, and a double tap that
// gives it the quick reaction (a thumbs-up, or takes it back). The rules say which rows offer
// them; `ChatQuickReactions` shows the predicted summary at once and then asks the server, whose
// answer, sorted for display, is the message's new list. One change per message runs at a time,
// so a burst of double taps cannot leave the screen and the server disagreeing; a failure puts
// the list back and says so.

import { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatReaction } from "../../records/messages/chat_reaction.ts";
import {
  chatNextReaction,
  chatOptimisticReactions,
  chatSortReactions,
} from "../../records/messages/chat_reaction_rules.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";

export const chatQuickReactionEmoji = "👍";
export const chatQuickReactionFailedText = "回应失败，请稍后重试";

/** The reply target a reply to `message` starts with. */
export function chatReplyTargetOf(message: ChatMessage): ChatComposerDraftReply {
  return ChatComposerDraftReply.ofMessage(message);
}

export interface ChatQuickReactionsHost {
  readonly conversationId: () => bigint;
  readonly repository: () => Pick<ChatRepository, "setMessageReaction"> | null;
  /** Replaces the shown copy of the message; false when no window holds it any more. */
  readonly replaceReactions: (messageId: bigint, reactions: readonly ChatReaction[]) => boolean;
  /** The shown copy of the message, if any. */
  readonly loadedMessage: (messageId: bigint) => ChatMessage | null;
  /** The view generation now; an answer for an older view is dropped. */
  readonly viewGeneration: () => number;
  readonly toast: (text: string) => void;
}

export class ChatQuickReactions {
  readonly #host: ChatQuickReactionsHost;
  readonly #running = new Set<bigint>();

  constructor(host: ChatQuickReactionsHost) {
    this.#host = host;
  }

  /** Gives the message the quick reaction, or takes it back when the member already gave it. */
  async toggle(message: ChatMessage, emoji = chatQuickReactionEmoji): Promise<void> {
    const h = this.#host;
    const repository = h.repository();
    if (repository === null || this.#running.has(message.id)) return;
    const shown = h.loadedMessage(message.id) ?? message;
    const before = shown.reactions;
    const wanted = chatNextReaction(before, emoji);
    const view = h.viewGeneration();
    const conversationId = h.conversationId();
    this.#running.add(message.id);
    h.replaceReactions(message.id, chatOptimisticReactions(before, wanted));
    try {
      const answer = await repository.setMessageReaction(conversationId, message.id, wanted);
      if (view === h.viewGeneration()) h.replaceReactions(message.id, chatSortReactions(answer));
    } catch {
      if (view !== h.viewGeneration()) return;
      h.replaceReactions(message.id, before);
      h.toast(chatQuickReactionFailedText);
    } finally {
      this.#running.delete(message.id);
    }
  }
}
