/*
 * Checks how a sticker is read from server JSON and written back: when it counts as available,
 * which values give no sticker, which ids make reading fail, and that large ids survive the round
 * trip exactly.
 */
import { expect, test } from "vitest";
import { decodeJson, encodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatSticker } from "./chat_sticker.ts";

/**
 * A text without the key gives undefined, which is how the "{}" case tests an absent sticker.
 */
const v = (text: string) => (decodeJson(text) as JsonObject).v;

// A builtin code is never shown as available, whatever the server says, because the getter also
// requires the "custom:" prefix.
test.each<[string, string, boolean]>([
  ['{"v":{"code":"custom:1","availability":"available"}}', "available", true],
  ['{"v":{"code":"custom:1","availability":"blocked"}}', "blocked", false],
  ['{"v":{"code":"builtin:goal","availability":"available"}}', "available", false],
  ['{"v":{"code":"custom:1"}}', "unavailable", false],
  ['{"v":{"code":"custom:1","availability":null}}', "unavailable", false],
])("%s: availability %j, shown %s", (text, availability, available) => {
  const sticker = ChatSticker.tryFromJson(v(text));
  expect([sticker?.availability, sticker?.available]).toEqual([availability, available]);
});

test.each(['{"v":"custom:1"}', '{"v":null}', "{}", '{"v":[{}]}'])("%s gives no sticker", (text) => {
  expect(ChatSticker.tryFromJson(v(text))).toBeUndefined();
});

// The last id is one above the largest signed 64-bit integer.
test.each(['{"v":{"id":"abc"}}', '{"v":{"resource_version":-1}}', '{"v":{"id":9223372036854775808}}'])(
  "a malformed id fails the sticker: %s",
  (text) => {
    expect(() => ChatSticker.tryFromJson(v(text))).toThrow("消息整数格式异常");
  },
);

test("the sticker writes itself back with exact ids and without the dimensions nothing uses", () => {
  // The version 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so passing
  // through one would change it. It arrives as text and is written back as a JSON integer.
  const sticker = ChatSticker.tryFromJson(
    v(
      '{"v":{"id":9223372036854775807,"code":"custom:9223372036854775807","name":"加油","resource_version":"9007199254740993","width":240,"animated":true}}',
    ),
  );
  const text = encodeJson(sticker?.toJson());
  expect(text).toContain('"id":9223372036854775807');
  expect(text).toContain('"resource_version":9007199254740993');
  expect(text).not.toContain("width");
  expect(ChatSticker.tryFromJson(decodeJson(text))).toEqual(sticker);
});
