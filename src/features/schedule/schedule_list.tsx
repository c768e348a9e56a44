// The schedule's list and its skeleton. The list is virtual (the project's one list package): row
// 0 is the day header, then one card per entry, or a single empty row; each row is measured once
// drawn. It can always be pulled down to refresh, tells the page's scroll memory where it is, and
// is put back where it was after a tab switch.
//
// Rows keep their identity while the entries do (the page's entry cache hands over the same
// records), so a rebuild for a busy card or a message redraws only the cards whose inputs changed;
// an entry that comes into the window takes over the row of one that left it
// (schedule_row_slots.ts), so a chip switch rewrites cards rather than building new ones.

import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { PullToRefresh } from "../../platform/views/pull_to_refresh.tsx";
import { useViewportHeight, useViewportWidth } from "../../platform/views/viewport.ts";
import { ShimmerBox } from "../../shared/shimmer_box.tsx";
import { observeRectKeepingLast } from "../../shared/virtual_list_rect.ts";
import { ScheduleIcon } from "../sports/schedule_icons.tsx";
import { ScheduleLivePreviewCard, ScheduleMatchCard } from "./schedule_cards.tsx";
import { ScheduleWatchKind } from "./schedule_filters.ts";
import type { ScheduleEntry, ScheduleLivePreview, ScheduleMatch } from "./schedule_models.ts";
import type { _SchedulePageState } from "./schedule_page_state.ts";
import { dayHeaderText, emptyDayText } from "./schedule_page_texts.ts";
import { type ScheduleRowSlots, scheduleRowSlots } from "./schedule_row_slots.ts";
import type { ScheduleScrollableList } from "./schedule_scroll_memory.ts";

/** The rows drawn beyond each edge of the list's viewport. */
export const scheduleListOverscan = 2;

/**
 * Heights before a row is measured. The cards' bands have fixed heights (schedule_cards.css), so
 * these are the rows' heights as drawn, margins included, and a drawn row changes nothing about
 * where the others are.
 */
const headerEstimate = 40;
const matchCardHeight = 158;
const previewCardHeight = 97;
const emptyEstimate = 260;

/** Each entry's own key, made once: a chip switch asks again for the keys of the whole day. */
const baseKeys = new WeakMap<ScheduleEntry, string>();

function baseKey(entry: ScheduleEntry): string {
  let key = baseKeys.get(entry);
  if (key === undefined) {
    key = entry.match !== null ? `match-${entry.match.matchId}` : `preview-${entry.preview!.liveId}`;
    baseKeys.set(entry, key);
  }
  return key;
}

/** Stable row keys: an entry's kind and id, numbered when the answer lists one twice. */
function entryKeys(entries: readonly ScheduleEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const base = baseKey(entry);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}

export function ScheduleList({ state }: { readonly state: _SchedulePageState }) {
  const entries = state.entries;
  const keys = useMemo(() => entryKeys(entries), [entries]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useViewportWidth();
  const height = useViewportHeight();
  const rowCount = 1 + Math.max(entries.length, 1);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => {
      if (index === 0) return headerEstimate;
      const entry = entries[index - 1];
      if (entry === undefined) return emptyEstimate;
      return entry.match !== null ? matchCardHeight : previewCardHeight;
    },
    getItemKey: (index) => (index === 0 ? "header" : (keys[index - 1] ?? "empty")),
    // Two cards beyond each edge: a chip switch draws only what is about to be seen.
    overscan: scheduleListOverscan,
    // Until it is measured the list takes the screen for its viewport.
    initialRect: { width, height },
    observeElementRect: observeRectKeepingLast({ width, height }),
  });
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const list: ScheduleScrollableList = {
      offset: () => element.scrollTop,
      maxOffset: () => element.scrollHeight - element.clientHeight,
      jumpTo: (offset) => {
        element.scrollTop = offset;
      },
    };
    state.scroll.attach(list);
    return () => state.scroll.detach(list);
  }, [state]);
  // After every build: a restore that is due runs one step later.
  useEffect(() => state.scroll.listBuilt());
  const watching = state.watch.watchingMatch;
  const items = virtualizer.getVirtualItems();
  const kindOf = (index: number) => {
    if (index === 0) return "header";
    const entry = entries[index - 1];
    return entry === undefined ? "empty" : entry.match !== null ? "match" : "preview";
  };
  // The rows of the last drawing that reached the screen; a drawing that does not is forgotten.
  const drawnSlots = useRef<ScheduleRowSlots>(new Map());
  const slots = scheduleRowSlots(
    drawnSlots.current,
    items.map((item) => ({ entryKey: String(item.key), kind: kindOf(item.index) })),
  );
  useLayoutEffect(() => {
    drawnSlots.current = slots;
  });
  // One measuring ref per drawn entry: a row is measured when it begins and when another entry
  // takes it over, not again at every drawing of the list (a kept row's own changes of size reach
  // the list through its size observer).
  const measures = useRef(new Map<string, (row: HTMLLIElement | null) => void>());
  const drawnMeasures = new Map<string, (row: HTMLLIElement | null) => void>();
  const measureRef = (entryKey: string) => {
    let measure = drawnMeasures.get(entryKey) ?? measures.current.get(entryKey);
    if (measure === undefined) measure = (row) => virtualizer.measureElement(row);
    drawnMeasures.set(entryKey, measure);
    return measure;
  };
  useLayoutEffect(() => {
    measures.current = drawnMeasures;
  });
  return (
    <PullToRefresh
      onRefresh={() => state.refresh()}
      scrollRef={scroller}
      onScroll={(event) => state.scroll.scrolled(event.currentTarget.scrollTop)}
    >
      <ul className="schedule-list" aria-label="比赛列表" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const entry = item.index === 0 ? null : (entries[item.index - 1] ?? null);
          return (
            <li
              key={slots.get(String(item.key))}
              ref={measureRef(String(item.key))}
              data-index={item.index}
              className="schedule-list__row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {item.index === 0 ? (
                <div className="schedule-day-header">
                  <span>{dayHeaderText(state.activeDate)}</span>
                  <span className="schedule-day-header__count">{entries.length} 场</span>
                </div>
              ) : entry === null ? (
                <div className="schedule-empty">
                  <ScheduleIcon name="empty" size={40} className="schedule-icon--grey" />
                  <p className="schedule-empty__text">
                    {emptyDayText(state.league, state.category, state.view)}
                  </p>
                </div>
              ) : entry.match !== null ? (
                <MatchRow
                  state={state}
                  match={entry.match}
                  watchLoading={watching === entry.match.matchId}
                  enabled={watching === null}
                />
              ) : (
                <PreviewRow state={state} preview={entry.preview!} />
              )}
            </li>
          );
        })}
      </ul>
    </PullToRefresh>
  );
}

const MatchRow = memo(function MatchRow({
  state,
  match,
  watchLoading,
  enabled,
}: {
  state: _SchedulePageState;
  match: ScheduleMatch;
  watchLoading: boolean;
  enabled: boolean;
}) {
  const watch = state.watch;
  return (
    <ScheduleMatchCard
      match={match}
      watchLoading={watchLoading}
      enabled={enabled}
      onOpen={() => void watch.open(match)}
      onData={() => void watch.open(match, { roomTab: 1 })}
      onIntel={() => void watch.open(match, { roomTab: 5 })}
      onOfficialLive={() => void watch.open(match, { kind: ScheduleWatchKind.video })}
      onAnchor={(anchor) => void watch.open(match, { kind: ScheduleWatchKind.anchor, roomId: anchor.roomId })}
    />
  );
});

const PreviewRow = memo(function PreviewRow({
  state,
  preview,
}: {
  state: _SchedulePageState;
  preview: ScheduleLivePreview;
}) {
  return <ScheduleLivePreviewCard preview={preview} onOpen={() => state.watch.openPreview(preview)} />;
});

const skeletonCards = ["1", "2", "3", "4", "5"];

/** Five placeholder cards that do not scroll, while a foreground load runs. */
export function ScheduleSkeleton() {
  return (
    <div
      className="schedule-skeleton"
      data-key="schedule-skeleton"
      role="progressbar"
      aria-label="正在加载比赛"
    >
      {skeletonCards.map((key) => (
        <div key={key} className="schedule-card schedule-skeleton__card">
          <div className="schedule-skeleton__line">
            <ShimmerBox width={14} height={14} radius={3} />
            <ShimmerBox width={100} height={12} radius={6} />
            <ShimmerBox width={42} height={12} radius={6} />
          </div>
          <div className="schedule-skeleton__teams">
            <div className="schedule-skeleton__team">
              <ShimmerBox width={30} height={30} radius={6} />
              <ShimmerBox width={74} height={12} radius={6} />
            </div>
            <ShimmerBox width={36} height={20} radius={6} />
            <div className="schedule-skeleton__team">
              <ShimmerBox width={30} height={30} radius={6} />
              <ShimmerBox width={74} height={12} radius={6} />
            </div>
          </div>
          <div className="schedule-skeleton__line">
            <ShimmerBox width={90} height={12} radius={6} />
            <ShimmerBox width={70} height={12} radius={6} />
          </div>
        </div>
      ))}
    </div>
  );
}
