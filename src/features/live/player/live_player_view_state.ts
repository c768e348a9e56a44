// The attempt driver of the live video surface, framework-free: it turns a room's play
// information into a playback plan, says which engine view the current attempt needs (the view
// builds one per attempt, keyed by the attempt generation), hears that view's callbacks, tells
// the failure's kind from its diagnostic events, asks the owner for help where that can save the
// stream (a compatible low quality after a render fault, fresh play information after an HTTP 401
// or 403), and otherwise moves the plan on. It keeps the room's trace informed, writes one console
// line per plan event, holds an update-prompt lease while a stream starts or plays, and records
// which render profile reached playback.
//
// The generation is the guard between the plans and the engine views: every later plan, every
// fallback and every change of media blocking raises it, the view then builds a new engine view
// (the old one releases its player), and callbacks carrying an older generation change nothing.

import { withTimeout } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { PullInfo } from "../../live_data/live_pull_info.ts";
import type { UpdatePromptLease } from "../../update/update_prompt_safety.ts";
import type { LivePlayerController } from "./live_player_controller.ts";
import { IjkTestMode } from "./playback/ijk_player_experiment.ts";
import {
  type LivePlaybackAttempt,
  LivePlaybackEngine,
  LivePlaybackPlan,
} from "./playback/live_playback_plan.ts";
import type { LiveRenderProfile } from "./playback/live_render_preference.ts";
import {
  buildLiveSourceCandidates,
  type LiveProtocol,
  LiveSourceFailureMemory,
  livePlaybackFailureMemory,
} from "./playback/live_source.ts";
import {
  isPlaybackRenderFailure,
  isPlaybackSourceFailure,
  playbackTraceEvents,
} from "./playback/player_playback_trace.ts";

export const livePlayerExhaustedMessage = "所有线路暂时无法播放，请重试。";
export const livePlayerNativeReleaseBlockedMessage = "播放器尚未释放，请稍后重试。";
/** How long an owner request (`onRefreshSource`, `onPreferLowQuality`) is waited for. */
export const livePlayerOwnerRequestLimitMs = 12_000;
/** At most one fresh play information per this time. */
export const livePlayerSourceRefreshSpacingMs = 60_000;
export const livePlayerTracePrefix = "live-playback: ";

/** What the driver needs of a trace (`PlayerPlaybackTrace`). */
export interface LivePlayerTrace {
  event(name: string, details?: { engine?: string; protocol?: string; reason?: string }): void;
  line(lineId: string): void;
  snapshot(raw: Readonly<Record<string, unknown>>): unknown;
  setActive(active: boolean): void;
  setUserPaused(paused: boolean): void;
  failure(): void;
  dispose(): void;
}

/** The owner's configuration, read again at every build. */
export interface LivePlayerViewConfig {
  readonly info: PullInfo;
  readonly trace?: LivePlayerTrace | null | undefined;
  readonly controller?: LivePlayerController | null | undefined;
  readonly onReady?: ((protocol: LiveProtocol) => void) | undefined;
  readonly onPlaybackEvent?: ((name: string) => void) | undefined;
  readonly onEnded?: (() => void) | undefined;
  readonly onError: (message: string) => void;
  readonly onExhausted?: (() => void) | undefined;
  readonly onRefreshSource?: (() => Promise<boolean>) | undefined;
  readonly onPreferLowQuality?: (() => Promise<boolean>) | undefined;
  readonly onPictureInPictureChanged?: ((active: boolean) => void) | undefined;
}

/** What the driver needs of the render preference (`LiveRenderPreference.instance`). */
export interface LivePlayerRenderPreference {
  readonly preferCompat: boolean;
  readonly preferSoftware: boolean;
  recordProfile(profile: LiveRenderProfile): Promise<void>;
}

export interface LivePlayerPictureInPicture {
  readonly active: boolean;
  addListener(listener: () => void): () => void;
}

export interface LivePlayerViewPorts {
  readonly lifecycle: AppLifecycle;
  readonly renderPreference: LivePlayerRenderPreference;
  readonly updatePrompts: { acquire(): UpdatePromptLease };
  /** A new trace of the view's own for a room. */
  readonly newTrace: (roomId: number) => LivePlayerTrace;
  /** A new controller of the view's own. */
  readonly newController: () => LivePlayerController;
  readonly pictureInPicture: LivePlayerPictureInPicture;
  /** The device profile: its load is started without waiting; its properties go into the log. */
  readonly deviceProfile: { load(): Promise<void>; readonly profile: Readonly<Record<string, string>> };
  /** The diagnostics sink's playback environment ("version", "build", "patch", "os", "osVersion"). */
  readonly playbackEnvironment: () => Readonly<Record<string, string>>;
  /** Whether the browser's own <video> may be planned for HLS now. */
  readonly nativeHlsAvailable?: () => boolean;
  /** `livePlaybackFailureMemory` unless given. */
  readonly failureMemory?: LiveSourceFailureMemory;
  readonly ijkTestMode?: IjkTestMode;
  /** The platform console unless given. */
  readonly log?: (line: string) => void;
  /**
   * Where the console lines wait for a quiet moment: given one, each line is written (in order)
   * when it runs `flush`, not in the task that starts or moves the stream. None: each line at once.
   */
  readonly deferLog?: (flush: () => void) => void;
  /** Milliseconds, for the refresh spacing. */
  readonly now?: () => number;
}

/** The callbacks one engine view gets; each carries the generation it was built under. */
export interface LivePlayerEngineCallbacks {
  readonly onDiagnostic: (event: string) => void;
  readonly onSnapshot: (stats: ReadonlyMap<string, unknown>) => void;
  /** Volume 0 to 100. */
  readonly onVolumeChanged: (volume: number) => void;
  readonly onPlaybackEvent: (name: string) => void;
  readonly onUserPausedChanged: (paused: boolean) => void;
  readonly onReady: () => void;
  /** Volume 0 to 100. */
  readonly onFailover: (volume: number) => void;
  readonly onRetry: () => void;
  readonly onEnded: () => void;
  readonly onError: (message: string) => void;
}

/** A native engine view's callbacks: it counts volume 0.0 to 1.0, the driver in percent. */
export function nativeEngineCallbacks(callbacks: LivePlayerEngineCallbacks): LivePlayerEngineCallbacks {
  return {
    ...callbacks,
    onFailover: (volume) => callbacks.onFailover(volume * 100),
    onVolumeChanged: (volume) => callbacks.onVolumeChanged(volume * 100),
  };
}

const leaseTelemetry = new Set(["starting", "play_start", "play_buffer"]);
const traceEventNames: ReadonlySet<string> = new Set(playbackTraceEvents);
let sessionCounter = 0;

export function renderProfileOf(engine: LivePlaybackEngine): LiveRenderProfile | null {
  switch (engine) {
    case LivePlaybackEngine.mediaKit:
      return "standard";
    case LivePlaybackEngine.mediaKitCompat:
      return "compat";
    case LivePlaybackEngine.mediaKitSoftware:
      return "software";
    default:
      return null;
  }
}

/** The engine view's key prefix of an attempt's engine. */
export function engineViewPrefix(engine: LivePlaybackEngine): string {
  if (engine === LivePlaybackEngine.nativeHls) return "native-";
  if (engine === LivePlaybackEngine.ijk) return "ijk-";
  return "media-kit-";
}

/** The sources as "hls:URL|flv:URL": equal signatures keep the plan. */
export function liveSourceSignature(info: PullInfo): string {
  return buildLiveSourceCandidates(info)
    .map((source) => `${source.protocol}:${source.url}`)
    .join("|");
}

function isBackground(state: AppLifecycleState): boolean {
  return state === "paused" || state === "hidden";
}

async function askOwner(request: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await withTimeout(Promise.resolve(request()), livePlayerOwnerRequestLimitMs)) === true;
  } catch {
    return false;
  }
}

export class LivePlayerViewState extends ChangeNotifier {
  readonly #ports: LivePlayerViewPorts;
  readonly #log: (line: string) => void;
  readonly #now: () => number;
  readonly #testFailureMemory = new LiveSourceFailureMemory();
  readonly ijkTestMode: IjkTestMode;
  #config: LivePlayerViewConfig;
  #mounted = false;
  #started = false;
  #session: number | null = null;
  #stopLifecycle: (() => void) | null = null;
  #stopController: (() => void) | null = null;
  #stopPip: (() => void) | null = null;
  /** The trace lines waiting for `deferLog`'s flush, each taken as it was when it happened. */
  #pendingLines: Record<string, unknown>[] = [];
  readonly #reloadHandler = () => this.reload();

  _controller!: LivePlayerController;
  _plan!: LivePlaybackPlan;
  _diagnostics!: LivePlayerTrace;
  generation = 0;
  reason = "none";
  failureKind = "unknown";
  snapshot: ReadonlyMap<string, unknown> = new Map();
  renderFault = false;
  recovering = false;
  lowQualityTried = false;
  preferSoftwareOnce = false;
  lastSourceRefreshAt: number | null = null;
  volume = 100;
  userPaused = false;
  updateLease: UpdatePromptLease | null = null;
  telemetryState = "starting";
  pictureInPicture = false;
  mediaBlockedShown = false;

  constructor(config: LivePlayerViewConfig, ports: LivePlayerViewPorts) {
    super();
    this.#config = config;
    this.#ports = ports;
    this.#log = ports.log ?? ((line) => console.info(line));
    this.#now = ports.now ?? (() => Date.now());
    this.ijkTestMode = ports.ijkTestMode ?? IjkTestMode.off;
  }

  get config(): LivePlayerViewConfig {
    return this.#config;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get plan(): LivePlaybackPlan {
    return this._plan;
  }

  get controller(): LivePlayerController {
    return this._controller;
  }

  /** The attempt whose engine view is shown; none while media is blocked or the plan is used up. */
  get engineAttempt(): LivePlaybackAttempt | null {
    return this.mediaBlockedShown ? null : this._plan.current;
  }

  /** The key of the current engine view: a new one at every generation. */
  get engineKey(): string | null {
    const attempt = this.engineAttempt;
    return attempt === null ? null : `${engineViewPrefix(attempt.engine)}${this.generation}`;
  }

  get exhausted(): boolean {
    return this._plan.current === null;
  }

  get session(): number {
    this.#session ??= ++sessionCounter;
    return this.#session;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#mounted = true;
    const config = this.#config;
    this._diagnostics = config.trace ?? this.#ports.newTrace(config.info.roomId);
    const lifecycle = this.#ports.lifecycle.state;
    const onLifecycle = () => this._updatePromptSafety();
    lifecycle.addListener(onLifecycle);
    this.#stopLifecycle = () => lifecycle.removeListener(onLifecycle);
    this.#attachController(config.controller ?? this.#ports.newController());
    const pip = this.#ports.pictureInPicture;
    this.#stopPip = pip.addListener(() => this._onPictureInPictureChanged());
    this._updatePromptSafety();
    void this.#ports.deviceProfile.load().catch(() => undefined);
    this._resetPlan();
  }

  /** The owner's new configuration. */
  update(next: LivePlayerViewConfig): void {
    const previous = this.#config;
    if (next === previous) return;
    this.#config = next;
    if (!this.#mounted) return;
    let changed = false;
    const nextController = next.controller ?? null;
    if (nextController !== (previous.controller ?? null)) {
      this.#detachController();
      if ((previous.controller ?? null) === null) this._controller.dispose();
      this.#attachController(nextController ?? this.#ports.newController());
      this._updatePromptSafety();
      changed = true;
    }
    // Every redraw of the owner hands a new configuration, mostly with the same play information.
    const signatureChanged =
      previous.info !== next.info && liveSourceSignature(previous.info) !== liveSourceSignature(next.info);
    if (previous.info.roomId !== next.info.roomId) {
      this.userPaused = false;
      this.lastSourceRefreshAt = null;
      this.lowQualityTried = false;
      this.preferSoftwareOnce = false;
      changed = true;
    }
    const nextTrace = next.trace ?? null;
    if (nextTrace !== (previous.trace ?? null) || (signatureChanged && nextTrace === null)) {
      if ((previous.trace ?? null) === null) this._diagnostics.dispose();
      else this._diagnostics.setActive(false);
      this._diagnostics = nextTrace ?? this.#ports.newTrace(next.info.roomId);
      this._diagnostics.line(next.info.lineId);
      this._diagnostics.setUserPaused(this.userPaused);
      this._updatePromptSafety();
    }
    if (signatureChanged) {
      this.#raiseGeneration();
      this._resetPlan();
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** A new plan; its callers raise the generation. */
  _resetPlan(ignoreMemory = false): void {
    const info = this.#config.info;
    this._diagnostics.setUserPaused(this.userPaused);
    this._updatePromptSafety();
    const preference = this.#ports.renderPreference;
    this._plan = new LivePlaybackPlan({
      sources: buildLiveSourceCandidates(info),
      ignoreMemory,
      ijkTestMode: this.ijkTestMode,
      memory:
        this.ijkTestMode === IjkTestMode.off
          ? (this.#ports.failureMemory ?? livePlaybackFailureMemory)
          : this.#testFailureMemory,
      nativeHls: this.#ports.nativeHlsAvailable?.() ?? false,
      preferCompat: preference.preferCompat,
      preferSoftware: this.preferSoftwareOnce || preference.preferSoftware,
    });
    this.reason = "none";
    this.failureKind = "unknown";
    this.snapshot = new Map();
    this.renderFault = false;
    this._diagnostics.line(info.lineId);
    this._trace(ignoreMemory ? "retry" : "plan");
    if (info.code === 1 && info.playable && this._plan.current === null) {
      this._diagnostics.event("player_event", { reason: "missing_source" });
      this._diagnostics.failure();
    }
    // Without an attempt no engine view exists, so nothing holds the lease.
    this._updatePromptSafety();
  }

  /** The handlers of the engine view built now, bound to the current generation. */
  callbacksFor(generation: number = this.generation): LivePlayerEngineCallbacks {
    const current = () => this.#mounted && generation === this.generation;
    return {
      onDiagnostic: (event) => {
        if (current()) this._diagnostic(event);
      },
      onSnapshot: (stats) => {
        if (!current()) return;
        this.snapshot = stats;
        this._diagnostics.snapshot(Object.fromEntries(stats));
      },
      onVolumeChanged: (volume) => {
        if (generation === this.generation) this.volume = volume;
      },
      onPlaybackEvent: (name) => {
        if (current()) this._onTelemetryState(name);
      },
      onUserPausedChanged: (paused) => {
        if (!current()) return;
        this.userPaused = paused;
        this._diagnostics.setUserPaused(paused);
      },
      onReady: () => {
        if (current()) this._ready();
      },
      onFailover: (volume) => {
        void this._advance(generation, volume);
      },
      onRetry: () => this.retry(),
      onEnded: () => this.#config.onEnded?.(),
      onError: (message) => this.#config.onError(message),
    };
  }

  _diagnostic(event: string): void {
    this.reason = event;
    if (event === "opening") {
      this.failureKind = "unknown";
      this.renderFault = false;
    }
    if (isPlaybackSourceFailure(event) || isPlaybackRenderFailure(event)) this.failureKind = event;
    const native = this._plan.current?.engine === LivePlaybackEngine.nativeHls;
    if (event === "unsupported" && native && !(this.#ports.nativeHlsAvailable?.() ?? false)) {
      // The native side is missing: a plain failure, so the plan simply moves on.
      this.failureKind = "unknown";
      this.renderFault = false;
    }
    if (isPlaybackSourceFailure(this.failureKind)) this.renderFault = false;
    else if (this.renderFault || isPlaybackRenderFailure(this.failureKind)) this.renderFault = true;
    else if (event === "first_frame_timeout") this.renderFault = this.#pictureSizeKnown();
    else this.renderFault = false;
    this._trace("player_event");
    if (event === "release_blocked" && native) this.#config.onError(livePlayerNativeReleaseBlockedMessage);
  }

  _onTelemetryState(name: string): void {
    this.telemetryState = name;
    this._updatePromptSafety();
    this.#config.onPlaybackEvent?.(name);
  }

  _ready(): void {
    this._plan.ready();
    this.renderFault = false;
    this.preferSoftwareOnce = false;
    const attempt = this._plan.current;
    if (this.ijkTestMode === IjkTestMode.off && attempt !== null) {
      const profile = renderProfileOf(attempt.engine);
      if (profile !== null) void this.#ports.renderPreference.recordProfile(profile);
    }
    this._trace("ready");
    if (attempt !== null) this.#config.onReady?.(attempt.source.protocol);
  }

  /** Reload: a new plan that ignores the failure memory. */
  reload(): void {
    if (!this.#mounted) return;
    this.#raiseGeneration();
    this._resetPlan(true);
    this.notifyListeners();
  }

  /** The exhausted panel's "重试" and the engine view's own retry. */
  retry(): void {
    this.userPaused = false;
    this.reload();
  }

  async _advance(generation: number, volume: number): Promise<void> {
    if (!this.#mounted || generation !== this.generation) return;
    this.volume = volume;
    if (this.recovering) return;
    const config = this.#config;
    const still = () => this.#mounted && generation === this.generation;

    const attempt = this._plan.current;
    const preferLow = config.onPreferLowQuality;
    if (
      attempt?.engine === LivePlaybackEngine.mediaKitCompat &&
      this.renderFault &&
      !this.lowQualityTried &&
      preferLow !== undefined
    ) {
      this.lowQualityTried = true;
      this.preferSoftwareOnce = true;
      this._trace("failed");
      this.recovering = true;
      const switched = await askOwner(preferLow);
      this.recovering = false;
      if (!still()) return;
      if (switched) {
        this.reload();
        return;
      }
      this.preferSoftwareOnce = false;
    }

    const refresh = config.onRefreshSource;
    const now = this.#now();
    if (
      refresh !== undefined &&
      (this.failureKind === "http_401" || this.failureKind === "http_403") &&
      (this.lastSourceRefreshAt === null ||
        now - this.lastSourceRefreshAt >= livePlayerSourceRefreshSpacingMs)
    ) {
      this.lastSourceRefreshAt = now;
      this.recovering = true;
      const refreshed = await askOwner(refresh);
      this.recovering = false;
      if (!still()) return;
      if (refreshed) {
        this.reload();
        return;
      }
    }

    this._trace("failed");
    this.volume = volume;
    this._plan.fail({
      network: this.failureKind === "network" || this.failureKind === "tls",
      render:
        this.renderFault ||
        (this.reason === "first_frame_timeout" && Number(this.snapshot.get("width") ?? 0) > 0),
      source: isPlaybackSourceFailure(this.failureKind),
    });
    this.renderFault = false;
    this.#raiseGeneration();
    const exhausted = this._plan.current === null;
    this._trace(exhausted ? "exhausted" : "fallback");
    this._updatePromptSafety();
    this.notifyListeners();
    if (exhausted) {
      this.#config.onExhausted?.();
      this.#config.onError(livePlayerExhaustedMessage);
    }
  }

  _mediaPermissionChanged(): void {
    if (!this.#mounted || this.mediaBlockedShown === this._controller.mediaBlocked) return;
    this.mediaBlockedShown = this._controller.mediaBlocked;
    this.#raiseGeneration();
    this._updatePromptSafety();
    this.notifyListeners();
  }

  /** The lease and the trace's activity follow the controller, the page and the engine's state. */
  _updatePromptSafety(): void {
    const controller = this._controller;
    if (controller === undefined || this._diagnostics === undefined) return;
    const inFront = !isBackground(this.#ports.lifecycle.state.value);
    this._diagnostics.setActive(controller.active && inFront);
    // Only an engine view of the current generation can end what it started: without one (no
    // attempt, media blocked, disposed) nothing would ever report the end, so no lease is held.
    const engineShown = this.#mounted && this._plan !== undefined && this.engineAttempt !== null;
    if (controller.active && engineShown && leaseTelemetry.has(this.telemetryState)) {
      this.updateLease ??= this.#ports.updatePrompts.acquire();
    } else {
      this.updateLease?.release();
      this.updateLease = null;
    }
  }

  _onPictureInPictureChanged(): void {
    if (!this.pictureInPicture) return;
    this.pictureInPicture = false;
    this.#config.onPictureInPictureChanged?.(false);
  }

  _trace(event: string): void {
    const info = this.#config.info;
    const attempt = this._plan?.current ?? null;
    const entry: Record<string, unknown> = {
      ...this.#ports.playbackEnvironment(),
      ...this.#ports.deviceProfile.profile,
      session: this.session,
      generation: this.generation,
      event,
      defaultProtocol: info.defaultProtocol.trim().toLowerCase() === "flv" ? "flv" : "hls",
      attempt: this._plan.cursor + 1,
      engine: attempt?.engine ?? "none",
      protocol: attempt?.source.protocol ?? "none",
      memorySkipped: this._plan.skippedByMemory,
      preferCompat: this.#ports.renderPreference.preferCompat,
      reason: this.reason,
      legacyDebug: false,
    };
    this.#writeLine(entry);
    const playerEvent = event === "player_event";
    const name = playerEvent && traceEventNames.has(this.reason) ? this.reason : event;
    this._diagnostics.event(name, {
      ...(attempt === null ? {} : { engine: attempt.engine, protocol: attempt.source.protocol }),
      ...(playerEvent ? { reason: this.reason } : {}),
    });
  }

  /** Writes (or queues for `deferLog`) one trace line. */
  #writeLine(entry: Record<string, unknown>): void {
    const defer = this.#ports.deferLog;
    if (defer === undefined) {
      this.#log(`${livePlayerTracePrefix}${JSON.stringify(entry)}`);
      return;
    }
    this.#pendingLines.push(entry);
    if (this.#pendingLines.length === 1) defer(() => this.flushLog());
  }

  /** Writes every queued trace line now, in order. */
  flushLog(): void {
    const lines = this.#pendingLines;
    this.#pendingLines = [];
    for (const entry of lines) this.#log(`${livePlayerTracePrefix}${JSON.stringify(entry)}`);
  }

  override dispose(): void {
    // A player closed before the quiet moment still leaves its lines.
    this.flushLog();
    if (!this.#mounted) {
      super.dispose();
      return;
    }
    this.#mounted = false;
    this.#stopLifecycle?.();
    if ((this.#config.trace ?? null) === null) this._diagnostics.dispose();
    else this._diagnostics.setActive(false);
    this.#detachController();
    this.#stopPip?.();
    this.updateLease?.release();
    this.updateLease = null;
    if ((this.#config.controller ?? null) === null) this._controller.dispose();
    super.dispose();
  }

  #pictureSizeKnown(): boolean {
    return Number(this.snapshot.get("width") ?? 0) > 0 || Number(this.snapshot.get("height") ?? 0) > 0;
  }

  /** A new engine view is coming: it starts from "starting" as every stream does. */
  #raiseGeneration(): void {
    this.generation += 1;
    this.telemetryState = "starting";
  }

  #attachController(controller: LivePlayerController): void {
    this._controller = controller;
    this.mediaBlockedShown = controller.mediaBlocked;
    const listener = () => {
      this._mediaPermissionChanged();
      this._updatePromptSafety();
    };
    controller.addListener(listener);
    controller.attachReloadHandler(this.#reloadHandler);
    this.#stopController = () => {
      controller.removeListener(listener);
      controller.detachReloadHandler(this.#reloadHandler);
    };
  }

  #detachController(): void {
    this.#stopController?.();
    this.#stopController = null;
  }
}
