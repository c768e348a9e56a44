// The streamers the member follows; a live one's card opens its room. Everything it decides is
// MyFollowsController's, owned by the page's route; this view draws it and gives it the navigator
// for the room. The page only reads: it has no way to unfollow.

import { useRef } from "react";
import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import { liveRoomRoute } from "../../core/routes/live_routes.ts";
import { AppAvatarImage } from "../../core/widgets/app_avatar_image.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { useNavigator, usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { openRoute } from "../../platform/navigation/route_table.tsx";
import { PullToRefresh } from "../../platform/views/pull_to_refresh.tsx";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import {
  MyFollowsController,
  type MyFollowsMemberScope,
  type MyFollowsRepository,
} from "./my_follows_controller.ts";
import {
  followAvatarUrl,
  followedTagText,
  followIntroText,
  followNicknameText,
  followsEmptyText,
  followsStaleText,
  isFollowLive,
  myFollowsTitle,
} from "./my_follows_format.ts";
import { _FollowLiveAvatar } from "./my_follows_live_avatar.tsx";
import type { PersonalFollowItem } from "./personal_models.ts";
import { personalPagePorts } from "./personal_page_ports.ts";
import { PersonalRepository } from "./personal_repository.ts";
import "./my_follows_page.css";

export interface MyFollowsPageProps {
  /** A new `PersonalRepository` when left out. */
  readonly repository?: MyFollowsRepository;
  /** `MemberCacheScope.instance` when left out. */
  readonly memberScope?: MyFollowsMemberScope;
  /** The personal pages' configured lifecycle when left out. */
  readonly lifecycle?: AppLifecycle;
}

const avatarSize = 48;

export function MyFollowsPage({ repository, memberScope, lifecycle }: MyFollowsPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The factory reads the props at the moment it runs. The controller keeps its repository, scope
  // and lifecycle for life, so passing other props later does not change a controller already
  // made.
  const controller = usePageController(() => {
    const made = new MyFollowsController({
      repository: repository ?? new PersonalRepository(),
      memberScope: memberScope ?? MemberCacheScope.instance,
      lifecycle: lifecycle ?? personalPagePorts().lifecycle,
      host: {
        // The two answers serve different ends. A load's result is accepted while isShown holds,
        // but the timer and the return to the front start a load only if isTopRoute holds as well,
        // so nothing is polled under an open room.
        isShown: () => route.isActive,
        isTopRoute: () => route.isCurrent,
        // watchLive awaits this promise before it reads the live marks again, so the moment it
        // settles decides when that refresh happens.
        openLiveRoom: (props) => openRoute(navigator, liveRoomRoute, props),
      },
    });
    // Starting here means the first load is under way before the first draw. A logged-in member
    // begins with the spinner; without a login, load finishes synchronously and the first draw
    // already has the login text.
    made.start();
    return made;
  }, "my-follows-page");
  return (
    <AppBarPage title={myFollowsTitle}>
      <MyFollowsView controller={controller} />
    </AppBarPage>
  );
}

/**
 * The one subscription to the controller. The body and the cards read its getters as they are
 * redrawn from here, so they need no listeners of their own, and the app bar outside is not
 * redrawn with each notification. The stale line sits above the body, so the list stays visible
 * under it.
 */
export function MyFollowsView({ controller }: { readonly controller: MyFollowsController }) {
  useListenable(controller);
  return (
    <main className="my-follows" aria-label={myFollowsTitle}>
      {controller.staleLive ? (
        <p className="my-follows__stale" role="status">
          {followsStaleText}
        </p>
      ) : null}
      <MyFollowsBody controller={controller} />
    </main>
  );
}

/**
 * The order of the checks matters: loading, then error, then empty, then the list. An empty list
 * is also the state before the first answer, so it may be read as "follows nobody" only once the
 * other two are ruled out. An error text hides a list that is still held: if a pull on three items
 * fails, the message replaces them, and pressing reload clears the error and shows the three again
 * while the request runs.
 */
function MyFollowsBody({ controller }: { readonly controller: MyFollowsController }) {
  // Created before the early returns, because React needs the same hooks in the same order on
  // every draw, even when no list is shown.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  if (controller.loading) {
    return (
      <div className="my-follows__centre">
        <span className="my-follows__spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  const errorText = controller.errorText;
  // Covers both a failed load and a missing login. The button runs a full load, which checks the
  // login again, so it also works for a member who has logged in since.
  if (errorText !== null) {
    return (
      <div className="my-follows__centre" role="status">
        <p className="my-follows__message">{errorText}</p>
        <button type="button" className="my-follows__reload" onClick={() => void controller.load()}>
          重新加载
        </button>
      </div>
    );
  }
  const follows = controller.follows;
  if (follows.length === 0) {
    return (
      <div className="my-follows__centre" role="status">
        <HeartOutlineIcon />
        <p className="my-follows__message">{followsEmptyText}</p>
      </div>
    );
  }
  // The pull runs a non-silent load, so a failure shows the error body and not the stale line. As
  // the list is not empty, loading stays false and this view remains mounted during the request.
  // If another load is already running, the returned promise settles at once and the pull starts
  // nothing.
  return (
    <PullToRefresh onRefresh={() => controller.load()} scrollRef={scrollRef}>
      <ul className="my-follows__list">
        {follows.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids as received may repeat; the list is replaced whole on each load
          <li key={`${index}-${item.anchorId}`}>
            <FollowCard
              item={item}
              animate={controller.foreground}
              onWatch={() => void controller.watchLive(item)}
            />
          </li>
        ))}
      </ul>
    </PullToRefresh>
  );
}

/**
 * One check decides both the ring and the kind of element, so a card with a ring can be tapped and
 * one without cannot. For example, a streamer flagged live with room 0 gets the plain avatar in a
 * div.
 */
function FollowCard({
  item,
  animate,
  onWatch,
}: {
  readonly item: PersonalFollowItem;
  readonly animate: boolean;
  readonly onWatch: () => void;
}) {
  const live = isFollowLive(item);
  const avatar = <AppAvatarImage source={followAvatarUrl(item)} size={avatarSize} circular />;
  const nickname = followNicknameText(item);
  const content = (
    <>
      {live ? <_FollowLiveAvatar animate={animate}>{avatar}</_FollowLiveAvatar> : avatar}
      <span className="my-follows__text">
        <span className="my-follows__nickname">{nickname}</span>
        <span className="my-follows__intro">{followIntroText(item)}</span>
      </span>
      <span className="my-follows__tag">{followedTagText}</span>
    </>
  );
  // A div without a handler, so an inert card is neither focusable nor announced as a button.
  if (!live) return <div className="my-follows__card">{content}</div>;
  return (
    <button type="button" className="my-follows__card my-follows__card--live" onClick={onWatch}>
      {content}
    </button>
  );
}

/**
 * Hidden from assistive technology, as the message beside it already says that the list is empty.
 * The stroke takes the surrounding text colour.
 */
function HeartOutlineIcon() {
  return (
    <svg className="my-follows__heart" viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
      <path
        d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}
