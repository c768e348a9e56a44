// The room's pre-roll advertisement: its controller, made at first use, the last phase seen, and
// what waits on it. Playback does not start while it runs: play information that arrives
// meanwhile is held (the latest only) and started once the pre-roll is done, or asked for afresh
// when the account changed meanwhile. That release waits while the application is in the
// background or another page covers the room, and for 1.5 s after the viewer opened the
// creative's link outside the app (the browser takes the screen first). A room without a room
// id finishes it at once. A pre-roll that fails, is late or has nothing to show ends at once.

import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { type Cleanup, DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { PullInfo } from "../../live_data/live_pull_info.ts";
import type { LivePrerollController } from "../preroll/live_preroll_controller.ts";
import { type LivePreroll, type LivePrerollItem, LivePrerollPhase } from "../preroll/live_preroll_models.ts";
import { type LiveRoomHost, type LiveRoomPrerollFacet, unawaited } from "./live_room_host.ts";

/** After an external link opened, playback waits this long before it starts. */
export const livePrerollLinkReleaseMs = 1_500;

export class LiveRoomPreroll implements LiveRoomPrerollFacet {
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
    // A pre-roll on screen holds the picture back for seconds: nothing waits for it meanwhile.
    if (preroll.phase === LivePrerollPhase.showing) this.#host.playback._firstPicture.settle();
    this.#host.update();
    if (preroll.phase === LivePrerollPhase.done) this._releasePreroll();
  }

  /** Playback waits while the pre-roll runs, its release waits or its link is being opened. */
  get _prerollBlocking(): boolean {
    return (
      this._preroll.phase !== LivePrerollPhase.done || this._prerollReleasePending || this._prerollLinkOpen
    );
  }

  /** Starts what the pre-roll held back, once the room is in front and uncovered. */
  _releasePreroll(): void {
    const host = this.#host;
    if (!host.mounted || this.#preroll?.phase !== LivePrerollPhase.done || this._prerollLinkOpen) return;
    if (!host.activity._appForeground || !host.activity._routeActive) {
      this._prerollReleasePending = true;
      return;
    }
    this._prerollReleasePending = false;
    const held = this._deferredPullInfo;
    this._deferredPullInfo = null;
    if (this._deferredRefresh) {
      this._deferredRefresh = false;
      unawaited(host.playback._refreshPlayInfo());
    } else if (held !== null) {
      unawaited(host.playback._startPlayback(held));
    }
  }

  /** The viewer tapped the creative: its app page or its web address; any other link does nothing. */
  _openPrerollLink(item: LivePrerollItem): void {
    const host = this.#host;
    if (!host.mounted) return;
    const path = item.safeInternalPath;
    if (path !== null) {
      host.page?.openInternalPath(path, host.visit.roomId);
      this._preroll.finish();
      return;
    }
    const uri = item.safeExternalUri;
    if (uri === null) return;
    this._prerollLinkOpen = true;
    this._preroll.finish();
    this._launchPrerollExternal(uri);
  }

  /**
   * Opens `uri` outside the app, during the viewer's tap (a browser opens a new tab only then).
   * Playback starts 1.5 s later, or at once when nothing opened.
   */
  _launchPrerollExternal(uri: string): void {
    const host = this.#host;
    let launched = false;
    try {
      launched = host.services.launcher.openExternal(uri);
    } catch {
      launched = false;
    }
    if (!host.mounted) return;
    this._cancelPrerollLinkTimer();
    if (launched) {
      const timer: CancellableTimer = new CancellableTimer(livePrerollLinkReleaseMs, () => {
        if (this._prerollLinkTimer === timer) this._prerollLinkTimer = null;
        this._prerollLinkOpen = false;
        this._releasePreroll();
      });
      this._prerollLinkTimer = timer;
      return;
    }
    this._prerollLinkOpen = false;
    this._releasePreroll();
  }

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
