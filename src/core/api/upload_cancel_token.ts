// The cancel handle of one upload. The caller creates it and may cancel from anywhere (a close
// button, a page leaving); the running upload hooks its abort into it, so cancelling stops the
// request on the wire, not only the wait for it.

/** The one outcome of a cancelled upload; callers tell it apart from failures and stay quiet. */
export class UploadCancelledException extends Error {
  override readonly name = "UploadCancelledException";

  constructor() {
    super("UploadCancelledException");
  }

  override toString(): string {
    return "UploadCancelledException";
  }
}

export class UploadCancelToken {
  private cancelled = false;
  /**
   * Set by a running upload to abort its request; cleared when that upload ends. Only the
   * upload itself writes it.
   */
  abortHook: (() => void) | null = null;
  private listeners: Array<() => void> = [];

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Aborts the running upload (if any) and tells every listener once; later calls do nothing. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    const hook = this.abortHook;
    this.abortHook = null;
    hook?.();
    const listeners = this.listeners;
    this.listeners = [];
    const failures: unknown[] = [];
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        failures.push(error);
      }
    }
    // One failing listener must not keep the others from hearing of the cancellation.
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, "several cancel listeners failed");
  }

  /**
   * Calls `listener` when the token is cancelled, at once when it already is. The returned
   * function unregisters it.
   */
  onCancelled(listener: () => void): () => void {
    if (this.cancelled) {
      listener();
      return () => {};
    }
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }
}
