/*
 * Checks the way from a push's JSON to the plan for opening it, first in halves and then joined.
 * Planning is tried on targets built by the constructor, which skips the checks of `fromJson` and
 * so reaches the planner's own guards against missing ids. Reading is tried on usable and unusable
 * values, with expected targets from the same constructor. The joined table feeds JSON through
 * both steps, and the last group covers the plan's equality, text form and list of destinations.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import {
  PushOpenDestination,
  PushOpenPlan,
  PushOpenTarget,
  type PushOpenTargetFields,
  planPushOpen,
  pushOpenDestinations,
} from "./push_open_target.ts";

describe("planPushOpen", () => {
  const conversation = { id: 5 };
  // The constructor turns absent ids into 0n. A channel comment with message 9 but no conversation
  // thus arrives with conversation id 0n and falls back to tab 2 with no page, because the
  // conversation id is checked before the message id.
  test.each<[PushOpenTargetFields, Pick<PushOpenPlan, "tab" | "destination">]>([
    [
      { type: "conversation", conversationId: 5n, conversation },
      { tab: 3, destination: "conversation" },
    ],
    [
      { type: "conversation", conversationId: 5n },
      { tab: 3, destination: "none" },
    ],
    [
      { type: "conversation", conversation },
      { tab: 2, destination: "none" },
    ],
    [
      { type: "channel_comment", conversationId: 7n, messageId: 9n },
      { tab: 3, destination: "channelComment" },
    ],
    [
      { type: "channel_comment", conversationId: 7n },
      { tab: 3, destination: "channelConversation" },
    ],
    [
      { type: "channel_comment", messageId: 9n },
      { tab: 2, destination: "none" },
    ],
    [
      { type: "reception", conversationId: 12n },
      { tab: 3, destination: "reception" },
    ],
    [{ type: "reception" }, { tab: 2, destination: "none" }],
    [{ type: "friend_requests" }, { tab: 3, destination: "friendRequests" }],
    [{ type: "test" }, { tab: null, destination: "testNotice" }],
    [
      { type: "match", tournamentId: 900n },
      { tab: 0, destination: "matchDetail" },
    ],
    [{ type: "match" }, { tab: 2, destination: "none" }],
    [
      { type: "live_room", roomId: 31n },
      { tab: 2, destination: "liveRoom" },
    ],
    [{ type: "live_room" }, { tab: 2, destination: "none" }],
    [{ type: "login_devices" }, { tab: 4, destination: "accountSecurity" }],
    [{ type: "level" }, { tab: 4, destination: "none" }],
    [{ type: "announcement" }, { tab: 2, destination: "none" }],
    [{ type: "" }, { tab: 2, destination: "none" }],
  ])("%o plans %o", (fields, plan) => {
    // The row's plain object is rebuilt as a `PushOpenPlan` because `toStrictEqual` also compares
    // the class and would refuse a literal with the same two fields.
    expect(planPushOpen(new PushOpenTarget(fields))).toStrictEqual(
      new PushOpenPlan(plan.tab, plan.destination),
    );
  });
});

describe("PushOpenTarget.fromJson", () => {
  const conversation = { id: 5, title: "客服" };
  // A field left out of the third part is expected at its default. In the row of negative ids,
  // anchor -3 becomes 0n through `positiveOrZero` while conversation -2 stays, and the map passes
  // the usability check only because the type `test` needs no id. Sports type "9007199254740993"
  // is two above the largest safe integer, so `safeNumber` answers 0 instead of a rounded number.
  // The 64-bit row starts from JSON text because number literals in the test would already be
  // rounded.
  const usable: [string, unknown, PushOpenTargetFields][] = [
    [
      "a conversation with its map",
      { type: "conversation", conversation_id: 5, conversation },
      { type: "conversation", conversationId: 5n, conversation },
    ],
    [
      "a conversation id as text",
      { type: "conversation", conversation_id: " 5 " },
      { type: "conversation", conversationId: 5n },
    ],
    [
      "a conversation whose map is not a map",
      { type: "conversation", conversation_id: 5, conversation: [conversation] },
      { type: "conversation", conversationId: 5n },
    ],
    [
      "a conversation whose map is JSON text",
      { type: "conversation", conversation_id: 5, conversation: '{"id":5}' },
      { type: "conversation", conversationId: 5n },
    ],
    ["a reception", { type: "reception", conversation_id: 12 }, { type: "reception", conversationId: 12n }],
    [
      "a channel comment",
      { type: "channel_comment", conversation_id: 7, message_id: "9", seq: 3, comment_id: 44 },
      { type: "channel_comment", conversationId: 7n, messageId: 9n, seq: 3n },
    ],
    [
      "a match",
      { type: "match", tournament_id: 900, sport_type: 2 },
      { type: "match", tournamentId: 900n, sportType: 2 },
    ],
    [
      "a live room",
      { type: "live_room", room_id: "31", anchor_id: 8 },
      { type: "live_room", roomId: 31n, anchorId: 8n },
    ],
    ["friend requests", { type: "friend_requests" }, { type: "friend_requests" }],
    ["a test", { type: "test" }, { type: "test" }],
    ["login devices", { type: "login_devices" }, { type: "login_devices" }],
    ["an announcement", { type: "announcement", announcement_id: 3 }, { type: "announcement" }],
    ["a level", { type: "level", level: 12 }, { type: "level" }],
    [
      "negative anchor, room, message and seq become 0; conversation and match ids stay as read",
      {
        type: "test",
        conversation_id: -2,
        tournament_id: -9,
        sport_type: -1,
        anchor_id: -3,
        room_id: -4,
        message_id: -5,
        seq: -6,
      },
      { type: "test", conversationId: -2n, tournamentId: -9n, sportType: -1 },
    ],
    [
      "64-bit ids stay exact",
      decodeJson(
        '{"type":"channel_comment","conversation_id":9223372036854775807,"message_id":9007199254740993}',
      ),
      { type: "channel_comment", conversationId: 9223372036854775807n, messageId: 9007199254740993n },
    ],
    [
      "a sports type beyond the safe range is 0",
      { type: "match", tournament_id: 1, sport_type: "9007199254740993" },
      { type: "match", tournamentId: 1n },
    ],
    [
      "a sports type as text",
      { type: "match", tournament_id: 1, sport_type: "3" },
      { type: "match", tournamentId: 1n, sportType: 3 },
    ],
  ];
  test.each(usable)("%s", (_name, json, fields) => {
    expect(PushOpenTarget.fromJson(json)).toStrictEqual(new PushOpenTarget(fields));
  });

  // A type that depends on an id is refused unless that id is at least 1, so room "-1" fails
  // before any clamping. `promotion` and `home` fail differently: neither has a case in `isUsable`
  // nor a place among the types that need no id.
  test.each<[string, unknown]>([
    ["a conversation with id 0", { type: "conversation", conversation_id: 0, conversation: { id: 0 } }],
    ["a conversation without an id", { type: "conversation", conversation }],
    ["a reception with id 0", { type: "reception", conversation_id: 0 }],
    ["a channel comment with id 0", { type: "channel_comment", conversation_id: 0, message_id: 9 }],
    ["a match with tournament 0", { type: "match", tournament_id: 0, sport_type: 2 }],
    ["a live room without a room", { type: "live_room", anchor_id: 8 }],
    ["a live room with a negative room", { type: "live_room", room_id: "-1" }],
    ["an unknown type", { type: "promotion", conversation_id: 5 }],
    ["no type", { conversation_id: 5 }],
    ["the type home", { type: "home" }],
    ["a type that is not text", { type: ["test"] }],
    ["null", null],
    ["nothing", undefined],
    ["a text", "conversation"],
    ["a list", [{ type: "test" }]],
  ])("%s is the shared home target", (_name, json) => {
    // `toBe` asks for the one shared instance, so an equal copy would fail.
    expect(PushOpenTarget.fromJson(json)).toBe(PushOpenTarget.home);
  });

  test("the home target has type home, every id 0, sports type 1 and no conversation", () => {
    // The sports type must be given, since the constructor's default is 0 and the home target
    // carries 1.
    expect(PushOpenTarget.home).toStrictEqual(new PushOpenTarget({ type: "home", sportType: 1 }));
    expect(PushOpenTarget.home.conversation).toBeNull();
    expect(PushOpenTarget.home.conversationId).toBe(0n);
  });
});

describe("planPushOpen over targets as the back end writes them", () => {
  const conversation = { id: 5 };
  // A bad id is stopped earlier here than in the first table: `conversation_id` 0 makes `fromJson`
  // answer the home target, which reaches the planner's default branch and gives tab 2. An
  // announcement gets the same plan another way, being a readable target without a case of its own
  // in the planner.
  test.each<[JsonObject, number | null, PushOpenDestination]>([
    [{ type: "conversation", conversation_id: 5, conversation }, 3, "conversation"],
    [{ type: "conversation", conversation_id: 5 }, 3, "none"],
    [{ type: "conversation", conversation_id: 0, conversation }, 2, "none"],
    [{ type: "channel_comment", conversation_id: 7, message_id: 9 }, 3, "channelComment"],
    [{ type: "channel_comment", conversation_id: 7 }, 3, "channelConversation"],
    [{ type: "channel_comment", conversation_id: 0, message_id: 9 }, 2, "none"],
    [{ type: "reception", conversation_id: 12 }, 3, "reception"],
    [{ type: "reception", conversation_id: 0 }, 2, "none"],
    [{ type: "friend_requests" }, 3, "friendRequests"],
    [{ type: "test" }, null, "testNotice"],
    [{ type: "match", tournament_id: 900, sport_type: 1 }, 0, "matchDetail"],
    [{ type: "match", tournament_id: 0 }, 2, "none"],
    [{ type: "live_room", room_id: 31, anchor_id: 8 }, 2, "liveRoom"],
    [{ type: "live_room" }, 2, "none"],
    [{ type: "login_devices" }, 4, "accountSecurity"],
    [{ type: "level", level: 3 }, 4, "none"],
    [{ type: "announcement", announcement_id: 1 }, 2, "none"],
    [{ type: "promotion" }, 2, "none"],
    [{ type: "home" }, 2, "none"],
  ])("%o plans tab %s, %s", (json, tab, destination) => {
    const plan = planPushOpen(PushOpenTarget.fromJson(json));
    expect(plan).toStrictEqual(new PushOpenPlan(tab, destination));
    expect(plan.equals(new PushOpenPlan(tab, destination))).toBe(true);
  });
});

describe("PushOpenPlan", () => {
  // A tab of 0 must print as 0: `??` replaces only null and undefined, where `||` would turn the
  // schedule tab into the text null.
  test.each<[number | null, PushOpenDestination, string]>([
    [null, "testNotice", "PushOpenPlan(null, PushOpenDestination.testNotice)"],
    [3, "conversation", "PushOpenPlan(3, PushOpenDestination.conversation)"],
    [0, "matchDetail", "PushOpenPlan(0, PushOpenDestination.matchDetail)"],
    [2, "none", "PushOpenPlan(2, PushOpenDestination.none)"],
  ])("the text form of tab %s, %s", (tab, destination, text) => {
    expect(new PushOpenPlan(tab, destination).toString()).toBe(text);
    expect(`${new PushOpenPlan(tab, destination)}`).toBe(text);
  });

  // The last pair separates null from 0: null leaves the home tab as it is, while 0 selects the
  // schedule tab, so the two must not count as equal.
  test.each<[PushOpenPlan, PushOpenPlan, boolean]>([
    [new PushOpenPlan(3, "conversation"), new PushOpenPlan(3, "conversation"), true],
    [new PushOpenPlan(null, "testNotice"), new PushOpenPlan(null, "testNotice"), true],
    [new PushOpenPlan(3, "conversation"), new PushOpenPlan(2, "conversation"), false],
    [new PushOpenPlan(3, "conversation"), new PushOpenPlan(3, "none"), false],
    [new PushOpenPlan(null, "none"), new PushOpenPlan(0, "none"), false],
  ])("%s equals %s: %s", (a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    expect(b.equals(a)).toBe(expected);
  });

  test("the destinations in their enumeration order, each its own name", () => {
    // The comparison is sensitive to order, and the list comes from `Object.values`, so moving a
    // key in `PushOpenDestination` fails here.
    expect(pushOpenDestinations).toEqual([
      "none",
      "testNotice",
      "conversation",
      "channelConversation",
      "channelComment",
      "reception",
      "friendRequests",
      "matchDetail",
      "liveRoom",
      "accountSecurity",
    ]);
    // Key and value must agree because `toString` prints the value after `PushOpenDestination.` as
    // if it were the key.
    for (const [name, value] of Object.entries(PushOpenDestination)) expect(value).toBe(name);
  });
});
