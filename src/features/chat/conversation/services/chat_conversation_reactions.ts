// The member's reactions on the conversation screen: a chip, the menu's reaction row and the
// double tap all come here. A choice is shown at once (the predicted summary), sent through one
// reaction queue per screen, and replaced by the server's list when it answers; a failure puts
// back what was shown before. Reaction events of other members are merged as they come, except
// for a message whose own request is still on its way: the member's fresh choice stands until
// the server answers for it.
//
// A change of reactions never rebuilds the screen: the windows get the new copy (so a later
// rebuild shows the same) and only the message's reaction tick is touched. The queue knows
// message ids only, so the conversation a flight was started for is kept beside it until the
// submit that started the flight settles; an answer for another conversation or member is
// dropped.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { ChatReactionEvent } from "../../records/messages/chat_im_event.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatReaction } from "../../records/messages/chat_reaction.ts";
import { ChatReactionQueue } from "../../records/messages/chat_reaction_queue.ts";
import {
  chatApplyReactionEvent,
  chatNextReaction,
  chatOptimisticReactions,
  chatSameReactions,
  chatSortReactions,
} from "../../records/messages/chat_reaction_rules.ts";
import { type ChatMessageActionContext, chatCanReactTo } from "../timeline/chat_message_action_rules.ts";
import { chatApiCode } from "./chat_conversation_send_rules.ts";

export const chatReactionFailedText = "回应没成功，请重试";

export interface ChatConversationReactionsHost {
  /** The conversation the page shows now. */
  conversationId(): bigint;
  /** The member the device knows now; none before it is known. */
  memberScopeId(): bigint | null;
  /** The page lives: it was not closed. */
  mounted(): boolean;
  /** What the message rules read of the screen, as it is now. */
  context(): ChatMessageActionContext;
  /** The loaded copy of the message (live window first, then history); none when not loaded. */
  loadedMessage(messageId: bigint): ChatMessage | null;
  /** Replaces the message in both windows, without a rebuild of the screen. */
  replaceLoaded(messageId: bigint, change: (message: ChatMessage) => ChatMessage): void;
  /** Rebuilds the message's reaction row alone. */
  touchTick(messageId: bigint): void;
  /** The member id the screen kept; 0 while it is not known. */
  ownMemberId(): bigint;
  /** Sets ("" takes back) the member's reaction; answers the message's new summary. */
  send(conversationId: bigint, messageId: bigint, emoji: string): Promise<readonly ChatReaction[]>;
  /** A refusal the send restriction may learn from (a mute, say). */
  restrictionError(code: number, message: string): void;
  toast(text: string): void;
}

export class ChatConversationReactions {
  readonly #host: ChatConversationReactionsHost;
  readonly #queue: ChatReactionQueue<readonly ChatReaction[]>;
  /** The conversation each message's flight sends to, kept while the flight runs. */
  readonly #flightConversations = new Map<bigint, bigint>();
  #disposed = false;

  constructor(host: ChatConversationReactionsHost) {
    this.#host = host;
    this.#queue = new ChatReactionQueue((messageId, emoji) => {
      const conversationId = this.#flightConversations.get(messageId) ?? host.conversationId();
      return host.send(conversationId, messageId, emoji);
    });
  }

  /** A request for the message is on its way. */
  pending(messageId: bigint): boolean {
    return this.#queue.pending(messageId);
  }

  /**
   * The member chose `emoji` on the message: set, switched, or taken back when it is theirs
   * already. Settles once the server answered (or the choice joined a flight that ended).
   */
  async toggle(message: ChatMessage, emoji: string): Promise<void> {
    if (this.#disposed) return;
    const h = this.#host;
    const copy = h.loadedMessage(message.id) ?? message;
    if (!chatCanReactTo(h.context(), copy)) return;
    const id = copy.id;
    const conversationId = h.conversationId();
    const memberId = h.memberScopeId();
    const old = copy.reactions;
    const wanted = chatNextReaction(old, emoji);
    this.update(id, chatOptimisticReactions(old, wanted));
    const starts = !this.#queue.pending(id);
    if (starts) this.#flightConversations.set(id, conversationId);
    const current = () =>
      !this.#disposed &&
      h.mounted() &&
      h.conversationId() === conversationId &&
      h.memberScopeId() === memberId;
    try {
      const list = await this.#queue.submit(id, wanted);
      if (list !== null && current()) this.update(id, chatSortReactions(list));
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException) {
        h.restrictionError(chatApiCode(error), error.message);
        this.update(id, old);
        h.toast(userFacingMessage(error.message, { code: error.code }));
      } else {
        this.update(id, old);
        h.toast(chatReactionFailedText);
      }
    } finally {
      if (starts && this.#flightConversations.get(id) === conversationId)
        this.#flightConversations.delete(id);
    }
  }

  /** A reaction event of this conversation: merged, unless the member's own request is on its way. */
  applyEvent(event: ChatReactionEvent): void {
    if (this.#disposed || this.#queue.pending(event.messageId)) return;
    const loaded = this.#host.loadedMessage(event.messageId);
    if (loaded === null || loaded.isRevoked) return;
    this.update(event.messageId, chatApplyReactionEvent(loaded.reactions, event, this.#host.ownMemberId()));
  }

  /**
   * The loaded message's reactions become `reactions`: both windows get the copy and the
   * message's tick is touched. Nothing when the message is not loaded or nothing changes.
   */
  update(messageId: bigint, reactions: readonly ChatReaction[]): void {
    if (this.#disposed) return;
    const h = this.#host;
    const loaded = h.loadedMessage(messageId);
    if (loaded === null || chatSameReactions(loaded.reactions, reactions)) return;
    h.replaceLoaded(messageId, (m) => m.copyWith({ reactions }));
    h.touchTick(messageId);
  }

  /** Nothing more is sent or shown: a flight that answers later changes nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#queue.dispose();
    this.#flightConversations.clear();
  }
}
