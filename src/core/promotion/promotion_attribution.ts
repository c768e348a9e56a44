// The hook through which a member registration could carry the promotion that brought the user
// to the app. No source of attribution exists: nothing is read (no clipboard, install referrer,
// deep link or network), nothing is stored and nothing is sent, so a registration that asks for
// a token never gets one and its request carries no "promotionAttributionToken".
//
// Its one lasting effect: a successful registration deletes the attribution record that an
// earlier build may have left in secure storage. Deletes run one after another through one
// queue, a failed one does not stop the next, and the registration waits at most 2 s for its
// own: nothing here may fail or hold up a registration.

import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import { type SecureStorage, SerialQueue } from "../../platform/storage/secure_storage.ts";

/** The one secure-storage key of promotion attribution. */
export const promotionAttributionStorageKey = "duredivev_app_promotion_attribution_v1";

/** How long a registration waits for its delete of the stored record. */
export const promotionAttributionClearLimitMs = 2_000;

/** The stored attribution record: one key of the app's shared secure storage. */
class SecureAttributionStore {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  clear(): Promise<void> {
    return this.#storage.delete(promotionAttributionStorageKey);
  }
}

export interface PromotionAttributionOptions {
  /** The app's shared secure storage. */
  readonly storage: SecureStorage;
}

export class PromotionAttribution {
  static #configuration: PromotionAttributionOptions | null = null;
  static #shared: PromotionAttribution | null = null;

  /** Gives the process-wide instance its storage; once, before first use. */
  static configure(options: PromotionAttributionOptions): void {
    if (PromotionAttribution.#shared !== null) {
      throw new Error("PromotionAttribution.instance already exists; configure it before first use");
    }
    PromotionAttribution.#configuration = options;
  }

  /** The one instance of the page, created on first use with the configured storage. */
  static get instance(): PromotionAttribution {
    if (PromotionAttribution.#shared === null) {
      const configuration = PromotionAttribution.#configuration;
      if (configuration === null) {
        throw new Error(
          "PromotionAttribution.instance was used before PromotionAttribution.configure() was called",
        );
      }
      PromotionAttribution.#shared = new PromotionAttribution(configuration);
    }
    return PromotionAttribution.#shared;
  }

  /** Forgets the instance and its configuration, so each test can configure its own. */
  static resetInstanceForTesting(): void {
    PromotionAttribution.#shared = null;
    PromotionAttribution.#configuration = null;
  }

  readonly #store: SecureAttributionStore;
  readonly #queue = new SerialQueue();
  readonly #initial = new Completer<void>();
  #start: Promise<void> | null = null;
  #generation = 0;

  constructor(options: PromotionAttributionOptions) {
    this.#store = new SecureAttributionStore(options.storage);
  }

  /** Settles once the start has run; a source of attribution would be read by then. */
  get initialized(): Promise<void> {
    return this.#initial.promise;
  }

  /** Rises with every successful registration. */
  get generation(): number {
    return this.#generation;
  }

  /** The one start of the page; later calls share it. The entry point does not wait for it. */
  start(): Promise<void> {
    this.#start ??= this.#runStart();
    return this.#start;
  }

  /**
   * The token a registration sends as "promotionAttributionToken"; never one, since nothing is
   * attributed. Takes the session generation the registration captured and the session's
   * generation, which a source would check before handing a token to another login.
   */
  async registrationToken(
    _generation: number,
    _sessionGeneration: ValueListenable<number>,
  ): Promise<string | null> {
    return null;
  }

  /** Deletes the stored record after a successful registration. Never fails; waits at most 2 s. */
  async registrationSucceeded(): Promise<void> {
    this.#generation += 1;
    try {
      await withTimeout(
        this.#queue.run(() => this.#clear()),
        promotionAttributionClearLimitMs,
      );
    } catch {
      // A slow storage keeps deleting in the queue; the registration has succeeded regardless.
    }
  }

  async #runStart(): Promise<void> {
    if (!this.#initial.isCompleted) this.#initial.complete();
  }

  async #clear(): Promise<void> {
    try {
      await this.#store.clear();
    } catch {
      // The record stays until the next successful registration tries again.
    }
  }
}
