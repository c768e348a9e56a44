// One image or one video for a chat that takes a single medium at a time (a live room's public
// chat): the attachment sheet asks which kind and at which quality, the gallery gives the image or
// the system picker the video, and an image is prepared at the chosen level before it is handed
// back. A picture whose format the chat does not take after its preparation fails with the
// refusal text; the size window is the caller's to apply, as every media sender applies it.
//
// An update prompt must not pop up while the member is in the sheet or a picker, so a lease is
// held for the whole call and given back in every outcome. The screen that asked may go during
// any wait; the pick then gives nothing.

import type { FilePicker, PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import { type ChatImageFilePorts, chatImageFormatError } from "./chat_image_preparation.ts";
import type { ChatImageQuality } from "./chat_image_quality.ts";
import {
  type ChatImagePreparer,
  type ChatMediaKind,
  preparerOf,
  type SelectedChatMedia,
} from "./chat_media_picking.ts";
import { GalleryImagePicker } from "./gallery_image_picker.ts";
import type { GalleryPickContext } from "./gallery_pick_context.ts";

/** What the attachment sheet answered: the kind tapped and the level shown then. */
export interface ChatMediaSheetChoice {
  readonly kind: ChatMediaKind;
  readonly quality: ChatImageQuality;
}

/** Where a pick runs: the calling view, the dialogs it lends and the attachment sheet it shows. */
export interface ChatMediaPickContext extends GalleryPickContext {
  /** Shows the attachment sheet, its level at "standard"; null when closed without a kind. */
  chooseMedia(): Promise<ChatMediaSheetChoice | null>;
}

export interface ChatMediaSheetPickPorts {
  readonly prompts: Pick<UpdatePromptSafety, "acquire">;
  readonly preparation: ChatImageFilePorts;
  /** The gallery the image comes from; one over `systemPicker` unless given. */
  readonly gallery?: Pick<GalleryImagePicker, "pickImage">;
  /** How a picked image is made ready to send; `prepareChatImageFile` on `preparation` unless given. */
  readonly prepare?: ChatImagePreparer;
}

/**
 * The medium the member chose, an image already prepared; null when the sheet or the picker
 * closed without one, or when the screen went meanwhile. Fails with a `StateError` carrying the
 * refusal text for a picture the chat does not take, and with any failure of the pickers, each
 * after the lease is given back.
 */
export async function pickChatMedia(
  context: ChatMediaPickContext,
  systemPicker: FilePicker,
  ports: ChatMediaSheetPickPorts,
): Promise<SelectedChatMedia | null> {
  const lease = ports.prompts.acquire();
  try {
    const choice = await context.chooseMedia();
    if (choice === null || !context.mounted()) return null;
    let file: PickedFile | null;
    if (choice.kind === "image") {
      const gallery = ports.gallery ?? new GalleryImagePicker({ systemPicker });
      file = await gallery.pickImage(context, { preserveWebP: true, requestFullMetadata: false });
    } else {
      const [video] = await systemPicker.pick({ accept: "video/*" });
      file = video ?? null;
    }
    if (file === null || !context.mounted()) return null;
    if (choice.kind === "image") {
      file = await preparerOf(ports)(file, choice.quality);
      const refusal = chatImageFormatError(file.name);
      if (refusal !== null) throw new StateError(refusal);
    }
    if (!context.mounted()) return null;
    return { file, kind: choice.kind };
  } finally {
    lease.release();
  }
}
