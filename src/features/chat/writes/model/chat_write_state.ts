// The steps of a write task's life, each a pure function from one task to the next. The
// controller calls them in this order: for an attachment uploadChatWriteTask, the upload, then
// finishChatWriteUpload (or recoverUploadingChatWriteTask when it failed); dispatchChatWriteTask,
// the send, settleChatWriteTask; and when the outcome stays uncertain, an inspection applied with
// inspectChatWriteTask. A step applied in the wrong state fails with ChatWriteConflict "这条消息的
// 状态已更新，请查看结果" and the caller keeps the old task.

import {
  ChatWriteConflict,
  ChatWriteError,
  chatWriteStateChangedMessage,
  chatWriteUnprocessableMessage,
} from "./chat_write_error.ts";
import { acceptableChatWriteUploadUrl } from "./chat_write_format.ts";
import type { ChatWriteInspection } from "./chat_write_inspection.ts";
import { ChatWritePhase } from "./chat_write_phase.ts";
import type { ChatWriteReceipt } from "./chat_write_receipt.ts";
import { ChatWriteCommitted, type ChatWriteResult, ChatWriteUnknown } from "./chat_write_result.ts";
import { validateChatWriteTask } from "./chat_write_rules.ts";
import type { ChatWriteTask } from "./chat_write_task.ts";

function conflict(): ChatWriteConflict {
  return new ChatWriteConflict(chatWriteStateChangedMessage);
}

/**
 * The task to store before a send attempt: dispatching, one more attempt. Refused for a finished
 * task, one already dispatching or uploading, one whose inspection is pending, an attachment
 * without its upload URL, and a task sent before unless the caller marks this as an explicit
 * retry (a second send happens only when the user asks for it).
 */
export function dispatchChatWriteTask(task: ChatWriteTask, explicitRetry: boolean): ChatWriteTask {
  if (
    ChatWritePhase.isTerminal(task.phase) ||
    task.phase === "dispatching" ||
    task.phase === "uploading" ||
    task.inspection === "pending" ||
    (task.attempts > 0 && !explicitRetry) ||
    (task.intent.file !== null && task.uploadUrl === "")
  ) {
    throw conflict();
  }
  return task.copyWith("dispatching", { attempts: task.attempts + 1 });
}

/**
 * The task after an attempt's result. A finished task stays as it is. A commit stores the receipt.
 * Anything else leaves the task unknown when it is or was uncertain (an unknown result, or an
 * earlier attempt that may have been applied), so a refusal after an uncertain attempt is never
 * taken as "not applied"; otherwise it is rejected.
 */
export function settleChatWriteTask(task: ChatWriteTask, result: ChatWriteResult): ChatWriteTask {
  if (ChatWritePhase.isTerminal(task.phase)) return task;
  if (result instanceof ChatWriteCommitted) return task.copyWith("committed", { receipt: result.receipt });
  const ambiguous = task.ambiguous || result instanceof ChatWriteUnknown;
  return task.copyWith(ambiguous ? "unknown" : "rejected", { ambiguous });
}

/** The task to store before its attachment is uploaded: only a ready, never-sent attachment task. */
export function uploadChatWriteTask(task: ChatWriteTask): ChatWriteTask {
  if (task.intent.file === null || task.phase !== "ready" || task.attempts !== 0 || task.uploadUrl !== "") {
    throw conflict();
  }
  return task.copyWith("uploading");
}

/**
 * The task after its upload finished: ready, with the URL trimmed. The URL must be 1 to 2048
 * characters and not point at this device ("blob:", "file:").
 */
export function finishChatWriteUpload(task: ChatWriteTask, url: string): ChatWriteTask {
  const trimmed = url.trim();
  if (task.phase !== "uploading" || !acceptableChatWriteUploadUrl(trimmed)) throw conflict();
  return task.copyWith("ready", { uploadUrl: trimmed });
}

/** After a failed or interrupted upload: an uploading task goes back to ready, without a URL. */
export function recoverUploadingChatWriteTask(task: ChatWriteTask): ChatWriteTask {
  return task.phase === "uploading" ? task.copyWith("ready") : task;
}

/**
 * The task after an inspection. A finished task stays as it is. "committed" needs the receipt
 * (ChatWriteError "暂时无法处理这条消息，请先查看聊天记录，避免重复发送" without one, or with one
 * for another write); "aborted" finishes the task. A refusal known not to have been applied stays
 * rejected for "not_started" and "unresolved". Everything else is unknown, and ambiguous once any
 * attempt was made.
 */
export function inspectChatWriteTask(
  task: ChatWriteTask,
  inspection: ChatWriteInspection,
  receipt: ChatWriteReceipt | null,
): ChatWriteTask {
  if (ChatWritePhase.isTerminal(task.phase)) return task;
  switch (inspection) {
    case "committed": {
      if (receipt === null) throw new ChatWriteError(chatWriteUnprocessableMessage);
      const committed = task.copyWith("committed", { receipt, inspection });
      validateChatWriteTask(committed);
      return committed;
    }
    case "aborted":
      return task.copyWith("aborted", { inspection });
    case "not_started":
    case "unresolved":
      if (task.phase === "rejected" && !task.ambiguous) return task;
      break;
    case "pending":
      break;
  }
  return task.copyWith("unknown", { inspection, ambiguous: task.ambiguous || task.attempts > 0 });
}
