// The text a person reads when the server refused a write. The server's own message is kept when
// it says something specific; its generic refusal and an empty message become our copy for the
// action ("转发", "编辑", …).

import type { ChatWriteRejected } from "./chat_write_result.ts";

const genericRefusal = "这里暂时还不能操作哦";
const notFriendsCode = 4010;
const noLongerFriends = "你们已不是好友，暂时无法发送消息";

/** The user notice for a refused write; `verb` is the action's word, "发送" by default. */
export function chatWriteRejectedNotice(rejected: ChatWriteRejected, verb = "发送"): string {
  if (rejected.unauthorized) return "登录过期啦，重新登录一下吧";
  const message = rejected.message.trim();
  if (rejected.code === notFriendsCode && (message === "" || message === noLongerFriends)) {
    return "你们还不是好友，加个好友再聊吧～";
  }
  if (message !== "" && message !== genericRefusal) return message;
  return verb === "发送" ? "消息没发出去，暂时不能在这里发言" : `暂时不能${verb}这条消息哦`;
}
