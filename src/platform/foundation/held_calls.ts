// Calls to something whose code has not arrived yet (a sink loaded after the first screen): each
// waits, in the order it was made, and is handed over as the target arrives; once it has, calls go
// straight to it. A call that fails ends only itself.

export class HeldCalls<T> {
  #target: T | null = null;
  readonly #waiting: ((target: T) => void)[] = [];

  /** Whether the target has arrived. */
  get arrived(): boolean {
    return this.#target !== null;
  }

  /** Hands every waiting call to the target, in order. `what` names it if it comes twice. */
  arrive(target: T, what: string): void {
    if (this.#target !== null) throw new Error(`${what} was handed over twice`);
    this.#target = target;
    for (const call of this.#waiting.splice(0)) {
      try {
        call(target);
      } catch {
        // A call that fails ends only itself.
      }
    }
  }

  /** A call whose promise settles with the target's, once it has arrived. */
  later<R>(call: (target: T) => Promise<R>): Promise<R> {
    const target = this.#target;
    if (target !== null) return call(target);
    return new Promise<R>((resolve, reject) => {
      this.#waiting.push((arrived) => {
        try {
          call(arrived).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** A call with nothing to wait for; made now if the target is there. */
  now(call: (target: T) => void): void {
    const target = this.#target;
    if (target !== null) call(target);
    else this.#waiting.push(call);
  }
}
