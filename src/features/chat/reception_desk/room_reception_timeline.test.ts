/*
 * Pins how held and arriving room messages become one ordered list. The builders stamp each
 * message's content with its source and id, and `read` turns a result back into those texts, so
 * one array comparison shows both the order and which version survived. The table covers placement
 * and replacement by id; the tests after it cover object identity, the length cap, untouched
 * arguments and an empty arrival. The sign of an id matters throughout: positive ids are placed by
 * value, negative ones are device notices whose held object stays, and an incoming 0 is dropped.
 */
import { describe, expect, test } from "vitest";
import { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import { mergeRoomReceptionMessages, roomReceptionMessageLimit } from "./room_reception_timeline.ts";

/** A message known by its id and by where it came from. */
function message(id: number, from = "held"): MemberReceptionRoomMessage {
  // Only id, content and createdAt vary. createdAt rises with the id, but the merge never reads
  // it; placement depends on the id alone.
  return new MemberReceptionRoomMessage({
    id: BigInt(id),
    uid: 30001n,
    roomId: "reception-1",
    content: `${from} ${id}`,
    contentType: "txt",
    eventType: "",
    createdAt: 1718000000 + id,
    nickname: "球迷",
    avatar: "",
    level: 0,
    displayIdentityType: "",
    guestIMContactable: false,
  });
}

/**
 * Argument order is list order, so held(10, 20, -1) puts the notice last.
 */
const held = (...ids: number[]) => ids.map((id) => message(id, "held"));
const incoming = (...ids: number[]) => ids.map((id) => message(id, "new"));
const read = (list: readonly MemberReceptionRoomMessage[]) => list.map((m) => `${m.content}`);

describe("merging new room messages into the held ones", () => {
  // Extras are inserted one at a time, each into the result so far. With 7, 3, 7 arriving and
  // nothing held, the Map yields 7 (second data) then 3; 7 is appended, then 3 goes before it. Ids
  // below 1 skip the search: otherwise -2 would land before the held 10, the first greater id,
  // instead of at the end.
  test.each<[string, MemberReceptionRoomMessage[], MemberReceptionRoomMessage[], boolean, string[]]>([
    [
      "an older history page goes in front, and the history's version of a held message wins",
      held(30, -1),
      incoming(5, 10, 30),
      true,
      ["new 5", "new 10", "new 30", "held -1"],
    ],
    [
      "a new message goes before the first held one with a greater id",
      held(10, 20, -1),
      incoming(15),
      false,
      ["held 10", "new 15", "held 20", "held -1"],
    ],
    [
      "a new message greater than every server id goes at the end, after a local notice",
      held(10, 20, -1),
      incoming(25),
      false,
      ["held 10", "held 20", "held -1", "new 25"],
    ],
    ["an incoming message without an id is dropped", held(10), incoming(0, 0), false, ["held 10"]],
    [
      "a history page's extras are sorted by id before they go in front",
      held(50),
      incoming(40, 35),
      true,
      ["new 35", "new 40", "held 50"],
    ],
    [
      "new messages below id 1 are appended in their order",
      held(10),
      [...incoming(-2), ...incoming(5), ...incoming(-1)],
      false,
      ["new 5", "held 10", "new -2", "new -1"],
    ],
    [
      "a held local notice keeps its place and object across a page of server ids",
      held(-1, 10),
      incoming(10, 0, 12),
      false,
      ["held -1", "new 10", "new 12"],
    ],
    [
      "an incoming message with a held local notice's id neither replaces it nor comes twice",
      held(10, -1),
      incoming(-1, 12),
      false,
      ["held 10", "held -1", "new 12"],
    ],
    [
      "an id that comes twice in the incoming list keeps its first place with its last data",
      held(),
      [message(7, "first"), message(3, "new"), message(7, "second")],
      false,
      ["new 3", "second 7"],
    ],
  ])("%s", (_name, before, arriving, prependHistory, expected) => {
    expect(read(mergeRoomReceptionMessages(before, arriving, { prependHistory }))).toEqual(expected);
  });

  test("two held messages without an id become one, at the first one's place, with the second one's data", () => {
    // Held messages with id 0 are not dropped as incoming ones are; they share one Map key, which
    // keeps its first position and takes the last value.
    const result = mergeRoomReceptionMessages([message(0, "first"), message(10), message(0, "second")], []);
    expect(read(result)).toEqual(["second 0", "held 10"]);
  });

  test("a held local notice is the very object that was held", () => {
    const notice = message(-1);
    const result = mergeRoomReceptionMessages([message(5), notice], incoming(5, 6));
    // toBe compares references, so an equal copy of the notice would fail. It sits at index 1
    // because 5 is replaced in place and 6, with no greater id held, is appended.
    expect(result[1]).toBe(notice);
  });

  test.each([
    ["without", false],
    ["with", true],
  ])("only the last 200 are kept %s a history page", (_name, prependHistory) => {
    // Held 101 to 250 plus incoming 1 to 100 make 250 messages, and dropping the first 50 leaves
    // 51 to 250. Both modes build the same list here, since every new id is below 101; with a
    // history page the cap therefore cuts the oldest part of the page just fetched.
    const result = mergeRoomReceptionMessages(
      held(...Array.from({ length: 150 }, (_, index) => index + 101)),
      incoming(...Array.from({ length: 100 }, (_, index) => index + 1)),
      { prependHistory },
    );
    expect(result).toHaveLength(roomReceptionMessageLimit);
    expect(result[0]?.id).toBe(51n);
    expect(result.at(-1)?.id).toBe(250n);
  });

  test("neither argument changes and the result is a new list", () => {
    // Frozen arrays make an in-place push, splice or sort on an argument throw, so mutation fails
    // the test even if the contents would end up the same.
    const before = Object.freeze(held(10, 20));
    const arriving = Object.freeze(incoming(15, 20));
    const result = mergeRoomReceptionMessages(before, arriving);
    expect(result).not.toBe(before);
    expect(read(before)).toEqual(["held 10", "held 20"]);
    expect(read(arriving)).toEqual(["new 15", "new 20"]);
    expect(read(result)).toEqual(["held 10", "new 15", "new 20"]);
  });

  test("nothing new leaves a copy of the held list", () => {
    const before = held(1, 2);
    const result = mergeRoomReceptionMessages(before, []);
    // With nothing arriving, the held messages themselves go into a fresh array: equal contents,
    // different list.
    expect(result).toEqual(before);
    expect(result).not.toBe(before);
  });
});
