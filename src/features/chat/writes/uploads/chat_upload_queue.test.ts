/*
 * Exercises the upload queue with an upload and a send that finish only when a test settles them,
 * so order, slots, retries and endings can be checked step by step. The `world` helper records
 * each call the queue makes; its finish and fail helpers settle the latest call for an id and then
 * flush, so the queue has reacted by the time they return. The number of update-prompt leases
 * stands for the number of running tasks and is checked in most groups of cases. Files are real
 * and live under one temporary directory, so deletions and remembered media need polling rather
 * than a flush. Timers and the date are fake, but `setImmediate` must stay real because the flush
 * is built on it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../../tests/support/async_wait.ts";
import { seededRandom } from "../../../../../tests/support/seeded_random.ts";
import {
  UploadCancelledException,
  type UploadCancelToken,
} from "../../../../core/api/upload_cancel_token.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { TimeoutError } from "../../../../platform/foundation/errors.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import { applyLocalChatMediaSiteConfig, ChatMediaSettings } from "../../media/chat_media_settings.ts";
import { LocalChatMedia } from "../../media/requests/local_chat_media.ts";
import { ChatWriteTransient } from "../model/chat_write_error.ts";
import { uploadNotStoredMessage } from "../protocol/im_media_upload_transport.ts";
import { chatUploadFallbackText, chatUploadTimeoutText } from "./chat_upload_error.ts";
import { ChatUploadQueue, type ChatUploadQueueOptions } from "./chat_upload_queue.ts";
import { ChatUploadTask, type ChatUploadTaskOptions } from "./chat_upload_task.ts";

let base: string;
/**
 * Numbers the directories under `base`, so two worlds that both use a path such as
 * /temporary/a.bin do not see each other's files.
 */
let roots = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "chat-upload-queue-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

beforeEach(() => {
  // The list is explicit so that `setImmediate` is left alone; were it faked too, `flush` would
  // wait for a callback that nobody fires.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date("2025-03-01T08:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets every settled upload, send and queue continuation run. */
async function flush(): Promise<void> {
  // Node empties the microtask queue before it runs an immediate, so each turn finishes the
  // promise chains that are ready. Three turns cover continuations that start further work of that
  // kind; real disk access may take longer, which is why file checks use `until`.
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

interface Call<T> {
  readonly task: ChatUploadTask;
  readonly answer: Completer<T>;
  readonly token?: UploadCancelToken;
  readonly progress?: (fraction: number) => void;
  /**
   * Guards against completing the same answer twice, and also tells `uploading` and the random
   * test which calls are still open.
   */
  settled: boolean;
}

/** A queue over an upload and a send that finish when the test says so. */
function world(concurrency = 2, options: ChatUploadQueueOptions = {}) {
  roots += 1;
  const files = new NodeFileSystem(join(base, `root-${roots}`));
  const uploads: Call<string>[] = [];
  const sends: Call<void>[] = [];
  const safety = new UpdatePromptSafety();
  const media = new LocalChatMedia({
    fileSystem: files,
    // This root and the session generation below make up the scope string under which the media
    // tests look up entries, so changing either one means changing that string.
    apiRoot: () => "https://api.test",
    sessionGeneration: () => 1,
  });
  // The peak is taken at each lease change, so it also catches a moment of too many runs that is
  // over before a test looks.
  let maxInFlight = 0;

  // The first settlement wins. After a removal has cancelled an upload, a later `finishUpload` for
  // the same id does nothing, instead of completing an answer that was already rejected.
  const settle = <T>(call: Call<T>, how: (answer: Completer<T>) => void) => {
    if (call.settled) return;
    call.settled = true;
    how(call.answer);
  };
  const queue = new ChatUploadQueue(
    concurrency,
    (task) => {
      const call: Call<void> = { task, answer: new Completer<void>(), settled: false };
      sends.push(call);
      return call.answer.promise;
    },
    (task, progress, token) => {
      const call: Call<string> = { task, answer: new Completer<string>(), token, progress, settled: false };
      uploads.push(call);
      // As the real transport does: a cancel stops the request and rejects at once.
      token.onCancelled(() => settle(call, (answer) => answer.completeError(new UploadCancelledException())));
      return call.answer.promise;
    },
    { fileSystem: files, localMedia: media, promptSafety: safety, ...options },
  );
  safety.addListener(() => {
    maxInFlight = Math.max(maxInFlight, safety.leaseCount);
  });
  let notifications = 0;
  queue.addListener(() => notifications++);

  const uploadOf = (id: string) => {
    // A retried task has several calls under one id; the latest belongs to the current run, while
    // the earlier ones are settled.
    const call = uploads.findLast((c) => c.task.id === id);
    if (call === undefined) throw new Error(`no upload of ${id}`);
    return call;
  };
  const sendOf = (id: string) => {
    const call = sends.findLast((c) => c.task.id === id);
    if (call === undefined) throw new Error(`no send of ${id}`);
    return call;
  };
  return {
    queue,
    files,
    safety,
    media,
    uploads,
    sends,
    // A getter, because a plain property would copy the count at the moment the world is made and
    // stay at zero.
    get notifications() {
      return notifications;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    uploadOf,
    /** Ids whose upload has started and not ended. */
    uploading: () => uploads.filter((c) => !c.settled).map((c) => c.task.id),
    /** Ids in the order their sends were asked for. */
    sent: () => sends.map((c) => c.task.id),
    statuses: () => queue.tasks.map((t) => `${t.id}:${t.status}`),
    async finishUpload(id: string, url = `/uploads/im/${id}`) {
      settle(uploadOf(id), (answer) => answer.complete(url));
      await flush();
    },
    async failUpload(id: string, error: unknown = new Error("boom")) {
      settle(uploadOf(id), (answer) => answer.completeError(error));
      await flush();
    },
    async finishSend(id: string) {
      settle(sendOf(id), (answer) => answer.complete());
      await flush();
    },
    async failSend(id: string, error: unknown = new Error("boom")) {
      settle(sendOf(id), (answer) => answer.completeError(error));
      await flush();
    },
  };
}

function task(
  id: string,
  options: ChatUploadTaskOptions & { kind?: string; path?: string; size?: number } = {},
) {
  // The default kind is `file`, which is kept out of the media memory, and the default path is not
  // written to disk. Tests about remembering or deleting must therefore set the kind or the path
  // and create the file themselves.
  const { kind = "file", path = `/temporary/${id}.bin`, size = 10, ...rest } = options;
  return new ChatUploadTask(`client-${id}`, kind, path, size, id, rest);
}

const tasks = (...ids: string[]) => ids.map((id) => task(id));

describe("order and slots", () => {
  test("three picked together with two slots: uploads side by side, sends in picking order", async () => {
    const w = world(2);
    w.queue.enqueue(tasks("a", "b", "c"));
    await flush();
    // Starting is synchronous with a free slot, and the third task has to wait because a slot
    // belongs to a run until its send is over, not just its upload.
    expect(w.uploading()).toEqual(["a", "b"]);
    expect(w.safety.leaseCount).toBe(2);

    await w.finishUpload("b");
    const b = w.queue.find("b") as ChatUploadTask;
    // The status and label already say sending while the task merely waits for its turn, so
    // `sent()` is what tells whether the send was really asked for.
    expect([b.status, b.statusLabel, b.progress]).toEqual(["sending", "发送中", 1]);
    // b waits for a's send and keeps its slot meanwhile: c has not started.
    expect(w.sent()).toEqual([]);
    expect(w.uploading()).toEqual(["a"]);

    await w.finishUpload("a");
    expect(w.sent()).toEqual(["a"]);
    await w.finishSend("a");
    expect(w.sent()).toEqual(["a", "b"]);
    // The end of a's send does two things at once: it gives b its turn, and it frees the slot in
    // which c starts uploading.
    expect(w.uploading()).toEqual(["c"]);
    await w.finishSend("b");
    await w.finishUpload("c");
    await w.finishSend("c");
    expect(w.statuses()).toEqual(["a:done", "b:done", "c:done"]);
    expect(w.queue.tasks.map((t) => t.statusLabel)).toEqual(["已发送", "已发送", "已发送"]);
    expect(w.safety.leaseCount).toBe(0);
    expect(w.maxInFlight).toBe(2);
  });

  // Passes the number through the site configuration and reads it back, so the table covers that
  // route as well as numbers handed straight to the queue. It runs while the table is being built,
  // before any `beforeEach`, and so must not rely on one.
  const settings = (value: number) => {
    const s = new ChatMediaSettings();
    const pool = { enabled: true, maxPlayers: 2, clear: () => undefined };
    applyLocalChatMediaSiteConfig(
      { chatMedia: { uploadConcurrency: value } },
      {
        settings: s,
        setCompressPolicy: () => undefined,
        configureImageConcurrency: () => undefined,
        previewPool: pool,
        autoplayPool: { ...pool, maxSizeMiB: 10, preload: false },
        localMedia: { appLocalMediaReuse: true },
      },
    );
    return s.uploadConcurrency;
  };

  test.each([
    { given: 1, slots: 1 },
    { given: 2, slots: 2 },
    { given: 3, slots: 3 },
    { given: 4, slots: 4 },
    { given: 0, slots: 1 },
    { given: -2, slots: 1 },
    { given: 9, slots: 4 },
    { given: 2.7, slots: 2 },
    { given: Number.NaN, slots: 1 },
    { given: settings(9), slots: 4 },
    { given: settings(0), slots: 1 },
  ])(
    "a concurrency of $given keeps at most $slots in flight, finishing in any order",
    async ({ given, slots }) => {
      const w = world(given);
      const ids = ["t0", "t1", "t2", "t3", "t4", "t5"];
      w.queue.enqueue(tasks(...ids));
      await flush();
      expect(w.uploading()).toHaveLength(slots);
      // The seed depends only on the row, 2 * 31 + 6 = 68 for two slots, so a failing order comes
      // back the same on the next run.
      const random = seededRandom(slots * 31 + ids.length);
      // Each round settles one open call, so six tasks with an upload and a send each take twelve
      // rounds. If the queue stalled, `choices` would be empty and the destructuring below would
      // throw, so the loop cannot spin forever.
      while (w.queue.tasks.some((t) => t.status !== "done")) {
        const open = w.uploading();
        const waiting = w.sends.filter((c) => !c.settled).map((c) => c.task.id);
        const choices = [...open.map((id) => ["upload", id]), ...waiting.map((id) => ["send", id])];
        const [what, id] = choices[Math.floor(random() * choices.length)] as [string, string];
        if (what === "upload") await w.finishUpload(id);
        else await w.finishSend(id);
        expect(w.safety.leaseCount).toBeLessThanOrEqual(slots);
      }
      // Uploads ended in random order, yet the sends were asked for in picking order, since all
      // six tasks share one batch.
      expect(w.sent()).toEqual(ids);
      // Equality matters here: the per-round check allows too few runs, while this one demands
      // that the slots were really filled.
      expect(w.maxInFlight).toBe(slots);
      expect(w.safety.leaseCount).toBe(0);
    },
  );

  // Each `enqueue` call forms a batch of its own, and the picking order binds only tasks of the
  // same batch.
  test("a task of an earlier batch still uploading does not hold a later batch's send", async () => {
    const w = world(2);
    w.queue.enqueue(tasks("early"));
    w.queue.enqueue(tasks("late"));
    await flush();
    await w.finishUpload("late");
    expect(w.sent()).toEqual(["late"]);
    expect(w.queue.tasks.map((t) => t.batch)).toEqual([1, 2]);
  });

  test("a failed first task lets the second of its batch send; its retry sends without waiting for anyone", async () => {
    const w = world(3);
    w.queue.enqueue(tasks("a", "b", "c"));
    await flush();
    await w.finishUpload("b");
    await w.finishUpload("c");
    expect(w.sent()).toEqual([]);
    await w.failUpload("a");
    expect(w.sent()).toEqual(["b"]);
    const a = w.queue.find("a") as ChatUploadTask;
    expect([a.status, a.error, a.statusLabel]).toEqual([
      "failed",
      chatUploadFallbackText,
      chatUploadFallbackText,
    ]);

    // c still waits for b; the retried a is in a batch of its own.
    w.queue.retry("a");
    // A slot is free, so it starts at once.
    expect([a.status, a.error, a.batch]).toEqual(["uploading", "", 2]);
    await flush();
    await w.finishUpload("a");
    // a goes out while b's send is still open, because its retry moved it to batch 2. c belongs to
    // batch 1 and has to wait until b is finished.
    expect(w.sent()).toEqual(["b", "a"]);
    await w.finishSend("b");
    expect(w.sent()).toEqual(["b", "a", "c"]);
  });

  test("retrying a failed send does not upload again and shows full progress at once", async () => {
    const w = world(1);
    w.queue.enqueue(tasks("a"));
    await flush();
    await w.finishUpload("a", "/uploads/im/a-1");
    // The error's type chooses the text: a time-out gives the slow-upload wording, where the plain
    // `Error` of other tests gives the general fallback.
    await w.failSend("a", new TimeoutError());
    const a = w.queue.find("a") as ChatUploadTask;
    expect([a.status, a.error]).toEqual(["failed", chatUploadTimeoutText]);
    expect(w.safety.leaseCount).toBe(0);

    w.queue.retry("a");
    // Read before any flush, so the full progress must be set within `retry` itself; otherwise the
    // bubble would briefly fall back to zero.
    expect(a.progress).toBe(1);
    await flush();
    expect(w.uploads).toHaveLength(1);
    // Both sends see the same URL because the task keeps it after the failure. That stored URL is
    // what lets the second run skip the upload.
    expect(w.sends.map((c) => c.task.uploadedUrl)).toEqual(["/uploads/im/a-1", "/uploads/im/a-1"]);
    await w.finishSend("a");
    expect(a.status).toBe("done");
  });

  test("retrying a failed upload starts its progress over", async () => {
    const w = world(1);
    w.queue.enqueue(tasks("a"));
    await flush();
    w.uploadOf("a").progress?.(0.5);
    await w.failUpload("a");
    const a = w.queue.find("a") as ChatUploadTask;
    // A failure leaves the last progress in place; it is the retry that sets it back, because no
    // URL was stored and the upload must start from the beginning.
    expect(a.progress).toBe(0.5);
    w.queue.retry("a");
    expect([a.progress, a.statusLabel]).toEqual([0, "上传中 0%"]);
    expect(w.uploads).toHaveLength(2);
  });

  test("a retry asked for by a listener as the task fails can still be removed", async () => {
    const w = world(2);
    w.queue.addListener(() => {
      // The count of one upload limits this to a single retry; without it, each later failure
      // would start another run from inside the notification.
      if (w.queue.find("a")?.status === "failed" && w.uploads.length === 1) w.queue.retry("a");
    });
    w.queue.enqueue(tasks("a"));
    await flush();
    await w.failUpload("a");
    expect(w.uploads).toHaveLength(2);
    w.queue.remove("a");
    // The second run begins while the first is still reporting its failure. The first run's ending
    // must not disturb what the queue holds for the second, or `remove` would find no upload to
    // cancel.
    expect(w.uploadOf("a").token?.isCancelled).toBe(true);
    await flush();
    expect(w.safety.leaseCount).toBe(0);
  });

  test("retry asks for a failed task: a queued, running or unknown one is left as it is", async () => {
    const w = world(1);
    w.queue.enqueue(tasks("a", "b"));
    await flush();
    w.queue.retry("a");
    w.queue.retry("b");
    w.queue.retry("missing");
    await flush();
    expect(w.uploads).toHaveLength(1);
    // An accepted retry would have moved the task to a new batch, so the unchanged 1 for both
    // shows that the calls were ignored, not merely that no upload began.
    expect(w.queue.tasks.map((t) => t.batch)).toEqual([1, 1]);
  });

  test("an upload that gives no URL fails instead of sending a message without its media", async () => {
    const w = world(1);
    w.queue.enqueue(tasks("a"));
    await flush();
    await w.finishUpload("a", "");
    const a = w.queue.find("a") as ChatUploadTask;
    expect([a.status, a.error]).toEqual(["failed", uploadNotStoredMessage]);
    expect(w.sent()).toEqual([]);
  });

  test("a failing onSent leaves the sent task done, so no retry can send it twice", async () => {
    // The owner's error goes to the page's error reporting, not into the task.
    const reported: (() => void)[] = [];
    // Holds the jobs back instead of running them: an error thrown from a real microtask would
    // surface as an uncaught exception and fail the test run. The captured job is called by hand
    // below to see what it throws.
    const microtasks = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((job) => {
      reported.push(job);
    });
    try {
      const w = world(1, {
        onSent: () => {
          throw new Error("owner failed");
        },
      });
      w.queue.enqueue(tasks("a"));
      await flush();
      await w.finishUpload("a");
      await w.finishSend("a");
      expect(w.queue.find("a")?.status).toBe("done");
      w.queue.retry("a");
      await flush();
      expect(w.sent()).toEqual(["a"]);
      expect(reported).toHaveLength(1);
      expect(reported[0]).toThrow("owner failed");
    } finally {
      // In a `finally`, since a failed expectation would otherwise leave later tests with a
      // `queueMicrotask` that runs nothing.
      microtasks.mockRestore();
    }
  });

  test("onSent hears of each sent task while the screen is open; the live room removes it there", async () => {
    const heard: string[] = [];
    const w = world(2, {
      onSent: (sent) => {
        heard.push(sent.id);
        // Removing from within the callback must be harmless to the run that is just ending: b
        // still gets its turn after a is gone.
        w.queue.remove(sent.id);
      },
    });
    w.queue.enqueue(tasks("a", "b"));
    await flush();
    await w.finishUpload("a");
    await w.finishUpload("b");
    await w.finishSend("a");
    await w.finishSend("b");
    expect(heard).toEqual(["a", "b"]);
    expect(w.queue.tasks).toEqual([]);
  });
});

describe("progress", () => {
  test("rises of 0.004 are stored every third report, 1.0 always, and nothing lower or not a number", async () => {
    const w = world(1);
    w.queue.enqueue(tasks("a"));
    await flush();
    const a = w.queue.find("a") as ChatUploadTask;
    const stored: number[] = [];
    a.progressListenable.addListener(() => stored.push(a.progress));
    const report = w.uploadOf("a").progress as (fraction: number) => void;
    // Each rise is measured from the last stored value, not from the last report: 0.004 and 0.008
    // are skipped and 0.012 is stored, then 0.016 and 0.020 are skipped and 0.024 is stored.
    // Measured between reports, such small steps would never be stored.
    for (let step = 1; step <= 9; step++) report(step * 0.004);
    // By now 0.036 is stored, so 0.02 counts as a step back and is dropped along with the values
    // that are not finite or are negative.
    for (const odd of [Number.NaN, Number.POSITIVE_INFINITY, -1, 0.02]) report(odd);
    // These two reports together leave a single stored 1, so nothing above 1 is kept and the end
    // is not announced twice.
    report(1.7);
    report(1);
    expect(stored.map((value) => Math.round(value * 1000))).toEqual([12, 24, 36, 1000]);
  });

  test("the label shows the rounded percentage, and a removed task's late reports are dropped", async () => {
    const w = world(1);
    w.queue.enqueue(tasks("a"));
    await flush();
    const a = w.queue.find("a") as ChatUploadTask;
    expect(a.statusLabel).toBe("上传中 0%");
    const report = w.uploadOf("a").progress as (fraction: number) => void;
    report(0.456);
    expect(a.statusLabel).toBe("上传中 46%");
    w.queue.remove("a");
    report(0.9);
    // The transport may still call the old callback after a removal; the task keeps the 0.456 it
    // had.
    expect(a.progress).toBe(0.456);
  });
});

describe("removal and clearing", () => {
  test("removing a running task cancels its upload; it neither fails nor sends, and its copy is deleted", async () => {
    const w = world(2);
    const copy = task("a", { path: "/temporary/copy-a.jpg", deleteFileWhenRemoved: true });
    await w.files.writeBytes(copy.path, new Uint8Array([1]));
    w.queue.enqueue([copy, task("b")]);
    await flush();
    const token = w.uploadOf("a").token as UploadCancelToken;
    w.queue.remove("a");
    await flush();
    expect(token.isCancelled).toBe(true);
    // Cancelling is not a failure: the removed task keeps its last status and gets no error text.
    expect(copy.status).toBe("uploading");
    expect(copy.error).toBe("");
    expect(w.statuses()).toEqual(["b:uploading"]);
    expect(w.safety.leaseCount).toBe(1);
    // The deletion runs on the real file system and `remove` does not wait for it, so the test
    // polls instead of counting on a flush.
    await until(async () => !(await w.files.exists(copy.path)), "the copy's deletion");

    // b was in a's batch; a's removal no longer holds it.
    await w.finishUpload("b");
    expect(w.sent()).toEqual(["b"]);
  });

  test("a task its owner takes out as sent from within its send reads as sent; a cancel does not", async () => {
    const w = world(2);
    const [a, b] = tasks("a", "b");
    w.queue.enqueue([a as ChatUploadTask, b as ChatUploadTask]);
    await flush();
    await w.finishUpload("a");
    await w.finishUpload("b");
    const before = w.notifications;
    // The conversation shows the sent message and takes the task out before its send returns.
    w.queue.remove("a", { sent: true });
    await w.finishSend("a");
    expect([a?.status, a?.statusLabel, a?.progress]).toEqual(["done", "已发送", 1]);
    expect(w.notifications).toBeGreaterThan(before);
    // Without the `sent` flag the task is treated as cancelled. Its send is already out and still
    // completes, but the status stays at sending and the lease is given back.
    w.queue.remove("b");
    await w.finishSend("b");
    expect(b?.status).toBe("sending");
    expect(w.queue.tasks).toEqual([]);
    expect(w.safety.leaseCount).toBe(0);
  });

  test("removing a task that waits for its turn ends its run and lets the next one start", async () => {
    const w = world(2);
    w.queue.enqueue(tasks("a", "b", "c"));
    await flush();
    await w.finishUpload("b");
    w.queue.remove("b");
    await flush();
    // b had finished uploading but held its slot while waiting for a. Its removal frees that slot
    // for c, and its finished upload is not sent.
    expect(w.uploading()).toEqual(["a", "c"]);
    await w.finishUpload("a");
    await w.finishSend("a");
    expect(w.sent()).toEqual(["a"]);
  });

  test("clear cancels every run, drops every task, deletes the marked copies and notifies", async () => {
    const w = world(2);
    const kept = task("kept", { path: "/temporary/kept.jpg" });
    const copy = task("copy", { path: "/temporary/copy.jpg", deleteFileWhenRemoved: true });
    await w.files.writeBytes(kept.path, new Uint8Array([1]));
    await w.files.writeBytes(copy.path, new Uint8Array([1]));
    w.queue.enqueue([kept, copy, task("c")]);
    await flush();
    const before = w.notifications;
    w.queue.clear();
    await flush();
    expect(w.queue.tasks).toEqual([]);
    // With two slots only the first two tasks had started, so there are two tokens to cancel.
    expect(w.uploads.map((c) => c.token?.isCancelled)).toEqual([true, true]);
    expect(w.notifications).toBe(before + 1);
    expect(w.safety.leaseCount).toBe(0);
    // The cancelled runs free their slots, but the third task was dropped in the same call and
    // must not start in one of them.
    expect(w.uploads).toHaveLength(2);
    await until(async () => !(await w.files.exists(copy.path)), "the copy's deletion");
    // Checked after the marked copy is gone, so a wrong deletion of the unmarked file has had its
    // time to happen.
    expect(await w.files.exists(kept.path)).toBe(true);
    // Clearing an empty queue changes nothing and so notifies nobody.
    w.queue.clear();
    expect(w.notifications).toBe(before + 1);
  });
});

describe("dispose", () => {
  test("a continued task that was queued still uploads and sends; nothing is notified any more", async () => {
    // With one slot, "later" has not started when the queue is disposed. The cancelled "first"
    // frees the slot, and the queue has to go on handing out slots after its own disposal.
    const w = world(1, { continueOnDispose: (t) => t.id === "later" });
    w.queue.enqueue(tasks("first", "later"));
    await flush();
    const first = w.uploadOf("first").token as UploadCancelToken;
    const before = w.notifications;
    w.queue.dispose();
    await flush();
    expect(first.isCancelled).toBe(true);
    expect(w.queue.tasks).toEqual([]);
    expect(w.uploading()).toEqual(["later"]);
    expect(w.safety.leaseCount).toBe(1);
    await w.finishUpload("later");
    await w.finishSend("later");
    expect(w.sent()).toEqual(["later"]);
    expect(w.notifications).toBe(before);
    expect(w.safety.leaseCount).toBe(0);
  });

  test("a continued task that fails goes to onDetachedFailure, whose own failure is ignored", async () => {
    const failed: [string, unknown][] = [];
    const sentHeard: string[] = [];
    const error = new ChatWriteTransient("会话暂时不可用");
    const w = world(1, {
      continueOnDispose: () => true,
      onDetachedFailure: (t, e) => {
        failed.push([t.id, e]);
        throw new Error("owner failed too");
      },
      onSent: (t) => sentHeard.push(t.id),
    });
    w.queue.enqueue(tasks("a", "b"));
    await flush();
    w.queue.dispose();
    await w.finishUpload("a");
    await w.failSend("a", error);
    expect(failed).toEqual([["a", error]]);
    // With a single slot, b can upload only once a's run has ended, so reaching this line shows
    // that the throwing `onDetachedFailure` did not block the queue.
    await w.finishUpload("b");
    await w.finishSend("b");
    expect(w.sent()).toEqual(["a", "b"]);
    expect(w.queue.tasks).toEqual([]);
    // Nobody hears of sends after the screen closed.
    expect(sentHeard).toEqual([]);
    expect(w.safety.leaseCount).toBe(0);
  });

  test("continued sends keep their order; tasks left behind hold nobody", async () => {
    // Three slots let all three uploads start, so that only the sending order is in question after
    // disposal.
    const w = world(3, { continueOnDispose: (t) => t.id !== "dropped" });
    w.queue.enqueue(tasks("dropped", "one", "two"));
    await flush();
    await w.finishUpload("two");
    w.queue.dispose();
    await flush();
    // "dropped" was cancelled, so only "one" still comes before "two".
    expect(w.sent()).toEqual([]);
    await w.finishUpload("one");
    expect(w.sent()).toEqual(["one"]);
    await w.finishSend("one");
    expect(w.sent()).toEqual(["one", "two"]);
    await w.finishSend("two");
    expect(w.safety.leaseCount).toBe(0);
  });

  test("a detached upload is not cancelled but never sent from here; the rest is cancelled", async () => {
    // Detaching differs from continuing: the upload runs to its end and keeps its lease until
    // then, but this queue makes no send after it.
    const w = world(2, { detachOnDispose: (t) => t.id === "durable" });
    const durable = task("durable", { path: "/temporary/durable.jpg", deleteFileWhenRemoved: true });
    await w.files.writeBytes(durable.path, new Uint8Array([1]));
    w.queue.enqueue([durable, task("plain")]);
    await flush();
    w.queue.dispose();
    await flush();
    expect(w.uploadOf("durable").token?.isCancelled).toBe(false);
    expect(w.uploadOf("plain").token?.isCancelled).toBe(true);
    expect(w.safety.leaseCount).toBe(1);
    await w.finishUpload("durable");
    expect(w.sent()).toEqual([]);
    // The run ends quietly, without turning the status to sending, done or failed.
    expect(durable.status).toBe("uploading");
    expect(w.safety.leaseCount).toBe(0);
    // The task left the queue, and its copy with it, as the owner's pipeline has its own.
    await until(async () => !(await w.files.exists(durable.path)), "the copy's deletion");
  });

  test("without continuation everything is cancelled; enqueue and retry after dispose do nothing", async () => {
    const w = world(2);
    w.queue.enqueue(tasks("a", "b"));
    await flush();
    await w.finishUpload("a");
    w.queue.dispose();
    await flush();
    // a's send was asked for before disposal and cannot be taken back; b's upload can still be
    // cancelled.
    expect(w.sent()).toEqual(["a"]);
    expect(w.uploadOf("b").token?.isCancelled).toBe(true);
    // The send already on its way keeps its run, and its lease, until it returns.
    expect(w.safety.leaseCount).toBe(1);
    w.queue.enqueue(tasks("c"));
    w.queue.retry("a");
    await flush();
    expect(w.uploads).toHaveLength(2);
    expect(w.queue.tasks).toEqual([]);
    // A send that completes after dispose ends the run without a word.
    const before = w.notifications;
    await w.finishSend("a");
    expect(w.safety.leaseCount).toBe(0);
    expect(w.notifications).toBe(before);
  });
});

describe("the update-prompt lease", () => {
  test("each run holds exactly one lease from its start to its end, whatever its outcome", async () => {
    const w = world(4);
    // The ids name the way each task will end. Four slots let all of them start, and each ending
    // then gives back one lease: 4, 3, 2, 1, 0.
    w.queue.enqueue(tasks("done", "failed", "removed", "cancelled"));
    await flush();
    expect(w.safety.leaseCount).toBe(4);
    await w.finishUpload("done");
    // Finishing the upload gives nothing back, because the lease covers the send as well.
    expect(w.safety.leaseCount).toBe(4);
    await w.finishSend("done");
    expect(w.safety.leaseCount).toBe(3);
    await w.failUpload("failed", new TimeoutError());
    expect(w.safety.leaseCount).toBe(2);
    w.queue.remove("removed");
    await flush();
    expect(w.safety.leaseCount).toBe(1);
    w.queue.dispose();
    await flush();
    expect(w.safety.leaseCount).toBe(0);
    expect(w.maxInFlight).toBe(4);
  });

  test("the process's guard is used unless one is given", async () => {
    // The instance is shared by the whole process, so leases left over from elsewhere would spoil
    // the counts; the `finally` below does the same for whatever runs next.
    UpdatePromptSafety.resetInstanceForTesting();
    try {
      const w = world(1, { promptSafety: UpdatePromptSafety.instance });
      w.queue.enqueue(tasks("a"));
      await flush();
      expect(UpdatePromptSafety.instance.leaseCount).toBe(1);
      await w.failUpload("a");
      expect(UpdatePromptSafety.instance.leaseCount).toBe(0);
    } finally {
      UpdatePromptSafety.resetInstanceForTesting();
    }
  });
});

describe("the memory of just-sent media", () => {
  // The API root and session generation from `world`, joined in the form the media memory uses for
  // its scope.
  const scope = "https://api.test|session:1";

  test("an uploaded image is remembered with its bytes and size, a video by its file only", async () => {
    const w = world(2);
    const picture = task("p", { kind: "image", path: "/temporary/p.jpg", size: 3 });
    picture.width = 640;
    picture.height = 480;
    const clip = task("v", { kind: "video", path: "/temporary/v.mp4" });
    await w.files.writeBytes(picture.path, new Uint8Array([7, 8, 9]));
    await w.files.writeBytes(clip.path, new Uint8Array([1]));
    w.queue.enqueue([picture, clip]);
    await flush();
    // The upload answers with a full CDN address, but the lookup below finds the entry by its path
    // alone, so the host must not be part of the key.
    await w.finishUpload("p", "https://cdn.test/uploads/im/p.jpg");
    await w.finishUpload("v", "/uploads/im/v.mp4");
    // Remembering reads the picture from disk on the side, without holding up the send, so its end
    // has to be polled for.
    await until(async () => w.media.size === 2, "both entries");
    const image = await w.media.lookup(scope, "/uploads/im/p.jpg", "image");
    expect([image?.path, [...(image?.bytes ?? [])], image?.width, image?.height]).toEqual([
      "/temporary/p.jpg",
      [7, 8, 9],
      640,
      480,
    ]);
    const video = await w.media.lookup(scope, "/uploads/im/v.mp4", "video");
    expect([video?.path, video?.bytes]).toEqual(["/temporary/v.mp4", null]);
    // The picture's three bytes are the whole total; the video adds none because only its path is
    // kept.
    expect(w.media.totalBytes).toBe(3);
  });

  test.each<[string, ChatUploadTaskOptions & { kind: string }, boolean]>([
    ["a temporary copy", { kind: "image", deleteFileWhenRemoved: true }, false],
    ["a voice clip", { kind: "audio" }, false],
    ["a file", { kind: "file" }, false],
    ["an image with reuse off", { kind: "image" }, true],
  ])("%s is not remembered", async (_, options, reuseOff) => {
    const w = world(1);
    w.media.appLocalMediaReuse = !reuseOff;
    const t = task("a", { ...options, path: "/temporary/a.bin" });
    // The file exists in each row, so an empty memory is due to the rule under test and not to a
    // failed read.
    await w.files.writeBytes(t.path, new Uint8Array([1]));
    w.queue.enqueue([t]);
    await flush();
    await w.finishUpload("a");
    await w.finishSend("a");
    // Gives a mistaken entry one more chance to appear before the memory is checked.
    await flush();
    expect(w.media.size).toBe(0);
    expect(t.status).toBe("done");
  });

  test("an image file that cannot be read is not remembered and does not fail the send", async () => {
    const w = world(1);
    // The path is never written, so reading it for the memory fails; that failure must stay apart
    // from the upload and send, which go on to done.
    w.queue.enqueue([task("a", { kind: "image", path: "/temporary/missing.jpg" })]);
    await flush();
    await w.finishUpload("a");
    await w.finishSend("a");
    expect(w.queue.find("a")?.status).toBe("done");
    expect(w.media.size).toBe(0);
  });
});

describe("a queue's making", () => {
  // The configuration is static and outlives a test; without the reset, the check that an
  // unconfigured queue throws would depend on the order of the tests.
  afterEach(() => ChatUploadQueue.resetConfigurationForTesting());

  test("it needs the app's file system, from the composition root unless given", () => {
    const make = () =>
      new ChatUploadQueue(
        1,
        async () => {},
        async () => "/uploads/a",
      );
    // Has to come before `configure`: the same call that throws here succeeds afterwards, since
    // the file system is looked up when a queue is made.
    expect(make).toThrow(/configure/);
    ChatUploadQueue.configure({ fileSystem: new NodeFileSystem(join(base, "configured")) });
    expect(make().concurrency).toBe(1);
  });

  test("tasks is a copy the caller cannot change", async () => {
    const w = world(1);
    w.queue.enqueue(tasks("a"));
    const copy = w.queue.tasks;
    expect(Object.isFrozen(copy)).toBe(true);
    // The earlier array does not grow with the second task, so a caller can go through `tasks`
    // while the queue changes.
    w.queue.enqueue(tasks("b"));
    expect(copy.map((t) => t.id)).toEqual(["a"]);
  });
});
