/*
 * Checks which sentence a failed delete, pin or unpin shows. The generic refusal is reworded only
 * when the code is 2001 or 2002 and the text reads as that refusal; two rows break one condition
 * each and must keep the server's own text.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { HttpConnectionError } from "../../../../platform/http/http_errors.ts";
import { chatGroupManageError } from "./chat_group_manage_error.ts";

/**
 * `code` is typed unknown so that rows can pass a number or a bigint: 2002n has to be recognised
 * just as 2001 is.
 */
const refusal = (code: unknown, message: string) => new ApiException({ code, message, path: "/app/im/x" });

describe("the words after a failed management action", () => {
  test.each<[string, unknown, string, boolean, string]>([
    [
      "2001 refusal in a channel",
      refusal(2001, "这里暂时还不能操作哦"),
      "删除",
      true,
      "只有频道管理员才能删除哦",
    ],
    [
      "2001 refusal in a group",
      refusal(2001, "这里暂时还不能操作哦"),
      "置顶消息",
      false,
      "只有群主或管理员才能置顶消息哦",
    ],
    [
      "2002 as a wide integer",
      refusal(2002n, "这里暂时还不能操作哦"),
      "取消置顶",
      false,
      "只有群主或管理员才能取消置顶哦",
    ],
    [
      "2001 with the refusal's text left to its code",
      refusal(2001, ""),
      "删除",
      false,
      "只有群主或管理员才能删除哦",
    ],
    ["2001 with another text", refusal(2001, "置顶消息已达上限"), "置顶消息", false, "置顶消息已达上限"],
    [
      "another code with the refusal's text",
      refusal(4031, "这里暂时还不能操作哦"),
      "删除",
      true,
      "这里暂时还不能操作哦",
    ],
    [
      "a network failure",
      new HttpConnectionError("connection refused", "https://example.test/app/im/x"),
      "删除",
      false,
      "网络好像断开了，检查一下再试试吧～",
    ],
    ["anything else", new Error("boom"), "取消置顶", true, "取消置顶没成功，再试一次吧～"],
  ])("%s", (_name, error, verb, isChannel, text) => {
    // Compares the whole string, so the verb's place counts too: "置顶消息" with isChannel false gives
    // "只有群主或管理员才能置顶消息哦".
    expect(chatGroupManageError(error, verb, isChannel)).toBe(text);
  });
});
