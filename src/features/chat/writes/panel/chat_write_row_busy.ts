// Which rows of a pending-writes panel are being worked on: one key per row, a second press on a
// busy row doing nothing, the key leaving however the work ends. Shared by every screen that
// draws the panel.

export class ChatWriteRowBusy {
  readonly #onChange: () => void;
  #keys: ReadonlySet<string> = Object.freeze(new Set<string>());
  /** Moves on with each `clear`, so a run begun before it does not take a later run's key. */
  #epoch = 0;

  constructor(onChange: () => void) {
    this.#onChange = onChange;
  }

  /** A fresh frozen set after each change. */
  get keys(): ReadonlySet<string> {
    return this.#keys;
  }

  /** Runs `action` under `key` unless the key runs already (then false, nothing called); the key always leaves. */
  async run(key: string, action: () => Promise<void>): Promise<boolean> {
    if (this.#keys.has(key)) return false;
    const epoch = this.#epoch;
    this.#set(key, true);
    try {
      await action();
    } finally {
      if (epoch === this.#epoch) this.#set(key, false);
    }
    return true;
  }

  /** No row is busy any more (a new login); the listener hears nothing. */
  clear(): void {
    this.#epoch += 1;
    this.#keys = Object.freeze(new Set<string>());
  }

  #set(key: string, busy: boolean): void {
    const next = new Set(this.#keys);
    if (busy) next.add(key);
    else if (!next.delete(key)) return;
    this.#keys = Object.freeze(next);
    this.#onChange();
  }
}
