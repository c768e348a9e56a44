/*
 * Checks the attachment rules as tables over functions without state: what the sheet offers, how
 * many media may still be added, how an extension is read, why a file is refused and how pending
 * media are divided for sending. A null refusal means the file may go. The cases share only the
 * byte limit and a helper that makes numbered items, so they do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  chatAttachmentEntries,
  chatAttachmentSheetFooter,
  chatEmptyFileText,
  chatFileExtension,
  chatFileRefusal,
  chatFileTypeRefusal,
  chatImageFormatRefusal,
  chatImageRefusal,
  chatMediaSendPlan,
  chatPendingMediaLimit,
  chatPendingMediaLimitNotice,
  chatVideoRefusal,
} from "./chat_attachment_rules.ts";

/**
 * 300 × 1024 × 1024 bytes, written out here rather than imported, so a changed limit in the rules
 * makes these cases fail.
 */
const max = 314_572_800;

describe("attachment rules", () => {
  it("offers five entries, and only images, videos and the camera in channels", () => {
    expect(chatAttachmentEntries(false).map((e) => e.label)).toEqual([
      "图片",
      "视频",
      "拍摄",
      "语音",
      "文件",
    ]);
    expect(chatAttachmentEntries(true).map((e) => e.key)).toEqual(["images", "video", "camera"]);
  });

  // The room left is the limit less what is pending: 10 − 4 = 6 in a channel, 9 − 9 = 0 outside
  // one.
  it.each([
    [false, 0, 9, "每次最多发送 9 张图片", "图片还可选择 9 张，每个附件最大 300MB"],
    [false, 9, 9, "每次最多发送 9 张图片", "图片还可选择 0 张，每个附件最大 300MB"],
    [
      true,
      4,
      10,
      "每次最多发布 10 个图片或视频",
      "图片和视频还可选择 6 个，选 2 个以上合成相册发布，每个附件最大 300MB",
    ],
  ])("limits in channel=%s with %i pending", (channel, pending, limit, notice, footer) => {
    expect(chatPendingMediaLimit(channel)).toBe(limit);
    expect(chatPendingMediaLimitNotice(channel)).toBe(notice);
    expect(chatAttachmentSheetFooter(channel, pending)).toBe(footer);
  });

  // The only dot of "/tmp/a.b/photo" sits in a folder name, so it must not count; ".png" has
  // nothing before its dot and still yields "png".
  it.each([
    ["/tmp/a/IMG_1.JPG", "jpg"],
    ["/tmp/a.b/photo", ""],
    ["C:\\x\\y.tar.GZ", "gz"],
    ["/tmp/.png", "png"],
  ])("reads the extension of %s", (path, ext) => {
    expect(chatFileExtension(path)).toBe(ext);
  });

  it.each([
    ["a.png", 1, null],
    ["a.jpeg", max, null],
    ["a.gif", max + 1, "图片不能超过 300MB"],
    ["a.webp", 0, "图片文件无效"],
    ["a.heic", 100, chatImageFormatRefusal],
    // The format is judged first: an empty HEIC still reads as a format refusal.
    ["a.heic", 0, chatImageFormatRefusal],
    ["photo.tiff", 100, chatImageFormatRefusal],
    ["/tmp/a/IMG_1.BMP", 100, null],
    ["C:\\x\\IMG_2.HEIF", 100, chatImageFormatRefusal],
    ["a.png", Number.NaN, "图片文件无效"],
    // A last segment without a "." is its own extension: "jpg" passes, "photo" does not.
    ["/tmp/a.b/jpg", 100, null],
    ["/tmp/a.b/photo", 100, chatImageFormatRefusal],
  ])("image %s of %i bytes", (path, size, refusal) => {
    expect(chatImageRefusal(path, size)).toBe(refusal);
  });

  it.each([
    [0, "视频文件无效"],
    [-1, "视频文件无效"],
    [Number.NaN, "视频文件无效"],
    [1, null],
    [max, null],
    [max + 1, "视频不能超过 300MB"],
  ])("video of %i bytes", (size, refusal) => {
    expect(chatVideoRefusal(size)).toBe(refusal);
  });

  // The extension is judged against the list for the chosen entry, so a PDF is refused as audio
  // although it is a valid document.
  it.each([
    [false, "report.pdf", 0, chatEmptyFileText],
    [false, "report.pdf", 1, null],
    [false, "report.PDF", max, null],
    [false, "report.pdf", max + 1, "文件不能超过 300MB"],
    [true, "clip.m4a", 0, chatEmptyFileText],
    [true, "clip.opus", max + 1, "语音不能超过 300MB"],
    [true, "clip.pdf", 10, chatFileTypeRefusal],
    [false, "setup.exe", 10, chatFileTypeRefusal],
  ])("file (audio=%s) %s of %i bytes", (audio, path, size, refusal) => {
    expect(chatFileRefusal(audio, path, size)).toBe(refusal);
  });

  const items = (n: number) => Array.from({ length: n }, (_, i) => i);
  // In a channel 22 items are cut at 0, 10 and 20, giving 10, 10 and 2; with 11 the single one
  // left over becomes an upload.
  it.each([
    [false, 0, []],
    [false, 4, ["uploads:4"]],
    [true, 1, ["uploads:1"]],
    [true, 2, ["album:2"]],
    [true, 10, ["album:10"]],
    [true, 11, ["album:10", "uploads:1"]],
    [true, 22, ["album:10", "album:10", "album:2"]],
  ])("sends %i pending media in channel=%s", (channel, n, plan) => {
    const steps = chatMediaSendPlan(channel, items(n));
    expect(steps.map((s) => `${s.kind}:${s.items.length}`)).toEqual(plan);
    // Joining the steps must give back 0 to n − 1 in order, so no item is lost, repeated or moved.
    expect(steps.flatMap((s) => s.items)).toEqual(items(n));
  });
});
