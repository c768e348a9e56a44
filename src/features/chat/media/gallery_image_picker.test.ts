/*
 * Runs the gallery picker against fake ports that share one log and one count of held leases. The
 * log shows the order of picking and writing and whether a lease was out at the time; the count
 * shows that it came back on success, on an empty pick and on a failure.
 */
import { describe, expect, it } from "vitest";
import type { FilePickRequest, PickedFile } from "../../../platform/files/file_picker.ts";
import type { ImageEncodeRequest } from "../../../platform/images/image_encoder.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import { GalleryImagePicker } from "./gallery_image_picker.ts";

function picked(name: string): PickedFile {
  return {
    name,
    size: 5_000_000,
    type: "",
    source: bytesSource(new Uint8Array(4)),
    // This path has no hex suffix after `picked`, so a result taken from `save` would not match
    // the pattern the first test expects.
    save: async () => `/temporary/picked/${name}`,
  };
}

/** A gallery giving `files` (or failing), with the leases it took and what it asked. */
function gallery(files: PickedFile[] | Error) {
  const log: string[] = [];
  const encodes: ImageEncodeRequest[] = [];
  let held = 0;
  const picker = new GalleryImagePicker({
    picker: {
      pick: async (request: FilePickRequest) => {
        // The count is read while the pick runs, so "held 1" proves the lease was taken before the
        // picker opened.
        log.push(`pick ${request.accept} held ${held}`);
        if (files instanceof Error) throw files;
        return files;
      },
    },
    encoder: {
      encode: async (_source, request) => {
        encodes.push(request);
        return {
          bytes: new Uint8Array(10),
          width: 1600,
          height: 1200,
          sourceWidth: 4000,
          sourceHeight: 3000,
        };
      },
    },
    files: {
      directory: async () => "/temporary",
      // The directory's hex part is masked so the log can be compared exactly; `void` drops the
      // number `push` returns.
      writeBytes: async (path) => void log.push(`write ${path.replace(/picked-[0-9a-f]+/, "picked-*")}`),
    },
    acquireLease: () => {
      held += 1;
      // A second release would take the count to -1, so a final 0 also means the lease was
      // returned just once.
      return { release: () => (held -= 1) };
    },
  });
  // `held` is a function because a plain number would stay at its value from this moment, 0.
  return { picker, log, encodes, held: () => held };
}

describe("GalleryImagePicker", () => {
  it("holds an update-prompt lease while picking and gives the re-encoded copy's path", async () => {
    const g = gallery([picked("photo.jpg")]);
    const path = await g.picker.pickImage({ imageQuality: 88, maxWidth: 1600 });
    expect(path).toMatch(/^\/temporary\/picked-[0-9a-f]+\/photo\.jpg$/);
    // The width limit is passed on as the longest side, and quality 88 becomes 88 / 100 = 0.88.
    expect(g.encodes).toEqual([{ maxSide: 1600, type: "image/jpeg", quality: 0.88 }]);
    expect(g.log).toEqual(["pick image/* held 1", "write /temporary/picked-*/photo.jpg"]);
    expect(g.held()).toBe(0);
  });

  it.each<[string, PickedFile[] | Error, string | null | "fails"]>([
    ["nothing picked", [], null],
    ["the picker failing", new Error("denied"), "fails"],
  ])("%s: the lease goes back", async (_name, files, outcome) => {
    const g = gallery(files);
    const result = g.picker.pickImage({ imageQuality: 88, maxWidth: 1600 });
    // The rejection must be awaited before the count is read, as the lease is released only once
    // the pick has settled.
    if (outcome === "fails") await expect(result).rejects.toThrow("denied");
    else expect(await result).toBe(outcome);
    expect(g.held()).toBe(0);
  });
});
