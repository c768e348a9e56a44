// A promise settled from outside, for answers that arrive through another channel: a socket reply
// matched by request id, a dialog result, a platform callback.

export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    this._markCompleted();
    this._resolve(value);
  }

  completeError(error: unknown): void {
    this._markCompleted();
    this._reject(error);
  }

  // Completing twice means two parties think they own the answer: a bug, not a user-facing state.
  private _markCompleted(): void {
    if (this._completed) throw new Error("Completer completed twice");
    this._completed = true;
  }
}
