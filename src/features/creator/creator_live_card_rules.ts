// What a live's card shows, decided from the live alone at every rebuild: the effective status
// and its chip, the title and subtitle lines, the playback switch and the buttons in their order.

import type { ZoneOffset } from "./creator_center_format.ts";
import type { CreatorLive, CreatorStreamStatus } from "./creator_center_models.ts";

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

export function _effectiveStatus(_live: CreatorLive): CreatorStreamStatus {
  throw new Error("not implemented");
}

/** Cancelled, ended or disabled. */
export function _isClosed(_status: CreatorStreamStatus): boolean {
  throw new Error("not implemented");
}

/** Neither closed nor pushing. */
export function _isRotatable(_status: CreatorStreamStatus): boolean {
  throw new Error("not implemented");
}

export function _liveTitle(_live: CreatorLive): string {
  throw new Error("not implemented");
}

export function _liveKind(_live: CreatorLive): string {
  throw new Error("not implemented");
}

/** "房间 87002 · 足球 · 2024-03-05 09:07". */
export function _liveSubtitle(_live: CreatorLive, _zone?: ZoneOffset): string {
  throw new Error("not implemented");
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
export function _liveCardButtons(_live: CreatorLive, _busy: boolean): readonly CreatorCardButton[] {
  throw new Error("not implemented");
}

/** The viewer playback switch; null without a stream. */
export function _playbackSwitch(
  _live: CreatorLive,
  _busy: boolean,
): { readonly value: boolean; readonly enabled: boolean } | null {
  throw new Error("not implemented");
}
