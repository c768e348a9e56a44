// One store of clean-ups for an object that starts many listeners, timers and subscriptions: each
// is registered as it starts, and `dispose()` runs every one exactly once, newest first, going on
// when one throws and throwing the failures together at the end. Anything added after disposal is
// disposed at once, so a late callback that subscribes again cannot leak past its owner.

export type Cleanup = () => void;

export class DisposableStore {
  #cleanups: Cleanup[] = [];
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /**
   * Registers `cleanup`; the returned function runs it early (once) and takes it out of the
   * store. After disposal `cleanup` runs at once.
   */
  add(cleanup: Cleanup): Cleanup {
    if (this.#disposed) {
      cleanup();
      return () => undefined;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      const index = this.#cleanups.indexOf(once);
      if (index >= 0) this.#cleanups.splice(index, 1);
      cleanup();
    };
    this.#cleanups.push(once);
    return once;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const errors: unknown[] = [];
    while (this.#cleanups.length > 0) {
      const cleanup = this.#cleanups[this.#cleanups.length - 1] as Cleanup;
      try {
        cleanup();
      } catch (error) {
        errors.push(error);
      }
      // A clean-up that threw before taking itself out still leaves the list.
      const index = this.#cleanups.lastIndexOf(cleanup);
      if (index >= 0) this.#cleanups.splice(index, 1);
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, "several clean-ups failed");
  }
}
