// The page's picture source: one image cache scope for the page, and the image messages it shows
// authorised for the current receptionist before each redraw, so a bubble never asks first.

import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionConversationImages {
  /** The page's scope in the image cache. */
  readonly scope: object = {};
  protected readonly host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.host = host;
  }

  /** Retains the scope; nothing yet. */
  start(): void {}

  /** Authorises the shown image messages; nothing yet. */
  sync(): void {}

  /** Releases the scope; nothing yet. */
  end(): void {}
}
