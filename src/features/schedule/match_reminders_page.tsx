// The member's match start reminders, opened by the chat home's bell on an unnamed route: the app
// bar "赛事开播提醒" with its refresh action, the fixed notice, the error line with 重试, and the
// reminders as a virtual list, one row each (bell, title, creation time), then the loading ring
// or 加载更多. Everything it knows and does is `_MatchRemindersPageState`'s, owned by the route.
// Titles are the server's text, shown as text.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef } from "react";
import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import { type MatchDetailRouteProps, matchDetailRoute } from "../../core/routes/sports_routes.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { useNavigator, usePageController } from "../../platform/navigation/route_context.ts";
import { routeOf } from "../../platform/navigation/route_table.tsx";
import { Tappable } from "../../platform/views/ripple.tsx";
import { useViewportHeight, useViewportWidth } from "../../platform/views/viewport.ts";
import { AppBarPage, AppBarRefreshIcon } from "../../shared/coming_soon_page.tsx";
import {
  MatchRemindersRepository,
  reminderCreatedText,
  reminderIdText,
  reminderIsRead,
  reminderTitle,
} from "./match_reminders.ts";
import { _MatchRemindersPageState } from "./match_reminders_page_state.ts";
import "./match_reminders_page.css";
import { observeRectKeepingLast } from "../../shared/virtual_list_rect.ts";

/**
 * Draws the reminders page from a single state object and sends every action back to it. Refresh,
 * retry and 加载更多 call its _load, a tapped row calls its _open, and the state's notifications then
 * render the bar and the body again. The page makes and starts that state, while the body takes it
 * as a prop and can be rendered on its own. Rows hold nothing themselves: each render reads the
 * server's object through the reminder readers.
 */
export const matchRemindersTitle = "赛事开播提醒";
export const matchRemindersNotice = "预约赛事开播后会在这里保留提醒，暂不发送系统推送通知。";
/**
 * Height in pixels assumed for a row until it is measured. Twenty unmeasured rows give a list 1280
 * pixels high, which is corrected as rows are drawn and measured.
 */
const rowEstimate = 64;

export function MatchRemindersPage() {
  const navigator = useNavigator();
  // openMatch is created together with the state and can be called many renders later, so it looks
  // up the navigator here instead of keeping the one from its own render.
  const latest = useRef(navigator);
  // Without a dependency list this runs after every render, which keeps the ref current.
  useEffect(() => {
    latest.current = navigator;
  });
  const state = usePageController(() => {
    const made = new _MatchRemindersPageState({
      repository: new MatchRemindersRepository(),
      scope: MemberCacheScope.instance,
      // The detail is pushed without a name, as the bell's page itself is.
      openMatch: (page: MatchDetailRouteProps) =>
        latest.current.push(routeOf(matchDetailRoute, page, { name: null })),
    });
    // Loading begins where the state is made and not in an effect of the page, so rendering again
    // does not start it again.
    made.start();
    return made;
  }, "match-reminders-page");
  // The refresh action's disabled flag depends on state.loading, so the bar has to follow the
  // state as well as the body.
  useListenable(state);
  return (
    <AppBarPage
      title={matchRemindersTitle}
      actions={
        <Tappable
          className="match-reminders__refresh"
          aria-label="刷新"
          title="刷新"
          disabled={state.loading}
          onTap={() => void state._load(false)}
        >
          <AppBarRefreshIcon />
        </Tappable>
      }
    >
      <MatchRemindersBody state={state} />
    </AppBarPage>
  );
}

export function MatchRemindersBody({ state }: { readonly state: _MatchRemindersPageState }) {
  useListenable(state);
  // All three conditions are needed: during a load the emptiness is not known yet, and after a
  // failed first load the error line stands alone without a claim that there are no reminders. A
  // logged out member meets all three.
  const empty = !state.loading && state.reminders.length === 0 && state.error === "";
  return (
    <main className="match-reminders" aria-label={matchRemindersTitle}>
      <p className="match-reminders__notice">{matchRemindersNotice}</p>
      {state.error === "" ? null : (
        <div className="match-reminders__error" role="alert">
          <span>{state.error}</span>
          <button type="button" disabled={state.loading} onClick={() => void state._load(false)}>
            重试
          </button>
        </div>
      )}
      {empty ? <p className="match-reminders__empty">暂无开播提醒</p> : null}
      <ReminderList state={state} />
    </main>
  );
}

/**
 * Only the rows near the visible part exist in the document, four extra on either side. The list
 * element takes the full computed height so that the scroll bar is right, and each row is moved to
 * its place with a transform. The ring or 加载更多 follows the list inside the same scroller.
 */
function ReminderList({ state }: { readonly state: _MatchRemindersPageState }) {
  const reminders = state.reminders;
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useViewportWidth();
  const height = useViewportHeight();
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: reminders.length,
    // Null during the first render, before the ref is attached; initialRect serves until then.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowEstimate,
    overscan: 4,
    // Until it is measured, and while a covering page leaves it unmeasured, the list takes the
    // screen for its viewport.
    initialRect: { width, height },
    observeElementRect: observeRectKeepingLast({ width, height }),
  });
  return (
    <div className="match-reminders__scroller" ref={scroller}>
      <ul
        className="match-reminders__list"
        aria-label="开播提醒"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          // Row indexes stay below count, which is this array's length, so the element exists.
          const reminder = reminders[row.index]!;
          // isOpening is tested along with the id because openingId is "" when nothing opens, and
          // a reminder without an id also reads as "". Without that test such a row would show its
          // ring while idle.
          return (
            <li
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="match-reminders__row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <_ReminderRow
                reminder={reminder}
                opening={state.isOpening && reminderIdText(reminder) === state.openingId}
                disabled={state.isOpening}
                onOpen={() => void state._open(reminder)}
              />
            </li>
          );
        })}
      </ul>
      {state.loading ? (
        <div className="match-reminders__spinner" role="progressbar" aria-label="加载中" />
      ) : state.cursor === "" ? null : (
        <button type="button" className="match-reminders__more" onClick={() => void state._load(true)}>
          加载更多
        </button>
      )}
    </div>
  );
}

/**
 * The filled shape for an unread reminder.
 */
const bellPath =
  "M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1l-2-2z";
/**
 * The shape for a read reminder, drawn as an outline only.
 */
const plainBellPath =
  "M12 21.5a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zM18 16v-5c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2h16z";

/**
 * The two flags differ on purpose: disabled holds for all rows while one opens, opening only for
 * the row concerned, whose arrow gives way to the ring.
 */
function _ReminderRow(props: {
  readonly reminder: JsonObject;
  readonly opening: boolean;
  readonly disabled: boolean;
  readonly onOpen: () => void;
}) {
  // Read from the object at each render, so the bell, data-read and the description change
  // together once the mark is in. The description carries the state for assistive technology,
  // since the bell is hidden from it.
  const read = reminderIsRead(props.reminder);
  return (
    <Tappable
      className="match-reminder"
      data-read={read}
      aria-description={read ? "已读" : "未读"}
      disabled={props.disabled}
      onTap={props.onOpen}
    >
      <svg
        className={read ? "match-reminder__bell" : "match-reminder__bell match-reminder__bell--active"}
        viewBox="0 0 24 24"
        width="24"
        height="24"
        aria-hidden="true"
      >
        {read ? (
          <path
            d={plainBellPath}
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
            strokeLinejoin="round"
          />
        ) : (
          <path d={bellPath} fill="currentColor" />
        )}
      </svg>
      <span className="match-reminder__text">
        <span className="match-reminder__title">{reminderTitle(props.reminder)}</span>
        <span className="match-reminder__time">{reminderCreatedText(props.reminder)}</span>
      </span>
      {props.opening ? (
        <span className="match-reminder__ring" role="progressbar" aria-label="正在打开" />
      ) : (
        <svg className="match-reminder__arrow" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path d="M9.5 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      )}
    </Tappable>
  );
}
