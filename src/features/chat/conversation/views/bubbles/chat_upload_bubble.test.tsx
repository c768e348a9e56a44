import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalFileUrls } from "../../../../../platform/files/local_file_urls.ts";
import { FakeVideoPlayers } from "../../../../../platform/media/fake_video_player.ts";
import { ChatLocalVideoPreviewPool } from "../../../media/video/chat_local_video_preview_pool.ts";
import { type ChatUploadStatus, ChatUploadTask } from "../../../writes/uploads/chat_upload_task.ts";
import { ChatLocalVideoPreviewContext } from "./chat_local_video_frame.tsx";
import { ChatUploadBubble, ChatUploadPreviewContext } from "./chat_upload_bubble.tsx";

afterEach(cleanup);

const urls: LocalFileUrls = {
  open: async (path) => ({ url: `blob:test${path}`, release: () => undefined }),
};

function task(kind: string, path: string, size = 0, fields: Partial<ChatUploadTask> = {}): ChatUploadTask {
  const made = new ChatUploadTask("c-1", kind, path, size, "upload-1");
  Object.assign(made, fields);
  return made;
}

function draw(
  t: ChatUploadTask,
  handlers: { onOpen?: () => void; previews?: ChatLocalVideoPreviewPool } = {},
) {
  const onCancel = vi.fn();
  const onRetry = vi.fn();
  const view = render(
    <StrictMode>
      <ChatLocalVideoPreviewContext.Provider value={handlers.previews ?? previewPool().pool}>
        <ChatUploadPreviewContext.Provider value={urls}>
          <ChatUploadBubble
            task={t}
            width={172.8}
            onCancel={onCancel}
            onRetry={onRetry}
            onOpen={handlers.onOpen ?? null}
          />
        </ChatUploadPreviewContext.Provider>
      </ChatLocalVideoPreviewContext.Provider>
    </StrictMode>,
  );
  const bubble = () => view.container.querySelector('[data-key="chat-upload-bubble"]') as HTMLElement;
  const ring = () =>
    view.container.querySelector('[data-key="chat-upload-ring"]')?.getAttribute("data-value");
  const status = () => view.container.querySelector('[data-key="chat-upload-status"]')?.textContent ?? null;
  return { view, onCancel, onRetry, bubble, ring, status };
}

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** A preview pool over fake players, for picked files that all exist. */
function previewPool() {
  const players = new FakeVideoPlayers();
  const pool = new ChatLocalVideoPreviewPool({
    players: () => players,
    files: () => ({ exists: async () => true }),
  });
  return { players, pool };
}

describe("upload bubble", () => {
  it.each([
    ["queued", null, 0, "indeterminate", null],
    ["uploading", 0, 0, "0.030", "准备 0%"],
    ["uploading", null, 0.45, "0.450", "45%"],
    ["uploading", null, 1, "indeterminate", "处理中"],
    ["sending", null, 1, "indeterminate", "发送中"],
  ] as const)("%s with preparation %s and progress %s", (status, preparing, progress, ring, text) => {
    const t = task("file", "/t/report.pdf", 2048, { status: status as ChatUploadStatus });
    t.progress = progress;
    t.preparationProgress.value = preparing;
    const w = draw(t);
    expect(w.ring()).toBe(ring);
    expect(w.status()).toBe(text);
  });

  it("follows the progress without being drawn again, and cancels from the ring", () => {
    const t = task("file", "/t/report.pdf", 1_048_576, { status: "uploading" });
    const w = draw(t);
    expect(w.status()).toBe("0%");
    act(() => {
      t.progress = 0.62;
    });
    expect(w.status()).toBe("62%");
    expect(w.ring()).toBe("0.620");
    fireEvent.click(screen.getByTitle("取消发送"));
    expect(w.onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText("report.pdf")).toBeTruthy();
    expect(screen.getByText("1.0 MB")).toBeTruthy();
    expect(w.bubble().getAttribute("aria-label")).toBe("附件上传中 0%");
  });

  it("shows the failure panel with retry and delete, labelled with the failure", () => {
    const t = task("audio", "/t/voice.m4a", 100, { status: "failed" });
    const w = draw(t);
    expect(screen.getByText("发送失败")).toBeTruthy();
    expect(w.bubble().getAttribute("aria-label")).toBe("附件发送失败");
    const tile = w.view.container.querySelector('[data-key="chat-upload-tile"]') as HTMLElement;
    expect(tile.style.minHeight).toBe("104px");
    expect(tile.getAttribute("data-icon")).toBe("mic");
    fireEvent.click(screen.getByText("重试"));
    fireEvent.click(screen.getByText("删除"));
    expect(w.onRetry).toHaveBeenCalledTimes(1);
    expect(w.onCancel).toHaveBeenCalledTimes(1);
    expect(w.ring()).toBeUndefined();
  });

  it("shows the task's own failure text and a check mark once done", () => {
    const failed = draw(task("file", "/t/a.zip", 10, { status: "failed", error: "文件已失效" }));
    expect(screen.getByText("文件已失效")).toBeTruthy();
    failed.view.unmount();
    const done = draw(task("file", "/t/a.zip", 10, { status: "done" }));
    expect(done.view.container.querySelector('[data-key="chat-upload-done"]')).not.toBeNull();
    expect(
      done.view.container.querySelector('[data-key="chat-upload-tile"]')?.getAttribute("style"),
    ).toContain("min-height: 60px");
  });

  it("measures an image without a size once and writes it into the task", async () => {
    const t = task("image", "/t/photo.jpg", 5000, { status: "uploading" });
    const onOpen = vi.fn();
    const w = draw(t, { onOpen });
    const box = () => w.view.container.querySelector('[data-key="chat-upload-image"]') as HTMLElement;
    expect([box().style.width, box().style.height]).toEqual(["172.8px", "172.8px"]);
    await settle();
    const image = box().querySelector("img") as HTMLImageElement;
    expect(image.getAttribute("src")).toBe("blob:test/t/photo.jpg");
    Object.defineProperty(image, "naturalWidth", { value: 4000 });
    Object.defineProperty(image, "naturalHeight", { value: 3000 });
    fireEvent.load(image);
    expect([t.width, t.height]).toEqual([4000, 3000]);
    expect(box().style.width).toBe("172.8px");
    expect(Number.parseFloat(box().style.height)).toBeCloseTo(129.6, 5);
    fireEvent.click(box());
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("shows the file tile with a broken picture when the image cannot be read", async () => {
    const t = task("image", "/t/broken.jpg", 10, { status: "uploading" });
    const w = draw(t);
    await settle();
    fireEvent.error(w.view.container.querySelector("img") as HTMLImageElement);
    const tile = w.view.container.querySelector('[data-key="chat-upload-tile"]') as HTMLElement;
    expect(tile.getAttribute("data-icon")).toBe("broken");
    expect(screen.getByText("broken.jpg")).toBeTruthy();
    expect([t.width, t.height]).toEqual([0, 0]);
  });

  it("shows a picked video through the preview pool and takes its missing size and duration from it", async () => {
    const { players, pool } = previewPool();
    const t = task("video", "/t/clip.webm", 10, { status: "uploading" });
    const onOpen = vi.fn();
    const w = draw(t, { onOpen, previews: pool });
    await settle();
    // One player for the file, however often the bubble mounted; no element of the bubble's own.
    expect(players.made.map((p) => p.path)).toEqual(["/t/clip.webm"]);
    expect(w.view.container.querySelector("video")).toBeNull();
    expect(w.view.container.querySelector('[data-key="chat-local-video-frame"]')).toBeNull();

    await act(async () => players.last.initialized({ width: 640, height: 360, durationMs: 3_400 }));
    await settle();
    expect([t.width, t.height, t.durationMs]).toEqual([640, 360, 3400]);
    expect(w.view.container.querySelector('[data-key="chat-upload-duration"]')?.textContent).toBe("0:03");
    const frame = w.view.container.querySelector('[data-key="chat-local-video-frame"]') as HTMLElement;
    expect([...players.last.attachedTo]).toEqual([frame]);
    fireEvent.click(w.view.container.querySelector('[data-key="chat-upload-video"]') as HTMLElement);
    expect(onOpen).not.toHaveBeenCalled();

    // Gone with the bubble: the lease is given back and the player detached.
    w.view.unmount();
    expect(players.last.attachedTo.size).toBe(0);
    expect(pool.players.map((p) => p.leaseCount)).toEqual([0]);
  });

  it("keeps a size and duration the task already knows", async () => {
    const { players, pool } = previewPool();
    const known = task("video", "/t/known.mp4", 10, {
      status: "done",
      width: 100,
      height: 200,
      durationMs: 9000,
    });
    draw(known, { previews: pool });
    await settle();
    await act(async () => players.last.initialized({ width: 640, height: 360, durationMs: 3_400 }));
    await settle();
    expect([known.width, known.height, known.durationMs]).toEqual([100, 200, 9000]);
  });

  it("draws its placeholder and makes no player while local previews are off", async () => {
    const { players, pool } = previewPool();
    pool.enabled = false;
    const t = task("video", "/t/clip.webm", 10, { status: "uploading" });
    const w = draw(t, { previews: pool });
    await settle();
    expect(players.made).toEqual([]);
    expect(w.view.container.querySelector(".chat-upload-bubble__video-placeholder")?.textContent).toContain(
      "clip.webm",
    );
    expect(w.view.container.querySelector('[data-key="chat-upload-duration"]')).toBeNull();
  });
});
