/*
 * Pins the text a user reads for a thrown value, in the general variant and in the plainer
 * workbench one. Each table row gives an error, the options and the exact text, so a row also
 * fixes which branch wins when several could apply: an API failure is judged first, then
 * time-outs, other HTTP failures, programming errors and last the text itself. The order of those
 * checks in the two functions is what these rows protect.
 */
import { describe, expect, test } from "vitest";
import {
  ArgumentError,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from "../../platform/foundation/errors.ts";
import {
  HttpAbortedError,
  HttpConnectionError,
  HttpTimeoutError,
  HttpTlsError,
} from "../../platform/http/http_errors.ts";
import { UserCopy } from "../user_message/user_facing_message.ts";
import { ApiException } from "./api_exception.ts";
import { userFacingError, WorkbenchCopy, workbenchFacingError } from "./user_facing_error.ts";

/**
 * The Chinese texts are spelled out here rather than looked up, so a change of the shared copy
 * shows up as a failing row.
 */
const copy1001 = "登录后就能继续啦～";
const copy3001 = "有些信息填得不太对，检查一下吧～";
const accountCreated = "账号已创建，请登录新账号继续查看原聊天记录";
const outcomeUnknown = "注册结果尚未确认，请先尝试登录新账号；登录后可继续原聊天记录";

const api = (code: unknown, message: string) => new ApiException({ code, message, path: "/x" });
/**
 * A SyntaxError from the engine itself. The closing throw stands after the try block; inside it,
 * its own error would be caught and returned as if it were the parser's.
 */
const jsonSyntaxError = (() => {
  try {
    JSON.parse("{");
  } catch (error) {
    return error;
  }
  throw new Error("JSON.parse accepted a broken text");
})();

describe("userFacingError", () => {
  // Differs from UserCopy.fallback, so a row can tell the caller's text from the built-in one.
  const fallback = "加载失败了";

  // Some rows differ only in the kind of value. "未知错误" inside an ApiException gives the caller's
  // fallback, because that branch replaces the generic copy; the same words as a bare string keep
  // UserCopy.generic. A plain Error with "登录失败" has the text form "Error: 登录失败", which comes back
  // unchanged and is therefore withheld, whereas "Connection refused" is turned into the network
  // text and shown. The object made with a null prototype has no toString, so converting it must
  // not throw.
  test.each<[string, unknown, boolean, string]>([
    // label, error, write, expected (with the caller's fallback given)
    ["API failure whose copy is generic", api(9999, "未知错误"), false, fallback],
    ["API failure without usable text", api(9999, "FormatException"), false, fallback],
    ["API failure with a per-code copy", api(1001, ""), false, copy1001],
    ["API failure with particular text", api(3001, "昵称太长了"), false, "昵称太长了"],
    ["API failure with a time-out text of a write", api(5001, "请求超时"), true, UserCopy.timeoutWrite],
    ["API failure 500, account created", api(500, accountCreated), true, accountCreated],
    ["API failure 500, outcome not confirmed", api(500, outcomeUnknown), true, outcomeUnknown],
    ["time-out of a load", new TimeoutError(), false, UserCopy.timeoutLoad],
    ["HTTP time-out of a write", new HttpTimeoutError("t", "https://h/"), true, UserCopy.timeoutWrite],
    ["connection failure", new HttpConnectionError("refused", "https://h/"), true, UserCopy.network],
    ["TLS failure", new HttpTlsError("bad certificate", "https://h/"), false, UserCopy.network],
    ["aborted request", new HttpAbortedError("aborted", "https://h/"), false, UserCopy.network],
    [
      "state error with final text",
      new StateError("登录身份已变化，请重新操作"),
      false,
      "登录身份已变化，请重新操作",
    ],
    ["state error with a technical word", new StateError("会员凭据与 API 环境不一致"), false, fallback],
    [
      "state error with an internal text",
      new StateError("会员权限已变化，请重试"),
      false,
      "账号状态刚有变化，重新打开页面再试吧～",
    ],
    ["state error with an upload time-out", new StateError("上传超时"), true, UserCopy.timeoutWrite],
    ["range error with Chinese text", new RangeError("数值超出范围"), false, fallback],
    ["format error", new FormatError("格式不对"), false, fallback],
    ["JSON syntax error", jsonSyntaxError, false, fallback],
    ["type error", new TypeError("类型不对"), false, fallback],
    ["argument error", new ArgumentError("参数不对"), false, fallback],
    ["unsupported", new UnsupportedError("不支持"), false, fallback],
    ["text value", "好友权限加载失败", false, "好友列表没加载出来，点一下重试～"],
    ["generic text value", "未知错误", false, UserCopy.generic],
    ["plain error with network words", new Error("Connection refused"), false, UserCopy.network],
    ["plain error with time-out words", new Error("连接超时"), true, UserCopy.timeoutWrite],
    ["plain error with Chinese text", new Error("登录失败"), false, fallback],
    ["number", 42, false, fallback],
    ["null", null, false, fallback],
    ["object without a text form", Object.create(null), false, fallback],
  ])("%s", (_label, error, write, expected) => {
    expect(userFacingError(error, { fallback, write })).toBe(expected);
  });

  // One error from the API branch and one programming error, since each returns the fallback at a
  // place of its own.
  test("without a caller's fallback the fallback text is used", () => {
    expect(userFacingError(api(9999, "未知错误"))).toBe(UserCopy.fallback);
    expect(userFacingError(new RangeError("x"))).toBe(UserCopy.fallback);
  });
});

describe("workbenchFacingError", () => {
  const noAccess = "你暂无这项操作的权限，如需开通请联系管理员";

  // The code's own workbench text is used only when the message says nothing particular. With code
  // 5001, "Connection reset" becomes the network text although 5001 has an entry in the table.
  // With 3001, a message equal to the user copy of that code counts as nothing particular and
  // gives way to the workbench entry. The code may arrive as text: "4009" finds the entry of the
  // number 4009. For a code without an entry, such as 9999, the given fallback is next, then
  // WorkbenchCopy.fallback.
  test.each<[string, unknown, { fallback?: string; write?: boolean }, string]>([
    ["generic text gives the workbench copy", api(2001, "权限不足"), {}, noAccess],
    [
      "particular Chinese text is kept",
      api(2001, "这个房间已关闭，不能再推流"),
      {},
      "这个房间已关闭，不能再推流",
    ],
    ["the user copy of the code is replaced", api(3001, copy3001), {}, "提交的信息有误，请检查后重试"],
    ["code as text with an empty message", api("4009", ""), {}, "状态已被其他人更新，请刷新后重试"],
    ["generic text, unlisted code", api(9999, UserCopy.generic), {}, WorkbenchCopy.fallback],
    [
      "generic text, unlisted code, given fallback",
      api(9999, "未知错误"),
      { fallback: "保存失败" },
      "保存失败",
    ],
    [
      "technical text becomes the workbench copy",
      api(4001, "FormatException: x"),
      {},
      "该内容已不存在，请刷新",
    ],
    ["technical text, unlisted code", api(9999, "FormatException: x"), {}, WorkbenchCopy.fallback],
    ["network words in the message", api(5001, "Connection reset"), {}, WorkbenchCopy.network],
    ["time-out words of a write", api(5001, "请求超时"), { write: true }, WorkbenchCopy.timeoutWrite],
    ["time-out words of a load", api(5001, "请求超时"), {}, WorkbenchCopy.timeoutLoad],
    ["an internal text is rewritten", api(1001, "聊天权限加载失败"), {}, "聊天没加载出来，点一下重试～"],
    ["time-out of a write", new TimeoutError(), { write: true }, WorkbenchCopy.timeoutWrite],
    ["HTTP time-out of a load", new HttpTimeoutError("t", "https://h/"), {}, WorkbenchCopy.timeoutLoad],
    ["aborted request", new HttpAbortedError("a", "https://h/"), {}, WorkbenchCopy.network],
    [
      "state error with final text",
      new StateError("登录身份已变化，请重新操作"),
      {},
      "登录身份已变化，请重新操作",
    ],
    ["plain error with network words", new Error("Network is unreachable"), {}, WorkbenchCopy.network],
    [
      "state error with time-out words",
      new StateError("上传超时"),
      { write: true },
      WorkbenchCopy.timeoutWrite,
    ],
    ["programming error", new RangeError("数值超出范围"), {}, WorkbenchCopy.fallback],
    ["programming error, given fallback", new TypeError("x"), { fallback: "没有保存" }, "没有保存"],
  ])("%s", (_label, error, options, expected) => {
    expect(workbenchFacingError(error, options)).toBe(expected);
  });
});
