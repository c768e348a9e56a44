// The rules every stored write task obeys, and the steps between two stored states a task may
// take. The store runs validateChatWriteTransition before every update, so a bug anywhere in the
// pipeline cannot store a task that lost its receipt, went back to uploading after a send, or
// changed what it writes.

import {
  ChatWriteConflict,
  ChatWriteError,
  chatWriteStateChangedMessage,
  chatWriteUnprocessableMessage,
} from "./chat_write_error.ts";
import {
  acceptableChatWriteUploadUrl,
  chatWriteIntegerMax,
  validChatWriteBinding,
} from "./chat_write_format.ts";
import type { ChatWritePhase } from "./chat_write_phase.ts";
import type { ChatWriteReceipt } from "./chat_write_receipt.ts";
import type { ChatWriteTask } from "./chat_write_task.ts";

/** The phases each phase may move to. */
export const chatWriteAllowedPhases: Readonly<Record<ChatWritePhase, ReadonlySet<ChatWritePhase>>> =
  Object.freeze({
    ready: new Set<ChatWritePhase>(["ready", "uploading", "dispatching", "unknown", "committed", "aborted"]),
    uploading: new Set<ChatWritePhase>(["ready"]),
    dispatching: new Set<ChatWritePhase>(["unknown", "rejected", "committed", "aborted"]),
    unknown: new Set<ChatWritePhase>(["unknown", "dispatching", "committed", "aborted"]),
    rejected: new Set<ChatWritePhase>(["rejected", "dispatching", "unknown", "committed", "aborted"]),
    committed: new Set<ChatWritePhase>(["committed"]),
    aborted: new Set<ChatWritePhase>(["aborted"]),
  });

/**
 * Fails with ChatWriteError "暂时无法处理这条消息，请先查看聊天记录，避免重复发送" when the task
 * breaks a rule of the model: its upload URL, its phase for an attachment, its scope, attempts and
 * creation time, and its receipt and inspection against its phase and intent.
 */
export function validateChatWriteTask(task: ChatWriteTask): void {
  if (!taskValid(task)) throw new ChatWriteError(chatWriteUnprocessableMessage);
}

function taskValid(task: ChatWriteTask): boolean {
  const hasFile = task.intent.file !== null;
  if (task.uploadUrl !== "") {
    if (!hasFile || !acceptableChatWriteUploadUrl(task.uploadUrl) || task.phase === "uploading") return false;
  }
  if (task.phase === "uploading" && !(hasFile && task.attempts === 0)) return false;
  if (hasFile && task.attempts > 0 && task.uploadUrl === "") return false;

  const { scope } = task;
  if (!validChatWriteBinding(scope.binding) || !positiveId(scope.actor) || !positiveId(scope.conversation)) {
    return false;
  }
  if (!Number.isSafeInteger(task.attempts) || task.attempts < 0) return false;
  // Written into the task's JSON and compared on every update: a whole number of milliseconds.
  if (!Number.isSafeInteger(task.createdAt) || task.createdAt < 0) return false;

  if ((task.receipt !== null) !== (task.phase === "committed")) return false;
  if (task.inspection === "committed" && task.phase !== "committed") return false;
  if (task.inspection === "aborted" && task.phase !== "aborted") return false;
  return task.receipt === null || receiptMatches(task, task.receipt);
}

/** The receipt proves this task's write, and its numbers read back from its JSON. */
function receiptMatches(task: ChatWriteTask, receipt: ChatWriteReceipt): boolean {
  const { intent, scope } = task;
  if (receipt.action !== intent.action) return false;
  if (receipt.actorMemberId !== scope.actor || receipt.conversationId !== scope.conversation) return false;
  if (
    !positiveId(receipt.messageId) ||
    !positiveId(receipt.requestedMessageId) ||
    !positiveId(receipt.committedVersion)
  ) {
    return false;
  }
  if (intent.action.creates) {
    return receipt.clientMessageId === intent.requestId && receipt.messageId === receipt.requestedMessageId;
  }
  return receipt.requestedMessageId === intent.messageId && receipt.clientMessageId === "";
}

function positiveId(value: bigint): boolean {
  return typeof value === "bigint" && value > 0n && value <= chatWriteIntegerMax;
}

/**
 * Fails unless `to` may replace `from` in the store. Each task must be valid on its own (the error
 * of validateChatWriteTask); then the step fails with ChatWriteConflict "这条消息的状态已更新，请查看
 * 结果" unless the new phase is allowed after the old one, the attempts rise by one exactly when
 * the task moves to dispatching, no pending inspection is overtaken by a send, scope, intent and
 * creation time are the same, and the upload URL is kept — or set by the one step that finishes
 * an upload.
 *
 * Two further rules guard against losing what the server may already have done: a task that may
 * have been applied stays marked so until it is finished (committed or aborted), since clearing
 * the mark would let the user remove it and send the message twice; and a committed task keeps
 * its receipt, the proof of the message the server made.
 */
export function validateChatWriteTransition(from: ChatWriteTask, to: ChatWriteTask): void {
  validateChatWriteTask(from);
  validateChatWriteTask(to);
  if (!transitionAllowed(from, to)) throw new ChatWriteConflict(chatWriteStateChangedMessage);
}

function transitionAllowed(from: ChatWriteTask, to: ChatWriteTask): boolean {
  if (!chatWriteAllowedPhases[from.phase].has(to.phase)) return false;
  if (to.attempts !== from.attempts + (to.phase === "dispatching" ? 1 : 0)) return false;
  if (to.phase === "dispatching" && from.inspection === "pending") return false;
  if (
    !from.scope.equals(to.scope) ||
    from.intent.hash !== to.intent.hash ||
    from.createdAt !== to.createdAt
  ) {
    return false;
  }
  const finishesUpload =
    from.phase === "uploading" && from.uploadUrl === "" && to.phase === "ready" && to.uploadUrl !== "";
  if (from.uploadUrl !== to.uploadUrl && !finishesUpload) return false;
  if (from.ambiguous && !to.ambiguous && to.phase !== "committed" && to.phase !== "aborted") return false;
  if (from.receipt !== null && to.receipt !== null && !from.receipt.equals(to.receipt)) return false;
  return true;
}
