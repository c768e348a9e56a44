// What the create-group dialog holds while it is open: the name, the notice, the join mode, the
// uploaded avatar's address and whether an upload or the creation runs. It asks its host (the
// group centre) whether the page still belongs to the login it was opened under and whether the
// dialog still stands, before every step and after every wait, so a late answer changes nothing.
// While it uploads or creates, every control of the dialog is disabled: at most one request runs.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

/** The longest name, in characters. */
export const chatGroupNameLimit = 64;
/** The longest notice, in characters. */
export const chatGroupNoticeLimit = 500;
/** The largest avatar picture, in bytes (5 MiB). */
export const chatGroupAvatarByteLimit = 5_242_880;

export const chatGroupGalleryFailedText = "无法打开系统相册";
export const chatGroupAvatarTooLargeText = "图片有点大，换一张 5MB 以内的吧～";
export const chatGroupAvatarUploadFailedText = "群头像上传失败，请重试";
export const chatGroupNameMissingText = "请输入群聊名称";
export const chatGroupCreateFailedText = "创建失败，请稍后重试";

export type ChatGroupJoinMode = "public" | "private";

/** What the dialog asks of the page that opened it. */
export interface ChatGroupCreateDialogHost {
  /** The page still stands and belongs to the login it was opened under. */
  pageActive(): boolean;
  /** The dialog still stands. */
  mounted(): boolean;
  /** The dialog's route is the topmost route of its navigator. */
  isTopmost(): boolean;
  /** Closes the dialog with the created group. */
  close(group: ChatGroup): void;
  readonly repository: Pick<ChatRepository, "createGroup" | "uploadGroupAvatar">;
  /** One gallery image, without full metadata; null when none was picked. */
  readonly pickImage: () => Promise<PickedFile | null>;
}

/**
 * The first `limit` characters of `text`. The limits count code points, so a name of emoji is not
 * cut through a pair; the fields themselves carry no length limit, which would count UTF-16 units.
 */
export function chatGroupFirstCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const points = Array.from(text);
  return points.length <= limit ? text : points.slice(0, limit).join("");
}

export class ChatGroupCreateDialogState extends ChangeNotifier {
  readonly #host: ChatGroupCreateDialogHost;
  #name = "";
  #notice = "";
  #joinMode: ChatGroupJoinMode = "public";
  #avatarUrl = "";
  #uploading = false;
  #creating = false;
  #error: string | null = null;

  constructor(host: ChatGroupCreateDialogHost) {
    super();
    this.#host = host;
  }

  get name(): string {
    return this.#name;
  }

  get notice(): string {
    return this.#notice;
  }

  get joinMode(): ChatGroupJoinMode {
    return this.#joinMode;
  }

  /** The uploaded avatar's address; empty without one. */
  get avatarUrl(): string {
    return this.#avatarUrl;
  }

  get uploading(): boolean {
    return this.#uploading;
  }

  get creating(): boolean {
    return this.#creating;
  }

  get error(): string | null {
    return this.#error;
  }

  /** An upload or the creation runs: the dialog's controls are disabled. */
  get busy(): boolean {
    return this.#uploading || this.#creating;
  }

  setName(text: string): void {
    const next = chatGroupFirstCharacters(text, chatGroupNameLimit);
    if (next === this.#name) return;
    this.#name = next;
    this.notifyListeners();
  }

  setNotice(text: string): void {
    const next = chatGroupFirstCharacters(text, chatGroupNoticeLimit);
    if (next === this.#notice) return;
    this.#notice = next;
    this.notifyListeners();
  }

  setJoinMode(mode: ChatGroupJoinMode): void {
    if (mode === this.#joinMode) return;
    this.#joinMode = mode;
    this.notifyListeners();
  }

  clearAvatar(): void {
    if (this.#avatarUrl === "") return;
    this.#avatarUrl = "";
    this.notifyListeners();
  }

  #live(): boolean {
    return !this.isDisposed && this.#host.pageActive() && this.#host.mounted();
  }

  #fail(text: string): void {
    this.#error = text;
    this.notifyListeners();
  }

  /** Picks one gallery image and uploads it as the avatar. */
  async pickAvatar(): Promise<void> {
    if (!this.#live() || this.busy) return;
    let file: PickedFile | null;
    try {
      file = await this.#host.pickImage();
    } catch {
      if (this.#live()) this.#fail(chatGroupGalleryFailedText);
      return;
    }
    if (file === null || !this.#live()) return;
    // Refused before anything is copied or sent.
    if (file.size > chatGroupAvatarByteLimit) {
      this.#fail(chatGroupAvatarTooLargeText);
      return;
    }
    this.#uploading = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const path = await file.save();
      if (!this.#live()) return;
      const url = await this.#host.repository.uploadGroupAvatar(path);
      if (!this.#live()) return;
      this.#avatarUrl = url;
    } catch (error) {
      if (!this.#live()) return;
      this.#error =
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : chatGroupAvatarUploadFailedText;
    } finally {
      if (this.#live()) {
        this.#uploading = false;
        this.notifyListeners();
      }
    }
  }

  /** Creates the group; the dialog closes with it while it is still the topmost route. */
  async submit(): Promise<void> {
    if (!this.#live() || this.busy) return;
    const name = this.#name.trim();
    if (name === "") {
      this.#fail(chatGroupNameMissingText);
      return;
    }
    this.#creating = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const group = await this.#host.repository.createGroup(
        name,
        this.#notice.trim(),
        this.#joinMode,
        this.#avatarUrl,
      );
      if (this.#live() && this.#host.isTopmost()) this.#host.close(group);
    } catch (error) {
      if (!this.#live()) return;
      this.#error =
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : chatGroupCreateFailedText;
    } finally {
      if (this.#live()) {
        this.#creating = false;
        this.notifyListeners();
      }
    }
  }
}
