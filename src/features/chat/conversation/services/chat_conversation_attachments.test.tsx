// The attachment button of a mounted composer, through the real sheets on a navigator.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  chatTestPageProps,
  idleChatConversationServices,
} from "../../../../../tests/support/chat_conversation_world.ts";
import type { FilePickRequest, PickedFile } from "../../../../platform/files/file_picker.ts";
import { noImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { installWebGalleryPickerChannel } from "../../../../platform/web/files/web_gallery_picker_channel.ts";
import {
  galleryPhotoPickerAvailableMethod,
  galleryPickerChannel,
} from "../../media/picking/gallery_picker_channel.ts";
import type { ChatUploadTask } from "../../writes/uploads/chat_upload_task.ts";
import { ChatConversationController } from "../chat_conversation_controller.ts";
import { ChatConversationInputBar } from "../views/composer/chat_conversation_input_bar.tsx";

/** The browser's gallery channel, as the composition root installs it; off for the missing native side. */
let removeChannel: () => void;

beforeEach(() => {
  removeChannel = installWebGalleryPickerChannel({
    channel: galleryPickerChannel,
    availableMethod: galleryPhotoPickerAvailableMethod,
  });
});

afterEach(() => {
  cleanup();
  // The last test has already called this remover in its body, so it runs twice there; a second
  // call has to stay harmless.
  removeChannel();
});

function picked(name: string, size: number): PickedFile {
  // The size and the bytes behind it agree, and the type is left empty, so the checks on a picked
  // file have just its name and size to go by.
  return {
    name,
    size,
    type: "",
    source: bytesSource(new Uint8Array(size)),
    // Nothing is written: the path is made up, but it ends in the picked name.
    save: async () => `/temporary/x/${name}`,
  };
}

/**
 * The returned arrays are the live ones the fakes push into, so a test can take them before it
 * clicks and read them after a flush.
 */
function mountComposer(pick: (request: FilePickRequest) => PickedFile[]) {
  const toasts: string[] = [];
  const requests: FilePickRequest[] = [];
  const enqueued: ChatUploadTask[][] = [];
  const idle = idleChatConversationServices(new ManualAppLifecycle());
  const controller = new ChatConversationController(chatTestPageProps(), {
    ...idle,
    // The queue stands still: what reaches it is all that is looked at here.
    createUploadQueue: (callbacks) =>
      Object.assign(idle.createUploadQueue(callbacks), {
        // Only enqueue is replaced on the idle queue. Each call adds one inner array, so the
        // result shows how tasks were batched as well as which tasks came.
        enqueue: (tasks: readonly ChatUploadTask[]) => {
          enqueued.push([...tasks]);
        },
      }),
    attachments: {
      picker: {
        // The request is noted before the answer is made, so an empty list proves the picker was
        // never opened.
        pick: async (request) => {
          requests.push(request);
          return pick(request);
        },
      },
      encoder: noImageEncoder,
      files: {
        directory: async () => "/temporary",
        createDirectory: async () => undefined,
        writeBytes: async () => undefined,
        delete: async () => undefined,
        list: async () => [],
      },
      publishChannelAlbum: () => Promise.reject(new Error("not a channel")),
    },
  });
  controller.start();
  controller.mount(null, (text) => toasts.push(text));
  // Sending is switched on by hand because each flow returns silently when it may not send, which
  // would leave a test with neither a pick nor a toast.
  controller.sendAllowed = true;
  controller.accessResolved = true;
  const navigator = new AppNavigator({
    home: new PageRoute({
      name: "/composer",
      builder: () => <ChatConversationInputBar controller={controller} />,
    }),
  });
  render(<NavigatorView navigator={navigator} />);
  return { controller, toasts, requests, enqueued };
}

async function flush() {
  // A flow waits several times in a row: for the sheet, the pick, the preparation and the copy.
  // Each round lets one timer turn pass inside act, so React has drawn the result before the next;
  // a flow that needs more than five turns would be checked too early.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

describe("the composer's attachment button", () => {
  it("opens the sheet, and an empty document chosen there says it is empty", async () => {
    const { toasts, requests, enqueued } = mountComposer(() => [picked("空白.pdf", 0)]);
    fireEvent.click(screen.getByRole("button", { name: "发送附件" }));
    await flush();
    expect(screen.getByText("添加附件")).toBeTruthy();
    fireEvent.click(screen.getByText("文件"));
    await flush();
    expect(requests[0]?.accept).toContain(".pdf");
    // The size of 0 is refused before the file is kept or queued. Comparing the whole list also
    // shows that the flow's general failure toast did not follow.
    expect(toasts).toEqual(["文件为空，无法发送"]);
    expect(enqueued).toEqual([]);
  });

  it("sends picked images after the caption sheet, with the caption on the first", async () => {
    const { enqueued } = mountComposer(() => [picked("a.jpg", 10), picked("b.png", 10)]);
    fireEvent.click(screen.getByRole("button", { name: "发送附件" }));
    await flush();
    fireEvent.click(screen.getByText("图片"));
    await flush();
    expect(screen.getByText("发送 2 张图片")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("图片说明"), { target: { value: "首发阵容" } });
    fireEvent.click(screen.getByRole("button", { name: "发送 2 张" }));
    await flush();
    // One outer entry means one batch in pick order. The caption is used up by the first task and
    // emptied, so a.jpg carries it and b.png gets an empty string.
    expect(enqueued.map((batch) => batch.map((t) => [t.fileName, t.kind, t.caption]))).toEqual([
      [
        ["a.jpg", "image", "首发阵容"],
        ["b.png", "image", ""],
      ],
    ]);
  });

  it("without the picker's native side says 请更新应用 on the navigator, and nothing is picked", async () => {
    // The channel has to go before the click on the image entry, since beforeEach has installed it
    // for this test too.
    removeChannel();
    const { requests, enqueued, toasts } = mountComposer(() => [picked("a.jpg", 10)]);
    fireEvent.click(screen.getByRole("button", { name: "发送附件" }));
    await flush();
    fireEvent.click(screen.getByText("图片"));
    await flush();
    expect(screen.getByText("此版本需要安装新版应用后才能使用相册选择。")).toBeTruthy();
    fireEvent.click(screen.getByText("知道了"));
    await flush();
    expect(screen.queryByText("请更新应用")).toBeNull();
    // The notice counts as a pick that gave nothing, not as a failure, so no toast joins it.
    expect([requests, enqueued, toasts]).toEqual([[], [], []]);
  });
});
