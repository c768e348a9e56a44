// Whether the room is active, and what it stops and restarts. The room is active while the
// application is in the foreground, no other page covers its route and no registration prompt
// shows; play polling, the detail reload and the registration watch run only then, and watch time
// also needs picture-in-picture to be off.
//
// Covering the route deactivates the player; the application going to the background does not
// (the player keeps its active flag and the pause stops only the room's own timers), and coming
// back to the front with the route uncovered makes it active, whatever ran meanwhile. The lifecycle
// state "inactive" counts only while the room is in the background with picture-in-picture, which
// brings it back to the foreground; this system never enters picture-in-picture, so in practice
// "inactive" changes nothing.

import type { LiveRouteAware } from "../../../core/navigation/live_route_observer.ts";
import { chatLoginRoute, liveRegisterRoute } from "../../../core/routes/account_routes.ts";
import { type Cleanup, DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { _St, type LiveRoomActivityFacet, type LiveRoomHost, unawaited } from "./live_room_host.ts";

/** Covering the room with these pages does not reopen its private conversation on return. */
export const liveRoomLoginRouteName = chatLoginRoute.name;
export const liveRoomRegisterRouteName = liveRegisterRoute.name;

/** Play information that expires sooner than this is refreshed at once on return. */
export const liveRoomExpiryRefreshMarginMs = 60_000;

const noop: Cleanup = () => undefined;

export class LiveRoomActivity implements LiveRouteAware, LiveRoomActivityFacet {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();
  #stopLifecycle: Cleanup = noop;
  #stopRouteObserver: Cleanup = noop;

  _appForeground = true;
  _routeActive = true;
  _pictureInPicture = false;
  _observedRoute: AppRoute<unknown> | null = null;
  _reopenPrivateOnUncover = false;

  constructor(host: LiveRoomHost) {
    this.#host = host;
  }

  /** Play polling, timers and the detail reload run only while this holds. */
  get _roomActive(): boolean {
    return this._appForeground && this._routeActive && !this.#host.registration._registrationShowing;
  }

  /** Watch time is earned only while this holds. */
  get _canEarnWatchTime(): boolean {
    return this._roomActive && !this._pictureInPicture;
  }

  // ---- Start-up ------------------------------------------------------------------------------------

  _listenLifecycle(): void {
    const state = this.#host.services.lifecycle.state;
    this.#stopLifecycle = this.#store.add(
      state.addListener(() => this.didChangeAppLifecycleState(state.value)),
    );
  }

  /** Subscribes to the live-route observer for `route` when it is another route than before. */
  _observeRoute(route: AppRoute<unknown>): void {
    if (route === this._observedRoute) return;
    const observer = this.#host.services.routeObserver;
    this.#stopRouteObserver();
    this._observedRoute = route;
    observer.subscribe(this, route);
    this.#stopRouteObserver = this.#store.add(() => observer.unsubscribe(this));
  }

  // ---- Route covered and uncovered ----------------------------------------------------------------

  didCoverRoute(route: AppRoute<unknown>): void {
    if (!this.#host.mounted) return;
    this.#host.reception._invalidateRoomFriendChat();
    this._reopenPrivateOnUncover =
      route.name !== liveRoomLoginRouteName && route.name !== liveRoomRegisterRouteName;
    this._setRouteActive(false);
  }

  didUncoverRoute(): void {
    const host = this.#host;
    if (!host.mounted) return;
    unawaited(host.services.levelRules.refresh(true));
    this._setRouteActive(true);
    if (host.privateMode && this._reopenPrivateOnUncover) {
      const privateContact = host.privateContact;
      privateContact._privateSerial += 1;
      privateContact._privateOpening = false;
      privateContact._privateOpenKey = "";
      privateContact._privateConversation = null;
      privateContact._guestConversation = null;
      host.update();
      unawaited(privateContact._openPrivateConversation({ automatic: true }));
    }
    this._reopenPrivateOnUncover = false;
  }

  _setRouteActive(active: boolean): void {
    const host = this.#host;
    if (active === this._routeActive) return;
    this._routeActive = active;
    host.update();
    host.registration._syncRegistrationWatch();
    const playback = host.playback;
    playback._player.setActive(active && !playback._guestOriginalExpired);
    playback._setHeartbeatForeground(this._canEarnWatchTime);
    if (!active) {
      host.privateContact._pendingPrivateOpen = null;
      this._pauseBackgroundWork();
    } else if (this._appForeground) {
      this._resumeForegroundWork();
    }
  }

  // ---- Application lifecycle ---------------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const host = this.#host;
    if (!host.mounted) return;
    // "inactive" is the picture-in-picture window still visible; in front it changes nothing.
    if (state === "inactive" && (this._appForeground || !this._pictureInPicture)) return;
    const foreground = state === "resumed" || state === "inactive";
    if (foreground === this._appForeground) return;
    this._appForeground = foreground;
    host.update();
    if (state === "resumed") host.registration._tickRegistrationWatch();
    host.playback._setHeartbeatForeground(this._canEarnWatchTime);
    if (foreground) {
      unawaited(host.services.levelRules.refresh(true));
      if (this._routeActive) {
        // Work done while the page was hidden may have left the player inactive (the end of a
        // guest's trial starts its fallback stream there); back in front it plays again, unless
        // the original stream is still up without trial time or the registration page covers it.
        const playback = host.playback;
        if (!host.registration._registrationShowing) {
          playback._player.setActive(!playback._guestOriginalExpired);
        }
        this._resumeForegroundWork();
      }
    } else {
      this._pauseBackgroundWork();
    }
  }

  /** The player view's picture-in-picture report. */
  _setPictureInPicture(active: boolean): void {
    if (!this.#host.mounted || active === this._pictureInPicture) return;
    this._pictureInPicture = active;
    this.#host.playback._setHeartbeatForeground(this._canEarnWatchTime);
  }

  // ---- Pause and resume --------------------------------------------------------------------------

  _pauseBackgroundWork(): void {
    const host = this.#host;
    const playback = host.playback;
    host.preroll._pausePreroll();
    playback._playbackDiagnostics.trace?.setActive(false);
    host.entry._pauseProfileRefresh();
    playback._stopPlayPolling();
    playback._cancelPlayExpiryTimer();
    playback._cancelGuestCountdownTimer();
    playback._clearPlayerRecovery();
  }

  _resumeForegroundWork(): void {
    const host = this.#host;
    const playback = host.playback;
    const info = playback._pullInfo;
    if (playback._guestOriginalExpired) {
      playback._expireGuestQuality(info?.guestPlaybackPolicy?.fallbackQualityId ?? "");
      return;
    }
    const active = this._roomActive;
    playback._playbackDiagnostics.trace?.setActive(active);
    if (active && host.entry._roomContextLoaded) host.entry._resumeProfileRefresh(true);
    if (!host.privateMode) host.publicChat._chatService.resume();
    const status = playback._status;
    if (info !== null && status === _St.playing) {
      const expiresAt = info.expiresAt;
      if (expiresAt === null || expiresAt.getTime() - host.services.now() >= liveRoomExpiryRefreshMarginMs) {
        playback._schedulePlayExpiryRefresh(info);
        playback._scheduleGuestQualityRefresh(info);
      } else {
        unawaited(playback._refreshPlayInfo());
      }
    } else if (info !== null && status === _St.offline) {
      unawaited(playback._refreshPlayInfo());
    } else if (status === _St.error) {
      playback._schedulePlayerRecovery();
    }
    if (!host.hasToken) host.guestChat._refreshGuestChatPolicy();
    host.preroll._resumePreroll();
    if (host.preroll._prerollReleasePending) host.preroll._releasePreroll();
  }

  // ---- Tear-down ---------------------------------------------------------------------------------

  _stopListeningLifecycle(): void {
    this.#stopLifecycle();
  }

  _stopObservingRoute(): void {
    this.#stopRouteObserver();
  }

  dispose(): void {
    this.#store.dispose();
  }
}
