// Picking one image or one video for a chat that takes a single medium at a time (a live room's
// public chat), and the size window every such medium must fit: at least 1 byte and at most
// 300 MiB, the same window as the conversation's attachments. The picker offers images and videos
// together; what was picked is an image or a video by the type the device reported, else by its
// extension. Nothing is copied here: the caller keeps a temporary copy only of a file it accepts.

import type { FilePicker, PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import {
  chatAttachmentMaxBytes,
  chatAttachmentMinBytes,
  chatFileExtension,
  chatIsImageFile,
} from "../services/chat_attachment_rules.ts";

/** What a single chat medium is; the name is also the message's content type. */
export type ChatMediaKind = "image" | "video";

export interface SelectedChatMedia {
  readonly file: PickedFile;
  readonly kind: ChatMediaKind;
}

export const chatMediaAccept = "image/*,video/*";
export const chatMediaOnlyText = "只能发送图片或视频";

const videoExtensions: ReadonlySet<string> = new Set(["mp4", "mov", "m4v", "webm", "3gp", "mkv"]);

const kindWords: Readonly<Record<ChatMediaKind, string>> = { image: "图片", video: "视频" };

/** Why a medium of `bytes` may not be sent; none when it fits the window. */
export function chatMediaSizeError(kind: ChatMediaKind, bytes: number): string | null {
  if (!(bytes >= chatAttachmentMinBytes)) return `${kindWords[kind]}文件无效`;
  if (bytes > chatAttachmentMaxBytes) return `${kindWords[kind]}不能超过 300MB`;
  return null;
}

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
