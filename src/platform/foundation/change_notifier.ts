// Observable state for the core. Screens watch these through the React hooks; stores and
// controllers notify after every change. Listeners added or removed while notifying take effect
// from the next notification, and one failing listener does not keep the others from running.

export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  /**
   * Notifications now walking `_listeners` itself. A change then copies the list first, so the
   * walk goes on over the listeners it started with; with none walking it, a change is made in
   * place. A list of hundreds of rows' listeners is then not copied for every row that comes
   * and goes.
   */
  private _walking = 0;
  private _disposed = false;
  private _notifications = 0;

  /**
   * How many notifications this object has sent. Views use it as a snapshot, so a change that
   * happens between rendering and subscribing is still seen.
   */
  get notificationCount(): number {
    return this._notifications;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Adds a listener; the returned function removes this registration. */
  addListener(listener: Listener): () => void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.#own().push(listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.removeListener(listener);
    };
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this.#own().splice(index, 1);
  }

  /** The list of listeners, made this notifier's own to change: a copy while a walk holds it. */
  #own(): Listener[] {
    if (this._walking > 0) {
      this._listeners = [...this._listeners];
      this._walking = 0;
    }
    return this._listeners;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._notifications += 1;
    const errors: unknown[] = [];
    const listeners = this._listeners;
    this._walking += 1;
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        errors.push(error);
      }
    }
    // A change during the walk gave the notifier a copy; the walks over this list no longer count.
    if (this._listeners === listeners) this._walking -= 1;
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, "several listeners failed");
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
    this._walking = 0;
  }
}
