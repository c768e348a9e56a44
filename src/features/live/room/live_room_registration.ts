// The prompts that invite a watching visitor to register. The watch reports the visitor's watch
// time (through the journal kept in secure storage) and the prompt controller asks the back end,
// after each interval of time in which a prompt could be shown, whether to show one now; both run
// exactly while the room is active for a visitor whose session has loaded, with the room's detail
// present. While the registration page is shown the room is not active: its player is inactive and
// its background work paused, and closing the page in any way restores the room.

import { secureRandomHex } from "../../../platform/crypto/secure_random.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject } from "../../../platform/json/json_codec.ts";
import { GuestRegistrationPromptController } from "../guest/guest_registration_prompt.ts";
import { GuestRegistrationStorage } from "../guest/guest_registration_storage.ts";
import { GuestRegistrationWatch } from "../guest/guest_registration_watch.ts";
import type { LivePlayerController } from "../player/live_player_controller.ts";
import type { LiveRoomHost, LiveRoomRegistrationFacet } from "./live_room_host.ts";
import type { WatchHeartbeatController } from "./watch_heartbeat_controller.ts";

export const guestIdentityChangedText = "游客身份已变化";
export const registrationWatchPath = "/app/telemetry/guest-registration-watch";
export const registrationPromptPath = "/app/telemetry/guest-registration-prompt";
const registrationRequestTimeoutMs = 5_000;

/** Puts the room back after the registration page closed, however it closed. */
export function resumeLiveAfterRegistration(options: {
  readonly canEarnWatchTime: boolean;
  readonly appForeground: boolean;
  readonly heartbeat: Pick<WatchHeartbeatController, "setForeground"> | null;
  readonly player: Pick<LivePlayerController, "setActive">;
  readonly resumeForegroundWork: () => void;
  readonly routeActive: boolean;
}): void {
  options.heartbeat?.setForeground(options.canEarnWatchTime);
  options.player.setActive(options.routeActive);
  if (options.appForeground && options.routeActive) options.resumeForegroundWork();
}

function answerObject(answer: unknown): JsonObject {
  if (!isJsonObject(answer)) throw new TypeError("登记回应格式错误");
  return { ...answer };
}

export class LiveRoomRegistration implements LiveRoomRegistrationFacet {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();

  _registrationWatch: GuestRegistrationWatch | null = null;
  _registrationPrompt: GuestRegistrationPromptController | null = null;
  /** A registration prompt is on screen. */
  _registrationShowing = false;

  constructor(host: LiveRoomHost) {
    this.#host = host;
  }

  _createRegistrationWatch(): void {
    const { services, visit } = this.#host;
    const watch = new GuestRegistrationWatch({
      journal: GuestRegistrationStorage.journal,
      visitorToken: () => this._visitorToken(),
      roomId: visit.roomId,
      report: (report) => this._reportRegistrationWatch(report),
      nowMs: services.now,
      generation: () => services.session.generation.value,
      randomId: () => secureRandomHex(12),
    });
    this._registrationWatch = watch;
    this.#store.add(() => watch.dispose());
  }

  _createRegistrationPrompt(): void {
    const { services } = this.#host;
    const prompt = new GuestRegistrationPromptController({
      claim: (watchedMs) => this._claimRegistrationPrompt(watchedMs),
      canShow: () => this._canShowRegistration(),
      show: () => this._showRegistration(),
      generation: () => services.session.generation.value,
    });
    this._registrationPrompt = prompt;
    this.#store.add(() => prompt.dispose());
  }

  /** Runs the watch exactly while the room is active for a visitor with a loaded context. */
  _syncRegistrationWatch(): void {
    const host = this.#host;
    if (!host.mounted) return;
    const active =
      host.guestChat._guestChatPolicyReady &&
      !host.hasToken &&
      host.activity._routeActive &&
      host.entry._room !== null;
    this._registrationWatch?.setActive(active);
    this._registrationPrompt?.setActive(active && host.visit.roomId >= 1);
  }

  _tickRegistrationWatch(): void {
    void this._registrationWatch?.tick();
  }

  /** The telemetry visitor token; a telemetry session is asked for once when there is none yet. */
  async _visitorToken(): Promise<string> {
    const telemetry = this.#host.services.telemetry;
    const held = telemetry.visitorToken();
    if (held !== null && held !== "") return held;
    await telemetry.sessionToken();
    return telemetry.visitorToken() ?? "";
  }

  /** Sends one watch report for the visitor; the visitor's chat identity is bound first. */
  async _reportRegistrationWatch(report: JsonObject): Promise<JsonObject> {
    const host = this.#host;
    const { services } = host;
    const generation = services.session.generation.value;
    const sessionToken = await services.telemetry.sessionToken();
    const access = await host.privateContact._guestIM.access({ telemetrySession: sessionToken });
    if (host.hasToken || !access.current || services.session.generation.value !== generation) {
      throw new StateError(guestIdentityChangedText);
    }
    const answer = await services.api.post(registrationWatchPath, {
      body: { ...report, claim: false },
      authenticated: false,
      extraHeaders: { "X-Telemetry-Session": sessionToken },
      timeoutMs: registrationRequestTimeoutMs,
    });
    if (services.session.generation.value !== generation) throw new StateError(guestIdentityChangedText);
    return answerObject(answer);
  }

  /** Asks the back end whether to show the registration prompt after `watchedMs` of watching. */
  async _claimRegistrationPrompt(watchedMs: number): Promise<JsonObject> {
    const host = this.#host;
    const { services } = host;
    const generation = services.session.generation.value;
    const sessionToken = await services.telemetry.sessionToken();
    if (host.hasToken || services.session.generation.value !== generation) {
      throw new StateError(guestIdentityChangedText);
    }
    const answer = await services.api.post(registrationPromptPath, {
      body: { roomId: host.visit.roomId, watchedMs },
      authenticated: false,
      extraHeaders: { "X-Telemetry-Session": sessionToken },
      timeoutMs: registrationRequestTimeoutMs,
    });
    if (services.session.generation.value !== generation) throw new StateError(guestIdentityChangedText);
    return answerObject(answer);
  }

  /** A prompt could be shown now: a visitor looking at this very room, with none on screen. */
  _canShowRegistration(): boolean {
    const host = this.#host;
    const activity = host.activity;
    return (
      host.mounted &&
      !host.hasToken &&
      activity._appForeground &&
      activity._routeActive &&
      host.services.lifecycle.state.value === "resumed" &&
      !this._registrationShowing &&
      activity._observedRoute?.isCurrent === true
    );
  }

  /** Shows the registration page over the paused room, then the login page when asked for. */
  async _showRegistration(): Promise<void> {
    const host = this.#host;
    if (!this._canShowRegistration()) return;
    const { playback, activity } = host;
    this._registrationShowing = true;
    playback._player.setActive(false);
    activity._pauseBackgroundWork();
    host.update();
    try {
      const page = host.page;
      const result = page === null ? undefined : await page.openRegistration();
      if (host.mounted && result === false && !host.hasToken) await host.account._openChatLogin();
    } finally {
      this._registrationShowing = false;
      if (host.mounted) {
        resumeLiveAfterRegistration({
          canEarnWatchTime: activity._canEarnWatchTime,
          appForeground: activity._appForeground,
          heartbeat: playback._watch._watchHeartbeat,
          player: playback._player,
          resumeForegroundWork: () => activity._resumeForegroundWork(),
          routeActive: activity._routeActive,
        });
        host.update();
      }
    }
  }

  _disposeRegistrationWatch(): void {
    this._registrationWatch?.dispose();
  }

  _disposeRegistrationPrompt(): void {
    this._registrationPrompt?.dispose();
  }

  dispose(): void {
    this.#store.dispose();
  }
}
