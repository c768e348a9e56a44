// Sending on the visitor conversation page: a text or an image (uploaded once, then posted with
// empty content) through the conversation's pending item, which is updated even after the page is
// gone; picking an image, inserting an emoji, and remembering the draft.
//
// The pending item lives in the process-wide store, so whatever a send learns about it (the media
// id, a delivery, a refusal for good) is written to the item whether or not the page is still
// there; only the page's own list, composer and banner wait for the page to be mounted under the
// serial the send began with.

import { StateError } from "../../../../platform/foundation/errors.ts";
import { mergeGuestIMMessages } from "../guest_im_conversation_json.ts";
import { guestIMImageMaxUploadBytes, guestIMImageTooBigText } from "../guest_im_page_texts.ts";
import { guestIMErrorMessage } from "../guest_im_texts.ts";
import type { GuestIMPageContext } from "./guest_im_page_controller.ts";

/** Refuses an image file that is empty or larger than the back end accepts. */
export function validateGuestIMImageBytes(size: number): void {
  if (!Number.isFinite(size) || size < 1 || size > guestIMImageMaxUploadBytes) {
    throw new StateError(guestIMImageTooBigText);
  }
}

/** `value` with `insert` in place of the range `start`…`end`, or at the end when the range is not one. */
export function guestIMInsertIntoComposer(
  value: { readonly text: string; readonly start: number; readonly end: number },
  insert: string,
): { text: string; caret: number } {
  const { text, start, end } = value;
  const valid =
    Number.isInteger(start) && Number.isInteger(end) && start >= 0 && start <= end && end <= text.length;
  const from = valid ? start : text.length;
  const to = valid ? end : text.length;
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}

export class GuestIMPageSender {
  readonly #page: GuestIMPageContext;

  constructor(page: GuestIMPageContext) {
    this.#page = page;
  }

  /** The page is still the one a step began on: mounted, under the same serial. */
  #holds(serial: number): boolean {
    const state = this.#page.state;
    return state.mounted && state.serial === serial;
  }

  #refreshInbox(): void {
    void this.#page.ports.inbox.refresh().catch(() => {});
  }

  /** Sends the composer's text, or the image at `imagePath`, or with `retry` the pending item again. */
  async send(options: { imagePath?: string | null; retry?: boolean } = {}): Promise<void> {
    const page = this.#page;
    const state = page.state;
    const item = state.pending;
    const access = state.access;
    // Without an access nothing has loaded yet: there is no one to send as.
    if (item.sending || !page.canSend() || access === null) return;
    const serial = state.serial;
    const conversationId = state.conversation.id;
    const retry = options.retry ?? false;
    const text = retry ? (item.text ?? "") : state.composer.text.trim();
    const imagePath = retry ? item.imagePath : (options.imagePath ?? null);
    if (text === "" && imagePath === null) return;

    let clientMessageId: string;
    try {
      clientMessageId = item.prepare(text, imagePath);
    } catch (error) {
      state.errorText = guestIMErrorMessage(error);
      page.redraw();
      return;
    }
    const ownItem = () => item.clientMessageId === clientMessageId;

    item.sending = true;
    state.errorText = null;
    page.redraw();
    try {
      const repository = page.repository();
      let mediaId = item.mediaId;
      if (imagePath !== null && mediaId === null) {
        const uploaded = await repository.upload(access, conversationId, imagePath);
        if (ownItem() && item.mediaId === null) item.mediaId = uploaded;
        mediaId = uploaded;
        if (!access.current) return;
      }
      const message = await repository.send(
        access,
        conversationId,
        clientMessageId,
        imagePath === null ? null : mediaId,
        imagePath === null ? text : "",
      );
      if (ownItem()) {
        if (imagePath === null && item.draft.trim() === text) item.draft = "";
        item.clear();
      }
      if (!this.#holds(serial) || !access.current) return;
      state.messages = mergeGuestIMMessages(state.messages, [message]);
      if (imagePath === null && state.composer.text.trim() === text) page.setComposer("");
      page.redraw();
      this.#refreshInbox();
      const host = state.host;
      if (host !== null && host.listOffset() !== null) host.scrollToNewest();
    } catch (error) {
      if (ownItem()) item.failed(error);
      // A refusal because the account changed meanwhile is the new account's business, not a failure.
      if (this.#holds(serial) && access.current) {
        state.errorText = guestIMErrorMessage(error);
        page.redraw();
      }
      this.#refreshInbox();
    } finally {
      item.sending = false;
      if (this.#holds(serial)) page.redraw();
    }
  }

  /** One image from the gallery, sent at once. */
  async pickImage(): Promise<void> {
    const state = this.#page.state;
    const serial = state.serial;
    const host = state.host;
    if (host === null) return;
    try {
      const file = await host.pickImage();
      if (file === null || !this.#holds(serial)) return;
      validateGuestIMImageBytes(file.size);
      const path = await file.save();
      if (!this.#holds(serial)) return;
      await this.send({ imagePath: path });
    } catch (error) {
      if (this.#holds(serial)) {
        state.errorText = guestIMErrorMessage(error);
        this.#page.redraw();
      }
    }
  }

  /** One emoji from the sheet into the composer, in place of the selection. */
  async emoji(): Promise<void> {
    const page = this.#page;
    const state = page.state;
    const serial = state.serial;
    const host = state.host;
    if (host === null) return;
    host.blurComposer();
    let chosen: string | null;
    try {
      chosen = await host.chooseEmoji();
    } catch {
      return;
    }
    if (chosen === null || chosen === "" || !this.#holds(serial) || !page.canSend()) return;
    // An account that changed while the sheet was open: the composer is no longer the one it was
    // opened for.
    if (state.access !== null && !state.access.current) return;
    const { text, caret } = guestIMInsertIntoComposer(state.composer, chosen);
    page.setComposer(text, caret, caret);
    page.redraw();
  }

  /** Keeps the composer's text on the pending item, for the page opened again. */
  rememberDraft(): void {
    const state = this.#page.state;
    state.pending.draft = state.composer.text;
  }
}
