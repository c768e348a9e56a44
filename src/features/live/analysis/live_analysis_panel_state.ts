// What the analysis panel knows and does, framework-free: the analysis it shows, the failure of a
// first load, one load at a time under a generation counter, and the quiet refresh on the
// analysis interval of the match panel policy while the app is in front and the match has not
// ended. With the room's tracker each refresh first confirms the match phase (at most one text
// request per 120 s for the whole room); without one (the match detail page) the phase is none and
// the refresh goes on at the analysis interval.
//
// A result that arrives after the panel went, after its match changed or after a newer load
// started changes nothing. A failed quiet refresh keeps what is shown; a later success replaces
// the error of a failed first load.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { LiveMatchPhase, LiveMatchRefreshKind } from "../match/live_match_phase.ts";
import { LiveMatchRefreshPolicy } from "../match/live_match_refresh_policy.ts";
import type { LiveMatchStatusTracker } from "../match/live_match_status_tracker.ts";
import { LiveRefreshTimer } from "../match/live_refresh_timer.ts";
import type { LiveAnalysisData } from "./live_analysis_data.ts";
import type { LiveAnalysisRepository } from "./live_analysis_repository.ts";

/** The panel's inputs. */
export interface LiveAnalysisPanelConfig {
  readonly matchId: number;
  /** 2 basketball; every other value alike. */
  readonly sport: number;
  readonly statusTracker: LiveMatchStatusTracker | null;
}

/** What the panel takes from the process. */
export interface LiveAnalysisServices {
  readonly repository: Pick<LiveAnalysisRepository, "fetch">;
  readonly lifecycle: AppLifecycle;
  /** The process's policy unless given. */
  readonly policy?: LiveMatchRefreshPolicy;
}

export class _LiveAnalysisPanelState extends ChangeNotifier {
  #config: LiveAnalysisPanelConfig;
  readonly #services: LiveAnalysisServices;
  readonly #policy: LiveMatchRefreshPolicy;
  /** The analysis shown; none until the first successful load. */
  data: LiveAnalysisData | null = null;
  /** The failure of a load while nothing is shown. */
  error: unknown = null;
  loading = false;
  #generation = 0;
  #foreground: boolean;
  readonly _refresh: LiveRefreshTimer;
  #stopTracker: (() => void) | null = null;
  #stopLifecycle: (() => void) | null = null;

  constructor(config: LiveAnalysisPanelConfig, services: LiveAnalysisServices) {
    super();
    this.#config = config;
    this.#services = services;
    this.#policy = services.policy ?? LiveMatchRefreshPolicy.instance;
    this.#foreground = services.lifecycle.state.value === "resumed";
    this._refresh = new LiveRefreshTimer(
      () => this._refreshInterval(),
      () => this._refreshOnce(),
    );
  }

  get config(): LiveAnalysisPanelConfig {
    return this.#config;
  }

  /** The first set-up: observe, load once and let the timer arm itself. */
  start(): void {
    const state = this.#services.lifecycle.state;
    const onLifecycle = () => {
      const foreground = state.value === "resumed";
      if (foreground === this.#foreground) return;
      this.#foreground = foreground;
      this._refresh.sync();
    };
    state.addListener(onLifecycle);
    this.#stopLifecycle = () => state.removeListener(onLifecycle);
    this.#listenTo(this.#config.statusTracker);
    void this._load();
    this._refresh.sync();
  }

  /** New inputs from the view. */
  update(config: LiveAnalysisPanelConfig): void {
    const previous = this.#config;
    if (
      config.matchId === previous.matchId &&
      config.sport === previous.sport &&
      config.statusTracker === previous.statusTracker
    ) {
      return;
    }
    this.#config = config;
    const trackerChanged = config.statusTracker !== previous.statusTracker;
    const matchChanged = config.matchId !== previous.matchId;
    if (trackerChanged) this.#listenTo(config.statusTracker);
    if (matchChanged) {
      this.#generation++;
      this.loading = false;
      this.data = null;
      this.error = null;
      void this._load();
    }
    if (trackerChanged || matchChanged) this._refresh.sync();
    this.#rebuild();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._refresh.dispose();
    this.#stopTracker?.();
    this.#stopTracker = null;
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    super.dispose();
  }

  /** One load; `refresh` forces a request, `silent` keeps the view as it is until it ends. */
  async _load(refresh = false, silent = false): Promise<void> {
    if (this.loading) return;
    const matchId = this.#config.matchId;
    const generation = this.#generation;
    this.loading = true;
    if (!silent) this.#rebuild();
    try {
      const data = await this.#services.repository.fetch(matchId, refresh);
      if (this.#isCurrent(generation, matchId)) {
        this.data = data;
        this.error = null;
        this.#rebuild();
        this._refresh.touch();
      }
    } catch (error) {
      if (this.#isCurrent(generation, matchId) && this.data === null) {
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

  /** Milliseconds to the next quiet refresh; 0 for none. */
  _refreshInterval(): number {
    if (!this.#foreground || this.#config.matchId <= 0) return 0;
    return this.#policy.intervalFor(LiveMatchRefreshKind.analysis, this.#config.statusTracker?.phase ?? null);
  }

  /** The timer's run: the phase confirmed, then a quiet forced reload unless the match has ended. */
  async _refreshOnce(): Promise<void> {
    const tracker = this.#config.statusTracker;
    const phase = tracker === null ? null : await tracker.confirm();
    if (!this.isDisposed && phase !== LiveMatchPhase.ended) await this._load(true, true);
  }

  /** The tracker's phase changed: it decides the interval. */
  _onMatchStatus(): void {
    this._refresh.sync();
  }

  /** "重新加载": a forced load that shows its progress. */
  _retry(): void {
    void this._load(true, false);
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
