// How the live lists cut the home index: the rooms of one category tab and league, the fixed
// category groups the index may lack, and the room behind a banner. The repository reads the
// index and the replays; what is done with them is here, so each rule can be read on its own.
//
// Every id compared here is read with the live integer reader (a number truncated, else its text
// parsed, 0 when that fails; beyond 2^53 − 1 it is 0 too) and a member id with its 64-bit twin, so
// a room sent with "member_id" "8" matches a banner's member 8.

import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { indexList } from "./live_index_rooms.ts";
import { type BannerItem, LiveGroup } from "./live_models.ts";
import { _bigint, _i, firstPresent } from "./live_readers.ts";
import { LiveRoom } from "./live_room.ts";

/** The most rooms one list shows. */
export const liveListLimit = 20;

/** The local tab ids of the four fixed categories; none is the recommended list ("推荐"). */
export const liveTabFootball = 1;
export const liveTabBasketball = 2;
export const liveTabMixed = 4;
export const liveTabEsports = 7;

const subcategoryTabs = 100_000;

/** The index list a tab reads when the index has no "live_rooms". */
export function liveTabIndexKey(tab: number): string {
  switch (tab) {
    case liveTabFootball:
      return "football";
    case liveTabBasketball:
      return "basketball";
    case liveTabEsports:
      return "esport";
    case liveTabMixed:
      return "synthesis";
    default:
      return "hot";
  }
}

/** The category id a tab matches in "live_rooms". */
export function liveTabCategoryId(tab: number): number {
  switch (tab) {
    case liveTabFootball:
      return 1;
    case liveTabBasketball:
      return 2;
    case liveTabEsports:
      return 4;
    case liveTabMixed:
      return 3;
    default:
      return tab >= subcategoryTabs ? tab - subcategoryTabs : tab;
  }
}

/** A room of category `categoryId`: by "category_id" (else "type"), or by "subcategory_id". */
export function isRoomOfCategory(room: JsonObject, categoryId: number): boolean {
  return (
    _i(firstPresent(room, ["category_id", "type"])) === categoryId || _i(room.subcategory_id) === categoryId
  );
}

export function isRoomOfLeague(room: JsonObject, leagueId: number): boolean {
  return _i(room.league_id) === leagueId;
}

/** The groups offered when the index carries no category list. */
export function fallbackLiveGroups(): LiveGroup[] {
  return [
    new LiveGroup({ id: 1, name: "足球", sportTypeText: "1" }),
    new LiveGroup({ id: 2, name: "篮球", sportTypeText: "2" }),
    new LiveGroup({ id: 7, name: "电竞", sportTypeText: "4" }),
    new LiveGroup({ id: 4, name: "综合", sportTypeText: "3" }),
  ];
}

const bannerRoomLists = [
  "live_rooms",
  "hot",
  "hot_anchor",
  "football",
  "basketball",
  "esport",
  "synthesis",
] as const;

/**
 * The room a banner opens: the index room of its direct room, else of its streamer and match,
 * of its streamer, of its match, in that order over every room list of the index; else, for a
 * direct room, one made from the banner; else none. A list of the wrong type is a TypeError.
 */
export function bannerLiveRoom(index: JsonObject, banner: BannerItem): LiveRoom | null {
  const rooms = bannerRoomLists.flatMap((key) => indexList(index, key).filter(isJsonObject));
  const directRoomId = banner.directRoomId;
  const { memberId, tournamentId } = banner;
  const ofMember = (room: JsonObject) => _bigint(room.member_id) === memberId;
  const ofMatch = (room: JsonObject) => _i(room.tournament_id) === tournamentId;
  const tests: ((room: JsonObject) => boolean)[] = [];
  if (directRoomId >= 1) tests.push((room) => _i(room.roomid) === directRoomId);
  if (memberId > 0n && tournamentId > 0) tests.push((room) => ofMember(room) && ofMatch(room));
  if (memberId > 0n) tests.push(ofMember);
  if (tournamentId > 0) tests.push(ofMatch);
  for (const test of tests) {
    const found = rooms.find(test);
    if (found !== undefined) return LiveRoom.fromJson(found);
  }
  if (directRoomId < 1) return null;
  // Titled by the banner's title through the notice, "精彩直播" when it has none.
  return LiveRoom.fromJson({
    roomid: directRoomId,
    anchor_id: 0,
    member_id: memberId,
    tournament_id: tournamentId,
    type: banner.roomType,
    cover: banner.cover,
    room_notice: banner.title,
  } satisfies Record<string, JsonValue>);
}
