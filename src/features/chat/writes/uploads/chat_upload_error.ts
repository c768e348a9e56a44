// The one text an attachment that did not go out shows under its bubble. The write pipeline's own
// errors already carry the final words for their situation; a time-out asks for a tap instead of
// the generic "still waiting" of a write, since the queue's retry is right there; everything else
// reads as the app's usual wording of a failed write.

import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { TimeoutError } from "../../../../platform/foundation/errors.ts";
import { HttpTimeoutError } from "../../../../platform/http/http_errors.ts";
import { ChatWriteError } from "../model/chat_write_error.ts";

export const chatUploadTimeoutText = "上传有点慢，点一下重试吧～";
export const chatUploadFallbackText = "没发出去，点一下重发吧～";

export function describeChatUploadError(error: unknown): string {
  if (error instanceof ChatWriteError) return error.message;
  if (error instanceof TimeoutError || error instanceof HttpTimeoutError) return chatUploadTimeoutText;
  return userFacingError(error, { write: true, fallback: chatUploadFallbackText });
}
