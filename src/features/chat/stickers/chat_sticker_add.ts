// Adding a new sticker from the device, shared by the management page and the sticker panel: one
// image is picked through the app's image picker, checked against the server's size limit, copied into the app's files and handed
// to the upload dialog, all under the library controller's reservation, so no other change of the
// collection runs meanwhile. The flow never fails: every outcome is a notice, and none at all once
// the screen is gone or the account changed.

import { StateError } from "../../../platform/foundation/errors.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import type { GalleryImagePicker } from "../media/picking/gallery_image_picker.ts";
import type { GalleryPickerUi } from "../media/picking/gallery_pick_context.ts";
import { showChatStickerFeedback } from "./chat_sticker_feedback.ts";
import { type ChatStickerLibraryController, chatStickerErrorText } from "./chat_sticker_library.ts";
import type { ChatStickerUploadFile } from "./chat_sticker_upload_dialog_controller.ts";

export const stickerTooLargeMessage = "图片超过大小限制，请更换图片";

/** Where the flow runs: the screen that started it. */
export interface ChatStickerAddContext {
  readonly gallery: Pick<GalleryImagePicker, "pickImage">;
  /** Where the picker shows its own dialogs. */
  readonly pickerUi: GalleryPickerUi;
  readonly snackBars: SnackBarController;
  /** The screen is still there. */
  mounted(): boolean;
  /** Shows the upload dialog; the text to show once the sticker was added, none otherwise. */
  showUploadDialog(file: ChatStickerUploadFile): Promise<string | null>;
}

export async function addChatSticker(
  context: ChatStickerAddContext,
  library: ChatStickerLibraryController,
): Promise<void> {
  if (!library.beginAdding()) return;
  const going = () => context.mounted() && library.current;
  let added = false;
  try {
    const picked = await context.gallery.pickImage({
      mounted: () => context.mounted(),
      ui: context.pickerUi,
    });
    if (picked === null || !going()) return;
    if (picked.size > library.capabilities.maxFileSize) throw new StateError(stickerTooLargeMessage);
    const path = await picked.save();
    if (!going()) return;
    const result = await context.showUploadDialog({ path, name: picked.name, size: picked.size });
    if (result !== null) {
      added = true;
      if (going()) showChatStickerFeedback(context.snackBars, result);
    }
  } catch (error) {
    if (going()) showChatStickerFeedback(context.snackBars, chatStickerErrorText(error));
  } finally {
    await library.endAdding(added);
  }
}
