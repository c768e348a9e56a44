/*
 * Drives the upload dialog's controller against a scripted repository and a fake clock, from the
 * first submit to the closing result. A test starts `submit()` without awaiting it, moves the
 * clock through the 100 ms answers and the 750 ms waits, and then awaits the promise. Awaiting
 * first would hang, since the fake timers do not advance by themselves. What happened is read from
 * the repository's call log, the results passed to `close` and the controller's own fields. The
 * world, the repository and the list of results are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type ScopeWorld, scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import { UploadCancelledException, type UploadCancelToken } from "../../../core/api/upload_cancel_token.ts";
import type { ChatStickerCollectOptions, ChatStickerUploadOptions } from "./chat_sticker_repository.ts";
import {
  type ChatStickerUploadRepository,
  StickerUploadDialogController,
} from "./chat_sticker_upload_dialog_controller.ts";

/** The upload endpoints as a test steers them: each answer comes after 100 ms of fake time. */
class FakeUploads implements ChatStickerUploadRepository {
  /**
   * Filled when a request starts, not when it is answered, so its length also counts requests
   * still pending.
   */
  readonly calls: string[] = [];
  /** Statuses the upload and the status requests answer, in turn; the last one repeats. */
  statuses: Array<{ status: string; error?: string }> = [{ status: "processing" }, { status: "ready" }];
  /**
   * Fails one upload and is then cleared, so that a retry succeeds.
   */
  uploadFailure: unknown = null;
  already = false;
  token: UploadCancelToken | null = null;
  progress: ((fraction: number) => void) | null = null;
  /**
   * Shared by uploads and status requests: with the default list the upload is answered
   * "processing" and the first status request "ready". A failing upload uses up an entry too.
   */
  #answered = 0;

  #next(call: string, failure: unknown = null) {
    this.calls.push(call);
    // The index is clamped to the last entry: with one status in the list, the 41st request still
    // gets it.
    const shown = this.statuses[Math.min(this.#answered++, this.statuses.length - 1)]!;
    return new Promise<{ uploadId: string; status: string; error: string }>((resolve, reject) =>
      setTimeout(() => {
        if (failure !== null) reject(failure);
        else resolve({ uploadId: "u-1", status: shown.status, error: shown.error ?? "" });
      }, 100),
    );
  }

  upload(path: string, requestId: string, options: ChatStickerUploadOptions = {}) {
    this.token = options.cancelToken ?? null;
    this.progress = options.onProgress ?? null;
    const failure = this.uploadFailure;
    this.uploadFailure = null;
    return this.#next(`upload ${path} ${requestId}`, failure);
  }
  uploadStatus(uploadId: string) {
    return this.#next(`status ${uploadId}`);
  }
  collect(requestId: string, options: ChatStickerCollectOptions = {}) {
    // Logged directly instead of through `#next`, so adding to the collection uses up no status.
    this.calls.push(`collect ${requestId} ${options.uploadId}`);
    return new Promise<boolean>((resolve) => setTimeout(() => resolve(this.already), 100));
  }
}

let world: ScopeWorld;
let api: FakeUploads;
/**
 * An empty list means the dialog is still open; `[null]` means it closed once without a result.
 */
let closed: Array<string | null>;

function dialog(): StickerUploadDialogController {
  return new StickerUploadDialogController(
    { path: "tmp/sticker.png", name: "sticker.PNG", size: 10 },
    { repository: api, scope: world.scope },
    (result) => closed.push(result),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  world = scopeWorld("token-a");
  api = new FakeUploads();
  closed = [];
});

afterEach(() => {
  world.scope.dispose();
  vi.useRealTimers();
});

describe("submitting", () => {
  test.each([
    [false, "已添加到表情"],
    [true, "该表情已添加"],
  ])(
    "uploads, asks for the status 750 ms later and adds the finished upload (already there: %s)",
    async (already, text) => {
      api.already = already;
      const d = dialog();
      const submitting = d.submit();
      // Checked before the clock moves: the busy state is set synchronously by `submit()`.
      expect([d.busy, d.progress]).toEqual([true, 0]);
      api.progress?.(0.5);
      expect(d.progress).toBe(0.5);
      // The upload's answer takes 100 ms and the wait 750 ms, so at 849 ms the status request must
      // not have gone out; the next millisecond sends it.
      await vi.advanceTimersByTimeAsync(100 + 749);
      expect(api.calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.calls[1]).toBe("status u-1");
      // 100 ms for the status answer and 100 ms for the collect answer.
      await vi.advanceTimersByTimeAsync(200);
      await submitting;
      expect(api.calls).toEqual([
        `upload tmp/sticker.png ${d.uploadRequestId}`,
        "status u-1",
        `collect ${d.collectRequestId} u-1`,
      ]);
      expect(closed).toEqual([text]);
      expect(d.current).toBe(false);
    },
  );

  test("stops after the 40th status still processing, and a retry asks about the same upload", async () => {
    api.statuses = [{ status: "processing" }];
    const d = dialog();
    const submitting = d.submit();
    // Each round is a 750 ms wait plus a 100 ms answer, so 40 rounds after the upload end at
    // 34,100 ms.
    await vi.advanceTimersByTimeAsync(100 + 40 * 850);
    await submitting;
    expect(api.calls.filter((call) => call === "status u-1")).toHaveLength(40);
    expect([d.error, d.busy, d.uploadId, closed]).toEqual(["仍在处理，请稍后重试", false, "u-1", []]);
    // Nothing more is asked once the limit is reached.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.calls).toHaveLength(41);

    api.statuses = [{ status: "ready" }];
    const retrying = d.submit();
    // Enough for one status and one collect answer, which proves that the retry asks at once
    // instead of waiting 750 ms first.
    await vi.advanceTimersByTimeAsync(200);
    await retrying;
    expect(api.calls.slice(41)).toEqual(["status u-1", `collect ${d.collectRequestId} u-1`]);
    expect(api.calls.filter((call) => call.startsWith("upload"))).toHaveLength(1);
    expect(closed).toEqual(["已添加到表情"]);
  });

  test.each([
    ["a failure with the server's text", { status: "failed", error: "图片格式不支持" }, "图片格式不支持"],
    ["a failure without text", { status: "failed" }, "图片处理失败，请更换图片"],
    ["a status it does not know", { status: "odd" }, "图片处理失败，请更换图片"],
  ])("%s stays in the dialog as its error", async (_name, final, error) => {
    api.statuses = [{ status: "processing" }, final];
    const d = dialog();
    const submitting = d.submit();
    // The final status arrives at 100 + 750 + 100 = 950 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await submitting;
    expect([d.error, d.busy, closed, api.calls.some((call) => call.startsWith("collect"))]).toEqual([
      error,
      false,
      [],
      false,
    ]);
  });

  test("a failed upload is sent again with the same request id, and nothing runs twice at once", async () => {
    api.uploadFailure = new Error("network");
    const d = dialog();
    const first = d.submit();
    // Resolves although the clock stands still, so a second submit during a running attempt
    // returns without waiting for it.
    await d.submit();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect([d.error, d.uploadId]).toEqual(["表情没处理好，稍后再试试吧～", null]);
    expect(api.calls).toHaveLength(1);
    const retrying = d.submit();
    expect(d.error).toBeNull();
    // The failed upload used up "processing", so this one is answered "ready". The time would also
    // cover a further status round: 100 + 750 + 100 + 100 = 1050 ms.
    await vi.advanceTimersByTimeAsync(1200);
    await retrying;
    expect(api.calls.filter((call) => call.startsWith("upload"))).toEqual([
      `upload tmp/sticker.png ${d.uploadRequestId}`,
      `upload tmp/sticker.png ${d.uploadRequestId}`,
    ]);
    expect(closed).toEqual(["已添加到表情"]);
  });

  test("cancelling during the upload stops it and closes without a result or an error", async () => {
    const d = dialog();
    const submitting = d.submit();
    // Halfway through the upload's answer. The fake ignores the token and still resolves at 100
    // ms, so the test also shows that a late success leads to no further request.
    await vi.advanceTimersByTimeAsync(50);
    d.cancel();
    expect(api.token?.isCancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await submitting;
    expect([closed, d.error, api.calls]).toEqual([
      [null],
      null,
      [`upload tmp/sticker.png ${d.uploadRequestId}`],
    ]);
  });

  test("a cancelled upload's own failure stays silent", async () => {
    // Nobody calls `cancel()` here, so the silence comes from the kind of exception; the plain
    // Error in the test above does leave a message.
    api.uploadFailure = new UploadCancelledException();
    const d = dialog();
    const submitting = d.submit();
    await vi.advanceTimersByTimeAsync(100);
    await submitting;
    expect([d.error, d.busy]).toEqual([null, false]);
  });
});

describe("the account", () => {
  test("a socket reconnect while waiting for processing keeps the dialog going to the end", async () => {
    api.statuses = [{ status: "processing" }, { status: "processing" }, { status: "ready" }];
    const d = dialog();
    const submitting = d.submit();
    // Falls inside the first 750 ms wait, which runs from 100 to 850 ms. The two status rounds and
    // the collect then end at 1900 ms, within the 2400 ms given.
    await vi.advanceTimersByTimeAsync(400);
    // Every reconnect's "auth_ok" invalidates the projections: the revision rises, the member stays.
    world.invalidateProjections();
    await vi.advanceTimersByTimeAsync(2000);
    await submitting;
    expect(api.calls.at(-1)).toBe(`collect ${d.collectRequestId} u-1`);
    expect(closed).toEqual(["已添加到表情"]);
  });

  test.each([
    ["a new login", (w: ScopeWorld) => w.login("token-b")],
    ["a logout", (w: ScopeWorld) => w.logout()],
  ])("%s cancels the upload and closes the dialog without a result", async (_name, change) => {
    const d = dialog();
    const submitting = d.submit();
    await vi.advanceTimersByTimeAsync(50);
    change(world);
    // Checked before the clock moves again: the account change closes the dialog and cancels the
    // token synchronously.
    expect([closed, api.token?.isCancelled, d.current]).toEqual([[null], true, false]);
    await vi.advanceTimersByTimeAsync(3000);
    await submitting;
    expect([api.calls, closed, d.error]).toEqual([
      [`upload tmp/sticker.png ${d.uploadRequestId}`],
      [null],
      null,
    ]);
    // A submit after closing resolves without sending a request.
    expect(await d.submit()).toBeUndefined();
    expect(api.calls).toHaveLength(1);
  });

  test("disposal cancels the running attempt and stops following the scope", async () => {
    const d = dialog();
    const submitting = d.submit();
    d.dispose();
    expect(api.token?.isCancelled).toBe(true);
    // The same login closes a live dialog with null, so the empty `closed` below shows that a
    // disposed one no longer listens.
    world.login("token-b");
    await vi.advanceTimersByTimeAsync(3000);
    await submitting;
    expect([closed, api.calls.length, d.error]).toEqual([[], 1, null]);
  });
});
