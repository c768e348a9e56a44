// The quoted message of a reply, as the service answers it inside every copy of a message (pages,
// single answers, pinned entries, write receipts). A send only names the message it replies to
// ("reply_to_message_id"); the quote is built when the message is answered, from the quoted
// message as it stands then: an edit shows in the quote, and a recalled original, or one the
// reader deleted or cleared for themselves, is answered as unavailable.
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevChatIm, Thread } from "./chat_im.ts";

/** The quote's one-line text of a message, as a conversation list previews it. */
function previewOf(message: JsonObject): string {
  const content = typeof message.content === "string" ? message.content : "";
  const caption = typeof message.caption === "string" ? message.caption.trim().replace(/\s+/g, " ") : "";
  const withCaption = (text: string) => (caption !== "" ? `${text} ${caption}` : text);
  switch (message.content_type) {
    case "image":
      return withCaption("[图片]");
    case "video":
      return withCaption("[视频]");
    case "audio":
      return "[语音]";
    case "file": {
      const name = typeof message.file_name === "string" ? message.file_name : "";
      return withCaption(name !== "" ? `[文件] ${name}` : "[文件]");
    }
    case "sticker":
      return "[表情]";
    default:
      return content;
  }
}

/** The id a stored message replies to; 0 when it replies to none. */
export function devRepliedId(message: JsonObject): bigint {
  const value: JsonValue | undefined = message.reply_to_message_id;
  if (typeof value === "bigint") return value > 0n ? value : 0n;
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return BigInt(value);
  if (typeof value === "string" && /^[1-9][0-9]{0,18}$/.test(value)) return BigInt(value);
  return 0n;
}

/**
 * The "reply" object of a stored message for a reader, or undefined when it replies to nothing.
 * A quoted message the thread no longer holds answers what was stored with the reply, if
 * anything, else an unavailable quote of that id.
 */
export function devReplyJson(
  im: DevChatIm,
  target: Thread,
  message: JsonObject,
  viewer: number,
): JsonObject | undefined {
  const repliedId = devRepliedId(message);
  if (repliedId === 0n) return undefined;
  const quoted = target.messages.find((candidate) => BigInt(candidate.id as number | bigint) === repliedId);
  if (quoted === undefined) {
    const stored = message.reply;
    if (stored !== null && typeof stored === "object" && !Array.isArray(stored)) return stored as JsonObject;
    return { message_id: repliedId, seq: 0, sender_id: 0, available: false };
  }
  const view = target.views.get(viewer);
  const seq = BigInt(quoted.seq as number | bigint);
  const gone =
    quoted.is_revoked === true ||
    (view !== undefined && (seq <= view.clearedSeq || view.deletedIds.has(quoted.id as bigint)));
  const sender = Number(quoted.sender_id);
  const reply: JsonObject = {
    message_id: repliedId,
    seq,
    sender_id: sender,
    sender_nickname: im.nickname(sender),
    sender_remark: "",
    display_identity_type:
      typeof quoted.display_identity_type === "string" ? quoted.display_identity_type : "",
    content: gone ? "" : previewOf(quoted),
    content_type: typeof quoted.content_type === "string" ? quoted.content_type : "txt",
    media_content:
      !gone && quoted.content_type === "image" && typeof quoted.content === "string" ? quoted.content : "",
  };
  if (!gone && quoted.sticker !== undefined && quoted.sticker !== null) reply.sticker = quoted.sticker;
  reply.available = !gone;
  return reply;
}
