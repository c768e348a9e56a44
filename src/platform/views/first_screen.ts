// The moment the first screen a member sees has drawn what it is for (the live tab's room cards,
// or its empty or error panel), for work that must not compete with it: warm-ups and the code of
// screens one tap away start after it, not beside it. The screen reports the moment through
// `useFirstScreenDrawn`; whoever waits for it asks `FirstScreenSignal.afterDrawn`, which gives up
// waiting after a bound, so work held for a screen that never reports (another tab chosen first,
// a page that failed) still happens. `appFirstScreen` is the app's: the home shell reports into it,
// and the composition root holds start-up work that nothing on the first screen needs for it.

import { createContext, useContext, useEffect } from "react";

export class FirstScreenSignal {
  #drawn = false;
  readonly #waiting = new Set<() => void>();

  get drawn(): boolean {
    return this.#drawn;
  }

  /** The first screen has been drawn; later reports change nothing. */
  report(): void {
    if (this.#drawn) return;
    this.#drawn = true;
    for (const run of [...this.#waiting]) run();
  }

  /**
   * Runs `run` once, when the first screen has been drawn or `limitMs` has passed, whichever comes
   * first (at once when it was drawn already); the returned function cancels it.
   */
  afterDrawn(run: () => void, limitMs: number): () => void {
    if (this.#drawn) {
      run();
      return () => undefined;
    }
    let done = false;
    const fire = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      this.#waiting.delete(fire);
      run();
    };
    const limit = setTimeout(fire, limitMs);
    this.#waiting.add(fire);
    return () => {
      done = true;
      clearTimeout(limit);
      this.#waiting.delete(fire);
    };
  }
}

/** How long work held for the first screen waits at most for its report. */
export const firstScreenWaitLimitMs = 5_000;

/** The app's own first screen: the one the home shell shows when the app starts. */
export const appFirstScreen = new FirstScreenSignal();

/** Where a screen reports that it drew its first content; no one listens without a provider. */
export const FirstScreenContext = createContext<FirstScreenSignal | null>(null);

/** Reports the first screen drawn once `drawn` is true, after that render was committed. */
export function useFirstScreenDrawn(drawn: boolean): void {
  const signal = useContext(FirstScreenContext);
  useEffect(() => {
    if (drawn) signal?.report();
  }, [drawn, signal]);
}
