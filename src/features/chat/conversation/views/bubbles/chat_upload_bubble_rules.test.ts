/*
 * Checks the upload bubble's view rules as tables of inputs and expected results, without
 * rendering anything. The size text, image box and overlay take plain numbers and statuses. The
 * viewer label gets a real ChatUploadTask, because outside "uploading" it returns the task's own
 * status text. Rows share no state.
 */
import { describe, expect, it } from "vitest";
import { type ChatUploadStatus, ChatUploadTask } from "../../../writes/uploads/chat_upload_task.ts";
import {
  chatUploadImageDisplaySize,
  chatUploadImageViewerLabel,
  chatUploadOverlay,
  formatChatUploadSize,
} from "./chat_upload_bubble_rules.ts";

describe("upload bubble rules", () => {
  it.each([
    [0, ""],
    [-5, ""],
    [1, "1 KB"],
    [100, "1 KB"],
    [1536, "2 KB"],
    [1_048_064, "1023 KB"],
    [1_048_575, "1023 KB"],
    [1_048_576, "1.0 MB"],
    [9.5 * 1_048_576, "9.5 MB"],
    [10_485_760, "10 MB"],
    [16.4 * 1_048_576, "16 MB"],
  ])("formats %d bytes", (bytes, text) => {
    // Rounding and clamping meet here: 100 bytes round to 0 KB and are raised to 1, while
    // 1,048,575 bytes round to 1024 KB and are held at 1023, so the text never reads "1024 KB".
    expect(formatChatUploadSize(bytes)).toBe(text);
  });

  it.each([
    [4000, 3000, 172.8, 172.8, 129.6],
    [1000, 4000, 172.8, 45, 180],
    [0, 3000, 172.8, 172.8, 172.8],
    [100, 50, 400, 180, 90],
    // A small image is scaled up to touch the box.
    [10, 10, 400, 180, 180],
    [100, 100, Number.NaN, 180, 180],
  ])("fits %i×%i in %d", (w, h, max, width, height) => {
    const size = chatUploadImageDisplaySize(w, h, max);
    // The smaller scale wins: 4000×3000 in 172.8 gives min(0.0432, 0.06), hence 172.8×129.6. The
    // products are floating point, so they are compared with a tolerance.
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
  });

  it.each([
    ["queued", null, 0, { text: "", ring: null }],
    ["uploading", 0, 0, { text: "准备 0%", ring: 0.03 }],
    ["uploading", 0.456, 0, { text: "准备 46%", ring: 0.456 }],
    ["uploading", null, 0.01, { text: "1%", ring: 0.03 }],
    ["uploading", null, 0.45, { text: "45%", ring: 0.45 }],
    ["uploading", null, 1, { text: "处理中", ring: null }],
    ["sending", null, 1, { text: "发送中", ring: null }],
    ["done", null, 1, null],
    ["failed", null, 0.3, null],
  ] as const)("overlay of %s (preparing %s, progress %s)", (status, preparing, progress, overlay) => {
    // Text and ring may differ: progress 0.01 reads "1%" while the ring is held at 0.03.
    expect(chatUploadOverlay(status, preparing, progress)).toEqual(overlay);
  });
});

describe("the upload image viewer's state label", () => {
  it.each<[ChatUploadStatus, number, string, string]>([
    ["uploading", 0.456, "", "上传中 46%"],
    ["uploading", 0.995, "", "上传中 100%"],
    ["uploading", 1.0, "", "处理中"],
    ["uploading", 0, "", "上传中 0%"],
    ["queued", 0, "", "等待上传"],
    ["sending", 1, "", "发送中"],
    ["done", 1, "", "已发送"],
    ["failed", 0.4, "图片超过大小限制", "图片超过大小限制"],
    ["failed", 0.4, "", "发送失败"],
  ])("%s at %s (error %j) reads %s", (status, progress, error, label) => {
    const task = new ChatUploadTask("c-1", "image", "/temporary/a.jpg", 10, "upload-1");
    task.status = status;
    // The error matters to the failed rows only: it becomes the label, and an empty one gives
    // "发送失败".
    task.error = error;
    task.progress = progress;
    expect(chatUploadImageViewerLabel(task, task.progress)).toBe(label);
  });
});
