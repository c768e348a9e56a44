// The visitor conversation page's message actions: the message menu (copy, forward, pick), picking
// messages and forwarding them, one by one in their order, into the member's own conversations
// through the forward dialog. Only a member forwards; a visitor never gets the menu. While a batch
// runs, the menu, the picking and a second forward are refused; leaving the page, an account change
// or the page turning inactive cancels the batch.

import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatForwardBatch } from "../../selection/chat_forward_batch.ts";
import type { MessageSelection } from "../../selection/message_selection.ts";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import type { GuestIMPageContext } from "./guest_im_page_controller.ts";

export type GuestIMMessageMenuChoice = "copy" | "forward" | "select";

export const guestIMCopiedText = "已复制";
export const guestIMCopiedDurationMs = 4000;
/** How many of the member's conversations the forward dialog offers. */
export const guestIMForwardChoicesLimit = 100;

/** A message that can be picked, forwarded or opened in the message menu. */
export function guestIMMessageSelectable(message: GuestIMMessage): boolean {
  return message.id >= 1n && !message.isRevoked && !message.hiddenForSelf;
}

/** The notice after picked messages were revoked or deleted meanwhile. */
export function guestIMRemovedFromSelectionText(count: number): string {
  return `有 ${count} 条消息已撤回或删除，已从选择中移除`;
}

/** What the forward dialog shows of the messages it forwards. */
export function _forwardPreview(_messages: readonly GuestIMMessage[]): string {
  throw new Error("not implemented");
}

export type GuestIMForwardChatRepository = Pick<ChatRepository, "conversations" | "forwardFriends">;

export class GuestIMPageForwarder {
  readonly #page: GuestIMPageContext;
  readonly #selection: MessageSelection<GuestIMMessage>;
  #batch: ChatForwardBatch | null = null;

  constructor(context: GuestIMPageContext, selection: MessageSelection<GuestIMMessage>) {
    this.#page = context;
    this.#selection = selection;
  }

  get batch(): ChatForwardBatch | null {
    return this.#batch;
  }

  get forwarding(): boolean {
    return this.#batch !== null;
  }

  _messageActions(_message: GuestIMMessage): Promise<void> {
    throw new Error("not implemented");
  }

  _toggleSelection(message: GuestIMMessage): void {
    this.#selection.toggle(message);
    this.#page.redraw();
  }

  _exitSelection(): void {
    this.#selection.exit();
    this.#page.redraw();
  }

  _pruneSelection(): void {
    throw new Error("not implemented");
  }

  _forwardSelection(): Promise<void> {
    throw new Error("not implemented");
  }

  _forwardMessages(
    _messages: readonly GuestIMMessage[],
    _options: { readonly fromSelection?: boolean } = {},
  ): Promise<void> {
    throw new Error("not implemented");
  }

  /** Cancels a running batch (leave, generation change, active false). */
  cancel(): void {
    this.#batch?.cancel();
  }
}
