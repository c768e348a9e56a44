/*
 * Opens the upload viewer on a real navigator under React's StrictMode and checks what reaches the
 * DOM. The test drives the upload by hand: it changes the task inside act, reads the pill's text
 * again, then closes the viewer through its button. Local files come from a fake that either gives
 * a URL or answers null, which covers both the drawn picture and the black screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { LocalFileUrls } from "../../../../../platform/files/local_file_urls.ts";
import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import { ChatUploadTask } from "../../../writes/uploads/chat_upload_task.ts";
import { ChatUploadPreviewContext } from "../bubbles/chat_upload_bubble.tsx";
import { ChatUploadImageViewer } from "./chat_upload_image_viewer.tsx";

afterEach(cleanup);

/** Local files that are there, or (with `missing`) deleted meanwhile. */
function files(missing = false): LocalFileUrls {
  // The URL carries the path, so a test can tell which file was asked for:
  // "/temporary/gallery-1/0.jpg" becomes "blob:test/temporary/gallery-1/0.jpg".
  return { open: async (path) => (missing ? null : { url: `blob:test${path}`, release: () => undefined }) };
}

async function settle(): Promise<void> {
  await act(async () => {
    // The file's URL and the closing of the route arrive through promise chains, so several
    // microtask turns run inside act before anything is asserted.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function openViewer(urls: LocalFileUrls) {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>对话</p> }) });
  render(
    <StrictMode>
      <ChatUploadPreviewContext.Provider value={urls}>
        <NavigatorView navigator={navigator} />
      </ChatUploadPreviewContext.Provider>
    </StrictMode>,
  );
  const queue = new ChangeNotifier();
  const task = new ChatUploadTask("c-1", "image", "/temporary/gallery-1/0.jpg", 10, "upload-1");
  let closed = false;
  act(() => {
    void ChatUploadImageViewer.open(navigator, queue, task).then(() => {
      closed = true;
    });
  });
  await settle();
  // `closed` is handed out as a function because the flag turns true only after this object has
  // been returned; a plain value would stay false.
  return { navigator, queue, task, closed: () => closed };
}

const label = () => document.querySelector('[data-key="chat-upload-viewer-label"]')?.textContent;

describe("the upload image viewer", () => {
  it("follows the queue and the progress until the upload is sent, and closing it leaves the upload alone", async () => {
    const { navigator, queue, task, closed } = await openViewer(files());
    expect(navigator.currentRoute.name).toBe("chat-upload-image-viewer");
    expect(document.querySelector('[data-key="chat-upload-viewer-image"]')?.getAttribute("src")).toBe(
      "blob:test/temporary/gallery-1/0.jpg",
    );
    expect(label()).toBe("等待上传");
    act(() => {
      // A change of status has to be announced through the queue, while the progress below reaches
      // the pill without it, through the task's own listenable.
      task.status = "uploading";
      queue.notifyListeners();
    });
    act(() => {
      task.progress = 0.456;
    });
    // The share is shown as a rounded percentage: 0.456 reads 46%. At 1 the task is still
    // "uploading", yet the pill says it is being processed.
    expect(label()).toBe("上传中 46%");
    act(() => {
      task.progress = 1;
    });
    expect(label()).toBe("处理中");
    act(() => {
      task.status = "done";
      queue.notifyListeners();
    });
    expect(label()).toBe("已发送");

    act(() => {
      task.status = "uploading";
      task.progress = 0.5;
    });
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await settle();
    expect(closed()).toBe(true);
    // Only the home route is left, and the half-finished upload keeps its status, progress and
    // empty error.
    expect(navigator.routes).toHaveLength(1);
    expect([task.status, task.progress, task.error]).toEqual(["uploading", 0.5, ""]);
  });

  it("a file that is gone leaves the screen black under the label and the close button", async () => {
    await openViewer(files(true));
    expect(document.querySelector('[data-key="chat-upload-viewer-image"]')).toBeNull();
    expect(document.querySelector('[data-key="chat-upload-viewer"]')).not.toBeNull();
    expect(label()).toBe("等待上传");
    expect(screen.getByRole("button", { name: "关闭" }).getAttribute("title")).toBe("关闭");
  });
});
