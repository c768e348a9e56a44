// The schedule page's body while it is active, drawn from its state: the date strip, the view and
// sport filters, the category and league chips, the stale banner and the content area (skeleton,
// error state or the list).

import { memo, type ReactNode, useLayoutEffect, useRef } from "react";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { ScheduleIcon } from "../sports/schedule_icons.tsx";
import type { ScheduleData } from "./schedule_data.ts";
import { ScheduleCategory, ScheduleSport, ScheduleView } from "./schedule_filters.ts";
import { ScheduleList, ScheduleSkeleton } from "./schedule_list.tsx";
import { type _SchedulePageState, staleScheduleText } from "./schedule_page_state.ts";
import { dateChipText, loadFailedText } from "./schedule_page_texts.ts";

/**
 * Draws the active schedule page from one long-lived state object, which the rows also call back
 * into when something is tapped. The body is the one place here that listens to that object; a
 * change draws the body again, and it hands the memoized rows plain values that React can compare.
 * A row whose values are unchanged is skipped, while the content area is not memoized and follows
 * each draw of the body. Taps go straight to methods of the state, so no selection is held in
 * these components.
 */
export function ScheduleBody({ state }: { readonly state: _SchedulePageState }) {
  // The state object keeps its identity while its fields change, so React cannot see a change
  // through the prop alone. Without this subscription the rows would keep their old values.
  useListenable(state);
  return (
    <div className="schedule-page__body">
      {/* Each row is drawn again only when what it shows changed, not for every change of the page. */}
      <DateStrip state={state} activeDate={state.activeDate} view={state.view} today={state.todayDate} />
      <FilterRow state={state} view={state.view} sport={state.sport} />
      <CategoryRow
        state={state}
        data={state.data}
        sport={state.sport}
        category={state.category}
        leagueKey={state.league?.key ?? null}
      />
      {state.staleError ? (
        <div className="schedule-stale" role="status">
          <span className="schedule-stale__text">{staleScheduleText}</span>
          <button
            type="button"
            className="schedule-stale__retry"
            onClick={() => void state.retryInBackground()}
          >
            重试
          </button>
        </div>
      ) : null}
      <Content state={state} />
    </div>
  );
}

/**
 * The base class is kept and a modifier added when selected, so "schedule-date" becomes
 * "schedule-date schedule-date--selected". A row passing its own className therefore needs a
 * matching "--selected" style, as the default "schedule-chip" styles no longer apply.
 */
function Chip({
  selected,
  dataKey,
  onTap,
  children,
  className = "schedule-chip",
}: {
  selected: boolean;
  /**
   * Written to the DOM as data-key. The date strip looks its active chip up by this attribute, so
   * the text given here and the selector there must keep the same form.
   */
  dataKey: string;
  onTap: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={selected ? `${className} ${className}--selected` : className}
      data-key={dataKey}
      aria-pressed={selected}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/**
 * memo compares the props shallowly, and the state prop stays the same object, so only activeDate,
 * view and today can bring a new draw. The dates themselves are read from the state while drawing;
 * anything further read that way needs a prop that changes with it.
 */
const DateStrip = memo(function DateStrip({
  state,
  activeDate,
  today,
}: {
  state: _SchedulePageState;
  activeDate: string;
  /** The strip follows the view (the results strip ends today); given so a new view draws it again. */
  view: ScheduleView;
  /**
   * Compared with each option's date to show 今天 in place of the weekday. As a prop it also moves
   * that label when the day changes while the page stays open.
   */
  today: string;
}) {
  const options = state.dateOptions;
  const row = useRef<HTMLDivElement>(null);
  // Stands for the strip's position in time as a plain string, which the effect below can compare
  // by value. A strip with no options falls back to a constant, so the effect still has a stable
  // dependency.
  const firstDate = options[0]?.date ?? "";
  // The active chip, centred without animation, once laid out and whenever it or the strip moves.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again only when the active date or the strip's first date changed
  useLayoutEffect(() => {
    const strip = row.current;
    const chip = strip?.querySelector<HTMLElement>(`[data-key="schedule-date-${activeDate}"]`);
    // The chip is missing when the active date is not among the options; the strip then stays
    // where it was scrolled.
    if (strip === null || strip === undefined || chip === null || chip === undefined) return;
    // Puts the chip's middle on the strip's middle. With a strip 300 wide and a chip 60 wide at
    // offset 500, scrollLeft is 500 - (300 - 60) / 2 = 380, so the chip shows from 120 to 180. For
    // a chip at offset 0 the sum is -120, which the browser clamps to 0.
    strip.scrollLeft = chip.offsetLeft - (strip.clientWidth - chip.offsetWidth) / 2;
  }, [activeDate, firstDate]);
  return (
    <div className="schedule-dates" data-key="schedule-date-row">
      <div ref={row} className="schedule-dates__scroll" role="toolbar" aria-label="比赛日期">
        {options.map((option) => (
          <Chip
            key={option.date}
            selected={option.date === activeDate}
            dataKey={`schedule-date-${option.date}`}
            className="schedule-date"
            onTap={() => state.selectDate(option.date)}
          >
            <span className="schedule-date__day">{dateChipText(option.date)}</span>
            <span className="schedule-date__week">{option.date === today ? "今天" : option.week}</span>
          </Chip>
        ))}
      </div>
      <button
        type="button"
        className="schedule-icon-button"
        data-key="schedule-date-picker"
        title="选择日期"
        aria-label="选择日期"
        onClick={() => void state.openDatePicker()}
      >
        <ScheduleIcon name="calendar" size={22} />
      </button>
    </div>
  );
});

/**
 * Chips are marked by identity against the values lists, so view and sport must be the very
 * members of those lists; an equal-looking copy would leave no chip selected.
 */
const FilterRow = memo(function FilterRow({
  state,
  view,
  sport,
}: {
  state: _SchedulePageState;
  view: ScheduleView;
  sport: ScheduleSport;
}) {
  return (
    <div className="schedule-filters">
      <div className="schedule-views" data-key="schedule-view-row" role="toolbar" aria-label="赛程或赛果">
        {ScheduleView.values.map((candidate) => (
          <Chip
            key={candidate.name}
            selected={candidate === view}
            dataKey={`schedule-view-${candidate.name}`}
            className="schedule-view"
            onTap={() => state.selectView(candidate)}
          >
            {candidate.label}
          </Chip>
        ))}
      </div>
      <div className="schedule-sports" role="toolbar" aria-label="运动">
        {ScheduleSport.values.map((candidate) => (
          <Chip
            key={candidate.name}
            selected={candidate === sport}
            dataKey={`schedule-sport-${candidate.name}`}
            className="schedule-sport"
            onTap={() => state.selectSport(candidate)}
          >
            {candidate.label}
          </Chip>
        ))}
      </div>
      {state.showSearch ? (
        <button
          type="button"
          className="schedule-icon-button"
          data-key="schedule-match-search"
          title="搜索赛事"
          aria-label="搜索赛事"
          onClick={() => state.openMatchSearch()}
        >
          <ScheduleIcon name="search" size={22} />
        </button>
      ) : null}
      <button
        type="button"
        className="schedule-icon-button"
        title="即时比分"
        aria-label="即时比分"
        onClick={() => state.openScores()}
      >
        <ScheduleIcon name="scores" size={22} />
      </button>
    </div>
  );
});

const CategoryRow = memo(function CategoryRow({
  state,
  category,
  leagueKey,
}: {
  state: _SchedulePageState;
  /** The league chips come from the data and the sport; given so a change of either draws them again. */
  data: ScheduleData;
  sport: ScheduleSport;
  category: ScheduleCategory;
  /**
   * Null means no league is chosen. A chosen league takes the mark from the category chips: with
   * category hot and a league key set, only the league's chip is selected, though the category
   * keeps its value.
   */
  leagueKey: string | null;
}) {
  return (
    <div className="schedule-leagues" data-key="schedule-league-row" role="toolbar" aria-label="赛事">
      {(
        [
          [ScheduleCategory.hot, "热门"],
          [ScheduleCategory.all, "全部赛事"],
        ] as const
      ).map(([candidate, label]) => (
        <Chip
          key={candidate.name}
          selected={leagueKey === null && candidate === category}
          dataKey={`schedule-category-${candidate.name}`}
          onTap={() => state.selectCategory(candidate)}
        >
          {label}
        </Chip>
      ))}
      {state.leagueChips.map((chip) => (
        <Chip
          key={chip.key}
          selected={chip.key === leagueKey}
          dataKey={`schedule-league-${chip.key}`}
          onTap={() => state.selectLeague(chip)}
        >
          {chip.displayName}
        </Chip>
      ))}
    </div>
  );
});

/**
 * The order of the checks matters: while the skeleton is due it hides an error status as well, and
 * the list is reached only when neither applies.
 */
function Content({ state }: { state: _SchedulePageState }) {
  if (state.showsSkeleton) return <ScheduleSkeleton />;
  if (state.content.status === "error") {
    return (
      <div className="schedule-failed" role="alert">
        <ScheduleIcon name="error" size={40} className="schedule-icon--grey" />
        <p className="schedule-failed__text">{loadFailedText(state.view)}</p>
        <button type="button" className="schedule-failed__retry" onClick={() => void state.refresh()}>
          重新加载
        </button>
      </div>
    );
  }
  // A day without entries is not a case of its own here; it goes to the list like any other loaded
  // day.
  return <ScheduleList state={state} />;
}
