// The room's 主播 panel: the streamer's profile (avatar, name, fans and popularity, notice), the
// streamer's schedule and the way to the streamer's own page. While the room's detail is on its
// way the panel shows a ring; a room whose detail never came has no streamer to show.
//
// The schedule is asked once per visit, when the tab is first selected (the panels' controller
// holds the request); entries on air now are left out, since the room list already leads there. A
// card of an entry with a room replaces this room by that one.

import type { ReactNode } from "react";
import { useNavigator, useRoute } from "../../../../platform/navigation/route_context.ts";
import { type FutureSnapshot, useFutureSnapshot } from "../../../../platform/views/future_snapshot.ts";
import { Tappable } from "../../../../platform/views/ripple.tsx";
import type { AnchorBasic } from "../../../live_data/live_models.ts";
import type { StreamerLiveItem } from "../../../sports/streamer_repository.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { openStreamerPage, replaceLiveRoom } from "../live_room_navigation.ts";
import { _netImg, PersonIcon } from "./live_room_net_image.tsx";
import "./live_room_anchor_panel.css";

export const anchorPanelTitle = "主播";
export const noAnchorText = "暂无主播信息";
export const noAnchorNoticeText = "这个主播很神秘,暂无简介~";
export const anchorScheduleHeading = "主播赛程";
export const noAnchorScheduleText = "主播暂无赛程";
export const openStreamerText = "查看主播主页与赛程";

export interface LiveRoomAnchorPanelProps {
  readonly anchor: AnchorBasic | null;
  /** The room's detail is still on its way. */
  readonly loading: boolean;
  /** The streamer's schedule, as the page builds it. */
  readonly schedule: ReactNode;
  /** Opens the streamer's page; none when the room names no streamer. */
  readonly onOpenStreamer: (() => void) | null;
}

export function LiveRoomAnchorPanel({ anchor, loading, schedule, onOpenStreamer }: LiveRoomAnchorPanelProps) {
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="live-anchor-panel__centre">
        <span className="live-room-panel-spinner" role="progressbar" aria-label="正在加载主播信息" />
      </div>
    );
  } else if (anchor === null) {
    body = (
      <div className="live-anchor-panel__centre">
        <p className="live-anchor-panel__grey">{noAnchorText}</p>
      </div>
    );
  } else {
    const popularity = anchor.popularity < 0 ? "—" : String(anchor.popularity);
    body = (
      <div className="live-anchor-panel__list">
        <div className="live-anchor-panel__profile">
          <span className="live-anchor-panel__avatar">{_netImg(anchor.face, 56, 56)}</span>
          <h2 className="live-anchor-panel__name">{anchor.nickname}</h2>
        </div>
        <div className="live-anchor-panel__stats">
          {_statBox("粉丝", String(anchor.fansCount))}
          {_statBox("人气", popularity)}
        </div>
        <p className="live-anchor-panel__notice">
          {anchor.notice === "" ? noAnchorNoticeText : anchor.notice}
        </p>
        <h3 className="live-anchor-panel__heading">{anchorScheduleHeading}</h3>
        {schedule}
        {onOpenStreamer === null ? null : (
          <Tappable className="live-anchor-panel__streamer" onTap={onOpenStreamer}>
            <PersonIcon size={18} />
            {openStreamerText}
          </Tappable>
        )}
      </div>
    );
  }
  return (
    <section className="live-anchor-panel" aria-label={anchorPanelTitle}>
      {body}
    </section>
  );
}

/** One statistic: the value over its label, in a white box sharing the row equally. */
export function _statBox(label: string, value: string): ReactNode {
  return (
    <div className="live-anchor-panel__stat" key={label}>
      <span className="live-anchor-panel__stat-value">{value}</span>
      <span className="live-anchor-panel__stat-label">{label}</span>
    </div>
  );
}

// ---- The page's side ----------------------------------------------------------------------------

/** The 主播 tab's panel of the room. */
export function _anchorPanel(controller: LiveRoomController): ReactNode {
  return <AnchorPanel key="anchor" controller={controller} />;
}

function AnchorPanel({ controller }: { readonly controller: LiveRoomController }) {
  const navigator = useNavigator();
  const entry = controller.entry;
  const room = entry._room;
  const loading = entry._roomFuture !== null && !entry._roomContextLoaded && room === null;
  const streamerId = room?.memberId ?? 0n;
  return (
    <LiveRoomAnchorPanel
      anchor={room?.anchor ?? null}
      loading={loading}
      schedule={_anchorSchedulePanel(controller)}
      onOpenStreamer={streamerId >= 1n ? () => openStreamerPage(navigator, streamerId) : null}
    />
  );
}

/** The streamer's schedule: nothing before it is asked for, a small ring while it comes. */
export function _anchorSchedulePanel(controller: LiveRoomController): ReactNode {
  return <AnchorSchedule controller={controller} />;
}

function AnchorSchedule({ controller }: { readonly controller: LiveRoomController }) {
  const future = controller.panels._scheduleFuture;
  const snapshot: FutureSnapshot<readonly StreamerLiveItem[]> = useFutureSnapshot(future);
  const navigator = useNavigator();
  const route = useRoute();
  if (future === null) return null;
  if (snapshot.state !== "done") {
    return (
      <div className="live-anchor-schedule__waiting">
        <span
          className="live-room-panel-spinner live-room-panel-spinner--small"
          role="progressbar"
          aria-label="正在加载主播赛程"
        />
      </div>
    );
  }
  // A failed request is an empty schedule.
  const entries = (snapshot.data ?? []).filter((item) => !item.live);
  if (entries.length === 0) return <p className="live-anchor-panel__grey">{noAnchorScheduleText}</p>;
  return (
    <div className="live-anchor-schedule">
      {entries.map((item, index) => (
        <ScheduleCard
          // The entries carry no identity of their own; their order is the back end's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          item={item}
          onTap={
            item.roomId >= 1 ? () => replaceLiveRoom(navigator, route, item.roomId, item.anchorId) : null
          }
        />
      ))}
    </div>
  );
}

function ScheduleCard({
  item,
  onTap,
}: {
  readonly item: StreamerLiveItem;
  readonly onTap: (() => void) | null;
}) {
  const league = item.leagueName === "" ? "赛事" : item.leagueName;
  const content = (
    <>
      <svg
        className="live-anchor-schedule__calendar"
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
      >
        <path
          fill="currentColor"
          d="M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2V2zm12 8H5v9h14v-9z"
        />
      </svg>
      <span className="live-anchor-schedule__texts">
        <span className="live-anchor-schedule__title">{item.title}</span>
        <span className="live-anchor-schedule__subtitle">{`${league} · ${item.timeText}`}</span>
      </span>
      <svg className="live-anchor-schedule__chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </>
  );
  return onTap === null ? (
    <div className="live-anchor-schedule__card" data-inert="true">
      {content}
    </div>
  ) : (
    <Tappable className="live-anchor-schedule__card" onTap={onTap}>
      {content}
    </Tappable>
  );
}
