// The durable channel writes' rules: the client ids, whether an earlier stored write may be
// retired, whether an edit is the same as the one stored, the attachment's file name and the
// publish intents.

import type { ChatEditRequest } from "../../writes/model/chat_write_edit_request.ts";
import type { ChatWriteFile } from "../../writes/model/chat_write_file.ts";
import type { ChatWriteIntent } from "../../writes/model/chat_write_intent.ts";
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

/** "channel-", the microseconds, "-", the random number, both decimal. */
export function chatChannelClientId(_micros: number, _random: number): string {
  throw new Error("not implemented");
}

/** None without a record, drop for a removable one, blocked for one whose result is not known. */
export type ChatChannelRetire = "none" | "drop" | "blocked";

export function chatChannelRetireDecision(_record: ChatWriteRecord | null): ChatChannelRetire {
  throw new Error("not implemented");
}

/** Whether `record` is the edit of the same message's same field to the same text. */
export function chatChannelSameEdit(
  _record: ChatWriteRecord,
  _request: ChatEditRequest,
  _text: string,
): boolean {
  throw new Error("not implemented");
}

/** The part of `path` after its last "/" or "\". */
export function chatChannelMediaFileName(_path: string): string {
  throw new Error("not implemented");
}

export function chatChannelPublishIntent(
  _requestId: string,
  _content: string,
  _contentType: "txt" | "sticker",
): ChatWriteIntent {
  throw new Error("not implemented");
}

export function chatChannelMediaIntent(
  _requestId: string,
  _kind: string,
  _caption: string,
  _file: ChatWriteFile,
): ChatWriteIntent {
  throw new Error("not implemented");
}
