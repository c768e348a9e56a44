// The durable channel writes' rules: the client ids, whether an earlier stored write may be
// retired, whether an edit is the same as the one stored, the attachment's file name and the
// publish intents.

import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import type { ChatEditRequest } from "../../writes/model/chat_write_edit_request.ts";
import type { ChatWriteFile } from "../../writes/model/chat_write_file.ts";
import { type ChatWriteContentType, ChatWriteIntent } from "../../writes/model/chat_write_intent.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";

export const chatChannelConnectingText = "连接中，请稍后再试";
export const chatChannelTextUnconfirmedText =
  "上一条内容还未确认是否发布成功，请先在“待处理消息”中查看结果，或恢复提交时的内容后重试";
export const chatChannelMediaUnconfirmedText = "上一个附件还未确认是否发布成功，请先在“待处理消息”中查看结果";
export const chatChannelEditUnconfirmedText =
  "上一次修改还未确认是否保存成功，请先在“待处理消息”中查看结果，或恢复提交时的内容后重试";
export const chatChannelRetireFailedText = "移除失败，请稍后重试";
export const chatChannelPublishVerb = "发布";
export const chatChannelEditVerb = "编辑";

/**
 * A post's client id: "channel-", the microseconds, "-", the random number, both decimal. The id
 * stays with the post for its whole life, so a retry is the same post to the server.
 */
export function chatChannelClientId(micros: number, random: number): string {
  return `channel-${decimal(micros)}-${decimal(random)}`;
}

/** A whole number's decimal digits, never an exponent form. */
function decimal(value: number): string {
  return BigInt(Math.trunc(value)).toString();
}

/** None without a record, drop for a removable one, blocked for one whose result is not known. */
export type ChatChannelRetire = "none" | "drop" | "blocked";

/**
 * What may become of an earlier write before a changed one replaces it: a finished write, one
 * known not to have been applied and one never sent may be dropped; any other might still appear
 * on the server, so the member has to learn its result first.
 */
export function chatChannelRetireDecision(record: ChatWriteRecord | null): ChatChannelRetire {
  if (record === null) return "none";
  return record.task.removable ? "drop" : "blocked";
}

/**
 * Whether `record` is the edit of the same message's same field to the same text, so that a new
 * press verifies it instead of starting another edit. A caption edit carries no content and a
 * content edit no caption, which is how the stored intent tells its field.
 */
export function chatChannelSameEdit(
  record: ChatWriteRecord,
  request: ChatEditRequest,
  text: string,
): boolean {
  const { intent } = record.task;
  if (intent.action !== ChatWriteAction.channelEdit || intent.messageId !== request.messageId) return false;
  return request.field === "caption"
    ? intent.content === "" && intent.caption === text
    : intent.caption === "" && intent.content === text;
}

/** The part of `path` after its last "/" or "\". */
export function chatChannelMediaFileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** The publication of a text or a sticker: nothing but the id, the content and its type. */
export function chatChannelPublishIntent(
  requestId: string,
  content: string,
  contentType: "txt" | "sticker",
): ChatWriteIntent {
  return ChatWriteIntent.create({
    action: ChatWriteAction.channelPublish,
    requestId,
    content,
    contentType,
    processedSeq: 0n,
  });
}

/**
 * The publication of an image or a video: no content, the kind, the caption and the file. An
 * unknown kind fails as an intent the pipeline cannot process.
 */
export function chatChannelMediaIntent(
  requestId: string,
  kind: string,
  caption: string,
  file: ChatWriteFile,
): ChatWriteIntent {
  return ChatWriteIntent.create({
    action: ChatWriteAction.channelPublish,
    requestId,
    content: "",
    contentType: kind as ChatWriteContentType,
    processedSeq: 0n,
    caption,
    file,
  });
}
