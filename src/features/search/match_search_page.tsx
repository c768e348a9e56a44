// Match search, pushed on "/screens/match-search-page" by the home screen's top bar and the
// schedule's search button: a keyword field in the app bar, 搜索, and the matches found grouped by
// day. A result opens its first anchor's live room, or the match's detail.
//
// Everything it knows and does is `_MatchSearchPageState`'s, owned by the page's route (made at the
// first render, disposed when the route leaves). The view hands it the field and draws it. What
// the server sends is drawn as text.

import { createContext, type FormEvent, useContext, useEffect, useRef } from "react";
import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import type { MatchSearchRouteProps } from "../../core/routes/sports_routes.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { useNavigator, usePageController } from "../../platform/navigation/route_context.ts";
import { blurFocusedElement } from "../../platform/views/focus.ts";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import { scheduleTargetRoute } from "../schedule/schedule_routes.ts";
import { ScheduleIcon, type ScheduleIconName } from "../sports/schedule_icons.tsx";
import { _SearchMatchCard } from "./match_search_card.tsx";
import { _MatchSearchPageState, type MatchSearchServices } from "./match_search_page_state.ts";
import { MatchSearchRepository } from "./match_search_repository.ts";
import "./match_search_page.css";

export const matchSearchPageTitle = "搜索";

function defaultMatchSearchServices(): MatchSearchServices {
  return { repository: new MatchSearchRepository(), analytics: AppAnalytics.instance };
}

/** Makes the page's services; the process-wide ones unless a test gives its own. */
export const MatchSearchServicesContext =
  createContext<() => MatchSearchServices>(defaultMatchSearchServices);

export function MatchSearchPage({ initialQuery }: MatchSearchRouteProps) {
  const makeServices = useContext(MatchSearchServicesContext);
  const navigator = useNavigator();
  const latest = useRef(navigator);
  useEffect(() => {
    latest.current = navigator;
  });
  const state = usePageController(() => {
    const made = new _MatchSearchPageState({
      initialKeyword: initialQuery,
      services: makeServices(),
      open: (target) => latest.current.push(scheduleTargetRoute(target)),
    });
    made.start();
    return made;
  }, "match-search-page");
  useListenable(state);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    state.attachField({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    return () => state.attachField(null);
  }, [state]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.search();
  };
  const field = (
    <form className="match-search-field" onSubmit={submit}>
      <ScheduleIcon name="search" size={18} />
      <input
        ref={input}
        className="match-search-field__input"
        data-key="match-search-input"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        // biome-ignore lint/a11y/noAutofocus: the page is there to type a keyword; the field takes focus as it opens
        autoFocus
        placeholder="搜索球队、联赛"
        aria-label="搜索球队、联赛"
        value={state.text}
        onChange={(event) => state.setText(event.target.value)}
      />
      {state.text === "" ? null : (
        <button
          type="button"
          className="match-search-field__clear"
          title="清空"
          aria-label="清空"
          onClick={() => void state.clear()}
        >
          <ScheduleIcon name="clear" size={18} />
        </button>
      )}
    </form>
  );
  const action = (
    <button
      type="button"
      className="match-search-submit"
      data-key="match-search-submit"
      onClick={() => void state.search()}
    >
      {state.searching ? "搜索中" : "搜索"}
    </button>
  );
  return (
    <AppBarPage title={matchSearchPageTitle} titleContent={field} actions={action}>
      <main className="match-search" aria-label={matchSearchPageTitle}>
        <SearchBody state={state} />
      </main>
    </AppBarPage>
  );
}

function SearchBody({ state }: { readonly state: _MatchSearchPageState }) {
  if (state.searching) {
    return (
      <div className="match-search__centre">
        <div className="match-search__ring" role="progressbar" aria-label="搜索中" />
      </div>
    );
  }
  if (state.error !== null) {
    return (
      <SearchState
        icon="offline"
        title={state.error}
        subtitle="请检查网络连接后重新搜索"
        button="重新搜索"
        onButton={() => void state.search()}
      />
    );
  }
  if (!state.searched) {
    return <SearchState icon="search" title="搜索你关注的比赛" subtitle="支持球队、联赛的中文、英文和简称" />;
  }
  if (state.results.length === 0) {
    return <SearchState icon="empty" title="暂未找到相关赛事" subtitle="可尝试搜索球队或联赛名称" />;
  }
  return (
    <div className="match-search__list" onTouchMove={(event) => blurFocusedElement(event.currentTarget)}>
      <p className="match-search__count">找到 {state.results.length} 场相关赛事</p>
      {state.groups.map((group) => (
        <section key={group.label} className="match-search-group" aria-label={group.label}>
          <h2 className="match-search-group__label">{group.label}</h2>
          {group.matches.map((match) => (
            <_SearchMatchCard
              key={match.matchId}
              match={match}
              onOpen={(tapped) => state.openMatch(tapped)}
            />
          ))}
        </section>
      ))}
    </div>
  );
}

/** `_SearchState`: a large grey icon, the title, the subtitle and, when given, one button. */
function SearchState({
  icon,
  title,
  subtitle,
  button,
  onButton,
}: {
  readonly icon: ScheduleIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly button?: string;
  readonly onButton?: () => void;
}) {
  return (
    <div className="match-search__centre match-search-state">
      <ScheduleIcon name={icon} size={64} />
      <strong className="match-search-state__title">{title}</strong>
      <span className="match-search-state__subtitle">{subtitle}</span>
      {button === undefined ? null : (
        <button type="button" className="match-search-state__button" onClick={onButton}>
          {button}
        </button>
      )}
    </div>
  );
}
