// The live list's vocabulary and measures as plain data: the category tabs (the fixed five, or
// "推荐" and the server's groups), their analytics names, the subcategory chips of a tab, the room
// area's identity, and the sizes that follow the screen (tab width, text sizes, the cell of a
// room card). The page's state and its view both read them here, so neither decides them twice.

import type { LiveGroup } from "../../live_data/live_models.ts";

/** A category tab: its label and id; no id is "推荐". */
export interface LiveListTabEntry {
  readonly name: string;
  readonly id: number | undefined;
}

/** A chip of the subcategory or league row: no id is "全部分类" or "全部联赛". */
export interface LiveListChipEntry {
  readonly id: number | undefined;
  readonly name: string;
  /** A league's logo address; "" for none. */
  readonly logo: string;
}

/** What the room area shows: it starts afresh whenever one of the three changes. */
export interface LiveListSelection {
  readonly tabId: number | undefined;
  readonly leagueId: number | undefined;
  readonly subcategoryId: number | undefined;
}

export const recommendTab: LiveListTabEntry = Object.freeze({ name: "推荐", id: undefined });

/** The tabs shown while the groups have no data (loading for the first time, or failed). */
export const fixedLiveListTabs: readonly LiveListTabEntry[] = Object.freeze([
  recommendTab,
  Object.freeze({ name: "足球", id: 1 }),
  Object.freeze({ name: "篮球", id: 2 }),
  Object.freeze({ name: "电竞", id: 7 }),
  Object.freeze({ name: "综合", id: 4 }),
]);

/** "推荐" and one tab per group; the fixed five while there are no groups to show. */
export function liveListTabs(groups: readonly LiveGroup[] | undefined): readonly LiveListTabEntry[] {
  if (groups === undefined) return fixedLiveListTabs;
  return [recommendTab, ...groups.map((group) => ({ name: group.name, id: group.id }))];
}

/** The tab's name in "home_tab_switch". */
export function liveListTabAnalyticsName(id: number | undefined): string {
  switch (id) {
    case undefined:
      return "recommend";
    case 1:
      return "football";
    case 2:
      return "basketball";
    case 7:
      return "esport";
    case 4:
      return "synthesis";
    default:
      return "other";
  }
}

/** "全部分类" and the children of the selected tab's group; none when it has no children. */
export function liveListSubcategoryChips(
  groups: readonly LiveGroup[] | undefined,
  tabId: number | undefined,
): readonly LiveListChipEntry[] {
  if (groups === undefined || tabId === undefined) return [];
  const children = groups.find((group) => group.id === tabId)?.children ?? [];
  if (children.length === 0) return [];
  return [
    { id: undefined, name: "全部分类", logo: "" },
    ...children.map((child) => ({ id: child.id, name: child.name, logo: "" })),
  ];
}

/** The tabs that carry league chips: 足球 and 篮球. */
export function showsLeagueChips(tabId: number | undefined): boolean {
  return tabId === 1 || tabId === 2;
}

/** The room area's identity, as a key. */
export function liveListSelectionKey(selection: LiveListSelection): string {
  const part = (id: number | undefined) => (id === undefined ? "-" : String(id));
  return `${part(selection.tabId)}|${part(selection.leagueId)}|${part(selection.subcategoryId)}`;
}

/** Each tab is at least this wide: up to five fill the row, more scroll. */
export function liveListTabMinWidth(availableWidth: number, tabCount: number): number {
  return availableWidth / Math.min(5, Math.max(1, tabCount));
}

/** A text size that follows the screen: `factor` rem, at most `maximum`. */
export function _referenceFontSize(factor: number, maximum: number, rem: number): number {
  return Math.min(maximum, Math.max(0, rem * factor));
}

/** A room card's natural height at width `w` with the title size `t`: the cell the grid reserves. */
export function liveRoomCardHeight(w: number, t: number): number {
  return t + 41 + ((w - 6) * 9) / 16;
}

/** The size of the tab labels and the "正在直播" header. */
export function liveListTitleFontSize(rem: number): number {
  return _referenceFontSize(0.14, 21, rem);
}

/** The width of one room card (and one hot-match card): two fill the screen with 12 at the edges, 8 between. */
export function liveListCardWidth(screenWidth: number): number {
  return Math.max(0, (screenWidth - 24 - 8) / 2);
}

/** Width : height of every cell of the room grid and its skeleton. */
export function _roomCardAspectRatio(screenWidth: number, rem: number): number {
  const width = liveListCardWidth(screenWidth);
  const height = liveRoomCardHeight(width, _referenceFontSize(0.12, 18, rem));
  return height > 0 ? width / height : 1;
}

/** Keys for items that may repeat: each value, with "#2", "#3" … on its later occurrences. */
export function occurrenceKeys(values: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return values.map((value) => {
    const count = (seen.get(value) ?? 0) + 1;
    seen.set(value, count);
    return count === 1 ? value : `${value}#${count}`;
  });
}
