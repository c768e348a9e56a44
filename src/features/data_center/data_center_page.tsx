// The league data centre, opened by the internal paths "/data", "/world" and "/leagues/…": a bar
// of leagues, the selected league's season picker, one tab per view it offers, its rounds in the
// fixtures view, an optional remark, and the selected view's content. Everything it knows and
// does is `_DataCenterPageState`'s, owned by the page's route (made at the first render, disposed
// when the route leaves). Server texts, the remark included, are drawn as text.

import { useEffect, useRef } from "react";
import { type MatchDetailRouteProps, matchDetailRoute } from "../../core/routes/sports_routes.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { useNavigator, usePageController } from "../../platform/navigation/route_context.ts";
import { openRoute } from "../../platform/navigation/route_table.tsx";
import { Tappable } from "../../platform/views/ripple.tsx";
import { AppBarPage, AppBarRefreshIcon } from "../../shared/coming_soon_page.tsx";
import { ScheduleIcon, type ScheduleIconName } from "../sports/schedule_icons.tsx";
import { scheduleImage } from "../sports/schedule_image.tsx";
import { TeamLogo } from "../sports/team_logo.tsx";
import { DataCenterView, type DataMatch } from "./data_center_models.ts";
import { _DataCenterPageState } from "./data_center_page_state.ts";
import { DataCenterRepository } from "./data_center_repository.ts";
import "./data_center_page.css";

/**
 * Both branches of the body also use this as the accessible name of their main element, so the bar
 * and the landmark read the same.
 */
export const dataCenterTitle = "数据中心";

/**
 * Builds the page's state and the bar around it. This component does not listen to the state: the
 * body below does, so a notification redraws the body while the title and refresh button stay as
 * they are. The refresh button forces a reload from the catalogue down.
 */
export function DataCenterPage() {
  const navigator = useNavigator();
  // The state is made once and keeps its `openMatch` callback, which would otherwise hold on to
  // the navigator of the first render. Reading through this ref gives it the navigator of the
  // latest committed render.
  const latest = useRef(navigator);
  // There is no dependency list on purpose: the ref has to follow after each commit.
  useEffect(() => {
    latest.current = navigator;
  });
  const state = usePageController(() => {
    // The promise of `openRoute` is dropped with `void`, since nothing here waits for the opened
    // page.
    const made = new _DataCenterPageState({
      repository: new DataCenterRepository(),
      openMatch: (page: MatchDetailRouteProps) => void openRoute(latest.current, matchDetailRoute, page),
    });
    // Called inside the factory so that the first load begins once, together with the state, and
    // not again on later renders.
    made.start();
    return made;
  }, "data-center-page");
  return (
    <AppBarPage
      title={dataCenterTitle}
      actions={
        <Tappable
          className="data-center__refresh"
          aria-label="刷新"
          title="刷新"
          onTap={() => void state._loadCatalog({ forceRefresh: true })}
        >
          <AppBarRefreshIcon />
        </Tappable>
      }
    >
      <DataCenterBody state={state} />
    </AppBarPage>
  );
}

/**
 * A centred message with an optional retry. The panels for empty content pass no `onRetry` and so
 * show no button, while the failure panel and the empty catalogue pass one. The status role lets a
 * screen reader announce the text when it appears.
 */
function StatePanel(props: {
  readonly icon: ScheduleIconName;
  readonly text: string;
  readonly onRetry?: () => void;
}) {
  return (
    <div className="data-center-state" role="status">
      <ScheduleIcon name={props.icon} size={44} className="schedule-icon--grey" />
      <p className="data-center-state__text">{props.text}</p>
      {props.onRetry === undefined ? null : (
        <button type="button" className="data-center-state__retry" onClick={props.onRetry}>
          重新加载
        </button>
      )}
    </div>
  );
}

function DataCenterBody({ state }: { readonly state: _DataCenterPageState }) {
  // The one subscription to the state in this component tree. `Content`, the table and the chart
  // receive the same state object and redraw because this parent does; memoising them on that prop
  // would leave them showing old values, as the object's identity does not change.
  useListenable(state);
  const league = state.selectedLeague;
  // Without a catalogue there is no league whose content could be retried, so this panel takes the
  // whole page and its button reloads the catalogue. While the catalogue is still loading, the
  // page falls through to the normal layout, where the content section shows the spinner.
  if (state.catalogue.length === 0 && !state.loading) {
    return (
      <main className="data-center" aria-label={dataCenterTitle}>
        <StatePanel
          icon={state.error !== null ? "error" : "scores"}
          text={state.error ?? "暂无联赛数据"}
          onRetry={() => void state._loadCatalog({ forceRefresh: true })}
        />
      </main>
    );
  }
  // Chips are keyed by id and sport together, so the same id under two sports gives two keys. The
  // pressed chip is found by object identity: the selected league has to be the very object in the
  // catalogue, as an equal copy would leave no chip pressed. Tapping the selected chip still loads
  // it. Rounds appear in the fixtures view alone, and a league without a remark gets no details
  // element.
  return (
    <main className="data-center" aria-label={dataCenterTitle}>
      <nav className="data-center-leagues" aria-label="联赛">
        {state.catalogue.map((entry) => (
          <button
            key={`${entry.leagueId}-${entry.type}`}
            type="button"
            className="data-center-leagues__chip"
            aria-pressed={entry === league}
            onClick={() => void state._loadLeague(entry)}
          >
            {entry.logo === ""
              ? null
              : scheduleImage({
                  url: entry.logo,
                  size: 18,
                  fit: "contain",
                  placeholder: null,
                  fallback: null,
                })}
            {entry.name}
          </button>
        ))}
      </nav>
      {league === null ? null : (
        <>
          <div className="data-center-context">
            <span className="data-center-context__name">{league.name}</span>
            {state.seasons.length === 0 ? null : (
              <select
                className="data-center-context__season"
                aria-label="赛季"
                value={state.pickerSeason}
                onChange={(event) => void state._loadContextForSeason(event.target.value)}
              >
                {state.seasons.map((season) => (
                  <option key={season.season} value={season.season}>
                    {season.name}
                  </option>
                ))}
              </select>
            )}
          </div>
          <div className="data-center-views" role="tablist" aria-label="榜单">
            {league.views.map((view) => (
              <button
                key={view.name}
                type="button"
                role="tab"
                className="data-center-views__tab"
                aria-selected={view === state.view}
                onClick={() => state._selectView(view)}
              >
                {view.label}
              </button>
            ))}
          </div>
          {state.view === DataCenterView.schedule && state.rounds.length > 0 ? (
            <nav className="data-center-rounds" aria-label="轮次">
              {state.rounds.map((round) => (
                <button
                  key={round.roundId}
                  type="button"
                  className="data-center-rounds__chip"
                  aria-pressed={round.roundId === state.roundId}
                  onClick={() => state._selectRound(round.roundId)}
                >
                  {round.label}
                </button>
              ))}
            </nav>
          ) : null}
          {state.remark === "" ? null : (
            <details className="data-center-remark">
              <summary>赛事说明</summary>
              <p className="data-center-remark__text">{state.remark}</p>
            </details>
          )}
        </>
      )}
      <section className="data-center-content" aria-label="榜单内容">
        <Content state={state} />
      </section>
    </main>
  );
}

/**
 * Chooses what fills the content section. The order of the checks matters: loading wins over an
 * error and an error over the rows, so rows of an earlier selection are not drawn during a load or
 * after a failure.
 */
function Content({ state }: { readonly state: _DataCenterPageState }) {
  if (state.loading) {
    return <div className="data-center-spinner" role="progressbar" aria-label="加载中" />;
  }
  // This retry reloads the content for the current selection, whichever step set the error. It
  // leaves the catalogue, seasons and rounds as they are.
  if (state.error !== null) {
    return (
      <StatePanel
        icon="error"
        text={state.error}
        onRetry={() => void state._loadContent({ forceRefresh: true })}
      />
    );
  }
  // The cases compare by identity, which works because the views are fixed instances behind a
  // private constructor.
  switch (state.view) {
    case DataCenterView.standing:
      return <StandingTable state={state} />;
    // Both charts share one component. The state decides which figure is ranked, so the rows
    // already differ by the time they arrive there.
    case DataCenterView.scorers:
    case DataCenterView.assists:
      return <PlayerChart state={state} />;
    // Match ids alone cannot be keys, because a match without an id reads as 0 and several may
    // stand in one list. With the position added, two such matches at positions 2 and 3 become
    // "0-2" and "0-3".
    case DataCenterView.schedule:
      if (state.matches.length === 0) return <StatePanel icon="empty" text="暂无赛程" />;
      return (
        <div className="data-center-matches">
          {state.matches.map((match, index) => (
            <_DataMatchCard
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced whole on each load
              key={`${match.matchId}-${index}`}
              match={match}
              onOpen={(m) => state._openMatch(m)}
            />
          ))}
        </div>
      );
    // A round without matches keeps its heading and gets a line of its own, so the bracket still
    // shows that the round exists. Titles may be empty, hence the shared fallback for heading and
    // label and the position as key.
    case DataCenterView.battle:
      if (state.battleRounds.length === 0) return <StatePanel icon="empty" text="暂无淘汰赛对阵" />;
      return (
        <div className="data-center-matches">
          {state.battleRounds.map((round, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced whole on each load
            <section key={index} className="data-center-battle" aria-label={round.roundType || "淘汰赛"}>
              <h2 className="data-center-battle__title">{round.roundType || "淘汰赛"}</h2>
              {round.matches.length === 0 ? (
                <p className="data-center-battle__none">本轮暂无比赛</p>
              ) : (
                round.matches.map((match, at) => (
                  <_DataMatchCard
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced whole on each load
                    key={`${match.matchId}-${at}`}
                    match={match}
                    onOpen={(m) => state._openMatch(m)}
                  />
                ))
              )}
            </section>
          ))}
        </div>
      );
    // The five views are handled above, so this is reached when no view is selected. A league
    // whose flags are all off offers none.
    default:
      return <StatePanel icon="empty" text="暂无榜单" />;
  }
}

/**
 * The order has to match the cells of each row in `StandingTable`, as nothing else ties a heading
 * to its figure. The labels also serve as keys and must stay distinct.
 */
const standingColumns = ["排名", "球队", "赛", "胜", "平", "负", "积分"];

/**
 * Draws one table per group, in the order the state gives. The rank shown is the server's
 * `ranking`, not the row's position, so gaps or shared ranks appear as they were sent.
 */
function StandingTable({ state }: { readonly state: _DataCenterPageState }) {
  const groups = state.standingGroups;
  if (groups.length === 0) return <StatePanel icon="empty" text="暂无积分榜" />;
  return (
    <div className="data-center-standing">
      {groups.map((group, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced whole on each load
        <table key={index} className="data-center-standing__group" aria-label={group.name}>
          <caption className="data-center-standing__heading">{group.name}</caption>
          <thead>
            <tr>
              {standingColumns.map((column) => (
                <th key={column} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {group.rows.map((row, at) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced whole on each load
              <tr key={at}>
                <td className="data-center-standing__rank">{row.ranking}</td>
                <td className="data-center-standing__team">
                  <TeamLogo url={row.teamLogo} size={20} />
                  <span className="data-center-standing__team-name">{row.teamName}</span>
                </td>
                <td>{row.totalCount}</td>
                <td>{row.winCount}</td>
                <td>{row.drawCount}</td>
                <td>{row.loseCount}</td>
                <td className="data-center-standing__points">{row.integral}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ))}
    </div>
  );
}

/**
 * Draws rows that the state has already sorted, ranked and valued. `rank` is the key as well as
 * the printed number, so players with equal values still need different ranks.
 */
function PlayerChart({ state }: { readonly state: _DataCenterPageState }) {
  const chart = state.chart;
  // The same component serves both charts, so the empty text is chosen by the view. Anything but
  // assists reads as the scorers' chart.
  if (chart.length === 0) {
    return (
      <StatePanel icon="empty" text={state.view === DataCenterView.assists ? "暂无助攻榜" : "暂无射手榜"} />
    );
  }
  // Ranks 1 to 3 get the highlighted style and rank 4 is the first plain one. A player without a
  // name is shown as "球员", here alone: the state keeps the empty name.
  return (
    <ol className="data-center-chart" aria-label={state.view?.label}>
      {chart.map(({ rank, player, value }) => (
        <li key={rank} className="data-center-chart__row">
          <span
            className={
              rank <= 3 ? "data-center-chart__rank data-center-chart__rank--top" : "data-center-chart__rank"
            }
          >
            {rank}
          </span>
          {scheduleImage({
            url: player.playerLogo,
            size: 36,
            fit: "cover",
            circular: true,
            placeholder: null,
            fallback: <ScheduleIcon name="person" size={36} className="schedule-icon--grey" />,
          })}
          <span className="data-center-chart__names">
            <span className="data-center-chart__player">{player.playerName || "球员"}</span>
            <span className="data-center-chart__team">{player.teamName}</span>
          </span>
          <span className="data-center-chart__value">{value}</span>
        </li>
      ))}
    </ol>
  );
}

/** One match of a round or of a knockout round; it opens the match only with an id. */
export function _DataMatchCard({
  match,
  onOpen,
}: {
  readonly match: DataMatch;
  /**
   * Reached through the tappable variant alone, so the match passed here has an id of at least 1.
   */
  readonly onOpen: (match: DataMatch) => void;
}) {
  // The match's own text wins in any state: a finished match with "加时" shows that and not "完场". A
  // match in play without a text gets an empty status, and its element stays in place.
  const status = match.onTime !== "" ? match.onTime : match.state === -1 ? "完场" : "";
  // Just these two states hide the score. Any other state prints it, so a match in state 2 at
  // nil-nil reads "0 - 0" and not "VS".
  const noScore = match.state === 0 || match.state === -2;
  // Shared by both variants below. It is built from spans because the tappable variant is a
  // button, which may not contain block elements.
  const body = (
    <>
      <span className="data-match__top">
        <span className="data-match__time">{match.timeText}</span>
        <span className="data-match__status">{status}</span>
      </span>
      <span className="data-match__teams">
        <span className="data-match__team data-match__team--home">
          <TeamLogo url={match.homeLogo} size={24} />
          <span className="data-match__name">{match.homeName}</span>
        </span>
        <span className={noScore ? "data-match__score data-match__score--vs" : "data-match__score"}>
          {noScore ? "VS" : `${match.homeScore} - ${match.awayScore}`}
        </span>
        <span className="data-match__team data-match__team--away">
          <span className="data-match__name">{match.awayName}</span>
          <TeamLogo url={match.awayLogo} size={24} />
        </span>
      </span>
    </>
  );
  // Covers negative ids as well as 0. A plain element, not a disabled button, keeps such a card
  // out of the tab order.
  if (match.matchId < 1) {
    return <div className="data-match">{body}</div>;
  }
  return (
    <Tappable className="data-match data-match--tappable" onTap={() => onOpen(match)}>
      {body}
    </Tappable>
  );
}
