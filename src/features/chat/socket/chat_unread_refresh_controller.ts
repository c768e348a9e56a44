// Keeps the chat home's unread counts fresh while it is in front: a periodic refresh plus one on
// every return to the foreground. Requests that arrive while a refresh runs fold into exactly one
// further refresh, so a burst of socket notices never queues a burst of reloads.

import { PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";

/** How often the chat home refreshes while in front. */
export const chatUnreadRefreshIntervalMs = 30_000;

export interface ChatUnreadRefreshControllerOptions {
  readonly refresh: () => Promise<void>;
  /** Whether the member may see chats at all; asked before each refresh. */
  readonly permitted: () => boolean;
  /** `chatUnreadRefreshIntervalMs` unless given. */
  readonly intervalMs?: number;
}

export class ChatUnreadRefreshController {
  readonly #refresh: () => Promise<void>;
  readonly #permitted: () => boolean;
  readonly #intervalMs: number;
  #timer: PeriodicTimer | null = null;
  #foreground = false;
  #running = false;
  #again = false;
  #disposed = false;

  constructor(options: ChatUnreadRefreshControllerOptions) {
    this.#refresh = options.refresh;
    this.#permitted = options.permitted;
    this.#intervalMs = options.intervalMs ?? chatUnreadRefreshIntervalMs;
  }

  get #allowed(): boolean {
    return !this.#disposed && this.#foreground && this.#permitted();
  }

  /**
   * Starts the periodic refresh when `foreground` (the chat home passes true while the lifecycle
   * state is not known yet); refreshes nothing now, the screen loads its list itself.
   */
  start(foreground: boolean): void {
    if (this.#disposed) return;
    this.#foreground = foreground;
    this.#restartTimer();
  }

  setForeground(foreground: boolean): void {
    if (this.#disposed || foreground === this.#foreground) return;
    this.#foreground = foreground;
    this.#restartTimer();
    if (foreground) void this.requestRefresh();
  }

  async requestRefresh(): Promise<void> {
    if (!this.#allowed) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    try {
      for (;;) {
        this.#again = false;
        try {
          await this.#refresh();
        } catch {
          // The next tick or request tries again.
          break;
        }
        if (!this.#again || !this.#allowed) break;
      }
    } finally {
      this.#running = false;
      this.#again = false;
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#again = false;
    this.#timer?.cancel();
    this.#timer = null;
  }

  #restartTimer(): void {
    this.#timer?.cancel();
    this.#timer = this.#foreground
      ? new PeriodicTimer(this.#intervalMs, () => void this.requestRefresh())
      : null;
  }
}
