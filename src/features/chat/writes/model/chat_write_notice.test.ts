/*
 * Pins the exact text shown for a refused write and the refusal codes that count as a login
 * problem. The second table covers the getter that the notice consults before it looks at the
 * message.
 */
import { expect, test } from "vitest";
import { chatWriteRejectedNotice } from "./chat_write_notice.ts";
import { ChatWriteRejected } from "./chat_write_result.ts";

// An undefined verb selects the default "发送". The login rows win over any message, so "token
// expired" is not shown. Code 4010 replaces only an empty text or the known one, compared after
// trimming.
test.each<[string, number, string, string | undefined, string]>([
  ["an expired login (1001)", 1001, "token expired", undefined, "登录过期啦，重新登录一下吧"],
  ["a missing login (1002)", 1002, "", "转发", "登录过期啦，重新登录一下吧"],
  ["not friends with no message", 4010, "", undefined, "你们还不是好友，加个好友再聊吧～"],
  [
    "not friends any more",
    4010,
    " 你们已不是好友，暂时无法发送消息 ",
    undefined,
    "你们还不是好友，加个好友再聊吧～",
  ],
  ["not friends with a message of its own", 4010, "对方已开启好友验证", undefined, "对方已开启好友验证"],
  ["a specific message, trimmed", 4003, "  对方设置了消息权限 ", undefined, "对方设置了消息权限"],
  [
    "the generic refusal of a send",
    4000,
    "这里暂时还不能操作哦",
    undefined,
    "消息没发出去，暂时不能在这里发言",
  ],
  ["the generic refusal of a forward", 4000, "这里暂时还不能操作哦", "转发", "暂时不能转发这条消息哦"],
  ["an empty refusal of an edit", 4000, "   ", "编辑", "暂时不能编辑这条消息哦"],
  ["an empty refusal with the send verb given", 4000, "", "发送", "消息没发出去，暂时不能在这里发言"],
])("%s", (_name, code, message, verb, expected) => {
  expect(chatWriteRejectedNotice(new ChatWriteRejected(code, message), verb)).toBe(expected);
});

test.each<[number, boolean]>([
  [1001, true],
  [1002, true],
  [1004, false],
  [4010, false],
])("a refusal with code %i is unauthorized: %s", (code, unauthorized) => {
  expect(new ChatWriteRejected(code, "").unauthorized).toBe(unauthorized);
});
