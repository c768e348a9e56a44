// The state of the member picker sheet: the members it lists, the search over them, everybody or a
// set of members chosen, and whether several may be ticked before confirming. The sheet view
// draws it and closes once `closed` turns true; confirming itself is the screen's decision, handed
// in as `onConfirm`, which says whether the sheet may close.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ChatGroupMember } from "../../records/people/chat_group_member.ts";
import { chatMentionSearchText } from "./chat_mention_query.ts";
import { chatComposerMaxMentions } from "./chat_mention_text_controller.ts";

export interface ChatMentionPickerOptions {
  readonly members: readonly ChatGroupMember[];
  readonly canMentionAll: boolean;
  /** Everybody is mentioned already. */
  readonly everybody: boolean;
  /** The members mentioned already. */
  readonly selected: Iterable<bigint>;
  /** Applies the choice; true when the sheet may close. */
  readonly onConfirm: (picker: ChatMentionPicker) => boolean;
}

export class ChatMentionPicker extends ChangeNotifier {
  readonly members: readonly ChatGroupMember[];
  readonly canMentionAll: boolean;
  #everybody: boolean;
  #selected: Set<bigint>;
  #search = "";
  #multiSelect = false;
  #closed = false;
  readonly #onConfirm: (picker: ChatMentionPicker) => boolean;

  constructor(options: ChatMentionPickerOptions) {
    super();
    this.members = options.members;
    this.canMentionAll = options.canMentionAll;
    this.#everybody = options.everybody;
    this.#selected = new Set(options.selected);
    this.#onConfirm = options.onConfirm;
  }

  get everybody(): boolean {
    return this.#everybody;
  }

  get selected(): ReadonlySet<bigint> {
    return this.#selected;
  }

  get search(): string {
    return this.#search;
  }

  get multiSelect(): boolean {
    return this.#multiSelect;
  }

  /** The sheet should close: the choice was applied. */
  get closed(): boolean {
    return this.#closed;
  }

  /** The members the search finds, in list order. */
  get visibleMembers(): ChatGroupMember[] {
    const q = this.#search.trim().toLowerCase();
    if (q === "") return [...this.members];
    return this.members.filter((member) => chatMentionSearchText(member).includes(q));
  }

  get canConfirm(): boolean {
    return this.#everybody || this.#selected.size > 0;
  }

  get confirmLabel(): string {
    return this.#everybody ? "确定 @全体" : `确定提及 ${this.#selected.size} 人`;
  }

  setSearch(text: string): void {
    if (text === this.#search) return;
    this.#search = text;
    this.notifyListeners();
  }

  startMultiSelect(): void {
    if (this.#multiSelect) return;
    this.#multiSelect = true;
    this.notifyListeners();
  }

  /** On mentions everybody instead of any member; off mentions nobody yet. */
  setEverybody(on: boolean): void {
    this.#everybody = on;
    if (on) this.#selected = new Set();
    this.notifyListeners();
  }

  /** A check row changed; without multi-select a tick also confirms. */
  setChecked(member: ChatGroupMember, checked: boolean): void {
    this.#everybody = false;
    if (!checked) this.#selected.delete(member.uid);
    else if (this.#selected.size < chatComposerMaxMentions) this.#selected.add(member.uid);
    this.notifyListeners();
    if (checked && !this.#multiSelect) this.confirm();
  }

  confirm(): void {
    if (this.#closed) return;
    if (this.#onConfirm(this)) {
      this.#closed = true;
      this.notifyListeners();
    }
  }
}
