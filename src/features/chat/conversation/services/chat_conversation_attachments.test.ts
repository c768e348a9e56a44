import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import type { FilePicker, FilePickRequest, PickedFile } from "../../../../platform/files/file_picker.ts";
import type {
  EncodedImage,
  ImageEncodeRequest,
  ImageEncoder,
} from "../../../../platform/images/image_encoder.ts";
import { type ByteSource, bytesSource } from "../../../../platform/io/byte_source.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { installWebGalleryPickerChannel } from "../../../../platform/web/files/web_gallery_picker_channel.ts";
import { GalleryImagePicker } from "../../media/picking/gallery_image_picker.ts";
import {
  galleryPhotoPickerAvailableMethod,
  galleryPickerChannel,
} from "../../media/picking/gallery_picker_channel.ts";
import { imageBytes } from "../../media/picking/picture_fixtures.ts";
import { ChatChannelAlbumResult } from "../../records/conversations/chat_channel_album_result.ts";
import { chatAlbumFailedFallback } from "../../writes/uploads/chat_channel_album_sender.ts";
import { ChatUploadTask } from "../../writes/uploads/chat_upload_task.ts";
import { chatEmptyFileText, chatImageFormatRefusal } from "./chat_attachment_rules.ts";
import {
  type ChatAttachmentPorts,
  type ChatAttachmentSheetChoice,
  ChatConversationAttachments,
  type ChatConversationAttachmentsHost,
} from "./chat_conversation_attachments.ts";

/** The names of the picked files copied so far, in order. */
let saved: string[] = [];

// The list is shared by the whole module and compared exactly, so names left from an earlier test
// would break the next one.
beforeEach(() => {
  saved = [];
});

/**
 * The size is only claimed: the source holds at most 16 zero bytes, so a file of 314,572,801 bytes
 * costs no memory. The type is empty, which leaves the name as the only hint of the kind. Without
 * an identity the property is absent, not undefined.
 */
function picked(name: string, size: number, identity?: string): PickedFile {
  return {
    name,
    size,
    type: "",
    ...(identity === undefined ? {} : { identity }),
    source: bytesSource(new Uint8Array(Math.min(size, 16))),
    // Recording the name at the moment of copying lets a test prove that a refused file was never
    // copied.
    save: async () => {
      saved.push(name);
      return `/temporary/picked/${name}`;
    },
  };
}

/**
 * The arrays and objects here are the very ones the host's functions write to and read from, so a
 * test sees each change at once and can alter the state between two steps.
 */
interface World {
  attachments: ChatConversationAttachments;
  host: ChatConversationAttachmentsHost;
  toasts: string[];
  picks: FilePickRequest[];
  enqueued: ChatUploadTask[][];
  single: Array<[string, string]>;
  published: JsonObject[];
  uploadsOfAlbum: string[];
  /**
   * An object rather than a bare number, so the host's functions and the test look at the same
   * count.
   */
  leases: { held: number };
  /** Refusals handed to the member's send restriction, as [code, message]. */
  restrictions: Array<[number, string]>;
  /**
   * The host reads these fields at the time it is asked; changing the scope in mid-flow therefore
   * acts as a change of member.
   */
  state: {
    canSend: boolean;
    scope: number;
    view: number;
    composer: string;
    openerFiles: number;
    channel: boolean;
    withdrawn: string | null;
  };
  pickResult: (files: PickedFile[] | Error) => void;
  sheetChoice: (choice: ChatAttachmentSheetChoice) => void;
  captionAnswer: (text: string | null) => void;
  encoder: ImageEncoder & { calls: number; requests: ImageEncodeRequest[] };
}

interface WorldInit {
  channel?: boolean;
  openerFiles?: number;
  /** What the encoder answers; nothing written unless given. */
  encode?: (request: ImageEncodeRequest) => EncodedImage | null;
  /** The temporary files; a stand-in that keeps nothing unless given. */
  files?: ChatAttachmentPorts["files"];
}

/**
 * Unless told otherwise, the sheet closes without a choice, the picker gives no file, the caption
 * is confirmed empty and the encoder answers null. A test sets only the answers its own path
 * needs.
 */
function world({ channel = false, openerFiles = 0, encode = () => null, files }: WorldInit = {}): World {
  const toasts: string[] = [];
  const picks: FilePickRequest[] = [];
  const enqueued: ChatUploadTask[][] = [];
  const single: Array<[string, string]> = [];
  const published: JsonObject[] = [];
  const uploadsOfAlbum: string[] = [];
  const leases = { held: 0 };
  const restrictions: Array<[number, string]> = [];
  const state = {
    canSend: true,
    scope: 1,
    view: 1,
    composer: "看这里",
    openerFiles,
    channel,
    withdrawn: null as string | null,
  };
  // The picker and both sheets read these variables when they are called, so the setters returned
  // below work after the flow has been built and between two picks.
  let nextPick: PickedFile[] | Error = [];
  let choice: ChatAttachmentSheetChoice = { key: null, quality: "standard" };
  let caption: string | null = "";
  const picker: FilePicker = {
    pick: async (request) => {
      // Noted before the possible throw, so a failing pick still leaves its request on record.
      picks.push(request);
      if (nextPick instanceof Error) throw nextPick;
      return nextPick;
    },
  };
  const encoder = {
    calls: 0,
    requests: [] as ImageEncodeRequest[],
    encode: async (_source: ByteSource, request: ImageEncodeRequest) => {
      // Counted before the answer is known: an encoder that gives null has still been asked, and
      // the HEIC cases rely on that difference.
      encoder.calls += 1;
      encoder.requests.push(request);
      return encode(request);
    },
    measure: async () => null,
  };
  const host: ChatConversationAttachmentsHost = {
    conversationId: () => 42n,
    isChannel: () => state.channel,
    isMounted: () => true,
    canSend: () => state.canSend,
    sendingText: () => false,
    recording: () => false,
    inlineEditing: () => false,
    memberSession: () => state.scope,
    viewGeneration: () => state.view,
    openerFileCount: () => state.openerFiles,
    composerText: () => state.composer,
    clearComposer: () => {
      state.composer = "";
    },
    // Applies the change at once, so a test can read the new state without waiting for a redraw.
    update: (change) => change(),
    toast: (text) => toasts.push(text),
    // The count goes up on taking and down on each release. A lease given back twice would leave
    // −1, so comparing with 0 catches that as well as a lease never given back.
    acquireLease: () => {
      leases.held += 1;
      return { release: () => (leases.held -= 1) };
    },
    invalidateHistorySnapshot: () => undefined,
    buildUploadTask: async (path, kind, text) =>
      new ChatUploadTask(ChatUploadTask.newClientMessageId(), kind, path, 10, ChatUploadTask.newId(), {
        caption: text,
      }),
    // Stores a copy of the batch, so a later change to the caller's list cannot alter the record.
    enqueueUploadTasks: (tasks) => enqueued.push([...tasks]),
    enqueueUpload: async (path, kind) => {
      single.push([path, kind]);
    },
    // Notes the full local path and answers with an address made from its last segment; the order
    // of the notes is the order of the uploads.
    uploadChannelMedia: async (_id, path) => {
      uploadsOfAlbum.push(path);
      return `/uploads/chat/${path.split("/").pop()}`;
    },
    publishChannelAlbum: async (_id, body) => {
      published.push(body);
      return new ChatChannelAlbumResult([]);
    },
    mergeMessages: () => undefined,
    showSentAtLatest: () => undefined,
    pullNew: () => undefined,
    // The reason is kept as given, so a test can tell a withdrawal, and its wording, from null for
    // none.
    withdrawPublishing: (reason) => {
      state.withdrawn = reason;
    },
    restrictionError: (code, message) => restrictions.push([code, message]),
  };
  // A new set of channels for each world keeps one test's registration out of the next. The
  // gallery channel is installed before the image picker is built over the same set.
  const channels = new PlatformChannels();
  installWebGalleryPickerChannel({
    channel: galleryPickerChannel,
    availableMethod: galleryPhotoPickerAvailableMethod,
    channels,
  });
  // The gallery is handed the lease function the host has at this moment. A test that replaces
  // host.acquireLease later changes what the flow finds on the host, not what was passed here.
  const attachments = new ChatConversationAttachments(host, {
    picker,
    // The app's image picker over the same file picker, its leases counted with the flow's.
    gallery: new GalleryImagePicker({ systemPicker: picker, channels, acquireLease: host.acquireLease }),
    encoder,
    files: files ?? {
      // These writes succeed and keep nothing, which is enough where no prepared image is read
      // back.
      directory: async () => "/temporary",
      createDirectory: async () => undefined,
      writeBytes: async () => undefined,
      delete: async () => undefined,
      list: async () => [],
    },
  });
  // Both sheets answer immediately with the values current at that time; a null caption stands for
  // a dismissed sheet, an empty one for a sheet confirmed without text.
  attachments.bindSheets({
    chooseAttachment: async () => choice,
    editCaption: async () => caption,
  });
  return {
    attachments,
    host,
    toasts,
    picks,
    enqueued,
    single,
    published,
    uploadsOfAlbum,
    leases,
    restrictions,
    state,
    encoder,
    pickResult: (files) => {
      nextPick = files;
    },
    sheetChoice: (c) => {
      choice = c;
    },
    captionAnswer: (text) => {
      caption = text;
    },
  };
}

describe("attachment picking", () => {
  it.each(["images", "camera"] as const)(
    "with nine files waiting, %s says so and opens no picker",
    async (key) => {
      // Nine opener files already fill the limit of 9, so no room is left and the notice must come
      // before any picker is asked.
      const w = world({ openerFiles: 9 });
      w.sheetChoice({ key, quality: "standard" });
      await w.attachments.openAttachmentPicker();
      expect(w.picks).toEqual([]);
      expect(w.toasts).toEqual(["每次最多发送 9 张图片"]);
    },
  );

  it.each([
    ["nothing waiting", 0, { accept: "image/*", multiple: true }, ["a.jpg", "b.jpg", "c.jpg"]],
    ["room for one more", 8, { accept: "image/*" }, ["a.jpg"]],
  ] as const)(
    "with %s the image picker gives at most what may still go",
    async (_name, waiting, asked, sent) => {
      // With 8 waiting, 9 − 8 = 1 image may still go, so the request does not ask for several. The
      // fake picker returns three all the same, and only the first may be queued.
      const w = world({ openerFiles: waiting });
      w.sheetChoice({ key: "images", quality: "original" });
      w.pickResult([picked("a.jpg", 100), picked("b.jpg", 100), picked("c.jpg", 100)]);
      await w.attachments.openAttachmentPicker();
      expect(w.picks).toEqual([asked]);
      expect(w.enqueued[0]?.map((t) => t.fileName)).toEqual(sent);
      expect(w.leases.held).toBe(0);
    },
  );

  it("sends the good images of a pick with the caption and shows the last refusal once, copying no refused file", async () => {
    const w = world();
    w.sheetChoice({ key: "images", quality: "original" });
    w.captionAnswer("两张图");
    // Two files pass. The HEIC and the TIFF fail on format, and the GIF is one byte over the
    // limit; being the last refused, it decides the single toast.
    w.pickResult([
      picked("a.jpg", 100),
      picked("b.heic", 100),
      picked("c.png", 100),
      picked("d.tiff", 100),
      picked("e.gif", 314_572_801),
    ]);
    await w.attachments.openAttachmentPicker();
    expect(w.picks[0]).toEqual({ accept: "image/*", multiple: true });
    expect(w.enqueued).toHaveLength(1);
    // The caption belongs to the first task of the batch only; repeating it would show the same
    // text under both pictures.
    expect(w.enqueued[0]?.map((t) => [t.fileName, t.kind, t.caption])).toEqual([
      ["a.jpg", "image", "两张图"],
      ["c.png", "image", ""],
    ]);
    expect(w.toasts).toEqual(["图片不能超过 300MB"]);
    expect(saved).toEqual(["a.jpg", "c.png"]);
    // The composer is emptied by the send even though the caption came from the caption sheet.
    expect(w.state.composer).toBe("");
    expect(w.encoder.calls).toBe(0);
    expect(w.leases.held).toBe(0);
  });

  it("an empty picture in the pick fails the whole pick with the gallery's text and copies nothing", async () => {
    const w = world();
    w.sheetChoice({ key: "images", quality: "original" });
    // One file of size 0 stops the valid a.jpg too, unlike a refused format, which drops only its
    // own file. The user sees the general gallery failure, not the text for an invalid image.
    w.pickResult([picked("a.jpg", 100), picked("d.jpg", 0)]);
    await w.attachments.openAttachmentPicker();
    expect(w.enqueued).toEqual([]);
    expect(w.toasts).toEqual(["图片选择失败，请稍后重试"]);
    expect(saved).toEqual([]);
    expect(w.leases.held).toBe(0);
  });

  it("an empty photo from the camera is refused as an invalid image", async () => {
    const w = world();
    w.sheetChoice({ key: "camera", quality: "standard" });
    // The same empty file coming from the camera gets the specific refusal, so the two sources
    // must not be expected to share one text.
    w.pickResult([picked("photo.jpg", 0)]);
    await w.attachments.openAttachmentPicker();
    expect([w.enqueued, w.toasts, saved]).toEqual([[], ["图片文件无效"], []]);
  });

  it.each([
    // A HEIC photo is converted at any size; the browser's encoder answers nothing for it here.
    ["a small HEIC at 标准 the browser could not convert", "IMG_0001.HEIC", 2048, "standard", 1],
    ["a HEIC at 高清 the browser could not convert", "a.heic", 300 * 1024, "hd", 1],
    ["a HEIC at 原图, never handed to the encoder", "a.heic", 300 * 1024, "original", 0],
  ] as const)(
    "refuses %s with the format text, copying nothing",
    async (_name, name, size, quality, encoded) => {
      const w = world();
      w.sheetChoice({ key: "images", quality });
      w.pickResult([picked(name, size)]);
      await w.attachments.openAttachmentPicker();
      expect(w.enqueued).toEqual([]);
      expect(w.toasts).toEqual([chatImageFormatRefusal]);
      expect(saved).toEqual([]);
      // Standard and HD each ask the encoder once and get null; original never asks. The refusal
      // is the same in the three cases, so the count is what tells the paths apart.
      expect(w.encoder.calls).toBe(encoded);
    },
  );

  describe("with the files of a real temporary directory", () => {
    let root: string;
    // Vitest runs the function returned from beforeEach as clean-up after the test, so each test's
    // directory is removed even when the test fails.
    beforeEach(async () => {
      root = await mkdtemp(join(tmpdir(), "chat-attachments-"));
      return () => rm(root, { recursive: true, force: true });
    });

    // The source has to come after the spread, since it replaces the zero bytes from picked with
    // JPEG bytes of the given dimensions. The identity is built from the name, so the same name
    // picked twice counts as the same photo.
    function photo(name: string, width: number, height: number, size: number): PickedFile {
      return {
        ...picked(name, size, `${name}|camera-roll`),
        source: bytesSource(imageBytes("jpeg", width, height, size)),
      };
    }

    it.each(["images", "camera"] as const)(
      "a large photo from %s at 标准 goes re-encoded from its work directory; the picked file is never copied",
      async (key) => {
        const files = new NodeFileSystem(root);
        const w = world({
          files,
          // Answers with the dimensions it was asked for and 40,000 bytes, far below the 3,000,000
          // of the picked photo, so the re-encoded version is the one to send.
          encode: (request) => ({
            bytes: new Uint8Array(40_000).fill(1),
            width: request.width ?? 0,
            height: request.height ?? 0,
            sourceWidth: 4000,
            sourceHeight: 3000,
          }),
        });
        w.sheetChoice({ key, quality: "standard" });
        w.pickResult([photo("决赛.jpg", 4000, 3000, 3_000_000)]);
        await w.attachments.openAttachmentPicker();
        // Standard quality brings the longer side down to 1280: 4000 × 0.32 = 1280 and 3000 × 0.32
        // = 960, which keeps the proportions.
        expect(w.encoder.requests).toEqual([{ width: 1280, height: 960, type: "image/jpeg", quality: 0.8 }]);
        const [task] = w.enqueued[0] ?? [];
        expect(task?.fileName).toBe("image.jpg");
        // The task points into a work directory of its own, and the picked name gives way to
        // image.jpg.
        expect(task?.path).toMatch(/^\/temporary\/chat-image-[^/]+\/image\.jpg$/);
        // Reading the file through the task's path proves that the encoder's 40,000 bytes were
        // really written where the upload will look.
        expect((await files.readBytes(task?.path ?? "")).byteLength).toBe(40_000);
        expect([saved, w.toasts]).toEqual([[], []]);
      },
    );

    it("a photo whose re-encoding is not smaller goes as picked, its copy made then", async () => {
      const w = world({
        files: new NodeFileSystem(root),
        // The answer has 400,000 bytes against 300,000 picked, so re-encoding gains nothing and
        // the original must be sent.
        encode: (request) => ({
          bytes: new Uint8Array(400_000),
          width: request.width ?? 0,
          height: request.height ?? 0,
          sourceWidth: 1000,
          sourceHeight: 800,
        }),
      });
      w.sheetChoice({ key: "images", quality: "hd" });
      w.pickResult([photo("a.jpg", 1000, 800, 300_000)]);
      await w.attachments.openAttachmentPicker();
      // At HD a 1000 × 800 photo is not scaled; only the JPEG quality is set.
      expect(w.encoder.requests).toEqual([{ width: 1000, height: 800, type: "image/jpeg", quality: 0.95 }]);
      expect(w.enqueued[0]?.map((t) => t.path)).toEqual(["/temporary/picked/a.jpg"]);
      // The copy is made once, after the encoder's result has been turned down.
      expect(saved).toEqual(["a.jpg"]);
    });

    it("in a channel the prepared photo keeps the picked file's identity, so picking it again adds nothing", async () => {
      const w = world({
        channel: true,
        files: new NodeFileSystem(root),
        encode: (request) => ({
          bytes: new Uint8Array(10_000),
          width: request.width ?? 0,
          height: request.height ?? 0,
          sourceWidth: 4000,
          sourceHeight: 3000,
        }),
      });
      w.sheetChoice({ key: "images", quality: "standard" });
      w.pickResult([photo("决赛.jpg", 4000, 3000, 3_000_000)]);
      await w.attachments.openAttachmentPicker();
      await w.attachments.openAttachmentPicker();
      // The prepared file has a new name, so the identity of the picked file is what lets the
      // second pick be recognised and dropped.
      expect(w.attachments.pending.map((m) => [m.name, m.identity])).toEqual([
        ["image.jpg", "决赛.jpg|camera-roll"],
      ]);
      // The duplicate is found only after preparation: both picks are encoded, though one medium
      // is kept.
      expect(w.encoder.calls).toBe(2);
    });
  });

  it.each([
    ["a BMP", "scan.bmp"],
    ["a WebP", "sticker.webp"],
    ["a GIF", "goal.gif"],
    ["a small photo", "photo.jpg"],
  ])("sends %s as picked at 标准", async (_name, name) => {
    // The encoder must stay unused here: these formats, and a photo of only 100 bytes, go out
    // under their own names even at standard quality.
    const w = world();
    w.sheetChoice({ key: "images", quality: "standard" });
    w.pickResult([picked(name, 100)]);
    await w.attachments.openAttachmentPicker();
    expect(w.enqueued[0]?.map((t) => [t.fileName, t.path])).toEqual([[name, `/temporary/picked/${name}`]]);
    expect([w.toasts, w.encoder.calls]).toEqual([[], 0]);
  });

  it("a dismissed caption sheet sends nothing and keeps the composer text", async () => {
    const w = world();
    w.sheetChoice({ key: "images", quality: "standard" });
    // Null means the sheet was dismissed and stops the send; an empty string would send the image
    // without a caption.
    w.captionAnswer(null);
    w.pickResult([picked("a.jpg", 100)]);
    await w.attachments.openAttachmentPicker();
    expect(w.enqueued).toEqual([]);
    expect(w.toasts).toEqual([]);
    expect(w.state.composer).toBe("看这里");
  });

  it("takes the same image once in a pick and never again while it is pending in a channel", async () => {
    const w = world({ channel: true });
    // Both files carry identity "a", so the first call keeps one. The second call then adds only
    // "b", and skipping a duplicate raises no toast.
    await w.attachments.addPendingImages([picked("a.jpg", 100, "a"), picked("a.jpg", 100, "a")]);
    await w.attachments.addPendingImages([picked("a.jpg", 100, "a"), picked("b.jpg", 100, "b")]);
    expect(w.attachments.pending.map((m) => m.name)).toEqual(["a.jpg", "b.jpg"]);
    expect(w.toasts).toEqual([]);
  });

  it("drops the pick when the member changed while the picker was open", async () => {
    const w = world({ channel: true });
    w.sheetChoice({ key: "images", quality: "standard" });
    // The first reading gives member 1 and later ones give 2, as if the member changed after the
    // flow had noted who started it. The file must then be dropped silently, since it belongs to
    // the earlier member.
    w.host.memberSession = vi.fn().mockReturnValueOnce(1).mockReturnValue(2);
    w.pickResult([picked("a.jpg", 100)]);
    await w.attachments.openAttachmentPicker();
    expect(w.attachments.pending).toEqual([]);
    expect(w.toasts).toEqual([]);
  });

  it("keeps the quality chosen in a sheet closed without a pick", async () => {
    const w = world();
    // The key is null, so nothing is picked, yet the quality must be taken over from the sheet's
    // answer.
    w.sheetChoice({ key: null, quality: "original" });
    await w.attachments.openAttachmentPicker();
    expect(w.attachments.imageQuality).toBe("original");
    expect(w.attachments.sheetModel().quality).toBe("original");
    w.sheetChoice({ key: "images", quality: w.attachments.imageQuality });
    w.pickResult([picked("a.jpg", 100)]);
    await w.attachments.openAttachmentPicker();
    // The remembered quality takes effect on the next pick: at original the encoder is not asked.
    expect(w.encoder.calls).toBe(0);
    expect(w.enqueued).toHaveLength(1);
  });

  it.each([
    ["file", "empty.pdf", 0, chatEmptyFileText, null],
    ["file", "huge.zip", 314_572_801, "文件不能超过 300MB", null],
    ["file", "report.pdf", 1, null, "file"],
    ["audio", "clip.m4a", 0, chatEmptyFileText, null],
    ["audio", "clip.m4a", 5000, null, "audio"],
    ["video", "clip.mp4", 0, "视频文件无效", null],
    ["video", "clip.mp4", 5000, null, "video"],
  ] as const)("the %s entry with %s of %i bytes", async (key, name, size, refusal, kind) => {
    // Videos, audio files and documents go out one at a time through enqueueUpload, so the result
    // is looked for in the single list and not in the batches. Exactly one of toast and upload is
    // expected in each case.
    const w = world();
    w.sheetChoice({ key, quality: "standard" });
    w.pickResult([picked(name, size)]);
    await w.attachments.openAttachmentPicker();
    expect(w.toasts).toEqual(refusal === null ? [] : [refusal]);
    expect(w.single).toEqual(kind === null ? [] : [[`/temporary/picked/${name}`, kind]]);
  });

  it.each([
    ["images", "图片选择失败，请稍后重试"],
    ["camera", "拍照失败，请检查相机权限"],
    ["video", "视频选择失败，请稍后重试"],
    ["file", "文件选择失败，请稍后重试"],
  ] as const)("a failing %s picker shows its text and releases the lease", async (key, text) => {
    const w = world();
    w.sheetChoice({ key, quality: "standard" });
    // An Error makes the fake picker throw. Each entry has its own text for that, and the lease
    // must come back although no file was chosen.
    w.pickResult(new Error("denied"));
    await w.attachments.openAttachmentPicker();
    expect(w.toasts).toEqual([text]);
    expect(w.leases.held).toBe(0);
  });

  it("releases the lease even when the failure toast throws", async () => {
    const w = world();
    // The toast fails while the flow is already handling a picker failure, so the release must not
    // depend on the message being shown. The awaited call must not reject either, or the test
    // would fail there.
    w.host.toast = () => {
      throw new Error("no overlay");
    };
    w.pickResult(new Error("denied"));
    await w.attachments.selectGalleryImages();
    expect(w.leases.held).toBe(0);
  });

  it("asks the rear camera for one photo under a lease and keeps only the first", async () => {
    const w = world({ channel: true });
    w.sheetChoice({ key: "camera", quality: "standard" });
    const leasesWhilePicking: number[] = [];
    const given = [picked("photo.jpg", 100), picked("second.jpg", 100)];
    w.pickResult(given);
    // The original function is kept so that the replacement can note the count first and then take
    // a real lease.
    const pick = w.host.acquireLease;
    w.host.acquireLease = () => {
      leasesWhilePicking.push(w.leases.held);
      return pick();
    };
    await w.attachments.openAttachmentPicker();
    expect(w.picks).toEqual([{ accept: "image/*", capture: "environment" }]);
    // The fake camera hands back two photos; only the first may be kept, because a single shot was
    // asked for.
    expect(w.attachments.pending.map((m) => [m.name, m.kind, m.path])).toEqual([
      ["photo.jpg", "image", "/temporary/picked/photo.jpg"],
    ]);
    expect(w.attachments.pendingCount).toBe(1);
    // The flow's own lease, then the camera's inside it; both given back.
    expect(leasesWhilePicking).toEqual([0, 1]);
    expect(w.leases.held).toBe(0);
  });

  it.each([
    ["the camera", "camera"],
    ["the gallery", "images"],
  ] as const)(
    "a pick from %s that comes back with nothing adds nothing and says nothing",
    async (_name, key) => {
      const w = world({ channel: true });
      w.sheetChoice({ key, quality: "standard" });
      // An empty result is an ordinary cancel, not a failure, so no text is shown and the lease is
      // still returned.
      w.pickResult([]);
      await w.attachments.openAttachmentPicker();
      expect([w.attachments.pending, w.toasts, w.leases.held]).toEqual([[], [], 0]);
    },
  );
});

describe("channel media", () => {
  // Fills a channel's strip with n images and, if videoAt is 0 or more, one video after them. An
  // image at index videoAt is left out: (3, 3) drops none and gives three images and a video,
  // while (0, 0) gives a lone video.
  async function pendingChannel(n: number, videoAt = -1): Promise<World> {
    const w = world({ channel: true });
    const files = Array.from({ length: n }, (_, i) => picked(`p${i}.jpg`, 100, `p${i}`));
    await w.attachments.addPendingImages(files.filter((_, i) => i !== videoAt));
    if (videoAt >= 0) {
      w.attachments.addPendingChannelVideo({
        path: "/temporary/picked/v.mp4",
        name: "v.mp4",
        size: 100,
        width: 0,
        height: 0,
        kind: "video",
        identity: "v",
      });
    }
    return w;
  }

  it("publishes four pending media as one album with the composer text as caption", async () => {
    const w = await pendingChannel(3, 3);
    await w.attachments.sendPending("  比赛集锦 ");
    // The album may still be uploading when sendPending resolves, so the test waits for the
    // publish call before it reads the body.
    await vi.waitFor(() => expect(w.published).toHaveLength(1));
    const body = w.published[0] as {
      caption: string;
      items: { contentType: string }[];
      clientMessageId: string;
    };
    expect(body.caption).toBe("比赛集锦");
    expect(body.items.map((i) => i.contentType)).toEqual(["image", "image", "image", "video"]);
    expect(body.clientMessageId).not.toBe("");
    // Each of the four media is uploaded on its own, and a single body then joins them.
    expect(w.uploadsOfAlbum).toHaveLength(4);
    expect(w.attachments.pending).toEqual([]);
    expect(w.state.composer).toBe("");
    expect(w.enqueued).toEqual([]);
  });

  it("sends a lone pending medium as an ordinary upload", async () => {
    const w = await pendingChannel(0, 0);
    await w.attachments.sendPending("");
    // An album needs two items, so one medium takes the ordinary upload path even in a channel,
    // and nothing is published.
    expect(w.enqueued.map((batch) => batch.map((t) => t.kind))).toEqual([["video"]]);
    expect(w.published).toEqual([]);
  });

  it("holds the strip to ten and says so", async () => {
    // Ten fill the channel limit exactly; the eleventh is turned away with the notice, and the ten
    // already waiting stay.
    const w = await pendingChannel(10);
    w.attachments.addPendingChannelVideo({
      path: "/v.mp4",
      name: "v.mp4",
      size: 1,
      width: 0,
      height: 0,
      kind: "video",
      identity: "v",
    });
    expect(w.attachments.pending).toHaveLength(10);
    expect(w.toasts).toEqual(["每次最多发布 10 个图片或视频"]);
  });

  it.each([
    {
      name: "for lack of rights withdraws publishing",
      code: 4010,
      message: "你已被禁止发布",
      withdrawn: true,
    },
    { name: "for a mute leaves publishing as it was", code: 4031, message: "你已被禁言", withdrawn: false },
  ])("a refusal $name with the server's reason, and the send restriction hears of it", async (row) => {
    const w = await pendingChannel(2);
    const refusal = new ApiException({
      message: row.message,
      code: row.code,
      path: "/app/im/channels/42/albums",
    });
    // Replaced on the host after the strip is filled, so the uploads succeed and only the final
    // publish is refused.
    w.host.publishChannelAlbum = async () => {
      throw refusal;
    };
    await w.attachments.sendPending("");
    // Both codes reach the send restriction with the server's own words; only 4010 also withdraws
    // the right to publish.
    await vi.waitFor(() => expect(w.restrictions).toEqual([[row.code, row.message]]));
    expect(w.state.withdrawn).toBe(row.withdrawn ? row.message : null);
    // The album reads the refusal as every write failure reads: per-code copy where there is one.
    expect(w.attachments.albums?.tasks.map((t) => [t.status, t.error])).toEqual([
      ["failed", userFacingError(refusal, { write: true, fallback: chatAlbumFailedFallback })],
    ]);
  });

  it("fails an album item when publishing rights are gone", async () => {
    const w = await pendingChannel(2);
    // The right is lost after the images were added, so it has to be checked again when sending.
    // The empty upload list below shows that this happens before the first transfer.
    w.state.canSend = false;
    await w.attachments.sendPending("");
    await vi.waitFor(() => expect(w.attachments.albums?.tasks[0]?.status).toBe("failed"));
    expect(w.attachments.albums?.tasks[0]?.error).toBe("当前没有发布权限");
    expect(w.uploadsOfAlbum).toEqual([]);
  });

  it("fails the rest of an album with the switch when the screen moved to another conversation", async () => {
    const w = await pendingChannel(2);
    const upload = w.host.uploadChannelMedia;
    // Switches the conversation during the first upload and then lets that upload finish. The
    // second must not start, which is why one upload is on record and nothing is published.
    w.host.uploadChannelMedia = async (...args) => {
      w.host.conversationId = () => 43n;
      return upload(...args);
    };
    await w.attachments.sendPending("");
    await vi.waitFor(() => expect(w.attachments.albums?.tasks[0]?.status).toBe("failed"));
    expect(w.attachments.albums?.tasks[0]?.label).toBe("相册没发出去：会话已切换");
    expect(w.uploadsOfAlbum).toHaveLength(1);
    expect(w.published).toEqual([]);
  });
});

describe("the opener's files", () => {
  // Unlike picked, this sets a type, from which an opener's file is taken as an image or a video.
  const file = (name: string, type = "image/png"): PickedFile => ({ ...picked(name, 8), type });

  it("wait as images and go with the caption as one batch outside channels", async () => {
    const w = world();
    let taken = 0;
    // The callback reports that the files have been taken over; counting its calls shows it runs
    // once for the batch, not once per file.
    await w.attachments.adoptOpenerFiles([file("a.png"), file("b.png")], () => (taken += 1));
    expect(taken).toBe(1);
    expect(w.attachments.pending.map((m) => [m.path, m.kind])).toEqual([
      ["/temporary/picked/a.png", "image"],
      ["/temporary/picked/b.png", "image"],
    ]);
    await w.attachments.sendPending("赛后");
    expect(w.enqueued.map((batch) => batch.map((t) => [t.path, t.caption]))).toEqual([
      [
        ["/temporary/picked/a.png", "赛后"],
        ["/temporary/picked/b.png", ""],
      ],
    ]);
    expect(w.attachments.pending).toEqual([]);
    expect(w.state.composer).toBe("");
  });

  it("in a channel go ahead of what was picked since, as one album with a video by its type", async () => {
    const w = world({ channel: true });
    w.pickResult([picked("c.png", 8)]);
    w.sheetChoice({ key: "images", quality: "original" });
    // This image is already waiting when the opener's files arrive, so their place at the front
    // cannot come from arrival order alone.
    await w.attachments.openAttachmentPicker();
    await w.attachments.adoptOpenerFiles([file("a.png"), file("v.mp4", "video/mp4")], () => undefined);
    await w.attachments.sendPending("");
    await vi.waitFor(() => expect(w.published).toHaveLength(1));
    const items = w.published[0]?.items as JsonObject[];
    expect(items.map((item) => item.contentType)).toEqual(["image", "video", "image"]);
    // The uploads follow the strip's order too: both opener files first, then c.png.
    expect(w.uploadsOfAlbum).toEqual([
      "/temporary/picked/a.png",
      "/temporary/picked/v.mp4",
      "/temporary/picked/c.png",
    ]);
  });

  it("are not added once the waiting media were cleared or the member changed; a file that cannot be copied is told", async () => {
    for (const change of ["clear", "member"] as const) {
      const w = world();
      let taken = false;
      // Deliberately not awaited, so that the change below lands while the files are still being
      // copied.
      const adopting = w.attachments.adoptOpenerFiles([file("a.png")], () => {
        taken = true;
      });
      if (change === "clear") w.attachments.clear();
      else w.state.scope = 2;
      await adopting;
      // The callback must stay uncalled, as the files were not taken over. The second argument of
      // expect names the case that failed.
      expect([w.attachments.pending, taken], change).toEqual([[], false]);
    }
    const w = world();
    // A rejected copy costs only that file: b.png is still added, and the failure is told by the
    // invalid image text.
    const unreadable: PickedFile = { ...file("x.png"), save: () => Promise.reject(new Error("gone")) };
    await w.attachments.adoptOpenerFiles([unreadable, file("b.png")], () => undefined);
    expect(w.attachments.pending.map((m) => m.name)).toEqual(["b.png"]);
    expect(w.toasts).toEqual(["图片文件无效"]);
  });
});
