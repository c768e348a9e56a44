// What the room's data and odds panels share, framework-free: the shown data and the failure of a
// load while nothing is shown, one load at a time under a generation counter, the foreground
// flag from the app's lifecycle and the re-armed refresh timer. Each panel says what it loads,
// how long its timer waits and what the timer runs.
//
// A load that returns after the panel went, after its match changed or after a newer generation
// started changes nothing. A failure while data is shown shows nothing: the data stays, and the
// timer re-arms as usual. The timer idles in the background; back in front it fires at once when
// a whole interval has passed since the last load.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { MatchDetailRepository } from "../../matchdetail/match_detail_repository.ts";
import { LiveMatchRefreshPolicy } from "./live_match_refresh_policy.ts";
import type { LiveMatchStatusTracker } from "./live_match_status_tracker.ts";
import { LiveRefreshTimer } from "./live_refresh_timer.ts";

/** What every match panel is given. */
export interface LiveMatchPanelConfig {
  /** 0 or less: the room has no match. */
  readonly matchId: number;
  readonly statusTracker: LiveMatchStatusTracker | null;
}

/** What a match panel takes from the process; each panel gets its own repository. */
export interface LiveMatchPanelServices {
  readonly repository: Pick<MatchDetailRepository, "fetchText" | "fetchOdds">;
  readonly lifecycle: AppLifecycle;
  /** The process's policy unless given. */
  readonly policy?: LiveMatchRefreshPolicy;
}

export abstract class _LiveMatchPanelState<T, C extends LiveMatchPanelConfig> extends ChangeNotifier {
  #config: C;
  protected readonly services: LiveMatchPanelServices;
  protected readonly policy: LiveMatchRefreshPolicy;
  /** The data shown; none until the first successful load. */
  data: T | null = null;
  /** The failure of a load while nothing is shown. */
  error: unknown = null;
  loading = false;
  #generation = 0;
  #foreground: boolean;
  readonly _refresh: LiveRefreshTimer;
  #stopLifecycle: (() => void) | null = null;

  constructor(config: C, services: LiveMatchPanelServices) {
    super();
    this.#config = config;
    this.services = services;
    this.policy = services.policy ?? LiveMatchRefreshPolicy.instance;
    this.#foreground = services.lifecycle.state.value === "resumed";
    this._refresh = new LiveRefreshTimer(
      () => this._refreshInterval(),
      () => this._timerRun(),
    );
  }

  get config(): C {
    return this.#config;
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  /** The set-up: observe the lifecycle, load once in front and let the timer arm itself. */
  start(): void {
    const state = this.services.lifecycle.state;
    const onLifecycle = () => {
      const foreground = state.value === "resumed";
      if (foreground === this.#foreground) return;
      this.#foreground = foreground;
      this._refresh.sync();
    };
    state.addListener(onLifecycle);
    this.#stopLifecycle = () => state.removeListener(onLifecycle);
    this._started();
    if (this.#foreground) void this._load();
    this._refresh.sync();
  }

  /** New inputs from the view. */
  update(config: C): void {
    const previous = this.#config;
    if (this._sameConfig(previous, config)) return;
    this.#config = config;
    this._configured(previous, config);
    this.#rebuild();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._refresh.dispose();
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this._disposing();
    super.dispose();
  }

  /** One load; `silent` keeps the view as it is until it ends. */
  async _load(silent = false): Promise<void> {
    const config = this.#config;
    if (this.loading || config.matchId <= 0) return;
    const generation = this.#generation;
    this.loading = true;
    if (!silent) this.#rebuild();
    try {
      const data = await this._fetch(config);
      if (this.#isCurrent(generation, config.matchId)) {
        this.data = data;
        this.error = null;
        this.#rebuild();
        this._loaded(data, config);
        this._refresh.touch();
      }
    } catch (error) {
      if (this.#isCurrent(generation, config.matchId) && this.data === null) {
        this.error = error;
        this.#rebuild();
      }
    } finally {
      if (generation === this.#generation) {
        this.loading = false;
        if (!silent) this.#rebuild();
      }
    }
  }

  /** "重新加载" and the pull: a load that shows its progress. */
  _reload(): Promise<void> {
    return this._load(false);
  }

  /** Drops what is shown and what is on its way, and loads anew in front. */
  protected _restart(): void {
    this.#generation++;
    this.loading = false;
    this.data = null;
    this.error = null;
    if (this.#foreground) void this._load();
  }

  /** The one request of a load. */
  protected abstract _fetch(config: C): Promise<T>;
  /** Milliseconds to the next quiet refresh; 0 for none. */
  abstract _refreshInterval(): number;
  /** What the refresh timer runs. */
  protected abstract _timerRun(): Promise<void>;
  /** Whether the view's new inputs change nothing. */
  protected abstract _sameConfig(previous: C, next: C): boolean;
  /** The inputs changed from `previous`. */
  protected abstract _configured(previous: C, next: C): void;

  /** A load of `config` succeeded and its data is shown. */
  protected _loaded(_data: T, _config: C): void {}
  /** Called once at set-up, before the first load. */
  protected _started(): void {}
  /** Called once when the panel goes. */
  protected _disposing(): void {}

  #isCurrent(generation: number, matchId: number): boolean {
    return !this.isDisposed && generation === this.#generation && matchId === this.#config.matchId;
  }

  #rebuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
