// One request of the match detail page as its views follow it: waiting, its value or its failure.
// The page follows one request at a time per view; when a new one starts, a value already shown
// stays while it waits (a failure does not), and a request no longer followed changes nothing when
// it settles. A value can also be handed over as already there, so the view updates without
// waiting (the page's quiet refresh does this).

export class MatchDetailRequest<T> {
  readonly #changed: () => void;
  #future: Promise<T> | null = null;
  #waiting = false;
  #data: T | null = null;
  #failed = false;

  /** `changed` is told of every change of what the request shows. */
  constructor(changed: () => void) {
    this.#changed = changed;
  }

  /** The followed request; none before the first. */
  get future(): Promise<T> | null {
    return this.#future;
  }

  get started(): boolean {
    return this.#future !== null;
  }

  get waiting(): boolean {
    return this.#waiting;
  }

  /** The value of the followed request, or the one shown before it while it waits. */
  get data(): T | null {
    return this.#data;
  }

  /** The followed request failed. */
  get failed(): boolean {
    return this.#failed;
  }

  follow(future: Promise<T>): void {
    this.#future = future;
    this.#waiting = true;
    this.#failed = false;
    this.#changed();
    future.then(
      (data) => {
        if (this.#future !== future) return;
        this.#settle(data, false);
      },
      () => {
        if (this.#future !== future) return;
        this.#settle(null, true);
      },
    );
  }

  /** Follows a request already answered with `data`. */
  complete(data: T): void {
    this.#future = Promise.resolve(data);
    this.#settle(data, false);
  }

  /** Follows nothing any more: what is under way changes nothing. */
  stop(): void {
    this.#future = null;
  }

  #settle(data: T | null, failed: boolean): void {
    this.#waiting = false;
    this.#data = data;
    this.#failed = failed;
    this.#changed();
  }
}
