// What the work identity page does: it reads the member's identity, lets them edit the name, the
// avatar, the switch and the scopes, and saves them under the version it read. Every edit stays on
// the page until "保存设置"; a failed save keeps them so the member can save again.
//
// The page belongs to the login it shows. A save sends the name, avatar and version that were read
// for one account; sent after an account switch it would overwrite the new account's identity
// whenever the versions happen to match (two accounts that never saved, for one). So when the
// session epoch moves, the page drops the identity and every edit and reads again for the new
// member (or shows its notice when logged out), and the answer of a load, an upload or a save begun
// under the earlier login is dropped. A member-scope revision alone (a socket re-authentication)
// keeps everything.
//
// Saving and uploading exclude each other and themselves; the name, the switch and the chips stay
// editable during a save, which sends the values read when it started.

import { ApiException } from "../../../core/api/api_exception.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatWorkIdentityController } from "../caches/chat_work_identity_status.ts";
import {
  type ChatWorkIdentity,
  type ChatWorkIdentityScope,
  chatWorkIdentityScopes,
} from "../records/people/chat_work_identity.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export const workIdentityDefaultName = "主播助理";
export const workIdentityNameLimit = 24;
export const workIdentityUnavailableText = "当前账号暂时不能设置工作身份";
export const workIdentityLoadFailedText = "身份加载失败，请重试";
export const workIdentityPickFailedText = "无法选择图片，请稍后重试";
export const workIdentityUploadFailedText = "头像上传失败";
export const workIdentityNameInvalidText = "身份名称须为 1–24 个字符";
export const workIdentitySaveFailedText = "保存失败，请重试";
export const workIdentitySavedInScopesText = "已保存，后续消息将在勾选场景使用此身份";
export const workIdentitySavedUnusedText = "已保存，后续消息使用原有身份，历史消息不变";

/** How the picture is picked: encoder quality 88, at most 1600 pixels wide. */
export const workIdentityAvatarPick = { imageQuality: 88, maxWidth: 1600 } as const;

export interface ChatWorkIdentityPageServices {
  readonly repository: Pick<ChatRepository, "workIdentity" | "saveWorkIdentity" | "uploadWorkIdentityAvatar">;
  /** One picture from the gallery as an app path; null when the member picked nothing. */
  readonly pickImage: (request: typeof workIdentityAvatarPick) => Promise<string | null>;
  readonly scope: {
    readonly isLoggedIn: boolean;
    readonly sessionEpoch: number;
    addListener(listener: () => void): () => void;
  };
  readonly holder: Pick<ChatWorkIdentityController, "update">;
}

const segmenter =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter("zh", { granularity: "grapheme" }) : null;

/** The characters of a text as a person counts them (an emoji with its modifiers is one). */
function characters(text: string): string[] {
  if (segmenter === null) return [...text];
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** What the name field shows of `text`: its first 24 characters. */
export function workIdentityFieldText(text: string): string {
  const chars = characters(text);
  return chars.length <= workIdentityNameLimit ? text : chars.slice(0, workIdentityNameLimit).join("");
}

/** The counter under the name field. */
export function workIdentityNameCount(text: string): number {
  return characters(text).length;
}

function failureText(error: unknown, otherwise: string, write: boolean): string {
  return error instanceof ApiException ? error.userMessageFor(write) : otherwise;
}

export class ChatWorkIdentityPageController extends ChangeNotifier {
  readonly #services: ChatWorkIdentityPageServices;
  readonly #stopListening: () => void;
  #disposed = false;
  /** The session epoch what the page shows belongs to. */
  #epoch: number;
  /** Moves with every load, so only the latest one lands. */
  #loadToken = 0;
  #picking = false;
  #started = false;

  identity: ChatWorkIdentity | null = null;
  name = "";
  avatar = "";
  enabled = true;
  selectedScopes: ReadonlySet<ChatWorkIdentityScope> = new Set();
  loading = true;
  saving = false;
  uploading = false;
  error: string | null = null;
  notice: string | null = null;

  constructor(services: ChatWorkIdentityPageServices) {
    super();
    this.#services = services;
    this.#epoch = services.scope.sessionEpoch;
    this.#stopListening = services.scope.addListener(() => this.#onScopeChanged());
  }

  /** Whether the editor is shown: the identity was read and the account may use one. */
  get available(): boolean {
    return this.identity?.available === true;
  }

  /** The preview's name: the field's text, or the default name while it is blank. */
  get previewName(): string {
    const trimmed = this.name.trim();
    return trimmed === "" ? workIdentityDefaultName : trimmed;
  }

  get busy(): boolean {
    return this.saving || this.uploading;
  }

  /** The first read, once per page however often the view asks. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.load();
  }

  /** Reads the identity (at start, from "重新加载" and after a change of login). */
  async load(): Promise<void> {
    if (this.#disposed) return;
    const epoch = this.#epoch;
    this.#loadToken += 1;
    const token = this.#loadToken;
    this.#change(() => {
      this.loading = true;
      this.error = null;
      this.notice = null;
    });
    const current = () => !this.#disposed && epoch === this.#epoch && token === this.#loadToken;
    if (!this.#services.scope.isLoggedIn) {
      // Nobody to read for: the page shows that the account cannot set one.
      this.#change(() => {
        this.identity = null;
        this.loading = false;
      });
      return;
    }
    try {
      const identity = await this.#services.repository.workIdentity();
      if (current()) this.#change(() => this.#apply(identity));
    } catch (error) {
      if (current()) this.#change(() => (this.error = failureText(error, workIdentityLoadFailedText, false)));
    } finally {
      if (current()) this.#change(() => (this.loading = false));
    }
  }

  setName(text: string): void {
    this.#edit(() => (this.name = workIdentityFieldText(text)));
  }

  setEnabled(enabled: boolean): void {
    this.#edit(() => (this.enabled = enabled));
  }

  setScope(scope: ChatWorkIdentityScope, selected: boolean): void {
    this.#edit(() => {
      const next = new Set(this.selectedScopes);
      if (selected) next.add(scope);
      else next.delete(scope);
      this.selectedScopes = next;
    });
  }

  /** "恢复默认": no picture of its own; like every edit, it counts once saved. */
  restoreDefaultAvatar(): void {
    if (this.uploading) return;
    this.#edit(() => (this.avatar = ""));
  }

  /** Picks a picture and uploads it; the avatar changes on the page only, until saved. */
  async pickAvatar(): Promise<void> {
    if (this.#disposed || this.busy || this.#picking) return;
    const epoch = this.#epoch;
    const current = () => !this.#disposed && epoch === this.#epoch;
    let path: string | null;
    this.#picking = true;
    try {
      path = await this.#services.pickImage(workIdentityAvatarPick);
    } catch {
      if (current()) this.#change(() => (this.error = workIdentityPickFailedText));
      return;
    } finally {
      this.#picking = false;
    }
    // A save may have begun while the picker was open; the two never run together.
    if (path === null || !current() || this.busy) return;
    this.#change(() => {
      this.uploading = true;
      this.error = null;
      this.notice = null;
    });
    try {
      const url = await this.#services.repository.uploadWorkIdentityAvatar(path);
      if (current()) this.#change(() => (this.avatar = url));
    } catch (error) {
      if (current())
        this.#change(() => (this.error = failureText(error, workIdentityUploadFailedText, true)));
    } finally {
      if (current()) this.#change(() => (this.uploading = false));
    }
  }

  async save(): Promise<void> {
    const identity = this.identity;
    if (this.#disposed || identity === null || this.busy) return;
    const name = this.name.trim();
    const length = [...name].length;
    if (length < 1 || length > workIdentityNameLimit) {
      this.#change(() => (this.error = workIdentityNameInvalidText));
      return;
    }
    const epoch = this.#epoch;
    const current = () => !this.#disposed && epoch === this.#epoch;
    this.#change(() => {
      this.saving = true;
      this.error = null;
      this.notice = null;
    });
    const scopes = chatWorkIdentityScopes.filter((scope) => this.selectedScopes.has(scope));
    try {
      const saved = await this.#services.repository.saveWorkIdentity(
        identity.copyWith({ avatar: this.avatar, enabled: this.enabled, nickname: name, scopes }),
      );
      if (current()) {
        this.#change(() => {
          this.#apply(saved);
          this.notice =
            saved.enabled && saved.scopes.length > 0
              ? workIdentitySavedInScopesText
              : workIdentitySavedUnusedText;
        });
      }
    } catch (error) {
      if (current()) this.#change(() => (this.error = failureText(error, workIdentitySaveFailedText, true)));
    } finally {
      if (current()) this.#change(() => (this.saving = false));
    }
  }

  override dispose(): void {
    this.#disposed = true;
    this.#stopListening();
    super.dispose();
  }

  #apply(identity: ChatWorkIdentity): void {
    const saved = identity.version !== 0n;
    this.identity = identity;
    this.name = saved ? identity.nickname : workIdentityDefaultName;
    this.avatar = identity.avatar;
    this.enabled = saved ? identity.enabled : true;
    this.selectedScopes = new Set(identity.scopes);
    this.#services.holder.update(identity);
  }

  #edit(change: () => void): void {
    this.#change(() => {
      change();
      this.error = null;
      this.notice = null;
    });
  }

  #change(change: () => void): void {
    if (this.#disposed) return;
    change();
    this.notifyListeners();
  }

  /** Another login: nothing of the earlier one stays, and the new member's identity is read. */
  #onScopeChanged(): void {
    const scope = this.#services.scope;
    if (this.#disposed || scope.sessionEpoch === this.#epoch) return;
    this.#epoch = scope.sessionEpoch;
    this.#change(() => {
      this.identity = null;
      this.name = "";
      this.avatar = "";
      this.enabled = true;
      this.selectedScopes = new Set();
      this.saving = false;
      this.uploading = false;
      this.error = null;
      this.notice = null;
      this.loading = scope.isLoggedIn;
    });
    if (scope.isLoggedIn) void this.load();
  }
}
