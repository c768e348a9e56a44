import { describe, expect, it, vi } from "vitest";
import { UploadCancelledException } from "../../../../core/api/upload_cancel_token.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannelAlbumResult } from "../../records/conversations/chat_channel_album_result.ts";
import {
  type ChatChannelAlbumCallbacks,
  ChatChannelAlbumSender,
  type ChatChannelAlbumStatus,
  ChatChannelAlbumTask,
} from "./chat_channel_album_sender.ts";

const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ path: `/t/${i}.jpg`, contentType: i === 1 ? "video" : "image" }));

function sender(overrides: Partial<ChatChannelAlbumCallbacks> = {}) {
  const uploads: string[] = [];
  const bodies: JsonObject[] = [];
  const published: string[] = [];
  const failed: unknown[] = [];
  const albums = new ChatChannelAlbumSender({
    upload: async (_id, item, onProgress) => {
      uploads.push(item.path);
      onProgress(0.5);
      return `/uploads/chat/${uploads.length}`;
    },
    publish: async (_id, body) => {
      bodies.push(body);
      return new ChatChannelAlbumResult([]);
    },
    onPublished: (task) => published.push(task.id),
    onFailed: (_task, error) => failed.push(error),
    ...overrides,
  });
  return { albums, uploads, bodies, published, failed };
}

describe("channel album sender", () => {
  it.each([0, 1, 11])("refuses an album of %i items", (n) => {
    const { albums, uploads } = sender();
    expect(albums.start("", 1n, items(n))).toBeNull();
    expect(albums.tasks).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it("uploads item by item, then publishes every URL under one client id", async () => {
    const { albums, uploads, bodies, published } = sender();
    const task = albums.start("  进球 ", 7n, items(3));
    await vi.waitFor(() => expect(published).toHaveLength(1));
    expect(uploads).toEqual(["/t/0.jpg", "/t/1.jpg", "/t/2.jpg"]);
    expect(bodies).toEqual([
      {
        clientMessageId: task?.clientMessageId,
        caption: "进球",
        items: [
          { content: "/uploads/chat/1", contentType: "image" },
          { content: "/uploads/chat/2", contentType: "video" },
          { content: "/uploads/chat/3", contentType: "image" },
        ],
      },
    ]);
    expect(albums.tasks).toEqual([]);
  });

  it("a retry uploads only what is missing and publishes under the same client id", async () => {
    let fail = true;
    const { albums, uploads, bodies, failed } = sender({
      publish: async (_id, body) => {
        bodies.push(body);
        if (fail) throw new Error("网络不好");
        return new ChatChannelAlbumResult([]);
      },
    });
    const task = albums.start("", 7n, items(2));
    await vi.waitFor(() => expect(failed).toHaveLength(1));
    expect(task?.status).toBe("failed");
    expect(task?.error).toBe("网络不好");
    fail = false;
    albums.retry(task?.id ?? "");
    await vi.waitFor(() => expect(albums.tasks).toEqual([]));
    expect(uploads).toHaveLength(2);
    expect(bodies.map((b) => b.clientMessageId)).toEqual([task?.clientMessageId, task?.clientMessageId]);
  });

  it("removing a running album cancels its upload quietly", async () => {
    let cancelled = false;
    const { albums, failed, bodies } = sender({
      upload: (_id, _item, _progress, token) =>
        new Promise((_resolve, reject) => {
          token.onCancelled(() => {
            cancelled = true;
            reject(new UploadCancelledException());
          });
        }),
    });
    const task = albums.start("", 7n, items(2));
    albums.remove(task?.id ?? "");
    await Promise.resolve();
    expect(cancelled).toBe(true);
    expect(albums.tasks).toEqual([]);
    expect(failed).toEqual([]);
    expect(bodies).toEqual([]);
  });

  it("keeps an album being published until its answer, while a clear drops it and ignores the answer", async () => {
    let answer: (result: ChatChannelAlbumResult) => void = () => undefined;
    const { albums, published } = sender({
      publish: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const task = albums.start("", 7n, items(2));
    await vi.waitFor(() => expect(task?.status).toBe("publishing"));
    albums.remove(task?.id ?? "");
    expect(albums.tasks).toEqual([task]);
    albums.clear();
    expect(albums.tasks).toEqual([]);
    answer(new ChatChannelAlbumResult([]));
    await Promise.resolve();
    expect(published).toEqual([]);
  });
});

describe("channel album label", () => {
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

  it.each([
    [
      "half of four uploaded, the rest half way",
      album("uploading", [1, 1, 0.5, 0.5], 2),
      "正在上传相册 2/4（75%）",
    ],
    ["a share past 1 counts as done", album("uploading", [1.4, 0], 0), "正在上传相册 0/2（50%）"],
    ["a half percent rounds up", album("uploading", [0.25, 0], 0), "正在上传相册 0/2（13%）"],
    ["publishing", album("publishing", [1, 1, 1], 3), "正在发布相册（3 项）…"],
    ["failed with a reason", album("failed", [0, 0], 0, "网络不好"), "相册没发出去：网络不好"],
    ["failed without one", album("failed", [0, 0], 0), "相册没发出去"],
  ])("%s", (_name, task, label) => {
    expect(task.label).toBe(label);
  });
});
