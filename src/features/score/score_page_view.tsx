// The score page's body, top to bottom: the sport tabs, the date bar, the league chips, the state
// filters, the sync line and the list area (skeleton, error or the virtual list of cards inside
// pull to refresh). A held list stays on screen through a load or an error.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useRef } from "react";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { PullToRefresh } from "../../platform/views/pull_to_refresh.tsx";
import { useViewportHeight, useViewportWidth } from "../../platform/views/viewport.ts";
import { ShimmerBox } from "../../shared/shimmer_box.tsx";
import { observeRectKeepingLast } from "../../shared/virtual_list_rect.ts";
import { LiveMatchIcon } from "../live/match/live_match_icons.tsx";
import { ScheduleIcon } from "../sports/schedule_icons.tsx";
import { ScoreIcon } from "./score_icons.tsx";
import { _MatchCard } from "./score_match_card.tsx";
import type { MatchItem } from "./score_models.ts";
import {
  type _ScorePageState,
  favoritesFilter,
  scoreDateText,
  scoreFilters,
  scoreSports,
} from "./score_page_state.ts";

/**
 * Height in pixels a row is taken to have until it is measured: ten unmeasured cards make a list
 * 1240 high. Real heights replace it row by row as cards mount.
 */
const cardEstimate = 124;
/**
 * Serves as both the number of placeholders and their React keys, so the entries must stay
 * distinct.
 */
const skeletonRows = ["1", "2", "3", "4", "5", "6", "7"];

export function ScoreBody({ state }: { readonly state: _ScorePageState }) {
  // The only subscription to the state among these components. The parts below redraw because this
  // one does; wrapping one in memo would stop that, since the state prop stays the same object.
  useListenable(state);
  return (
    <main className="score-page" aria-label="即时比分">
      <_sportTabs state={state} />
      <_dateBar state={state} />
      <_leagueBar state={state} />
      <_filterBar state={state} />
      <_syncBar state={state} />
      <div className="score-page__body">
        <_body state={state} />
      </div>
    </main>
  );
}

/**
 * The leading underscore is harmless in JSX: only a name starting with a lowercase letter is taken
 * for an HTML tag. A sport is known to the state by its position in scoreSports, so reordering
 * that list changes what sportIndex selects.
 */
function _sportTabs({ state }: { readonly state: _ScorePageState }) {
  return (
    <div className="score-sports" role="tablist" aria-label="运动">
      {scoreSports.map((sport, index) => (
        <button
          key={sport.label}
          type="button"
          role="tab"
          aria-selected={index === state.sportIndex}
          className="score-sports__tab"
          onClick={() => state.changeSport(index)}
        >
          {sport.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Steps are relative, -1 or 1 day from the state's date, and neither button is ever disabled, so
 * any limit has to come from changeDate.
 */
function _dateBar({ state }: { readonly state: _ScorePageState }) {
  return (
    <div className="score-date">
      <button
        type="button"
        className="score-date__step"
        title="前一天"
        aria-label="前一天"
        onClick={() => state.changeDate(-1)}
      >
        <ScheduleIcon name="previous" size={20} />
      </button>
      <span className="score-date__text" data-key="score-date">
        {scoreDateText(state.date)}
      </span>
      <button
        type="button"
        className="score-date__step"
        title="后一天"
        aria-label="后一天"
        onClick={() => state.changeDate(1)}
      >
        <ScheduleIcon name="next" size={20} />
      </button>
    </div>
  );
}

function _leagueChip({
  label,
  hot,
  selected,
  onSelect,
}: {
  readonly label: string;
  readonly hot: boolean;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <button type="button" className="score-leagues__chip" aria-pressed={selected} onClick={onSelect}>
      {hot ? <ScoreIcon name="flame" size={13} /> : null}
      {label}
    </button>
  );
}

/**
 * A null league means no restriction and presses the first chip. A selected id that is not among
 * state.leagues leaves every chip unpressed.
 */
function _leagueBar({ state }: { readonly state: _ScorePageState }) {
  return (
    <div className="score-leagues" data-key="score-leagues">
      <_leagueChip
        label="全部联赛"
        hot={false}
        selected={state.league === null}
        onSelect={() => state.selectLeague(null)}
      />
      {state.leagues.map((league) => (
        <_leagueChip
          key={league.leagueId}
          label={league.name}
          hot={league.hot}
          selected={state.league === league.leagueId}
          onSelect={() => state.selectLeague(league.leagueId)}
        />
      ))}
    </div>
  );
}

/**
 * Labels double as keys and must differ. The index is the filter's value, the same number
 * ScoreList compares with favoritesFilter.
 */
function _filterBar({ state }: { readonly state: _ScorePageState }) {
  return (
    <div className="score-filters" role="tablist" aria-label="比赛状态">
      {scoreFilters.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === state.filter}
          className="score-filters__tab"
          onClick={() => state.selectFilter(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function _syncBar({ state }: { readonly state: _ScorePageState }) {
  const status = state.syncStatus;
  // Nothing is drawn, not even an empty bar, until a status with a non-empty code is held.
  if (status === null || status.status === "") return null;
  return (
    <div
      className={status.isStale ? "score-sync score-sync--stale" : "score-sync"}
      role="status"
      data-key="score-sync"
    >
      <ScoreIcon name={status.isStale ? "warning" : "sync"} size={14} />
      <span>{`${status.displayText()} · 每15秒自动刷新`}</span>
    </div>
  );
}

/**
 * The button needs both action and onAction; with either one absent only the icon and text appear,
 * as for an empty list.
 */
function _ScoreState({
  icon,
  text,
  action,
  onAction,
}: {
  readonly icon: "error" | "star" | "football";
  readonly text: string;
  readonly action?: string;
  readonly onAction?: () => void;
}) {
  return (
    <div className="score-state">
      <span className="score-state__icon">
        {icon === "error" ? (
          <LiveMatchIcon name="cloud-off" size={56} />
        ) : icon === "star" ? (
          <ScoreIcon name="star" size={56} />
        ) : (
          <ScheduleIcon name="football" size={56} className="schedule-icon--grey" />
        )}
      </span>
      <p className="score-state__text">{text}</p>
      {action !== undefined && onAction !== undefined ? (
        <button type="button" className="score-state__action" onClick={onAction}>
          {action}
        </button>
      ) : null}
    </div>
  );
}

function _body({ state }: { readonly state: _ScorePageState }) {
  // Counts the unfiltered items. With five matches held and a filter that fits none, a reload
  // still goes to ScoreList and its empty text, not to the skeleton.
  const held = state.items.length > 0;
  if (state.loading && !held) {
    return (
      <div className="score-skeleton" role="progressbar" aria-label="正在加载比分">
        {skeletonRows.map((key) => (
          <ShimmerBox key={key} height={92} radius={8} />
        ))}
      </div>
    );
  }
  // Loading is tested first, so a retry after a failure shows the skeleton even if the old error
  // is still set. With items held, the error is not shown here.
  if (state.error !== null && !held) {
    return (
      <div className="score-list-scroll">
        <_ScoreState icon="error" text={state.error} action="重新加载" onAction={() => state.retry()} />
      </div>
    );
  }
  // Also reached with no items, no load and no error: ScoreList then draws the empty text.
  return <ScoreList state={state} />;
}

/**
 * Its hooks live here and not in _body, whose early returns would change the hook order between
 * renders. Going back to the skeleton unmounts it, which drops the measured heights.
 */
function ScoreList({ state }: { readonly state: _ScorePageState }) {
  // Read once per render, so the count, the keys and the drawn rows all index the same array.
  const items = state.filteredItems;
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useViewportWidth();
  const height = useViewportHeight();
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: items.length,
    // A function because the ref is still null during the first render; the virtualizer asks again
    // after mounting.
    getScrollElement: () => scroller.current,
    estimateSize: () => cardEstimate,
    // Measured heights are stored by key. With match ids a height follows its match when a filter
    // or a new order moves it; by index it would stay with the position.
    getItemKey: (index) => items[index]?.id ?? index,
    overscan: 3,
    // Until it is measured, and while it measures nothing (a page under a covering one), the list
    // takes the screen for its viewport.
    initialRect: { width, height },
    observeElementRect: observeRectKeepingLast({ width, height }),
  });
  // The three callbacks keep their identity while the state object does, so a redraw gives the
  // cards no new handlers.
  const toggle = useCallback((item: MatchItem) => state.toggleFavorite(item.id), [state]);
  const live = useCallback((item: MatchItem) => void state.openLiveTargets(item), [state]);
  const open = useCallback((item: MatchItem) => state.openMatch(item), [state]);
  return (
    <PullToRefresh onRefresh={() => state.refresh()} scrollRef={scroller}>
      {items.length === 0 ? (
        <_ScoreState icon={state.filter === favoritesFilter ? "star" : "football"} text={state.emptyText} />
      ) : (
        <ul className="score-list" aria-label="比分列表" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            // Cannot be undefined: the virtual rows run from 0 to count - 1, and count is the
            // length of this same array.
            const item = items[row.index]!;
            // Each row is shifted to its own start: unmeasured, the third sits at 248; once the
            // first measures 140, it moves to 264. measureElement finds the row through
            // data-index, so the two must stay together.
            return (
              <li
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                className="score-list__row"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <_MatchCard
                  item={item}
                  favorite={state.favorites.has(item.id)}
                  liveCount={state.liveTargets.get(item.id)?.length ?? 0}
                  onToggleFavorite={toggle}
                  onLive={live}
                  onOpen={open}
                />
              </li>
            );
          })}
        </ul>
      )}
    </PullToRefresh>
  );
}
