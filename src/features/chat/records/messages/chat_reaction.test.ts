/*
 * Checks how server JSON becomes ChatReaction values and how a reaction is written back. Cases are
 * JSON texts run through decodeJson, so the parser gets the value forms the codec yields instead
 * of hand-built objects. Single entries come first, then whole lists, then the round trip.
 */
import { expect, test } from "vitest";
import { decodeJson, encodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatReaction } from "./chat_reaction.ts";

const v = (text: string) => (decodeJson(text) as JsonObject).v;

// A reacted value of the wrong type only reads as false and the entry survives, while a bad emoji
// or count refuses the entry.
test.each<[string, [string, number, boolean] | undefined]>([
  ['{"v":{"emoji":"👍","count":3,"reacted":true}}', ["👍", 3, true]],
  ['{"v":{"emoji":" 🔥 ","count":1}}', [" 🔥 ", 1, false]],
  ['{"v":{"emoji":"👍","count":2,"reacted":"true"}}', ["👍", 2, false]],
  ['{"v":{"emoji":"👍","count":0}}', undefined],
  ['{"v":{"emoji":"👍","count":"3"}}', undefined],
  ['{"v":{"emoji":"👍","count":2.5}}', undefined],
  ['{"v":{"emoji":"👍"}}', undefined],
  ['{"v":{"emoji":"","count":1}}', undefined],
  ['{"v":{"emoji":1,"count":1}}', undefined],
  ['{"v":["👍",1]}', undefined],
])("tryParse %s", (text, expected) => {
  const reaction = ChatReaction.tryParse(v(text));
  expect(reaction === undefined ? undefined : [reaction.emoji, reaction.count, reaction.reacted]).toEqual(
    expected,
  );
});

test("one malformed entry empties the whole list", () => {
  // The first entry is good, so an empty result shows that entries already collected are discarded
  // too.
  expect(ChatReaction.parseList(v('{"v":[{"emoji":"👍","count":2},{"emoji":"🔥","count":0}]}'))).toEqual([]);
  expect(ChatReaction.parseList(v('{"v":[{"emoji":"👍","count":2},null]}'))).toEqual([]);
});

test("a good list keeps the server's order and cannot be changed", () => {
  const list = ChatReaction.parseList(
    v('{"v":[{"emoji":"🔥","count":5},{"emoji":"👍","count":9,"reacted":true}]}'),
  );
  // The larger count stands second, so sorting by count would fail here.
  expect(list.map((r) => r.emoji)).toEqual(["🔥", "👍"]);
  expect(Object.isFrozen(list)).toBe(true);
});

test("the JSON form has emoji, count and reacted in that order and reads back", () => {
  // The keys arrive in another order, so the order expected below can only come from toJson.
  const reaction = ChatReaction.tryParse(v('{"v":{"reacted":true,"count":4,"emoji":"⚽"}}'));
  const text = encodeJson(reaction?.toJson());
  expect(text).toBe('{"emoji":"⚽","count":4,"reacted":true}');
  expect(ChatReaction.tryParse(decodeJson(text))).toEqual(reaction);
});
