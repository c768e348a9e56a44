// The two shortcuts a member has on a message row: swiping it to reply, and a double tap that
// gives it the quick reaction (a thumbs-up, or takes it back). The rules say which rows offer
// them; `ChatQuickReactions` applies the reaction at once on screen and then asks the server,
// whose answer is the message's new list. One change per message runs at a time, so a burst of
// double taps cannot leave the screen and the server disagreeing; a failure puts the list back
// and says so.

import { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatReaction } from "../../records/messages/chat_reaction.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import { isChatSystemMessage } from "../timeline/chat_message_bubble_rules.ts";

export const chatQuickReactionEmoji = "👍";
export const chatQuickReactionFailedText = "回应失败，请稍后重试";

export interface ChatReplyGestureContext {
  readonly isChannel: boolean;
  /** Sending is allowed and the member is not restricted. */
  readonly canSend: boolean;
  /** A multi-select or a forward batch is under way. */
  readonly selecting: boolean;
}

/** Whether swiping this row starts a reply. */
export function chatCanSwipeReply(
  context: ChatReplyGestureContext,
  message: ChatMessage,
  local: boolean,
): boolean {
  return (
    !context.isChannel &&
    context.canSend &&
    !context.selecting &&
    !local &&
    !message.isRevoked &&
    !isChatSystemMessage(message)
  );
}

/** The reply target a reply to `message` starts with. */
export function chatReplyTargetOf(message: ChatMessage): ChatComposerDraftReply {
  return ChatComposerDraftReply.ofMessage(message);
}

const mediaTypes = new Set(["image", "video", "audio", "file"]);

/** Whether a double tap on this message gives the quick reaction. */
export function chatCanQuickReact(message: ChatMessage): boolean {
  return (
    message.id > 0n &&
    message.seq > 0n &&
    !message.isRevoked &&
    message.captionOfMessageId <= 0n &&
    !isChatSystemMessage(message) &&
    !mediaTypes.has(message.contentType)
  );
}

/**
 * The list after the member's one reaction became `emoji` (none for an empty text): their old
 * reaction loses its count, the new one gains it, in the server's order with a new emoji last.
 */
export function chatReactionsWithOwn(
  reactions: readonly ChatReaction[],
  emoji: string,
): readonly ChatReaction[] {
  const next: ChatReaction[] = [];
  let placed = false;
  for (const reaction of reactions) {
    if (reaction.emoji === emoji && emoji !== "") {
      placed = true;
      next.push(reaction.reacted ? reaction : new ChatReaction(emoji, reaction.count + 1, true));
    } else if (reaction.reacted) {
      if (reaction.count > 1) next.push(new ChatReaction(reaction.emoji, reaction.count - 1, false));
    } else {
      next.push(reaction);
    }
  }
  if (!placed && emoji !== "") next.push(new ChatReaction(emoji, 1, true));
  return Object.freeze(next);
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
    const own = before.find((r) => r.reacted)?.emoji ?? "";
    const wanted = own === emoji ? "" : emoji;
    const view = h.viewGeneration();
    const conversationId = h.conversationId();
    this.#running.add(message.id);
    h.replaceReactions(message.id, chatReactionsWithOwn(before, wanted));
    try {
      const answer = await repository.setMessageReaction(conversationId, message.id, wanted);
      if (view === h.viewGeneration()) h.replaceReactions(message.id, answer);
    } catch {
      if (view !== h.viewGeneration()) return;
      h.replaceReactions(message.id, before);
      h.toast(chatQuickReactionFailedText);
    } finally {
      this.#running.delete(message.id);
    }
  }
}
