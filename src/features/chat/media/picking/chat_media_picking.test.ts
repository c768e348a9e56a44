/*
 * Checks the count and size rules for chat media, then runs the gallery and camera picks against
 * fake pickers and preparers with a real prompt guard. The fakes write down what they were asked
 * and how many leases were held at that moment, so a test can tell a lease held during the pick
 * from one merely balanced at the end. A gallery pick holds its lease around the picker alone,
 * while a camera pick keeps it through the preparation too. Preparations in the gallery tests stay
 * open until the test completes them, which makes their order visible.
 */
import { describe, expect, it } from "vitest";
import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import type { FilePicker, FilePickRequest, PickedFile } from "../../../../platform/files/file_picker.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { noImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { installWebGalleryPickerChannel } from "../../../../platform/web/files/web_gallery_picker_channel.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import type { ChatImageFilePorts } from "./chat_image_preparation.ts";
import type { ChatImageQuality } from "./chat_image_quality.ts";
import {
  type ChatMediaKind,
  chatImageSelectionLimit,
  chatMediaSizeError,
  limitChatImageSelection,
  pickChatCameraImage,
  pickChatGalleryImages,
} from "./chat_media_picking.ts";
import { GalleryCaptionDraft, type GalleryImageOptions } from "./gallery_image_options.ts";
import { GalleryImagePicker } from "./gallery_image_picker.ts";
import { type GalleryPickContext, silentGalleryPickerUi } from "./gallery_pick_context.ts";
import { galleryPhotoPickerAvailableMethod, galleryPickerChannel } from "./gallery_picker_channel.ts";

/**
 * 300 × 1024 × 1024, written out here and not imported, so a change of the limit in the code under
 * test makes the boundary rows fail.
 */
const max = 314_572_800;

/**
 * A picked file whose stated size and content are independent: the source holds at most 16 bytes,
 * so a size of 2048 still allocates only 16.
 */
function picked(name: string, size = 100): PickedFile {
  return {
    name,
    size,
    type: "",
    source: bytesSource(new Uint8Array(Math.min(size, 16))),
    save: async () => `/temporary/picked/${name}`,
  };
}

/** Files that cannot be touched: a preparation that reaches them is a fault. */
const untouchable: ChatImageFilePorts = {
  encoder: noImageEncoder,
  files: {
    // Each call rejects, so a preparation that reaches for a file fails the test that ran it.
    directory: () => Promise.reject(new Error("no files")),
    createDirectory: () => Promise.reject(new Error("no files")),
    writeBytes: () => Promise.reject(new Error("no files")),
    delete: () => Promise.reject(new Error("no files")),
    list: () => Promise.reject(new Error("no files")),
  },
};

const context: GalleryPickContext = { mounted: () => true, ui: silentGalleryPickerUi };

/** A guard whose every notification is counted. */
function countedPrompts() {
  // A lease count of 0 reads the same whether no lease was taken or one was taken and returned.
  // Counting notifications lets a test tell the two apart.
  const prompts = new UpdatePromptSafety();
  // An object and not a bare number, so a test that destructures it still sees later increments.
  const notices = { count: 0 };
  prompts.addListener(() => {
    notices.count += 1;
  });
  return { prompts, notices };
}

describe("how many images a pick gives", () => {
  // NaN fails the `remaining >= 1` comparison and so counts as none, while 12 is cut by the
  // per-pick maximum to 9.
  it.each([
    [-1, 0],
    [0, 0],
    [Number.NaN, 0],
    [1, 1],
    [5, 5],
    [9, 9],
    [12, 9],
  ])("with %d more taken: %d", (remaining, limit) => {
    expect(chatImageSelectionLimit(remaining)).toBe(limit);
  });

  // The smallest of three numbers decides: files given, places remaining and nine. Eleven files
  // for twelve places keep 9, and three files for nine places keep all 3.
  it.each([
    ["eleven for nine", 11, 9, 9],
    ["eleven for twelve", 11, 12, 9],
    ["three for nine", 3, 9, 3],
    ["eleven for two", 11, 2, 2],
    ["three for none", 3, 0, 0],
  ])("%s keeps the first ones in order, as a list of fixed length", (_name, given, remaining, kept) => {
    const files = Array.from({ length: given }, (_, i) => `f${i}`);
    const result = limitChatImageSelection(files, remaining);
    expect(result).toEqual(files.slice(0, kept));
    expect(Object.isFrozen(result)).toBe(true);
    // The cut works on a copy, so freezing the result must leave the caller's own list at its full
    // length.
    expect(files).toHaveLength(given);
  });
});

describe("the size rule of images and videos", () => {
  // Both edges are tested: 1 byte and exactly 314,572,800 bytes pass, 0 and one byte more do not.
  // NaN is refused as invalid, because the check asks whether the size is at least 1 and not
  // whether it is below 1.
  it.each<[ChatMediaKind, number, string | null]>([
    ["image", 0, "图片文件无效"],
    ["video", 0, "视频文件无效"],
    ["image", -1, "图片文件无效"],
    ["video", -1, "视频文件无效"],
    ["image", Number.NaN, "图片文件无效"],
    ["video", Number.NaN, "视频文件无效"],
    ["image", 1, null],
    ["video", 1, null],
    ["image", max, null],
    ["video", max, null],
    ["image", max + 1, "图片不能超过 300MB"],
    ["video", max + 1, "视频不能超过 300MB"],
  ])("a %s of %d bytes: %s", (kind, bytes, error) => {
    expect(chatMediaSizeError(kind, bytes)).toBe(error);
  });
});

describe("the gallery pick of a conversation", () => {
  interface GalleryWorld {
    asked: GalleryImageOptions[];
    /** What was prepared, in the order each preparation started, and at which level. */
    started: Array<[string, ChatImageQuality]>;
    /**
     * One open preparation per started file, in the same order as `started`; the test completes
     * them by index.
     */
    pending: Array<Completer<PickedFile>>;
    gallery: Pick<GalleryImagePicker, "pickImages">;
    prepare: (file: PickedFile, quality: ChatImageQuality) => Promise<PickedFile>;
  }

  // Builds a gallery that answers with `answer` and a preparer that finishes only when told to.
  // `answer` runs at pick time, so it can look at the state of the guard then or throw.
  function galleryWorld(answer: () => Promise<readonly PickedFile[]>): GalleryWorld {
    const w: GalleryWorld = {
      asked: [],
      started: [],
      pending: [],
      gallery: {
        pickImages: (_context, options) => {
          // Recorded before the answer runs, so a pick that fails still shows that the picker was
          // asked.
          w.asked.push(options);
          return answer();
        },
      },
      prepare: (file, quality) => {
        w.started.push([file.name, quality]);
        const done = new Completer<PickedFile>();
        w.pending.push(done);
        return done.promise;
      },
    };
    return w;
  }

  it.each([0, -3])(
    "with %d more taken gives nothing at once, with no picker and no lease",
    async (remaining) => {
      const { prompts, notices } = countedPrompts();
      // The gallery would give a file if asked, so an empty result can't come from an empty
      // gallery.
      const w = galleryWorld(async () => [picked("a.jpg")]);
      const result = await pickChatGalleryImages(
        context,
        { pick: async () => [] },
        null,
        "standard",
        remaining,
        {
          prompts,
          preparation: untouchable,
          gallery: w.gallery,
          prepare: w.prepare,
        },
      );
      expect(result).toEqual([]);
      expect(Object.isFrozen(result)).toBe(true);
      expect([w.asked, w.started, notices.count]).toEqual([[], [], 0]);
    },
  );

  it("asks the picker for several images in their own encoding, with the caller's draft and no hints", async () => {
    const { prompts } = countedPrompts();
    const draft = new GalleryCaptionDraft("赛前");
    // Starts at a value no lease count has, so a picker that was never asked can't pass for one
    // asked without a lease.
    let leaseWhilePicking = -1;
    const w = galleryWorld(async () => {
      leaseWhilePicking = prompts.leaseCount;
      return [];
    });
    await pickChatGalleryImages(context, { pick: async () => [] }, draft, "hd", 12, {
      prompts,
      preparation: untouchable,
      gallery: w.gallery,
      prepare: w.prepare,
    });
    const options = w.asked[0];
    expect(w.asked).toHaveLength(1);
    // Identity matters here: a picker with a caption bar fills this very object, and a copy would
    // leave the caller's draft untouched.
    expect(options?.captionDraft).toBe(draft);
    // The caller takes 12 more, yet the options must say 9, because the limit is worked out before
    // they are built. With no width, height or quality hint the picker has no reason to re-encode,
    // which leaves that decision to the preparation.
    expect({
      maxImages: options?.maxImages,
      limit: options?.limit,
      multiple: options?.multiple,
      requestFullMetadata: options?.requestFullMetadata,
      preserveWebP: options?.preserveWebP,
      maxWidth: options?.maxWidth,
      maxHeight: options?.maxHeight,
      imageQuality: options?.imageQuality,
      resizes: options?.resizes,
    }).toEqual({
      maxImages: 9,
      limit: 9,
      multiple: true,
      requestFullMetadata: false,
      preserveWebP: true,
      maxWidth: null,
      maxHeight: null,
      imageQuality: null,
      resizes: false,
    });
    expect([leaseWhilePicking, prompts.leaseCount]).toEqual([1, 0]);
    expect(w.started).toEqual([]);
  });

  it("prepares the first nine of eleven one after another at the given level, in pick order", async () => {
    const { prompts } = countedPrompts();
    const given = Array.from({ length: 11 }, (_, i) => picked(`p${i}.jpg`));
    const w = galleryWorld(async () => given);
    // Not awaited yet: the pick can't finish until the loop below completes each preparation.
    const pick = pickChatGalleryImages(context, { pick: async () => [] }, null, "original", 9, {
      prompts,
      preparation: untouchable,
      gallery: w.gallery,
      prepare: w.prepare,
    });
    // Eleven results are made but only the first nine are handed out, so a stray tenth preparation
    // would show in `started`.
    const prepared = given.map((file) => picked(`ready-${file.name}`));
    for (let i = 0; i < 9; i++) {
      // The gallery's answer and each finished preparation reach the pick's loop through promise
      // steps, so the next start is polled for and not expected at once.
      await expect.poll(() => w.started.length).toBe(i + 1);
      // The next preparation waits for this one: nothing else has started.
      await Promise.resolve();
      expect(w.started).toHaveLength(i + 1);
      // Completing this one lets the pick go on to the next file; without it the following round
      // would wait in vain.
      w.pending[i]?.complete(prepared[i] as PickedFile);
    }
    const result = await pick;
    expect(result).toEqual(prepared.slice(0, 9));
    expect(Object.isFrozen(result)).toBe(true);
    expect(w.started).toEqual(given.slice(0, 9).map((file) => [file.name, "original"]));
    expect(prompts.leaseCount).toBe(0);
  });

  it("passes a picker failure on after the lease is back, preparing nothing", async () => {
    const { prompts } = countedPrompts();
    const w = galleryWorld(async () => {
      throw new Error("picker broke");
    });
    // The lease count is read in the rejection handler, at the moment the caller learns of the
    // failure. A pick that wrongly succeeds gives null and fails the comparison.
    const failure = await pickChatGalleryImages(context, { pick: async () => [] }, null, "standard", 3, {
      prompts,
      preparation: untouchable,
      gallery: w.gallery,
      prepare: w.prepare,
    }).then(
      () => null,
      (error: Error) => [error.message, prompts.leaseCount],
    );
    expect(failure).toEqual(["picker broke", 0]);
    expect(w.started).toEqual([]);
  });

  it("over the app's image picker: the system picker is asked for several images, both leases come back", async () => {
    const { prompts } = countedPrompts();
    // A registry made for this test, given both to the channel installed here and to the picker
    // below, so that the two meet.
    const channels = new PlatformChannels();
    installWebGalleryPickerChannel({
      channel: galleryPickerChannel,
      availableMethod: galleryPhotoPickerAvailableMethod,
      channels,
    });
    // Counts the leases the image picker takes for itself, apart from the one the pick takes on
    // `prompts`; both must be back at 0 at the end.
    const own = { held: 0 };
    const asked: FilePickRequest[] = [];
    const given = [picked("a.jpg"), picked("b.webp"), picked("c.heic")];
    const systemPicker: FilePicker = {
      pick: async (request) => {
        asked.push(request);
        return given;
      },
    };
    const gallery = new GalleryImagePicker({
      systemPicker,
      channels,
      acquireLease: () => {
        own.held += 1;
        return { release: () => (own.held -= 1) };
      },
    });
    // The original level prepares nothing: the picked files come back as they are.
    const result = await pickChatGalleryImages(context, systemPicker, null, "original", 2, {
      prompts,
      preparation: untouchable,
      gallery,
    });
    // The request carries no count, so the system picker may hand over three files although two
    // are wanted; the surplus is cut afterwards.
    expect(asked).toEqual([{ accept: "image/*", multiple: true }]);
    expect(result).toEqual(given.slice(0, 2));
    // The very same object and not an equal one: the WebP file went through without being copied
    // or re-encoded.
    expect(result[1]).toBe(given[1]);
    expect([prompts.leaseCount, own.held]).toEqual([0, 0]);
  });
});

describe("the camera pick of a conversation", () => {
  // A system picker that notes each request together with the leases held when it arrived, before
  // `answer` runs.
  function camera(answer: () => Promise<PickedFile[]>) {
    const { prompts } = countedPrompts();
    const asked: Array<[FilePickRequest, number]> = [];
    const systemPicker: FilePicker = {
      pick: async (request) => {
        asked.push([request, prompts.leaseCount]);
        return answer();
      },
    };
    return { prompts, asked, systemPicker };
  }

  it("asks the rear camera for one photo under a lease and gives it prepared at the level", async () => {
    // Two photos are given on purpose: the pick takes the first and ignores any other.
    const c = camera(async () => [picked("photo.jpg"), picked("second.jpg")]);
    const seen: Array<[string, ChatImageQuality]> = [];
    const ready = picked("image.jpg");
    const photo = await pickChatCameraImage(c.systemPicker, "hd", {
      prompts: c.prompts,
      preparation: untouchable,
      prepare: async (file, quality) => {
        seen.push([file.name, quality]);
        return ready;
      },
    });
    expect(photo).toBe(ready);
    expect(seen).toEqual([["photo.jpg", "hd"]]);
    // The 1 is the lease count at the time of the request, so the lease was taken before the
    // camera was asked.
    expect(c.asked).toEqual([[{ accept: "image/*", capture: "environment" }, 1]]);
    expect(c.prompts.leaseCount).toBe(0);
  });

  // An empty list is how a picker reports that nothing was taken; the pick returns early, and its
  // lease still comes back through the `finally`.
  it("gives null when no photo was taken, preparing nothing", async () => {
    const c = camera(async () => []);
    let prepared = 0;
    const photo = await pickChatCameraImage(c.systemPicker, "standard", {
      prompts: c.prompts,
      preparation: untouchable,
      prepare: async (file) => {
        prepared += 1;
        return file;
      },
    });
    expect([photo, prepared, c.prompts.leaseCount]).toEqual([null, 0, 0]);
  });

  // Both stages fail with the same message, so one expectation serves both rows. The second
  // matters because the camera pick awaits its preparation inside the guarded block, and a failure
  // there has to release the lease as well.
  it.each([
    ["the camera", () => Promise.reject(new Error("camera denied")), async (file: PickedFile) => file],
    ["the preparation", async () => [picked("photo.jpg")], () => Promise.reject(new Error("camera denied"))],
  ])("passes a failure of %s on after the lease is back", async (_name, answer, prepare) => {
    const c = camera(answer);
    const failure = await pickChatCameraImage(c.systemPicker, "standard", {
      prompts: c.prompts,
      preparation: untouchable,
      prepare,
    }).then(
      () => null,
      (error: Error) => [error.message, c.prompts.leaseCount],
    );
    expect(failure).toEqual(["camera denied", 0]);
  });

  // No `prepare` is given, so the default one runs over ports whose file calls all reject. Getting
  // the same 2048-byte file back shows that it neither wrote a file nor made a new one.
  it("prepares with the chat's own preparation unless told otherwise: a small photo goes as taken", async () => {
    const taken = picked("photo.jpg", 2048);
    const c = camera(async () => [taken]);
    expect(
      await pickChatCameraImage(c.systemPicker, "standard", { prompts: c.prompts, preparation: untouchable }),
    ).toBe(taken);
  });
});
