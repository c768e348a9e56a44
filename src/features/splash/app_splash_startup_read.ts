// The splash advertisement's question at start-up, asked as the app starts rather than once the
// gates before the splash gate have let the member through: then its answer comes back beside
// the maintenance check's instead of after it. The splash gate's first appearance takes it (it
// waits for it within its own budgets, exactly as for a question of its own); every later
// appearance, and one after the answer has been kept too long to stand for the current
// advertisement, asks afresh.

import type { AppSplashAd } from "./app_splash_models.ts";

/** How long an answer asked at start-up stands for the advertisement on show. */
export const splashStartupReadMaxAgeMs = 10_000;

export class AppSplashStartupRead {
  #read: { readonly at: number; readonly answer: Promise<AppSplashAd | null> } | null = null;
  #taken = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Asks the question now, once; a fetch that throws is kept as its failure. */
  start(fetchAd: () => Promise<AppSplashAd | null>): void {
    if (this.#read !== null || this.#taken) return;
    let answer: Promise<AppSplashAd | null>;
    try {
      answer = fetchAd();
    } catch (error) {
      answer = Promise.reject(error);
    }
    // Whoever takes it hears the failure; one left untaken is not an unhandled rejection.
    answer.catch(() => undefined);
    this.#read = { at: this.now(), answer };
  }

  /** The answer asked at start-up, for the first taker while it is recent; none otherwise. */
  take(): Promise<AppSplashAd | null> | null {
    const read = this.#read;
    this.#read = null;
    this.#taken = true;
    if (read === null || this.now() - read.at > splashStartupReadMaxAgeMs) return null;
    return read.answer;
  }
}

/** The app's one start-up question. */
export const appSplashStartupRead = new AppSplashStartupRead();
