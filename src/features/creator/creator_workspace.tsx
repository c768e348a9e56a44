// An eligible creator's workspace: the profile card, the last load's error with a retry, the
// member's lives as cards, and the floating "创建直播". Every control runs the page state's live
// actions. A live's buttons wait only for that live's own action; creating waits for every action,
// and every action for a creation in progress.

import { type ReactNode, useMemo, useRef, useState } from "react";
import { lineIcon } from "../../core/widgets/line_icon.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { PullToRefresh } from "../../platform/views/pull_to_refresh.tsx";
import type { ZoneOffset } from "./creator_center_format.ts";
import type { CreatorProfile } from "./creator_center_models.ts";
import type { _CreatorCenterPageState } from "./creator_center_page_state.ts";
import { _LiveCard, type CreatorLiveCardActions } from "./creator_live_card.tsx";
import "./creator_workspace.css";

export function CreatorWorkspace({
  state,
  zone,
}: {
  readonly state: _CreatorCenterPageState;
  /**
   * Handed unchanged to each card; left out, the cards receive undefined.
   */
  readonly zone?: ZoneOffset;
}): ReactNode {
  // The state is one long-lived object that changes in place, so its identity tells React nothing.
  // This subscription is what draws the workspace again when the state notifies.
  useListenable(state);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const actions = state.actions;
  // Depends on the actions object alone, so the cards receive the same callbacks from render to
  // render. The live comes in as an argument and is not captured, which keeps a memoized callback
  // from acting on an outdated one.
  const cardActions = useMemo<CreatorLiveCardActions>(
    () => ({
      // `void` drops the promise here and in the callbacks below: nothing in this component waits
      // for an action or handles its rejection. Progress comes back through the state, as
      // isLiveBusy and anyActionRunning.
      edit: (live) => void actions._editLive(live),
      matchVideo: (live) => void actions._showMatchVideo(live),
      cancel: (live) => void actions._cancelLive(live),
      configureStream: (live) => void actions._createStream(live),
      setPlayback: (live, playEnabled) => void actions._togglePlay(live, playEnabled),
      reveal: (live) => void actions._showCredentials(live),
      // The same action as `reveal`; only the rotate option makes it replace the key, so the two
      // must not be swapped.
      rotate: (live) => void actions._showCredentials(live, { rotate: true }),
      end: (live) => void actions._endStream(live),
      restart: (live) => void actions._restartStream(live),
    }),
    [actions],
  );
  // Read anew on each render and not memoized, since the state may have changed under the same
  // reference.
  const profile = state.profile;
  const lives = state.lives;
  const loadError = state.loadError;
  // Shared by the pull gesture and the retry button. The gesture is given the promise, while the
  // button discards it.
  const refresh = () => state._load({ refresh: true });
  // The banner and the list are decided separately: with an error and two lives, the banner stands
  // above both cards and the count still says 2. Cards are keyed by live id, so a card keeps its
  // own component state when a refresh changes the order.
  return (
    <PullToRefresh onRefresh={refresh} scrollRef={scrollRef}>
      <div className="creator-center creator-center--list creator-workspace" data-key="creator-workspace">
        {profile === null ? null : <CreatorProfileCard profile={profile} />}
        {loadError === null ? null : (
          <div className="creator-workspace__banner" role="alert">
            <span className="creator-workspace__banner-text">{loadError}</span>
            <button
              type="button"
              className="creator-button creator-button--text"
              onClick={() => void refresh()}
            >
              重试
            </button>
          </div>
        )}
        <div className="creator-workspace__heading-row">
          <h2 className="creator-workspace__heading">我的直播场次</h2>
          <span className="creator-workspace__count">{`${lives.length} 个房间`}</span>
        </div>
        {lives.length === 0 ? (
          <EmptyLives enabled={!state.anyActionRunning} onCreate={() => void actions._createLive()} />
        ) : (
          lives.map((live) => (
            <_LiveCard
              key={live.id}
              live={live}
              busy={state.isLiveBusy(live.id)}
              actions={cardActions}
              zone={zone}
            />
          ))
        )}
      </div>
    </PullToRefresh>
  );
}

function CreateLiveButton({ state }: { readonly state: _CreatorCenterPageState }): ReactNode {
  // Subscribes for itself because it is rendered outside the workspace, whose redraws do not reach
  // it. Without this the button would keep the disabled value of its first render until a parent
  // drew it again.
  useListenable(state);
  return (
    <button
      type="button"
      className="creator-create-live"
      data-key="creator-create-live"
      disabled={state.anyActionRunning}
      onClick={() => void state.actions._createLive()}
    >
      {lineIcon(20, <path d="M12 5v14M5 12h14" />)}
      创建直播
    </button>
  );
}

/**
 * Has no subscription of its own. The workspace draws it again on each change of the state and
 * passes the current value, so the button follows actions started elsewhere as well, such as from
 * the floating button.
 */
function EmptyLives({
  enabled,
  onCreate,
}: {
  /**
   * False while any action runs, not only a creation; the button is then disabled and cannot start
   * a second one.
   */
  readonly enabled: boolean;
  readonly onCreate: () => void;
}): ReactNode {
  return (
    <section className="creator-card creator-empty-lives" data-key="creator-empty-lives">
      <span className="creator-empty-lives__icon">
        {lineIcon(40, <path d="M3 7h18v12H3zM8 3l4 4 4-4M8 22h8" />)}
      </span>
      <strong className="creator-empty-lives__title">还没有直播场次</strong>
      <p className="creator-empty-lives__text">先创建直播场次，再配置推流房间。</p>
      <button
        type="button"
        className="creator-button creator-button--filled"
        disabled={!enabled}
        onClick={onCreate}
      >
        创建第一个直播
      </button>
    </section>
  );
}

/** The eligible creator's header: avatar, name, anchor id, intro. */
function CreatorProfileCard({ profile }: { readonly profile: CreatorProfile }): ReactNode {
  // Holds the address that failed, not a mere flag. If "a.png" fails, the icon takes its place;
  // when a refresh brings "b.png", the two differ and the new picture is tried. The same address
  // is not tried again while the card stays mounted.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty avatar is ruled out first, so no image without an address is ever rendered.
  const showImage = profile.avatar !== "" && failed !== profile.avatar;
  return (
    <section className="creator-profile-card" aria-label="主播资料">
      <div className="creator-profile-card__avatar">
        {showImage ? (
          <img src={profile.avatar} alt="" width={56} height={56} onError={() => setFailed(profile.avatar)} />
        ) : (
          lineIcon(32, <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0" />)
        )}
      </div>
      <div className="creator-profile-card__text">
        <strong className="creator-profile-card__name">
          {profile.nickname === "" ? "已认证主播" : profile.nickname}
        </strong>
        <span className="creator-profile-card__id">主播 ID {profile.anchorId} · 资格正常</span>
        {profile.intro === "" ? null : <p className="creator-profile-card__intro">{profile.intro}</p>}
      </div>
      <span className="creator-profile-card__verified">
        {lineIcon(
          24,
          <path d="M12 3l2.5 2 3.2-.3.6 3.1 2.7 1.7-1.4 2.9 1.4 2.9-2.7 1.7-.6 3.1-3.2-.3L12 21l-2.5-2-3.2.3-.6-3.1L3 14.5 4.4 11.6 3 8.7l2.7-1.7.6-3.1 3.2.3zM8.5 12l2.5 2.5 4.5-5" />,
        )}
      </span>
    </section>
  );
}

/** The floating "创建直播": free only while no action runs. */
export const _CreateLiveButton = CreateLiveButton;
/** The empty list's card, with its own create button. */
export const _EmptyLives = EmptyLives;
/** The profile card, placed first in the workspace. */
export const _CreatorProfileCard = CreatorProfileCard;
