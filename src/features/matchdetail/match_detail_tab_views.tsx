// The match detail page's 赛况, 指数 and 阵容 tabs. Each shows a list skeleton while its request runs
// with nothing to show, a plain state when there is nothing to show, and otherwise its cards:
// the statistics with their bars and the text events (赛况), the three markets' rows (指数; closed
// markets are not marked here), and both sides' line-ups (阵容). 指数 and 阵容 offer "重新加载"
// after a failure; 赛况 follows the header's text and its retry.

import type { ReactNode } from "react";
import { ShimmerBox } from "../../shared/shimmer_box.tsx";
import { LiveMatchIcon } from "../live/match/live_match_icons.tsx";
import type {
  MatchComparisonStat,
  MatchEvent,
  MatchLineupPlayer,
  MatchLineupSide,
} from "../sports/duredivev_match_models.ts";
import type { MatchOddsItem } from "../sports/match_odds_models.ts";
import type { _MatchDetailPageState } from "./match_detail_page_state.ts";
import { shownStats, statBarShares } from "./match_detail_stats.ts";

export const overviewFailedText = "赛况加载失败";
export const noOverviewText = "暂无赛况数据";
export const oddsFailedText = "指数加载失败";
export const noOddsText = "暂无指数数据";
export const lineupFailedText = "阵容加载失败";
export const noLineupText = "暂未公布阵容";
/**
 * Stands inside a side's card when that side has no starters, whereas noLineupText replaces the
 * whole tab.
 */
export const noStartersText = "暂无首发名单";
export const reloadText = "重新加载";

function _SectionTitle({ children }: { readonly children: ReactNode }) {
  return <h3 className="match-detail-section-title">{children}</h3>;
}

function _Card({ children, label }: { readonly children: ReactNode; readonly label: string }) {
  return (
    <section className="match-detail-card" aria-label={label}>
      {children}
    </section>
  );
}

function _PageState({ text }: { readonly text: string }) {
  return (
    <div className="match-detail-state">
      <LiveMatchIcon name="inbox" size={44} />
      <p>{text}</p>
    </div>
  );
}

function _RetryState({ text, onRetry }: { readonly text: string; readonly onRetry: () => void }) {
  return (
    <div className="match-detail-state">
      <LiveMatchIcon name="cloud-off" size={44} />
      <p>{text}</p>
      <button type="button" className="match-detail-state__retry" onClick={onRetry}>
        {reloadText}
      </button>
    </div>
  );
}

/**
 * A fixed list of six placeholders, whose numbers also serve as stable keys.
 */
const skeletonRows = [0, 1, 2, 3, 4, 5];

/**
 * The progress bar carries no value, which marks it as indeterminate, and the label gives it a
 * name because the boxes hold no text.
 */
function _ListSkeleton() {
  return (
    <div className="match-detail-skeleton" role="progressbar" aria-label="正在加载">
      {skeletonRows.map((row) => (
        <ShimmerBox key={row} height={44} radius={8} />
      ))}
    </div>
  );
}

// ---- 赛况 ---------------------------------------------------------------------------------------

function _StatRow({ stat }: { readonly stat: MatchComparisonStat }) {
  // The shares become percentages of the track: 6 against 2 gives 75% and 25%. The figures above
  // the bar are printed as sent, so -1 against 3 still reads -1 while its bar has no width, and -1
  // against 0 splits evenly.
  const shares = statBarShares(stat.home, stat.away);
  return (
    <li className="match-detail-stat" data-key={`match-stat-${stat.label}`}>
      <div className="match-detail-stat__texts">
        <span>
          {stat.home}
          {stat.suffix}
        </span>
        <span className="match-detail-stat__label">{stat.label}</span>
        <span>
          {stat.away}
          {stat.suffix}
        </span>
      </div>
      <div className="match-detail-stat__bar">
        <span className="match-detail-stat__home" style={{ width: `${shares.home * 100}%` }} />
        <span className="match-detail-stat__away" style={{ width: `${shares.away * 100}%` }} />
      </div>
    </li>
  );
}

function _EventRow({ event }: { readonly event: MatchEvent }) {
  // Empty parts are dropped before joining, so a lone player or text has no stray separator. If
  // both are empty the join gives "", and the || puts the general wording in its place.
  const description = [event.player, event.text].filter((part) => part !== "").join(" · ") || "赛事事件";
  // A score of 0-0 is not shown beside an event; one goal on either side is enough, so 1-0
  // appears.
  const scored = event.homeScore !== 0 || event.awayScore !== 0;
  return (
    <li className="match-detail-event">
      <span className="match-detail-event__time">{event.time}</span>
      <span className="match-detail-event__text">{description}</span>
      {scored ? (
        <span className="match-detail-event__score">
          {event.homeScore}-{event.awayScore}
        </span>
      ) : null}
    </li>
  );
}

/**
 * Reads the page state as it is at this render and subscribes to nothing, so the parent has to
 * render it again when the state notifies.
 */
export function _OverviewTab({ state }: { readonly state: _MatchDetailPageState }) {
  const { text } = state;
  // Needs both conditions: a request that waits while an earlier text is held keeps showing that
  // text instead of the skeleton.
  if (text.waiting && text.data === null) return <_ListSkeleton />;
  // A failed quiet refresh does not get here, because it leaves the request's failed flag and its
  // data untouched.
  if (text.failed || text.data === null) return <_PageState text={overviewFailedText} />;
  // Filtered before the check for emptiness, so a text whose statistics are all 0-0 and that has
  // no events shows the empty state, not a heading over an empty card.
  const stats = shownStats(text.data.stats);
  const events = text.data.events;
  if (stats.length === 0 && events.length === 0) return <_PageState text={noOverviewText} />;
  return (
    <div className="match-detail-list">
      {stats.length > 0 ? (
        <>
          <_SectionTitle>技术统计</_SectionTitle>
          <_Card label="技术统计">
            <ul className="match-detail-rows">
              {stats.map((stat) => (
                <_StatRow key={stat.label} stat={stat} />
              ))}
            </ul>
          </_Card>
        </>
      ) : null}
      {events.length > 0 ? (
        <>
          <_SectionTitle>文字赛况</_SectionTitle>
          <_Card label="文字赛况">
            <ul className="match-detail-rows">
              {events.map((event, index) => (
                // Events carry no id of their own; the list is replaced whole on each load.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <_EventRow key={index} event={event} />
              ))}
            </ul>
          </_Card>
        </>
      ) : null}
    </div>
  );
}

// ---- 指数 ---------------------------------------------------------------------------------------

const oddsSections = [
  ["让球", "asia"],
  ["欧指", "eu"],
  ["大小球", "bs"],
] as const;

/** A triple of values, "-" for an empty one, joined by two spaces. */
function triple(values: readonly string[]): string {
  // Works for any number of values and keeps their positions: "0.9", "", "1.0" becomes "0.9  -
  // 1.0", so a missing middle value does not shift the last one.
  return values.map((value) => (value === "" ? "-" : value)).join("  ");
}

/**
 * Expects at least one item, which the caller checks; an empty list would leave a table with
 * headings alone. A row without a company name gets a general label, so its row header is never
 * blank.
 */
function _OddsSection({
  title,
  items,
}: {
  readonly title: string;
  readonly items: readonly MatchOddsItem[];
}) {
  return (
    <>
      <_SectionTitle>{title}</_SectionTitle>
      <_Card label={title}>
        <table className="match-detail-odds">
          <thead>
            <tr>
              <th scope="col">公司</th>
              <th scope="col">初始</th>
              <th scope="col">即时</th>
            </tr>
          </thead>
          <tbody>
            {items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced whole on each load
              <tr key={index}>
                <th scope="row" className="match-detail-odds__company">
                  {item.companyName || "公司"}
                </th>
                <td>{triple(item.initial)}</td>
                <td>{triple(item.current)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </_Card>
    </>
  );
}

export function _OddsTab({ state }: { readonly state: _MatchDetailPageState }) {
  const { odds } = state;
  // During a reload with odds already held, the old rows stay until the answer comes; after a
  // failure there are none, so the skeleton returns.
  if (odds.waiting && odds.data === null) return <_ListSkeleton />;
  // Has to come before the check for null: a failure also leaves data null, and would otherwise
  // read as a match without odds.
  if (odds.failed) return <_RetryState text={oddsFailedText} onRetry={() => state.reloadOdds()} />;
  const data = odds.data;
  // An answer with three empty markets is treated like no answer. One market with rows is enough
  // to go on, and the list below then leaves out the empty ones.
  if (data === null || (data.asia.length === 0 && data.eu.length === 0 && data.bs.length === 0)) {
    return <_PageState text={noOddsText} />;
  }
  return (
    <div className="match-detail-list">
      {oddsSections.map(([title, market]) =>
        data[market].length > 0 ? <_OddsSection key={market} title={title} items={data[market]} /> : null,
      )}
    </div>
  );
}

// ---- 阵容 ---------------------------------------------------------------------------------------

function playerText(player: MatchLineupPlayer): string {
  // Empty parts leave no double spaces: number "10", name "A" and no position give "10 A".
  return [player.shirtNumber, player.name, player.position].filter((part) => part !== "").join(" ");
}

/**
 * Keys are positions because number and name can both be empty and so cannot identify a player.
 * Callers check the length first, as an empty list would render an empty ul.
 */
function Chips({ players }: { readonly players: readonly MatchLineupPlayer[] }) {
  return (
    <ul className="match-detail-chips">
      {players.map((player, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: players are replaced whole on each load
        <li key={index} className="match-detail-chip">
          {playerText(player)}
        </li>
      ))}
    </ul>
  );
}

/**
 * The two blocks treat emptiness differently: the starters' heading stays with a notice under it,
 * while the substitutes' block disappears together with its heading.
 */
function _LineupSideCard({ side, title }: { readonly side: MatchLineupSide; readonly title: string }) {
  return (
    <_Card label={title}>
      <div className="match-detail-lineup__title">
        <h3>{title}</h3>
        {side.formation !== "" ? (
          <span className="match-detail-lineup__formation">阵型 {side.formation}</span>
        ) : null}
      </div>
      <h4 className="match-detail-lineup__block">首发</h4>
      {side.starters.length > 0 ? (
        <Chips players={side.starters} />
      ) : (
        <p className="match-detail-lineup__none">{noStartersText}</p>
      )}
      {side.substitutes.length > 0 ? (
        <>
          <h4 className="match-detail-lineup__block">替补</h4>
          <Chips players={side.substitutes} />
        </>
      ) : null}
    </_Card>
  );
}

export function _LineupTab({ state }: { readonly state: _MatchDetailPageState }) {
  const { lineup, config } = state;
  if (lineup.waiting && lineup.data === null) return <_ListSkeleton />;
  // A failed reload discards the line-ups shown before it, so this state replaces the cards until
  // another request succeeds.
  if (lineup.failed) return <_RetryState text={lineupFailedText} onRetry={() => state.reloadLineup()} />;
  const data = lineup.data;
  // hasLineup decides, not the length of the player lists, so an answer that sets it with no
  // starters still gets both cards.
  if (data === null || !data.hasLineup) return <_PageState text={noLineupText} />;
  // Titles fall back from the line-up's team name to the opener's name and then to a general word.
  // The || matters, since both names can be "" and ?? would let an empty title through.
  return (
    <div className="match-detail-list">
      <_LineupSideCard side={data.home} title={data.home.teamName || config.homeName || "主队"} />
      <_LineupSideCard side={data.away} title={data.away.teamName || config.awayName || "客队"} />
    </div>
  );
}
