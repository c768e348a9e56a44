/*
 * Checks the choice of one image or video at three levels: the size window, the kind read from a
 * file's type and name, and the whole pick with its lease. The first two are plain tables over
 * functions without state. The last runs pickChatMedia on a fake picker and a real
 * UpdatePromptSafety, whose lease count is read both during the pick and after it.
 */
import { describe, expect, test } from "vitest";
import type { FilePicker, FilePickRequest, PickedFile } from "../../../../platform/files/file_picker.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import {
  type ChatMediaKind,
  chatMediaKindOf,
  chatMediaOnlyText,
  chatMediaSizeError,
  pickChatMedia,
} from "./chat_media_pick.ts";

// 314_572_800 is 300 × 1024 × 1024, the largest size that passes; one byte more is refused. NaN
// must read as an invalid file, though it is neither below nor above a limit.
test.each<[ChatMediaKind, number, string | null]>([
  ["image", 0, "图片文件无效"],
  ["video", 0, "视频文件无效"],
  ["image", Number.NaN, "图片文件无效"],
  ["image", 1, null],
  ["video", 314_572_800, null],
  ["image", 314_572_801, "图片不能超过 300MB"],
  ["video", 314_572_801, "视频不能超过 300MB"],
])("a %s of %d bytes: %s", (kind, bytes, error) => {
  expect(chatMediaSizeError(kind, bytes)).toBe(error);
});

// An empty type leaves the decision to the extension, compared without regard to case: clip.MP4 is
// a video.
test.each<[string, string, ChatMediaKind | null]>([
  ["IMG_0001.HEIC", "image/heic", "image"],
  ["clip.mov", "video/quicktime", "video"],
  ["photo.JPG", "", "image"],
  ["clip.MP4", "", "video"],
  ["notes.pdf", "application/pdf", null],
  ["noname", "", null],
])("%s (%s) is %s", (name, type, kind) => {
  expect(chatMediaKindOf({ name, type })).toBe(kind);
});

describe("picking", () => {
  function file(name: string, type: string): PickedFile {
    return { name, type, size: 3, source: bytesSource(new Uint8Array(3)), save: async () => `/tmp/${name}` };
  }

  test.each<[string, FilePicker["pick"], "image" | "video" | "none" | "refused" | "failed"]>([
    ["an image", async () => [file("a.png", "image/png")], "image"],
    ["a video", async () => [file("a.mp4", "video/mp4")], "video"],
    ["nothing", async () => [], "none"],
    ["a document", async () => [file("a.pdf", "application/pdf")], "refused"],
    [
      "while the picker fails",
      async () => {
        throw new Error("picker broke");
      },
      "failed",
    ],
  ])("with %s the lease is given back", async (_, pick, outcome) => {
    const prompts = new UpdatePromptSafety();
    const asked: FilePickRequest[] = [];
    const picker: FilePicker = {
      pick: (request) => {
        asked.push(request);
        // The lease must already be held when the picker opens, not taken afterwards.
        expect(prompts.leaseCount).toBe(1);
        return pick(request);
      },
    };
    // Folds selection, null and rejection into one word, telling a refusal from a broken picker by
    // its message.
    const result = await pickChatMedia(picker, prompts).then(
      (selected) => selected?.kind ?? "none",
      (error: Error) => (error.message === chatMediaOnlyText ? "refused" : "failed"),
    );
    expect(result).toBe(outcome);
    expect(asked).toEqual([{ accept: "image/*,video/*", multiple: false }]);
    expect(prompts.leaseCount).toBe(0);
  });
});
