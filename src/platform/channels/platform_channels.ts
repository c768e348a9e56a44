// Named method and event channels to the app's native side. On the web almost every channel has
// no handler at all, and callers must be able to tell "there is no native side here" (a missing
// plugin: degrade quietly) apart from "the native side ran and failed" (a platform error). Small
// adapters of our own register handlers under the channel names the native builds use, so the
// callers stay the same whether the answer comes from a browser API, a test double or nothing.
//
// A method channel carries calls both ways: the app calls the native side's handler, and the native
// side calls the handler the app installs for the channel (a player's state events, say). Each
// direction has one handler per channel.

/** No handler is registered for the channel, or the handler does not know the method. */
export class MissingPluginError extends Error {
  override readonly name = "MissingPluginError";

  constructor(
    readonly channel: string,
    readonly method: string | null = null,
  ) {
    super(
      method === null
        ? `No implementation found on channel ${channel}`
        : `No implementation found for method ${method} on channel ${channel}`,
    );
  }
}

/** A handler ran and failed; `code` and `details` are what the native side reported. */
export class PlatformChannelError extends Error {
  override readonly name = "PlatformChannelError";
  readonly details: unknown;

  constructor(
    readonly code: string,
    message: string | null = null,
    details: unknown = null,
  ) {
    super(message ?? "");
    this.details = details;
  }
}

/**
 * Answers the methods of one channel. It signals a native failure with `PlatformChannelError`
 * and an unknown method with `MissingPluginError`; anything else it throws is a fault of the
 * adapter and reaches the caller unchanged.
 */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/**
 * Starts one subscription to a channel's events and returns the function that ends it. `fail`
 * reports an error of the native stream; the subscription stays open until it is cancelled.
 */
export type ChannelEventSource = (
  emit: (event: unknown) => void,
  fail: (error: unknown) => void,
) => () => void;

export class PlatformChannels {
  /** The process-wide registry the adapters install into and the core reads from. */
  static readonly instance = new PlatformChannels();

  private readonly _methodHandlers = new Map<string, MethodHandler>();
  private readonly _incomingHandlers = new Map<string, MethodHandler>();
  private readonly _eventSources = new Map<string, ChannelEventSource>();

  /**
   * Installs the handler of a channel, replacing an earlier one. The returned function removes
   * this registration only, so a later replacement survives an old owner's clean-up.
   */
  registerMethodHandler(channel: string, handler: MethodHandler): () => void {
    this._methodHandlers.set(channel, handler);
    return () => {
      if (this._methodHandlers.get(channel) === handler) this._methodHandlers.delete(channel);
    };
  }

  hasMethodHandler(channel: string): boolean {
    return this._methodHandlers.has(channel);
  }

  /** Calls a method; rejects with `MissingPluginError` when the channel has no handler. */
  async invokeMethod<T = unknown>(channel: string, method: string, args: unknown = null): Promise<T> {
    const handler = this._methodHandlers.get(channel);
    if (handler === undefined) throw new MissingPluginError(channel, method);
    return (await handler(method, args)) as T;
  }

  /**
   * Installs the app's handler for calls the native side makes on a channel, replacing an earlier
   * one; same removal rule as `registerMethodHandler`.
   */
  setIncomingCallHandler(channel: string, handler: MethodHandler): () => void {
    this._incomingHandlers.set(channel, handler);
    return () => {
      if (this._incomingHandlers.get(channel) === handler) this._incomingHandlers.delete(channel);
    };
  }

  /**
   * The native side's call into the app; rejects with `MissingPluginError` when the app installed
   * no handler for the channel. Errors of the handler reach the native side as thrown.
   */
  async callApp<T = unknown>(channel: string, method: string, args: unknown = null): Promise<T> {
    const handler = this._incomingHandlers.get(channel);
    if (handler === undefined) throw new MissingPluginError(channel, method);
    return (await handler(method, args)) as T;
  }

  /** Installs the event source of a channel; same replacement rule as method handlers. */
  registerEventSource(channel: string, source: ChannelEventSource): () => void {
    this._eventSources.set(channel, source);
    return () => {
      if (this._eventSources.get(channel) === source) this._eventSources.delete(channel);
    };
  }

  /**
   * Listens to a channel's events; every call is its own subscription to the source. Without a
   * source, `onError` receives a `MissingPluginError` in a microtask (never before this call has
   * returned its cancel function), and without `onError` the stream simply stays silent. Nothing
   * is delivered after the returned function has been called.
   */
  eventStream(
    channel: string,
    onEvent: (event: unknown) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    let active = true;
    const reportLater = (error: unknown) => {
      queueMicrotask(() => {
        if (active) onError?.(error);
      });
    };
    const source = this._eventSources.get(channel);
    if (source === undefined) {
      reportLater(new MissingPluginError(channel));
      return () => {
        active = false;
      };
    }
    let cancelSource: (() => void) | null = null;
    try {
      cancelSource = source(
        (event) => {
          if (active) onEvent(event);
        },
        (error) => {
          if (active) onError?.(error);
        },
      );
    } catch (error) {
      reportLater(error);
    }
    return () => {
      if (!active) return;
      active = false;
      cancelSource?.();
    };
  }
}
