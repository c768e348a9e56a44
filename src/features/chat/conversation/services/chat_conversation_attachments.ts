// The composer's attachments: the attachment sheet and its five entries, the pick flows (gallery,
// camera, video, audio files and documents), the checks on every picked file, the pending-media
// strip of channel conversations, and the hand-over of accepted files to the uploads (one batch
// per send, so their messages go out in pick order) or, for two or more channel media, to the
// album sender.
//
// Every flow is gated when it starts (may send, no text send running, no recording for files) and
// checks again after each wait (the picker, the preparation, the caption sheet) that the screen is
// still there, the member scope did not change (and, for images, the view generation) and sending
// is still allowed; a stale result is dropped without a word. Each flow holds an update-prompt
// lease while the picker is open and releases it in every path. A flow never throws: a failure is
// its own toast. Pickers and image encoding are platform ports; gallery images come through the
// app's one image picker and the camera through the file picker, both by the chat's picks, which
// hand back every picture already prepared for the chosen quality; a picture is then checked by
// its name and size before anything of it is copied. Sheets (and the picker's own dialogs) are lent
// by the view.

import { ApiException } from "../../../../core/api/api_exception.ts";
import type { UploadCancelToken } from "../../../../core/api/upload_cancel_token.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { type FilePicker, noFilePicker, type PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { type ImageEncoder, noImageEncoder } from "../../../../platform/images/image_encoder.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { withUpdatePromptLease } from "../../../update/update_prompt_safety.ts";
import {
  type ChatImageQuality,
  type ChatPickedMedia,
  keepPickedFile,
} from "../../media/picking/chat_image_quality.ts";
import { pickChatCameraImage, pickChatGalleryImages } from "../../media/picking/chat_media_picking.ts";
import {
  defaultGalleryPreparationPorts,
  GalleryImagePicker,
  noGalleryPreparationFiles,
} from "../../media/picking/gallery_image_picker.ts";
import type { GalleryPreparationFiles } from "../../media/picking/gallery_image_preparation.ts";
import { type GalleryPickerUi, silentGalleryPickerUi } from "../../media/picking/gallery_pick_context.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import type { ChatChannelAlbumResult } from "../../records/conversations/chat_channel_album_result.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import {
  type ChatChannelAlbumItem,
  ChatChannelAlbumSender,
  type ChatChannelAlbumTask,
} from "../../writes/uploads/chat_channel_album_sender.ts";
import type { ChatUploadTask } from "../../writes/uploads/chat_upload_task.ts";
import {
  type ChatAttachmentKey,
  chatAttachmentEntries,
  chatAttachmentSheetFooter,
  chatCameraFailedText,
  chatConversationSwitchedText,
  chatFileAccept,
  chatFilePickFailedText,
  chatFileRefusal,
  chatGalleryFailedText,
  chatImageInvalidText,
  chatImageRefusal,
  chatMediaSendPlan,
  chatNoPublishRightText,
  chatPendingMediaLimit,
  chatPendingMediaLimitNotice,
  chatVideoFailedText,
  chatVideoRefusal,
} from "./chat_attachment_rules.ts";
import { chatApiCode } from "./chat_conversation_send_rules.ts";

/** One medium waiting in the channel composer's strip. */
export interface ChatPendingMedia extends ChatPickedMedia {
  readonly kind: "image" | "video";
  /** Tells the same picked file apart from another of the same name. */
  readonly identity: string;
}

/** What the attachment sheet shows; `choose` settles with the key tapped (null: closed) and the quality shown. */
export interface ChatAttachmentSheetModel {
  readonly title: string;
  readonly entries: ReturnType<typeof chatAttachmentEntries>;
  readonly quality: ChatImageQuality;
  readonly note: string;
  readonly footer: string;
}

export interface ChatAttachmentSheetChoice {
  readonly key: ChatAttachmentKey | null;
  readonly quality: ChatImageQuality;
}

/** The sheets the view lends while it is drawn. */
export interface ChatAttachmentSheets {
  chooseAttachment(model: ChatAttachmentSheetModel): Promise<ChatAttachmentSheetChoice>;
  /** The caption sheet of picked images; null when dismissed. */
  editCaption(files: readonly ChatPickedMedia[], initialText: string): Promise<string | null>;
  /** Where the image picker shows its own dialogs. */
  readonly pickerUi?: GalleryPickerUi;
}

export interface ChatAttachmentPorts {
  readonly picker: FilePicker;
  readonly encoder: ImageEncoder;
  /** The temporary files: picked pictures are prepared there, and copies deleted when they go. */
  readonly files: GalleryPreparationFiles;
  /** The app's image picker for the gallery entry; one over `picker` unless given. */
  readonly gallery?: Pick<GalleryImagePicker, "pickImages">;
}

/** What the screen's attachments run on: the ports, and the album publication of the repository. */
export interface ChatConversationAttachmentServices extends ChatAttachmentPorts {
  publishChannelAlbum(channelId: bigint, body: JsonObject): Promise<ChatChannelAlbumResult>;
}

/** The composition root's picker, encoder and files, and `repository` for albums. */
export function chatAttachmentServices(
  repository: Pick<ChatRepository, "publishChannelAlbum">,
): ChatConversationAttachmentServices {
  return {
    picker: chatPorts()?.filePicker ?? noFilePicker,
    ...defaultGalleryPreparationPorts(),
    publishChannelAlbum: (channelId, body) => repository.publishChannelAlbum(channelId, body),
  };
}

/** Where a page offers no attachments: every pick fails with its flow's text. */
export const chatNoAttachmentServices: ChatConversationAttachmentServices = {
  picker: noFilePicker,
  encoder: noImageEncoder,
  files: noGalleryPreparationFiles,
  publishChannelAlbum: () => Promise.reject(new Error("no albums")),
};

export interface ChatConversationAttachmentsHost {
  conversationId(): bigint;
  isChannel(): boolean;
  /** The screen is still there. */
  isMounted(): boolean;
  canSend(): boolean;
  sendingText(): boolean;
  recording(): boolean;
  inlineEditing(): boolean;
  /**
   * The member session's generation. What the person picked is dropped only when the member
   * changed while the picker was open; a member-scope revision alone (a socket re-authentication)
   * keeps it.
   */
  memberSession(): number;
  viewGeneration(): number;
  /** Files the opener left in the composer (counted as pending, sent by the send button). */
  openerFileCount(): number;
  /** The composer's text, trimmed. */
  composerText(): string;
  clearComposer(): void;
  update(change: () => void): void;
  toast(text: string): void;
  acquireLease(): { release(): void };
  invalidateHistorySnapshot(): void;
  buildUploadTask(path: string, kind: string, caption: string): Promise<ChatUploadTask>;
  enqueueUploadTasks(tasks: readonly ChatUploadTask[]): void;
  enqueueUpload(path: string, kind: string): Promise<void>;
  uploadChannelMedia(
    conversationId: bigint,
    path: string,
    contentType: string,
    onProgress: (fraction: number) => void,
    cancelToken: UploadCancelToken,
  ): Promise<string>;
  publishChannelAlbum(conversationId: bigint, body: JsonObject): Promise<ChatChannelAlbumResult>;
  mergeMessages(messages: readonly ChatMessage[]): void;
  showSentAtLatest(): void;
  pullNew(): void;
  /** An album refused for lack of rights: sending and publishing off with the reason, rights asked again. */
  withdrawPublishing(reason: string): void;
  /** A refusal the member's send restriction hears of (its code, 0 when none, and message). */
  restrictionError(code: number, message: string): void;
}

const publishRefusalCodes: ReadonlySet<number> = new Set([4010, 2001]);

export const chatAttachmentSheetTitle = "添加附件";
export const chatAttachmentQualityNote = "仅对接下来选择的图片生效；动图保留原文件";

export class ChatConversationAttachments {
  readonly #host: ChatConversationAttachmentsHost;
  readonly #ports: ChatAttachmentPorts;
  readonly #gallery: Pick<GalleryImagePicker, "pickImages">;
  #sheets: ChatAttachmentSheets | null = null;
  #albums: ChatChannelAlbumSender | null = null;
  #albumListeners = new Set<() => void>();
  /** Moves on when the waiting media are cleared, so a copy finished later is not added. */
  #generation = 0;
  /** Media waiting in a channel's strip, in pick order. */
  pending: readonly ChatPendingMedia[] = [];
  imageQuality: ChatImageQuality = "standard";

  constructor(host: ChatConversationAttachmentsHost, ports: ChatAttachmentPorts) {
    this.#host = host;
    this.#ports = ports;
    this.#gallery = ports.gallery ?? new GalleryImagePicker({ systemPicker: ports.picker });
  }

  /** The view lends its sheets while drawn; the returned function takes them back. */
  bindSheets(sheets: ChatAttachmentSheets): () => void {
    this.#sheets = sheets;
    return () => {
      if (this.#sheets === sheets) this.#sheets = null;
    };
  }

  get pendingCount(): number {
    return this.pending.length + this.#host.openerFileCount();
  }

  get pendingLimit(): number {
    return chatPendingMediaLimit(this.#host.isChannel());
  }

  /** The channel albums on their way; none until the first album. */
  get albums(): ChatChannelAlbumSender | null {
    return this.#albums;
  }

  /** Told when the album sender appears (the album bar subscribes to it then). */
  onAlbumsCreated(listener: () => void): () => void {
    this.#albumListeners.add(listener);
    return () => this.#albumListeners.delete(listener);
  }

  sheetModel(quality: ChatImageQuality = this.imageQuality): ChatAttachmentSheetModel {
    const channel = this.#host.isChannel();
    return {
      title: chatAttachmentSheetTitle,
      entries: chatAttachmentEntries(channel),
      quality,
      note: chatAttachmentQualityNote,
      footer: chatAttachmentSheetFooter(channel, this.pendingCount),
    };
  }

  /** The attachment button: the sheet, then the chosen entry's flow. */
  async openAttachmentPicker(): Promise<void> {
    const sheets = this.#sheets;
    if (sheets === null) return;
    let choice: ChatAttachmentSheetChoice;
    try {
      choice = await sheets.chooseAttachment(this.sheetModel());
    } catch {
      return;
    }
    if (!this.#host.isMounted()) return;
    // The quality shown when the sheet closed holds for the next picks, chosen entry or not.
    this.imageQuality = choice.quality;
    switch (choice.key) {
      case "images":
        return this.selectGalleryImages();
      case "camera":
        return this.captureImage();
      case "video":
        return this.selectAndSendVideo();
      case "audio":
        return this.selectAndSendFile(true);
      case "file":
        return this.selectAndSendFile(false);
      default:
        return;
    }
  }

  #mayPick(): boolean {
    return this.#host.canSend() && !this.#host.sendingText();
  }

  #stillCurrent(scope: number): boolean {
    const h = this.#host;
    return h.isMounted() && h.memberSession() === scope && h.canSend();
  }

  async #withLease(failure: string, flow: () => Promise<void>): Promise<void> {
    const lease = this.#host.acquireLease();
    try {
      await flow();
    } catch {
      if (this.#host.isMounted()) {
        try {
          this.#host.toast(failure);
        } catch {
          // A toast that cannot show must not keep the lease.
        }
      }
    } finally {
      lease.release();
    }
  }

  async selectGalleryImages(): Promise<void> {
    if (!this.#mayPick()) return;
    const h = this.#host;
    const scope = h.memberSession();
    const allowance = this.pendingLimit - this.pendingCount;
    if (allowance <= 0) {
      h.toast(chatPendingMediaLimitNotice(h.isChannel()));
      return;
    }
    await this.#withLease(chatGalleryFailedText, async () => {
      // The pick gives at most what may still be added, each prepared for the quality. No browser
      // has a photo grid with a caption bar: the caption is asked in the caption sheet afterwards.
      const prepared = await pickChatGalleryImages(
        { mounted: () => h.isMounted(), ui: this.#sheets?.pickerUi ?? silentGalleryPickerUi },
        this.#ports.picker,
        null,
        this.imageQuality,
        allowance,
        {
          prompts: { during: (action) => withUpdatePromptLease(() => h.acquireLease(), action) },
          preparation: this.#ports,
          gallery: this.#gallery,
        },
      );
      if (!this.#stillCurrent(scope)) return;
      await this.addPendingImages(prepared);
    });
  }

  async captureImage(): Promise<void> {
    if (!this.#mayPick()) return;
    const h = this.#host;
    if (this.pendingCount >= this.pendingLimit) {
      h.toast(chatPendingMediaLimitNotice(h.isChannel()));
      return;
    }
    const scope = h.memberSession();
    await this.#withLease(chatCameraFailedText, async () => {
      const photo = await pickChatCameraImage(this.#ports.picker, this.imageQuality, {
        prompts: { acquire: () => h.acquireLease() },
        preparation: this.#ports,
      });
      if (!this.#stillCurrent(scope) || photo === null) return;
      await this.addPendingImages([photo]);
    });
  }

  /**
   * Checks prepared images and adds them to the strip (channels) or, after the caption sheet, sends
   * them (elsewhere). A refused image is never copied. The last refusal of the pick is shown once,
   * also when nothing was accepted.
   */
  async addPendingImages(files: readonly PickedFile[], caption?: string): Promise<void> {
    const h = this.#host;
    const scope = h.memberSession();
    const view = h.viewGeneration();
    const channel = h.isChannel();
    const limit = this.pendingLimit;
    const known = new Set(this.pending.map((media) => media.identity));
    const accepted: ChatPendingMedia[] = [];
    let lastError: string | null = null;
    for (const file of files) {
      const identity = pickedIdentity(file);
      if (known.has(identity)) continue;
      if (this.pendingCount + accepted.length >= limit) continue;
      const refusal = chatImageRefusal(file.name, file.size);
      if (refusal !== null) {
        lastError = refusal;
        continue;
      }
      known.add(identity);
      // A prepared picture already lies in the temporary directory: its save gives that path.
      accepted.push({ ...(await keepPickedFile(file)), kind: "image", identity });
    }
    if (!this.#imagesCurrent(scope, view)) return;
    if (accepted.length > 0) {
      if (channel) {
        h.update(() => {
          this.pending = [...this.pending, ...accepted];
        });
      } else {
        let text = caption;
        if (text === undefined) {
          const sheets = this.#sheets;
          if (sheets === null) return;
          const initial = h.inlineEditing() ? "" : h.composerText();
          const chosen = await sheets.editCaption(accepted, initial);
          if (chosen === null) return;
          if (!this.#imagesCurrent(scope, view)) return;
          text = chosen;
        }
        h.invalidateHistorySnapshot();
        await this.sendMediaFiles(accepted, text, { clearDraft: !h.inlineEditing() });
      }
    }
    if (lastError !== null) h.toast(lastError);
  }

  #imagesCurrent(scope: number, view: number): boolean {
    return this.#stillCurrent(scope) && this.#host.viewGeneration() === view;
  }

  /** One picked video into a channel's strip. */
  addPendingChannelVideo(media: ChatPendingMedia): void {
    const h = this.#host;
    if (!h.isMounted() || !h.canSend() || this.pending.some((p) => p.identity === media.identity)) return;
    if (this.pendingCount < this.pendingLimit) {
      h.update(() => {
        this.pending = [...this.pending, media];
      });
    } else {
      h.toast(chatPendingMediaLimitNotice(h.isChannel()));
    }
  }

  async selectAndSendVideo(): Promise<void> {
    if (!this.#mayPick()) return;
    const h = this.#host;
    const scope = h.memberSession();
    await this.#withLease(chatVideoFailedText, async () => {
      const [video] = await this.#ports.picker.pick({ accept: "video/*" });
      if (!h.isMounted() || video === undefined) return;
      const refusal = chatVideoRefusal(video.size);
      if (refusal !== null) {
        h.toast(refusal);
        return;
      }
      const kept = await keepPickedFile(video);
      if (!this.#stillCurrent(scope)) return;
      if (h.isChannel())
        this.addPendingChannelVideo({ ...kept, kind: "video", identity: pickedIdentity(video) });
      else await h.enqueueUpload(kept.path, "video");
    });
  }

  async selectAndSendFile(audio: boolean): Promise<void> {
    const h = this.#host;
    if (!this.#mayPick() || h.recording()) return;
    const scope = h.memberSession();
    await this.#withLease(chatFilePickFailedText, async () => {
      const [file] = await this.#ports.picker.pick({ accept: chatFileAccept(audio) });
      if (!h.isMounted() || file === undefined) return;
      const refusal = chatFileRefusal(audio, file.name, file.size);
      if (refusal !== null) {
        h.toast(refusal);
        return;
      }
      const kept = await keepPickedFile(file);
      if (!this.#stillCurrent(scope)) return;
      await h.enqueueUpload(kept.path, audio ? "audio" : "file");
    });
  }

  /**
   * Files the opener left in the composer join the waiting media as given (the opener chose them;
   * no checks beyond a copy that can be made), a video by its type and anything else as an image.
   * Their copies are made first, so the send button hands them on like picked media; nothing is
   * added when the waiting media were cleared or the member changed meanwhile. A file that cannot
   * be copied is left out with "图片文件无效". `taken` runs in the same change that adds them.
   */
  async adoptOpenerFiles(files: readonly PickedFile[], taken: () => void): Promise<void> {
    const h = this.#host;
    const scope = h.memberSession();
    const generation = this.#generation;
    const kept: ChatPendingMedia[] = [];
    let failed = false;
    for (const file of files) {
      try {
        const media = await keepPickedFile(file);
        kept.push({
          ...media,
          kind: file.type.startsWith("video/") ? "video" : "image",
          identity: pickedIdentity(file),
        });
      } catch {
        failed = true;
      }
    }
    if (this.#generation !== generation || h.memberSession() !== scope) {
      for (const media of kept) void this.#ports.files.delete(media.path).catch(() => undefined);
      return;
    }
    h.update(() => {
      this.pending = [...kept, ...this.pending];
      taken();
    });
    if (failed) h.toast(chatImageInvalidText);
  }

  /** The strip's close button. */
  removePending(path: string): void {
    if (!this.pending.some((media) => media.path === path)) return;
    this.#host.update(() => {
      this.pending = this.pending.filter((media) => media.path !== path);
    });
    void this.#ports.files.delete(path).catch(() => undefined);
  }

  /** The send button with media waiting: they go with the composer's text as caption. */
  async sendPending(caption: string): Promise<void> {
    if (this.pending.length === 0) return;
    await this.sendMediaFiles(this.pending, caption, { clearDraft: true });
  }

  /**
   * Sends media: in a channel two or more go as albums (of at most 10), otherwise one upload task
   * per file, the caption with the first, all handed over as one batch.
   */
  async sendMediaFiles(
    files: readonly ChatPendingMedia[],
    caption: string,
    { clearDraft = true }: { clearDraft?: boolean } = {},
  ): Promise<void> {
    const h = this.#host;
    const plan = chatMediaSendPlan(h.isChannel(), files);
    let captionLeft = caption;
    const tasks: ChatUploadTask[] = [];
    for (const step of plan) {
      if (step.kind === "album") {
        this.sendChannelAlbum(step.items, captionLeft);
      } else {
        for (const media of step.items) {
          tasks.push(await h.buildUploadTask(media.path, media.kind, captionLeft));
          captionLeft = "";
        }
      }
      captionLeft = "";
    }
    if (tasks.length === 0) return;
    h.update(() => {
      this.pending = this.pending.filter((media) => !files.includes(media));
      if (clearDraft) h.clearComposer();
    });
    h.enqueueUploadTasks(tasks);
  }

  /** Publishes two or more channel media as one album. */
  sendChannelAlbum(files: readonly ChatPendingMedia[], caption: string): void {
    const h = this.#host;
    const items = files.map((media) => ({ path: media.path, contentType: media.kind }));
    h.update(() => {
      this.pending = this.pending.filter((media) => !files.includes(media));
      h.clearComposer();
    });
    this.#albumSender().start(caption, h.conversationId(), items);
    h.showSentAtLatest();
  }

  #albumSender(): ChatChannelAlbumSender {
    if (this.#albums === null) {
      this.#albums = new ChatChannelAlbumSender({
        upload: (conversationId, item, onProgress, token) =>
          this.uploadChannelAlbumItem(conversationId, item, onProgress, token),
        publish: (conversationId, body) => this.publishChannelAlbum(conversationId, body),
        onPublished: (task, result) => this.onChannelAlbumPublished(task, result),
        onFailed: (task, error) => this.onChannelAlbumFailed(task, error),
      });
      for (const listener of [...this.#albumListeners]) listener();
    }
    return this.#albums;
  }

  // State errors: their text is what the album's failure line shows.
  #albumGate(conversationId: bigint): void {
    const h = this.#host;
    if (!h.isMounted() || h.conversationId() !== conversationId)
      throw new StateError(chatConversationSwitchedText);
    if (!h.canSend()) throw new StateError(chatNoPublishRightText);
  }

  async uploadChannelAlbumItem(
    conversationId: bigint,
    item: ChatChannelAlbumItem,
    onProgress: (fraction: number) => void,
    token: UploadCancelToken,
  ): Promise<string> {
    this.#albumGate(conversationId);
    return this.#host.uploadChannelMedia(conversationId, item.path, item.contentType, onProgress, token);
  }

  async publishChannelAlbum(conversationId: bigint, body: JsonObject): Promise<ChatChannelAlbumResult> {
    this.#albumGate(conversationId);
    return this.#host.publishChannelAlbum(conversationId, body);
  }

  onChannelAlbumPublished(task: ChatChannelAlbumTask, result: ChatChannelAlbumResult): void {
    const h = this.#host;
    if (!h.isMounted() || h.conversationId() !== task.conversationId) return;
    for (const item of task.items) void this.#ports.files.delete(item.path).catch(() => undefined);
    if (result.messages.length > 0) h.update(() => h.mergeMessages(result.messages));
    h.showSentAtLatest();
    h.pullNew();
  }

  onChannelAlbumFailed(_task: ChatChannelAlbumTask, error: unknown): void {
    const h = this.#host;
    if (!(error instanceof ApiException) || !h.isMounted()) return;
    const code = chatApiCode(error);
    h.restrictionError(code, error.message);
    if (publishRefusalCodes.has(code)) h.withdrawPublishing(userFacingMessage(error.message, { code }));
  }

  /** Account or conversation changed: the strip and the albums go. */
  clear(): void {
    this.#generation += 1;
    this.pending = [];
    this.#albums?.clear();
  }

  dispose(): void {
    this.#albums?.dispose();
    this.#albumListeners.clear();
  }
}

/** The same file picked again gives the same identity; the copy's path is new each time. */
function pickedIdentity(file: PickedFile): string {
  return file.identity ?? `${file.name}|${file.size}`;
}
