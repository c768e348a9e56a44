// The actions a moderation capability offers, in the sheet's order: the revoke, the room-level
// mute named for the kind of sender, the site-wide mute and the IP block.
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { PublicChatModerationCapability } from "./public_chat_moderation.ts";

/**
 * Spread into both full-flag rows, so the only input that differs between them is targetType, and
 * with it the room-level mute.
 */
const all = { canRevoke: true, canRoomMute: true, canGlobalMute: true, canIPBlock: true };

describe("moderation capability actions", () => {
  // toEqual compares arrays position by position, so each row pins the order as well as the set of
  // actions. An absent flag counts as not granted: the desk row lacks canGlobalMute, so
  // global_mute drops out and guest_ip_block follows guest_mute directly. Only the exact text
  // "guest" selects guest_mute.
  test.each<[string, JsonObject, string[]]>([
    [
      "a member, every flag",
      { targetType: "member", ...all },
      ["revoke", "room_mute", "global_mute", "guest_ip_block"],
    ],
    [
      "a guest, every flag",
      { targetType: "guest", ...all },
      ["revoke", "guest_mute", "global_mute", "guest_ip_block"],
    ],
    [
      "a guest as the desk answers",
      { targetType: "guest", canRevoke: true, canRoomMute: true, canIPBlock: true },
      ["revoke", "guest_mute", "guest_ip_block"],
    ],
    ["a member, the room mute only", { targetType: "member", canRoomMute: true }, ["room_mute"]],
    [
      "no target type reads as a member",
      { canRoomMute: true, canGlobalMute: true },
      ["room_mute", "global_mute"],
    ],
    ["a target type in other letters is a member", { targetType: "GUEST", canRoomMute: true }, ["room_mute"]],
    [
      "a guest without the room mute",
      { targetType: "guest", canRevoke: true, canGlobalMute: true },
      ["revoke", "global_mute"],
    ],
    ["no flags", { targetType: "guest" }, []],
  ])("%s", (_label, json, actions) => {
    // Going through fromJson rather than the constructor puts the lenient reading of missing
    // fields under test together with the getter.
    expect(PublicChatModerationCapability.fromJson(json).actions).toEqual(actions);
  });
});
