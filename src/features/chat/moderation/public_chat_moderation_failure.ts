// The text a moderation screen shows inline for a failure of one of its operations. A write that
// failed without the server's answer may still have been applied, so its text says so and that a
// retry is safe (every write carries the request id it was first sent with); a refusal reads as
// the workbench words for it, with the generic permission copy turned into the reason a
// moderator actually loses the right to act: the reception authorisation.

import { ApiException } from "../../../core/api/api_exception.ts";
import { workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import { userCopyCodeKey } from "../../../core/user_message/user_facing_message.ts";

export type PublicChatModerationOp = "load" | "revoke" | "penalty" | "release";

export const moderationLoadFailedText = "消息管理信息加载失败，请重试";
export const moderationChangedStateText = "对方的处罚状态刚有变化，请先看看处罚记录";
export const moderationPermissionText = "你的推广接待权限已取消或未获该主播授权，请联系管理员";

const genericPermissionText = "你暂无这项操作的权限，如需开通请联系管理员";

/** What an uncertain write says: it may have happened, and repeating it is safe. */
const uncertainWriteTexts: Readonly<Record<Exclude<PublicChatModerationOp, "load">, string>> = {
  revoke: "网络不稳，不确定撤回是否生效，点「重试撤回」不会重复撤回",
  release: "网络不稳，不确定是否已解除，再点「解除」不会重复操作",
  penalty: "网络不稳，不确定处罚是否生效，再次提交不会重复处罚",
};

export function publicChatModerationFailure(error: unknown, op: PublicChatModerationOp = "load"): string {
  if (!(error instanceof ApiException)) {
    return op === "load"
      ? workbenchFacingError(error, { fallback: moderationLoadFailedText })
      : uncertainWriteTexts[op];
  }
  const code = userCopyCodeKey(error.code);
  if (code === 4009) return moderationChangedStateText;
  const text = workbenchFacingError(error, { write: op !== "load" });
  return (code === 2001 || code === 2002) && text === genericPermissionText ? moderationPermissionText : text;
}
