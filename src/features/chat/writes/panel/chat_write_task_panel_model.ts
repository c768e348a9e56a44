// What the pending-writes panel shows for each unfinished write: its label, preview, status and
// the buttons its state allows. Kept apart from the view so the rules read as rules: a button is
// offered only where the action can do something for that state (no retry while an attempt may
// still be running, no result to look up before anything was sent, removal only of what is safe
// to forget, and of a row that no longer reads nothing but removal), and every button of a row
// the host is busy with is disabled.

import { ChatWriteAction } from "../model/chat_write_action.ts";
import type { ChatWriteDraft } from "../model/chat_write_draft.ts";
import { chatWriteUnreadableMessage } from "../model/chat_write_error.ts";
import type { ChatWriteIntent } from "../model/chat_write_intent.ts";
import type { ChatWriteRecord } from "../model/chat_write_record.ts";
import { ChatWriteUndecodableDraft } from "../model/chat_write_undecodable_draft.ts";
import { ChatWriteUndecodableTask } from "../model/chat_write_undecodable_task.ts";

/** A stored task as the panel lists it. */
export class ChatWritePanelEntry {
  constructor(
    readonly record: ChatWriteRecord,
    /** The task belongs to an earlier binding of this conversation. */
    readonly orphan: boolean,
  ) {
    Object.freeze(this);
  }

  get requestId(): string {
    return this.record.task.intent.requestId;
  }
}

/**
 * A stored task or draft that no longer reads, as the panel lists it: it can never be sent or
 * finished, so the only thing to do with it is to remove it, once the person chooses to.
 */
export class ChatWriteUnreadableEntry {
  constructor(readonly stored: ChatWriteUndecodableTask | ChatWriteUndecodableDraft) {
    Object.freeze(this);
  }

  get isDraft(): boolean {
    return this.stored instanceof ChatWriteUndecodableDraft;
  }

  /** The stored request id when it reads; empty otherwise. */
  get requestId(): string {
    return this.stored.requestId;
  }

  /** What names the row in the panel and in the host's busy set, apart from every readable row. */
  get key(): string {
    return `unreadable-${this.isDraft ? "draft" : "task"}-${String(this.stored.key)}`;
  }

  /**
   * Whether it may have been sent: an open task. Removing it forgets the write on this device,
   * which the person confirms first; a draft was never sent.
   */
  get mayHaveBeenSent(): boolean {
    return this.stored instanceof ChatWriteUndecodableTask && this.stored.open;
  }
}

/** The status text of a row that no longer reads. */
export const chatWriteUnreadableStatusText = chatWriteUnreadableMessage;

/** An unsent draft as the panel lists it. */
export class ChatWriteDraftEntry {
  constructor(
    readonly draft: ChatWriteDraft,
    /** The text of the last failed attempt to send it during this screen's life; empty when none. */
    readonly error: string = "",
  ) {
    Object.freeze(this);
  }

  get requestId(): string {
    return this.draft.intent.requestId;
  }

  get reason(): string {
    return this.error !== "" ? this.error : this.draft.reason;
  }

  /** Refused or failed; a draft that is not stopped is waiting for the network. */
  get stopped(): boolean {
    return this.error !== "" || this.draft.state === "rejected";
  }
}

export type ChatWriteEntryStatus = "orphan" | "committed" | "aborted" | "rejected" | "pending" | "unknown";

export const ChatWriteEntryStatus = Object.freeze({
  orphan: "orphan",
  committed: "committed",
  aborted: "aborted",
  rejected: "rejected",
  pending: "pending",
  unknown: "unknown",
  values: Object.freeze([
    "orphan",
    "committed",
    "aborted",
    "rejected",
    "pending",
    "unknown",
  ] as const satisfies readonly ChatWriteEntryStatus[]),
} as const);

export function chatWriteEntryStatus(entry: ChatWritePanelEntry): ChatWriteEntryStatus {
  if (entry.orphan) return "orphan";
  const { task } = entry.record;
  if (task.phase === "committed") return "committed";
  if (task.phase === "aborted") return "aborted";
  if (task.phase === "rejected" && !task.ambiguous) return "rejected";
  return task.inspection === "pending" ? "pending" : "unknown";
}

export const chatWriteEntryStatusText: Readonly<Record<ChatWriteEntryStatus, string>> = Object.freeze({
  orphan: "之前登录的记录 · 请查看聊天记录",
  committed: "已完成",
  aborted: "本次未完成",
  rejected: "没有发出",
  pending: "正在处理",
  unknown: "结果还未确认",
});

function sendLabel(intent: ChatWriteIntent): string {
  switch (intent.contentType) {
    case "image":
      return "发送图片";
    case "video":
      return "发送视频";
    case "audio":
      return "发送语音";
    case "file":
      return "发送文件";
    default:
      return "发送";
  }
}

/** What kind of write it is, in the person's words. */
export function chatWriteTaskLabel(intent: ChatWriteIntent): string {
  switch (intent.action) {
    case ChatWriteAction.edit:
    case ChatWriteAction.channelEdit:
      return "编辑";
    case ChatWriteAction.forward:
    case ChatWriteAction.receptionForward:
      return "转发";
    case ChatWriteAction.receptionReply:
      return "接待回复";
    case ChatWriteAction.channelPublish:
      return intent.file === null ? "频道发布" : sendLabel(intent).replace("发送", "频道发布");
    default:
      return sendLabel(intent);
  }
}

/** What the write says: the text, a forward's preview, or an attachment's name, size and caption. */
export function chatWriteTaskPreview(intent: ChatWriteIntent): string {
  if (intent.action === ChatWriteAction.forward || intent.action === ChatWriteAction.receptionForward) {
    const preview = intent.presentation.preview;
    return typeof preview === "string" && preview !== "" ? preview : "（转发的消息）";
  }
  const file = intent.file;
  if (file === null) return intent.content;
  const named = `${file.name}（${chatWriteSizeLabel(file.size)}）`;
  return intent.caption === "" ? named : `${named}：${intent.caption}`;
}

const kib = 1024;
const mib = 1024 * 1024;

/** A size as "1023 B", "1.5 KiB" or "2.0 MB". */
export function chatWriteSizeLabel(bytes: number): string {
  if (bytes >= mib) return `${(bytes / mib).toFixed(1)} MB`;
  if (bytes < kib) return `${bytes} B`;
  return `${(bytes / kib).toFixed(1)} KiB`;
}

/** What a task row's button does. */
export type ChatWriteTaskAction = "inspect" | "retry" | "abandon" | "remove" | "localRemove";

export interface ChatWriteRowButton<A extends string> {
  readonly action: A;
  readonly label: string;
  readonly key: string;
  readonly disabled: boolean;
}

export interface ChatWriteTaskButtonContext {
  readonly busy: boolean;
  readonly retryAllowed: boolean;
  /** Whether the current login confirmed the task as an earlier login's; absent: never. */
  readonly legacyUnconfirmed?: ((record: ChatWriteRecord) => boolean) | null;
}

/** The buttons of a task row, in their order. */
export function chatWriteTaskButtons(
  entry: ChatWritePanelEntry,
  { busy, retryAllowed, legacyUnconfirmed = null }: ChatWriteTaskButtonContext,
): ChatWriteRowButton<ChatWriteTaskAction>[] {
  const { task } = entry.record;
  const status = chatWriteEntryStatus(entry);
  const id = entry.requestId;
  const buttons: ChatWriteRowButton<ChatWriteTaskAction>[] = [];
  if (!entry.orphan && status !== "aborted" && status !== "rejected" && task.attempts > 0) {
    buttons.push({ action: "inspect", label: "查看结果", key: `chat-write-inspect-${id}`, disabled: busy });
  }
  if (
    !entry.orphan &&
    status !== "committed" &&
    status !== "aborted" &&
    status !== "pending" &&
    task.phase !== "dispatching"
  ) {
    const resume = task.intent.file !== null && task.attempts === 0;
    buttons.push({
      action: "retry",
      label: resume ? "继续发送" : "重试这条消息",
      key: `chat-write-retry-${id}`,
      disabled: busy || !retryAllowed,
    });
  }
  if (task.abandonable) {
    buttons.push({
      action: "abandon",
      label: "停止这次操作",
      key: `chat-write-abandon-${id}`,
      disabled: busy,
    });
  }
  if (task.removable) {
    buttons.push({ action: "remove", label: "移除", key: `chat-write-remove-${id}`, disabled: busy });
  }
  const open =
    task.phase !== "committed" && task.phase !== "aborted" && !(task.phase === "rejected" && !task.ambiguous);
  if (entry.orphan && open && legacyUnconfirmed?.(entry.record) === true) {
    buttons.push({
      action: "localRemove",
      label: "仅从本机移除",
      key: `chat-write-local-remove-${id}`,
      disabled: busy,
    });
  }
  return buttons;
}

/** What a draft row's button does. */
export type ChatWriteDraftAction = "resend" | "remove";

/** The status text of a draft row. */
export function chatWriteDraftStatusText(entry: ChatWriteDraftEntry, busy: boolean): string {
  if (busy) return "正在发送";
  return entry.stopped ? "尚未发出" : "等待网络，恢复后自动发送";
}

/** The buttons of a draft row, in their order; each only when the host gives its callback. */
export function chatWriteDraftButtons(
  entry: ChatWriteDraftEntry,
  { busy, canResend, canRemove }: { busy: boolean; canResend: boolean; canRemove: boolean },
): ChatWriteRowButton<ChatWriteDraftAction>[] {
  const id = entry.requestId;
  const buttons: ChatWriteRowButton<ChatWriteDraftAction>[] = [];
  if (canResend && entry.stopped) {
    buttons.push({ action: "resend", label: "重新发送", key: `chat-write-draft-send-${id}`, disabled: busy });
  }
  if (canRemove) {
    buttons.push({ action: "remove", label: "移除", key: `chat-write-draft-remove-${id}`, disabled: busy });
  }
  return buttons;
}
