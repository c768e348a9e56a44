// One process-wide counter that says "what the news caches hold may be outdated". Writes of the
// publishing side raise it once the back end has answered; the read side compares it with the
// value it last saw before every page request and drops its stored pages when it moved. A counter
// rather than a direct call keeps the publishing code free of the read side's cache, and it is
// never reset: observers compare before and after.

import { type ValueListenable, ValueNotifier } from "../../platform/foundation/value_notifier.ts";

export class NewsRepositoryCacheInvalidation {
  static #revision: ValueNotifier<number> | null = null;

  // One counter per process: there is nothing to make instances of.
  private constructor() {}

  static #notifier(): ValueNotifier<number> {
    NewsRepositoryCacheInvalidation.#revision ??= new ValueNotifier(0);
    return NewsRepositoryCacheInvalidation.#revision;
  }

  /** Created on first use at 0; only rises. */
  static get revision(): ValueListenable<number> {
    return NewsRepositoryCacheInvalidation.#notifier();
  }

  /** Raises the revision by 1 (listeners hear it) and returns the value it had before. */
  static invalidate(): number {
    const notifier = NewsRepositoryCacheInvalidation.#notifier();
    const before = notifier.value;
    notifier.value = before + 1;
    return before;
  }
}
