/*
 * Renders the emoji panel inside a real navigator and works the management page as a member would,
 * through buttons, tiles and dialogs. `openPanel()` puts the panel on the home route with fake
 * upload and picker services, and `openPage()` goes on to the management page as a second route.
 * Clicks reach the real library and controller, so results are read from the DOM, the route count,
 * the snack bar and the calls kept in `world.api.calls` and `uploads`. After a click, `settle()`
 * has to run before work done in promises can be seen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  type StickerWorld,
  stickerWorld,
  testSticker,
} from "../../../../tests/support/chat_sticker_world.tsx";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { installWebGalleryPickerChannel } from "../../../platform/web/files/web_gallery_picker_channel.ts";
import {
  galleryPhotoPickerAvailableMethod,
  galleryPickerChannel,
} from "../media/picking/gallery_picker_channel.ts";
import {
  ChatStickerManagementProvider,
  type ChatStickerManagementServices,
  ChatStickerManagementServicesContext,
} from "./chat_sticker_management_page.tsx";
import { ChatStickerPanel } from "./chat_sticker_panel.tsx";
import type { ChatStickerUploadRepository } from "./chat_sticker_upload_dialog_controller.ts";

let world: StickerWorld;
let snackBars: SnackBarController;
let navigator: AppNavigator;
let uploads: string[];
let picked: PickedFile[];
/** The browser's gallery channel, as the composition root installs it. */
let removeChannel: () => void;

async function settle(): Promise<void> {
  await act(async () => {
    // Twenty turns of the microtask queue let chains of awaited fakes finish inside `act`. No
    // timer or frame passes here, so steps that need one are awaited with `waitFor` instead.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Read at each upload, so a test can switch it to a failure before it submits; `beforeEach` puts
 * the ready answer back.
 */
let uploadAnswer: { status: string; error: string } = { status: "ready", error: "" };
const uploadRepository: ChatStickerUploadRepository = {
  upload: async (path, requestId) => {
    uploads.push(`upload ${path} ${requestId}`);
    return { uploadId: "u-7", ...uploadAnswer };
  },
  // Reports ready whatever the upload itself answered, so asking again about a failed upload
  // succeeds.
  uploadStatus: async (uploadId) => ({ uploadId, status: "ready", error: "" }),
  collect: async (requestId, options) => {
    uploads.push(`collect ${requestId} ${options?.uploadId}`);
    // Adds the sticker on the fake server only; the page shows it once its library has loaded
    // again.
    world.api.stickers = [...world.api.stickers, testSticker(4)];
    return false;
  },
};

/** The emoji panel on a page of its own, with the way to the management page. */
async function openPanel() {
  // The picker reads `picked` when it is called, not when the services are built.
  const services: ChatStickerManagementServices = {
    uploads: { repository: uploadRepository, scope: world.scope.scope },
    picker: { pick: async () => picked },
    fileUrls: null,
  };
  const home = new PageRoute({
    builder: () =>
      world.wrap(
        <ChatStickerManagementServicesContext value={services}>
          <ChatStickerManagementProvider>
            <ChatStickerPanel onSelected={() => {}} />
          </ChatStickerManagementProvider>
        </ChatStickerManagementServicesContext>,
      ),
  });
  navigator = new AppNavigator({ home });
  render(
    <SnackBarContext value={snackBars}>
      <NavigatorView navigator={navigator} />
    </SnackBarContext>,
  );
  await settle();
}

async function openPage() {
  await openPanel();
  fireEvent.click(button("管理"));
  await settle();
  // Two routes are home and the management page; checking here stops a test early if the page did
  // not open.
  expect(navigator.routes).toHaveLength(2);
}

/**
 * `getByRole` throws on no match and on several, so this suits names found once. Where a dialog
 * repeats the label of a button on the page, the tests take the last match.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const page = () => document.querySelector('[data-key="chat-sticker-management"]') as HTMLElement;
const tile = (id: number) => page().querySelector(`[data-key="sticker-tile-${id}"]`) as HTMLElement;
/**
 * The order buttons share one label, so the search starts from the sticker's own tile.
 */
const order = (id: number) => tile(id).querySelector('[aria-label="表情排序操作"]') as HTMLButtonElement;
/**
 * `querySelectorAll` answers in document order, so this is the order of the tiles in the page;
 * `sticker-tile-3` becomes 3.
 */
const tileOrder = () =>
  [...page().querySelectorAll("[data-key^=sticker-tile-]")].map((element) =>
    Number(element.getAttribute("data-key")?.slice("sticker-tile-".length)),
  );

beforeEach(() => {
  // Each test installs the channel anew and keeps the function that removes it for `afterEach`.
  removeChannel = installWebGalleryPickerChannel({
    channel: galleryPickerChannel,
    availableMethod: galleryPhotoPickerAvailableMethod,
  });
  world = stickerWorld();
  snackBars = new SnackBarController();
  uploads = [];
  uploadAnswer = { status: "ready", error: "" };
  // The source is an empty object without image data. The path that `save` returns is the one
  // expected in the upload call.
  picked = [
    {
      name: "new.GIF",
      size: 100,
      type: "image/gif",
      source: {} as never,
      save: async () => "tmp/new.gif",
    },
  ];
});

afterEach(() => {
  // Unmounting comes first, so the components are gone before the channel, snack bars and scope
  // they use.
  cleanup();
  removeChannel();
  snackBars.dispose();
  world.scope.scope.dispose();
});

describe("the management page", () => {
  test("opens from the panel with its own library and the panel reloads once it is closed", async () => {
    await openPage();
    expect(screen.getByRole("heading").textContent).toBe("我的表情（3）");
    // One library is the panel's and the second belongs to the page.
    expect(world.libraries).toHaveLength(2);
    // Emptied so that only the panel's reload after closing is counted.
    world.api.calls.length = 0;
    fireEvent.click(button("返回"));
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    await settle();
    expect(world.libraries[1]?.current).toBe(false);
    expect(world.api.calls).toEqual(["capabilities", "library"]);
  });

  test("the order menu moves the last sticker to the front, and 完成 saves it", async () => {
    await openPage();
    fireEvent.click(button("整理"));
    expect(page().textContent).toContain("点击选择，长按拖动排序；点击完成保存。");
    fireEvent.click(order(3));
    await settle();
    expect(screen.getByText("调整表情位置")).toBeTruthy();
    // Sticker 3 is at index 2 of three: it can go to 0 or 1, but there is no place behind it.
    expect([button("移到最前").disabled, button("前移一格").disabled, button("后移一格").disabled]).toEqual([
      false,
      false,
      true,
    ]);
    fireEvent.click(button("移到最前"));
    await settle();
    expect(tileOrder()).toEqual([3, 1, 2]);
    fireEvent.click(button("完成"));
    await settle();
    // The number after the @ is the revision the draft was taken from.
    expect(world.api.calls).toContain("order 3,1,2 @5");
    expect([button("整理").disabled, tileOrder()]).toEqual([false, [3, 1, 2]]);
  });

  test("selected stickers are removed after the question, and the summary shows", async () => {
    await openPage();
    fireEvent.click(button("整理"));
    expect(button("移除").disabled).toBe(true);
    fireEvent.click(tile(1));
    fireEvent.click(tile(2));
    expect(page().textContent).toContain("已选 2 项");
    fireEvent.click(button("移除"));
    await settle();
    expect(screen.getByText("移除 2 个表情？")).toBeTruthy();
    // `getByText` compares the whole text, so this also proves that the sentence about an unsaved
    // order is absent when nothing was moved.
    expect(screen.getByText("不会删除已经发送的历史消息。")).toBeTruthy();
    // Both the page and the dialog now have a button with this name, and the dialog's comes last
    // in the document.
    const confirm = screen.getAllByRole("button", { name: "移除" }).at(-1) as HTMLButtonElement;
    fireEvent.click(confirm);
    await settle();
    // One request is made for each sticker, in draft order.
    expect(world.api.calls.filter((call) => call.startsWith("remove"))).toEqual(["remove 1", "remove 2"]);
    expect(snackBars.current?.message).toBe("已移除 2 个表情");
    expect([screen.getByRole("heading").textContent, page().textContent?.includes("已选 0 项")]).toEqual([
      "我的表情（1）",
      true,
    ]);
  });

  test("back with an unsaved order asks; 继续整理 stays, 放弃 leaves", async () => {
    await openPage();
    fireEvent.click(button("整理"));
    fireEvent.click(order(1));
    await settle();
    fireEvent.click(button("后移一格"));
    await settle();
    // The unsaved order makes `backAllowed` false, so the pop is refused; the refusal is what
    // brings up the question.
    expect(await navigator.maybePop()).toBe(false);
    await settle();
    expect(screen.getByText("放弃本次排序？")).toBeTruthy();
    fireEvent.click(button("继续整理"));
    await settle();
    expect([navigator.routes.length, tileOrder()]).toEqual([2, [2, 1, 3]]);
    fireEvent.click(button("返回"));
    await settle();
    fireEvent.click(button("放弃"));
    // The page closes after the current frame, which `settle()` does not wait for.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });

  test("the add tile uploads the picked image through the dialog and adds it", async () => {
    await openPage();
    fireEvent.click(page().querySelector('[data-key="sticker-add"]') as HTMLElement);
    await settle();
    expect(screen.getByText("GIF 动图")).toBeTruthy();
    // The dialog still offers to add a picture it cannot preview.
    expect(screen.getByText("无法预览该图片")).toBeTruthy();
    const submit = screen.getAllByRole("button", { name: "添加到表情" }).at(-1) as HTMLButtonElement;
    fireEvent.click(submit);
    await waitFor(() => expect(snackBars.current?.message).toBe("已添加到表情"));
    expect(uploads).toHaveLength(2);
    expect(uploads[0]).toMatch(/^upload tmp\/new\.gif sticker-/);
    // `u-7` is the id the upload answered with, handed on to the collecting step. The patterns
    // check the form of the request ids, not that both are the same.
    expect(uploads[1]).toMatch(/^collect sticker-\S+ u-7$/);
    expect(navigator.routes).toHaveLength(2);
  });

  test("a failed processing stays in the dialog with 重试, which asks about the same upload", async () => {
    // The empty error makes the dialog fall back on its own text, checked below.
    uploadAnswer = { status: "failed", error: "" };
    await openPage();
    fireEvent.click(page().querySelector('[data-key="sticker-add"]') as HTMLElement);
    await settle();
    fireEvent.click(screen.getAllByRole("button", { name: "添加到表情" }).at(-1) as HTMLButtonElement);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("图片处理失败，请更换图片");
    fireEvent.click(button("重试"));
    await waitFor(() => expect(snackBars.current?.message).toBe("已添加到表情"));
    // A second upload would have failed again, as `uploadAnswer` still says failed. One upload
    // call and a success therefore show that the retry went through `uploadStatus`.
    expect(uploads.filter((call) => call.startsWith("upload"))).toHaveLength(1);
    // The reservation ended with a change: the page shows the new sticker.
    await waitFor(() => expect(screen.getByRole("heading").textContent).toBe("我的表情（4）"));
  });

  test("取消 closes the dialog without a notice and frees the page", async () => {
    await openPage();
    fireEvent.click(page().querySelector('[data-key="sticker-add"]') as HTMLElement);
    await settle();
    fireEvent.click(button("取消"));
    await settle();
    expect([navigator.routes.length, snackBars.current, uploads]).toEqual([2, null, []]);
    // The button is disabled while the library is busy, so being enabled shows that cancelling
    // ended the busy state.
    expect(button("整理").disabled).toBe(false);
  });
});
