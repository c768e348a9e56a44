// Ends a waiting write retry early when waiting longer would be pointless: the private-IM socket
// has just authenticated again ("auth_ok": the network and the login are back), or the app has
// come back to the foreground (the person is looking, and timers may have slept). Any number of
// retries may wait at once; one wake ends all of them, and each ends on its own timer, or within
// a second of its screen going away.
//
// The socket subscription and the lifecycle observer are made on the first wait and kept for the
// life of the process. A wait never fails.

import { CancellableTimer, PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { type EventStream, EventStreamController } from "../../../platform/foundation/event_stream.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";

/** How often a wait asks whether its caller is still there. */
export const chatWriteRetryAliveCheckMs = 1000;

export interface ChatWriteRetryWakerOptions {
  /** The private-IM socket's notification stream; asked for on the first wait. */
  readonly notifications?: () => EventStream<ChatNotification>;
  /** The application's lifecycle; without one only the socket and `wake` end a wait early. */
  readonly lifecycle?: AppLifecycle | null;
}

let configuration: ChatWriteRetryWakerOptions = {};
let shared: ChatWriteRetryWaker | null = null;

export class ChatWriteRetryWaker {
  /** Gives the process-wide waker the application's lifecycle; once, before first use. */
  static configure(options: ChatWriteRetryWakerOptions): void {
    if (shared !== null) {
      throw new Error("ChatWriteRetryWaker.instance already exists; configure it before first use");
    }
    configuration = options;
  }

  /** The waker of the process, over `ChatNotificationSocket.instance` unless configured otherwise. */
  static get instance(): ChatWriteRetryWaker {
    shared ??= new ChatWriteRetryWaker({ lifecycle: chatPorts()?.lifecycle ?? null, ...configuration });
    return shared;
  }

  static resetInstanceForTesting(): void {
    shared = null;
    configuration = {};
  }

  readonly #notifications: () => EventStream<ChatNotification>;
  readonly #lifecycle: AppLifecycle | null;
  readonly #wakes = new EventStreamController<void>();
  #socketAttached = false;
  #lifecycleAttached = false;

  constructor(options: ChatWriteRetryWakerOptions = {}) {
    this.#notifications = options.notifications ?? (() => ChatNotificationSocket.instance.notifications);
    this.#lifecycle = options.lifecycle ?? null;
  }

  /**
   * Completes after at most `durationMs`: on its timer, on a wake, or at the first check of
   * `alive` (once a second) that answers false or throws.
   */
  wait(durationMs: number, alive: () => boolean): Promise<void> {
    this.#attach();
    return new Promise<void>((resolve) => {
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        subscription.cancel();
        timer.cancel();
        ticker.cancel();
        resolve();
      };
      const subscription = this.#wakes.stream.listen(end);
      const timer = new CancellableTimer(Number.isFinite(durationMs) ? durationMs : 0, end);
      const ticker = new PeriodicTimer(chatWriteRetryAliveCheckMs, () => {
        let stillThere = false;
        try {
          stillThere = alive();
        } catch {
          // A caller that cannot tell is treated as gone: it re-checks itself after the wait.
        }
        if (!stillThere) end();
      });
    });
  }

  /** Ends every wait running now. */
  wake(): void {
    this.#wakes.add(undefined);
  }

  // Each registration is kept once it has been made. One that cannot be made yet (the socket not
  // configured so early in start-up) is tried again on the next wait instead of never.
  #attach(): void {
    if (!this.#socketAttached) {
      try {
        this.#notifications().listen((notice) => {
          if (notice._event === "auth_ok") this.wake();
        });
        this.#socketAttached = true;
      } catch {
        // The wait still ends on its timer.
      }
    }
    const lifecycle = this.#lifecycle;
    if (!this.#lifecycleAttached && lifecycle !== null) {
      lifecycle.state.addListener(() => {
        if (lifecycle.state.value === "resumed") this.wake();
      });
      this.#lifecycleAttached = true;
    }
  }
}
