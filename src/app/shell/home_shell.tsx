// The home screen: the top bar (on the schedule, news and live tabs), the five tab pages and the
// bottom bar with the chat badge. What it shows and does is decided by HomeShellController; this
// view draws it and passes the taps on.
//
// A tab's page is built the first time its tab is chosen and stays mounted from then on, hidden
// (and so with its CSS animations stopped) while another tab is current, so each keeps its own
// state across switches. Each page's code is fetched when its tab is first chosen, not with the
// first screen (a signed-in member's chat tab once the first screen is idle, see
// `HomeShellController`); until it has arrived the tab shows its empty box, and a page that fails
// (its code included) stands alone in its tab while the bars and the other tabs go on. Choosing
// that tab again (or the stand-in's retry) draws the page again, fetching its code anew when that
// failed.

import { type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { homeTabIndex } from "../../core/push/push_open_target.ts";
import type { GuestIMInbox } from "../../features/chat/guest/guest_im_inbox.ts";
import { useListenable, useValue } from "../../platform/foundation/hooks.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { useNavigator, useRoute } from "../../platform/navigation/route_context.ts";
import {
  appFirstScreen,
  FirstScreenContext,
  type FirstScreenSignal,
  firstScreenWaitLimitMs,
} from "../../platform/views/first_screen.ts";
import { blurFocusedElement } from "../../platform/views/focus.ts";
import { type LayoutObservers, useLayoutObservers } from "../../platform/views/layout_observers.ts";
import { Tappable } from "../../platform/views/ripple.tsx";
import { useSnackBars } from "../../platform/views/snack_bar_host.tsx";
import { ViewErrorBoundary } from "../../platform/views/view_error_boundary.tsx";
import { useViewportWidth } from "../../platform/views/viewport.ts";
import { chatTabPage } from "../app_pages.ts";
import { HomeShellController } from "./home_shell_controller.ts";
import { HomeBrandLogo, HomeTabIcon, QrScannerIcon, SearchIcon } from "./home_shell_icons.tsx";
import { homeShellPageRoute } from "./home_shell_routes.tsx";
import { defaultHomeShellServices, type HomeShellServices } from "./home_shell_services.ts";
import { homeTabPage } from "./home_tab_page.tsx";
import {
  chatBadgeText,
  chatTabIconRaise,
  chatTabIconScale,
  homeTabIconSize,
  homeTabs,
  homeTopBarMetrics,
  showsHomeTopBar,
} from "./home_tabs.ts";
import "./home_shell.css";

const schedulePage = homeTabPage(
  async () => (await import("../../features/schedule/schedule_page.tsx")).SchedulePage,
);
const newsPage = homeTabPage(async () => (await import("../../features/news/news_page.tsx")).NewsPage);
const liveListPage = homeTabPage(
  async () => (await import("../../features/live/list/live_list_page.tsx")).LiveListPage,
  { readsSiteConfig: false },
);
const chatPage = chatTabPage;
const personalPage = homeTabPage(
  async () => (await import("../../features/personal/personal_page.tsx")).PersonalPage,
);
const SchedulePage = schedulePage.View;
const NewsPage = newsPage.View;
const LiveListPage = liveListPage.View;
const ChatPage = chatPage.View;
const PersonalPage = personalPage.View;
/** The tab pages by tab index, for their preloads. */
const tabPages = [schedulePage, newsPage, liveListPage, chatPage, personalPage] as const;

/** How long a preload waits at most for the page to have a moment free. */
const preloadIdleLimitMs = 3_000;

/** The schedule refreshes every 30 s while its tab is current. */
const schedulePollInterval = 30_000;

export interface HomeShellProps {
  /** The tab shown first; the live tab in the home route. */
  readonly initialTab?: number;
  /** The application lifecycle: foreground notices, sounds and refreshes follow it. */
  readonly lifecycle: AppLifecycle;
  /** The services the shell works with; the process-wide ones unless given. */
  readonly services?: HomeShellServices;
  /** Where the first tab reports that it drew its content; the app's own unless given. */
  readonly firstScreen?: FirstScreenSignal;
}

export function HomeShell({
  initialTab = homeTabIndex.live,
  lifecycle,
  services,
  firstScreen: givenFirstScreen,
}: HomeShellProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  const observers = useLayoutObservers();
  const root = useRef<HTMLDivElement>(null);
  const [controller] = useState(
    () => new HomeShellController({ initialTab, services: services ?? defaultHomeShellServices(lifecycle) }),
  );
  const [firstScreen] = useState(() => givenFirstScreen ?? appFirstScreen);
  useEffect(
    () =>
      controller.mount({
        navigator,
        route,
        snackBars,
        removeFocus: () => blurFocusedElement(root.current),
        routeFor: homeShellPageRoute,
        preloadTabPage: (index) => observers.whenIdle(() => tabPages[index]?.preload(), preloadIdleLimitMs),
        afterFirstScreen: (run) => afterFirstScreen(firstScreen, controller.currentTab, observers, run),
        afterRestoredPage: (run) => afterRestoredPage(firstScreen, observers, run),
      }),
    [controller, navigator, route, snackBars, observers, firstScreen],
  );
  useListenable(controller);
  const width = useViewportWidth();
  const current = controller.currentTab;

  const pages: readonly (() => ReactNode)[] = [
    () => (
      <SchedulePage
        active={current === homeTabIndex.schedule}
        showSearch={false}
        pollInterval={schedulePollInterval}
        lifecycle={controller.services.lifecycle}
      />
    ),
    () => <NewsPage active={current === homeTabIndex.news} />,
    () => (
      <LiveListPage
        first={false}
        active={current === homeTabIndex.live}
        lifecycle={controller.services.lifecycle}
      />
    ),
    () => (
      <ChatPage
        active={current === homeTabIndex.chat}
        onOpenLiveTab={() => controller.selectTab(homeTabIndex.live)}
      />
    ),
    () => <PersonalPage onOpenChatTab={() => controller.selectTab(homeTabIndex.chat)} />,
  ];

  return (
    <div ref={root} className="home-shell">
      {showsHomeTopBar(current) ? (
        <HomeTopNavigation
          width={width}
          onSearch={() => controller.openSearch()}
          onScan={() => void controller.openScanner()}
        />
      ) : null}
      <div className="home-shell__tabs">
        <FirstScreenContext value={firstScreen}>
          {homeTabs.map((tab) => {
            const shown = tab.index === current;
            return (
              <div
                key={`home-tab-${tab.index}`}
                data-key={`home-tab-${tab.index}`}
                className="home-shell__tab"
                hidden={!shown}
                inert={!shown}
              >
                {controller.isVisited(tab.index) ? (
                  <ViewErrorBoundary resetKey={controller.tabChoice(tab.index)}>
                    <Suspense fallback={null}>{pages[tab.index]!()}</Suspense>
                  </ViewErrorBoundary>
                ) : null}
              </div>
            );
          })}
        </FirstScreenContext>
      </div>
      <HomeBottomNavigation
        current={current}
        width={width}
        chatUnread={controller.services.chatUnreadCount}
        guestInbox={controller.services.guestInbox}
        onPress={(index) => controller.pressTab(index)}
        onTap={(index) => controller.tapTab(index)}
      />
    </div>
  );
}

/**
 * Runs `run` when the page is next free after the first tab drew its content. Only the live tab
 * reports that moment; a shell that starts on another tab counts as drawn at its first frame.
 */
function afterFirstScreen(
  signal: FirstScreenSignal,
  firstTab: number,
  observers: LayoutObservers,
  run: () => void,
): () => void {
  let cancelIdle = (): void => undefined;
  const whenIdle = () => {
    cancelIdle = observers.whenIdle(run, preloadIdleLimitMs);
  };
  if (firstTab !== homeTabIndex.live) {
    signal.report();
    whenIdle();
    return () => cancelIdle();
  }
  const cancelWait = signal.afterDrawn(whenIdle, firstScreenWaitLimitMs);
  return () => {
    cancelWait();
    cancelIdle();
  };
}

/**
 * Runs `run` when the page is next free after the page an opened address named drew what it is
 * for: that page is the first screen the member sees, and reports it (a room at its first
 * picture); one that does not is waited for no longer than the first screen's bound.
 */
function afterRestoredPage(
  signal: FirstScreenSignal,
  observers: LayoutObservers,
  run: () => void,
): () => void {
  let cancelIdle = (): void => undefined;
  const cancelWait = signal.afterDrawn(() => {
    cancelIdle = observers.whenIdle(run, preloadIdleLimitMs);
  }, firstScreenWaitLimitMs);
  return () => {
    cancelWait();
    cancelIdle();
  };
}

function HomeTopNavigation({
  width,
  onSearch,
  onScan,
}: {
  width: number;
  onSearch: () => void;
  onScan: () => void;
}) {
  const metrics = homeTopBarMetrics(width);
  return (
    <header
      className={metrics.narrow ? "home-top-nav home-top-nav--narrow" : "home-top-nav"}
      style={{ paddingLeft: metrics.leftInset, gap: metrics.gap }}
    >
      <HomeBrandLogo width={metrics.logoWidth} height={metrics.logoHeight} />
      <Tappable className="home-top-nav__search" data-key="home-match-search" onTap={onSearch}>
        <SearchIcon />
        <span className="home-top-nav__hint">{metrics.searchHint}</span>
      </Tappable>
      <Tappable
        className="home-top-nav__scan"
        data-key="home-qr-login"
        aria-label="扫一扫"
        title="扫一扫"
        onTap={onScan}
      >
        <QrScannerIcon />
      </Tappable>
    </header>
  );
}

function HomeBottomNavigation({
  current,
  width,
  chatUnread,
  guestInbox,
  onPress,
  onTap,
}: {
  current: number;
  width: number;
  chatUnread: ValueListenable<number>;
  guestInbox: GuestIMInbox;
  onPress: (index: number) => void;
  onTap: (index: number) => void;
}) {
  const chatCount = useValue(chatUnread);
  useListenable(guestInbox);
  const badge = chatBadgeText(chatCount + Number(guestInbox.unread));
  const iconSize = homeTabIconSize(width);
  return (
    <nav className="home-bottom-nav" aria-label="主导航">
      {homeTabs.map((tab) => {
        const isCurrent = tab.index === current;
        const isChat = tab.index === homeTabIndex.chat;
        const cellBadge = isChat ? badge : null;
        return (
          <button
            key={tab.index}
            type="button"
            className={
              isCurrent ? "home-bottom-nav__cell home-bottom-nav__cell--current" : "home-bottom-nav__cell"
            }
            aria-current={isCurrent ? "page" : undefined}
            aria-label={cellBadge === null ? tab.label : `${tab.label}，${cellBadge}条未读`}
            onPointerDown={() => onPress(tab.index)}
            onClick={() => onTap(tab.index)}
          >
            <span className="home-bottom-nav__icon" style={{ width: iconSize, height: iconSize }}>
              <span
                className="home-bottom-nav__picture"
                style={
                  isChat
                    ? { transform: `translateY(-${chatTabIconRaise}px) scale(${chatTabIconScale})` }
                    : undefined
                }
              >
                <HomeTabIcon base={tab.iconBase} current={isCurrent} />
              </span>
              {cellBadge === null ? null : (
                <span className="home-bottom-nav__badge" aria-hidden="true">
                  {cellBadge}
                </span>
              )}
            </span>
            <span className="home-bottom-nav__label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
