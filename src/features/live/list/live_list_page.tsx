// The live tab ("直播"), the tab the home screen opens on: a row of category tabs, the chosen
// tab's subcategory chips and (on 足球 and 篮球) league chips, and below them the rooms of the
// selection as a grid of room cards that refreshes when pulled. On "推荐" the banners, the hot
// matches and the header "正在直播" come first.
//
// Everything it knows and does is `_LiveListPageState`'s, made in the mount effect (so React's
// double mount under StrictMode makes and ends one of its own) and told of the page's route,
// whether the tab is current and the app's lifecycle. This view draws the state and passes taps on.

import { createContext, type RefObject, useCallback, useContext, useEffect, useRef, useState } from "react";
import { earlyAnalytics } from "../../../core/analytics/early_analytics.ts";
import { liveRouteObserver } from "../../../core/navigation/live_route_observer.ts";
import { useRemUnit } from "../../../core/rem/rem_unit.ts";
import { liveRoomRoute } from "../../../core/routes/live_routes.ts";
import { urlLauncher } from "../../../platform/app/url_launcher.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { type AppLifecycle, ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { useNavigator, useRoute } from "../../../platform/navigation/route_context.ts";
import { appRouteTable } from "../../../platform/navigation/route_table.tsx";
import { useFirstScreenDrawn } from "../../../platform/views/first_screen.ts";
import { useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import { PullToRefresh } from "../../../platform/views/pull_to_refresh.tsx";
import { useSnackBars } from "../../../platform/views/snack_bar_host.tsx";
import { useViewportWidth } from "../../../platform/views/viewport.ts";
import { useMeasuredWidth } from "../../../shared/live_list_image.tsx";
import { LiveRepository } from "../../live_data/live_repository.ts";
import { _BannerCarousel } from "./live_banner_carousel.tsx";
import { liveListErrorMessage } from "./live_list_error_message.ts";
import {
  type LiveListChipEntry,
  type LiveListTabEntry,
  liveListCardWidth,
  liveListSelectionKey,
  liveListSubcategoryChips,
  liveListTabMinWidth,
  liveListTabs,
  liveListTitleFontSize,
  showsLeagueChips,
} from "./live_list_layout.ts";
import { LiveListLogo } from "./live_list_logo.tsx";
import type { LiveListAnalytics } from "./live_list_navigation.ts";
import {
  _LiveListPageState,
  type LiveListRepository,
  type LiveListRouteObserver,
} from "./live_list_page_state.ts";
import { liveListTargetRoute } from "./live_list_routes.ts";
import { _ReserveSection } from "./live_reserve_section.tsx";
import { preloadLiveRoomCardOpening } from "./live_room_card.tsx";
import { LiveRoomGrid, LiveRoomSkeleton } from "./live_room_grid.tsx";
import "./live_list_page.css";

export interface LiveListPageProps {
  /** False in the home shell. */
  readonly first: boolean;
  /** True while the live tab is current. */
  readonly active: boolean;
  /** The app's lifecycle: the page refreshes when the app comes back to the front. */
  readonly lifecycle?: AppLifecycle;
}

/** What the page works with beyond the navigator and the snack bars. */
export interface LiveListServices {
  readonly createRepository: () => LiveListRepository;
  readonly analytics: LiveListAnalytics;
  readonly openExternal: (url: string) => boolean;
  readonly routeObserver: LiveListRouteObserver;
}

function defaultLiveListServices(): LiveListServices {
  return {
    // No guest's session: a visitor's room asks for its play information itself, so only a
    // member's room takes the tab's prefetch.
    createRepository: () => new LiveRepository(),
    // The first screen: its events wait for the analytics' code, in order, like the start-up's.
    analytics: earlyAnalytics,
    openExternal: (url) => urlLauncher().openExternal(url),
    routeObserver: liveRouteObserver,
  };
}

/** The page's services; the process-wide ones unless a test gives its own. */
export const LiveListServicesContext = createContext<() => LiveListServices>(defaultLiveListServices);

export function LiveListPage({ active, lifecycle }: LiveListPageProps) {
  const makeServices = useContext(LiveListServicesContext);
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  const latest = useRef({ active, navigator, snackBars });
  useEffect(() => {
    latest.current = { active, navigator, snackBars };
  });
  const [state, setState] = useState<_LiveListPageState | null>(null);
  useEffect(() => {
    const services = makeServices();
    const created = new _LiveListPageState({
      createRepository: services.createRepository,
      lifecycle: lifecycle ?? new ManualAppLifecycle("resumed"),
      routeObserver: services.routeObserver,
      analytics: services.analytics,
      showMessage: (text) => {
        const bars = latest.current.snackBars;
        bars.hideCurrent();
        bars.show({ message: text });
      },
      open: (target) => latest.current.navigator.push(liveListTargetRoute(target)),
      openExternal: services.openExternal,
      active: latest.current.active,
    });
    setState(created);
    return () => created.dispose();
  }, [makeServices, lifecycle]);
  useEffect(() => state?.bindRoute(route), [state, route]);
  useEffect(() => state?.setActive(active), [state, active]);
  return (
    <main className="live-list-page" aria-label="直播">
      {state === null ? null : <LiveListBody state={state} />}
    </main>
  );
}

function LiveListBody({ state }: { readonly state: _LiveListPageState }) {
  useListenable(state);
  const rem = useRemUnit();
  const [box, measured] = useMeasuredWidth();
  // A hidden tab measures 0 wide: the page keeps the width it was shown at, or until it has been
  // shown, takes the screen's.
  const screenWidth = useViewportWidth();
  const shownWidth = useRef(0);
  if (measured !== null && measured > 0) shownWidth.current = measured;
  const width = shownWidth.current > 0 ? shownWidth.current : screenWidth;
  const selection = state.selection;
  const groups = state.groups.data;
  const leagues = showsLeagueChips(selection.tabId) ? (state.leagues.data ?? []) : [];
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={box} className="live-list-page__body">
      <CategoryTabs
        tabs={liveListTabs(groups)}
        selected={selection.tabId}
        width={width}
        fontSize={liveListTitleFontSize(rem)}
        onSelect={(id) => state._switchTab(id)}
      />
      <ChipRow
        label="直播子分类"
        chips={liveListSubcategoryChips(groups, selection.tabId)}
        selected={selection.subcategoryId}
        onSelect={(id) => state._selectSubcategory(id)}
      />
      <ChipRow
        label="联赛"
        chips={
          leagues.length === 0
            ? []
            : [
                { id: undefined, name: "全部联赛", logo: "" },
                ...leagues.map((league) => ({ id: league.id, name: league.name, logo: league.logo })),
              ]
        }
        selected={selection.leagueId}
        onSelect={(id) => state._switchLeague(id)}
      />
      <PullToRefresh
        key={liveListSelectionKey(selection)}
        onRefresh={() => state._refresh()}
        scrollRef={scroller}
      >
        {width > 0 ? <RoomArea state={state} width={width} scrollRef={scroller} /> : null}
      </PullToRefresh>
    </div>
  );
}

function CategoryTabs({
  tabs,
  selected,
  width,
  fontSize,
  onSelect,
}: {
  readonly tabs: readonly LiveListTabEntry[];
  readonly selected: number | undefined;
  readonly width: number;
  readonly fontSize: number;
  readonly onSelect: (id: number | undefined) => void;
}) {
  const minWidth = liveListTabMinWidth(width, tabs.length);
  return (
    <div className="live-list-tabs" role="tablist" aria-label="直播分类">
      {tabs.map((tab) => {
        const current = tab.id === selected;
        return (
          <button
            key={tab.id ?? "recommend"}
            type="button"
            role="tab"
            aria-selected={current}
            className={current ? "live-list-tab live-list-tab--selected" : "live-list-tab"}
            style={{ minWidth, fontSize }}
            onClick={() => onSelect(tab.id)}
          >
            <span className="live-list-tab__label">{tab.name}</span>
            {current ? <span className="live-list-tab__bar" /> : null}
          </button>
        );
      })}
    </div>
  );
}

function ChipRow({
  label,
  chips,
  selected,
  onSelect,
}: {
  readonly label: string;
  readonly chips: readonly LiveListChipEntry[];
  readonly selected: number | undefined;
  readonly onSelect: (id: number | undefined) => void;
}) {
  if (chips.length === 0) return null;
  return (
    <div className="live-list-chips" role="toolbar" aria-label={label}>
      {chips.map((chip) => {
        const current = chip.id === selected;
        return (
          <button
            key={chip.id ?? "all"}
            type="button"
            aria-pressed={current}
            className={current ? "live-list-chip live-list-chip--selected" : "live-list-chip"}
            onClick={() => onSelect(chip.id)}
          >
            {chip.logo === "" ? null : (
              <LiveListLogo url={chip.logo} size={18} fallback={null} className="live-list-chip__logo" />
            )}
            {chip.name}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A room is what a member opens from here: once cards are drawn, in a free moment after the next
 * frame, the room page's code is fetched, and with it what a card's tap asks at once, so a tap on a
 * card draws the room without first waiting for its scripts. Once per page. (What the first screen
 * needs stays out of it: this is fetched afterwards.)
 */
const roomPrefetchIdleLimitMs = 10_000;

function usePrefetchRoomWhenIdle(cardsDrawn: boolean): void {
  const observers = useLayoutObservers();
  const prefetched = useRef(false);
  useEffect(() => {
    if (!cardsDrawn || prefetched.current) return;
    let stop: (() => void) | null = null;
    const frame = observers.afterNextFrame(() => {
      prefetched.current = true;
      stop = observers.whenIdle(() => {
        appRouteTable().preloadCode(liveRoomRoute.name);
        preloadLiveRoomCardOpening();
      }, roomPrefetchIdleLimitMs);
    });
    return () => {
      frame();
      stop?.();
    };
  }, [cardsDrawn, observers]);
}

function RoomArea({
  state,
  width,
  scrollRef,
}: {
  readonly state: _LiveListPageState;
  readonly width: number;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // One function for the page's life, so the grid's rows that stay in place are not drawn again.
  const repository = useCallback(() => state._repo, [state]);
  const rooms = state.rooms;
  const recommend = state.selection.tabId === undefined;
  const reload = () => void state._reload().catch(() => undefined);
  // The cards (or the panel standing for them) are what the live tab is first opened for.
  useFirstScreenDrawn(rooms.data !== undefined || (rooms.failed && !rooms.waiting));
  usePrefetchRoomWhenIdle((rooms.data?.length ?? 0) > 0);
  if (rooms.data === undefined) {
    if (!rooms.failed || rooms.waiting) return <LiveRoomSkeleton width={width} />;
    return <ErrorPanel text={liveListErrorMessage(rooms.error)} onReload={reload} />;
  }
  if (rooms.data.length === 0 && !recommend) return <EmptyPanel compact={false} onReload={reload} />;
  const header = recommend ? (
    <RecommendHeader state={state} width={width} empty={rooms.data.length === 0} onReload={reload} />
  ) : null;
  return (
    <LiveRoomGrid
      scrollRef={scrollRef}
      width={width}
      header={header}
      rooms={rooms.data}
      source={recommend ? "home_recommend" : "home_category"}
      repository={repository}
    />
  );
}

function RecommendHeader({
  state,
  width,
  empty,
  onReload,
}: {
  readonly state: _LiveListPageState;
  readonly width: number;
  readonly empty: boolean;
  readonly onReload: () => void;
}) {
  const rem = useRemUnit();
  const banners = state.banners.data ?? [];
  const matches = state.reserveMatches.data ?? [];
  return (
    <div className="live-list-recommend">
      {banners.length === 0 ? null : (
        <_BannerCarousel
          banners={banners}
          onTap={(banner, position) => void state.navigation._openBanner(banner, position)}
        />
      )}
      {matches.length === 0 ? null : (
        <_ReserveSection
          matches={matches}
          cardWidth={liveListCardWidth(width)}
          onOpen={(match) => state.navigation._openMatch(match)}
        />
      )}
      <h2 className="live-list-recommend__title" style={{ fontSize: liveListTitleFontSize(rem) }}>
        正在直播
      </h2>
      {empty ? <EmptyPanel compact onReload={onReload} /> : null}
    </div>
  );
}

function ErrorPanel({ text, onReload }: { readonly text: string; readonly onReload: () => void }) {
  return (
    <div className="live-list-panel" role="alert">
      <CloudOffIcon />
      <p className="live-list-panel__title">直播内容加载失败</p>
      <p className="live-list-panel__text">{text}</p>
      <button
        type="button"
        className="live-list-panel__button live-list-panel__button--filled"
        onClick={onReload}
      >
        <RefreshIcon />
        重新加载
      </button>
    </div>
  );
}

function EmptyPanel({ compact, onReload }: { readonly compact: boolean; readonly onReload: () => void }) {
  return (
    <div className={compact ? "live-list-panel live-list-panel--compact" : "live-list-panel"}>
      <LiveTvIcon size={compact ? 48 : 72} />
      <p className="live-list-panel__title">当前暂无正在直播</p>
      <p className="live-list-panel__text">可下拉刷新，或稍后再来看看</p>
      <button type="button" className="live-list-panel__button" onClick={onReload}>
        重新加载
      </button>
    </div>
  );
}

function CloudOffIcon() {
  return (
    <svg className="live-list-panel__icon" width="64" height="64" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19.4 10.1A7 7 0 0 0 8.1 5.6l1.5 1.5A5 5 0 0 1 17.5 11v.5h1.5a2.5 2.5 0 0 1 1.3 4.6l1.4 1.5A4.5 4.5 0 0 0 19.4 10.1zM3.3 4.7 5.5 7A7 7 0 0 0 6 19h11.2l2 2 1.3-1.3L4.6 3.4 3.3 4.7zM7.7 9.2 15.2 17H6a5 5 0 0 1-.3-10z"
      />
    </svg>
  );
}

function RefreshIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4l-2.3 2.3z" />
    </svg>
  );
}

function LiveTvIcon({ size }: { readonly size: number }) {
  return (
    <svg className="live-list-panel__icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21 6h-7.6l3.3-3.3-.7-.7L12 5.6 8 2l-.7.7L10.6 6H3a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 13H3V8h18v11zM9 10v7l6-3.5L9 10z"
      />
    </svg>
  );
}
