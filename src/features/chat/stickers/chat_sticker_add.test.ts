/*
 * Runs `addChatSticker` against a real library controller and the app's image picker, with fakes
 * only at the edges: the sticker API, the system picker and the upload dialog. `setup` wires these
 * for one test and returns the records the fakes fill, so a test can check what was requested,
 * which file reached the dialog and whether the lease came back. The outcome is read from the
 * notice, from `changes`, which goes up when a sticker was added, and from `busy`, which must be
 * false once the reservation ended. `world` supplies the login, so a test can switch accounts in
 * the middle of the flow.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeStickerApi } from "../../../../tests/support/chat_sticker_world.tsx";
import { type ScopeWorld, scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import { PlatformChannels } from "../../../platform/channels/platform_channels.ts";
import type { FilePickRequest, PickedFile } from "../../../platform/files/file_picker.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { installWebGalleryPickerChannel } from "../../../platform/web/files/web_gallery_picker_channel.ts";
import { GalleryImagePicker } from "../media/picking/gallery_image_picker.ts";
import { silentGalleryPickerUi } from "../media/picking/gallery_pick_context.ts";
import {
  galleryPhotoPickerAvailableMethod,
  galleryPickerChannel,
} from "../media/picking/gallery_picker_channel.ts";
import { addChatSticker, type ChatStickerAddContext } from "./chat_sticker_add.ts";
import { ChatStickerLibraryController, chatStickerErrorText } from "./chat_sticker_library.ts";
import type { ChatStickerUploadFile } from "./chat_sticker_upload_dialog_controller.ts";

let world: ScopeWorld;
let api: FakeStickerApi;
let changes: ValueNotifier<number>;

/**
 * The content is `size` zero bytes and the saved path is fixed; the tests depend on the size, the
 * name and that path.
 */
function picked(size: number): PickedFile {
  return {
    name: "cat.gif",
    size,
    type: "image/gif",
    source: { size, read: async () => new Uint8Array(size) } as never,
    save: async () => "tmp/cat.gif",
  };
}

/**
 * An empty `files` stands for a picker closed without a choice, a null `dialogResult` for a dialog
 * closed without adding. The library is refreshed here, so whatever a test changes on `api` for it
 * must be set before this call.
 */
async function setup(files: PickedFile[], dialogResult: string | null = "已添加到表情") {
  const library = new ChatStickerLibraryController({
    repository: api,
    scope: world.scope,
    notifications: null,
    lifecycle: null,
    changes,
  });
  await library.refresh();
  const snackBars = new SnackBarController();
  const requests: FilePickRequest[] = [];
  const dialogs: ChatStickerUploadFile[] = [];
  let shown = true;
  const channels = new PlatformChannels();
  installWebGalleryPickerChannel({
    channel: galleryPickerChannel,
    availableMethod: galleryPhotoPickerAvailableMethod,
    channels,
  });
  // The gallery calls `system.pick` through this object at each pick, so a test may still replace
  // the method after `setup` has returned.
  const system = {
    pick: async (request: FilePickRequest) => {
      requests.push(request);
      return files;
    },
  };
  // An object, not a plain number, so the test sees the count change after `setup` returned it.
  const leases = { held: 0 };
  const context: ChatStickerAddContext = {
    // The app's one image picker over a system picker that gives `files`.
    gallery: new GalleryImagePicker({
      systemPicker: { pick: (request) => system.pick(request) },
      channels,
      acquireLease: () => {
        leases.held += 1;
        return {
          release: () => {
            leases.held -= 1;
          },
        };
      },
    }),
    pickerUi: silentGalleryPickerUi,
    snackBars,
    mounted: () => shown,
    showUploadDialog: async (file) => {
      dialogs.push(file);
      return dialogResult;
    },
  };
  return { library, context, snackBars, requests, dialogs, system, leases, hide: () => (shown = false) };
}

beforeEach(() => {
  vi.useFakeTimers();
  world = scopeWorld("token-a");
  api = new FakeStickerApi();
  changes = new ValueNotifier(0);
});

afterEach(() => {
  world.scope.dispose();
  vi.useRealTimers();
});

describe("adding a sticker", () => {
  // The fake server's limit is 1024 bytes.
  test.each([
    ["a file exactly at the limit", 1024, "已添加到表情", 1, 1],
    ["a file one byte over it", 1025, "图片超过大小限制，请更换图片", 0, 0],
  ])("%s", async (_name, size, notice, dialogCount, changeCount) => {
    // The flow refuses only sizes above the limit: 1024 is not over 1024 and reaches the dialog,
    // while 1025 throws before the file is saved, and the error's text becomes the notice.
    const { library, context, snackBars, requests, dialogs, leases } = await setup([picked(size)]);
    await addChatSticker(context, library);
    expect(requests).toEqual([{ accept: "image/*" }]);
    expect(leases.held).toBe(0);
    expect(dialogs).toHaveLength(dialogCount);
    expect(snackBars.current?.message).toBe(notice);
    expect([changes.value, library.busy]).toEqual([changeCount, false]);
  });

  test("the dialog gets the saved copy, and its text is the notice", async () => {
    const { library, context, snackBars, dialogs } = await setup([picked(10)], "该表情已添加");
    await addChatSticker(context, library);
    // The path is the one `save` returned, while the name and size still come from the picked
    // file.
    expect(dialogs).toEqual([{ path: "tmp/cat.gif", name: "cat.gif", size: 10 }]);
    expect(snackBars.current?.message).toBe("该表情已添加");
  });

  test("nothing picked, or a dialog closed without a result, ends the reservation without a change", async () => {
    // The empty pick returns before the dialog and the null result after it. In both, `added`
    // stays false and the `finally` block ends the reservation. `changes` is shared by the two
    // rounds, so it has to be 0 after each.
    for (const [files, result] of [
      [[], "已添加到表情"],
      [[picked(10)], null],
    ] as const) {
      const { library, context, snackBars } = await setup([...files], result);
      await addChatSticker(context, library);
      expect([snackBars.current, changes.value, library.busy]).toEqual([null, 0, false]);
    }
  });

  test("a failing pick shows the flow's failure notice, adds nothing and gives the lease back", async () => {
    const { library, context, snackBars, dialogs, system, leases } = await setup([picked(10)]);
    system.pick = async () => {
      throw new Error("picker broke");
    };
    await addChatSticker(context, library);
    // The expected text goes through the same function as the flow's, so the test does not depend
    // on its wording.
    expect(snackBars.current?.message).toBe(chatStickerErrorText(new Error("picker broke")));
    expect([dialogs, changes.value, library.busy, leases.held]).toEqual([[], 0, false, 0]);
  });

  test("a library that cannot add now picks nothing", async () => {
    // Set before `setup`, whose refresh loads the library. `beginAdding` then refuses, and the
    // flow returns before it reaches the picker.
    api.management = false;
    const { library, context, requests } = await setup([picked(10)]);
    await addChatSticker(context, library);
    expect(requests).toEqual([]);
  });

  test("an account change during the dialog says nothing", async () => {
    const { library, context, snackBars } = await setup([picked(10)]);
    // The login changes while the flow waits for the dialog. The null result leaves `added` false,
    // so only the end of the reservation remains to be done, now under the other login.
    context.showUploadDialog = async () => {
      world.login("token-b");
      return null;
    };
    await addChatSticker(context, library);
    expect([snackBars.current, changes.value]).toEqual([null, 0]);
  });

  test("a screen gone while picking shows no dialog", async () => {
    const { library, context, dialogs, hide, system } = await setup([picked(10)]);
    const pick = system.pick;
    system.pick = async (request) => {
      // The screen goes away before the pick resolves, so a file arrives with nowhere to show the
      // dialog; the reservation must still end.
      hide();
      return pick(request);
    };
    await addChatSticker(context, library);
    expect([dialogs, library.busy]).toEqual([[], false]);
  });
});
