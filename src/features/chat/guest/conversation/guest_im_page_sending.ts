// Sending on the visitor conversation page: a text or an image (uploaded once, then posted with
// empty content) through the conversation's pending item, which is updated even after the page is
// gone; picking an image, inserting an emoji, and remembering the draft.

import { StateError } from "../../../../platform/foundation/errors.ts";
import { guestIMImageMaxUploadBytes, guestIMImageTooBigText } from "../guest_im_page_texts.ts";
import type { GuestIMPageContext } from "./guest_im_page_controller.ts";

/** Refuses an image file that is empty or larger than the back end accepts. */
export function validateGuestIMImageBytes(size: number): void {
  if (!Number.isFinite(size) || size < 1 || size > guestIMImageMaxUploadBytes) {
    throw new StateError(guestIMImageTooBigText);
  }
}

export class GuestIMPageSender {
  readonly #page: GuestIMPageContext;

  constructor(page: GuestIMPageContext) {
    this.#page = page;
  }

  /** Sends the composer's text, or the image at `imagePath`, or with `retry` the pending item again. */
  async send(_options: { imagePath?: string | null; retry?: boolean } = {}): Promise<void> {
    void this.#page;
    throw new Error("not implemented");
  }

  async pickImage(): Promise<void> {
    throw new Error("not implemented");
  }

  async emoji(): Promise<void> {
    throw new Error("not implemented");
  }

  /** Keeps the composer's text on the pending item, for the page opened again. */
  rememberDraft(): void {
    throw new Error("not implemented");
  }
}
