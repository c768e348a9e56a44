/*
 * Feeds JSON texts through the real decoder and checks what the two `tryFromJson` readers make of
 * them. A malformed optional presence field is dropped on its own, while an unusable value gives
 * undefined; a bad room id throws instead.
 */
import { expect, test } from "vitest";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import { MemberPresence } from "./member_presence.ts";
import { MemberReceptionSourceLive } from "./member_reception_source_live.ts";

/**
 * The wrapping object lets a case pass a bare `true` or `[]` to a reader.
 */
const v = (text: string) => (decodeJson(text) as JsonObject).v;

// Only a real boolean counts for `online`. Fractional seconds are cut, 3600.9 to 3600, and month 5
// in `Date.UTC` is June.
test.each<[string, [boolean, number | undefined, number | undefined] | undefined]>([
  ['{"v":{"online":true}}', [true, undefined, undefined]],
  [
    '{"v":{"online":false,"lastOnlineAt":"2024-06-01T12:00:00Z","offlineSeconds":3600.9}}',
    [false, Date.UTC(2024, 5, 1, 12), 3600],
  ],
  ['{"v":{"online":false,"lastOnlineAt":"昨天","offlineSeconds":-1}}', [false, undefined, undefined]],
  ['{"v":{"online":false,"offlineSeconds":"60"}}', [false, undefined, undefined]],
  ['{"v":{"online":"true"}}', undefined],
  ['{"v":{"online":1}}', undefined],
  ['{"v":{}}', undefined],
  ['{"v":true}', undefined],
])("presence of %s", (text, expected) => {
  const presence = MemberPresence.tryFromJson(v(text));
  expect(
    presence === undefined ? undefined : [presence.online, presence.lastOnlineAt, presence.offlineSeconds],
  ).toEqual(expected);
});

test("a source live room keeps its texts as sent and needs a well-formed room id", () => {
  const live = MemberReceptionSourceLive.tryFromJson(
    v(
      '{"v":{"roomId":"9223372036854775807","anchorNickname":" 老王 ","title":42,"sessionEnded":"true","enteredAt":"1718064000"}}',
    ),
  );
  // The id exceeds what a number holds exactly, hence the bigint; the string "true" does not count
  // as ended.
  expect(live).toEqual(
    new MemberReceptionSourceLive(9223372036854775807n, " 老王 ", "42", false, 1718064000),
  );
  expect(MemberReceptionSourceLive.tryFromJson(v('{"v":[]}'))).toBeUndefined();
  expect(() => MemberReceptionSourceLive.tryFromJson(v('{"v":{"roomId":"r1"}}'))).toThrow("消息整数格式异常");
});
