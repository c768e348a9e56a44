import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { MemberReceptionSourceLive } from "../reception/member_reception_source_live.ts";
import { MemberPresence, memberPresenceText } from "./member_presence.ts";

const v = (text: string) => (decodeJson(text) as JsonObject).v;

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
  expect(live).toEqual(
    new MemberReceptionSourceLive(9223372036854775807n, " 老王 ", "42", false, 1718064000),
  );
  expect(MemberReceptionSourceLive.tryFromJson(v('{"v":[]}'))).toBeUndefined();
  expect(() => MemberReceptionSourceLive.tryFromJson(v('{"v":{"roomId":"r1"}}'))).toThrow("消息整数格式异常");
});

describe("the long texts", () => {
  const now = new Date(2024, 5, 11, 20, 30).getTime();
  test.each<[string, MemberPresence | undefined, string]>([
    ["none", undefined, ""],
    ["online", new MemberPresence(true, undefined, undefined), "在线"],
    [
      "online with a time",
      new MemberPresence(true, new Date(2024, 5, 11, 8, 0).getTime(), undefined),
      "在线 · 最后上线 今天 08:00",
    ],
    ["offline, nothing known", new MemberPresence(false, undefined, undefined), "离线 · 暂无上线记录"],
    [
      "offline for two hours",
      new MemberPresence(false, new Date(2024, 5, 11, 18, 30).getTime(), 7200),
      "离线 2小时 · 最后上线 今天 18:30",
    ],
    [
      "offline since last year",
      new MemberPresence(false, new Date(2023, 11, 31, 23, 5).getTime(), undefined),
      "离线 · 最后上线 2023年12月31日 23:05",
    ],
  ])("presence %s", (_case, presence, text) => {
    expect(memberPresenceText(presence, now)).toBe(text);
  });

  test("a source live room names what is known of it, in order", () => {
    const entered = Math.floor(new Date(2024, 5, 1, 8, 5).getTime() / 1000);
    expect(new MemberReceptionSourceLive(7n, " 老王 ", " 欧洲杯 ", false, entered).liveText).toBe(
      "来源直播：欧洲杯 · 房间 7 · 老王 · 06-01 08:05 进入",
    );
    expect(new MemberReceptionSourceLive(0n, "老王", "  ", false, 0).liveText).toBe("来源直播：老王");
    expect(new MemberReceptionSourceLive(0n, "", "", true, 0).liveText).toBe("");
  });
});
