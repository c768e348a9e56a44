// A room card of the live grid: the cover with its badge, the title, and a footer with the
// streamer's avatar (or a match room's league logo), who or what it is and how many watch. The
// card fills the cell the grid reserves for it, whose height follows from the card's width w and
// the title size t: t + 41 + (w − 6) × 9 / 16.
//
// A tap starts the room's play request at once (the room takes it up if it opens within 8 s) and
// opens the room on its first tab, telling it which list the card was in.

import { type ReactNode, useMemo } from "react";
import heatIconUrl from "../../../assets/live/heat-icon.png?no-inline";
import cardBackgroundUrl from "../../../assets/live/zhibofengmian-light.png?no-inline";
import { useRemUnit } from "../../../core/rem/rem_unit.ts";
import { type LiveRoomRouteProps, liveRoomRoute } from "../../../core/routes/live_routes.ts";
import { type ImageRequest, imageLoader } from "../../../platform/images/image_loader.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { useNavigator } from "../../../platform/navigation/route_context.ts";
import { appRouteTable, openRouteNextTask } from "../../../platform/navigation/route_table.tsx";
import {
  _LiveListImage,
  liveListImageDecodeWidth,
  useLivePicture,
} from "../../../shared/live_list_image.tsx";
import { LiveRepository } from "../../live_data/live_repository.ts";
import type { LiveRoom } from "../../live_data/live_room.ts";
import { _referenceFontSize, liveRoomCardHeight } from "./live_list_layout.ts";
import { LiveRoomCoverBadges } from "./live_room_cover_badges.tsx";
import "./live_room_card.css";

/** The card's background picture ("assets/live/zhibofengmian-light.png"). */
export const liveRoomCardBackgroundAsset: string = cardBackgroundUrl;
/** The popularity mark of the footer. */
export const liveHeatIconAsset: string = heatIconUrl;

const footerPictureSize = 16;

export { _referenceFontSize, liveRoomCardHeight };

type PrerollPrefetch = (roomId: bigint) => void;

/** The pre-roll's prefetch once its small module has arrived; none before. */
let prerollPrefetch: PrerollPrefetch | null = null;

function loadPrerollPrefetch(): Promise<PrerollPrefetch> {
  return import("../preroll/live_preroll_prefetch.ts").then(({ prefetchRoomPreroll }) => {
    prerollPrefetch = prefetchRoomPreroll;
    return prefetchRoomPreroll;
  });
}

/**
 * Fetches what a card's tap asks at once (the pre-roll's prefetch), so the tap asks it in its own
 * task; the live tab calls it once its cards are drawn and the page is idle.
 */
export function preloadLiveRoomCardOpening(): void {
  if (prerollPrefetch === null) loadPrerollPrefetch().catch(() => undefined);
}

/** Asks the room's pre-roll ahead of it: at once when its code is here, else as it arrives. */
function prefetchPrerollOf(roomId: bigint): void {
  if (prerollPrefetch !== null) prerollPrefetch(roomId);
  else
    loadPrerollPrefetch().then(
      (prefetch) => prefetch(roomId),
      () => undefined,
    );
}

/**
 * Starts the room's play request and its pre-roll's request (which playback waits for) in the
 * tap's own task, and opens the room page on its first tab in the next one: drawing the room takes the main thread
 * for a while, and requests started in the same task would go out only after it. The page is told
 * the room and streamer as the 64-bit ids its route carries.
 */
export function openLiveRoomFromCard(
  navigator: AppNavigator,
  room: LiveRoom,
  source: string,
  repository: Pick<LiveRepository, "prefetchPullInfo"> = new LiveRepository(),
  prefetchPreroll: PrerollPrefetch = prefetchPrerollOf,
): Promise<unknown> {
  repository.prefetchPullInfo(room.roomId);
  prefetchPreroll(BigInt(room.roomId));
  const page: LiveRoomRouteProps = {
    roomId: BigInt(room.roomId),
    anchorId: BigInt(room.anchorId),
    roomTabIndex: 0,
    source,
  };
  // The room's code, if it has not arrived; the push starts it and the route's first reads again,
  // and what is on its way is not asked twice.
  appRouteTable().preloadCode(liveRoomRoute.name);
  return openRouteNextTask(navigator, liveRoomRoute, page);
}

export interface RoomCardProps {
  readonly room: LiveRoom;
  /** The list the card is in, for the room's analytics: "home_recommend" or "home_category". */
  readonly source: string;
  /** Makes the repository a tap uses; a new one by default. */
  readonly repository?: () => Pick<LiveRepository, "prefetchPullInfo">;
}

function RoomCard({ room, source, repository }: RoomCardProps) {
  const navigator = useNavigator();
  const rem = useRemUnit();
  const titleSize = _referenceFontSize(0.12, 18, rem);
  const smallSize = _referenceFontSize(0.1, 15, rem);
  const open = () => {
    void openLiveRoomFromCard(navigator, room, source, repository?.() ?? new LiveRepository());
  };
  return (
    <button
      type="button"
      className="live-room-card"
      style={{ backgroundImage: `url("${liveRoomCardBackgroundAsset}")` }}
      onClick={open}
    >
      <span className="live-room-card__cover">
        <_LiveListImage url={room.cover} />
        <span className="live-room-card__badges">
          <LiveRoomCoverBadges room={room} />
        </span>
      </span>
      <span className="live-room-card__title" style={{ height: titleSize + 7, fontSize: titleSize }}>
        {room.title}
      </span>
      <span className="live-room-card__space" />
      <span className="live-room-card__footer">
        <CardPicture room={room} />
        <span className="live-room-card__subtitle" style={{ fontSize: smallSize }}>
          {room.cardSubtitle}
        </span>
        <img
          className="live-room-card__heat"
          src={liveHeatIconAsset}
          alt=""
          width={12}
          height={12}
          draggable={false}
        />
        <span className="live-room-card__hot" style={{ fontSize: smallSize }}>
          {room.hotText}
        </span>
      </span>
    </button>
  );
}

export { RoomCard as _RoomCard };

/** The round footer picture: a video room's league logo scaled to fit, a streamer's avatar cropped. */
function CardPicture({ room }: { readonly room: LiveRoom }) {
  const url = room.cardImageUrl;
  const ratio = imageLoader().configuration().devicePixelRatio;
  const request = useMemo<ImageRequest | null>(
    () =>
      url === ""
        ? null
        : {
            kind: "network",
            location: url,
            decodeWidth: liveListImageDecodeWidth(footerPictureSize, ratio),
          },
    [url, ratio],
  );
  const picture = useLivePicture(request);
  let content: ReactNode = null;
  if (url === "" || picture.failed) content = _cardImageFallback(room);
  else if (picture.image !== null) {
    content = (
      <img
        className="live-room-card__picture-image"
        data-picture="network"
        src={picture.image.url}
        alt=""
        draggable={false}
        style={{ objectFit: room.isVideoSource ? "contain" : "cover" }}
        onError={picture.onError}
      />
    );
  }
  return <span className="live-room-card__picture">{content}</span>;
}

/**
 * The footer's stand-in, a 16-point grey mark: a football for a football match room, a trophy for
 * another match room, a person for a streamer's room.
 */
export function _cardImageFallback(room: LiveRoom) {
  const kind = !room.isVideoSource ? "person" : room.type === 1 ? "football" : "sports";
  return (
    <svg
      className="live-room-card__fallback"
      data-icon={kind}
      width={footerPictureSize}
      height={footerPictureSize}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {kind === "person" ? (
        <path
          fill="currentColor"
          d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 4.5V20h16v-1.5c0-2.8-4.7-4.5-8-4.5z"
        />
      ) : kind === "football" ? (
        <>
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
          <path fill="currentColor" d="M12 7.5l4 2.9-1.5 4.7h-5L8 10.4z" />
        </>
      ) : (
        <path
          fill="currentColor"
          d="M7 3h10v2h3v3a4 4 0 0 1-4 4h-.3A5 5 0 0 1 13 14.9V18h3v2H8v-2h3v-3.1A5 5 0 0 1 8.3 12H8a4 4 0 0 1-4-4V5h3V3zm0 4H6v1a2 2 0 0 0 1 1.7V7zm10 0v2.7A2 2 0 0 0 18 8V7h-1z"
        />
      )}
    </svg>
  );
}
