// The clipboard in a browser: the asynchronous Clipboard API. It exists only in a secure context
// (https or localhost) and a browser may still refuse a write that no user gesture led to; both
// cases reject, so the caller can tell the user to copy by hand.

import { type AppClipboard, clipboardUnavailableMessage } from "../app/clipboard.ts";
import { UnsupportedError } from "../foundation/errors.ts";

/** What the adapter needs of `navigator.clipboard`. */
export interface ClipboardTextWriter {
  writeText(text: string): Promise<void>;
}

export class WebClipboard implements AppClipboard {
  readonly #clipboard: ClipboardTextWriter | null;

  /** Over `navigator.clipboard` unless given one; null stands for a page without it. */
  constructor(clipboard?: ClipboardTextWriter | null) {
    this.#clipboard = clipboard === undefined ? (globalThis.navigator?.clipboard ?? null) : clipboard;
  }

  async writeText(text: string): Promise<void> {
    const clipboard = this.#clipboard;
    if (clipboard === null) throw new UnsupportedError(clipboardUnavailableMessage);
    await clipboard.writeText(text);
  }
}
