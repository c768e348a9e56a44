// The URL launcher in a browser: a new tab or window opened with "noopener", so the opened page
// gets no `window.opener` and cannot navigate or script the app's page (reverse tabnabbing).
// Call it from the user's tap itself: browsers let a page open a window only while handling one.

import type { UrlLauncher } from "../app/url_launcher.ts";
import { safeHttpUri } from "../foundation/http_address.ts";

/** What the launcher needs of `window.open`. */
export type WindowOpen = (url: string, target: string, features: string) => unknown;

export class WebUrlLauncher implements UrlLauncher {
  readonly #open: WindowOpen;

  constructor(open?: WindowOpen) {
    this.#open = open ?? ((url, target, features) => window.open(url, target, features));
  }

  openExternal(url: string): boolean {
    if (safeHttpUri(url) === null) return false;
    // With "noopener" the browser answers null whether or not it opened a window, so there is no
    // way to tell a blocked popup apart; the address was handed over either way.
    this.#open(url, "_blank", "noopener");
    return true;
  }
}
