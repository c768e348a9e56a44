// Everything the data centre page knows and does, without a screen: the catalogue, the selected
// league, season, round and view, the content of that view, and the loads that fill them. Every
// load takes a generation; after each wait it stops silently when the page has closed or a newer
// load has started, so only the newest load writes its results. The page has no timer and no
// pull to refresh: it loads once when shown and again on "刷新" or "重新加载".

import type { MatchDetailRouteProps } from "../../core/routes/sports_routes.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import {
  type BattleRound,
  DataCenterView,
  type DataLeague,
  type DataMatch,
  type DataRound,
  type DataSeason,
  type PlayerStat,
  type StandingTeam,
} from "./data_center_models.ts";
import type { DataCenterRepository } from "./data_center_repository.ts";

/**
 * One text per stage of loading. `error` holds at most one of them, and each load clears it as it
 * begins.
 */
export const catalogFailedText = "数据中心加载失败";
export const leagueFailedText = "联赛数据加载失败";
export const seasonFailedText = "赛季数据加载失败";
export const contentFailedText = "榜单内容加载失败";

/**
 * One frozen array serves every empty list field. Its type `never[]` fits each of the list types,
 * and freezing keeps one holder from pushing rows into another's value.
 */
const empty: readonly never[] = Object.freeze([]);

export interface DataCenterPageStateOptions {
  readonly repository: DataCenterRepository;
  /** Pushes the match detail page. */
  readonly openMatch: (page: MatchDetailRouteProps) => void;
}

/** The rounds' chosen id: the current round, else the first, else 0. */
function currentRoundId(rounds: readonly DataRound[]): number {
  // For an empty list `rounds[0]` is undefined and the chain ends at 0. The repository sends
  // `round_id` only above 0, so 0 asks for matches without naming a round.
  return (rounds.find((round) => round.isCurrent) ?? rounds[0])?.roundId ?? 0;
}

export class _DataCenterPageState extends ChangeNotifier {
  readonly #repository: DataCenterRepository;
  readonly #openMatch: (page: MatchDetailRouteProps) => void;

  /**
   * The lists are replaced whole and not altered in place, so a reader that keeps a reference sees
   * no later change in it.
   */
  catalogue: readonly DataLeague[] = empty;
  seasons: readonly DataSeason[] = empty;
  rounds: readonly DataRound[] = empty;
  standings: readonly StandingTeam[] = empty;
  players: readonly PlayerStat[] = empty;
  matches: readonly DataMatch[] = empty;
  battleRounds: readonly BattleRound[] = empty;
  selectedLeague: DataLeague | null = null;
  view: DataCenterView | null = null;
  season = "";
  roundId = 0;
  remark = "";
  error: string | null = null;
  /**
   * `loading` lasts until the content has arrived, `contextLoading` only until season, remark and
   * rounds are settled. Both begin true, so nothing counts as loaded before `start`.
   */
  loading = true;
  contextLoading = true;
  generation = 0;

  constructor(options: DataCenterPageStateOptions) {
    super();
    this.#repository = options.repository;
    this.#openMatch = options.openMatch;
  }

  /** The first load, when the page is first shown. */
  start(): void {
    void this._loadCatalog();
  }

  /**
   * Taking a number makes every earlier load stale at once: if load 3 is waiting when this returns
   * 4, its next `#current(3)` is false and it writes nothing more.
   */
  #next(): number {
    this.generation += 1;
    return this.generation;
  }

  /** Whether the load of generation `g` may still write. */
  #current(g: number): boolean {
    return !this.isDisposed && this.generation === g;
  }

  /**
   * All four lists go together, whatever the view, so rows of a former league, season, round or
   * view are not left standing beside the new choice while it loads or after it fails.
   */
  #emptyContent(): void {
    this.standings = empty;
    this.players = empty;
    this.matches = empty;
    this.battleRounds = empty;
  }

  /**
   * The loads and selections call this before any wait without asking whether the page has closed,
   * so the check sits here.
   */
  #changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Runs the whole chain of catalogue, league and content under the one generation taken here, so
   * a newer load stops it at whichever step it has reached.
   */
  async _loadCatalog(options: { readonly forceRefresh?: boolean } = {}): Promise<void> {
    const forceRefresh = options.forceRefresh ?? false;
    const g = this.#next();
    this.loading = true;
    this.contextLoading = true;
    this.error = null;
    this.#changed();
    let catalogue: readonly DataLeague[];
    try {
      catalogue = await this.#repository.fetchLeagues({ forceRefresh });
    } catch {
      // A failure is checked too: otherwise the late error of an old request would end the loading
      // state of a newer one.
      if (!this.#current(g)) return;
      this.loading = false;
      this.contextLoading = false;
      this.error = catalogFailedText;
      this.#changed();
      return;
    }
    if (!this.#current(g)) return;
    this.catalogue = catalogue;
    // An empty catalogue is not a failure: loading ends with `error` still null, and no league is
    // loaded.
    if (catalogue.length === 0) {
      this.loading = false;
      this.contextLoading = false;
      this.#changed();
      return;
    }
    // The id is looked up in the new list, so the fresh record replaces the old one. Season and
    // round are preserved only if the league is still there; otherwise the first league is loaded
    // with its defaults.
    const selectedId = this.selectedLeague?.leagueId;
    const same = catalogue.find((league) => league.leagueId === selectedId);
    await this._loadLeague(same ?? catalogue[0]!, {
      forceRefresh,
      generation: g,
      preserveSelection: same !== undefined,
    });
  }

  /**
   * Given a generation, this continues the catalogue's load; without one it starts its own, as for
   * a newly chosen league.
   */
  async _loadLeague(
    league: DataLeague,
    options: {
      readonly forceRefresh?: boolean;
      readonly generation?: number;
      readonly preserveSelection?: boolean;
    } = {},
  ): Promise<void> {
    const forceRefresh = options.forceRefresh ?? false;
    const g = options.generation ?? this.#next();
    // Copied now because season and round are reset below, before the lists that decide whether
    // they are still valid have arrived.
    const wanted = options.preserveSelection === true ? { season: this.season, roundId: this.roundId } : null;
    const views = league.views;
    this.selectedLeague = league;
    // The view is kept if this league offers it. Otherwise the table comes first when there is
    // one, even if `views` begins with the schedule.
    if (this.view === null || !views.includes(this.view)) {
      this.view = league.hasStanding ? DataCenterView.standing : (views[0] ?? null);
    }
    this.season = league.currentSeason;
    this.roundId = 0;
    this.seasons = empty;
    this.rounds = empty;
    this.remark = "";
    this.loading = true;
    this.contextLoading = true;
    this.error = null;
    this.#emptyContent();
    this.#changed();
    let seasons: readonly DataSeason[];
    let remark: string;
    let rounds: readonly DataRound[];
    let season: string;
    try {
      seasons = await this.#repository.fetchSeasons(league.leagueId, { forceRefresh });
      // Checked between the two waits, so a stale load does not go on to request remark and
      // rounds.
      if (!this.#current(g)) return;
      // The first that applies wins: the preserved season if still listed, the season marked
      // current, the league's own current season, the first listed, then "". With "2025-2026"
      // current and "2024-2025" also listed, a preserved "2024-2025" stays, while a preserved
      // season that is gone gives "2025-2026".
      season =
        (wanted !== null && seasons.some((entry) => entry.season === wanted.season) ? wanted.season : null) ??
        seasons.find((entry) => entry.isCurrent)?.season ??
        (league.currentSeason !== "" ? league.currentSeason : (seasons[0]?.season ?? ""));
      [remark, rounds] = await Promise.all([
        this.#repository.fetchRemark(league.leagueId, season, { forceRefresh }),
        league.hasSchedule ? this.#repository.fetchRounds(league.leagueId, season, { forceRefresh }) : empty,
      ]);
    } catch {
      if (!this.#current(g)) return;
      this.loading = false;
      this.contextLoading = false;
      this.error = leagueFailedText;
      this.#changed();
      return;
    }
    if (!this.#current(g)) return;
    // The preserved round counts only if the chosen season lists its id; otherwise the choice
    // falls to the current round.
    const roundId =
      wanted !== null && rounds.some((round) => round.roundId === wanted.roundId)
        ? wanted.roundId
        : currentRoundId(rounds);
    // The answers are written with no wait between them and announced once, so listeners see a
    // season together with its own remark and rounds.
    this.seasons = seasons;
    this.season = season;
    this.remark = remark;
    this.rounds = rounds;
    this.roundId = roundId;
    // This must be false before `_loadContent` is called, which returns at once while it is true.
    // `loading` stays true because the content is still to come.
    this.contextLoading = false;
    this.#changed();
    await this._loadContent({ forceRefresh, request: g });
  }

  /**
   * Changes the season within the selected league, leaving `seasons` and the view alone. It does
   * not force a refresh, so values still in the caches are used.
   */
  async _loadContextForSeason(season: string): Promise<void> {
    const league = this.selectedLeague;
    if (league === null) return;
    const g = this.#next();
    // Set before the wait, so the picker shows the choice at once; it also stays if the load
    // fails.
    this.season = season;
    this.loading = true;
    this.contextLoading = true;
    this.error = null;
    this.#emptyContent();
    this.#changed();
    let remark: string;
    let rounds: readonly DataRound[];
    try {
      [remark, rounds] = await Promise.all([
        this.#repository.fetchRemark(league.leagueId, season),
        league.hasSchedule ? this.#repository.fetchRounds(league.leagueId, season) : empty,
      ]);
    } catch {
      if (!this.#current(g)) return;
      this.loading = false;
      this.contextLoading = false;
      this.error = seasonFailedText;
      this.#changed();
      return;
    }
    if (!this.#current(g)) return;
    this.remark = remark;
    this.rounds = rounds;
    // The round is chosen afresh from the new season's list; the former season's round is not
    // carried over.
    this.roundId = currentRoundId(rounds);
    this.contextLoading = false;
    this.#changed();
    await this._loadContent({ request: g });
  }

  /**
   * With `request` this is the last step of a load whose caller has already cleared the content
   * and told listeners. Without it, this is a load of its own, with a new generation.
   */
  async _loadContent(
    options: { readonly forceRefresh?: boolean; readonly request?: number } = {},
  ): Promise<void> {
    const league = this.selectedLeague;
    const view = this.view;
    // While the context loads, season and round are not settled. That load calls this method
    // itself at its end and reads the view chosen by then.
    if (league === null || view === null || this.contextLoading) return;
    const forceRefresh = options.forceRefresh ?? false;
    let g = options.request;
    if (g === undefined) {
      g = this.#next();
      this.loading = true;
      this.error = null;
      this.#emptyContent();
      this.#changed();
    }
    const { leagueId } = league;
    const { season, roundId } = this;
    const repository = this.#repository;
    try {
      switch (view) {
        case DataCenterView.standing: {
          const rows = await repository.fetchStanding(leagueId, season, { forceRefresh });
          if (!this.#current(g)) return;
          this.standings = rows;
          break;
        }
        // Both charts fill the same `players` list; `chart` orders it by the figure the view asks
        // for.
        case DataCenterView.scorers:
        case DataCenterView.assists: {
          const rows = await repository.fetchPlayers(leagueId, season, { forceRefresh });
          if (!this.#current(g)) return;
          this.players = rows;
          break;
        }
        case DataCenterView.schedule: {
          const rows = await repository.fetchMatches(leagueId, season, roundId, { forceRefresh });
          if (!this.#current(g)) return;
          this.matches = rows;
          break;
        }
        default: {
          const rows = await repository.fetchBattle(leagueId, season, { forceRefresh });
          if (!this.#current(g)) return;
          this.battleRounds = rows;
        }
      }
    } catch {
      if (!this.#current(g)) return;
      this.loading = false;
      this.error = contentFailedText;
      this.#changed();
      return;
    }
    // No check is needed here: each case has checked the generation after its wait, and nothing
    // has waited since.
    this.loading = false;
    this.#changed();
  }

  _selectView(view: DataCenterView): void {
    if (view === this.view) return;
    this.view = view;
    this.#changed();
    // During a context load only the choice is stored, and the content step at the end of that
    // load picks it up.
    if (!this.contextLoading) void this._loadContent();
  }

  _selectRound(roundId: number): void {
    if (roundId === this.roundId) return;
    this.roundId = roundId;
    this.#changed();
    // A round chosen while a league or season is loading is replaced by the one that load settles
    // on. Chosen while the catalogue is awaited, it may be kept as the round to preserve.
    if (!this.contextLoading) void this._loadContent();
  }

  _openMatch(match: DataMatch): void {
    // An id that could not be read is 0, and such a match opens nothing.
    if (match.matchId <= 0) return;
    // A match without a sport of its own takes the league's: type 0 in a league of type 2 opens as
    // 2. With no league selected it is 1.
    const sport = match.type >= 1 ? match.type : (this.selectedLeague?.type ?? 1);
    this.#openMatch({
      matchId: BigInt(match.matchId),
      sport,
      homeName: match.homeName,
      awayName: match.awayName,
      initialTab: 0,
      source: "other",
    });
  }

  /** The chart of the view: scorers by goals and penalty goals, assists by assists, highest first. */
  get chart(): readonly { readonly rank: number; readonly player: PlayerStat; readonly value: number }[] {
    // Ranks are positions, so equal scores still get different ranks: scores 5, 5, 3 rank 1, 2, 3.
    // The list is copied before sorting because `sort` works in place and `players` is readonly.
    const score =
      this.view === DataCenterView.assists
        ? (player: PlayerStat) => player.assist
        : (player: PlayerStat) => player.goals + player.penaltyGoals;
    // A stable sort keeps equal values in the server's order.
    return [...this.players]
      .sort((a, b) => score(b) - score(a))
      .map((player, index) => ({ rank: index + 1, player, value: score(player) }));
  }

  /** The table's rows in server order, each group (named "积分榜" when unnamed) starting anew. */
  get standingGroups(): readonly { readonly name: string; readonly rows: readonly StandingTeam[] }[] {
    // Each row is compared with the last group only, so a name that returns later opens a second
    // group: A, A, B, A gives three groups.
    const groups: { name: string; rows: StandingTeam[] }[] = [];
    for (const row of this.standings) {
      const name = row.groupName !== "" ? row.groupName : "积分榜";
      const last = groups.at(-1);
      if (last !== undefined && last.name === name) last.rows.push(row);
      else groups.push({ name, rows: [row] });
    }
    return groups;
  }

  /** The season the picker shows: the current value when listed, else the first season. */
  get pickerSeason(): string {
    // While a league's seasons are loading the list is empty and this gives "", even though
    // `season` already holds the league's current one.
    return this.seasons.some((entry) => entry.season === this.season)
      ? this.season
      : (this.seasons[0]?.season ?? "");
  }
}
