// What a live's card shows, decided from the live alone at every rebuild: the effective status
// and its chip, the title and subtitle lines, the playback switch and the buttons in their order.

import { _formatEpoch, type ZoneOffset } from "./creator_center_format.ts";
import type { CreatorLive, CreatorStream, CreatorStreamStatus } from "./creator_center_models.ts";

export type CreatorChipColour = "grey" | "blue" | "green" | "orange" | "red";

/** Each status's chip: its label and the colour that tints it. */
export const creatorStatusChips: Readonly<
  Record<CreatorStreamStatus, { readonly label: string; readonly colour: CreatorChipColour }>
> = {
  unconfigured: { label: "未配置", colour: "grey" },
  cancelled: { label: "已取消", colour: "grey" },
  ready: { label: "待推流", colour: "blue" },
  pushing: { label: "直播中", colour: "green" },
  interrupted: { label: "已中断", colour: "orange" },
  ended: { label: "已结束", colour: "grey" },
  expired: { label: "已过期", colour: "orange" },
  disabled: { label: "已停用", colour: "red" },
  error: { label: "异常", colour: "red" },
  unknown: { label: "未知", colour: "grey" },
};

/** A cancelled live stays cancelled whatever its stream says; otherwise the stream speaks. */
export function _effectiveStatus(live: CreatorLive): CreatorStreamStatus {
  if (live.status === "cancelled") return "cancelled";
  return live.stream?.status ?? live.status;
}

/** Cancelled, ended or disabled. */
export function _isClosed(status: CreatorStreamStatus): boolean {
  return status === "cancelled" || status === "ended" || status === "disabled";
}

/** Neither closed nor pushing. */
export function _isRotatable(status: CreatorStreamStatus): boolean {
  return !_isClosed(status) && status !== "pushing";
}

/** The live's own title; else its teams ("待定" for a missing side); else its league; else "直播房间". */
export function _liveTitle(live: CreatorLive): string {
  if (live.title !== "") return live.title;
  if (live.homeTeam === "" && live.awayTeam === "") {
    return live.leagueName === "" ? "直播房间" : live.leagueName;
  }
  return `${live.homeTeam === "" ? "待定" : live.homeTeam} vs ${live.awayTeam === "" ? "待定" : live.awayTeam}`;
}

export function _liveKind(live: CreatorLive): string {
  if (live.broadcastType === "entertainment") return "娱乐直播";
  if (live.sportType === 1) return "足球";
  if (live.sportType === 2) return "篮球";
  return "综合";
}

/** "房间 87002 · 足球 · 2024-03-05 09:07". */
export function _liveSubtitle(live: CreatorLive, zone?: ZoneOffset): string {
  return `房间 ${live.roomId} · ${_liveKind(live)} · ${_formatEpoch(live.startTime, zone)}`;
}

export type CreatorCardAction =
  "edit" | "matchVideo" | "cancel" | "configureStream" | "restart" | "reveal" | "rotate" | "end";

export interface CreatorCardButton {
  readonly action: CreatorCardAction;
  readonly label: string;
  readonly enabled: boolean;
  readonly viewKey: string | null;
  readonly style: "outlined" | "text" | "filled";
}

/** The buttons shown, in order. */
export function _liveCardButtons(live: CreatorLive, busy: boolean): readonly CreatorCardButton[] {
  const status = _effectiveStatus(live);
  const cancelled = status === "cancelled";
  const closed = _isClosed(status);
  const hasStream = live.stream !== null;
  const id = live.id;
  const buttons: CreatorCardButton[] = [
    { action: "edit", label: "房间资料", enabled: !busy && !cancelled, viewKey: null, style: "outlined" },
  ];
  if (live.sportType === 1 || live.sportType === 2) {
    buttons.push({
      action: "matchVideo",
      label: "获取比赛视频",
      enabled: !busy,
      viewKey: null,
      style: "outlined",
    });
  }
  if (live.canCancelReservation) {
    buttons.push({
      action: "cancel",
      label: live.tournamentId <= 0 ? "取消预告" : "取消预约",
      enabled: !busy,
      viewKey: `creator-cancel-${id}`,
      style: "text",
    });
  }
  if (!cancelled && !hasStream) {
    buttons.push({
      action: "configureStream",
      label: "配置推流",
      enabled: !busy,
      viewKey: `creator-configure-stream-${id}`,
      style: "filled",
    });
  }
  if (hasStream && !cancelled && status === "ended") {
    buttons.push({
      action: "restart",
      label: "再次开播",
      enabled: !busy,
      viewKey: `creator-restart-${id}`,
      style: "filled",
    });
  }
  if (hasStream && !cancelled && status !== "ended") {
    buttons.push(
      {
        action: "reveal",
        label: "查看推流信息",
        enabled: !busy && !closed,
        viewKey: `creator-reveal-${id}`,
        style: "filled",
      },
      {
        action: "rotate",
        label: "轮换密钥",
        enabled: !busy && _isRotatable(status),
        viewKey: `creator-rotate-${id}`,
        style: "outlined",
      },
      {
        action: "end",
        label: "结束直播",
        enabled: !busy && !closed,
        viewKey: `creator-end-${id}`,
        style: "text",
      },
    );
  }
  return buttons;
}

/** The viewer playback switch; null without a stream. */
export function _playbackSwitch(
  live: CreatorLive,
  busy: boolean,
): { readonly value: boolean; readonly enabled: boolean } | null {
  const stream = live.stream;
  if (stream === null) return null;
  return { value: stream.playEnabled, enabled: !busy && !_isClosed(_effectiveStatus(live)) };
}

/** The stream's meta lines: its masked name, the push address's expiry, the last status change. */
export function _streamMetaLines(
  stream: CreatorStream,
  zone?: ZoneOffset,
): readonly { readonly label: string; readonly value: string }[] {
  const lines = [
    { label: "流名称", value: stream.streamNameMasked === "" ? "已保护" : stream.streamNameMasked },
    {
      label: "推流地址有效期",
      value: stream.pushExpireAt < 1 ? "获取后显示" : _formatEpoch(stream.pushExpireAt, zone),
    },
  ];
  if (stream.lastEventAt > 0)
    lines.push({ label: "最近状态更新", value: _formatEpoch(stream.lastEventAt, zone) });
  return lines;
}
