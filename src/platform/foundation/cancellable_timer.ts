// Timers as objects, so an owner can hold one, ask whether it is still pending and cancel it on
// dispose. Built on the standard timer functions so fake timers drive them in tests.

import { TimeoutError } from "./errors.ts";

type Handle = ReturnType<typeof setTimeout>;

// The longest delay the timer functions take; a longer one overflows and fires at once.
const longestDelayMs = 2_147_483_647;

/** Runs `callback` once after `ms` unless cancelled first. */
export class CancellableTimer {
  private _handle: Handle | undefined;

  constructor(ms: number, callback: () => void) {
    this._arm(Math.max(0, ms), callback);
  }

  // A wait longer than the timer functions allow (a restriction that ends in a month, say) is
  // covered in steps, so it neither fires early nor turns into a busy loop of re-arming.
  private _arm(ms: number, callback: () => void): void {
    const step = Math.min(ms, longestDelayMs);
    this._handle = setTimeout(() => {
      if (ms > step) {
        this._arm(ms - step, callback);
        return;
      }
      this._handle = undefined;
      callback();
    }, step);
  }

  /** True until the callback starts or the timer is cancelled. */
  get isActive(): boolean {
    return this._handle !== undefined;
  }

  cancel(): void {
    if (this._handle === undefined) return;
    clearTimeout(this._handle);
    this._handle = undefined;
  }
}

/** Runs `callback` every `ms` until cancelled; the callback may cancel its own timer. */
export class PeriodicTimer {
  private _handle: ReturnType<typeof setInterval> | undefined;
  private _tick = 0;

  constructor(ms: number, callback: (timer: PeriodicTimer) => void) {
    this._handle = setInterval(() => {
      this._tick++;
      callback(this);
    }, ms);
  }

  /** How many times the callback has been called, counting the call in progress. */
  get tick(): number {
    return this._tick;
  }

  get isActive(): boolean {
    return this._handle !== undefined;
  }

  cancel(): void {
    if (this._handle === undefined) return;
    clearInterval(this._handle);
    this._handle = undefined;
  }
}

/** Resolves after `ms`; rejects with the signal's reason as soon as it aborts. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(handle);
      reject(signal?.reason);
    };
    const handle = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Settles as `promise` does, or rejects with TimeoutError once `ms` pass first. The timer is
 * cleared either way, so a pending limit never keeps a process or a fake clock busy. The
 * underlying operation is not stopped; pass it an AbortSignal for that.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = setTimeout(() => reject(new TimeoutError(message, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(handle);
        reject(error);
      },
    );
  });
}
