// The room's pre-roll advertisement: its controller, made at first use, the last phase seen, and
// what waits on it (play information held back, a release that waits for the foreground, a link
// opened outside). A room without a room id finishes it at once. Holding playback back while it
// shows, the overlay and its link are the operations below that do nothing yet.

import type { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { type Cleanup, DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { PullInfo } from "../live_pull_info.ts";
import type { LivePrerollController } from "../preroll/live_preroll_controller.ts";
import { type LivePreroll, LivePrerollPhase } from "../preroll/live_preroll_models.ts";
import { type LiveRoomHost, unawaited } from "./live_room_host.ts";

export class LiveRoomPreroll {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();
  #preroll: LivePrerollController | null = null;
  #stopListening: Cleanup = () => undefined;
  #disposeController: Cleanup = () => undefined;

  _prerollPhase: LivePrerollPhase = LivePrerollPhase.loading;
  _deferredPullInfo: PullInfo | null = null;
  _deferredRefresh = false;
  _prerollReleasePending = false;
  _prerollLinkOpen = false;
  _prerollLinkTimer: CancellableTimer | null = null;

  constructor(host: LiveRoomHost) {
    this.#host = host;
    this.#store.add(() => this._prerollLinkTimer?.cancel());
  }

  /** The pre-roll's controller, made at its first use. */
  get _preroll(): LivePrerollController {
    if (this.#preroll === null) {
      const made = this.#host.services.newPreroll(() => this._fetchPreroll());
      this.#preroll = made;
      this.#disposeController = this.#store.add(() => made.dispose());
    }
    return this.#preroll;
  }

  /** Whether the controller has been made. */
  get hasPreroll(): boolean {
    return this.#preroll !== null;
  }

  _fetchPreroll(): Promise<LivePreroll | null> {
    return this.#host.services.fetchPreroll();
  }

  /** A room without a room id shows no pre-roll. */
  _finishPrerollAtOnce(): void {
    this._preroll.finish();
    this._prerollPhase = LivePrerollPhase.done;
  }

  /** Follows the pre-roll's phase and lets it decide whether it shows. */
  _startPreroll(): void {
    const preroll = this._preroll;
    this.#stopListening = this.#store.add(preroll.addListener(() => this._prerollChanged()));
    unawaited(preroll.start());
  }

  _prerollChanged(): void {
    const preroll = this.#preroll;
    if (preroll === null || !this.#host.mounted) return;
    if (preroll.phase === this._prerollPhase) return;
    this._prerollPhase = preroll.phase;
    this.#host.update();
  }

  _releasePreroll(): void {}

  _pausePreroll(): void {
    this.#preroll?.pause();
  }

  _resumePreroll(): void {
    this.#preroll?.resume();
  }

  /** An account change: play information held back is asked for afresh once the pre-roll ends. */
  _dropDeferredPullInfo(): void {
    if (this._deferredPullInfo === null) return;
    this._deferredPullInfo = null;
    this._deferredRefresh = true;
  }

  _cancelPrerollLinkTimer(): void {
    this._prerollLinkTimer?.cancel();
    this._prerollLinkTimer = null;
  }

  _disposePreroll(): void {
    this.#stopListening();
    this.#disposeController();
  }

  dispose(): void {
    this.#store.dispose();
  }
}
