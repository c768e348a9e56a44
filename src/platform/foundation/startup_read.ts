// A question the app asks as it starts rather than once the screen that needs the answer first
// appears, so that its answer comes back beside the start-up's others instead of after them. The
// first taker gets it (and waits for it as it would for a question of its own); every later
// taker, and one that comes after the answer has been kept too long to stand for the present, asks
// afresh.

export class StartupRead<T> {
  #read: { readonly at: number; readonly answer: Promise<T> } | null = null;
  #taken = false;

  /** `maxAgeMs`: how long an answer stands for the present, from when it was asked. */
  constructor(
    private readonly maxAgeMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Asks the question now, once; a fetch that throws is kept as its failure. */
  start(fetch: () => Promise<T>): void {
    if (this.#read !== null || this.#taken) return;
    let answer: Promise<T>;
    try {
      answer = fetch();
    } catch (error) {
      answer = Promise.reject(error);
    }
    // Whoever takes it hears the failure; one left untaken is not an unhandled rejection.
    answer.catch(() => undefined);
    this.#read = { at: this.now(), answer };
  }

  /** The answer asked at start-up, for the first taker while it is recent; none otherwise. */
  take(): Promise<T> | null {
    const read = this.#read;
    this.#read = null;
    this.#taken = true;
    if (read === null || this.now() - read.at > this.maxAgeMs) return null;
    return read.answer;
  }
}
