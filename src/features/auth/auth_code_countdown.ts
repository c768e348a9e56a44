// The resend countdown the code-sending forms show on their "获取验证码" button: whole seconds,
// one less every second, stopping at 0 or as soon as its page is no longer on screen.

import { PeriodicTimer } from "../../platform/foundation/cancellable_timer.ts";
import { authCountdownSeconds } from "./auth_models.ts";

export class AuthCodeCountdown {
  readonly #onScreen: () => boolean;
  readonly #onTick: () => void;
  #seconds = 0;
  #timer: PeriodicTimer | null = null;

  /** `onTick` runs after every second counted; nothing runs once `onScreen` answers false. */
  constructor(onScreen: () => boolean, onTick: () => void) {
    this.#onScreen = onScreen;
    this.#onTick = onTick;
  }

  /** The seconds left before another code may be requested; 0 when it may. */
  get seconds(): number {
    return this.#seconds;
  }

  /** Counts down from `seconds` (clamped to whole seconds, 0 to 3600), replacing any count. */
  start(seconds: number): void {
    this.stop();
    this.#seconds = authCountdownSeconds(seconds);
    if (this.#seconds === 0) return;
    this.#timer = new PeriodicTimer(1000, (timer) => {
      if (!this.#onScreen()) {
        timer.cancel();
        return;
      }
      this.#seconds = Math.max(0, this.#seconds - 1);
      if (this.#seconds === 0) timer.cancel();
      this.#onTick();
    });
  }

  /** Stops counting and keeps the seconds shown. */
  stop(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  /** Stops counting; a code may be requested at once. */
  clear(): void {
    this.stop();
    this.#seconds = 0;
  }
}
