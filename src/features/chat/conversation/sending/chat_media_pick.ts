// Picking one image or one video for a chat that takes a single medium at a time (a live room's
// public chat), and the size window every such medium must fit: at least 1 byte and at most
// 300 MiB, the same window as the conversation's attachments. The picker offers images and videos
// together; what was picked is an image or a video by the type the device reported, else by its
// extension. Nothing is copied here: the caller keeps a temporary copy only of a file it accepts.

import type { FilePicker, PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { ChatMediaKind, SelectedChatMedia } from "../../media/picking/chat_media_picking.ts";
import { chatFileExtension, chatIsImageFile } from "../services/chat_attachment_rules.ts";

export {
  type ChatMediaKind,
  chatMediaSizeError,
  type SelectedChatMedia,
} from "../../media/picking/chat_media_picking.ts";

export const chatMediaAccept = "image/*,video/*";
export const chatMediaOnlyText = "只能发送图片或视频";

const videoExtensions: ReadonlySet<string> = new Set(["mp4", "mov", "m4v", "webm", "3gp", "mkv"]);

/** The kind of a picked file: its reported type first, its extension otherwise; none for neither. */
export function chatMediaKindOf(file: Pick<PickedFile, "name" | "type">): ChatMediaKind | null {
  const type = file.type.trim().toLowerCase();
  if (type.startsWith("image/")) return "image";
  if (type.startsWith("video/")) return "video";
  if (chatIsImageFile(file.name)) return "image";
  if (videoExtensions.has(chatFileExtension(file.name))) return "video";
  return null;
}

/**
 * Lets the member pick one image or video; none when the picker closed without one. Fails with
 * "只能发送图片或视频" for a file of any other kind. An update-prompt lease is held while the
 * picker is open and given back in every outcome.
 */
export async function pickChatMedia(
  picker: FilePicker,
  prompts: { acquire(): { release(): void } },
): Promise<SelectedChatMedia | null> {
  const lease = prompts.acquire();
  try {
    const [file] = await picker.pick({ accept: chatMediaAccept, multiple: false });
    if (file === undefined) return null;
    const kind = chatMediaKindOf(file);
    if (kind === null) throw new StateError(chatMediaOnlyText);
    return { file, kind };
  } finally {
    lease.release();
  }
}
