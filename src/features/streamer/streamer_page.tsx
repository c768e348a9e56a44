// A streamer's home page, under the title "主播主页": photo, name, public user id (tapped to copy),
// follower count, the follow button, the introduction and the streamer's broadcasts, those on air
// now and those coming up, each opening its room or its match. Everything it knows and does is
// `_StreamerPageState`'s, owned by the page's route (made at the first render, disposed when the
// route leaves); this view draws it and gives it the pages it opens and the message bar. Every
// text from the server is drawn as text.

import { useContext, useEffect, useRef } from "react";
import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import { openChatLogin } from "../../core/routes/account_routes.ts";
import { liveRoomRoute, type StreamerRouteProps } from "../../core/routes/live_routes.ts";
import { matchDetailRoute } from "../../core/routes/sports_routes.ts";
import { appClipboard } from "../../platform/app/clipboard.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { useNavigator, usePageController } from "../../platform/navigation/route_context.ts";
import { openRoute } from "../../platform/navigation/route_table.tsx";
import { PullToRefresh } from "../../platform/views/pull_to_refresh.tsx";
import { Tappable } from "../../platform/views/ripple.tsx";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import { AnchorFollowMemory } from "../live_data/anchor_follow_status.ts";
import { ScheduleIcon } from "../sports/schedule_icons.tsx";
import { scheduleImage } from "../sports/schedule_image.tsx";
import { type StreamerLiveItem, StreamerRepository } from "../sports/streamer_repository.ts";
import { _StreamerPageState } from "./streamer_page_state.ts";
import "./streamer_page.css";

/**
 * Serves as the bar's title and as the accessible name of the main area, with or without a
 * profile.
 */
export const streamerPageTitle = "主播主页";

export function StreamerPage({ memberId }: StreamerRouteProps) {
  const navigator = useNavigator();
  const snackBars = useContext(SnackBarContext);
  // The state is made once but outlives many renders, so its callbacks read the navigator and the
  // message bar from this ref at the moment they are called. Had they captured the variables
  // directly, they would keep the values of the first render.
  const latest = useRef({ navigator, snackBars });
  // There is no dependency list on purpose: the effect runs after every committed render, so the
  // ref follows each change of either value.
  useEffect(() => {
    latest.current = { navigator, snackBars };
  });
  const state = usePageController(() => {
    const made = new _StreamerPageState({
      memberId,
      repository: new StreamerRepository(),
      followMemory: AnchorFollowMemory.instance,
      // The instance is looked up at each event, not when the state is made.
      analytics: (name, attributes) => AppAnalytics.instance.event(name, attributes),
      copyText: (text) => appClipboard().writeText(text),
      host: {
        // Unlike the two openers below, this one hands its promise back, because the state waits
        // for the outcome of the login. What the other pages return is dropped.
        openLogin: () => openChatLogin(latest.current.navigator),
        openLiveRoom: (page) => void openRoute(latest.current.navigator, liveRoomRoute, page),
        openMatchDetail: (page) => void openRoute(latest.current.navigator, matchDetailRoute, page),
        showMessage: (text) => {
          // Without a message bar around the page this is null and the text is silently dropped.
          // The current bar is hidden first so that the new message takes its place.
          const bars = latest.current.snackBars;
          bars?.hideCurrent();
          bars?.show({ message: text });
        },
      },
    });
    // The factory has to return the state at once, so the first load is started and not waited
    // for; its progress reaches the view through the state's notifications.
    void made.start();
    return made;
  }, "streamer-page");
  return (
    <AppBarPage title={streamerPageTitle}>
      <StreamerBody state={state} />
    </AppBarPage>
  );
}

export function StreamerBody({ state }: { readonly state: _StreamerPageState }) {
  // Subscribes the view to the state, whose fields are read afresh at each render. Both hooks
  // stand above the early return because React needs the same hooks in the same order every time.
  useListenable(state);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const items = state.items;
  const profile = state.profile;
  // The ring needs both no list yet and a load under way. A list that came back empty is not null,
  // so it shows "暂无主播资料" and keeps that panel while a retry runs; "主播主页加载失败" appears only when a
  // load failed and there has never been a list.
  if (profile === null) {
    return (
      <main className="streamer-page" aria-label={streamerPageTitle}>
        {items === null && state.loading ? (
          <div className="streamer-page__spinner" role="progressbar" aria-label="加载中" />
        ) : (
          <div className="streamer-state" role="status">
            <ScheduleIcon name="search" size={44} className="schedule-icon--grey" />
            <p className="streamer-state__text">
              {items === null && state.failed ? "主播主页加载失败" : "暂无主播资料"}
            </p>
            <button type="button" className="streamer-state__retry" onClick={() => void state._refresh()}>
              重新加载
            </button>
          </div>
        )}
      </main>
    );
  }
  // The pull hands the promise of _refresh to PullToRefresh, while the retry button above discards
  // it. The tabs are keyed and compared by one boolean: false is the live tab, true the upcoming
  // one.
  return (
    <main className="streamer-page" aria-label={streamerPageTitle}>
      <PullToRefresh onRefresh={() => state._refresh()} scrollRef={scrollRef}>
        <StreamerProfile state={state} profile={profile} />
        <div className="streamer-tabs" role="tablist">
          {[false, true].map((upcoming) => (
            <button
              key={String(upcoming)}
              type="button"
              role="tab"
              className="streamer-tabs__tab"
              aria-selected={state.upcomingTab === upcoming}
              onClick={() => state.selectTab(upcoming)}
            >
              {upcoming ? "直播赛程" : "正在直播"}
            </button>
          ))}
        </div>
        <StreamerEntries state={state} />
      </PullToRefresh>
    </main>
  );
}

/**
 * The follower count and the follow mark are taken from the state, not from the profile, which is
 * a frozen schedule entry and cannot change after a tap. The follow button is disabled while
 * followBusy is set, so a second tap cannot start another change during the first.
 */
function StreamerProfile({
  state,
  profile,
}: {
  readonly state: _StreamerPageState;
  readonly profile: StreamerLiveItem;
}) {
  // One element serves both while the photo loads and when there is none or it fails; its box of
  // 72 matches the size given to the image.
  const person = <ScheduleIcon name="person" size={40} box={72} className="schedule-icon--grey" />;
  // The text was trimmed when the entry was read, so an id of blanks is "" here too and gets the
  // plain line instead of a copy button.
  const publicId = profile.publicId;
  return (
    <section className="streamer-profile" aria-label="主播资料">
      <div className="streamer-profile__row">
        <span className="streamer-profile__photo">
          {scheduleImage({
            url: profile.face,
            size: 72,
            fit: "cover",
            circular: true,
            placeholder: person,
            fallback: person,
          })}
        </span>
        <div className="streamer-profile__texts">
          <h2 className="streamer-profile__name">{profile.nickname === "" ? "主播" : profile.nickname}</h2>
          {publicId === "" ? (
            <p className="streamer-profile__line">用户ID 未分配</p>
          ) : (
            <button
              type="button"
              className="streamer-profile__line streamer-profile__copy"
              onClick={() => state._copyAccount(profile)}
            >
              {`用户ID ${publicId} · 点击复制`}
            </button>
          )}
          <p className="streamer-profile__line">{`${state.fans} 位粉丝`}</p>
        </div>
        <button
          type="button"
          className="streamer-profile__follow"
          data-followed={state.followed}
          disabled={state.followBusy}
          onClick={() => void state._toggleFollow(profile)}
        >
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
            <path
              d={state.followed ? "M5 12l5 5 9-10" : "M12 5v14M5 12h14"}
              fill="none"
              stroke="currentColor"
              strokeWidth="2.4"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
          {state.followed ? "已关注" : "关注"}
        </button>
      </div>
      <p className="streamer-profile__intro">
        {profile.roomNotice === "" ? "这位主播还没有填写简介" : profile.roomNotice}
      </p>
    </section>
  );
}

/**
 * Draws the list the state has already chosen for the open tab. Rows are keyed by position because
 * a room id may repeat or be 0, which would give duplicate keys. React therefore reuses a row for
 * whatever entry comes to its place, so a row should keep no state of its own that belongs to an
 * entry.
 */
function StreamerEntries({ state }: { readonly state: _StreamerPageState }) {
  const entries = state.tabItems;
  // Reached only when there is a profile, so an empty list here means that this tab has nothing,
  // not that the schedule is empty.
  if (entries.length === 0) {
    return (
      <p className="streamer-entries__empty" role="status">
        {state.upcomingTab ? "暂无近期赛程" : "当前没有正在直播"}
      </p>
    );
  }
  const football = <ScheduleIcon name="football" size={28} box={64} className="schedule-icon--grey" />;
  // An entry on air shows its league and any other its start time. The choice uses the same live
  // getter that lets a boolean flag overrule the state, so an entry with is_live false and state 2
  // shows its time.
  return (
    <div className="streamer-entries">
      {entries.map((entry, index) => (
        <Tappable
          // The entries carry no identity of their own; their order is the back end's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          className="streamer-entry"
          onTap={() => state._openItem(entry)}
        >
          {scheduleImage({
            url: entry.cover,
            size: 64,
            fit: "cover",
            placeholder: football,
            fallback: football,
          })}
          <span className="streamer-entry__texts">
            <span className="streamer-entry__title">{entry.title}</span>
            {entry.live ? (
              <span className="streamer-entry__live">{`直播中 · ${entry.leagueName}`}</span>
            ) : (
              <span className="streamer-entry__time">{entry.timeText}</span>
            )}
          </span>
          <svg className="streamer-entry__arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </Tappable>
      ))}
    </div>
  );
}
