// Broadcast streams for things that happen rather than state that is: socket frames, chat
// messages, "kicked from room". State belongs in a ChangeNotifier; a listener here sees only what
// happens after it subscribes.
//
// Delivery is synchronous and in subscription order. An event, error or close raised from inside a
// listener is queued and delivered once the current one has reached everybody, so every listener
// sees the same order. As with ChangeNotifier, one failing listener does not keep the others from
// running; the failures are rethrown to whoever raised the event once delivery is over.

export interface Subscription {
  /** Stops delivery to this listener, even for the rest of an event already being delivered. */
  cancel(): void;
}

export interface StreamHandlers {
  /** Receives errors added to the stream; a listener without it ignores them. */
  onError?: (error: unknown) => void;
  /** Called once when the stream closes (at once when listening to a closed stream). */
  onDone?: () => void;
}

type Subscribe<T> = (onEvent: (event: T) => void, handlers: StreamHandlers) => Subscription;

export class EventStream<T> {
  constructor(private readonly _subscribe: Subscribe<T>) {}

  listen(onEvent: (event: T) => void, handlers: StreamHandlers = {}): Subscription {
    return this._subscribe(onEvent, handlers);
  }

  /** The next event; rejects with the next error, or when the stream closes first. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const subscription = this.listen(
        (event) => {
          subscription.cancel();
          resolve(event);
        },
        {
          onError: (error) => {
            subscription.cancel();
            reject(error);
          },
          onDone: () => reject(new Error("stream closed before its next event")),
        },
      );
    });
  }
}

interface Registration<T> {
  readonly onEvent: (event: T) => void;
  readonly handlers: StreamHandlers;
  active: boolean;
}

type Occurrence<T> = { kind: "event"; event: T } | { kind: "error"; error: unknown } | { kind: "done" };

export class EventStreamController<T> {
  readonly stream: EventStream<T>;
  // Replaced, never mutated, so a delivery in progress keeps iterating the list it started with.
  private _registrations: Registration<T>[] = [];
  private readonly _queue: Occurrence<T>[] = [];
  private _delivering = false;
  private _closed = false;

  constructor() {
    this.stream = new EventStream<T>((onEvent, handlers) => this._subscribe(onEvent, handlers));
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._registrations.length > 0;
  }

  add(event: T): void {
    this._checkOpen();
    this._raise({ kind: "event", event });
  }

  addError(error: unknown): void {
    this._checkOpen();
    this._raise({ kind: "error", error });
  }

  /** Tells every listener the stream is done and drops them. Closing twice does nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._raise({ kind: "done" });
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error("event added to a closed stream");
  }

  private _subscribe(onEvent: (event: T) => void, handlers: StreamHandlers): Subscription {
    if (this._closed) {
      handlers.onDone?.();
      return { cancel() {} };
    }
    const registration: Registration<T> = { onEvent, handlers, active: true };
    this._registrations = [...this._registrations, registration];
    return {
      cancel: () => {
        if (!registration.active) return;
        registration.active = false;
        this._registrations = this._registrations.filter((r) => r !== registration);
      },
    };
  }

  private _raise(occurrence: Occurrence<T>): void {
    this._queue.push(occurrence);
    if (this._delivering) return;
    this._delivering = true;
    const errors: unknown[] = [];
    try {
      for (let next = this._queue.shift(); next !== undefined; next = this._queue.shift()) {
        this._deliver(next, errors);
      }
    } finally {
      this._delivering = false;
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, "several stream listeners failed");
  }

  private _deliver(occurrence: Occurrence<T>, errors: unknown[]): void {
    const targets = this._registrations;
    if (occurrence.kind === "done") this._registrations = [];
    for (const registration of targets) {
      if (!registration.active) continue;
      try {
        switch (occurrence.kind) {
          case "event":
            registration.onEvent(occurrence.event);
            break;
          case "error":
            registration.handlers.onError?.(occurrence.error);
            break;
          case "done":
            registration.active = false;
            registration.handlers.onDone?.();
            break;
        }
      } catch (error) {
        errors.push(error);
      }
    }
  }
}
