// A message's menu on the conversation screen: which entries it offers, asking the menu, and
// carrying out the member's choice. The entries are built from one snapshot of the screen taken as
// the menu opens; the choice then acts on the message as it was pressed. Only two choices look at
// the screen again once the menu has closed: a reply is not started for a member who became
// blocked meanwhile, and a sticker is not added for another account than the one that opened it.

import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatMyReaction } from "../../records/messages/chat_reaction_rules.ts";
import {
  type ChatMessageActionContext,
  chatCanReactTo,
  chatMessageMenuActions,
  chatMessageMenuOpens,
} from "../timeline/chat_message_action_rules.ts";
import {
  type ChatMessageMenuPresenter,
  type ChatMessageMenuPress,
  chatMessageMenuReactPrefix,
} from "../timeline/chat_message_menu_types.ts";

export const chatMessageCopiedText = "已复制";

export interface ChatMessageActionsHost {
  /** The screen as the rules read it, now. */
  readonly context: () => ChatMessageActionContext;
  /** The screen is still there to act: not closed, a view mounted. */
  readonly mounted: () => boolean;
  /** The member the device knows for the login now, without loading; none when it knows none. */
  readonly memberScopeId: () => bigint | null;
  /** The member's sending is restricted now. */
  readonly blocked: () => boolean;
  readonly toggleReaction: (message: ChatMessage, emoji: string) => void;
  /** Puts plain text on the clipboard; rejects when the platform refuses. */
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly toast: (text: string) => void;
  /** Adds the message's sticker to the member's own; tells its outcome itself and never fails. */
  readonly collectSticker: (messageId: bigint, requestId: string) => Promise<void>;
  readonly newStickerRequestId: () => string;
  readonly editMessage: (message: ChatMessage) => void;
  readonly startReply: (message: ChatMessage) => void;
  /** The deletion dialog and the deletions chosen; settles once they are done. */
  readonly deleteMessage: (message: ChatMessage) => Promise<unknown>;
  /** The pin confirmation and the pin. */
  readonly pinMessage: (message: ChatMessage) => Promise<void>;
  readonly toggleFavorite: (message: ChatMessage) => Promise<void>;
  /** The members of the album whose row the message is, or the message alone. */
  readonly albumMembersOf: (message: ChatMessage) => readonly ChatMessage[];
  /** The forward dialog for these messages and the forward chosen; settles once it has closed. */
  readonly forwardMessages: (messages: readonly ChatMessage[]) => Promise<void>;
  /** Selection mode on with this message. */
  readonly beginSelection: (message: ChatMessage) => void;
}

export class ChatConversationMessageActions {
  readonly #host: ChatMessageActionsHost;
  /** One request id per member and message, so that adding the same sticker again is the same request. */
  readonly #stickerRequests = new Map<string, string>();
  #disposed = false;

  constructor(host: ChatMessageActionsHost) {
    this.#host = host;
  }

  /** Whether a long press or a secondary click on the row opens a menu; `local` for an unsent item. */
  enabled(message: ChatMessage, local: boolean): boolean {
    return !this.#disposed && !local && chatMessageMenuOpens(this.#host.context(), message);
  }

  /** Opens the menu for `message` and carries out the choice; settles once that is done. */
  async open(
    message: ChatMessage,
    press: ChatMessageMenuPress,
    present: ChatMessageMenuPresenter,
  ): Promise<void> {
    const h = this.#host;
    if (this.#disposed) return;
    const context = h.context();
    if (!chatMessageMenuOpens(context, message)) return;
    const memberId = h.memberScopeId();
    const answer = await present({
      actions: chatMessageMenuActions(context, message),
      ownSide: message.isSelf && !context.isChannel,
      position: press.position,
      currentReaction: chatCanReactTo(context, message) ? chatMyReaction(message.reactions) : null,
      targetRect: press.targetRect,
    });
    if (this.#disposed || !h.mounted() || answer === null) return;
    if (answer.startsWith(chatMessageMenuReactPrefix)) {
      const emoji = answer.slice(chatMessageMenuReactPrefix.length);
      if (emoji !== "") h.toggleReaction(message, emoji);
      return;
    }
    switch (answer) {
      case "copy":
        await this.#copy(message.content);
        return;
      case "add-sticker":
        if (h.memberScopeId() !== memberId) return;
        await h.collectSticker(message.id, this.stickerRequestId(memberId, message.id));
        return;
      case "edit":
        h.editMessage(message);
        return;
      case "reply":
        if (!h.blocked()) h.startReply(message);
        return;
      case "delete":
        await h.deleteMessage(message);
        return;
      case "pin":
        await h.pinMessage(message);
        return;
      case "favorite":
        await h.toggleFavorite(message);
        return;
      case "forward":
        // An album row forwards the whole album, each member one after another.
        await h.forwardMessages(h.albumMembersOf(message));
        return;
      case "select":
        h.beginSelection(message);
        return;
      default:
        return;
    }
  }

  /** The request id for adding the sticker of `messageId` as `memberId`: made once, then reused. */
  stickerRequestId(memberId: bigint | null, messageId: bigint): string {
    const key = `${memberId ?? 0n}:${messageId}`;
    let id = this.#stickerRequests.get(key);
    if (id === undefined) {
      id = this.#host.newStickerRequestId();
      this.#stickerRequests.set(key, id);
    }
    return id;
  }

  dispose(): void {
    this.#disposed = true;
    this.#stickerRequests.clear();
  }

  async #copy(text: string): Promise<void> {
    try {
      await this.#host.writeClipboard(text);
    } catch {
      // A refused copy says nothing: the member sees no "已复制" and may try again.
      return;
    }
    if (!this.#disposed && this.#host.mounted()) this.#host.toast(chatMessageCopiedText);
  }
}
