// The guest chat's readings and texts: the policy as the server words it, one accepted message,
// the texts of a failed send, and the client message id.
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import {
  _defaultClientMessageId,
  GuestChatPolicy,
  guestChatQuotaMessage,
  guestChatSendErrorMessage,
} from "./guest_chat_controller.ts";

describe("GuestChatPolicy.fromJson", () => {
  // Only the listed fields are compared, so each row pins one reading rule. A limit of at least 1
  // is needed before an empty remainder counts as exhausted, which keeps an empty answer (0 and 0)
  // from looking used up. A boolean canSend wins over the quota; the text "true" is ignored, and
  // with 0 remaining the quota then says false.
  test.each<[string, JsonObject, Partial<Record<keyof GuestChatPolicy, unknown>>]>([
    [
      "nothing",
      {},
      {
        enabled: false,
        limitMode: "count",
        cooldownMode: false,
        canSend: false,
        exhausted: false,
        resetAt: null,
      },
    ],
    [
      "texts for numbers",
      { totalLimit: "5", remaining: "2.9", used: 3.7 },
      { totalLimit: 5, remaining: 0, used: 3 },
    ],
    ["a used-up quota", { totalLimit: 5, remaining: 0 }, { exhausted: true }],
    ["exhausted said so", { exhausted: true, totalLimit: 0 }, { exhausted: true }],
    ["no limit and none left", { totalLimit: 0, remaining: 0 }, { exhausted: false }],
    ["canSend from the quota", { enabled: true, remaining: 1 }, { canSend: true }],
    ["canSend as sent", { enabled: true, remaining: 0, canSend: true }, { canSend: true }],
    ["canSend not a boolean", { enabled: true, remaining: 0, canSend: "true" }, { canSend: false }],
    ["enabled only for true", { enabled: "true" }, { enabled: false }],
    ["cooldown", { limitMode: "cooldown" }, { cooldownMode: true }],
    ["another mode counts", { limitMode: "burst" }, { limitMode: "burst", cooldownMode: false }],
    ["a reset time", { resetAt: " 2026-01-02T03:04:05Z " }, { resetAt: Date.UTC(2026, 0, 2, 3, 4, 5) }],
    ["an unreadable reset time", { resetAt: "soon" }, { resetAt: null }],
  ])("%s", (_label, json, expected) => {
    expect(GuestChatPolicy.fromJson(json)).toMatchObject(expected);
  });

  // The used count is capped only when there is a limit: 5 of 5 stays 5, but with limit 0 it goes
  // from 7 to 8. Exhaustion follows the remainder before it is clamped, so 1 - 1 = 0 and 0 - 1 =
  // -1 both set it and leave 0 remaining.
  test.each<[number, number, number, { used: number; remaining: number; exhausted: boolean }]>([
    [5, 2, 3, { used: 3, remaining: 2, exhausted: false }],
    [5, 4, 1, { used: 5, remaining: 0, exhausted: true }],
    [5, 5, 0, { used: 5, remaining: 0, exhausted: true }],
    [0, 7, 3, { used: 8, remaining: 2, exhausted: false }],
  ])("consumeOne of limit %i, used %i, remaining %i", (totalLimit, used, remaining, expected) => {
    const policy = GuestChatPolicy.fromJson({ enabled: true, totalLimit, used, remaining, reason: "x" });
    // The limit and reason are compared too, since the copy must carry over what the message did
    // not change.
    expect(policy.consumeOne()).toMatchObject({ ...expected, totalLimit, reason: "x" });
  });
});

describe("the texts", () => {
  const api = (code: unknown, message = "失败") =>
    new ApiException({ code, message, path: "/app/telemetry/guest-messages" });
  // The 1005 rows depend on the server's message, from which digits before 秒 are taken, with or
  // without a space. The 2001 and 2002 rows need "forbidden" because their text is chosen only
  // when the shared wording turns the message into its general refusal. A state error keeps its
  // own words, while a TypeError's are replaced by the fallback.
  test.each<[string, unknown, string]>([
    ["1001", api(1001), "游客身份过期啦，再发一次试试，或者登录后继续聊～"],
    ["1002", api(1002), "游客身份过期啦，再发一次试试，或者登录后继续聊～"],
    ["1005 with seconds", api(1005, "发言太频繁，请 8 秒后再试"), "说得太快啦，8 秒后再发吧～"],
    ["1005 with seconds and no space", api(1005, "请12秒后再试"), "说得太快啦，12 秒后再发吧～"],
    ["1005 without seconds", api(1005, "太快了"), "说得太快啦，稍等几秒再发吧～"],
    ["2001", api(2001, "forbidden"), "消息没发出去，暂时不能在这里发言"],
    ["2002", api(2002, "forbidden"), "消息没发出去，暂时不能在这里发言"],
    ["4009", api(4009), "这条消息可能已发出，先看看公屏再决定要不要重发"],
    ["a state error", new StateError("请先重试原消息，当前草稿已保留"), "请先重试原消息，当前草稿已保留"],
    ["anything else", new TypeError("x is undefined"), "消息没发出去，再点一下发送吧～"],
  ])("%s", (_label, error, text) => {
    expect(guestChatSendErrorMessage(error)).toBe(text);
  });

  // A limit below 1 is shown as 5, which also covers a send that finds no stored policy and passes
  // 0.
  test.each([
    [0, 5],
    [-1, 5],
    [3, 3],
  ])("the quota text of limit %i names %i", (limit, shown) => {
    expect(guestChatQuotaMessage(limit)).toBe(`游客最多发 ${shown} 条哦，登录后想聊多少聊多少～`);
  });

  test("a client message id is guest-, microseconds and a random integer below 2^32", () => {
    // Taken before the id is made and scaled from milliseconds, so the id's time part can equal it
    // but not fall below while the clock runs forward.
    const before = Date.now() * 1000;
    const [prefix, micros, random] = _defaultClientMessageId().split("-");
    expect(prefix).toBe("guest");
    expect(Number(micros)).toBeGreaterThanOrEqual(before);
    expect(Number(random)).toBeLessThan(2 ** 32);
    // Ids made within one millisecond share their time part, so the random part alone tells them
    // apart.
    expect(_defaultClientMessageId()).not.toBe(_defaultClientMessageId());
  });
});
