// The state of the page where a member creates a channel and becomes its owner: the name and the
// introduction, the avatar, the three reading and joining switches, and the one request that
// creates the channel.
//
// The page belongs to the login under which it was opened: it captures the session generation when
// it is made and is active only while that generation is current and its route still stands. A
// change of login locks the page for good with its message; an answer that arrives afterwards is
// neither shown nor handed to the opener. The page is locked while the request runs, while an
// avatar uploads, after a change of login and once the channel exists under a covering page, so a
// second request can never start. An update prompt waits exactly while the request or an avatar
// upload runs. An avatar is uploaded the moment it is picked; one above 5 MiB is refused unsent.

import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { type ValueListenable, ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatChannelPagePort } from "../chat_channel_page_port.ts";

/** Characters a channel name may have (code points, so emoji count once). */
export const chatChannelNameLimit = 64;
/** Characters a channel introduction may have. */
export const chatChannelIntroLimit = 500;

export const chatChannelNameMissingText = "请输入频道名称";
export const chatChannelCreateFailedText = "频道没有创建成功，请稍后再试";
export const chatChannelCreateSessionChangedText = "账号已变化，请返回后重新进入";
/** The largest avatar accepted, in bytes: 5 MiB exactly still passes. */
export const chatChannelAvatarByteLimit = 5_242_880;
export const chatChannelGalleryFailedText = "无法打开系统相册";
export const chatChannelAvatarTooLargeText = "图片有点大，换一张 5MB 以内的吧～";
export const chatChannelAvatarUploadFailedText = "头像上传失败，请重试";

/** The page's message once the channel exists but another page covers this one. */
export function chatChannelCreatedText(name: string): string {
  return `频道“${name}”已创建，可返回在“我的频道”中查看`;
}

/** The first `limit` code points of `text`, so a pair of UTF-16 units is never cut through. */
export function chatFirstCodePoints(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const points = Array.from(text);
  return points.length <= limit ? text : points.slice(0, limit).join("");
}

/** How many characters `text` has, counted as code points. */
export function chatCodePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** A text field's value that never holds more than its limit: a longer text is cut to it. */
export class ChatLimitedText extends ValueNotifier<string> {
  readonly limit: number;

  constructor(limit: number) {
    super("");
    this.limit = limit;
  }

  override get value(): string {
    return super.value;
  }

  override set value(next: string) {
    super.value = chatFirstCodePoints(next, this.limit);
  }
}

export interface ChatChannelCreatePorts {
  readonly repository: Pick<MemberChannelRepository, "create" | "upload">;
  /** One image from the gallery; null when none was chosen; rejects when the gallery cannot be opened. */
  readonly pickImage: () => Promise<PickedFile | null>;
  /** The member session's generation: it grows on every login, logout and account switch. */
  readonly generation: ValueListenable<number>;
  readonly prompts: Pick<UpdatePromptSafety, "acquire">;
  readonly page: ChatChannelPagePort<ChatChannel>;
}

export class ChatChannelCreateController extends ChangeNotifier {
  /** Whether the reading and joining switches are offered; without it all three are sent false. */
  readonly mayPublicize: boolean;
  readonly name = new ChatLimitedText(chatChannelNameLimit);
  readonly intro = new ChatLimitedText(chatChannelIntroLimit);
  readonly #ports: ChatChannelCreatePorts;
  /** The login the page belongs to. */
  readonly #generation: number;
  #stopListening: (() => void) | null = null;
  #disposed = false;

  #avatarUrl = "";
  #uploading = false;
  #submitting = false;
  #loginGone = false;
  #created = false;
  #publicVisible = false;
  #searchable = false;
  #selfJoin = false;
  #message = "";

  constructor(ports: ChatChannelCreatePorts, mayPublicize: boolean) {
    super();
    this.#ports = ports;
    this.mayPublicize = mayPublicize;
    this.#generation = ports.generation.value;
    // The submit button follows the name as it is typed.
    this.name.addListener(() => this.notifyListeners());
  }

  /** Starts following the login; the page's route calls it once, right after making it. */
  start(): void {
    if (this.#stopListening !== null || this.#disposed) return;
    this.#stopListening = this.#ports.generation.addListener(() => this.#sessionChanged());
  }

  /** The uploaded avatar's address; "" for none. */
  get avatarUrl(): string {
    return this.#avatarUrl;
  }

  get uploading(): boolean {
    return this.#uploading;
  }

  get submitting(): boolean {
    return this.#submitting;
  }

  /** The login changed since the page opened: final. */
  get loginGone(): boolean {
    return this.#loginGone;
  }

  /** The channel exists, but another page covered this one, so it stayed open. */
  get created(): boolean {
    return this.#created;
  }

  get publicVisible(): boolean {
    return this.#publicVisible;
  }

  get searchable(): boolean {
    return this.#searchable;
  }

  get selfJoin(): boolean {
    return this.#selfJoin;
  }

  /** The error or result shown above the submit button; "" for none. */
  get message(): string {
    return this.#message;
  }

  /** Nothing on the page can be changed or pressed. */
  get locked(): boolean {
    return this.#submitting || this.#uploading || this.#loginGone || this.#created;
  }

  /** The page still stands and its login is still the current one. */
  get active(): boolean {
    return !this.#disposed && this.#ports.page.mounted() && this.#ports.generation.value === this.#generation;
  }

  /** The submit button may be pressed. */
  get canSubmit(): boolean {
    return !this.locked && this.name.value.trim() !== "";
  }

  /** The avatar tile: picks an image and uploads it as the channel's avatar. */
  async pickAvatar(): Promise<void> {
    if (this.locked || this.#disposed) return;
    let file: PickedFile | null;
    try {
      file = await this.#ports.pickImage();
    } catch {
      if (this.active) {
        this.#message = chatChannelGalleryFailedText;
        this.notifyListeners();
      }
      return;
    }
    if (file === null) return;
    // The picker may have been open for a while: the form may have locked or the login changed.
    if (!this.active || this.locked) return;
    this.#uploading = true;
    this.#message = "";
    this.notifyListeners();
    const lease = this.#ports.prompts.acquire();
    try {
      if (file.size > chatChannelAvatarByteLimit) {
        if (this.active) this.#message = chatChannelAvatarTooLargeText;
        return;
      }
      const path = await file.save();
      const url = await this.#ports.repository.upload(path);
      if (this.active) this.#avatarUrl = url;
    } catch (error) {
      // A failed upload keeps the avatar the page already had.
      if (this.active)
        this.#message = userFacingError(error, { fallback: chatChannelAvatarUploadFailedText });
    } finally {
      lease.release();
      if (this.active) {
        this.#uploading = false;
        this.notifyListeners();
      }
    }
  }

  removeAvatar(): void {
    if (this.locked || this.#avatarUrl === "") return;
    this.#avatarUrl = "";
    this.notifyListeners();
  }

  setPublicVisible(value: boolean): void {
    if (this.locked || this.#publicVisible === value) return;
    this.#publicVisible = value;
    this.notifyListeners();
  }

  setSearchable(value: boolean): void {
    if (this.locked || this.#searchable === value) return;
    this.#searchable = value;
    this.notifyListeners();
  }

  setSelfJoin(value: boolean): void {
    if (this.locked || this.#selfJoin === value) return;
    this.#selfJoin = value;
    this.notifyListeners();
  }

  /** Creates the channel from what the form holds; the page closes with it when it is on top. */
  async submit(): Promise<void> {
    if (this.locked || this.#disposed) return;
    const name = this.name.value.trim();
    if (name === "") {
      this.#message = chatChannelNameMissingText;
      this.notifyListeners();
      return;
    }
    this.#submitting = true;
    this.#message = "";
    this.notifyListeners();
    const lease = this.#ports.prompts.acquire();
    try {
      const publicize = this.mayPublicize;
      const channel = await this.#ports.repository.create({
        name,
        avatar: this.#avatarUrl,
        notice: this.intro.value.trim(),
        publicVisible: publicize && this.#publicVisible,
        searchable: publicize && this.#searchable,
        allowSelfJoin: publicize && this.#selfJoin,
      });
      if (!this.active) return;
      const { page } = this.#ports;
      if (page.isTopmost()) {
        page.close(channel);
        return;
      }
      this.#created = true;
      this.#message = chatChannelCreatedText(channel.name);
    } catch (error) {
      if (this.active)
        this.#message = userFacingError(error, { write: true, fallback: chatChannelCreateFailedText });
    } finally {
      lease.release();
      if (this.active) {
        this.#submitting = false;
        this.notifyListeners();
      }
    }
  }

  #sessionChanged(): void {
    if (this.#disposed || !this.#ports.page.mounted()) return;
    if (this.#ports.generation.value === this.#generation) return;
    this.#loginGone = true;
    this.#submitting = false;
    this.#uploading = false;
    this.#message = chatChannelCreateSessionChangedText;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#stopListening?.();
    this.#stopListening = null;
    this.name.dispose();
    this.intro.dispose();
    super.dispose();
  }
}
