// The single-medium pick with a fake sheet, gallery, picker and preparation: what is asked of
// each, what comes back, the screen going during each wait, and the update-prompt lease given
// back in every outcome.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { FilePicker, FilePickRequest, PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { noImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import { chatImageFormatRefusal } from "./chat_image_preparation.ts";
import type { ChatImageQuality } from "./chat_image_quality.ts";
import {
  type ChatMediaPickContext,
  type ChatMediaSheetChoice,
  type ChatMediaSheetPickPorts,
  pickChatMedia,
} from "./chat_media_attachment_pick.ts";
import type { GallerySingleImageRequest } from "./gallery_image_picker.ts";
import { silentGalleryPickerUi } from "./gallery_pick_context.ts";

/**
 * A picked file whose declared size and real content are separate: the source holds at most 16
 * zero bytes, so size 3 gives 3 bytes while a declared 400 MB still allocates only 16. Saving
 * writes nothing and just answers a path made from the name.
 */
function file(name: string, size = 3, type = ""): PickedFile {
  return {
    name,
    type,
    size,
    source: bytesSource(new Uint8Array(Math.min(size, 16))),
    save: async () => `/tmp/${name}`,
  };
}

let root: string;
beforeAll(async () => {
  // A directory of its own under the system's temporary one, so the real file system given to the
  // preparation ports cannot touch anything else. It has to exist before a harness is built, since
  // the harness reads it at once.
  root = await mkdtemp(join(tmpdir(), "chat-media-pick-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The waits of one pick, in the order they happen; the gallery and the video picker share "pick"
 * because a run opens just one of them.
 */
type Step = "sheet" | "pick" | "prepare";

/** A pick over fakes that record each call and the leases held during it. */
function harness(
  choice: ChatMediaSheetChoice | null,
  answers: {
    image?: () => Promise<PickedFile | null>;
    video?: () => Promise<PickedFile[]>;
    prepare?: (file: PickedFile, quality: ChatImageQuality) => Promise<PickedFile>;
    /** The screen goes right after this step's wait. */
    goneAfter?: Step;
  } = {},
) {
  const prompts = new UpdatePromptSafety();
  const calls: string[] = [];
  const leases: number[] = [];
  const imageRequests: GallerySingleImageRequest[] = [];
  const videoRequests: FilePickRequest[] = [];
  const prepared: [string, ChatImageQuality][] = [];
  let shown = true;
  // Every fake runs through here. The name and the lease count are recorded before the work
  // starts, so an entry exists even for a step that fails, and the lease seen is the one held when
  // the step was entered.
  const step = async <T>(name: Step, work: () => Promise<T>): Promise<T> => {
    calls.push(name);
    leases.push(prompts.leaseCount);
    try {
      return await work();
    } finally {
      // In the finally block, so the screen goes whether the work succeeded or threw, and before
      // the awaiting pick resumes. Its next check of the screen therefore already sees it gone.
      if (answers.goneAfter === name) shown = false;
    }
  };
  const context: ChatMediaPickContext = {
    // Reads the variable at each call rather than a copy, which lets a step change the answer in
    // the middle of a pick.
    mounted: () => shown,
    ui: silentGalleryPickerUi,
    chooseMedia: () => step("sheet", async () => choice),
  };
  const systemPicker: FilePicker = {
    pick: (request) =>
      step("pick", () => {
        videoRequests.push(request);
        // Without an answer of its own a test gets one small video, so a null result in the
        // screen-gone case cannot come from an empty selection.
        return (answers.video ?? (async () => [file("clip.mp4", 3, "video/mp4")]))();
      }),
  };
  const ports: ChatMediaSheetPickPorts = {
    prompts,
    preparation: { encoder: noImageEncoder, files: new NodeFileSystem(root) },
    gallery: {
      pickImage: (context, request = {}) =>
        step("pick", () => {
          // Runs inside the step, so a gallery opened for a screen already gone rejects the pick
          // instead of passing unnoticed.
          expect(context.mounted()).toBe(true);
          imageRequests.push(request);
          return (answers.image ?? (async () => file("goal.png", 3, "image/png")))();
        }),
    },
    prepare: (picked, quality) =>
      step("prepare", () => {
        prepared.push([picked.name, quality]);
        // Hands the picked file back unchanged by default; the arguments are recorded first, so
        // they can be checked even when the answer throws.
        return (answers.prepare ?? (async (given: PickedFile) => given))(picked, quality);
      }),
  };
  // The arrays are the same ones the fakes push to, so a test reads them after awaiting the run.
  return {
    run: () => pickChatMedia(context, systemPicker, ports),
    prompts,
    ports,
    calls,
    leases,
    imageRequests,
    videoRequests,
    prepared,
    context,
    systemPicker,
  };
}

describe("what is asked and what comes back", () => {
  test("an image: one gallery pick keeping the file's own encoding without full metadata, prepared once", async () => {
    const pick = harness({ kind: "image", quality: "standard" });
    const selected = await pick.run();
    expect([selected?.kind, selected?.file.name]).toEqual(["image", "goal.png"]);
    expect(pick.imageRequests).toEqual([{ preserveWebP: true, requestFullMetadata: false }]);
    expect(pick.videoRequests).toEqual([]);
    expect(pick.calls).toEqual(["sheet", "pick", "prepare"]);
    // One lease at the start of each of the three steps means a single lease spans the whole pick,
    // neither taken again per step nor dropped between them.
    expect(pick.leases).toEqual([1, 1, 1]);
    expect(pick.prompts.leaseCount).toBe(0);
  });

  test("a video: the system picker's videos, nothing prepared, and a 400 MB one comes back for the caller to judge", async () => {
    // 400 × 1024 × 1024 is 419,430,400 declared bytes, far over the 32 MiB limit for preparing
    // pictures; the pick is expected to pass it on without judging the size.
    const big = file("match.mp4", 400 * 1024 * 1024, "video/mp4");
    const pick = harness({ kind: "video", quality: "hd" }, { video: async () => [big] });
    const selected = await pick.run();
    expect(selected).toEqual({ file: big, kind: "video" });
    expect(pick.videoRequests).toEqual([{ accept: "video/*" }]);
    expect(pick.imageRequests).toEqual([]);
    expect(pick.prepared).toEqual([]);
    expect(pick.prompts.leaseCount).toBe(0);
  });

  test.each<ChatImageQuality>(["standard", "hd", "original"])(
    "the level chosen in the sheet (%s) is the one the image is prepared at, and the prepared file is handed back",
    async (quality) => {
      // Name, size and type all differ from the picked goal.png, so returning the picked file
      // instead of the prepared one would fail the comparison.
      const ready = file("image.jpg", 2, "image/jpeg");
      const pick = harness({ kind: "image", quality }, { prepare: async () => ready });
      const selected = await pick.run();
      expect(pick.prepared).toEqual([["goal.png", quality]]);
      expect(selected).toEqual({ file: ready, kind: "image" });
    },
  );

  test("without a preparation of its own, the picture goes through the chat's preparation and gate", async () => {
    const pick = harness(
      { kind: "image", quality: "original" },
      { image: async () => file("IMG_1.HEIC", 300_000) },
    );
    // Takes the fake preparation out of the ports, so the pick falls back to its default. The
    // harness's own run would still pass the fake, hence the direct call below.
    const { prepare: _, ...ports } = pick.ports;
    // Turns a rejection into a value to inspect; a pick that succeeds gives null and fails the
    // next expectation. At the original level the photo is not converted, so it reaches the format
    // gate still named HEIC and is refused.
    const failure = await pickChatMedia(pick.context, pick.systemPicker, ports).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(chatImageFormatRefusal);
    expect(pick.prompts.leaseCount).toBe(0);
  });
});

describe("nothing comes back", () => {
  // The last column lists the steps expected to have started, which shows where the pick stopped:
  // with the screen gone after the sheet, for instance, no picker may open.
  test.each<[string, ChatMediaSheetChoice | null, Parameters<typeof harness>[1], string[]]>([
    ["the sheet closed without a kind", null, {}, ["sheet"]],
    [
      "the gallery closed without an image",
      { kind: "image", quality: "hd" },
      { image: async () => null },
      ["sheet", "pick"],
    ],
    [
      "the video picker closed without a video",
      { kind: "video", quality: "standard" },
      { video: async () => [] },
      ["sheet", "pick"],
    ],
    [
      "the screen went while the sheet was open",
      { kind: "image", quality: "standard" },
      { goneAfter: "sheet" },
      ["sheet"],
    ],
    [
      "the screen went while the gallery was open",
      { kind: "image", quality: "standard" },
      { goneAfter: "pick" },
      ["sheet", "pick"],
    ],
    [
      "the screen went while the video picker was open",
      { kind: "video", quality: "standard" },
      { goneAfter: "pick" },
      ["sheet", "pick"],
    ],
    [
      "the screen went during the preparation",
      { kind: "image", quality: "standard" },
      { goneAfter: "prepare" },
      ["sheet", "pick", "prepare"],
    ],
  ])("when %s, and the lease is given back", async (_, choice, answers, calls) => {
    const pick = harness(choice, answers);
    expect(await pick.run()).toBeNull();
    expect(pick.calls).toEqual(calls);
    expect(pick.prompts.leaseCount).toBe(0);
  });
});

describe("failures reach the caller after the lease is given back", () => {
  // The last row also takes the screen away after the preparation and still expects the refusal,
  // so the format is checked before the screen: the other order would give null. Its fake
  // preparation returns notes.txt as it came, which shows that the gate applies to an injected
  // preparation too.
  test.each<[string, ChatMediaSheetChoice, Parameters<typeof harness>[1], string]>([
    [
      "the gallery fails",
      { kind: "image", quality: "standard" },
      {
        image: async () => {
          throw new Error("gallery broke");
        },
      },
      "gallery broke",
    ],
    [
      "the video picker fails",
      { kind: "video", quality: "standard" },
      {
        video: async () => {
          throw new Error("picker broke");
        },
      },
      "picker broke",
    ],
    [
      "the preparation fails",
      { kind: "image", quality: "hd" },
      {
        prepare: async () => {
          throw new Error("no room left");
        },
      },
      "no room left",
    ],
    [
      "the prepared picture's format is refused",
      { kind: "image", quality: "original" },
      { image: async () => file("notes.txt"), goneAfter: "prepare" },
      chatImageFormatRefusal,
    ],
  ])("when %s", async (_, choice, answers, message) => {
    const pick = harness(choice, answers);
    // A string given to toThrow matches as a part of the message, so this checks that the text
    // arrives, not that the very same error object does.
    await expect(pick.run()).rejects.toThrow(message);
    // Read only after the rejection has been awaited, when the pick has finished its own cleanup.
    expect(pick.prompts.leaseCount).toBe(0);
  });
});
