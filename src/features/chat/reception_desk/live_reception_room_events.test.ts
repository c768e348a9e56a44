/*
 * Checks how raw room chat events are read into the kinds the conversation acts on, and how a
 * deletion's message id is found. `read` fixes the room and the clock, so a case varies just the
 * event and, where follow notices are numbered, the local counter. Nothing is shared between
 * cases, since the reader keeps no state and leaves storing the counter to its caller.
 */
import { describe, expect, it } from "vitest";
import type { PublicChatEvent } from "../../../core/im/dure_divev_chat_service.ts";
import { readLiveReceptionRoomEvent, roomDeleteMessageId } from "./live_reception_room_events.ts";

const room = "reception-1";
const now = 1_700_000_000;

function read(event: PublicChatEvent, next = 0n) {
  return readLiveReceptionRoomEvent(event, room, next, now);
}

/**
 * `extra` is spread last, so a case can blank or replace a field. The base has no `created_at`,
 * which makes the reader fill in the clock passed to it.
 */
const follow = (extra: PublicChatEvent = {}): PublicChatEvent => ({
  room_id: room,
  content_type: "system",
  event_type: "anchor_follow",
  nickname: "小王",
  level: 3,
  content: "关注了主播",
  ...extra,
});

describe("readLiveReceptionRoomEvent", () => {
  // Room ids matter for deletions but not for the first three kinds: the moderation change naming
  // "other" is still read. An error's code keeps the type it came with, so "5001" stays text.
  it.each([
    ["moderation_changed", { _event: "moderation_changed", room_id: "other" }, { kind: "moderation" }],
    ["reconnected", { _event: "reconnected" }, { kind: "reconnected" }],
    [
      "error with code and text",
      { _event: "error", code: 4031, message: "你已被禁言" },
      { kind: "error", code: 4031, message: "你已被禁言" },
    ],
    ["error without anything", { _event: "error" }, { kind: "error", code: 0, message: null }],
    [
      "error with a blank text",
      { _event: "error", code: "5001", message: "  " },
      { kind: "error", code: "5001", message: null },
    ],
    ["delete of this room", { _event: "delete", room_id: room, mid: 12 }, { kind: "delete", messageId: 12n }],
    ["delete without a room", { _event: "delete", message_id: "13" }, { kind: "delete", messageId: 13n }],
    [
      "delete with an empty room",
      { _event: "delete", room_id: "", id: 14 },
      { kind: "delete", messageId: 14n },
    ],
    ["delete of another room", { _event: "delete", room_id: "reception-2", mid: 12 }, { kind: "ignored" }],
    ["delete without an id", { _event: "delete", room_id: room }, { kind: "delete", messageId: 0n }],
  ] as const)("%s", (_name, event, expected) => {
    expect(read(event as PublicChatEvent)).toEqual(expected);
  });

  it("reads a plain message of this room with its server id", () => {
    const event = read({
      room_id: room,
      mid: 900001,
      from: 30002,
      nickname: "观众30002",
      content: "主队加油",
      created_at: 1700,
    });
    expect(event.kind).toBe("message");
    // Narrows the union for the compiler; the expectation above has already failed for any other
    // kind.
    if (event.kind !== "message") return;
    expect(event.follow).toBe(false);
    expect(event.message).toMatchObject({ id: 900001n, uid: 30002n, content: "主队加油", createdAt: 1700 });
  });

  // Counter 0n gives id -1n, and passing that back gives -2n. The negative ids keep local notices
  // apart from server messages, whose ids are above 0.
  it("numbers a follow notice one below the counter and keeps its own time when it has one", () => {
    const first = read(follow(), 0n);
    const second = read(follow({ created_at: 1234 }), -1n);
    expect(first).toMatchObject({ kind: "message", follow: true, message: { id: -1n, createdAt: now } });
    expect(second).toMatchObject({ kind: "message", follow: true, message: { id: -2n, createdAt: 1234 } });
  });

  it.each([
    ["another room", { room_id: "reception-2", mid: 5, content: "x" }],
    ["no room", { mid: 5, content: "x" }],
    ["id 0 and no follow notice", { room_id: room, mid: 0, content: "x" }],
    ["no id at all", { room_id: room, content: "x", nickname: "a" }],
    ["empty content", { room_id: room, mid: 5, content: "" }],
    ["blank content", { room_id: room, mid: 5, content: "  " }],
    ["a follow notice without content", follow({ content: "" })],
    ["a follow notice without a nickname", follow({ nickname: "" })],
    [
      "a system line without an id",
      { room_id: room, content_type: "system", event_type: "gift", content: "送了礼物" },
    ],
    ["a malformed message id", { room_id: room, mid: "abc", content: "x" }],
    ["a malformed sender id", { room_id: room, mid: 5, from: -3, content: "x" }],
    ["a fractional id", { room_id: room, mid: 5.5, content: "x" }],
  ] as const)("ignores %s", (_name, event) => {
    // With the counter at -4n a follow notice would get id -5n, so the two incomplete notices are
    // dropped for their missing text or name and not for want of an id.
    expect(read(event as PublicChatEvent, -4n)).toEqual({ kind: "ignored" });
  });

  it("lets other failures than unreadable fields out", () => {
    const hostile = {
      room_id: room,
      // Throws when the reader spreads the event into its copy. A `TypeError` is no `FormatError`,
      // so it must pass through instead of turning into an ignored event.
      get mid(): never {
        throw new TypeError("boom");
      },
      content: "x",
    };
    expect(() => read(hostile as unknown as PublicChatEvent)).toThrow(TypeError);
  });
});

describe("roomDeleteMessageId", () => {
  // The first present field decides even when it does not read: "abc" in `mid` gives 0n although
  // `id` holds 9, whereas null is passed over. The 19-digit case must come out exact, which a
  // detour through a number would not allow.
  it.each([
    [{ mid: 7, message_id: 8, id: 9 }, 7n],
    [{ mid: null, message_id: "8", id: 9 }, 8n],
    [{ id: " 9 " }, 9n],
    [{ id: "9223372036854775807" }, 9223372036854775807n],
    [{ mid: "abc", id: 9 }, 0n],
    [{ mid: -4 }, 0n],
    [{ mid: 1.5 }, 0n],
    [{}, 0n],
  ] as const)("%j → %s", (event, expected) => {
    expect(roomDeleteMessageId(event as PublicChatEvent)).toBe(expected);
  });
});
