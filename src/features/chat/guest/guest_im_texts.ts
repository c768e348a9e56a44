// The visitor chat's own texts: the refusals its calls give before or after a request, the
// failures of its images and welcome settings, and the back end's "bound" answer it recognises.

import { userFacingError } from "../../../core/api/user_facing_error.ts";

export const guestIMAccountChangedText = "账号已变化，请重试";
export const guestIMMemberEntryText = "请使用会员私聊入口";
export const guestIMLeftRoomText = "已离开当前直播间";
export const guestIMEntryVisitorText = "请从推广发言或直播间私信入口联系";
export const guestIMPromotionLoginText = "请先登录推广账号";
export const guestIMWelcomeUnsupportedText = "当前服务版本暂不支持图文欢迎语，请稍后重试";
export const guestIMImageUploadFailedText = "图片上传失败，请重试";
export const guestIMWelcomeUploadFailedText = "图片上传失败";
export const guestIMWelcomeImageUnavailableText = "图片暂不可用";
export const guestIMWelcomeImageTooLargeText = "图片过大";
export const guestIMConversationShapeMessage = "私信会话响应格式错误";
export const guestIMBoundReason = "guest_identity_bound";
export const guestIMBoundMessage = "游客身份已绑定，请建立新的游客身份";

/** The shared user-facing text of any visitor-chat failure. */
export function guestIMErrorMessage(error: unknown): string {
  return userFacingError(error);
}

export const guestIMMessageTooLongText = "消息不能超过 1000 个字符，请缩短后发送";
export const guestIMRetryPendingFirstText = "请先重试上一条发送失败的消息";
export const guestIMInboxFailedText = "私聊暂时未能加载，请重试";
export const guestIMImageAccountChangedText = "账号已变化";
export const guestIMImageAuthorisationChangedText = "图片授权已变化";
export const guestIMImageDeniedText = "图片不可用或无权访问";
export const guestIMImageTooLargeText = "图片过大";
export const guestIMImageUnreadableText = "图片暂时无法读取";
