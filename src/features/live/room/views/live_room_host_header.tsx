// The anchor's small header laid over the room's video: the round avatar (opening the streamer's
// page where the room names one), the name, the popularity line and, where the room offers it,
// the follow button. Every value comes from the page at draw time; the header keeps nothing. The
// system text scale is held to at most 1.3 so the header never outgrows its 240-point row.

import type { ReactNode } from "react";
import { Tappable } from "../../../../platform/views/ripple.tsx";
import "./live_room_host_header.css";

export const followButtonLabel = "关注";
export const followingButtonLabel = "已关注";
export const followLoadingLabel = "处理中…";
export const defaultAnchorName = "主播";
export const maxHostHeaderTextScale = 1.3;

export interface LiveRoomHostHeaderProps {
  readonly avatar: ReactNode;
  readonly name: string;
  readonly popularityText: string;
  readonly following: boolean;
  readonly followLoading: boolean;
  /** None hides the follow button. */
  readonly onFollow: (() => void) | null;
  /** None leaves the avatar inert. */
  readonly onOpenStreamer: (() => void) | null;
}

/** "—" for no count, the digits below 10000, else tens of thousands with one decimal and "万". */
export function _compactCount(count: number): string {
  if (count < 0) return "—";
  if (count < 10_000) return String(count);
  return `${(Math.floor(count / 1_000) / 10).toFixed(1)}万`;
}

function Avatar({ avatar, onOpen }: { readonly avatar: ReactNode; readonly onOpen: (() => void) | null }) {
  if (onOpen === null) return <span className="live-host-header__avatar">{avatar}</span>;
  return (
    <Tappable className="live-host-header__avatar" onTap={onOpen} aria-label="主播主页">
      {avatar}
    </Tappable>
  );
}

export function LiveRoomHostHeader(props: LiveRoomHostHeaderProps) {
  const { onFollow, following, followLoading } = props;
  return (
    <div className="live-host-header" data-key="live-room-host-header">
      <Avatar avatar={props.avatar} onOpen={props.onOpenStreamer} />
      <div className="live-host-header__text">
        <span className="live-host-header__name">{props.name}</span>
        <span className="live-host-header__popularity">{props.popularityText}</span>
      </div>
      {onFollow === null ? null : (
        <button
          type="button"
          className={`live-host-header__follow${following && !followLoading ? " live-host-header__follow--on" : ""}`}
          disabled={followLoading}
          onClick={onFollow}
        >
          {followLoading ? (
            <>
              <span className="live-host-header__ring" aria-hidden="true" />
              {followLoadingLabel}
            </>
          ) : following ? (
            followingButtonLabel
          ) : (
            <>
              <span aria-hidden="true">+</span>
              {followButtonLabel}
            </>
          )}
        </button>
      )}
    </div>
  );
}

/** The compact variant of private, official and TV rooms: avatar, name and popularity, no button. */
export function LiveRoomCompactHost(
  props: Omit<LiveRoomHostHeaderProps, "following" | "followLoading" | "onFollow">,
) {
  return (
    <div className="live-host-header live-host-header--compact" data-key="live-room-host-compact">
      <Avatar avatar={props.avatar} onOpen={props.onOpenStreamer} />
      <div className="live-host-header__text live-host-header__text--compact">
        <span className="live-host-header__name">{props.name}</span>
        <span className="live-host-header__popularity">{props.popularityText}</span>
      </div>
    </div>
  );
}
