// The name/notice dialog of the group profile: the text being edited, its limit, the save and its
// failure. The save sends the group as it was when the dialog opened, so an avatar or join mode
// chosen on the page but not saved yet never rides along.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import {
  chatGroupFirstCharacters,
  chatGroupNameLimit,
  chatGroupNoticeLimit,
} from "./chat_group_create_dialog_state.ts";
import { type ChatGroupProfileField, chatGroupProfileTexts } from "./chat_group_profile_rules.ts";

export interface ChatGroupProfileEditHost {
  /** The management page is still active (mounted, its login current). */
  pageActive(): boolean;
  /** The dialog's route still stands. */
  mounted(): boolean;
  /** Ends the dialog with true. */
  close(saved: true): void;
  readonly repository: Pick<ChatRepository, "updateGroup">;
}

export const chatGroupEditNameTitle = "编辑群聊名称";
export const chatGroupEditNoticeTitle = "编辑群公告";
export const chatGroupNameLabel = "群聊名称";
export const chatGroupNoticeLabel = "群公告";

export class ChatGroupProfileEditState extends ChangeNotifier {
  readonly field: ChatGroupProfileField;
  /** The group as it was when the dialog opened. */
  readonly group: ChatGroup;
  readonly #host: ChatGroupProfileEditHost;
  #text: string;
  #saving = false;
  #error: string | null = null;
  #saved = false;

  constructor(host: ChatGroupProfileEditHost, group: ChatGroup, field: ChatGroupProfileField) {
    super();
    this.#host = host;
    this.group = group;
    this.field = field;
    // Prefilled as stored, even past the limit: opening the dialog alone never cuts the text.
    this.#text = field === "name" ? group.name : group.notice;
  }

  /** "编辑群聊名称" or "编辑群公告". */
  get title(): string {
    return this.field === "name" ? chatGroupEditNameTitle : chatGroupEditNoticeTitle;
  }
  /** "群聊名称" or "群公告". */
  get label(): string {
    return this.field === "name" ? chatGroupNameLabel : chatGroupNoticeLabel;
  }
  /** The field's limit in characters (code points). */
  get limit(): number {
    return this.field === "name" ? chatGroupNameLimit : chatGroupNoticeLimit;
  }
  /** The text as typed, prefilled with the group's name or notice. */
  get text(): string {
    return this.#text;
  }
  /** Keeps the first `limit` characters of `text`; nothing changes while a save runs. */
  setText(text: string): void {
    if (this.#saving || this.isDisposed) return;
    const next = chatGroupFirstCharacters(text, this.limit);
    if (next === this.#text) return;
    this.#text = next;
    this.notifyListeners();
  }
  get saving(): boolean {
    return this.#saving;
  }
  /**
   * The server took a save. The page reloads on this rather than on the dialog's result alone: a
   * dialog taken out from under a covering route ends without a result even after its save.
   */
  get saved(): boolean {
    return this.#saved;
  }
  /** What went wrong with the last save; shown under the field. */
  get error(): string | null {
    return this.#error;
  }

  /**
   * Saves the edited field, trimmed, with everything else as the group was when the dialog
   * opened; closes the dialog with true after a save while the page and the dialog still stand.
   */
  async save(): Promise<void> {
    if (this.#saving || !this.#live()) return;
    const text = this.#text.trim();
    if (this.field === "name" && text === "") {
      this.#error = chatGroupProfileTexts.nameMissing;
      this.notifyListeners();
      return;
    }
    const group = this.group;
    this.#saving = true;
    this.#error = null;
    this.notifyListeners();
    try {
      await this.#host.repository.updateGroup(
        group,
        this.field === "name" ? text : group.name,
        this.field === "notice" ? text : group.notice,
        group.joinMode,
        { avatar: group.avatar },
      );
      this.#saved = true;
      if (this.#live()) {
        this.#saving = false;
        this.#host.close(true);
      }
    } catch (error) {
      if (this.#live()) {
        this.#error =
          error instanceof ApiException
            ? userFacingMessage(error.message, { code: error.code })
            : chatGroupProfileTexts.saveFailed;
      }
    } finally {
      if (this.#saving && !this.isDisposed && this.#host.mounted()) {
        this.#saving = false;
        this.notifyListeners();
      }
    }
  }

  /** The page is still active and the dialog still stands. */
  #live(): boolean {
    return !this.isDisposed && this.#host.pageActive() && this.#host.mounted();
  }
}
