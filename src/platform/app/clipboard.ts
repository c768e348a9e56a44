// Puts text on the system clipboard. One clipboard serves the whole process: the composition root
// installs the browser's; until then, and wherever the platform has none, every copy fails, which
// callers show as a failed copy.

import { UnsupportedError } from "../foundation/errors.ts";

export interface AppClipboard {
  /** Replaces the clipboard's content with `text`; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** Message of the UnsupportedError a platform without a clipboard rejects with. */
export const clipboardUnavailableMessage = "剪贴板不可用";

class UnavailableClipboard implements AppClipboard {
  writeText(): Promise<void> {
    return Promise.reject(new UnsupportedError(clipboardUnavailableMessage));
  }
}

let installed: AppClipboard = new UnavailableClipboard();

/** The process-wide clipboard. */
export function appClipboard(): AppClipboard {
  return installed;
}

/** Installs the process-wide clipboard; the returned function puts back the previous one (tests). */
export function installClipboard(clipboard: AppClipboard): () => void {
  const previous = installed;
  installed = clipboard;
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    installed = previous;
  };
}
