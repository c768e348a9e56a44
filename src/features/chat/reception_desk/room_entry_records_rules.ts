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

/**
 * `held` with `page` merged in by id, ascending, without held entries that entered before the
 * window: a page entry replaces a held one of its id and is kept whatever its time, so the cut-off
 * takes effect on what was held before this page.
 */
export function mergeRoomEntries(
  held: readonly RoomEntry[],
  page: readonly RoomEntry[],
  nowMs: number,
): RoomEntry[] {
  const cutOff = nowMs - roomEntryWindowSeconds * 1000;
  const byId = new Map<bigint, RoomEntry>();
  for (const entry of held) if (entry.enteredAt > cutOff) byId.set(entry.id, entry);
  for (const entry of page) byId.set(entry.id, entry);
  return [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** "3/5 08:07", in local time. */
export function roomEntryTimeText(enteredAtMs: number): string {
  const at = new Date(enteredAtMs);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getMonth() + 1}/${at.getDate()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface RoomEntryLine {
  readonly lead: string;
  readonly nickname: string;
  readonly tail: string;
}

export function roomEntryLine(entry: RoomEntry): RoomEntryLine {
  return {
    lead: `${roomEntryTimeText(entry.enteredAt)} 欢迎 `,
    nickname: entry.nickname,
    tail: entry.guest ? " 进入房间 · 游客" : " 进入房间",
  };
}

/** A records line may open a chat with its entrant. */
export function roomEntryLinkable(entry: RoomEntry): boolean {
  return entry.canPrivate && (entry.guest || entry.memberId >= 1n);
}

/** The greeting line may open a visitor chat with its entrant. */
export function roomEntryAudienceLinkable(entry: RoomEntry, visitorContact: boolean): boolean {
  return visitorContact && entry.guest && entry.guestIMContactable;
}
