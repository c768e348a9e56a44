// The room entry records of a live room as its panel shows them: entries of the last seven days
// kept ascending by id, each drawn as one line, and which entrants a line may open a chat with.

import type { RoomEntry } from "../records/rooms/room_entry.ts";

/** Entries older than this many seconds leave the panel. */
export const roomEntryWindowSeconds = 604_800;
export const roomEntryPollMs = 3_000;
/** Within this many pixels of the end, the expanded list counts as pinned to its newest line. */
export const roomEntryPinnedPx = 28;
export const roomEntryListMaxPx = 150;

export const roomEntryTexts = {
  header: "进房记录 · 最近 7 天",
  older: "更早记录",
  expand: "展开",
  collapse: "收起",
  retry: "重试",
  loading: "正在加载进房记录…",
  empty: "暂无进房记录",
  newBelow: "有新的进房记录 ↓",
  loadFailed: "进房记录加载失败，请重试",
} as const;

/** `held` with `page` merged in by id, ascending, without entries older than the window. */
export function mergeRoomEntries(
  _held: readonly RoomEntry[],
  _page: readonly RoomEntry[],
  _nowMs: number,
): RoomEntry[] {
  throw new Error("not implemented");
}

/** "3/5 08:07", in local time. */
export function roomEntryTimeText(_enteredAtMs: number): string {
  throw new Error("not implemented");
}

export interface RoomEntryLine {
  readonly lead: string;
  readonly nickname: string;
  readonly tail: string;
}

export function roomEntryLine(_entry: RoomEntry): RoomEntryLine {
  throw new Error("not implemented");
}

/** A records line may open a chat with its entrant. */
export function roomEntryLinkable(_entry: RoomEntry): boolean {
  throw new Error("not implemented");
}

/** The greeting line may open a visitor chat with its entrant. */
export function roomEntryAudienceLinkable(_entry: RoomEntry, _visitorContact: boolean): boolean {
  throw new Error("not implemented");
}
