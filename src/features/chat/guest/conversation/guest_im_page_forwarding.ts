// The visitor conversation page's message actions: the message menu (copy, forward, pick), picking
// messages and forwarding them, one by one in their order, into the member's own conversations
// through the forward dialog. Only a member forwards; a visitor never gets the menu. While a batch
// runs, the menu, the picking and a second forward are refused; leaving the page, an account change
// or the page turning inactive cancels the batch.

import { ApiException } from "../../../../core/api/api_exception.ts";
import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import { ChatForwardBatch } from "../../selection/chat_forward_batch.ts";
import type { MessageSelection } from "../../selection/message_selection.ts";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import { guestIMErrorMessage } from "../guest_im_texts.ts";
import type { GuestIMPageContext } from "./guest_im_page_controller.ts";
import { guestIMOptionActive } from "./guest_im_page_ports.ts";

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

const imageLine = "[图片]";

function previewLine(message: GuestIMMessage): string {
  return message.type === "image" ? imageLine : message.content;
}

/**
 * What the forward dialog shows of the messages it forwards: one message's own line; for more,
 * how many go one by one and the first three lines, "…" standing for the rest.
 */
export function _forwardPreview(messages: readonly GuestIMMessage[]): string {
  if (messages.length === 1) return previewLine(messages[0] as GuestIMMessage);
  const lines = messages.slice(0, 3).map(previewLine).join("\n");
  const more = messages.length > 3 ? "\n…" : "";
  return `共 ${messages.length} 条，按原顺序逐条转发：\n${lines}${more}`;
}

/** A failure that ends the whole batch: the member's login is no longer accepted. */
export function guestIMForwardStopsBatch(error: unknown): boolean {
  return error instanceof ApiException && error.isAuthFailure;
}

export type GuestIMForwardChatRepository = Pick<ChatRepository, "conversations" | "forwardFriends">;

export class GuestIMPageForwarder {
  readonly #page: GuestIMPageContext;
  readonly #selection: MessageSelection<GuestIMMessage>;
  #batch: ChatForwardBatch | null = null;
  /** Picked ids a frame is already due to drop, so each render does not ask again. */
  readonly #pruning = new Set<bigint>();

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

  /** Members only: a loaded conversation that takes messages, under a member's current access. */
  get #canForward(): boolean {
    return this.#page.canSend() && this.#page.state.access?.isMember === true;
  }

  /** The message as the page now holds it; none once it is no longer loaded. */
  #loaded(id: bigint): GuestIMMessage | undefined {
    return this.#page.state.messages.find((message) => message.id === id);
  }

  /** The long-pressed message's menu; what was chosen is checked again once the sheet closes. */
  async _messageActions(message: GuestIMMessage): Promise<void> {
    const state = this.#page.state;
    const host = state.host;
    if (host === null || !this.#canForward || !guestIMMessageSelectable(message)) return;
    if (this.#selection.active || this.forwarding) return;
    const serial = state.serial;
    host.blurComposer();
    const choice = await host.showMessageMenu(message);
    if (choice === null || !state.mounted) return;
    if (choice === "copy") {
      if (message.type !== "text") return;
      try {
        await host.copyText(message.content);
        if (state.mounted) host.showSnack(guestIMCopiedText, guestIMCopiedDurationMs);
      } catch (error) {
        // A refused clipboard copied nothing, so it must not say it did.
        if (state.mounted) host.showSnack(guestIMErrorMessage(error));
      }
      return;
    }
    // The page may have moved on while the sheet was open: another account, a reload that
    // revoked the message, a selection or a batch begun meanwhile.
    if (state.serial !== serial || !this.#canForward || this.#selection.active || this.forwarding) return;
    const now = this.#loaded(message.id);
    if (now === undefined || !guestIMMessageSelectable(now)) return;
    if (choice === "forward") {
      await this._forwardMessages([now]);
    } else {
      this.#selection.begin(now);
      this.#page.redraw();
    }
  }

  _toggleSelection(message: GuestIMMessage): void {
    if (this.forwarding || !guestIMMessageSelectable(message)) return;
    if (!this.#selection.active) return;
    this.#selection.toggle(message);
    this.#page.redraw();
  }

  _exitSelection(): void {
    if (!this.#selection.active || this.forwarding) return;
    this.#selection.exit();
    this.#page.redraw();
  }

  /**
   * Run by every render while picking: picked messages that a load turned invalid (revoked,
   * hidden) leave the selection after the frame, never during the render itself.
   */
  _pruneSelection(): void {
    const state = this.#page.state;
    const host = state.host;
    if (host === null || !this.#selection.active) return;
    const invalid: bigint[] = [];
    for (const id of this.#selection.items.keys()) {
      if (this.#pruning.has(id)) continue;
      const loaded = this.#loaded(id);
      if (loaded !== undefined && !guestIMMessageSelectable(loaded)) invalid.push(id);
    }
    if (invalid.length === 0) return;
    for (const id of invalid) this.#pruning.add(id);
    host.afterFrame(() => {
      for (const id of invalid) this.#pruning.delete(id);
      if (!state.mounted || !this.#selection.active) return;
      for (const id of invalid) this.#selection.remove(id);
      this.#page.redraw();
    });
  }

  /** The bar's "转发": the picked messages still valid, in id order; the others leave the selection. */
  async _forwardSelection(): Promise<void> {
    if (!this.#canForward || this.forwarding) return;
    const kept: GuestIMMessage[] = [];
    const gone: bigint[] = [];
    for (const picked of this.#selection.ordered()) {
      const loaded = this.#loaded(picked.id);
      if (loaded !== undefined && guestIMMessageSelectable(loaded)) kept.push(loaded);
      else gone.push(picked.id);
    }
    if (gone.length > 0) {
      for (const id of gone) this.#selection.remove(id);
      this.#page.redraw();
      this.#page.state.host?.showSnack(guestIMRemovedFromSelectionText(gone.length));
    }
    if (kept.length > 0) await this._forwardMessages(kept, { fromSelection: true });
  }

  /**
   * Forwards `messages`, in their order, to the targets the member picks in the forward dialog;
   * settles once the dialog has closed (a failure of the dialog is raised again). From the
   * selection, a forward that reached at least one target ends the picking.
   */
  async _forwardMessages(
    messages: readonly GuestIMMessage[],
    options: { readonly fromSelection?: boolean } = {},
  ): Promise<void> {
    const page = this.#page;
    const state = page.state;
    const access = state.access;
    const host = state.host;
    const chat = page.ports.chatRepository;
    if (messages.length === 0 || access === null || host === null || chat === undefined) return;
    if (!this.#canForward || this.forwarding) return;
    const serial = state.serial;
    const conversationId = state.conversation.id;
    const sources = [...messages];
    const isCurrent = (): boolean =>
      state.mounted &&
      !state.left &&
      guestIMOptionActive(page.options()) &&
      state.serial === serial &&
      state.conversation.id === conversationId &&
      access.current &&
      state.conversation.canSend;
    const send = async (targetId: bigint, forwardId: string, index: number): Promise<void> => {
      const message = sources[index] as GuestIMMessage;
      await page.repository().forward(access, message.conversationId, message.id, forwardId, targetId);
    };
    const batch = ChatForwardBatch.sources(
      guestIMErrorMessage,
      isCurrent,
      send,
      sources.length,
      guestIMForwardStopsBatch,
    );
    const repository = chat();
    const loadChoices = async (): Promise<readonly ChatConversation[]> => {
      const first = await repository.conversations(guestIMForwardChoicesLimit);
      return first.list.filter((c) => c.canSend && !c.isChannel);
    };
    this.#batch = batch;
    page.redraw();
    try {
      await host.showForwardDialog(batch, repository.forwardFriends(), loadChoices, _forwardPreview(sources));
    } finally {
      const leave = options.fromSelection === true && batch.succeededCount >= 1;
      batch.dispose();
      // Cleared even when the view went away meanwhile: a page shown again must not believe a
      // batch still runs.
      if (this.#batch === batch) this.#batch = null;
      if (state.mounted) {
        if (leave) this.#selection.exit();
        page.redraw();
      }
    }
  }

  /** Cancels a running batch (leave, generation change, active false). */
  cancel(): void {
    this.#batch?.cancel();
  }
}
