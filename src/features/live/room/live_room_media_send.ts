// The media button of the room's input bar: the member chooses an image or a video and the image
// quality in the attachment sheet, picks one, and it goes to the room's uploads; an image is
// prepared at the chosen level first and refused when the chat does not take its format. Nothing happens while a guest's text is on its way or the room's restriction
// holds; a guest is asked to log in instead. The whole flow holds an update-prompt lease, given
// back in every outcome.
//
// The pick is for the page, the account and the room it started in: after every wait (the sheet,
// the picker, the preparation, the chat's authentication, the temporary copy) the page must still be there with the same
// session generation and room key, else nothing is queued and no notice is set. A file that does
// not fit the size window, a room not known yet and a chat not connected yet are said in the chat
// notice line, as is a refused image format. Only an accepted file is copied, and a copy that is not queued after all is deleted
// again; a queued copy is the queue's to delete with its task.

import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { chatMediaSizeError } from "../../chat/media/picking/chat_media_picking.ts";
import { silentGalleryPickerUi } from "../../chat/media/picking/gallery_pick_context.ts";
import { ChatUploadTask } from "../../chat/writes/uploads/chat_upload_task.ts";
import type { LiveRoomHost } from "./live_room_host.ts";

export const roomMediaNoRoomText = "直播间信息不可用";
export const roomMediaConnectingText = "聊天连接中，请稍后重试";

const stateErrorPrefix = "Bad state: ";

/** The text a failure of the flow shows, as a user reads it. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return userFacingMessage(text.replace(stateErrorPrefix, ""));
}

export async function selectAndSendRoomMedia(host: LiveRoomHost): Promise<void> {
  const chat = host.publicChat;
  if (host.guestChat._guestSending || chat._moderation.blocked) return;
  if (!host.hasToken) {
    await host.account._openChatLogin();
    return;
  }
  const { session, roomMedia, updatePrompts } = host.services;
  const generation = session.generation.value;
  const roomKey = chat._publicChatRoomId;
  const current = () =>
    host.mounted && session.generation.value === generation && chat._publicChatRoomId === roomKey;
  const lease = updatePrompts.acquire();
  /** The temporary copy made and not yet queued. */
  let copy: string | null = null;
  try {
    // The sheet, the pickers and the preparation come at the first tap: the room's first picture
    // needs none of them.
    const [{ pickChatMedia }, { defaultGalleryPreparationPorts }] = await Promise.all([
      import("../../chat/media/picking/chat_media_attachment_pick.ts"),
      import("../../chat/media/picking/gallery_image_picker.ts"),
    ]);
    if (!current()) return;
    const page = host.page;
    const selected = await pickChatMedia(
      {
        mounted: current,
        ui: page?.galleryPickerUi ?? silentGalleryPickerUi,
        chooseMedia: () => page?.chooseChatMedia?.() ?? Promise.resolve(null),
      },
      roomMedia.picker,
      {
        prompts: updatePrompts,
        preparation: roomMedia.preparation ?? defaultGalleryPreparationPorts(),
        gallery: roomMedia.gallery,
      },
    );
    if (!current() || selected === null) return;
    const { file, kind } = selected;
    const length = file.size;
    const sizeError = chatMediaSizeError(kind, length);
    if (sizeError !== null) {
      chat._chatNotice = sizeError;
      host.update();
      return;
    }
    if (roomKey < 1) throw new StateError(roomMediaNoRoomText);
    const service = chat._chatService;
    if (!(await service.authenticate()) || !service.isJoined) throw new StateError(roomMediaConnectingText);
    if (!current()) return;
    copy = await file.save();
    const controller = chat._uploadController;
    if (!current() || controller === null) return;
    const task = new ChatUploadTask(
      ChatUploadTask.newClientMessageId(),
      kind,
      copy,
      length,
      ChatUploadTask.newId(),
      { fileName: file.name, deleteFileWhenRemoved: true },
    );
    controller.enqueue(task, roomKey);
    copy = null;
    chat._chatNotice = "";
    host.update();
    chat._scrollChatToBottom();
  } catch (error) {
    if (current()) {
      chat._chatNotice = failureText(error);
      host.update();
    }
  } finally {
    lease.release();
    if (copy !== null) void roomMedia.files?.delete(copy).catch(() => undefined);
  }
}
