/*
 * Exercises the album sender by standing in for its owner's callbacks and checking what it
 * uploads, publishes, lists and reports. One helper answers uploads at once, the other holds each
 * upload and publication until a test settles it, so a test can act while a delivery is suspended.
 * Delivery advances through promise continuations, so a test that settles something flushes before
 * it reads the outcome, while effects up to the first upload can be read straight after a start.
 * The tests of the request body, the label and the percentage need no sender and call the code
 * directly with made-up values.
 */
import { describe, expect, it } from "vitest";
import { type Deferred, deferred } from "../../../../../tests/support/deferred.ts";
import {
  UploadCancelledException,
  type UploadCancelToken,
} from "../../../../core/api/upload_cancel_token.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { ArgumentError, StateError } from "../../../../platform/foundation/errors.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannelAlbumResult } from "../../records/conversations/chat_channel_album_result.ts";
import {
  type ChatChannelAlbumCallbacks,
  ChatChannelAlbumSender,
  type ChatChannelAlbumStatus,
  ChatChannelAlbumTask,
  chatAlbumCountText,
  chatAlbumFailedFallback,
  chatAlbumIdText,
  chatAlbumKindText,
  chatAlbumUrlMissingText,
  chatChannelAlbumPercent,
  chatChannelAlbumRequestBody,
  newChatChannelAlbumClientId,
} from "./chat_channel_album_sender.ts";

/**
 * Index 1 is the video and the rest are images, so an album of two or more has both kinds. A count
 * of 1 gives one image, which is too short for an album by itself.
 */
const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ path: `/t/${i}.jpg`, contentType: i === 1 ? "video" : "image" }));

/** Lets the sender's chained continuations run; no timer is involved. */
async function flush(): Promise<void> {
  // Each await gives up one microtask turn. The count has to exceed the longest chain of
  // continuations a test waits for, since a delivery takes several turns for its uploads and its
  // publication; a much longer chain would need a larger bound.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** A sender whose uploads answer at once with a fresh URL, unless a test replaces a callback. */
function sender(overrides: Partial<ChatChannelAlbumCallbacks> = {}) {
  const uploads: string[] = [];
  const bodies: JsonObject[] = [];
  const published: ChatChannelAlbumTask[] = [];
  const failed: unknown[] = [];
  // The overrides are spread last, so a replaced callback also loses its recording: a test that
  // replaces the publication and still wants the bodies must push them itself.
  const albums = new ChatChannelAlbumSender({
    upload: async (_id, item, onProgress) => {
      uploads.push(item.path);
      onProgress(0.5);
      // The path is pushed before the length is read, so the first upload answers /uploads/chat/1
      // and the third /uploads/chat/3. The numbers therefore follow the order of the calls.
      return `/uploads/chat/${uploads.length}`;
    },
    publish: async (_id, body) => {
      bodies.push(body);
      return new ChatChannelAlbumResult([]);
    },
    onPublished: (task) => published.push(task),
    onFailed: (_task, error) => failed.push(error),
    ...overrides,
  });
  return { albums, uploads, bodies, published, failed };
}

/**
 * One upload the sender has asked for, with the means to drive it from outside: report progress,
 * look at its cancellation, and settle its answer.
 */
interface HeldUpload {
  readonly path: string;
  readonly progress: (fraction: number) => void;
  readonly token: UploadCancelToken;
  readonly answer: Deferred<string>;
}

/** A sender whose uploads and publications wait until the test answers them. */
function heldSender() {
  const uploads: HeldUpload[] = [];
  const publications: Deferred<ChatChannelAlbumResult>[] = [];
  // The publish callback below refers to this constant while it is being initialised. That works
  // because the callback runs later, during a delivery, when the constant already has its value.
  const w = sender({
    upload: (_id, item, progress, token) => {
      const answer = deferred<string>();
      uploads.push({ path: item.path, progress, token, answer });
      return answer.promise;
    },
    publish: (_id, body) => {
      const answer = deferred<ChatChannelAlbumResult>();
      w.bodies.push(body);
      publications.push(answer);
      return answer.promise;
    },
  });
  /** Answers every upload asked so far, in order, until the album is publishing. */
  const uploadAll = async () => {
    // The newest upload is looked up again on each pass, because the sender asks for the next item
    // only after the previous answer has been flushed through. With two albums uploading at once
    // just the latest request would be answered. The bound of 20 ends the loop if no publication
    // is ever asked for.
    for (let i = 0; i < 20 && publications.length === 0; i += 1) {
      uploads.at(-1)?.answer.resolve(`/u/${uploads.length}`);
      await flush();
    }
  };
  // The held uploads replace the list of path strings that came with the spread, so tests using
  // this helper read objects with a path, token and answer under the same name.
  return { ...w, uploads, publications, uploadAll };
}

describe("album request body", () => {
  const two = [
    { content: "/u/1", contentType: "image" },
    { content: "/u/2", contentType: "video" },
  ];
  // Gives the argument name together with the message, so one comparison checks both. An error of
  // another type yields a marker that matches no expected row, and null means that nothing was
  // thrown.
  const refusal = (call: () => unknown) => {
    try {
      call();
    } catch (error) {
      return error instanceof ArgumentError ? [error.argumentName, error.message] : ["not an argument error"];
    }
    return null;
  };

  // The row without items also has an empty id, and the expected error names the items: the count
  // is checked before the id. The id of 62 is one past the limit, and the row of spaces shows that
  // the length is taken after trimming.
  it.each([
    ["one item", "", "album-1", two.slice(0, 1), ["items", chatAlbumCountText]],
    ["eleven items", "", "album-1", Array.from({ length: 11 }, () => two[0]!), ["items", chatAlbumCountText]],
    ["no items, before a bad id", "", "", [], ["items", chatAlbumCountText]],
    ["an id of 62", "", "a".repeat(62), two, ["clientMessageId", chatAlbumIdText]],
    ["an id of spaces", "", "   ", two, ["clientMessageId", chatAlbumIdText]],
    [
      "a file item",
      "",
      "album-1",
      [two[0]!, { content: "/u/3", contentType: "file" }],
      ["items", chatAlbumKindText],
    ],
    [
      "a type in capitals",
      "",
      "album-1",
      [two[0]!, { content: "/u/3", contentType: "Image" }],
      ["items", chatAlbumKindText],
    ],
    [
      "a content of spaces",
      "",
      "album-1",
      [two[0]!, { content: "  ", contentType: "image" }],
      ["items", chatAlbumKindText],
    ],
  ])("refuses %s", (_name, caption, id, list, expected) => {
    expect(refusal(() => chatChannelAlbumRequestBody(caption, id, list))).toEqual(expected);
  });

  // The emoji row has 61 code points but 122 UTF-16 units, so it passes only while the length is
  // counted by spreading the string and not by its length property.
  it.each([
    ["a caption", " 进球 ", " album-1 ", { items: two, clientMessageId: "album-1", caption: "进球" }],
    ["a caption of spaces, left out", "   ", "album-1", { items: two, clientMessageId: "album-1" }],
    ["an id of 61", "", "a".repeat(61), { items: two, clientMessageId: "a".repeat(61) }],
    [
      "an id of 61 code points beyond the basic plane",
      "",
      "😀".repeat(61),
      { items: two, clientMessageId: "😀".repeat(61) },
    ],
  ])("builds the body with %s", (_name, caption, id, body) => {
    const built = chatChannelAlbumRequestBody(caption, id, two);
    // This comparison ignores key order and keys holding undefined. The comparison of key lists
    // after it catches both, such as a caption present but undefined.
    expect(built).toEqual(body);
    // Items first, then the id, then the caption when there is one.
    expect(Object.keys(built)).toEqual(Object.keys(body));
  });

  it("a new album id is the time and a random number in base 36, different each time", () => {
    const ids = [newChatChannelAlbumClientId(), newChatChannelAlbumClientId()];
    for (const id of ids) expect(id).toMatch(/^album-[0-9a-z]+-[0-9a-z]+$/);
    expect(ids[0]).not.toBe(ids[1]);
    // Always short enough for the body's check.
    expect(refusal(() => chatChannelAlbumRequestBody("", ids[0]!, two))).toBeNull();
  });
});

describe("channel album sender", () => {
  it.each([0, 1, 11])("refuses an album of %i items and queues nothing", (n) => {
    const { albums, uploads } = sender();
    let notified = 0;
    // The listener is added before the start, so the zero at the end proves that the count is
    // refused before anything is listed or announced.
    albums.addListener(() => (notified += 1));
    expect(() => albums.start("", 1n, items(n))).toThrow(new ArgumentError(chatAlbumCountText, "items"));
    expect(albums.tasks).toEqual([]);
    expect(uploads).toEqual([]);
    expect(notified).toBe(0);
  });

  it.each([2, 10])("queues an album of %i items and starts its first upload", (n) => {
    const { albums, uploads } = heldSender();
    // No flush is needed before the checks: the start runs the delivery synchronously as far as
    // its first await, by which time the first upload has been asked for and its token stored on
    // the task.
    const task = albums.start("", 1n, items(n));
    expect(albums.tasks).toEqual([task]);
    expect(Object.isFrozen(albums.tasks)).toBe(true);
    expect(Object.isFrozen(task.items)).toBe(true);
    expect(uploads.map((u) => u.path)).toEqual(["/t/0.jpg"]);
    expect(task.cancelToken).toBe(uploads[0]?.token);
  });

  it("uploads item by item, then publishes every URL under one client id", async () => {
    const { albums, uploads, bodies, published } = sender();
    const task = albums.start("  进球 ", 7n, items(3));
    await flush();
    expect(published).toEqual([task]);
    expect(uploads).toEqual(["/t/0.jpg", "/t/1.jpg", "/t/2.jpg"]);
    expect(bodies).toEqual([
      {
        items: [
          { content: "/uploads/chat/1", contentType: "image" },
          { content: "/uploads/chat/2", contentType: "video" },
          { content: "/uploads/chat/3", contentType: "image" },
        ],
        clientMessageId: task.clientMessageId,
        caption: "进球",
      },
    ]);
    expect(task.clientMessageId).toMatch(/^album-/);
    expect(task.cancelToken).toBeNull();
    expect(albums.tasks).toEqual([]);
  });

  // The two kinds of platform error differ here: the text of a state error reaches the member,
  // while that of an argument error is replaced by the fallback.
  it.each([
    ["a plain error reads the fallback", new Error("网络不好"), chatAlbumFailedFallback],
    ["a state error reads its own text", new StateError("当前没有发布权限"), "当前没有发布权限"],
    ["an argument error reads the fallback", new ArgumentError("bad", "items"), chatAlbumFailedFallback],
  ])("a failed publication: %s, and a retry uploads nothing again", async (_name, error, text) => {
    // Read at each call, so clearing the flag later makes the same callback succeed on the retry.
    let fail = true;
    const { albums, uploads, bodies, failed } = sender({
      publish: async (_id, body) => {
        bodies.push(body);
        if (fail) throw error;
        return new ChatChannelAlbumResult([]);
      },
    });
    const task = albums.start("", 7n, items(2));
    await flush();
    expect([task.status, task.error, task.label]).toEqual(["failed", text, `相册没发出去：${text}`]);
    expect(text).toBe(userFacingError(error, { write: true, fallback: chatAlbumFailedFallback }));
    // The callback gets the original error object, not the text made for the member.
    expect(failed).toEqual([error]);
    expect(albums.tasks).toEqual([task]);
    fail = false;
    albums.retry(task.id);
    await flush();
    expect(albums.tasks).toEqual([]);
    // Two uploads across two publications: both items kept their URL after the failure, so the
    // retry skips the upload loop's work and goes on to publish under the same client id.
    expect(uploads).toHaveLength(2);
    expect(bodies.map((b) => b.clientMessageId)).toEqual([task.clientMessageId, task.clientMessageId]);
  });

  it("a failed upload of the third of five: the retry uploads three to five under the same client id", async () => {
    const w = heldSender();
    const task = w.albums.start("", 7n, items(5));
    for (const url of ["/u/a", "/u/b"]) {
      w.uploads.at(-1)?.answer.resolve(url);
      await flush();
    }
    // Indexes in the held list count requests, not items. Index 2 is the first try of the third
    // item; the retry's request for that same item becomes index 3.
    w.uploads[2]?.answer.reject(new Error("断开"));
    await flush();
    expect([task.status, task.uploadedCount, task.cancelToken]).toEqual(["failed", 2, null]);
    w.albums.retry(task.id);
    // Readable without a flush, because the retry resets the status and the error before its first
    // await.
    expect(task.status).toBe("uploading");
    expect(task.error).toBe("");
    await w.uploadAll();
    // The repeated 2 is the failed item asked for again. Items 0 and 1 appear once because their
    // URLs were already stored.
    expect(w.uploads.map((u) => u.path)).toEqual([0, 1, 2, 2, 3, 4].map((i) => `/t/${i}.jpg`));
    expect(w.bodies[0]?.clientMessageId).toBe(task.clientMessageId);
  });

  it("a retry is only for a failed album, and a second delivery of a running one does nothing", async () => {
    const w = heldSender();
    const task = w.albums.start("", 7n, items(2));
    // Two different guards are tried: the retry stops at the status, which is not failed, and the
    // direct delivery stops because this task is already in the running set. Without the second
    // guard the first item would be uploaded twice at once.
    w.albums.retry(task.id);
    await w.albums.deliver(task);
    expect(w.uploads).toHaveLength(1);
    w.albums.retry("album-task-unknown");
    expect(w.uploads).toHaveLength(1);
  });

  it.each([
    ["empty", ""],
    ["spaces", "   "],
  ])("an upload answering an %s URL fails the album with the missing address", async (_name, url) => {
    // The sender trims the answer before testing it, so both rows end in the same state error,
    // thrown inside the delivery and handled like a rejected upload. No publication is attempted.
    const { albums, failed, bodies } = sender({ upload: async () => url });
    const task = albums.start("", 7n, items(2));
    await flush();
    expect(failed).toEqual([new StateError(chatAlbumUrlMissingText)]);
    // The missing address is a technical detail: the member reads the album's fallback.
    expect([task.status, task.error]).toEqual(["failed", chatAlbumFailedFallback]);
    expect(bodies).toEqual([]);
  });

  it("draws an upload's share only when it moved by a hundredth or finished", async () => {
    const w = heldSender();
    const task = w.albums.start("", 7n, items(2));
    const upload = w.uploads[0]!;
    const counts: [number, number][] = [];
    // Each share is compared with the last one stored, not the last one reported. 0.008 is still
    // within 0.01 of the initial 0 and is dropped; 0.012 is stored; 0.015 is 0.003 away and
    // dropped; 0.03 is 0.018 away and drawn. A share of 1 skips the step test, so repeating it
    // notifies again, and 1.5 is clamped to 1.
    for (const fraction of [0.004, 0.008, 0.012, 0.015, 0.03, 1, 1, 1.5]) {
      const before = w.albums.notificationCount;
      upload.progress(fraction);
      counts.push([fraction, w.albums.notificationCount - before]);
    }
    expect(counts).toEqual([
      [0.004, 0],
      [0.008, 0],
      [0.012, 1],
      [0.015, 0],
      [0.03, 1],
      [1, 1],
      [1, 1],
      [1.5, 1],
    ]);
    expect(task.items[0]?.progress).toBe(1);
    // A removed album's late progress changes nothing.
    w.albums.remove(task.id);
    const before = w.albums.notificationCount;
    // 0.5 is far from the stored 1, so the step test would let it through. What stops it is the
    // check that the album is still listed.
    upload.progress(0.5);
    expect(w.albums.notificationCount).toBe(before);
    expect(task.items[0]?.progress).toBe(1);
  });

  it("removing an uploading album cancels its upload quietly", async () => {
    let cancelled = false;
    const { albums, failed, bodies } = sender({
      upload: (_id, _item, _progress, token) =>
        new Promise((_resolve, reject) => {
          // The promise settles through the token alone. When the rejection reaches the delivery,
          // the album has already left the list, so no failed status, error text or callback
          // follows.
          token.onCancelled(() => {
            cancelled = true;
            reject(new UploadCancelledException());
          });
        }),
    });
    const task = albums.start("", 7n, items(2));
    albums.remove(task.id);
    await flush();
    expect(cancelled).toBe(true);
    expect(task.cancelToken).toBeNull();
    expect(albums.tasks).toEqual([]);
    expect([task.error, failed, bodies]).toEqual(["", [], []]);
  });

  it("a removed album whose upload answers anyway goes no further", async () => {
    const w = heldSender();
    const task = w.albums.start("", 7n, items(2));
    w.albums.remove(task.id);
    expect(w.uploads[0]?.token.isCancelled).toBe(true);
    // This upload ignores its cancellation. The delivery checks the list right after the await and
    // before storing the URL, which is why the uploaded count stays 0 and the second item is never
    // asked for.
    w.uploads[0]?.answer.resolve("/u/late");
    await flush();
    expect(w.uploads).toHaveLength(1);
    expect([task.uploadedCount, w.failed, w.published]).toEqual([0, [], []]);
  });

  it("keeps an album being published until its answer, while a clear drops it and ignores the answer", async () => {
    const w = heldSender();
    const task = w.albums.start("", 7n, items(2));
    await w.uploadAll();
    expect(task.status).toBe("publishing");
    const before = w.albums.notificationCount;
    // The removal is refused without a notification because the status is publishing. The clear
    // further down has no such exception.
    w.albums.remove(task.id);
    expect(w.albums.tasks).toEqual([task]);
    expect(w.albums.notificationCount).toBe(before);
    w.albums.clear();
    expect(w.albums.tasks).toEqual([]);
    w.publications[0]?.resolve(new ChatChannelAlbumResult([]));
    await flush();
    expect([w.published, w.failed]).toEqual([[], []]);
  });

  it.each([
    ["an answer", (d: Deferred<ChatChannelAlbumResult>) => d.resolve(new ChatChannelAlbumResult([]))],
    ["a failure", (d: Deferred<ChatChannelAlbumResult>) => d.reject(new Error("断开"))],
  ])("after disposal during the publication, %s is ignored", async (_name, settleIt) => {
    const w = heldSender();
    const task = w.albums.start("", 7n, items(2));
    await w.uploadAll();
    w.albums.dispose();
    expect(w.albums.tasks).toEqual([]);
    settleIt(w.publications[0]!);
    await flush();
    // The status stays at publishing because disposal empties the list without touching the task,
    // and both the success and the failure path return once the album is no longer current.
    expect([task.status, task.error, w.published, w.failed]).toEqual(["publishing", "", [], []]);
  });

  it("disposal cancels every running upload", () => {
    const w = heldSender();
    w.albums.start("", 7n, items(2));
    w.albums.start("", 7n, items(3));
    // Two albums give two running uploads, one each, so the disposal has more than one token to
    // cancel.
    expect(w.uploads).toHaveLength(2);
    w.albums.dispose();
    expect(w.uploads.map((u) => u.token.isCancelled)).toEqual([true, true]);
    expect(w.albums.tasks).toEqual([]);
  });

  it("after disposal an album is still checked, then made but neither listed nor sent", async () => {
    const w = heldSender();
    w.albums.dispose();
    // A single item still throws, as the count is checked before the disposed flag. A valid album
    // comes back with its initial status, and delivering it by hand returns at once because it is
    // not listed.
    expect(() => w.albums.start("", 7n, items(1))).toThrow(ArgumentError);
    const task = w.albums.start("", 7n, items(2));
    await w.albums.deliver(task);
    expect([w.albums.tasks, w.uploads, task.status]).toEqual([[], [], "uploading"]);
  });

  it("different albums deliver side by side, each its items one at a time", async () => {
    const w = heldSender();
    w.albums.start("", 7n, items(2));
    // One image is added to the single item, which makes the minimum of two. Its different first
    // path tells the two albums' requests apart.
    w.albums.start("", 7n, [{ path: "/t/x.jpg", contentType: "image" }, ...items(1)]);
    expect(w.uploads.map((u) => u.path)).toEqual(["/t/0.jpg", "/t/x.jpg"]);
    w.uploads[1]?.answer.resolve("/u/x");
    await flush();
    // The last /t/0.jpg belongs to the second album, whose first upload was just answered. The
    // first album still waits on its own and has not moved.
    expect(w.uploads.map((u) => u.path)).toEqual(["/t/0.jpg", "/t/x.jpg", "/t/0.jpg"]);
  });

  it("an answer without messages still completes the album", async () => {
    const result = ChatChannelAlbumResult.fromJson({ media_group_id: 7 });
    // The sender passes the result on without looking inside it, so an empty message list does not
    // count as a failure.
    const { albums, published } = sender({ publish: async () => result });
    const task = albums.start("", 7n, items(2));
    await flush();
    expect(published).toEqual([task]);
    expect(result.messages).toEqual([]);
  });
});

describe("channel album label", () => {
  // Builds a task in a chosen state without a sender. The first items, as many as the uploaded
  // count, get a URL; the others keep an empty one, so their progress number decides their share.
  const album = (status: ChatChannelAlbumStatus, progress: number[], uploaded: number, error = "") => {
    const task = new ChatChannelAlbumTask(
      1n,
      "",
      progress.map((p, i) => ({
        path: `/t/${i}`,
        contentType: "image",
        uploadedUrl: i < uploaded ? `/u/${i}` : "",
        progress: p,
      })),
    );
    task.status = status;
    task.error = error;
    return task;
  };

  // An item with a URL counts as 1 whatever its own share says, so 0, 0, 0.5, 0.5 with two
  // uploaded gives 3 / 4 = 75. Other shares are clamped first: 1.4 and 0 give 1 / 2 = 50. For the
  // rounding, 0.25 / 2 is 12.5 and becomes 13, while 0.248 / 2 is 12.4 and becomes 12.
  it.each([
    [
      "two of four uploaded, the rest half way",
      album("uploading", [1, 1, 0.5, 0.5], 2),
      "正在上传相册 2/4（75%）",
      75,
    ],
    [
      "two of four uploaded, their own shares not counted",
      album("uploading", [0, 0, 0.5, 0.5], 2),
      "正在上传相册 2/4（75%）",
      75,
    ],
    ["a share past 1 counts as done", album("uploading", [1.4, 0], 0), "正在上传相册 0/2（50%）", 50],
    ["a share below 0 counts as none", album("uploading", [-0.4, 0], 0), "正在上传相册 0/2（0%）", 0],
    ["a half percent rounds up", album("uploading", [0.25, 0], 0), "正在上传相册 0/2（13%）", 13],
    ["just under a half rounds down", album("uploading", [0.248, 0], 0), "正在上传相册 0/2（12%）", 12],
    ["publishing", album("publishing", [1, 1, 1], 3), "正在发布相册（3 项）…", 100],
    ["failed with a reason", album("failed", [0, 0], 0, "网络不好"), "相册没发出去：网络不好", 0],
    ["failed without one", album("failed", [0, 0], 0), "相册没发出去", 0],
  ])("%s", (_name, task, label, percent) => {
    expect(task.label).toBe(label);
    // Checked apart from the label, since the publishing and failed labels show no percentage.
    expect(chatChannelAlbumPercent(task)).toBe(percent);
  });

  it("an album without items is at nothing", () => {
    // Without its guard for an empty list the getter would divide 0 by 0 and give NaN.
    expect(album("uploading", [], 0).progress).toBe(0);
  });

  it("builds its body from the uploaded URLs and the trimmed caption", () => {
    const task = new ChatChannelAlbumTask(
      1n,
      "  精彩 ",
      [
        { path: "/t/a", contentType: "image", uploadedUrl: "/u/a", progress: 1 },
        { path: "/t/b", contentType: "video", uploadedUrl: "/u/b", progress: 1 },
      ],
      "album-7",
    );
    // The content is the uploaded URL, never the local path. The id passed as the fourth argument
    // replaces the generated one, which lets the whole body be compared exactly.
    expect(task.requestBody()).toEqual({
      items: [
        { content: "/u/a", contentType: "image" },
        { content: "/u/b", contentType: "video" },
      ],
      clientMessageId: "album-7",
      caption: "精彩",
    });
  });
});
