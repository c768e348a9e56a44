// What a friend row of the invitation page ends with, its second line, when the pager shows and
// what the invite button says.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import {
  chatInviteFriendSubtitle,
  chatInviteFriendTrailing,
  chatInvitePager,
  chatInviteSubmit,
} from "./chat_group_invite_friends_rules.ts";

/**
 * Builds the row through the JSON parser, so the cases use wire names such as `public_id`. Fields
 * in `more` override the defaults; with none given the friend is neither unavailable nor blocked,
 * as the checkbox case shows.
 */
const friend = (more: JsonObject = {}) =>
  ChatFriendRelation.fromJson({ uid: 51001, nickname: "好友", ...more });
/**
 * Holds the uid that `friend()` gives by default, so choosing between this set and `none` is what
 * makes the same friend a member or not.
 */
const members: ReadonlySet<bigint> = new Set([51001n]);
const none: ReadonlySet<bigint> = new Set();

describe("a friend row's trailing part", () => {
  // The blocked member pins the order of the checks: were blocking looked at first, that row would
  // read "不可邀请".
  it.each([
    ["a member of a group", friend(), members, false, { kind: "member", text: "已入群" }],
    ["a member of a channel", friend(), members, true, { kind: "member", text: "已在频道" }],
    [
      "a member who is also blocked",
      friend({ blocked: true }),
      members,
      false,
      { kind: "member", text: "已入群" },
    ],
    [
      "an unavailable friend",
      friend({ unavailable: true }),
      none,
      false,
      { kind: "refused", text: "不可邀请" },
    ],
    ["a blocked friend", friend({ blocked: true }), none, true, { kind: "refused", text: "不可邀请" }],
    ["an eligible friend", friend(), none, false, { kind: "checkbox" }],
  ] as const)("for %s", (_case, row, ids, isChannel, expected) => {
    expect(chatInviteFriendTrailing(row, ids, isChannel)).toEqual(expected);
  });
});

describe("a friend row's second line", () => {
  it.each([
    ["P51001", "用户ID：P51001"],
    ["", "好友"],
  ])("for public id “%s” is “%s”", (publicId, expected) => {
    expect(chatInviteFriendSubtitle(friend({ public_id: publicId }))).toBe(expected);
  });
});

describe("the pager", () => {
  // Totals that are exact multiples guard the strict comparison: on page 2 of 50 with 100 friends,
  // 2 × 50 is not below 100, so no empty page 3 is offered. One full page of 50 hides the pager
  // for the same reason.
  it.each([
    [1, 50, 120, { page: 1, canPrevious: false, canNext: true }],
    [2, 50, 120, { page: 2, canPrevious: true, canNext: true }],
    [3, 50, 120, { page: 3, canPrevious: true, canNext: false }],
    [2, 50, 100, { page: 2, canPrevious: true, canNext: false }],
    [1, 50, 100, { page: 1, canPrevious: false, canNext: true }],
    [1, 50, 30, null],
    [1, 50, 50, null],
    [1, 50, 0, null],
    // A page past the end (the list shrank meanwhile) still offers the way back.
    [4, 50, 120, { page: 4, canPrevious: true, canNext: false }],
  ])("on page %i of %i a page with %i friends is %o", (page, pageSize, total, expected) => {
    expect(chatInvitePager(page, pageSize, total)).toEqual(expected);
  });
});

describe("the invite button", () => {
  // The last case has nothing ticked while an invitation runs: the running state is tested before
  // the count, so the label does not fall back to "请选择好友".
  it.each([
    [0, false, { label: "请选择好友", enabled: false }],
    [3, false, { label: "邀请（3）", enabled: true }],
    [3, true, { label: "邀请中…", enabled: false }],
    [0, true, { label: "邀请中…", enabled: false }],
  ])("with %i ticked and inviting %s is %o", (selected, inviting, expected) => {
    expect(chatInviteSubmit(selected, inviting)).toEqual(expected);
  });
});
