/*
 * Drives the album bar with a real sender whose uploads and publications stay open until the test
 * answers them, so each state can be held still and read. Calls made by the sender land in the
 * `uploads` and `publications` arrays in call order, and a test settles them by index. After each
 * answer it must call `settle`, which lets the sender take its next step and the bar redraw. The
 * timers are fake throughout, and `settle` depends on that.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalFileUrls } from "../../../../../platform/files/local_file_urls.ts";
import { StateError } from "../../../../../platform/foundation/errors.ts";
import { ChatChannelAlbumResult } from "../../../records/conversations/chat_channel_album_result.ts";
import {
  ChatChannelAlbumSender,
  type ChatChannelAlbumTask,
  chatAlbumFailedFallback,
} from "../../../writes/uploads/chat_channel_album_sender.ts";
import { ChatUploadPreviewContext } from "../bubbles/chat_upload_bubble.tsx";
import { ChatChannelAlbumSendBar } from "./chat_channel_album_send_bar.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so whatever the components clear on their way out still belongs to the
// fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The two ends of a promise, kept outside it so that a test can settle it later.
 */
interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A sender whose uploads and publications wait until the test answers them. */
function world() {
  const uploads: { path: string; progress: (fraction: number) => void; answer: Held<string> }[] = [];
  const publications: Held<ChatChannelAlbumResult>[] = [];
  const sender = new ChatChannelAlbumSender({
    upload: (_id, item, onProgress) =>
      new Promise((resolve, reject) => {
        // A retry adds a new entry instead of reusing the old one, so the array is also the full
        // history of what was sent.
        uploads.push({ path: item.path, progress: onProgress, answer: { resolve, reject } });
      }),
    publish: () =>
      new Promise((resolve, reject) => {
        publications.push({ resolve, reject });
      }),
    onPublished: () => undefined,
    onFailed: () => undefined,
  });
  // Images open as object URLs, except a file whose path says "missing".
  const urls: LocalFileUrls = {
    open: async (path) => (path.includes("missing") ? null : { url: `blob:${path}`, release: () => {} }),
  };
  const view = render(
    <ChatUploadPreviewContext.Provider value={urls}>
      <ChatChannelAlbumSendBar sender={sender} />
    </ChatUploadPreviewContext.Provider>,
  );
  // Moving the clock by 0 ms still runs pending promise callbacks and timers already due, without
  // letting later ones fire.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
  const row = () =>
    view.container.querySelector('[data-key^="chat-channel-album-task-"]') as HTMLElement | null;
  // Gives an empty list both for a row without buttons and for no row at all, so a test expecting
  // no buttons should also show that the row is there.
  const buttons = () => [...(row()?.querySelectorAll("button") ?? [])].map((b) => b.textContent);
  const label = () => row()?.querySelector('[data-key="chat-channel-album-label"]')?.textContent ?? null;
  return { sender, uploads, publications, view, settle, row, buttons, label };
}

/**
 * The type follows the file ending: .mp4 is a video, anything else an image.
 */
const items = (...paths: string[]) =>
  paths.map((path) => ({ path, contentType: path.endsWith(".mp4") ? "video" : "image" }));

describe("channel album send bar", () => {
  it("takes no room without albums, and leaves when the last album is published", async () => {
    const w = world();
    expect(w.view.container.innerHTML).toBe("");
    act(() => {
      w.sender.start("", 1n, items("/t/a.jpg", "/t/b.jpg"));
    });
    await w.settle();
    w.uploads[0]?.answer.resolve("/u/a");
    await w.settle();
    w.uploads[1]?.answer.resolve("/u/b");
    await w.settle();
    // Both uploads are answered but the publication is not, which holds the album in its
    // publishing state.
    expect(w.label()).toBe("正在发布相册（2 项）…");
    w.publications[0]?.resolve(new ChatChannelAlbumResult([]));
    await w.settle();
    expect(w.view.container.innerHTML).toBe("");
  });

  it("shows an upload's progress and its cancel, then the indeterminate publication without actions", async () => {
    const w = world();
    // The cast keeps the type checker from narrowing the variable to plain null, as it does not
    // follow the assignment inside the callback.
    let task = null as ChatChannelAlbumTask | null;
    act(() => {
      task = w.sender.start("", 1n, items("/t/a.jpg", "/t/b.jpg"));
    });
    await w.settle();
    expect(w.row()?.getAttribute("data-key")).toBe(`chat-channel-album-task-${task?.clientMessageId}`);
    act(() => w.uploads[0]?.progress(0.5));
    // Half of one item out of two is 0.5 / 2, a quarter of the album. The 0/2 counts finished
    // items only, so it does not move yet.
    expect(w.label()).toBe("正在上传相册 0/2（25%）");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    // The bar's value is the label's percentage, a half rounded up alike.
    act(() => w.uploads[0]?.progress(0.25));
    // 0.25 / 2 is 12.5%, which lands on the half and shows that the label and the bar round the
    // same way.
    expect(w.label()).toBe("正在上传相册 0/2（13%）");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("13");
    // A step too small to see is not drawn.
    act(() => w.uploads[0]?.progress(0.241));
    // 0.241 / 2 is 12.05% and would read as 12%; the label staying at 13% shows that the report
    // changed nothing on screen.
    expect(w.label()).toBe("正在上传相册 0/2（13%）");
    expect(w.buttons()).toEqual(["取消"]);
    w.uploads[0]?.answer.resolve("/u/a");
    await w.settle();
    expect(w.label()).toBe("正在上传相册 1/2（50%）");
    w.uploads[1]?.answer.resolve("/u/b");
    await w.settle();
    const progress = screen.getByRole("progressbar");
    // A progress bar without a current value is announced as indeterminate, which fits a
    // publication whose progress is unknown.
    expect(progress.getAttribute("aria-valuenow")).toBeNull();
    expect(progress.getAttribute("aria-label")).toBe("正在发布相册");
    expect(w.buttons()).toEqual([]);
  });

  it("cancel stops the running upload and the row goes without a failure", async () => {
    const w = world();
    act(() => {
      w.sender.start("", 1n, items("/t/a.jpg", "/t/b.jpg"));
    });
    await w.settle();
    fireEvent.click(screen.getByText("取消"));
    // The row goes with the click itself, while the upload is still unanswered.
    expect(w.row()).toBeNull();
    // The late rejection of a cancelled upload must not bring the row back as a failed album.
    w.uploads[0]?.answer.reject(new Error("取消了"));
    await w.settle();
    expect(w.view.container.innerHTML).toBe("");
  });

  it("a failed album reads its reason on the failed colours, retries only what is missing, or is removed", async () => {
    const w = world();
    act(() => {
      w.sender.start("", 1n, items("/t/a.jpg", "/t/b.jpg"));
    });
    await w.settle();
    w.uploads[0]?.answer.resolve("/u/a");
    await w.settle();
    w.uploads[1]?.answer.reject(new StateError("网络不好"));
    await w.settle();
    // The words of a `StateError` are shown to the member; the plain `Error` further down gets the
    // fallback instead.
    expect(w.label()).toBe("相册没发出去：网络不好");
    expect(w.row()?.className).toContain("chat-album-bar__row--failed");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(w.buttons()).toEqual(["重试", "移除"]);
    fireEvent.click(screen.getByText("重试"));
    await w.settle();
    // a.jpg appears once because its finished upload is kept; the retry sends only b.jpg again, as
    // entry 2.
    expect(w.uploads.map((u) => u.path)).toEqual(["/t/a.jpg", "/t/b.jpg", "/t/b.jpg"]);
    expect(w.buttons()).toEqual(["取消"]);
    // A failure without words the member may read shows the album's fallback.
    w.uploads[2]?.answer.reject(new Error("还是不行"));
    await w.settle();
    expect(w.label()).toBe(`相册没发出去：${chatAlbumFailedFallback}`);
    fireEvent.click(screen.getByText("移除"));
    expect(w.view.container.innerHTML).toBe("");
    expect(w.sender.tasks).toEqual([]);
  });

  it("draws the first four items: videos as play tiles, images from their files or a broken tile", async () => {
    const w = world();
    act(() => {
      // Five items against a limit of four thumbnails, so e.jpg must not be drawn.
      w.sender.start("", 1n, items("/t/a.jpg", "/t/v.mp4", "/t/missing.jpg", "/t/d.jpg", "/t/e.jpg"));
    });
    await w.settle();
    const tiles = [...(w.row()?.querySelectorAll('[data-key^="chat-album-thumb"]') ?? [])];
    expect(tiles.map((t) => t.getAttribute("data-key"))).toEqual([
      "chat-album-thumb",
      "chat-album-thumb-video",
      "chat-album-thumb",
      "chat-album-thumb",
    ]);
    // The missing file keeps the ordinary tile key, so only the absent image element tells it
    // apart from a readable one.
    expect(tiles.map((t) => t.querySelector("img")?.getAttribute("src") ?? "none")).toEqual([
      "blob:/t/a.jpg",
      "none",
      "none",
      "blob:/t/d.jpg",
    ]);
    // An image the browser cannot decode turns into the broken tile too.
    fireEvent.error(tiles[0]?.querySelector("img") as HTMLImageElement);
    // The tile around the image stays mounted and only its content is swapped, so the element
    // found earlier can still be used.
    expect(tiles[0]?.querySelector("img")).toBeNull();
  });

  it("lists albums in start order, one row each", async () => {
    const w = world();
    act(() => {
      w.sender.start("", 1n, items("/t/a.jpg", "/t/b.jpg"));
      // The differing item counts, 2 and 3, let the labels below prove which album comes first.
      w.sender.start("", 1n, items("/t/c.jpg", "/t/d.jpg", "/t/e.jpg"));
    });
    await w.settle();
    const rows = [...w.view.container.querySelectorAll('[data-key^="chat-channel-album-task-"]')];
    expect(rows.map((r) => r.getAttribute("data-key"))).toEqual(
      w.sender.tasks.map((t) => `chat-channel-album-task-${t.clientMessageId}`),
    );
    expect(rows.map((r) => r.querySelector('[data-key="chat-channel-album-label"]')?.textContent)).toEqual([
      "正在上传相册 0/2（0%）",
      "正在上传相册 0/3（0%）",
    ]);
  });
});
