// One load of the live list as the view sees it: the pending or finished request and what it
// shows meanwhile. A new load keeps the last data (and the last failure) on screen while it runs,
// unless it is started fresh, and only the newest load of a slot ever changes what it shows: an
// older one that settles late is ignored. A failure drops the data, so a section whose load
// failed is hidden and a tab row whose groups failed shows its fixed tabs.
//
// The load itself (the promise) is the identity the page's state compares: a result belongs to the
// slot only while the slot still holds the load it came from.

export interface LoadSnapshot<T> {
  /** A load is on its way. */
  readonly waiting: boolean;
  /** What the last successful load gave; absent before one and after a failure. */
  readonly data: T | undefined;
  /** Whether the last settled load failed, and with what. */
  readonly failed: boolean;
  readonly error: unknown;
}

const nothing: LoadSnapshot<never> = Object.freeze({
  waiting: false,
  data: undefined,
  failed: false,
  error: undefined,
});

export class LoadSlot<T> {
  #load: Promise<T> | null = null;
  #snapshot: LoadSnapshot<T> = nothing;
  readonly #changed: () => void;
  #closed = false;

  /** `changed` is told when a load settles into the slot (not for the synchronous changes below). */
  constructor(changed: () => void) {
    this.#changed = changed;
  }

  /** The newest load; none before the first. */
  get load(): Promise<T> | null {
    return this.#load;
  }

  get snapshot(): LoadSnapshot<T> {
    return this.#snapshot;
  }

  /** Follows `load` from now on: what the slot shows stays until it settles, or goes with `fresh`. */
  follow(load: Promise<T>, { fresh = false }: { fresh?: boolean } = {}): void {
    this.#load = load;
    this.#snapshot = fresh ? { ...nothing, waiting: true } : { ...this.#snapshot, waiting: true };
    load.then(
      (data) => this.#settle(load, { waiting: false, data, failed: false, error: undefined }),
      (error: unknown) => this.#settle(load, { waiting: false, data: undefined, failed: true, error }),
    );
  }

  /** Takes `load`, already finished with `data`, and shows that at once. */
  settled(load: Promise<T>, data: T): void {
    this.#load = load;
    this.#snapshot = { waiting: false, data, failed: false, error: undefined };
  }

  /** No load settles into the slot any more. */
  close(): void {
    this.#closed = true;
  }

  #settle(load: Promise<T>, snapshot: LoadSnapshot<T>): void {
    if (this.#closed || this.#load !== load) return;
    this.#snapshot = snapshot;
    this.#changed();
  }
}
