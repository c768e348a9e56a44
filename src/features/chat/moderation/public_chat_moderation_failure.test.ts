// The inline text of a failed moderation operation: uncertain writes say a retry is safe, a
// changed penalty points to the list, and the generic permission copy names the reception
// authorisation, while the server's own words are kept.
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { FormatError, StateError, TimeoutError } from "../../../platform/foundation/errors.ts";
import { HttpConnectionError } from "../../../platform/http/http_errors.ts";
import {
  type PublicChatModerationOp,
  publicChatModerationFailure,
} from "./public_chat_moderation_failure.ts";

/**
 * Builds the server's refusal, the one kind of failure whose code and message can decide the text.
 * `code` is unknown so that a row can pass 4009 or "4009"; the path is fixed because the
 * expectations here do not vary with it.
 */
const api = (code: unknown, message: string) =>
  new ApiException({ code, message, path: "/app/im/reception" });

/**
 * The expected texts are written out instead of imported from the module, so a change of wording
 * there fails here until both are changed.
 */
const revokeUncertain = "网络不稳，不确定撤回是否生效，点「重试撤回」不会重复撤回";
const releaseUncertain = "网络不稳，不确定是否已解除，再点「解除」不会重复操作";
const penaltyUncertain = "网络不稳，不确定处罚是否生效，再次提交不会重复处罚";
/**
 * Expected for code 4009 under each operation. The code is tested before the message is read, so
 * neither "处罚已解除" nor "conflict" shows through.
 */
const changed = "对方的处罚状态刚有变化，请先看看处罚记录";
/**
 * Expected for 2001 and 2002 only when the facing text comes out as the generic permission copy,
 * as it does for "forbidden" and for an empty message. A message such as "未获该直播间接待授权" differs from
 * that copy and passes unchanged.
 */
const permission = "你的推广接待权限已取消或未获该主播授权，请联系管理员";

describe("moderation failure texts", () => {
  // The Record type makes a row name a text for each operation, so a new operation fails type
  // checking until the rows cover it. The first five errors are not ApiExceptions: only their load
  // text varies, while the writes keep their uncertain texts whatever the error was.
  test.each<[string, unknown, Record<PublicChatModerationOp, string>]>([
    [
      "a plain error",
      new Error("boom"),
      {
        load: "消息管理信息加载失败，请重试",
        revoke: revokeUncertain,
        release: releaseUncertain,
        penalty: penaltyUncertain,
      },
    ],
    [
      "a format error (an answer about another message)",
      new FormatError("消息管理目标不一致"),
      {
        load: "消息管理信息加载失败，请重试",
        revoke: revokeUncertain,
        release: releaseUncertain,
        penalty: penaltyUncertain,
      },
    ],
    [
      "a time-out",
      new TimeoutError("timeout"),
      {
        load: "加载超时，请重试",
        revoke: revokeUncertain,
        release: releaseUncertain,
        penalty: penaltyUncertain,
      },
    ],
    [
      "a lost connection",
      new HttpConnectionError("refused", "http://127.0.0.1/api/v1"),
      {
        load: "网络已断开，恢复后请重试",
        revoke: revokeUncertain,
        release: releaseUncertain,
        penalty: penaltyUncertain,
      },
    ],
    [
      "a changed member scope",
      new StateError("会员会话已变化，请重试"),
      {
        load: "会员会话已变化，请重试",
        revoke: revokeUncertain,
        release: releaseUncertain,
        penalty: penaltyUncertain,
      },
    ],
    [
      "4009 as a number",
      api(4009, "处罚已解除"),
      { load: changed, revoke: changed, release: changed, penalty: changed },
    ],
    [
      "4009 as text",
      api("4009", "conflict"),
      { load: changed, revoke: changed, release: changed, penalty: changed },
    ],
    [
      "2001 with the generic permission copy",
      api(2001, "forbidden"),
      { load: permission, revoke: permission, release: permission, penalty: permission },
    ],
    [
      "2002 as text, no words of its own",
      api("2002", ""),
      { load: permission, revoke: permission, release: permission, penalty: permission },
    ],
    [
      "2001 with the server's own words",
      api(2001, "未获该直播间接待授权"),
      {
        load: "未获该直播间接待授权",
        revoke: "未获该直播间接待授权",
        release: "未获该直播间接待授权",
        penalty: "未获该直播间接待授权",
      },
    ],
    [
      "another code with the server's words",
      api(4000, "请填写处罚原因"),
      {
        load: "请填写处罚原因",
        revoke: "请填写处罚原因",
        release: "请填写处罚原因",
        penalty: "请填写处罚原因",
      },
    ],
  ])("%s", (_label, error, texts) => {
    // The type does not force this list to be complete, but an operation named in a row and left
    // out here fails the comparison, as its key would be absent from the result.
    const ops: PublicChatModerationOp[] = ["load", "revoke", "release", "penalty"];
    // Gathers the four texts into one object before comparing, so a failing row shows the result
    // of each operation together.
    expect(Object.fromEntries(ops.map((op) => [op, publicChatModerationFailure(error, op)]))).toEqual(texts);
  });

  // Leaving out the operation must select the read's fallback, not an uncertain write's text, and
  // "boom" itself must not reach the screen.
  test("the load's text when no operation is named", () => {
    expect(publicChatModerationFailure(new Error("boom"))).toBe("消息管理信息加载失败，请重试");
  });
});
