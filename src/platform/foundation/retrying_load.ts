// Something whose code or setup is fetched on first use: every caller shares the one load, and a
// load that fails is forgotten, so it fails only the calls that waited for it and the next call
// tries again.

export class RetryingLoad<T> {
  readonly #load: () => Promise<T>;
  #value: Promise<T> | null = null;

  constructor(load: () => Promise<T>) {
    this.#load = load;
  }

  /** The loaded value, loading it now unless a load is under way or done. */
  get(): Promise<T> {
    if (this.#value === null) {
      const value = this.#load();
      this.#value = value;
      value.catch(() => {
        if (this.#value === value) this.#value = null;
      });
    }
    return this.#value;
  }

  /** The load under way or done, without starting one. */
  get started(): Promise<T> | null {
    return this.#value;
  }
}
