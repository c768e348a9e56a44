// The name/notice dialog of the group profile: the text being edited, its limit, the save and its
// failure. The save sends the group as it was when the dialog opened, so an avatar or join mode
// chosen on the page but not saved yet never rides along.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatGroupProfileField } from "./chat_group_profile_rules.ts";

export interface ChatGroupProfileEditHost {
  /** The management page is still active (mounted, its login current). */
  pageActive(): boolean;
  /** The dialog's route still stands. */
  mounted(): boolean;
  /** Ends the dialog with true. */
  close(saved: true): void;
  readonly repository: Pick<ChatRepository, "updateGroup">;
}

export class ChatGroupProfileEditState extends ChangeNotifier {
  readonly field: ChatGroupProfileField;
  /** The group as it was when the dialog opened. */
  readonly group: ChatGroup;
  readonly #host: ChatGroupProfileEditHost;

  constructor(host: ChatGroupProfileEditHost, group: ChatGroup, field: ChatGroupProfileField) {
    super();
    this.#host = host;
    this.group = group;
    this.field = field;
  }

  /** "编辑群聊名称" or "编辑群公告". */
  get title(): string {
    throw new Error("not implemented");
  }
  /** "群聊名称" or "群公告". */
  get label(): string {
    throw new Error("not implemented");
  }
  /** The field's limit in characters (code points). */
  get limit(): number {
    throw new Error("not implemented");
  }
  /** The text as typed, prefilled with the group's name or notice. */
  get text(): string {
    throw new Error("not implemented");
  }
  setText(_text: string): void {
    throw new Error("not implemented");
  }
  get saving(): boolean {
    throw new Error("not implemented");
  }
  get error(): string | null {
    throw new Error("not implemented");
  }

  /** Saves the edited field; closes the dialog with true after a save. */
  async save(): Promise<void> {
    void this.#host;
    throw new Error("not implemented");
  }
}
