/*
 * Checks the reading of a member's presence and of a source live room, then the words shown for
 * each. Reading cases start from JSON text, pass through `decodeJson` and end in `tryFromJson`;
 * most wording cases call the constructors directly, so they do not depend on parsing. Clock texts
 * are expected in local time, so their dates are built from local parts.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { MemberReceptionSourceLive } from "../reception/member_reception_source_live.ts";
import { _offlineDuration, MemberPresence, memberPresenceText } from "./member_presence.ts";

/**
 * The value under test sits under "v", so a case can also leave it out. The cast is unchecked: the
 * text must hold an object at the top.
 */
const v = (text: string) => (decodeJson(text) as JsonObject).v;

// Only a missing or non-boolean `online` discards the whole presence. An unreadable date, a
// negative duration or a duration sent as text loses just that field, and 3600.9 is cut to 3600.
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
  // The id stays exact as a bigint, being far above the integers a number holds exactly. Title 42
  // becomes text, whereas the text "true" is no flag and reads as false.
  expect(live).toEqual(
    new MemberReceptionSourceLive(9223372036854775807n, " 老王 ", "42", false, 1718064000),
  );
  expect(MemberReceptionSourceLive.tryFromJson(v('{"v":[]}'))).toBeUndefined();
  // A malformed room id throws, while a value that is not an object just gives none.
  expect(() => MemberReceptionSourceLive.tryFromJson(v('{"v":{"roomId":"r1"}}'))).toThrow("消息整数格式异常");
});

// For 90,060 s the parts are 1 day, 1 hour and 1 minute, and the minute is dropped because days
// pair only with hours. So 86,460 s reads just 1天, its hours being 0.
test.each<[number, string]>([
  [0, "不足1分钟"],
  [59, "不足1分钟"],
  [60, "1分钟"],
  [3599, "59分钟"],
  [3600, "1小时"],
  [3660, "1小时1分钟"],
  [7259, "2小时"],
  [86_400, "1天"],
  [86_460, "1天"],
  [90_060, "1天1小时"],
  [30 * 86_400 + 23 * 3600 + 59 * 60, "30天23小时"],
])("offline for %d s reads %s", (seconds, text) => {
  expect(_offlineDuration(seconds)).toBe(text);
});

describe("the presence line", () => {
  const at = new Date(2024, 5, 1, 9, 5).getTime();
  test.each<[string, MemberPresence | undefined, string]>([
    ["none", undefined, ""],
    ["online", new MemberPresence(true, undefined, undefined), "在线"],
    ["online with a time", new MemberPresence(true, at, undefined), "在线 · 最后上线 2024-06-01 09:05"],
    ["offline, nothing known", new MemberPresence(false, undefined, undefined), "离线 · 暂无上线记录"],
    [
      "offline a day, an hour and a minute, no time",
      new MemberPresence(false, undefined, 90_060),
      "离线 1天1小时 · 暂无上线记录",
    ],
    [
      "offline under a minute, with a time",
      new MemberPresence(false, at, 59),
      "离线 不足1分钟 · 最后上线 2024-06-01 09:05",
    ],
    [
      "a year that is not padded",
      new MemberPresence(false, new Date(999, 0, 2, 3, 4).getTime(), 3660),
      "离线 1小时1分钟 · 最后上线 999-01-02 03:04",
    ],
  ])("%s", (_case, presence, text) => {
    expect(memberPresenceText(presence)).toBe(text);
  });

  // The 60 seconds would be usable alone, but without a boolean `online` no record is made.
  test('an "online" sent as text gives no presence and no line', () => {
    expect(
      memberPresenceText(MemberPresence.tryFromJson(v('{"v":{"online":"true","offlineSeconds":60}}'))),
    ).toBe("");
  });
});

describe("the source live room", () => {
  // Seconds here, unlike the milliseconds of the presence line's `at`.
  const entered = Math.floor(new Date(2024, 4, 3, 21, 5).getTime() / 1000);
  // The constructor takes the anchor before the title, though the line shows the title first.
  // Blank texts, room 0 and time 0 are left out, and the short label prefers the anchor to the
  // room id.
  test.each<[string, MemberReceptionSourceLive, string, string]>([
    [
      "room 88 with a title and an anchor",
      new MemberReceptionSourceLive(88n, " 小王 ", " 英超直播 ", true, entered),
      "来源直播：英超直播 · 房间 88 · 小王 · 05-03 21:05 进入",
      "来自小王房间",
    ],
    [
      "a room known only by its id",
      new MemberReceptionSourceLive(88n, "  ", "", false, 0),
      "来源直播：房间 88",
      "来自房间 88",
    ],
    [
      "an anchor only",
      new MemberReceptionSourceLive(0n, "老王", "  ", false, 0),
      "来源直播：老王",
      "来自老王房间",
    ],
    ["a room that knows nothing", new MemberReceptionSourceLive(0n, " ", "", true, 0), "来源直播：", ""],
  ])("%s", (_case, live, liveText, roomLabel) => {
    expect([live.liveText, live.roomLabel]).toEqual([liveText, roomLabel]);
  });
});
