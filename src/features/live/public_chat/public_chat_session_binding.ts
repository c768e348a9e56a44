// Ties a room's public chat to the member session. A new account generation (login, logout, an
// account switch) invalidates what was queued for the old member and re-identifies the socket,
// at once and in that order. A new token of the same account (a renewal) only re-identifies the
// socket, one microtask later and only when no later change came meanwhile, so the queued texts
// survive it.

import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";

export interface PublicChatSessionBindingOptions {
  readonly generation: ValueListenable<number>;
  readonly token: ValueListenable<string | null>;
  readonly onInvalidate: () => void;
  readonly onIdentityReset: () => void;
}

export class PublicChatSessionBinding {
  readonly #onInvalidate: () => void;
  readonly #onIdentityReset: () => void;
  readonly #stopListening: readonly (() => void)[];
  #changes = 0;
  #disposed = false;

  constructor(options: PublicChatSessionBindingOptions) {
    this.#onInvalidate = options.onInvalidate;
    this.#onIdentityReset = options.onIdentityReset;
    this.#stopListening = [
      options.token.addListener(() => this.#tokenChanged()),
      options.generation.addListener(() => this.#generationChanged()),
    ];
  }

  #generationChanged(): void {
    if (this.#disposed) return;
    this.#changes += 1;
    this.#onInvalidate();
    this.#onIdentityReset();
  }

  #tokenChanged(): void {
    if (this.#disposed) return;
    this.#changes += 1;
    const change = this.#changes;
    queueMicrotask(() => {
      if (!this.#disposed && change === this.#changes) this.#onIdentityReset();
    });
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#changes += 1;
    for (const stop of this.#stopListening) stop();
  }
}
