/*
 * Runs the download-backed photo gallery against a real file system in a temporary directory, with
 * small hand-written savers in place of a download. The success cases record what the saver
 * receives and compare path, name and bytes. The failure cases make either the write or the
 * handover throw and check the kind of error that comes out. Each test takes its own root from
 * `files`, so nothing saved by one is seen by another.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NodeFileSystem } from "../node/node_file_system.ts";
import type { AppFileSystem } from "./app_file_system.ts";
import type { FileSaver } from "./file_saver.ts";
import {
  fileSaverPhotoGallery,
  PhotoGallerySaveError,
  type PhotoGallerySaveErrorKind,
} from "./photo_gallery_saver.ts";

let base: string;
let roots = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "photo-gallery-saver-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

function files(): NodeFileSystem {
  // The counter gives root-1, root-2 and so on, all under `base`, so the single removal at the end
  // covers them.
  roots += 1;
  return new NodeFileSystem(join(base, `root-${roots}`));
}

/** A saver that reads back what it was handed, as a download would. */
function recordingSaver(fs: AppFileSystem) {
  const saved: { path: string; name: string; bytes: number[] }[] = [];
  const saver: FileSaver = {
    save: async (path, name) => {
      // The bytes are read during the call, because a later save clears the directory. Spreading
      // them into a plain array lets toEqual compare them with a literal.
      saved.push({ path, name, bytes: [...(await fs.readBytes(path))] });
    },
  };
  return { saver, saved };
}

describe("the browser's photo gallery", () => {
  test("a picture is written to an app file, then handed to the file saver under its name", async () => {
    const fs = files();
    const { saver, saved } = recordingSaver(fs);
    const gallery = fileSaverPhotoGallery(fs, saver);
    await gallery.saveImage(new Uint8Array([1, 2, 3]), "chat-image-1700000000000");
    expect(saved).toEqual([
      {
        path: "/temporary/chat-saved/chat-image-1700000000000",
        name: "chat-image-1700000000000",
        bytes: [1, 2, 3],
      },
    ]);
  });

  test("a second save clears the first one's file; a name cannot leave the directory", async () => {
    const fs = files();
    const { saver, saved } = recordingSaver(fs);
    const gallery = fileSaverPhotoGallery(fs, saver);
    await gallery.saveImage(new Uint8Array([1]), "first");
    // Separators become underscores and the leading dots are stripped, which leaves one path
    // segment.
    await gallery.saveImage(new Uint8Array([2]), "../../support/session.json");
    expect(saved[1]?.path).toBe("/temporary/chat-saved/_.._support_session.json");
    // Only the stored path is cleaned; the saver still receives the name as the caller gave it.
    expect(saved[1]?.name).toBe("../../support/session.json");
    expect((await fs.list("/temporary/chat-saved")).map((entry) => entry.name)).toEqual([
      "_.._support_session.json",
    ]);
    // This is where the name would have led from /temporary/chat-saved had its parent segments
    // been followed.
    expect(await fs.exists("/support/session.json")).toBe(false);
  });

  test("a video's own app file is handed over as it is", async () => {
    const fs = files();
    await fs.writeBytes("/cache/video.mp4", new Uint8Array([9]));
    const { saver, saved } = recordingSaver(fs);
    await fileSaverPhotoGallery(fs, saver).saveVideo("/cache/video.mp4", "chat-video-1");
    expect(saved).toEqual([{ path: "/cache/video.mp4", name: "chat-video-1", bytes: [9] }]);
  });

  // An ordinary Error with only its name changed, since the classification goes by the name; the
  // DOMException row covers the other class that is accepted.
  const quota = Object.assign(new Error("quota"), { name: "QuotaExceededError" });
  test.each<[string, { write?: unknown; save?: unknown }, PhotoGallerySaveErrorKind]>([
    ["a full device while writing", { write: quota }, "notEnoughSpace"],
    [
      "a full device as a DOM error",
      { write: new DOMException("full", "QuotaExceededError") },
      "notEnoughSpace",
    ],
    ["a refused download", { save: new Error("download refused") }, "unexpected"],
    ["a kind the platform gave", { save: new PhotoGallerySaveError("accessDenied") }, "accessDenied"],
    ["a refused format", { save: new PhotoGallerySaveError("unsupportedFormat") }, "unsupportedFormat"],
    ["a thrown value that is no error", { save: "gone" }, "unexpected"],
  ])("%s fails with the kind %s", async (_name, failures, kind) => {
    const fs = files();
    // `fs` becomes the prototype, so the directory and delete calls still reach the real methods,
    // while the override below stays on this object.
    const failing: AppFileSystem = Object.create(fs);
    failing.writeBytes = async (path, data) => {
      if (failures.write !== undefined) throw failures.write;
      // Calls `fs` itself, as going through `failing` would recurse into this override. In the
      // rows that fail in the saver, the write succeeds first.
      return fs.writeBytes(path, data);
    };
    const saver: FileSaver = {
      save: async () => {
        if (failures.save !== undefined) throw failures.save;
      },
    };
    const error = await fileSaverPhotoGallery(failing, saver)
      .saveImage(new Uint8Array([1]), "chat-image-1")
      .then(
        () => null,
        (e: unknown) => e,
      );
    // Even the thrown string must come out wrapped, so a caller can read `kind` whatever was
    // thrown.
    expect(error).toBeInstanceOf(PhotoGallerySaveError);
    expect((error as PhotoGallerySaveError).kind).toBe(kind);
  });
});
