import { ChangeNotifier } from "./change_notifier.ts";

/** Holds one value and notifies when a different value (by `Object.is`) is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** A read-only view of a notifier's value, for exposing state that only its owner may change. */
export interface ValueListenable<T> {
  readonly value: T;
  addListener(listener: () => void): () => void;
  removeListener(listener: () => void): void;
}
