/*
 * Runs gallery picks end to end through the picker, with the platform replaced by fakes that
 * record what they are asked. A test builds a world, sets the answers its fakes will give, picks,
 * then compares the returned files with the ordered log, the encoder requests and the lease
 * counts. The first group goes through the system photo picker; the second answers the channel
 * with null, which sends the pick to permission, grid, access dialog and documents. The temporary
 * root and the channels are shared variables renewed before each test, so a world must be built
 * inside a test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MissingPluginError, PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import type { FilePickRequest, PickedFile } from "../../../../platform/files/file_picker.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import type { ImageEncodeRequest, ImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { installWebGalleryPickerChannel } from "../../../../platform/web/files/web_gallery_picker_channel.ts";
import {
  type GalleryAsset,
  type GalleryDocument,
  GalleryFallbackPicker,
  type GalleryPhotoLibrary,
  type GalleryPhotoPermission,
  galleryFallbackOperations,
} from "./gallery_fallback_picker.ts";
import { GalleryImageOptions, type GalleryImageOptionsInit } from "./gallery_image_options.ts";
import { GalleryImagePicker } from "./gallery_image_picker.ts";
import { GalleryTemporaryDirectories } from "./gallery_image_preparation.ts";
import type { GalleryAccessChoice, GalleryPickContext } from "./gallery_pick_context.ts";
import { galleryPhotoPickerAvailableMethod, galleryPickerChannel } from "./gallery_picker_channel.ts";

/** A picked JPEG of 4000 × 3000 as far as its header goes (or a GIF, or a WebP by its name). */
function picked(name: string, size = 64): PickedFile {
  // The filler goes in first and the header over it; a size of 0 gives an empty file, which the
  // preparation test uses as an invalid image.
  const bytes = new Uint8Array(Math.max(size, 0)).fill(7);
  // Height is written at bytes 7 and 8 and width at 9 and 10, so a shorter buffer would make the
  // last write throw a RangeError. DataView writes big-endian by default, as JPEG needs.
  if (size >= 11) {
    bytes.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08]);
    new DataView(bytes.buffer).setUint16(7, 3000);
    new DataView(bytes.buffer).setUint16(9, 4000);
  }
  return { name, size, type: "", source: bytesSource(bytes), save: async () => `/temporary/picked/${name}` };
}

const files = (...names: string[]) => names.map((name) => picked(name));

/**
 * The handles a test holds on one set of fakes. The setters change what the next call of a fake
 * answers, so they may be used again between two picks of the same world.
 */
interface World {
  picker: GalleryImagePicker;
  /**
   * Writable, so a test can let the view go away in the middle of a pick.
   */
  context: GalleryPickContext & { shown: boolean };
  /** What happened, in order: picks, dialogs, snack bars, progress, settings, leases. */
  log: string[];
  asked: ImageEncodeRequest[];
  /**
   * Counted apart, so a lease released twice shows as clearly as one never given back.
   */
  leases: { taken: number; released: number };
  pickResult(files: PickedFile[] | Error | Completer<PickedFile[]>): void;
  accessAnswer(choice: GalleryAccessChoice): void;
  permission(answer: GalleryPhotoPermission | Error): void;
  assets(assets: GalleryAsset[]): void;
  documents(documents: GalleryDocument[]): void;
  fs: NodeFileSystem;
}

let root: string;
/**
 * Worlds built in one test share these channels, while handlers registered in one test do not
 * reach the next.
 */
let channels: PlatformChannels;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "gallery-picker-"));
  channels = new PlatformChannels();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Left at their defaults, the fakes refuse the permission and close the access dialog without a
 * choice, so a fallback pick ends in the dialog and gives []. With "none" the channel gets no
 * handler at all; with "empty" it has one that answers null. The two lead to different roads.
 */
function world({ channel = "web" as "web" | "none" | "empty" } = {}): World {
  const log: string[] = [];
  const asked: ImageEncodeRequest[] = [];
  const leases = { taken: 0, released: 0 };
  let nextPick: PickedFile[] | Error | Completer<PickedFile[]> = [];
  let access: GalleryAccessChoice = null;
  let permission: GalleryPhotoPermission | Error = "refused";
  let assets: GalleryAsset[] = [];
  let documents: GalleryDocument[] = [];
  if (channel === "web") {
    installWebGalleryPickerChannel({
      channel: galleryPickerChannel,
      availableMethod: galleryPhotoPickerAvailableMethod,
      channels,
    });
  } else if (channel === "empty") {
    channels.registerMethodHandler(galleryPickerChannel, () => null);
  }
  const encoder: ImageEncoder = {
    // Echoes the requested size back as the result, so the tests judge the request itself and no
    // image is really encoded.
    encode: async (_source, request) => {
      asked.push(request);
      const width = request.width ?? 0;
      const height = request.height ?? 0;
      return { bytes: new Uint8Array(5), width, height, sourceWidth: width, sourceHeight: height };
    },
    measure: async () => null,
  };
  const fs = new NodeFileSystem(root);
  // Both picks of a world use this one directories object, which the test about directories of an
  // earlier run depends on.
  const preparation = { encoder, files: fs, directories: new GalleryTemporaryDirectories() };
  const library: GalleryPhotoLibrary = {
    requestPermission: async () => {
      log.push("permission");
      if (permission instanceof Error) throw permission;
      return permission;
    },
    // Hands over all assets even beyond the limit, so the cut to the limit has to come from the
    // code under test.
    chooseAssets: async (options) => {
      log.push(`grid ${options.limit}`);
      return assets;
    },
    openSettings: async () => void log.push("settings"),
  };
  const context = {
    shown: true,
    // Reads the property at the moment of the call, through the same object the test holds, so a
    // change made during a wait is seen at the next check.
    mounted: () => context.shown,
    ui: {
      showUpdateRequired: async () => void log.push("请更新应用"),
      askPhotoAccess: async (title: string, text: string) => {
        log.push(`dialog ${title} ${text}`);
        return access;
      },
      showSnackBar: (message: string) => void log.push(`snack ${message}`),
      withProgress: async <T>(work: () => Promise<T>) => {
        log.push("progress");
        try {
          // The await keeps the finally block back until the work has settled; returning the bare
          // promise would log "progress gone" while the work still ran.
          return await work();
        } finally {
          log.push("progress gone");
        }
      },
    },
  };
  const picker = new GalleryImagePicker({
    channels,
    systemPicker: {
      pick: async (request: FilePickRequest) => {
        log.push(`system ${request.multiple === true ? "several" : "one"}`);
        // Taken once per call, so a later pickResult does not change a pick that is already open.
        // An Error rejects the pick, and a Completer keeps it open until the test completes it.
        const result = nextPick;
        if (result instanceof Error) throw result;
        return result instanceof Completer ? result.promise : result;
      },
    },
    acquireLease: () => {
      leases.taken += 1;
      return {
        release: () => {
          leases.released += 1;
        },
      };
    },
    fallback: new GalleryFallbackPicker(
      galleryFallbackOperations({
        library,
        // Logs whether several were asked for but returns the same list either way, which leaves
        // the limit to the caller.
        documents: async (multiple) => {
          log.push(`documents ${multiple ? "several" : "one"}`);
          return documents;
        },
        preparation,
      }),
      preparation,
    ),
  });
  return {
    picker,
    context,
    log,
    asked,
    leases,
    fs,
    pickResult: (result) => {
      nextPick = result;
    },
    accessAnswer: (choice) => {
      access = choice;
    },
    permission: (answer) => {
      permission = answer;
    },
    assets: (given) => {
      assets = given;
    },
    documents: (given) => {
      documents = given;
    },
  };
}

/**
 * The given fields come last and so override the defaults: a multiple pick of at most nine, with
 * no resizing.
 */
const options = (init: Partial<GalleryImageOptionsInit> = {}) =>
  new GalleryImageOptions({ maxImages: 9, multiple: true, ...init });

const names = (list: readonly PickedFile[]) => list.map((file) => file.name);

describe("picking through the system photo picker", () => {
  it.each([
    [
      "a multiple pick of at most 1 takes the single picker",
      { maxImages: 1 },
      files("a.jpg"),
      "system one",
      ["a.jpg"],
    ],
    [
      "more files than the most allowed are cut to it, in order",
      { maxImages: 2 },
      files("a.jpg", "b.jpg", "c.jpg"),
      "system several",
      ["a.jpg", "b.jpg"],
    ],
    [
      "a single pick takes the single picker",
      { multiple: false },
      files("a.jpg", "b.jpg"),
      "system one",
      ["a.jpg"],
    ],
  ] as const)("%s", async (_name, init, given, road, chosen) => {
    const w = world();
    w.pickResult([...given]);
    const result = await w.picker.pickImages(w.context, options(init));
    expect(names(result)).toEqual(chosen);
    // The caller gets a frozen array, while the files in it are the very objects the picker gave.
    expect(Object.isFrozen(result)).toBe(true);
    // No size or quality asked: the files come back untouched, without the progress dialog.
    expect(result[0]).toBe(given[0]);
    expect(w.log).toEqual([road]);
    expect(w.leases).toEqual({ taken: 1, released: 1 });
  });

  // The second picker has a world of its own yet is refused too, so the open pick is tracked
  // across picker instances. The refused pick must leave no trace in that world: no log entry and
  // no lease.
  it("a second pick while one is open gives nothing at once, from any picker, and the next one runs", async () => {
    const w = world();
    const open = new Completer<PickedFile[]>();
    w.pickResult(open);
    const first = w.picker.pickImages(w.context, options());
    const other = world();
    // No wait lies between this call and the first one, so the first pick has to count as open
    // from its synchronous part on.
    expect(await w.picker.pickImages(w.context, options())).toEqual([]);
    expect(await other.picker.pickImage(other.context)).toBeNull();
    expect([other.log, other.leases.taken]).toEqual([[], 0]);
    open.complete(files("a.jpg"));
    expect(names(await first)).toEqual(["a.jpg"]);
    w.pickResult(files("b.jpg"));
    expect(names(await w.picker.pickImages(w.context, options()))).toEqual(["b.jpg"]);
  });

  it.each([
    ["a multiple pick of no images", () => options({ maxImages: 0 }), true],
    ["a view already gone", () => options(), false],
  ])("%s opens nothing and takes no lease", async (_name, make, shown) => {
    const w = world();
    w.context.shown = shown;
    expect(await w.picker.pickImages(w.context, make())).toEqual([]);
    expect([w.log, w.leases.taken]).toEqual([[], 0]);
  });

  it("what was picked is dropped when the view went while the picker was open", async () => {
    const w = world();
    const open = new Completer<PickedFile[]>();
    w.pickResult(open);
    // The width limit would make the 4000 pixel wide image go to the encoder, so an empty request
    // list below proves that preparation never began.
    const pick = w.picker.pickImages(w.context, options({ maxWidth: 1000 }));
    // Lets the pick run on for a microtask before the view goes. The view was there at the start,
    // so unlike in the test above a lease is taken and has to come back.
    await Promise.resolve();
    w.context.shown = false;
    open.complete(files("a.jpg"));
    expect(await pick).toEqual([]);
    expect(w.asked).toEqual([]);
    expect(w.leases).toEqual({ taken: 1, released: 1 });
  });

  it.each([
    [
      "nothing asked",
      {},
      { imageQuality: null, maxWidth: null, maxHeight: null, preserveWebP: false, requestFullMetadata: true },
    ],
    [
      "its own encoding without metadata",
      { preserveWebP: true, requestFullMetadata: false },
      { imageQuality: null, maxWidth: null, maxHeight: null, preserveWebP: true, requestFullMetadata: false },
    ],
    [
      "hints",
      { imageQuality: 70, maxWidth: 640, maxHeight: 480 },
      { imageQuality: 70, maxWidth: 640, maxHeight: 480, preserveWebP: false, requestFullMetadata: true },
    ],
  ] as const)(
    "one image with %s is one pick of a single image without a caption draft",
    async (_name, request, asked) => {
      const w = world();
      const seen: GalleryImageOptions[] = [];
      // Bound because the method is called detached below. The wrapper set on the instance shadows
      // the class method, so it sees the options that pickImage passes on.
      const real = w.picker.pickImages.bind(w.picker);
      w.picker.pickImages = (context, given) => {
        seen.push(given);
        return real(context, given);
      };
      w.pickResult(files("a.jpg", "b.jpg"));
      const file = await w.picker.pickImage(w.context, request);
      // Only a size hint makes the application re-encode the one file.
      expect(file?.name).toBe(asked.maxWidth === null ? "a.jpg" : "0.jpg");
      expect(seen).toHaveLength(1);
      const options = seen[0] as GalleryImageOptions;
      expect({
        captionDraft: options.captionDraft,
        maxImages: options.maxImages,
        multiple: options.multiple,
        limit: options.limit,
        imageQuality: options.imageQuality,
        maxWidth: options.maxWidth,
        maxHeight: options.maxHeight,
        preserveWebP: options.preserveWebP,
        requestFullMetadata: options.requestFullMetadata,
      }).toEqual({ captionDraft: null, maxImages: 1, multiple: false, limit: 1, ...asked });
      expect(w.log[0]).toBe("system one");
    },
  );

  it("gives null when the single pick chose nothing", async () => {
    const w = world();
    w.pickResult([]);
    expect(await w.picker.pickImage(w.context)).toBeNull();
    expect(w.leases).toEqual({ taken: 1, released: 1 });
  });

  it("with a size and a quality the application prepares the files under the progress dialog", async () => {
    const w = world();
    w.pickResult(files("a.jpg"));
    const file = await w.picker.pickImage(w.context, { maxWidth: 1600, imageQuality: 88 });
    expect(file?.name).toBe("0.jpg");
    // From 4000 × 3000 the width ratio is 4000 / 1600 = 2.5, so the height becomes 3000 / 2.5 =
    // 1200. Sampling by 2 leaves 2000 × 1500, still large enough; by 4 it would leave 1000 × 750,
    // so 2 stays. Quality 88 of 100 reaches the encoder as 0.88.
    expect(w.asked).toEqual([
      { width: 1600, height: 1200, sampleSize: 2, type: "image/jpeg", quality: 0.88 },
    ]);
    expect(w.log).toEqual(["system one", "progress", "progress gone"]);
  });

  it("with preserveWebP the WebP comes back unchanged and the rest is prepared here", async () => {
    const w = world();
    const [webp, jpeg] = files("a.webp", "b.jpg");
    w.pickResult([webp as PickedFile, jpeg as PickedFile]);
    const result = await w.picker.pickImages(w.context, options({ preserveWebP: true, maxWidth: 1000 }));
    expect(result[0]).toBe(webp);
    // A prepared file is named by its position in the pick, so the JPEG is 1.jpg although it is
    // the only one encoded. Its size is 4000 / 4 by 3000 / 4.
    expect(names(result)).toEqual(["a.webp", "1.jpg"]);
    expect(w.asked.map((r) => [r.width, r.height])).toEqual([[1000, 750]]);
  });

  it("a failure of the preparation removes the progress dialog and reaches the caller after the lease went back", async () => {
    const w = world();
    w.pickResult([picked("empty.jpg", 0)]);
    await expect(w.picker.pickImage(w.context, { maxWidth: 100 })).rejects.toThrow("图片文件无效");
    expect(w.log).toEqual(["system one", "progress", "progress gone"]);
    expect(w.leases).toEqual({ taken: 1, released: 1 });
  });

  it("a failing picker reaches the caller with the lease back once, and the next pick runs", async () => {
    const w = world();
    w.pickResult(new Error("denied"));
    await expect(w.picker.pickImages(w.context, options())).rejects.toThrow("denied");
    expect(w.leases).toEqual({ taken: 1, released: 1 });
    // The failure must also free the guard against a second open pick, or this pick would give [].
    w.pickResult(files("a.jpg"));
    expect(names(await w.picker.pickImages(w.context, options()))).toEqual(["a.jpg"]);
  });

  it.each([
    ["shown", true, ["请更新应用"]],
    ["gone", false, []],
  ] as const)(
    "a missing native side says 请更新应用 while the view is %s, and gives nothing",
    async (_name, shown, said) => {
      const w = world({ channel: "none" });
      const pick = w.picker.pickImages(w.context, options());
      // Changed after the call but before its result is awaited: the pick has already passed its
      // check at the start, so both rows take a lease and only the message depends on the view.
      w.context.shown = shown;
      expect(await pick).toEqual([]);
      expect(w.log).toEqual(said);
      expect(w.leases).toEqual({ taken: 1, released: 1 });
    },
  );

  it("a missing method is a missing native side too", async () => {
    const w = world({ channel: "none" });
    // Here a handler exists but rejects the method, and the outcome must equal that of a channel
    // without a handler.
    channels.registerMethodHandler(galleryPickerChannel, (method) => {
      throw new MissingPluginError(galleryPickerChannel, method);
    });
    expect(await w.picker.pickImages(w.context, options())).toEqual([]);
    expect(w.log).toEqual(["请更新应用"]);
  });

  it("the gallery directories of an earlier run go at the first pick that makes one; this run's stay", async () => {
    const w = world();
    await w.fs.writeBytes("/temporary/gallery-earlier/0.jpg", new Uint8Array(3));
    w.pickResult(files("a.jpg"));
    // The width limit forces a prepared file; an untouched one would make no directory and so
    // trigger no removal.
    const first = await w.picker.pickImage(w.context, { maxWidth: 100 });
    w.pickResult(files("b.jpg"));
    const second = await w.picker.pickImage(w.context, { maxWidth: 100 });
    expect(await w.fs.exists("/temporary/gallery-earlier")).toBe(false);
    // Checked after the second pick, which must not remove the directory holding the first pick's
    // file.
    expect(await w.fs.exists(await (first as PickedFile).save())).toBe(true);
    expect(await w.fs.exists(await (second as PickedFile).save())).toBe(true);
  });
});

describe("the fallback road", () => {
  const asset = (
    name: string,
    width: number,
    height: number,
    file: PickedFile | null = picked(name),
  ): GalleryAsset => ({
    width,
    height,
    // Ignores which variant is asked for. A null passed as the file stays null, since a default
    // parameter only replaces undefined, and stands for an image that is gone.
    file: async () => file,
  });

  it("an empty answer of the channel counts as no system picker", async () => {
    const w = world({ channel: "empty" });
    expect(await w.picker.pickImages(w.context, options())).toEqual([]);
    expect(w.log).toEqual([
      "permission",
      "dialog 需要相册访问权限 允许访问照片后，可在相册中选择图片。也可以只从文件中选择本次需要的图片。",
    ]);
  });

  it("a granted library opens the grid; the sizes it recorded decide the preparation", async () => {
    const w = world({ channel: "empty" });
    w.permission("limited");
    w.assets([asset("a.jpg", 800, 400), asset("b.gif", 10, 10), asset("c.jpg", 50, 50)]);
    const result = await w.picker.pickImages(w.context, options({ maxImages: 2, maxWidth: 200 }));
    expect(names(result)).toEqual(["0.jpg", "b.gif"]);
    // The recorded 800 × 400 gives 200 × 100 and a sample size of 4, as 800 / 4 and 400 / 4 just
    // reach the target. The file's own header says 4000 × 3000 and would have given 200 × 150. The
    // third asset is cut by the limit of 2 before its file is read.
    expect(w.asked.map((r) => [r.width, r.height, r.sampleSize])).toEqual([[200, 100, 4]]);
    expect(w.log).toEqual(["permission", "grid 2", "progress", "progress gone"]);
  });

  it.each([
    ["a refused permission", "refused" as const, [], "需要相册访问权限"],
    ["a failing permission request", new Error("boom"), [], "相册暂时无法打开"],
    [
      "an image of the grid that is gone",
      "full" as const,
      [asset("a.jpg", 10, 10, null)],
      "相册暂时无法打开",
    ],
  ])("%s leads to the access dialog saying %s", async (_name, permission, assets, title) => {
    const w = world({ channel: "empty" });
    w.permission(permission);
    w.assets(assets);
    expect(await w.picker.pickImages(w.context, options())).toEqual([]);
    // Only the last entry is compared, because the row with the gone image logs the grid and the
    // progress dialog first. Its error is caught inside the pick and turned into the dialog
    // instead of reaching the caller.
    expect(w.log.at(-1)).toMatch(new RegExp(`^dialog ${title} `));
    if (title === "相册暂时无法打开") expect(w.log.at(-1)).toContain("请稍后重新选择，或从文件中选择图片。");
  });

  it("去设置 opens the settings and gives nothing", async () => {
    const w = world({ channel: "empty" });
    w.accessAnswer("settings");
    // The pick ends once the settings were opened; it does not ask for the permission again, so
    // the member has to start a new pick.
    expect(await w.picker.pickImages(w.context, options())).toEqual([]);
    expect(w.log.at(-1)).toBe("settings");
  });

  it("twelve documents for a limit of nine say so and nine are prepared", async () => {
    const w = world({ channel: "empty" });
    w.accessAnswer("files");
    w.documents(Array.from({ length: 12 }, (_, i) => ({ localFile: picked(`${i}.jpg`) })));
    const result = await w.picker.pickImages(w.context, options({ maxWidth: 1000 }));
    expect(result).toHaveLength(9);
    // Nine requests and not twelve: the surplus is dropped before the preparation, and the snack
    // bar comes before the progress dialog.
    expect(w.asked).toHaveLength(9);
    expect(w.log.slice(-4)).toEqual([
      "documents several",
      "snack 最多选择 9 张，已保留前 9 张",
      "progress",
      "progress gone",
    ]);
  });

  it.each([
    ["a single pick", { multiple: false }, "documents one"],
    ["a multiple pick of one", { maxImages: 1 }, "documents one"],
  ])("%s asks the document picker for one", async (_name, init, asked) => {
    const w = world({ channel: "empty" });
    w.accessAnswer("files");
    w.documents([{ localFile: picked("a.jpg") }]);
    expect(names(await w.picker.pickImages(w.context, options(init)))).toEqual(["a.jpg"]);
    // Nothing is resized here, yet the progress dialog appears: the document road always runs
    // under it, unlike an untouched system pick.
    expect(w.log.slice(-3)).toEqual([asked, "progress", "progress gone"]);
  });

  it("a document that is no local file fails to the caller with the lease back", async () => {
    const w = world({ channel: "empty" });
    w.accessAnswer("files");
    w.documents([{ localFile: picked("a.jpg") }, { localFile: null }]);
    // One unreadable document fails the whole pick, the readable first one included. The document
    // road runs outside the try block that guards permission and grid, so its error reaches the
    // caller and no second dialog opens.
    await expect(w.picker.pickImages(w.context, options())).rejects.toThrow("无法读取所选图片");
    expect(w.log.slice(-2)).toEqual(["progress", "progress gone"]);
    expect(w.leases).toEqual({ taken: 1, released: 1 });
  });
});
