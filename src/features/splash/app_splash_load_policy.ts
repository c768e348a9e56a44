// How long the splash gate may keep the user waiting for its advertisement: 2 s for the
// advertisement's data, 3 s for an image that has to come over the network, and 4 s in all (the
// gate's own timer). An image already on the device is decoded without a limit of its own, still
// inside the 4 s. A cached image that does not decode is evicted and downloaded once more; a
// download that ran out of time is never tried again.
//
// The waits only stop waiting: the operation behind them runs on, and whoever started it ignores
// a late result.

export const AppSplashImageLoadOutcome = {
  ready: "ready",
  invalid: "invalid",
  timedOut: "timedOut",
} as const;
export type AppSplashImageLoadOutcome =
  (typeof AppSplashImageLoadOutcome)[keyof typeof AppSplashImageLoadOutcome];

export const defaultSplashMetadataBudgetMs = 2_000;
export const defaultSplashImageBudgetMs = 3_000;
export const defaultSplashOverallBudgetMs = 4_000;

type Budgeted<T> = { readonly settled: true; readonly value: T } | { readonly settled: false };

export class AppSplashLoadPolicy {
  constructor(
    readonly metadataBudgetMs = defaultSplashMetadataBudgetMs,
    readonly imageBudgetMs = defaultSplashImageBudgetMs,
    readonly overallBudgetMs = defaultSplashOverallBudgetMs,
  ) {}

  /** The operation's result, or none when it takes longer than the metadata budget. Failures pass through. */
  async waitForMetadata<T>(operation: Promise<T>): Promise<T | null> {
    const outcome = await withinBudget(operation, this.metadataBudgetMs);
    return outcome.settled ? outcome.value : null;
  }

  /** Waits at most the image budget for a load that says whether the image is usable. Failures pass through. */
  async waitForImage(load: Promise<boolean>): Promise<AppSplashImageLoadOutcome> {
    const outcome = await withinBudget(load, this.imageBudgetMs);
    if (!outcome.settled) return AppSplashImageLoadOutcome.timedOut;
    return outcome.value ? AppSplashImageLoadOutcome.ready : AppSplashImageLoadOutcome.invalid;
  }

  /**
   * Loads the image, and once more after `evict` when the first load gave an image that is not
   * usable. A cached image's first load has no limit of its own; every download has the image budget.
   */
  async loadImageWithOneRetry(
    cached: boolean,
    evict: () => Promise<void>,
    load: () => Promise<boolean>,
  ): Promise<AppSplashImageLoadOutcome> {
    const first = load();
    const outcome = cached
      ? (await first)
        ? AppSplashImageLoadOutcome.ready
        : AppSplashImageLoadOutcome.invalid
      : await this.waitForImage(first);
    if (outcome !== AppSplashImageLoadOutcome.invalid) return outcome;
    await evict();
    return this.waitForImage(load());
  }
}

/**
 * Settles with the promise's value when it settles within `ms`, as not settled otherwise; rejects
 * as the promise does within `ms`. Its own failure is never confused with running out of time.
 * The timer is cleared either way.
 */
function withinBudget<T>(promise: Promise<T>, ms: number): Promise<Budgeted<T>> {
  return new Promise<Budgeted<T>>((resolve, reject) => {
    const handle = setTimeout(() => resolve({ settled: false }), ms);
    promise.then(
      (value) => {
        clearTimeout(handle);
        resolve({ settled: true, value });
      },
      (error: unknown) => {
        clearTimeout(handle);
        reject(error);
      },
    );
  });
}
