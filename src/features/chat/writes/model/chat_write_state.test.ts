/*
 * Runs the step functions of a write task from hand-built starting states and compares the task
 * each returns, or the error it throws. Steps expected to produce a new task mostly go through
 * stored, which also applies the store's transition rules, so a step and those rules cannot drift
 * apart unnoticed. Refusals call the step directly, since no new task exists to store. Where a
 * step must leave a task alone, toBe demands the very same object, not an equal copy.
 */
import { describe, expect, test } from "vitest";
import { ChatWriteConflict, ChatWriteError } from "./chat_write_error.ts";
import {
  fixtureIntent,
  fixtureReceipt,
  fixtureTask,
  fixtureTextIntent,
  fixtureUploadUrl,
  fixtureVideoIntent,
} from "./chat_write_fixtures.ts";
import type { ChatWriteInspection } from "./chat_write_inspection.ts";
import type { ChatWritePhase } from "./chat_write_phase.ts";
import {
  ChatWriteCommitted,
  ChatWriteRejected,
  type ChatWriteResult,
  ChatWriteUnknown,
} from "./chat_write_result.ts";
import { validateChatWriteTransition } from "./chat_write_rules.ts";
import {
  dispatchChatWriteTask,
  finishChatWriteUpload,
  inspectChatWriteTask,
  recoverUploadingChatWriteTask,
  settleChatWriteTask,
  uploadChatWriteTask,
} from "./chat_write_state.ts";
import type { ChatWriteTask, ChatWriteTaskFields } from "./chat_write_task.ts";

/**
 * Given to toThrow as instances, these two make the message count as well, so a refusal with the
 * wrong user-facing text fails the test.
 */
const stateChanged = new ChatWriteConflict("这条消息的状态已更新，请查看结果");
const unprocessable = new ChatWriteError("暂时无法处理这条消息，请先查看聊天记录，避免重复发送");
const receipt = fixtureReceipt(fixtureTextIntent);
const video = (fields: Partial<ChatWriteTaskFields>) =>
  fixtureTask({ intent: fixtureVideoIntent, ...fields });

/** The parts of a task the state functions change. */
const state = (task: ChatWriteTask) => ({
  phase: task.phase,
  ambiguous: task.ambiguous,
  attempts: task.attempts,
  inspection: task.inspection,
  receipt: task.receipt,
  uploadUrl: task.uploadUrl,
});

/** Applies a step and checks the store would accept it. */
function stored(from: ChatWriteTask, to: ChatWriteTask): ChatWriteTask {
  // This validates both tasks on their own before it looks at the step, so a starting task that
  // breaks the model's rules fails here too.
  validateChatWriteTransition(from, to);
  return to;
}

describe("dispatchChatWriteTask", () => {
  // The first two rows have no attempts yet and need no explicit retry; the others go from 1 to 2
  // and do. The last row shows that an inspection blocks a send only while it is pending.
  test.each<[string, ChatWriteTask, boolean, number]>([
    ["a new task", fixtureTask(), false, 1],
    ["an uploaded attachment", video({ uploadUrl: fixtureUploadUrl }), false, 1],
    ["a refused task, retried explicitly", fixtureTask({ phase: "rejected", attempts: 1 }), true, 2],
    [
      "an unknown task, retried explicitly",
      fixtureTask({ phase: "unknown", attempts: 1, ambiguous: true }),
      true,
      2,
    ],
    [
      "an unknown task whose inspection said it never started",
      fixtureTask({ phase: "unknown", attempts: 1, ambiguous: true, inspection: "not_started" }),
      true,
      2,
    ],
  ])("sends %s with one more attempt", (_name, task, explicitRetry, attempts) => {
    const next = stored(task, dispatchChatWriteTask(task, explicitRetry));
    expect([next.phase, next.attempts]).toEqual(["dispatching", attempts]);
  });

  // Each row is set up so that the intended condition does the refusing. The first two pass false
  // and fail for lack of an explicit retry. The rest pass true, which rules that reason out: the
  // pending row, for instance, would be sent if its inspection were anything else.
  test.each<[string, ChatWriteTask, boolean]>([
    ["a refused task without an explicit retry", fixtureTask({ phase: "rejected", attempts: 1 }), false],
    [
      "an unknown task without an explicit retry",
      fixtureTask({ phase: "unknown", attempts: 1, ambiguous: true }),
      false,
    ],
    ["a task already being sent", fixtureTask({ phase: "dispatching", attempts: 1 }), true],
    ["a task being uploaded", video({ phase: "uploading" }), true],
    ["an attachment not yet uploaded", video({}), true],
    [
      "a task whose inspection is pending",
      fixtureTask({ phase: "unknown", attempts: 1, inspection: "pending" }),
      true,
    ],
    ["a committed task", fixtureTask({ phase: "committed", attempts: 1, receipt }), true],
    ["an aborted task", fixtureTask({ phase: "aborted", attempts: 1 }), true],
  ])("refuses %s", (_name, task, explicitRetry) => {
    expect(() => dispatchChatWriteTask(task, explicitRetry)).toThrow(stateChanged);
  });
});

describe("settleChatWriteTask", () => {
  // Dispatching counts the attempt before the send, so a task awaiting its result already stands
  // at 1, and settling must leave it there.
  const dispatching = fixtureTask({ phase: "dispatching", attempts: 1 });
  const rejected = new ChatWriteRejected(4003, "对方设置了消息权限");

  // The ambiguous mark is the old mark or an unknown result. A refusal on a marked task gives true
  // or false, hence true, and so ends in unknown instead of rejected. A commit does not touch the
  // mark, which is why the last row still expects true.
  test.each<[string, ChatWriteTask, ChatWriteResult, ChatWritePhase, boolean]>([
    ["a commit", dispatching, new ChatWriteCommitted(receipt), "committed", false],
    ["a refusal", dispatching, rejected, "rejected", false],
    ["an unknown result", dispatching, new ChatWriteUnknown(5031, 2000), "unknown", true],
    // After an attempt that may have been applied, a refusal does not prove it was not.
    [
      "a refusal after an uncertain attempt",
      dispatching.copyWith("dispatching", { ambiguous: true }),
      rejected,
      "unknown",
      true,
    ],
    [
      "a commit after an uncertain attempt",
      dispatching.copyWith("dispatching", { ambiguous: true }),
      new ChatWriteCommitted(receipt),
      "committed",
      true,
    ],
  ])("%s", (_name, task, result, phase, ambiguous) => {
    const next = stored(task, settleChatWriteTask(task, result));
    expect([next.phase, next.ambiguous, next.attempts]).toEqual([phase, ambiguous, 1]);
    // The model ties a receipt to the committed phase in both directions, so every other outcome
    // must carry null.
    expect(next.receipt).toBe(phase === "committed" ? receipt : null);
  });

  test.each<ChatWriteTask>([
    fixtureTask({ phase: "committed", attempts: 1, receipt }),
    fixtureTask({ phase: "aborted", attempts: 1 }),
  ])("leaves a finished task as it is", (task) => {
    // A result that arrives late must not reopen a finished task: committed and aborted may move
    // only to themselves.
    expect(settleChatWriteTask(task, new ChatWriteUnknown())).toBe(task);
    expect(settleChatWriteTask(task, rejected)).toBe(task);
  });
});

describe("uploads", () => {
  // Follows the one path on which the upload URL may change: from empty while uploading to set
  // once ready. The blanks and the newline around the URL must be gone from the stored value, and
  // attempts stays 0 because uploading is not sending.
  test("an attachment goes from ready to uploading and back to ready with its trimmed URL", () => {
    const ready = video({});
    const uploading = stored(ready, uploadChatWriteTask(ready));
    expect(uploading.phase).toBe("uploading");
    const done = stored(uploading, finishChatWriteUpload(uploading, `  ${fixtureUploadUrl}\n`));
    expect(state(done)).toMatchObject({ phase: "ready", uploadUrl: fixtureUploadUrl, attempts: 0 });
  });

  // The last row differs from an acceptable task only in its attempts, so it tests that condition
  // alone.
  test.each<[string, ChatWriteTask]>([
    ["a text task", fixtureTask()],
    ["an attachment already uploading", video({ phase: "uploading" })],
    ["an attachment already uploaded", video({ uploadUrl: fixtureUploadUrl })],
    ["an attachment sent before", video({ phase: "rejected", attempts: 1, uploadUrl: fixtureUploadUrl })],
    ["a ready attachment counted as sent", video({ attempts: 1 })],
  ])("uploadChatWriteTask refuses %s", (_name, task) => {
    expect(() => uploadChatWriteTask(task)).toThrow(stateChanged);
  });

  // The task is uploading in every row, so only the URL can cause the refusal. The blanks trim
  // down to the empty case, and the capitals row is refused only if the scheme is matched after
  // trimming and without regard to case.
  test.each<[string, string]>([
    ["an empty URL", ""],
    ["a URL of blanks", "   "],
    ["a file URL", "file:///cache/clip.mp4"],
    ["a blob URL", "blob:https://app.example.test/1b2c"],
    ["a blob URL in capitals after a blank", " BLOB:https://app.example.test/1b2c"],
    ["a URL of 2049 characters", `https://m.example.test/${"a".repeat(2026)}`],
  ])("finishChatWriteUpload refuses %s", (_name, url) => {
    expect(() => finishChatWriteUpload(video({ phase: "uploading" }), url)).toThrow(stateChanged);
  });

  test("finishChatWriteUpload takes 2048 characters, and refuses a task that is not uploading", () => {
    // The prefix has 23 characters, so 2025 more make exactly 2048, the longest URL accepted; the
    // table above uses 2026 to go one over.
    const url = `https://m.example.test/${"a".repeat(2025)}`;
    expect(finishChatWriteUpload(video({ phase: "uploading" }), url).uploadUrl).toBe(url);
    expect(() => finishChatWriteUpload(video({}), fixtureUploadUrl)).toThrow(stateChanged);
  });

  // The recovered task has no URL and no attempts, which is what uploadChatWriteTask asks for, so
  // the upload can start again. A ready task must come back untouched, or it would lose the URL it
  // already has.
  test("recoverUploadingChatWriteTask makes an interrupted upload ready without a URL and leaves others alone", () => {
    const uploading = video({ phase: "uploading" });
    const recovered = stored(uploading, recoverUploadingChatWriteTask(uploading));
    expect(state(recovered)).toMatchObject({ phase: "ready", uploadUrl: "" });
    const ready = video({ uploadUrl: fixtureUploadUrl });
    expect(recoverUploadingChatWriteTask(ready)).toBe(ready);
  });
});

describe("inspectChatWriteTask", () => {
  // Neither task is marked ambiguous, so where a row below expects the mark from one of them, it
  // comes from attempts being above 0.
  const unknown = fixtureTask({ phase: "unknown", attempts: 1 });
  const refused = fixtureTask({ phase: "rejected", attempts: 1 });

  // Only the fields a row lists are compared. With one attempt the mark becomes false or 1 > 0,
  // which is true; before any attempt it is false or 0 > 0, which stays false. A pending
  // inspection moves even a plain refusal to unknown, while unresolved does so only when the
  // refusal was already ambiguous.
  test.each<[string, ChatWriteTask, ChatWriteInspection, Partial<ReturnType<typeof state>>]>([
    ["committed", unknown, "committed", { phase: "committed", inspection: "committed", receipt }],
    ["aborted", unknown, "aborted", { phase: "aborted", inspection: "aborted", ambiguous: false }],
    ["pending", unknown, "pending", { phase: "unknown", inspection: "pending", ambiguous: true }],
    [
      "not started, after an attempt",
      unknown,
      "not_started",
      { phase: "unknown", inspection: "not_started", ambiguous: true },
    ],
    [
      "unresolved, after an attempt",
      unknown,
      "unresolved",
      { phase: "unknown", inspection: "unresolved", ambiguous: true },
    ],
    ["not started, before any attempt", fixtureTask(), "not_started", { phase: "unknown", ambiguous: false }],
    [
      "pending, on a refused task",
      refused,
      "pending",
      { phase: "unknown", inspection: "pending", ambiguous: true },
    ],
    [
      "unresolved, on an ambiguous refusal",
      refused.copyWith("rejected", { ambiguous: true }),
      "unresolved",
      { phase: "unknown", inspection: "unresolved", ambiguous: true },
    ],
  ])("%s", (_name, task, inspection, expected) => {
    const next = stored(
      task,
      inspectChatWriteTask(task, inspection, inspection === "committed" ? receipt : null),
    );
    expect(state(next)).toMatchObject(expected);
  });

  // The refusal already says the write was not applied, and these two answers add nothing to that,
  // so not even the inspection field changes.
  test.each<ChatWriteInspection>(["not_started", "unresolved"])(
    "%s leaves a refusal known not to have been applied as it is",
    (inspection) => {
      expect(inspectChatWriteTask(refused, inspection, null)).toBe(refused);
    },
  );

  test.each<ChatWriteTask>([
    fixtureTask({ phase: "committed", attempts: 1, receipt }),
    fixtureTask({ phase: "aborted", attempts: 1 }),
  ])("leaves a finished task as it is", (task) => {
    expect(inspectChatWriteTask(task, "pending", null)).toBe(task);
    // On an unfinished task a commit without a receipt throws; here the check for a finished task
    // comes first, so the missing receipt does not matter.
    expect(inspectChatWriteTask(task, "committed", null)).toBe(task);
  });

  // The two cases fail at different points: null is refused before a task is built, while the
  // other write's receipt is put into a committed task that validateChatWriteTask then rejects
  // before it can be returned.
  test("a commit without a receipt, or with another write's receipt, is refused", () => {
    expect(() => inspectChatWriteTask(unknown, "committed", null)).toThrow(unprocessable);
    const other = fixtureReceipt(fixtureIntent({ requestId: "client-0002" }));
    expect(() => inspectChatWriteTask(unknown, "committed", other)).toThrow(unprocessable);
  });
});
