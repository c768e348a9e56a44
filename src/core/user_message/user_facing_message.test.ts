/*
 * Pins which sentence the user sees for a code, a server text or any other message. The first
 * group checks the lookups on their own: code to copy, and whether a text is generic. The second
 * takes a server text with its code, where a particular text wins over the tables. The last goes
 * through the full order for any message: network, time-out, readable Chinese text, the code's
 * copy, then the fallback.
 */
import { describe, expect, test } from "vitest";
import {
  friendlyServerMessage,
  isGenericServerMessage,
  isGenericUserCopy,
  UserCopy,
  userCopyForCode,
  userFacingMessage,
} from "./user_facing_message.ts";

/**
 * These sentences are written out here, so rewording a row of the copy table fails the tests.
 * Expectations that use UserCopy follow the module's wording instead.
 */
const copy1001 = "登录后就能继续啦～";
const copy1005 = "手速太快啦，稍等一会儿再试吧～";
const copy2001 = "这里暂时还不能操作哦";
const copy3001 = "有些信息填得不太对，检查一下吧～";
const copy4001 = "内容找不到啦，可能已经被删除了";
const copy5001 = "哎呀，服务开小差了，稍后再试试吧";
/**
 * Neither text is in a table or matches a technical pattern, so both must come through unchanged.
 */
const accountCreated = "账号已创建，请登录新账号继续查看原聊天记录";
const outcomeUnknown = "注册结果尚未确认，请先尝试登录新账号；登录后可继续原聊天记录";

describe("code reading and the copy tables", () => {
  // 1001.5 is not an integer, so it is read as text, and the decimal point then fails the
  // digits-only check. 2n ** 70n lies beyond the safe number range and gives null instead of a
  // rounded key.
  test.each<[unknown, string | null]>([
    [1001, copy1001],
    ["1001", copy1001],
    [" 1001 ", copy1001],
    [1001n, copy1001],
    [2002, copy2001],
    [9999, null],
    [1001.5, null],
    ["10x", null],
    [2n ** 70n, null],
    [null, null],
    [undefined, null],
  ])("userCopyForCode(%s) is %j", (code, expected) => {
    expect(userCopyForCode(code)).toBe(expected);
  });

  test("the too-frequent text carries the seconds", () => {
    expect(UserCopy.tooFrequentFor(30)).toBe("手速太快啦，30 秒后再试吧～");
  });

  // The whole trimmed text must equal a listed one: a single extra character, as in "登录已过期啦",
  // makes it particular.
  test.each<[string, boolean]>([
    ["", true],
    ["   ", true],
    ["未知错误", true],
    [" 登录已过期 ", true],
    ["系统维护中", true],
    ["登录已过期啦", false],
    [copy1001, false],
  ])("isGenericServerMessage(%j) is %s", (text, expected) => {
    expect(isGenericServerMessage(text)).toBe(expected);
  });

  // Unlike the server-text check, this one does not trim, so one leading blank is enough for
  // false.
  test.each<[string, boolean]>([
    [copy4001, true],
    [UserCopy.generic, true],
    [UserCopy.fallback, true],
    [UserCopy.network, false],
    [` ${copy4001}`, false],
    [UserCopy.tooFrequentFor(12), false],
  ])("isGenericUserCopy(%j) is %s", (text, expected) => {
    expect(isGenericUserCopy(text)).toBe(expected);
  });
});

describe("friendlyServerMessage", () => {
  // The seconds are read only for code 1005 and only at the start of the text. 9223372036854775807
  // is the largest wait shown, and stays a bigint so that no digit is lost; one more falls back to
  // the plain copy. For a generic text the code's own copy comes first, so 2001 keeps its copy
  // even with a text of the 5001 row. The row decides only when the code has no copy.
  test.each<[string, unknown, string, string]>([
    ["rate limit with seconds", 1005, "操作过于频繁，请 12 秒后再试", "手速太快啦，12 秒后再试吧～"],
    [
      "rate limit, code as text, no blanks",
      "1005",
      "操作太频繁，请30秒后再试吧",
      "手速太快啦，30 秒后再试吧～",
    ],
    ["rate limit with leading zeros", 1005n, "操作过于频繁，请 007 秒后再试", "手速太快啦，7 秒后再试吧～"],
    [
      "rate limit at the 64-bit limit",
      1005,
      "操作过于频繁，请 9223372036854775807 秒后再试",
      "手速太快啦，9223372036854775807 秒后再试吧～",
    ],
    ["rate limit past 64 bits", 1005, "操作过于频繁，请 9223372036854775808 秒后再试", copy1005],
    ["rate limit with far too many digits", 1005, `操作过于频繁，请 ${"9".repeat(40)} 秒后再试`, copy1005],
    [
      "rate-limit text for another code",
      1001,
      "操作过于频繁，请 12 秒后再试",
      "操作过于频繁，请 12 秒后再试",
    ],
    [
      "rate-limit text not at the start",
      1005,
      "请求：操作过于频繁，请 12 秒后再试",
      "请求：操作过于频繁，请 12 秒后再试",
    ],
    ["1005 generic without digits", 1005, "操作太频繁，请稍后再试", copy1005],
    ["particular text, trimmed", 3001, "  昵称太长了  ", "昵称太长了"],
    ["generic text of another row", 2001, "服务器内部错误", copy2001],
    ["unlisted code, text of the 5001 row", 9999, "服务器内部错误", copy5001],
    ["unlisted code, text of the 1001 row", 9999, "请先登录", copy1001],
    ["unreadable code, text of the 4001 row", "abc", "资源不存在", copy4001],
    ["unlisted code, generic for every code", 9999, "未知错误", UserCopy.generic],
    ["non-integer code", 1001.5, "未知错误", UserCopy.generic],
    ["code as text, empty text", "2001", "", copy2001],
    ["no code, empty text", null, "", UserCopy.generic],
  ])("%s", (_label, code, text, expected) => {
    expect(friendlyServerMessage(code, text)).toBe(expected);
  });
});

describe("userFacingMessage", () => {
  // Order decides several rows. "SocketException: TimeoutException" matches both patterns and
  // reads as network, and a failed host lookup ignores the copy of 5001. An unlisted code ends
  // differently by text: empty gives the generic sentence, while unreadable English gives the
  // fallback.
  test.each<[string, string, unknown, boolean, string]>([
    // label, message, code, write, expected
    ["technical text with a code", "FormatException: unexpected end", 3001, false, copy3001],
    ["technical text without a code", "FormatException: unexpected end", undefined, false, UserCopy.fallback],
    ["connection reset in any case", "CONNECTION Reset by peer", undefined, false, UserCopy.network],
    ["host lookup, lower case", "failed host lookup: api.example.com", 5001, false, UserCopy.network],
    ["network before time-out", "SocketException: TimeoutException", undefined, true, UserCopy.network],
    ["upload time-out of a write", "上传超时", undefined, true, UserCopy.timeoutWrite],
    ["time-out of a load, any case", "timeoutexception after 10s", 4001, false, UserCopy.timeoutLoad],
    ["internal text rewritten", "  聊天权限加载失败 ", undefined, false, "聊天没加载出来，点一下重试～"],
    ["particular Chinese text kept", "这个直播间已经关闭", 5001, false, "这个直播间已经关闭"],
    ["generic Chinese text with a code", "未知错误", 4001, false, copy4001],
    ["generic Chinese text without a code", "未知错误", undefined, false, UserCopy.generic],
    ["English without technical words, no code", "Something went wrong", undefined, false, UserCopy.fallback],
    ["English without technical words, a code", "Something went wrong", "1005", false, copy1005],
    ["English with an unlisted code", "Something went wrong", 9999, false, UserCopy.fallback],
    ["Chinese with a technical word", "请求接口失败", 1001, false, copy1001],
    ["Chinese with a URL", "访问 https://api.example.com 失败", undefined, false, UserCopy.fallback],
    ["Chinese with a token", "Token = abc 已失效", undefined, false, UserCopy.fallback],
    ["Chinese with SQL", "查询失败：select id from users", undefined, false, UserCopy.fallback],
    ["SELECT only as a whole word", "SELECTED 项目无效", undefined, false, "SELECTED 项目无效"],
    ["empty without a code", "  ", undefined, false, UserCopy.fallback],
    ["empty with code 4001", "", 4001, false, copy4001],
    ["empty with the code as text", "", "2001", false, copy2001],
    ["empty with an unlisted code", "", 9999, false, UserCopy.generic],
    // Server-error code, but a particular text of the client's own: the text itself, not 5001's copy.
    ["an account created, code 500", accountCreated, 500, true, accountCreated],
    ["an outcome not confirmed, code 500", outcomeUnknown, 500, true, outcomeUnknown],
  ])("%s", (_label, message, code, write, expected) => {
    // An undefined code counts as no code, and write changes only the time-out sentence.
    expect(userFacingMessage(message, { code, write })).toBe(expected);
  });
});
