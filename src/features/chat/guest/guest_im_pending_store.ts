// What a visitor has typed or failed to send in each visitor conversation, kept in memory only (a
// reload loses it). One item per conversation waits for its retry under the same client message
// id, so a send the back end did receive is never made twice. When a visitor registers, the items
// of the visitor's account generation move to the new account's generation and are taken over
// there once by the conversation the visitor still holds as the visitor side.

import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";

export const guestIMPendingMaxCodePoints = 1000;

/** "app-", microseconds since the epoch, "-", a secure random number below 2^32. */
export function guestIMClientMessageId(_nowMs?: number, _random?: (bound: number) => number): string {
  throw new Error("not implemented");
}

/** The unsent item and the draft of one visitor conversation. */
export class GuestIMPendingSend {
  /** Set by the sending flow once the image is uploaded. */
  mediaId: bigint | null = null;
  sending = false;
  draft = "";

  readonly #newId: () => string;

  constructor(newId: () => string = () => guestIMClientMessageId()) {
    this.#newId = newId;
  }

  get clientMessageId(): string | null {
    throw new Error("not implemented");
  }

  get text(): string | null {
    throw new Error("not implemented");
  }

  get imagePath(): string | null {
    throw new Error("not implemented");
  }

  /** An item is pending while it has a client message id. */
  get pending(): boolean {
    throw new Error("not implemented");
  }

  /** Records the item to send (or keeps the pending one) and answers its client message id. */
  prepare(_text: string, _imagePath: string | null): string {
    void this.#newId;
    throw new Error("not implemented");
  }

  /** A send failed: the item stays for its retry unless the back end refused it for good. */
  failed(_error: unknown): void {
    throw new Error("not implemented");
  }

  clear(): void {
    throw new Error("not implemented");
  }
}

export interface GuestIMPendingSession {
  readonly generation: ValueListenable<number>;
}

export interface GuestIMRegistrationFinish {
  readonly registeredGeneration?: number | null;
}

export class GuestIMPendingStore {
  /** Over DureDivevSession.instance; its generation listener is never removed. */
  static get instance(): GuestIMPendingStore {
    throw new Error("not implemented");
  }

  readonly #session: GuestIMPendingSession;
  readonly #newId: (() => string) | undefined;

  constructor(session: GuestIMPendingSession, newId?: () => string) {
    this.#session = session;
    this.#newId = newId;
  }

  conversation(
    _generation: number,
    _conversationId: bigint,
    _verifiedGuestSide: boolean,
  ): GuestIMPendingSend {
    void this.#session;
    void this.#newId;
    throw new Error("not implemented");
  }

  beginRegistration(_generation: number): void {
    throw new Error("not implemented");
  }

  finishRegistration(_generation: number, _options?: GuestIMRegistrationFinish): void {
    throw new Error("not implemented");
  }

  _prune(): void {
    throw new Error("not implemented");
  }
}
