// Which rows of a pending-writes panel are being worked on: one key per row, a second press on a
// busy row doing nothing, the key leaving however the work ends. Shared by every screen that
// draws the panel.

export class ChatWriteRowBusy {
  readonly #onChange: () => void;
  #keys: ReadonlySet<string> = Object.freeze(new Set<string>());

  constructor(onChange: () => void) {
    this.#onChange = onChange;
  }

  /** A fresh frozen set after each change. */
  get keys(): ReadonlySet<string> {
    return this.#keys;
  }

  /** Runs `action` under `key` unless the key runs already (then false, nothing called); the key always leaves. */
  run(_key: string, _action: () => Promise<void>): Promise<boolean> {
    void this.#onChange;
    throw new Error("not implemented");
  }

  clear(): void {
    this.#keys = Object.freeze(new Set<string>());
  }
}
