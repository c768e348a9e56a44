// Process-wide chat media components that the site configuration tunes before they need to exist.
// The configuration is applied at start-up, on the first page; the image request budget and the
// two video pools are needed only once a conversation shows media. What the configuration sets is
// kept, in order, and done to the component when it is created (or at once when it exists), so the
// first page does not load their code only to tune them.
//
// The owners name only what the configuration tunes, never the components' own classes: those
// modules tell their owner when they create the component, and this one must not reach back.

/** What the configuration tunes on the image request budget. */
export interface ChatImageBudgetTunables {
  configure(capacity: number): void;
}

/** What the configuration tunes on a video pool. */
export interface ChatVideoPoolTunables {
  enabled: boolean;
  maxPlayers: number;
  clear(): void;
}

/** What the configuration tunes on the autoplay pool, beyond any video pool's. */
export interface ChatVideoAutoplayPoolTunables extends ChatVideoPoolTunables {
  maxSizeMiB: number;
  preload: boolean;
}

export class ChatMediaLateOwner<T> {
  #owner: T | null = null;
  readonly #pending: Array<(owner: T) => void> = [];

  /** Does `change` to the component now when it exists, else when it is created. */
  apply(change: (owner: T) => void): void {
    if (this.#owner !== null) change(this.#owner);
    else this.#pending.push(change);
  }

  /** The component of the process was created: what was set before is done to it, in order. */
  created(owner: T): void {
    this.#owner = owner;
    for (const change of this.#pending.splice(0)) change(owner);
  }

  /** Forgets the component and what waited for it (tests). */
  reset(): void {
    this.#owner = null;
    this.#pending.length = 0;
  }
}

export const chatImageBudgetOwner = new ChatMediaLateOwner<ChatImageBudgetTunables>();
export const chatLocalVideoPreviewPoolOwner = new ChatMediaLateOwner<ChatVideoPoolTunables>();
export const chatVideoAutoplayPoolOwner = new ChatMediaLateOwner<ChatVideoAutoplayPoolTunables>();
