// What the room's match panels (data, odds, analysis) share, framework-free: the shown data and
// the failure of a load while nothing is shown, one load at a time under a generation counter, the
// foreground flag from the app's lifecycle, the re-armed refresh timer on the panel's interval of
// the match panel policy, and, for the panels that follow it, the room's tracker of the match
// (each refresh confirms the phase first; a change of phase re-arms the timer). Each panel says
// what it loads and which phase decides its interval.
//
// A load that returns after the panel went, after its match changed or after a newer generation
// started changes nothing. A failure while data is shown shows nothing: the data stays, and the
// timer re-arms as usual. The timer idles in the background; back in front it fires at once when
// a whole interval has passed since the last load.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { MatchDetailRepository } from "../../sports/match_detail_repository.ts";
import { LiveMatchPhase, type LiveMatchRefreshKind } from "./live_match_phase.ts";
import { LiveMatchRefreshPolicy } from "./live_match_refresh_policy.ts";
import type { LiveMatchStatusTracker } from "./live_match_status_tracker.ts";
import { LiveRefreshTimer } from "./live_refresh_timer.ts";

/** What every match panel is given. */
export interface LiveMatchPanelConfig {
  /** 0 or less: the room has no match. */
  readonly matchId: number;
  readonly statusTracker: LiveMatchStatusTracker | null;
}

/** What every match panel takes from the process. */
export interface LiveMatchPanelProcess {
  readonly lifecycle: AppLifecycle;
  /** The process's policy unless given. */
  readonly policy?: LiveMatchRefreshPolicy;
}

/** What the data and odds panels take from the process; each panel gets its own repository. */
export interface LiveMatchPanelServices extends LiveMatchPanelProcess {
  readonly repository: Pick<MatchDetailRepository, "fetchText" | "fetchOdds">;
}

/** How a panel differs from the others in what it does on its own. */
export interface LiveMatchPanelBehaviour {
  /** The refresh interval it takes from the policy. */
  readonly kind: LiveMatchRefreshKind;
  /** Whether it loads at set-up and for a new match while the app is in the background too. */
  readonly loadsInBackground?: boolean;
  /** Whether it listens to the tracker, whose phase then re-arms its timer. */
  readonly followsTracker?: boolean;
  /** Whether it loads for a room without a match too (its repository answers that itself). */
  readonly loadsWithoutMatch?: boolean;
}

export abstract class _LiveMatchPanelState<
  T,
  C extends LiveMatchPanelConfig,
  S extends LiveMatchPanelProcess = LiveMatchPanelServices,
> extends ChangeNotifier {
  #config: C;
  protected readonly services: S;
  protected readonly policy: LiveMatchRefreshPolicy;
  readonly #behaviour: LiveMatchPanelBehaviour;
  /** The data shown; none until the first successful load. */
  data: T | null = null;
  /** The failure of a load while nothing is shown. */
  error: unknown = null;
  loading = false;
  #generation = 0;
  #foreground: boolean;
  readonly _refresh: LiveRefreshTimer;
  #stopLifecycle: (() => void) | null = null;
  #stopTracker: (() => void) | null = null;

  constructor(config: C, services: S, behaviour: LiveMatchPanelBehaviour) {
    super();
    this.#config = config;
    this.services = services;
    this.#behaviour = behaviour;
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

  /** The set-up: observe the lifecycle (and the tracker), load once and let the timer arm itself. */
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
    if (this.#behaviour.followsTracker === true) this.#listenTo(this.#config.statusTracker);
    if (this.#mayLoad()) void this._load();
    this._refresh.sync();
  }

  /** New inputs from the view. */
  update(config: C): void {
    const previous = this.#config;
    if (this._sameConfig(previous, config)) return;
    this.#config = config;
    if (this.#behaviour.followsTracker === true && config.statusTracker !== previous.statusTracker) {
      this.#listenTo(config.statusTracker);
    }
    this._configured(previous, config);
    this.#rebuild();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._refresh.dispose();
    this.#listenTo(null);
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    super.dispose();
  }

  /**
   * One load; `silent` keeps the view as it is until it ends, `refresh` asks past any cache the
   * panel's repository keeps.
   */
  async _load(silent = false, refresh = false): Promise<void> {
    const config = this.#config;
    if (this.loading || (config.matchId <= 0 && this.#behaviour.loadsWithoutMatch !== true)) return;
    const generation = this.#generation;
    this.loading = true;
    if (!silent) this.#rebuild();
    try {
      const data = await this._fetch(config, refresh);
      if (this.#isCurrent(generation, config.matchId)) {
        this.data = data;
        this.error = null;
        this.#rebuild();
        this._loaded(data);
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
    return this._load(false, true);
  }

  /** Milliseconds to the next quiet refresh; 0 for none. */
  _refreshInterval(): number {
    if (!this.#foreground || this.#config.matchId <= 0) return 0;
    return this.policy.intervalFor(this.#behaviour.kind, this._phase());
  }

  /** The refresh of a panel that follows the tracker: the phase confirmed, then a quiet load unless ended. */
  async _refreshOnce(): Promise<void> {
    const tracker = this.#config.statusTracker;
    const phase = tracker === null ? null : await tracker.confirm();
    if (!this.isDisposed && phase !== LiveMatchPhase.ended) await this._load(true, true);
  }

  /** The tracker's phase changed: an end stops the refreshing, a start changes the interval. */
  _onMatchStatus(): void {
    this._refresh.sync();
  }

  /** Drops what is shown and what is on its way, and loads anew. */
  protected _restart(): void {
    this.#generation++;
    this.loading = false;
    this.data = null;
    this.error = null;
    if (this.#mayLoad()) void this._load();
  }

  /** The one request of a load. */
  protected abstract _fetch(config: C, refresh: boolean): Promise<T>;
  /** Whether the view's new inputs change nothing. */
  protected abstract _sameConfig(previous: C, next: C): boolean;
  /** The inputs changed from `previous`. */
  protected abstract _configured(previous: C, next: C): void;

  /** The phase that decides the interval: the tracker's (none without one). */
  protected _phase(): LiveMatchPhase | null {
    return this.#config.statusTracker?.phase ?? null;
  }

  /** What the refresh timer runs. */
  protected _timerRun(): Promise<void> {
    return this._refreshOnce();
  }

  /** A load succeeded and its data is shown. */
  protected _loaded(_data: T): void {}

  #mayLoad(): boolean {
    return this.#foreground || this.#behaviour.loadsInBackground === true;
  }

  #listenTo(tracker: LiveMatchStatusTracker | null): void {
    this.#stopTracker?.();
    this.#stopTracker = null;
    // A tracker the room has already replaced (and ended) tells nothing any more.
    if (tracker === null || tracker.isDisposed) return;
    this.#stopTracker = tracker.addListener(() => this._onMatchStatus());
  }

  #isCurrent(generation: number, matchId: number): boolean {
    return !this.isDisposed && generation === this.#generation && matchId === this.#config.matchId;
  }

  #rebuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
