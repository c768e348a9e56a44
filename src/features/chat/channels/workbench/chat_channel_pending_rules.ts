// The pending-writes card's texts by what an inspection or a retry found, and the two draft
// routines that let go of a settled or removed write.

import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatEditRequestOf } from "../../writes/model/chat_write_edit_request.ts";
import type { ChatWriteInspection } from "../../writes/model/chat_write_inspection.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatChannelDraft } from "./chat_my_channels_writes.ts";

export const chatChannelInspectFailedText = "核对失败，请稍后重试";
export const chatChannelInspectCommittedText = "已确认提交";
export const chatChannelRetryCommittedText = "消息已提交";
export const chatChannelRemoveLegacyFailedText = "记录暂时没有移除，请稍后再试";
export const chatChannelRemovedLegacyText = "已移除本机记录，不会撤回已经发出的消息";
/** A stop found the write committed, but the device's copy of the record could not be updated. */
export const chatChannelAbandonCommittedUnsavedText =
  "消息已提交，本机记录暂未保存。请先查看消息状态，避免重复发送";
/** A stop sealed the write, but the device's copy of the record could not be updated. */
export const chatChannelAbandonSealedUnsavedText = "已停止继续发送，本机记录暂未更新。请稍后查看消息状态";

/** What an inspection found, as the notice; `committed` when the write is known to be applied. */
export function chatChannelInspectNotice(
  inspection: ChatWriteInspection,
  verb: string,
): { readonly committed: boolean; readonly text: string } {
  switch (inspection) {
    case "committed":
      return { committed: true, text: chatChannelInspectCommittedText };
    case "pending":
      return { committed: false, text: "还在处理中，请稍后查看结果" };
    case "aborted":
      return { committed: false, text: `已确认此次操作没有完成，可以移除记录后重新${verb}` };
    case "not_started":
    case "unresolved":
      return { committed: false, text: `暂未查到结果，仍待确认；请勿重复${verb}` };
  }
}

/** A retry whose result is still open. */
export function chatChannelRetryUnsettledText(verb: string): string {
  return `${verb}结果待确认，请先核对，不要重复${verb}`;
}

const holds = (record: ChatWriteRecord | null, requestId: string) =>
  record !== null && record.task.intent.requestId === requestId;

/**
 * Lets go of the write `requestId` in whichever draft holds it: a text's record, id and submitted
 * text; an attachment's record and id (the picked file stays); a sticker's record, id and code; an
 * edit's record only (the post stays under edit). True when a draft changed.
 */
export function chatChannelForgetRecord(drafts: Iterable<ChatChannelDraft>, requestId: string): boolean {
  let changed = false;
  for (const draft of drafts) {
    if (holds(draft.textRecord, requestId)) {
      draft.textRecord = null;
      draft.textClientId = "";
      draft.submittedText = "";
      changed = true;
    }
    if (holds(draft.mediaRecord, requestId)) {
      draft.mediaRecord = null;
      draft.mediaClientId = "";
      changed = true;
    }
    if (holds(draft.stickerRecord, requestId)) {
      draft.stickerRecord = null;
      draft.stickerClientId = "";
      draft.sticker = "";
      changed = true;
    }
    if (holds(draft.editRecord, requestId)) {
      draft.editRecord = null;
      changed = true;
    }
  }
  return changed;
}

/**
 * Empties the slot of the finished write `record` in `draft`. `clearField` when the publish field
 * (`publishText`, untrimmed) still holds the write's text or its non-empty caption. A finished
 * edit's record always goes; the post under edit and its field (`clearEdit`) go only while that
 * post is the one the write edited (its edit, by `loaded`, goes where the write went). The record
 * outlives "取消编辑", so by now the member may be editing another post, whose text must stay.
 */
export function chatChannelClearDraftFor(
  draft: ChatChannelDraft,
  record: ChatWriteRecord,
  publishText: string,
  loaded: readonly ChatMessage[],
): { readonly clearField: boolean; readonly clearEdit: boolean } {
  const { intent } = record.task;
  const id = intent.requestId;
  const field = publishText.trim();
  let clearField = false;
  let clearEdit = false;
  if (id === "") return { clearField, clearEdit };
  if (draft.textClientId === id) {
    draft.submittedText = "";
    draft.textClientId = "";
    draft.textRecord = null;
    if (field === intent.content) clearField = true;
  }
  if (draft.mediaClientId === id) {
    draft.mediaPath = "";
    draft.mediaUrl = "";
    draft.mediaClientId = "";
    draft.mediaRecord = null;
    if (intent.caption !== "" && intent.caption === field) clearField = true;
  }
  if (draft.stickerClientId === id) {
    draft.sticker = "";
    draft.stickerClientId = "";
    draft.stickerRecord = null;
  }
  if (holds(draft.editRecord, id)) {
    draft.editRecord = null;
    const { editing } = draft;
    if (editing !== null && chatEditRequestOf(editing, loaded).messageId === intent.messageId) {
      draft.editing = null;
      draft.editText = "";
      clearEdit = true;
    }
  }
  return { clearField, clearEdit };
}
