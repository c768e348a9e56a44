// The visit's first picture, as the moment the room's start-up beyond the picture waits for. What
// follows the room's detail (the follow state, the reception, the moderation, the public chat's
// connection and history) is not needed for the first picture and competes with the player's start for the
// page's main thread: each step of the browser's own player waits for a free moment of it, so on a
// slow phone that work held the first frame back by more than it took. It starts once the player
// shows its first frame, or once no picture is coming soon (the room cannot be played, the player
// failed or left for the web player, a pre-roll is showing), and at the latest 1 s after the
// visit started.

import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { appFirstScreen } from "../../../platform/views/first_screen.ts";

/** The longest the start-up beyond the picture waits for it. */
export const liveRoomFirstPictureWaitMs = 1_000;

export class LiveRoomFirstPicture {
  readonly #picture = new Completer<void>();
  readonly #ended = new Completer<void>();
  #timer: CancellableTimer | null = null;

  /** Resolves once the picture is up or no longer waited for; never rejects. */
  get settled(): Promise<void> {
    return this.#picture.promise;
  }

  /** Resolves once the picture is settled or the wait was disposed (the visit ended); never rejects. */
  get settledOrEnded(): Promise<void> {
    return Promise.race([this.#picture.promise, this.#ended.promise]);
  }

  get isSettled(): boolean {
    return this.#picture.isCompleted;
  }

  /** Starts the bound of the wait, once; a bound of 0 or less waits for nothing. */
  arm(limitMs: number = liveRoomFirstPictureWaitMs): void {
    if (this.isSettled || this.#timer !== null) return;
    if (limitMs <= 0) this.settle();
    else this.#timer = new CancellableTimer(limitMs, () => this.settle());
  }

  /**
   * The picture is up, or none is coming soon: whatever waits for it goes on. A room the app was
   * opened at is the first screen the member sees, so this is also the app's first screen drawn
   * (later reports change nothing), which the home tab beneath it and the start-up's deferred
   * work wait for.
   */
  settle(): void {
    if (this.isSettled) return;
    this.#timer?.cancel();
    this.#timer = null;
    this.#picture.complete();
    appFirstScreen.report();
  }

  /** Stops the bound; whatever waits on `settled` is left to its visit's checks. */
  dispose(): void {
    this.#timer?.cancel();
    this.#timer = null;
    if (!this.#ended.isCompleted) this.#ended.complete();
  }
}
