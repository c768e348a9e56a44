// The room's related videos (the panel of tab 6, which only an opener asking for it shows): the
// rooms the detail lists as related, two to a row; a tap replaces this room by the one tapped.
// The list comes with the room's detail and is read once per visit, again only when the user
// retries after a failure.
//
// `LiveRelatedVideosState` turns the state of the load into what shows (placeholder cards while
// it runs without data, the failure with its retry button, else the grid) and guards its retry:
// one retry at a time, and a retry that ends after the panel moved on to another load leaves the
// button to that load.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNavigator, useRoute } from "../../../../platform/navigation/route_context.ts";
import { reportFrameworkError } from "../../../../platform/views/framework_errors.ts";
import { type FutureSnapshot, useFutureSnapshot } from "../../../../platform/views/future_snapshot.ts";
import { Tappable } from "../../../../platform/views/ripple.tsx";
import { _LiveListImage } from "../../../../shared/live_list_image.tsx";
import type { RelayVideo } from "../../../live_data/live_models.ts";
import { liveHeatIconAsset } from "../../list/live_room_card.tsx";
import type { LiveRoomController } from "../live_room_controller.ts";
import { replaceLiveRoom } from "../live_room_navigation.ts";
import { _netImg, PersonIcon } from "./live_room_net_image.tsx";
import { _emptyPanel } from "./live_room_panel_text.tsx";
import "./live_related_videos_state.css";

export const relatedVideosTitle = "相关视频";
export const relatedVideosFailedText = "相关视频暂时没有加载出来";
export const relatedVideosRetryText = "重试";
export const noRelatedVideosText = "暂无相关视频";
export const relatedVideoLoadingLabel = "相关视频加载中";
const skeletonCount = 6;

/** A mistake in the app's own code, as opposed to a load that failed. */
function isAssertionError(error: unknown): boolean {
  return error instanceof Error && error.name === "AssertionError";
}

export interface LiveRelatedVideosStateProps {
  /** The load the view follows. */
  readonly future: Promise<readonly RelayVideo[]> | null;
  /** What that load has come to. */
  readonly snapshot: FutureSnapshot<readonly RelayVideo[]>;
  /** Starts a new load. */
  readonly onRetry: () => Promise<void>;
  /** The content; `loading` while the load runs without data. */
  readonly builder: (loading: boolean) => ReactNode;
}

export function LiveRelatedVideosState({ future, snapshot, onRetry, builder }: LiveRelatedVideosStateProps) {
  const [retrying, setRetrying] = useState(false);
  // Read by the retry itself, which a second tap may reach before the view has drawn the first.
  const retryingNow = useRef(false);
  const generation = useRef(0);
  const mounted = useRef(false);
  const watched = useRef(future);
  const done = snapshot.state === "done";
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A new load: the guard starts over, and a retry still running leaves it alone.
  useLayoutEffect(() => {
    if (watched.current === future) return;
    watched.current = future;
    generation.current += 1;
    retryingNow.current = false;
    setRetrying(false);
  }, [future]);

  const _retry = async () => {
    if (retryingNow.current || !done) return;
    generation.current += 1;
    const captured = generation.current;
    retryingNow.current = true;
    setRetrying(true);
    try {
      await onRetry();
    } catch (error) {
      // The new load shows its own failure; only a mistake of the app's own is worth a report.
      if (isAssertionError(error)) {
        reportFrameworkError({ exception: error, library: "live", context: "重试读取相关视频时" });
      }
    }
    if (mounted.current && generation.current === captured) {
      retryingNow.current = false;
      setRetrying(false);
    }
  };

  const loading = !snapshot.hasData && snapshot.state === "waiting";
  if (done && snapshot.hasError && !snapshot.hasData) {
    return (
      <div className="live-relay-panel__failed">
        <p className="live-relay-panel__failed-text">{relatedVideosFailedText}</p>
        <button
          type="button"
          className="live-relay-panel__retry"
          disabled={retrying}
          onClick={() => void _retry()}
        >
          {relatedVideosRetryText}
        </button>
      </div>
    );
  }
  return <>{builder(loading)}</>;
}

// ---- The page's side ----------------------------------------------------------------------------

/** The panel of tab 6. */
export function _relayPanel(controller: LiveRoomController): ReactNode {
  return <RelayPanel key="related" controller={controller} />;
}

function RelayPanel({ controller }: { readonly controller: LiveRoomController }) {
  const navigator = useNavigator();
  const route = useRoute();
  const future = controller.panels._relayFuture;
  const snapshot = useFutureSnapshot(future, controller.entry._room?.relayVideos);
  const open = (video: RelayVideo) => replaceLiveRoom(navigator, route, video.roomId, 0);
  return (
    <section className="live-relay-panel" aria-label={relatedVideosTitle}>
      <LiveRelatedVideosState
        future={future}
        snapshot={snapshot}
        onRetry={() => controller.panels._retryRelayVideos()}
        builder={(loading) => {
          const videos = snapshot.data ?? [];
          if (!loading && videos.length === 0) return _emptyPanel(noRelatedVideosText);
          return (
            <div className="live-relay-panel__grid">
              {loading
                ? Array.from({ length: skeletonCount }, (_, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders are all alike
                    <_RelayVideoSkeleton key={index} />
                  ))
                : videos.map((video, index) => (
                    <_RelayVideoCard
                      // A room may be listed twice; the position tells the two apart.
                      // biome-ignore lint/suspicious/noArrayIndexKey: see above
                      key={`relay-${video.roomId}-${index}`}
                      video={video}
                      onTap={video.roomId >= 1 ? () => open(video) : null}
                    />
                  ))}
            </div>
          );
        }}
      />
    </section>
  );
}

/** One related room: its cover, title, streamer and popularity. */
export function _RelayVideoCard({
  video,
  onTap,
}: {
  readonly video: RelayVideo;
  readonly onTap: (() => void) | null;
}) {
  const content = (
    <>
      <span className="live-relay-card__thumbnail">
        {/* An empty or failed cover shows the app's own cover picture. */}
        <_LiveListImage url={video.cover} />
      </span>
      <span className="live-relay-card__texts">
        <span className="live-relay-card__title">{video.title}</span>
        <span className="live-relay-card__space" />
        <span className="live-relay-card__footer">
          <span className="live-relay-card__avatar">
            {_netImg(video.face, 15, 15, { fallback: <PersonIcon size={11} /> })}
          </span>
          <span className="live-relay-card__anchor">
            {video.anchorName === "" ? "主播" : video.anchorName}
          </span>
          <img
            className="live-relay-card__heat"
            src={liveHeatIconAsset}
            alt=""
            width={12}
            height={12}
            draggable={false}
          />
          <span className="live-relay-card__browse">{video.browseText}</span>
        </span>
      </span>
    </>
  );
  return onTap === null ? (
    <div className="live-relay-card" data-inert="true">
      {content}
    </div>
  ) : (
    <Tappable className="live-relay-card" onTap={onTap}>
      {content}
    </Tappable>
  );
}

/** The stand-in of a card while the list loads. */
export function _RelayVideoSkeleton() {
  return (
    <div className="live-relay-skeleton" role="img" aria-label={relatedVideoLoadingLabel}>
      <span className="live-relay-skeleton__picture" />
      <span className="live-relay-card__texts">
        <span className="live-relay-skeleton__bar" />
        <span className="live-relay-skeleton__bar live-relay-skeleton__bar--short" />
      </span>
    </div>
  );
}
