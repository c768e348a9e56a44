// The TV channels page, opened by the live tab on "/screens/tv-page": the app bar "电视直播", a
// row of region chips and the channels of the selected region in a two-column grid, pulled down
// to refresh. Everything it knows and does is `_TvPageState`'s, owned by the page's route. A card
// opens the channel's live room.

import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { tvLiveRoomRoute } from "../../core/routes/live_routes.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { type ImageRequest, imageLoader } from "../../platform/images/image_loader.ts";
import { useNavigator, usePageController } from "../../platform/navigation/route_context.ts";
import { openRoute } from "../../platform/navigation/route_table.tsx";
import { PullToRefresh } from "../../platform/views/pull_to_refresh.tsx";
import { Tappable } from "../../platform/views/ripple.tsx";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import { liveListImageDecodeWidth, useLivePicture } from "../../shared/live_list_image.tsx";
import { ScheduleIcon, type ScheduleIconName } from "../sports/schedule_icons.tsx";
import { scheduleImage } from "../sports/schedule_image.tsx";
import { _TvPageState, tvRegions } from "./tv_page_state.ts";
import { type TvChannel, TvRepository } from "./tv_repository.ts";
import "./tv_page.css";

/**
 * Serves both as the app bar title and as the accessible label of the main element in TvBody. The
 * card's substitute for an empty anchor name is a separate literal with the same words, so
 * changing this constant leaves that one as it is.
 */
export const tvPageTitle = "电视直播";

export function TvPage() {
  const navigator = useNavigator();
  // The page state is built with a callback that may run many renders later. It reads the
  // navigator through this ref, so a tap uses the one from the latest commit rather than the one
  // captured when the state was made.
  const latest = useRef(navigator);
  // There is no dependency array, so the ref is rewritten after each commit of this component.
  useEffect(() => {
    latest.current = navigator;
  });
  const state = usePageController(() => {
    const made = new _TvPageState({
      repository: new TvRepository(),
      openRoom: (page) => void openRoute(latest.current, tvLiveRoomRoute, page),
    });
    made.start();
    return made;
  }, "tv-page");
  return (
    <AppBarPage title={tvPageTitle}>
      <TvBody state={state} />
    </AppBarPage>
  );
}

function TvBody({ state }: { readonly state: _TvPageState }) {
  // Subscribes this component to the page state, so a change it announces renders the chips and
  // the body again.
  useListenable(state);
  const scroller = useRef<HTMLDivElement | null>(null);
  // One snapshot is read per render, and the checks on its kind narrow its type: the channel list
  // is reached only after "running" and "failed" have been ruled out.
  const request = state.state;
  let body: ReactNode;
  if (request.kind === "running") {
    body = (
      <div className="tv-grid" role="progressbar" aria-label="加载中">
        {Array.from({ length: 6 }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: six fixed placeholders
          <div key={index} className="tv-grid__placeholder" />
        ))}
      </div>
    );
  } else if (request.kind === "failed") {
    body = <_TvState icon="error" text="电视频道加载失败" onRetry={() => void state._refresh()} />;
  } else if (request.channels.length === 0) {
    // An empty list needs its own retry button because the pull gesture exists only in the branch
    // that has channels.
    body = <_TvState icon="liveTv" text="当前地区暂无电视频道" onRetry={() => void state._refresh()} />;
  } else {
    // Keys below join room id and index, so a room listed twice stays distinct: room 7 at
    // positions 0 and 3 gives "7-0" and "7-3".
    const channels = request.channels;
    // Unlike the retry buttons, which discard the promise of _refresh, the pull gesture returns it
    // to PullToRefresh.
    body = (
      <PullToRefresh onRefresh={() => state._refresh()} scrollRef={scroller}>
        <ul className="tv-grid" aria-label="电视频道">
          {channels.map((channel, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a list is replaced whole on each load
            <li key={`${channel.roomId}-${index}`}>
              <_TvCard channel={channel} onOpen={() => state._openChannel(channel)} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  }
  // The region chips sit outside the switched body, so they stay on screen while loading, after a
  // failure and for an empty region.
  return (
    <main className="tv-page" aria-label={tvPageTitle}>
      <nav className="tv-regions" aria-label="地区">
        {tvRegions.map((region) => (
          <button
            key={region.label}
            type="button"
            className="tv-regions__chip"
            aria-pressed={region.code === state.region}
            onClick={() => state._selectRegion(region.code)}
          >
            {region.label}
          </button>
        ))}
      </nav>
      <div className="tv-page__body">{body}</div>
    </main>
  );
}

function _TvState(props: {
  readonly icon: ScheduleIconName;
  readonly text: string;
  readonly onRetry: () => void;
}) {
  return (
    <div className="tv-state" role="status">
      <ScheduleIcon name={props.icon} size={44} className="schedule-icon--grey" />
      <p className="tv-state__text">{props.text}</p>
      <button type="button" className="tv-state__retry" onClick={props.onRetry}>
        重新加载
      </button>
    </div>
  );
}

/** The light panel of a channel without a cover: its logo, else the TV icon. */
function CoverFallback({ logo }: { readonly logo: string }) {
  const icon = <ScheduleIcon name="liveTv" size={40} className="schedule-icon--grey" />;
  return (
    <span className="tv-card__fallback">
      {scheduleImage({ url: logo, size: 56, fit: "contain", placeholder: null, fallback: icon })}
    </span>
  );
}

/**
 * The request is memoised on cover address and pixel ratio, so an unrelated render hands
 * useLivePicture the same object. Both hooks run before the early returns, as React requires the
 * same hook order on each render.
 */
function Cover({ channel }: { readonly channel: TvChannel }) {
  const ratio = imageLoader().configuration().devicePixelRatio;
  const request = useMemo<ImageRequest | null>(
    () =>
      channel.cover === ""
        ? null
        : { kind: "network", location: channel.cover, decodeWidth: liveListImageDecodeWidth(200, ratio) },
    [channel.cover, ratio],
  );
  const picture = useLivePicture(request);
  // Missing and failed covers are settled before the waiting check, so the waiting panel is left
  // for a requested picture that has neither arrived nor failed.
  if (request === null || picture.failed) return <CoverFallback logo={channel.logo} />;
  if (picture.image === null) return <span className="tv-card__waiting" />;
  return (
    <img
      className="tv-card__image"
      src={picture.image.url}
      alt=""
      draggable={false}
      onError={picture.onError}
    />
  );
}

/**
 * Being off air changes only the badge; the card can still be tapped and calls onOpen.
 */
export function _TvCard({ channel, onOpen }: { readonly channel: TvChannel; readonly onOpen: () => void }) {
  return (
    <Tappable className="tv-card" aria-label={channel.name} onTap={onOpen}>
      <span className="tv-card__cover">
        <Cover channel={channel} />
        <span className={channel.isLive ? "tv-card__badge tv-card__badge--live" : "tv-card__badge"}>
          {channel.isLive ? "直播中" : "未开播"}
        </span>
      </span>
      <span className="tv-card__name">{channel.name}</span>
      <span className="tv-card__anchor">{channel.anchorName !== "" ? channel.anchorName : "电视直播"}</span>
    </Tappable>
  );
}
