/*
 * Pins what the upload queue and the screen rely on in an attachment task: its ids, its starting
 * state, the file name and label it derives, and the text shown when it fails. The clock is frozen
 * before each test and given back afterwards, so ids and creation times can be compared exactly.
 * The tasks are built directly and their fields set by hand, without running a queue. The failure
 * texts are tested on the function whose result the queue stores in a failed task's error, which
 * the label then shows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { UserCopy } from "../../../../core/user_message/user_facing_message.ts";
import { FormatError, StateError, TimeoutError } from "../../../../platform/foundation/errors.ts";
import { HttpConnectionError, HttpTimeoutError } from "../../../../platform/http/http_errors.ts";
import {
  ChatWriteAuthorizationRejected,
  ChatWriteBudgetExceeded,
  ChatWriteError,
  ChatWriteResultUnknownError,
} from "../model/chat_write_error.ts";
import {
  chatUploadFallbackText,
  chatUploadTimeoutText,
  describeChatUploadError,
} from "./chat_upload_error.ts";
import { type ChatUploadStatus, ChatUploadTask } from "./chat_upload_task.ts";

/**
 * The odd 123 ms makes a time cut to whole seconds show up as a wrong id or creation time.
 */
const now = new Date("2025-03-01T08:00:00.123Z");

beforeEach(() => {
  // Timers and promises stay real; just the date stands still.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts the real random generator back, which the uniqueness test below needs.
  vi.restoreAllMocks();
});

describe("task ids", () => {
  test("the time in microseconds and a number from the secure generator, both in base 36", () => {
    const plain = vi.spyOn(Math, "random");
    // One draw is used up per id, in this order: the smallest 32-bit value, the largest, and one
    // in between.
    const draws = [0, 2 ** 32 - 1, 12345];
    vi.spyOn(crypto, "getRandomValues").mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        // Fills the caller's own array and returns it, as the real getRandomValues does.
        (array as unknown as Uint32Array)[0] = draws.shift() as number;
        return array;
      },
    );
    // Milliseconds times 1000 is about 1.7e15 here, below 2^53, so the product is exact.
    const micros = (now.getTime() * 1000).toString(36);
    expect(ChatUploadTask.newId()).toBe(`upload-${micros}-0`);
    // 1z141z3 is 4294967295 in base 36, so the full 32-bit draw goes in uncut.
    expect(ChatUploadTask.newClientMessageId()).toBe(`${micros}-1z141z3`);
    expect(ChatUploadTask.newId()).toBe(`upload-${micros}-${(12345).toString(36)}`);
    expect(plain).not.toHaveBeenCalled();
  });

  test("ids made in the same instant differ", () => {
    // With the clock frozen the time part is identical, so the random part alone must tell the ids
    // apart. For 200 draws of 32 bits a chance collision is about 1 in 200,000.
    const ids = new Set(Array.from({ length: 200 }, () => ChatUploadTask.newClientMessageId()));
    expect(ids.size).toBe(200);
  });
});

describe("a new task", () => {
  test("takes its defaults, a frozen copy of the mentions and the moment it was made", () => {
    // This is 2^53 + 1, which a plain number would round to 9007199254740992; the id must stay a
    // bigint throughout.
    const mentions = [9007199254740993n];
    const task = new ChatUploadTask("client-1", "image", "/temporary/pick/IMG_1.jpg", 2048, "upload-1", {
      mentionMemberIds: mentions,
    });
    // Changing the caller's array after construction must not reach the task.
    mentions.push(2n);
    // The queue depends on two of these defaults: its pump picks tasks that are "queued", and an
    // empty uploadedUrl makes a run upload instead of going straight to the send.
    expect({
      id: task.id,
      clientMessageId: task.clientMessageId,
      kind: task.kind,
      size: task.size,
      caption: task.caption,
      mentionMemberIds: task.mentionMemberIds,
      frozen: Object.isFrozen(task.mentionMemberIds),
      mentionAll: task.mentionAll,
      replyToMessageId: task.replyToMessageId,
      durationMs: task.durationMs,
      fileName: task.fileName,
      deleteFileWhenRemoved: task.deleteFileWhenRemoved,
      createdAtMs: task.createdAtMs,
      progress: task.progress,
      preparation: task.preparationProgress.value,
      size2d: [task.width, task.height],
      status: task.status,
      error: task.error,
      uploadedUrl: task.uploadedUrl,
    }).toEqual({
      id: "upload-1",
      clientMessageId: "client-1",
      kind: "image",
      size: 2048,
      caption: "",
      mentionMemberIds: [9007199254740993n],
      frozen: true,
      mentionAll: false,
      replyToMessageId: 0n,
      durationMs: 0,
      fileName: "IMG_1.jpg",
      deleteFileWhenRemoved: false,
      createdAtMs: now.getTime(),
      progress: 0,
      preparation: null,
      size2d: [0, 0],
      status: "queued",
      error: "",
      uploadedUrl: "",
    });
  });

  // An empty given name falls back to the part of the path after the last separator, slash or
  // backslash; a non-empty one wins over the path.
  test.each([
    ["a slash path", "/temporary/a/b.mp4", "", "b.mp4"],
    ["a backslash path", "C:\\picked\\voice.m4a", "", "voice.m4a"],
    ["both kinds of separator", "/temporary/x\\y/z.txt", "", "z.txt"],
    ["no separator", "report.pdf", "", "report.pdf"],
    ["a given name", "/temporary/1234.bin", "比赛集锦.mp4", "比赛集锦.mp4"],
  ])("the file name of %s", (_, path, given, name) => {
    expect(new ChatUploadTask("c", "file", path, 1, "u", { fileName: given }).fileName).toBe(name);
  });

  // The percentage is rounded, not cut: 0.456 gives 46. A failed task shows its own error text
  // when it has one, and the general wording otherwise.
  test.each<[ChatUploadStatus, number, string, string]>([
    ["queued", 0, "", "等待上传"],
    ["uploading", 0.456, "", "上传中 46%"],
    ["uploading", 1, "", "上传中 100%"],
    ["sending", 1, "", "发送中"],
    ["done", 1, "", "已发送"],
    ["failed", 0.3, "", "发送失败"],
    ["failed", 0.3, "上传有点慢，点一下重试吧～", "上传有点慢，点一下重试吧～"],
  ])("the label of %s at %d with the error %j", (status, progress, error, label) => {
    const task = new ChatUploadTask("c", "file", "/t/a", 1, "u");
    task.status = status;
    task.progress = progress;
    task.error = error;
    expect(task.statusLabel).toBe(label);
  });
});

describe("the text of a failed attachment", () => {
  const api = (code: unknown, message: string) => new ApiException({ code, message, path: "/app/chat" });
  // The kind of error decides, not just its language: a StateError's Chinese message is shown as
  // it is, while a FormatError's gives way to the fallback.
  test.each<[string, unknown, string]>([
    ["a write-pipeline error", new ChatWriteError("消息暂时发不出去"), "消息暂时发不出去"],
    [
      "a refused write binding",
      new ChatWriteAuthorizationRejected("暂时无法在此会话发言", 4031),
      "暂时无法在此会话发言",
    ],
    ["a write still unconfirmed", new ChatWriteResultUnknownError("结果待确认"), "结果待确认"],
    ["a full local budget", new ChatWriteBudgetExceeded("待发送的消息太多了"), "待发送的消息太多了"],
    ["a time-out of a wait", new TimeoutError("附件处理超时"), chatUploadTimeoutText],
    ["a time-out of a request", new HttpTimeoutError("t", "https://h.test/"), chatUploadTimeoutText],
    ["a lost connection", new HttpConnectionError("refused", "https://h.test/"), UserCopy.network],
    ["the back end's own words", api(4001, "会话不存在"), "会话不存在"],
    ["a busy back end", api(5002, "请求失败"), "服务有点忙，稍等一下下再来～"],
    ["a bare failure of the back end", api(null, ""), chatUploadFallbackText],
    ["a local precondition", new StateError("文件没传上去，再试一次吧～"), "文件没传上去，再试一次吧～"],
    ["a programming error", new TypeError("x is undefined"), chatUploadFallbackText],
    ["a malformed answer", new FormatError("答案格式错误"), chatUploadFallbackText],
    ["an error in English", new Error("socket hang up at storage.example"), chatUploadFallbackText],
    ["a thrown value that is no error", 42, chatUploadFallbackText],
  ])("%s", (_, error, text) => {
    expect(describeChatUploadError(error)).toBe(text);
  });
});
