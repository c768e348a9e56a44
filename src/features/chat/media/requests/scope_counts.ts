// How many times each page scope registered itself for something, such as reconnect
// reconciliation: a scope counts while it holds at least one registration.

export class ScopeCounts {
  readonly #counts = new Map<object, number>();

  /** One more registration of `scope`; its count after. */
  add(scope: object): number {
    const count = (this.#counts.get(scope) ?? 0) + 1;
    this.#counts.set(scope, count);
    return count;
  }

  /** One registration of `scope` fewer; nothing for a scope that holds none. */
  remove(scope: object): void {
    const count = this.#counts.get(scope) ?? 0;
    if (count > 1) this.#counts.set(scope, count - 1);
    else this.#counts.delete(scope);
  }

  has(scope: object): boolean {
    return this.#counts.has(scope);
  }

  clear(): void {
    this.#counts.clear();
  }
}
