// The page of the schedule list benchmark (bench/schedule_list.ts loads its production build in
// Chromium). One day of 400 entries (360 matches of six leagues and three sports, 40 anchors'
// live previews), drawn two ways in the same phone-sized box:
// - ours: the schedule tab as a member sees it (its state, chips, cards and virtual list);
// - bare: @tanstack/react-virtual alone with the same rows' texts (league, teams, clock) as plain
//   measured rows, below buttons that pick the same filters.
// The driver taps category and league chips (touch events through the DevTools protocol) and the
// page times each switch from the tap (the finger's release) until the frame after the chip's
// click is painted with the new rows, and marks it with a measure a trace can find. Both sides
// filter the same data with the same row builder.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useMemo, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { installBuiltInApiRoot } from "../src/core/api/api_environment.ts";
import { _startClock } from "../src/features/schedule/schedule_card_texts.ts";
import { ScheduleData } from "../src/features/schedule/schedule_data.ts";
import { ScheduleCategory, ScheduleSport, ScheduleView } from "../src/features/schedule/schedule_filters.ts";
import { scheduleListOverscan } from "../src/features/schedule/schedule_list.tsx";
import type { ScheduleEntry, ScheduleLeague } from "../src/features/schedule/schedule_models.ts";
import { SchedulePage, ScheduleServicesContext } from "../src/features/schedule/schedule_page.tsx";
import type { SchedulePageRepository } from "../src/features/schedule/schedule_page_state.ts";
import { scheduleTodayValue } from "../src/features/sports/schedule_calendar.ts";
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { AppNavigator } from "../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../src/platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../src/platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../src/platform/views/snack_bar_host.tsx";
import { idleScheduleServices } from "../tests/support/schedule_services.ts";
import "../src/app.css";
import "./chat_list_bench.css";
import "./schedule_list_bench.css";

export type ScheduleBenchSide = "ours" | "bare";

/** One switch, until the frame after the chip's click is painted with the new rows. */
export interface ScheduleBenchSwitch {
  /** From the tap: the finger's release, as the touch event's time has it. */
  readonly fromTapMs: number;
  /** From the page's handling of the click, the input's way to the page left out. */
  readonly fromClickMs: number;
}

export const scheduleBenchEntryCount = 400;

/** The chips switched through, in order, again and again: each switch changes the rows. */
export const scheduleBenchChips: readonly string[] = [
  "schedule-category-all",
  "schedule-league-1:1001",
  "schedule-league-2:2001",
  "schedule-category-hot",
  "schedule-league-3:3001",
  "schedule-category-all",
  "schedule-league-1:1002",
  "schedule-category-hot",
];

const leagues = [
  { league_id: 1001, type: 1, name_short: "英超", hot: true },
  { league_id: 1002, type: 1, name_short: "西甲", hot: false },
  { league_id: 1003, type: 1, name_short: "德甲", hot: false },
  { league_id: 2001, type: 2, name_short: "CBA", hot: true },
  { league_id: 2002, type: 2, name_short: "NBA", hot: false },
  { league_id: 3001, type: 3, name_short: "LPL", hot: false },
];
const teams = [
  "曼城",
  "利物浦",
  "阿森纳",
  "切尔西",
  "皇家马德里",
  "巴塞罗那",
  "拜仁",
  "多特蒙德",
  "广东",
  "辽宁",
];

function benchData(): ScheduleData {
  const day = scheduleTodayValue();
  const start = Date.parse(`${day}T00:00:00+08:00`) / 1000;
  const matchCount = scheduleBenchEntryCount - 40;
  const list: JsonObject[] = Array.from({ length: matchCount }, (_, i) => {
    const league = leagues[i % leagues.length]!;
    const live = i % 5 === 0;
    return {
      tournament_id: 10_000 + i,
      type: league.type,
      league_id: league.league_id,
      league_name_short: league.name_short,
      league_is_hot: league.hot,
      has_anchor_booking: i % 7 === 0,
      normalized_status: live ? "live" : "pending",
      state: live ? 1 : 0,
      on_time: live ? String(10 + (i % 80)) : "",
      match_time_int: start + i * 230,
      home_team_zh: teams[i % teams.length]!,
      away_team_zh: teams[(i + 3) % teams.length]!,
      home_score: live ? i % 4 : 0,
      away_score: live ? i % 3 : 0,
      home_red: i % 11 === 0 ? 1 : 0,
      home_corner: live ? i % 9 : 0,
      away_corner: live ? i % 6 : 0,
      official_room_id: i % 13 === 0 ? 8201 : 0,
      anchor: i % 7 === 0 ? [{ username: "足球老李", roomid: 8101 }] : [],
      live_anchors: i % 7 === 0 ? [{ username: "足球老李", roomid: 8101 }] : [],
    };
  });
  const live_list: JsonObject[] = Array.from({ length: 40 }, (_, i) => ({
    live_id: 500 + i,
    room_id: 8101,
    sport_type: 3,
    start_time_int: start + i * 2_000,
    status: i % 3 === 0 ? "live" : "upcoming",
    is_hot: i % 2 === 0,
    title: `主播连麦 ${i + 1}`,
    anchor: { member_id: 60_001, nickname: "足球老李" },
  }));
  return ScheduleData.fromJson({
    match_list: [{ date: day, list, live_list }],
    league_list: leagues.map(({ hot: _hot, ...league }) => league),
  });
}

const never = <T,>() => new Promise<T>(() => undefined);

function Ours({ data }: { data: ScheduleData }) {
  const [world] = useState(() => {
    const repository: SchedulePageRepository = {
      fetch: async () => data,
      watch: never,
      watchAnchor: never,
      watchOfficial: never,
    };
    const services = idleScheduleServices();
    const navigator = new AppNavigator({
      home: new PageRoute({
        name: "/",
        builder: () => (
          // No refresh lands in the middle of the switches.
          <SchedulePage active showSearch={false} pollInterval={3_600_000} repository={repository} />
        ),
      }),
      observers: [services.routeObserver],
    });
    return { navigator, services, snackBars: new SnackBarController() };
  });
  return (
    <div className="bench-box">
      <SnackBarContext value={world.snackBars}>
        <ScheduleServicesContext value={() => world.services}>
          <NavigatorView navigator={world.navigator} />
        </ScheduleServicesContext>
      </SnackBarContext>
    </div>
  );
}

interface BareFilter {
  readonly category: ScheduleCategory;
  readonly league: ScheduleLeague | null;
}

interface BareRow {
  readonly key: string;
  readonly league: string;
  readonly teams: string;
  readonly clock: string;
}

function bareRow(entry: ScheduleEntry, index: number): BareRow {
  if (entry.match !== null) {
    const match = entry.match;
    return {
      key: `m${match.matchId}-${index}`,
      league: match.displayLeagueName,
      teams: `${match.homeTeam} vs ${match.awayTeam}`,
      clock: _startClock(match),
    };
  }
  const preview = entry.preview!;
  return {
    key: `p${preview.liveId}-${index}`,
    league: preview.leagueName,
    teams: preview.primaryTitle,
    clock: preview.startClock,
  };
}

function Bare({ data }: { data: ScheduleData }) {
  const [filter, setFilter] = useState<BareFilter>({ category: ScheduleCategory.hot, league: null });
  const rows = useMemo(
    () =>
      data
        .entriesFor({
          category: filter.category,
          date: scheduleTodayValue(),
          isToday: true,
          league: filter.league,
          sport: ScheduleSport.all,
          view: ScheduleView.schedule,
        })
        .map(bareRow),
    [data, filter],
  );
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    // As many rows beyond each edge as the schedule's own list draws.
    overscan: scheduleListOverscan,
  });
  const chips: [string, BareFilter][] = [
    ["schedule-category-hot", { category: ScheduleCategory.hot, league: null }],
    ["schedule-category-all", { category: ScheduleCategory.all, league: null }],
    ...data.leagues.map((league): [string, BareFilter] => [
      `schedule-league-${league.key}`,
      { category: ScheduleCategory.all, league },
    ]),
  ];
  return (
    <div className="bench-box">
      <div>
        {chips.map(([key, chosen]) => (
          <button key={key} type="button" data-key={key} onClick={() => setFilter(chosen)}>
            {key}
          </button>
        ))}
      </div>
      <div ref={scroller} className="bench-scroller">
        <div className="bench-list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index]!;
            return (
              <div
                key={row.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className="bench-row"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <p>
                  {row.league} <span>{row.clock}</span>
                </p>
                <p>{row.teams}</p>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let host: HTMLElement | null = null;
let root: Root | null = null;
let data: ScheduleData | null = null;
let shown: ScheduleBenchSide = "ours";
/** The switch under way: its tap's time, and the promise of its length. */
let tapAt: number | null = null;
let switched: Promise<ScheduleBenchSwitch> | null = null;
/**
 * The measures that span each switch to its painted rows, from the tap and from the click's
 * handling, for the driver's trace.
 */
const scheduleSwitchMeasure = "schedule-chip-switch";

/** The side's rows on screen now. */
function drawnRows(side: ScheduleBenchSide): number {
  const into = host as HTMLElement;
  return side === "ours"
    ? into.querySelectorAll(".schedule-list__row").length
    : into.querySelectorAll(".bench-row").length;
}

/** Draws one side afresh and waits for its first rows. */
async function showScheduleBenchSide(side: ScheduleBenchSide): Promise<void> {
  if (host === null) {
    installBuiltInApiRoot(location.origin);
    host = document.createElement("div");
    host.className = "bench-host";
    document.body.append(host);
    data = benchData();
    // The tap is the finger's release; the switch ends when the frame after its click is painted.
    window.addEventListener(
      "touchend",
      (event) => {
        tapAt = event.timeStamp;
      },
      { capture: true, passive: true },
    );
    window.addEventListener(
      "click",
      () => {
        const from = tapAt;
        const clicked = performance.now();
        tapAt = null;
        if (from === null) return;
        switched = nextPaint().then(() => {
          const end = performance.now();
          performance.measure(scheduleSwitchMeasure, { start: from, end });
          performance.measure(`${scheduleSwitchMeasure}-from-click`, { start: clicked, end });
          return { fromTapMs: end - from, fromClickMs: end - clicked };
        });
      },
      { capture: true },
    );
  }
  root?.unmount();
  root = createRoot(host);
  shown = side;
  root.render(side === "ours" ? <Ours data={data!} /> : <Bare data={data!} />);
  for (let frame = 0; frame < 600 && drawnRows(side) < 2; frame++) await nextPaint();
  await nextPaint();
}

/**
 * The centre of the `index`th chip of the sequence on the side shown, in the viewport, brought
 * into view first when its row scrolled it away; a tap there is the next switch.
 */
async function scheduleBenchChip(index: number): Promise<{ x: number; y: number }> {
  const key = scheduleBenchChips[index % scheduleBenchChips.length];
  const chip = (host as HTMLElement).querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (chip === null) throw new Error(`no chip ${key} on the ${shown} side`);
  const row = chip.parentElement as HTMLElement;
  const rowBox = row.getBoundingClientRect();
  let box = chip.getBoundingClientRect();
  if (box.left < rowBox.left || box.right > rowBox.right) {
    chip.scrollIntoView({ block: "nearest", inline: "center" });
    await nextPaint();
    box = chip.getBoundingClientRect();
  }
  switched = null;
  tapAt = null;
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The length of the switch the last tap began, once its rows are painted. */
async function scheduleBenchSwitched(): Promise<ScheduleBenchSwitch> {
  for (let frame = 0; frame < 600 && switched === null; frame++) await nextPaint();
  if (switched === null) throw new Error(`the tap on the ${shown} side switched nothing`);
  return switched;
}

/** Rows drawn on the side shown. */
function scheduleBenchRowsDrawn(): number {
  return drawnRows(shown);
}

Object.assign(globalThis, {
  showScheduleBenchSide,
  scheduleBenchChip,
  scheduleBenchSwitched,
  scheduleBenchRowsDrawn,
});
