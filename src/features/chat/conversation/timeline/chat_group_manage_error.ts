// The words after a failed management action of the conversation screen (deleting, pinning,
// unpinning): the server's generic refusal of a right the member lacks says who may act; any
// other failure reads as the action that did not go through.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";

const genericRefusal = "这里暂时还不能操作哦";

/** The toast for `error` of the action named by `verb` ("删除", "置顶消息", "取消置顶"). */
export function chatGroupManageError(error: unknown, verb: string, isChannel: boolean): string {
  if (
    error instanceof ApiException &&
    error.hasCode(2001, 2002) &&
    userFacingMessage(error.message, { code: error.code }) === genericRefusal
  ) {
    return isChannel ? `只有频道管理员才能${verb}哦` : `只有群主或管理员才能${verb}哦`;
  }
  return userFacingError(error, { write: true, fallback: `${verb}没成功，再试一次吧～` });
}
