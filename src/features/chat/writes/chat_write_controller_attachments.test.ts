/*
 * Follows an attachment through the write controller: a file is staged into the store, a ready
 * task takes over the copy, the copy is uploaded, and the task with its URL is dispatched. Other
 * cases interrupt that path by a logout, a cancel, a failure, a changed copy or a competing
 * operation, and check both the error and what the store holds afterwards. `prepared` brings a
 * task to ready, and `heldUploads` keeps an upload open so that other operations can meet it
 * midway. Records are snapshots: a case goes on with the returned or re-read record, and passes an
 * older one where a stale caller is wanted.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test, vi } from "vitest";
import { failureOf, settle, until } from "../../../../tests/support/async_wait.ts";
import { chatWriteControllerWorld } from "../../../../tests/support/chat_write_controller_world.ts";
import { mediaBytes } from "../../../../tests/support/media_bytes.ts";
import { UploadCancelledException, UploadCancelToken } from "../../../core/api/upload_cancel_token.ts";
import { sha256Hex } from "../../../platform/crypto/sha256.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { type ByteSource, bytesSource } from "../../../platform/io/byte_source.ts";
import { NodeDatabaseHost } from "../../../platform/node/node_database_host.ts";
import { ChatMediaSettings } from "../media/chat_media_settings.ts";
import type { ChatWriteController } from "./chat_write_controller.ts";
import type { ChatWriteControllerApi } from "./chat_write_controller_context.ts";
import { ChatWriteError, chatWriteStateChangedMessage } from "./model/chat_write_error.ts";
import { fixtureFile, fixtureIntent } from "./model/chat_write_fixtures.ts";
import type { ChatWriteIntentFields } from "./model/chat_write_intent.ts";
import type { ChatWriteRecord } from "./model/chat_write_record.ts";
import { uploadChatWriteTask } from "./model/chat_write_state.ts";
import { ChatWriteStore } from "./store/chat_write_store.ts";
import { chatWriteStagingUnsavedMessage } from "./store/chat_write_store_blobs.ts";
import { chatWriteStoreProgram } from "./store/chat_write_store_program.ts";
import { chatWriteStoreFileName } from "./store/chat_write_store_schema.ts";

/**
 * Above 2^53, so it has to be a bigint literal; as a plain number it would be rounded to another
 * id.
 */
const privateChat = 9223372036854775001n;
const demo = 10001n;
const always = () => true;

const world = chatWriteControllerWorld();

// The settings are one instance shared by the whole process. The poster cases switch
// `posterUpload` on, and without this reset it would stay on for whichever test runs next.
afterEach(() => {
  ChatMediaSettings.instance.resetForTesting();
});

/** 300 KiB: two chunks of the store. */
const picture = mediaBytes("png", 300 * 1024);
const clip = mediaBytes("mp4", 300 * 1024);

/**
 * Gives each intent a request id of its own, so that the first test can find its message by
 * `client_message_id` without meeting another task's.
 */
let requestSequence = 0;
function attachmentIntent(fields: Partial<ChatWriteIntentFields> = {}) {
  requestSequence += 1;
  // The file the caller names is provisional: the controller puts in the staged copy's facts.
  return fixtureIntent({
    requestId: `attachment-${requestSequence}`,
    content: "",
    contentType: "image",
    file: fixtureFile,
    ...fields,
  });
}

/** A picture's task, or a video's (a clip) when `fields` make it one. */
async function prepared(
  controller: ChatWriteController = world().controller,
  fields: Partial<ChatWriteIntentFields> = {},
  bytes?: Uint8Array,
): Promise<ChatWriteRecord> {
  // Authorizes on the controller passed in and just before preparing, so the record carries the
  // login generation of this moment; `requireCurrent` later refuses a record from any other
  // generation.
  const authorization = await controller.authorize(demo, privateChat);
  const video = fields.contentType === "video";
  return controller.prepareAttachment(
    authorization,
    attachmentIntent(fields),
    video ? "进球瞬间.mp4" : "进球瞬间.png",
    always,
    video ? "video/mp4" : "image/png",
    null,
    bytesSource(bytes ?? (video ? clip : picture)),
  );
}

/** Reads a stream whole. */
async function readAll(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  for await (const piece of stream) pieces.push(piece);
  // The total length is summed first so that the pieces can be copied into one array at a running
  // offset: pieces of 3 and 2 bytes land at 0 and 3 in an array of 5. An empty stream gives an
  // empty array.
  const out = new Uint8Array(pieces.reduce((total, piece) => total + piece.byteLength, 0));
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.byteLength;
  }
  return out;
}

/** The world's write protocol with its upload held until the test lets it go. */
function heldUploads(): { api: ChatWriteControllerApi; started: () => boolean; release: Completer<void> } {
  // The caller must complete `release`, or the upload stays pending and whatever waits for it
  // never ends. The other calls go straight through to the world's api, with that api as their
  // receiver.
  const { api } = world();
  const release = new Completer<void>();
  let started = false;
  return {
    api: {
      abandon: (...args) => api.abandon(...args),
      binding: (...args) => api.binding(...args),
      edit: (...args) => api.edit(...args),
      inspect: (...args) => api.inspect(...args),
      perform: (...args) => api.perform(...args),
      send: (...args) => api.send(...args),
      uploadMedia: async (...args) => {
        // Set before the wait, so a test that sees it true knows the task is already stored as
        // uploading and the controller has claimed its key.
        started = true;
        await release.promise;
        return api.uploadMedia(...args);
      },
    },
    // A function, because a plain boolean would be copied as false when the object is made and
    // would never change.
    started: () => started,
    release,
  };
}

describe("an attachment task", () => {
  test("stages the file, stores a ready task owning the copy, uploads the copy and is then sent with the URL", async () => {
    const { controller, writes, store } = world();
    const authorization = await controller.authorize(demo, privateChat);
    const staged: number[] = [];
    const record = await controller.prepareAttachment(
      authorization,
      attachmentIntent(),
      "进球瞬间.png",
      always,
      "image/png",
      (fraction) => staged.push(fraction),
      bytesSource(picture),
    );
    expect(staged.at(-1)).toBe(1);
    expect(record.identity).toBe(authorization.generation);
    expect(record.task).toMatchObject({ phase: "ready", attempts: 0, uploadUrl: "" });
    // The intent was made with `fixtureFile`; these values show that the name and type given to
    // the call, and the size and digest of the staged blob, have replaced it.
    expect(record.task.intent.file).toMatchObject({
      name: "进球瞬间.png",
      mime: "image/png",
      size: picture.byteLength,
      sha256: sha256Hex(picture),
    });
    expect(await readAll(store.openBlob(record).open())).toEqual(picture);

    const sent: number[] = [];
    const uploaded = await controller.uploadAttachment(record, always, { onProgress: (f) => sent.push(f) });
    expect(uploaded.task.phase).toBe("ready");
    expect(uploaded.task.uploadUrl).toMatch(/\/uploads\/chat\//);
    expect(sent.at(-1)).toBe(1);
    expect(writes.mediaPosts.map((post) => post.size)).toEqual([picture.byteLength]);

    // Dispatches `uploaded` and not `record`: the earlier snapshot still has an empty `uploadUrl`,
    // and the URL is what becomes the message's content.
    const dispatch = await controller.dispatch(uploaded, always);
    expect(dispatch.record.task.phase).toBe("committed");
    const message = world()
      .im.conversation(privateChat)
      ?.messages.find((candidate) => candidate.client_message_id === record.task.intent.requestId);
    expect(message?.content).toBe(uploaded.task.uploadUrl);
  });

  test("whose upload URL is set already is given back at once, asking nothing", async () => {
    const { controller, writes } = world();
    const uploaded = await controller.uploadAttachment(await prepared(), always);
    // The spy is set after the first upload, so it sees just the second call. That call returns at
    // the URL check, before any key is claimed or store row written, and hands back the very same
    // object.
    const update = vi.spyOn(world().store, "update");
    expect(await controller.uploadAttachment(uploaded, always)).toBe(uploaded);
    expect(writes.mediaPosts).toHaveLength(1);
    expect(update).not.toHaveBeenCalled();
  });

  // The two cases fail different halves of `stillCurrent`: the logout changes the generation while
  // the screen check stays true, and the second keeps the login but has the screen check answer
  // false.
  test.each<[string, () => Promise<void>, () => boolean]>([
    ["the member logs out", async () => world().logout(), always],
    ["the screen goes away", async () => {}, () => false],
  ])("staged while %s deletes the staged copy and stores no task", async (_name, change, current) => {
    const { controller, store, root } = world();
    const authorization = await controller.authorize(demo, privateChat);
    let checks = 0;
    const file: ByteSource = {
      size: picture.byteLength,
      // The change falls between two pieces, when staging is already under way. The pieces still
      // add up to the declared size, so staging itself succeeds and the refusal comes from the
      // check made after it.
      async *open() {
        yield picture.subarray(0, 100_000);
        await change();
        yield picture.subarray(100_000);
      },
    };
    const error = await failureOf(
      controller.prepareAttachment(
        authorization,
        attachmentIntent(),
        "进球瞬间.png",
        // Current when called first; afterwards as the case has it.
        () => checks++ === 0 || current(),
        "image/png",
        null,
        file,
      ),
    );
    expect((error as Error).message).toBe("登录状态或会话已变化，尚未保存新任务");
    expect(await store.list(root, demo, privateChat)).toEqual([]);
    // Both lists are compared, so chunks left behind without their blob would fail the test as
    // well.
    expect(await world().blobs()).toEqual({ blobs: [], chunks: [] });
  });

  test("a cancelled upload leaves the task ready without a URL and the staged copy in place; the next upload sends it", async () => {
    const { controller, store, writes } = world();
    const record = await prepared();
    const token = new UploadCancelToken();
    // Cancelled before the upload begins. The token is handed just to `uploadMedia`, so the task
    // still goes to uploading first and is then put back to ready by the error path.
    token.cancel();
    const error = await failureOf(controller.uploadAttachment(record, always, { cancelToken: token }));
    expect(error).toBeInstanceOf(UploadCancelledException);
    // The store row has moved on twice since `record` was returned, to uploading and back, so the
    // next upload starts from what is stored now.
    const after = await store.read(record);
    expect(after?.task).toMatchObject({ phase: "ready", uploadUrl: "" });
    expect((await world().blobs()).blobs).toHaveLength(1);
    expect(await readAll(store.openBlob(after!).open())).toEqual(picture);

    const uploaded = await controller.uploadAttachment(after!, always);
    expect(uploaded.task.uploadUrl).not.toBe("");
    expect(writes.mediaPosts.map((post) => post.size)).toEqual([picture.byteLength]);
  });

  test("a failed upload puts the task back to ready and passes the failure on, even when that put-back fails too", async () => {
    const { store } = world();
    const failure = new Error("connection reset");
    // The spread supplies the forwarding calls; the held `uploadMedia` is replaced, so nothing
    // waits for a release here.
    const failing = world().controllerWith({
      api: { ...heldUploads().api, uploadMedia: async () => Promise.reject(failure) },
    });
    const record = await prepared(failing);
    expect(await failureOf(failing.uploadAttachment(record, always))).toBe(failure);
    expect((await store.read(record))?.task.phase).toBe("ready");

    // The re-read row is given the identity of the first record, because `requireCurrent` compares
    // it with the current login generation.
    const fresh = (await store.read(record))!.withIdentity(record.identity);
    // Fails just the writes that would store a ready task. The step to uploading still goes
    // through, the upload then fails, and it is the put-back that meets this fault.
    store.updateFault = (_record, task) => (task.phase === "ready" ? new Error("disk full") : null);
    // The put-back's "disk full" is swallowed, so the caller gets the same error object that
    // `uploadMedia` rejected with.
    expect(await failureOf(failing.uploadAttachment(fresh, always))).toBe(failure);
    store.updateFault = null;
    expect((await store.read(record))?.task.phase).toBe("uploading");
    // What a restart finds: the upload was cut off; it will be repeated.
    const restored = await world()
      .restarted()
      .restore(await failing.authorize(demo, privateChat));
    expect(restored.active.map((entry) => [entry.task.phase, entry.task.uploadUrl])).toEqual([["ready", ""]]);
  });

  test("whose stored copy was changed on the disk is never uploaded: the upload fails unsent and the task is ready again", async () => {
    const directory = await mkdtemp(join(tmpdir(), "chat-write-changed-copy-"));
    // Both hosts are opened on the same directory, so the second one reads the file that the first
    // wrote and the test changed.
    const hostOf = () => new NodeDatabaseHost({ directory, programs: [chatWriteStoreProgram] });
    let host = hostOf();
    try {
      const record = await prepared(world().controllerWith({ store: new ChatWriteStore({ host }) }));
      await host.close();
      // Another byte in the second chunk, its length the same: only the digest can tell.
      const file = new Database(join(directory, chatWriteStoreFileName));
      // `idx` counts from 0, so 1 is the second chunk. The DROP has no IF EXISTS: should the
      // trigger be missing, `exec` throws instead of going on.
      file.exec(`DROP TRIGGER chat_write_chunks_immutable;
        UPDATE chat_write_chunks SET data = randomblob(length(data)) WHERE idx = 1`);
      file.close();
      host = hostOf();
      const store = new ChatWriteStore({ host });
      const controller = world().controllerWith({ store });
      // The record came from another controller on another host, yet it is accepted: its identity
      // is the login generation, which has not changed, and the task is looked up by its key.
      const error = await failureOf(controller.uploadAttachment(record, always));
      expect(error).toBeInstanceOf(ChatWriteError);
      expect((error as Error).message).toBe(chatWriteStagingUnsavedMessage);
      expect(world().writes.mediaPosts).toEqual([]);
      expect((await store.read(record))?.task).toMatchObject({ phase: "ready", uploadUrl: "" });
    } finally {
      // `host` is whichever one was opened last. It is closed before the directory is removed, so
      // that no database file is deleted while open.
      await host.close();
      await rm(directory, { recursive: true, force: true });
    }
  });

  test("an upload whose URL the model refuses fails as a conflict and leaves the task ready", async () => {
    const { store } = world();
    // `uploadMedia` itself succeeds here. The refusal comes when the URL is put into the task,
    // which is still inside the inner `try`, so the task is recovered as after a failed upload.
    const controller = world().controllerWith({
      api: { ...heldUploads().api, uploadMedia: async () => "blob:https://app.example.test/1" },
    });
    const record = await prepared(controller);
    expect(((await failureOf(controller.uploadAttachment(record, always))) as Error).message).toBe(
      chatWriteStateChangedMessage,
    );
    expect((await store.read(record))?.task).toMatchObject({ phase: "ready", uploadUrl: "" });
  });

  test("while its upload runs it is neither dispatched, uploaded again, nor repaired by a restore; discard waits for the upload and then deletes it with its copy", async () => {
    const held = heldUploads();
    const controller = world().controllerWith({ api: held.api });
    const record = await prepared(controller);
    const uploading = controller.uploadAttachment(record, always);
    // Everything below depends on the upload being under way; without this wait the dispatch could
    // meet a task that is still ready.
    await until(held.started, "the upload to start");

    const dispatchError = await failureOf(controller.dispatch(record, always));
    expect((dispatchError as Error).message).toBe(chatWriteStateChangedMessage);
    const again = await failureOf(controller.uploadAttachment(record, always));
    expect((again as Error).message).toBe("原附件正在处理");
    // A stored uploading phase is left alone while this controller runs the upload. The same phase
    // with no upload running is put back to ready, as the last test of this group shows.
    const restored = await controller.restore(await controller.authorize(demo, privateChat));
    expect(restored.active.map((entry) => entry.task.phase)).toEqual(["uploading"]);
    // A screen that restores it can wait for the upload's end; another controller runs none.
    const running = controller.runningUpload(record);
    expect(running).not.toBeNull();
    // The running uploads are kept in a map of one controller's context, so a second controller
    // over the same world knows nothing of them.
    expect(world().controller.runningUpload(record)).toBeNull();

    let discarded = false;
    const discarding = controller.discard(record).then(() => {
      discarded = true;
    });
    // Gives the discard time to finish too early. It has to be still pending here, because the
    // upload is released just below.
    await settle(50);
    expect(discarded).toBe(false);
    held.release.complete();
    await uploading;
    await running;
    // The entry is removed before the completion is resolved, so whoever awaited `running` already
    // finds none.
    expect(controller.runningUpload(record)).toBeNull();
    await discarding;
    expect(await world().store.read(record)).toBeNull();
    expect(await world().blobs()).toEqual({ blobs: [], chunks: [] });
  });

  test("a dispatch running refuses an upload of the same task from a record that has no URL yet", async () => {
    const { controller, writes } = world();
    const record = await prepared();
    const uploaded = await controller.uploadAttachment(record, always);
    // Slows the answer so that the dispatch is still in flight when the upload is tried.
    writes.headDelayMs = 300;
    const sending = controller.dispatch(uploaded, always);
    await until(() => world().requestsTo("/messages") === 1, "the send to arrive");
    // Passes the old `record` on purpose: `uploaded` has its URL and would be returned at once,
    // without reaching the check for a running dispatch.
    const error = await failureOf(controller.uploadAttachment(record, always));
    expect((error as Error).message).toBe("原附件正在处理");
    expect((await sending).record.task.phase).toBe("committed");
    expect(writes.mediaPosts).toHaveLength(1);
  });

  test("left uploading by a process that died is ready again after a restore", async () => {
    const { store } = world();
    const record = await prepared();
    // Writes the uploading phase straight to the store, so no controller has a running upload for
    // it, as after a crash.
    await store.update(record, uploadChatWriteTask(record.task));
    const after = world().restarted();
    const restored = await after.restore(await after.authorize(demo, privateChat));
    expect(restored.active.map((entry) => [entry.task.phase, entry.task.uploadUrl])).toEqual([["ready", ""]]);
    expect((await store.read(record))?.task.phase).toBe("ready");
  });
});

describe("a video's poster", () => {
  test("is made from a fresh stream of the staged copy and goes up beside the video", async () => {
    ChatMediaSettings.instance.posterUpload = true;
    const seen: Uint8Array[] = [];
    const png = mediaBytes("png", 16);
    const controller = world().controllerWith({
      // Reads the whole stream it is given. The upload opens the stored copy separately, so using
      // this stream up takes nothing from the video's own bytes.
      poster: async (open) => {
        seen.push(await readAll(open()));
        return png;
      },
    });
    const video = await prepared(controller, { contentType: "video" });
    const uploaded = await controller.uploadAttachment(video, always);
    expect(uploaded.task.uploadUrl).not.toBe("");
    expect(seen).toEqual([clip]);
    // The video's own post is in the list too, so this looks for the poster's size without fixing
    // the order or the number of posts.
    expect(world().writes.mediaPosts.map((post) => post.size)).toContain(png.byteLength);
  });

  test("that cannot be made lets the upload go on without one; an image never asks for one", async () => {
    ChatMediaSettings.instance.posterUpload = true;
    // The rejection is caught in `posterOf` and turned into null, which the upload takes as having
    // no poster.
    const poster = vi.fn(async () => {
      throw new Error("no decoder");
    });
    const controller = world().controllerWith({ poster });
    const video = await controller.uploadAttachment(
      await prepared(controller, { contentType: "video" }),
      always,
    );
    expect(video.task.uploadUrl).not.toBe("");
    await controller.uploadAttachment(await prepared(controller), always);
    // The one call is the video's; for an image `uploadMedia` is given null in place of a poster
    // function. The two posts are therefore the video and the image.
    expect(poster).toHaveBeenCalledTimes(1);
    expect(world().writes.mediaPosts).toHaveLength(2);
  });
});

describe("the process-wide controller's video poster", () => {
  test("gives none unless one is configured", async () => {
    ChatMediaSettings.instance.posterUpload = true;
    // No poster function is passed. With `posterUpload` on, the single post shows that the setting
    // alone produces no poster.
    const controller = world().controllerWith({});
    const video = await controller.uploadAttachment(
      await prepared(controller, { contentType: "video" }),
      always,
    );
    expect(video.task.uploadUrl).not.toBe("");
    expect(world().writes.mediaPosts).toHaveLength(1);
  });
});
