// The state of the sticker management page: a working copy of the member's stickers (the draft)
// that arrange mode ("整理") reorders and selects in, saved as one order or removed from in one
// go. The page owns its own library controller and follows each of its notifications:
//
// - in normal mode the draft is simply the library's stickers, taken again each time;
// - in arrange mode the draft is the member's work and is kept; when the collection changed on the
//   server meanwhile (its revision is no longer the draft's base) the draft is stale: nothing may
//   be moved, removed or saved until the member refreshed it;
// - once the library ends (another login, a logout or another member) arrange mode ends and the
//   draft follows the emptied library.
//
// The draft is dirty while its order differs from the library's; leaving, cancelling or refreshing
// a dirty draft asks first. Every awaited step is checked again against the page still being
// there and the library still being current.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { ChatStickerLibraryController } from "./chat_sticker_library.ts";

export const stickerStaleNotice = "表情已在其他位置更新，当前整理尚未覆盖。";
export const stickerArrangeNotice = "点击选择，长按拖动排序；点击完成保存。";
export const stickerArrangeRemoveOnlyNotice = "添加与排序暂未开放，仍可移除已有表情。";
export const stickerAddAfterArrangeText = "完成整理后再添加表情";

/** A question with two answers; the first says no, the second yes. */
export interface ChatStickerConfirmation {
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
}

export const stickerDiscardConfirmation: ChatStickerConfirmation = {
  title: "放弃本次排序？",
  text: "尚未保存的排序将丢弃。",
  no: "继续整理",
  yes: "放弃",
};

/** What the page does for its state: dialogs, snack bars and closing. */
export interface ChatStickerManagementHost {
  /** The page is still shown. */
  mounted(): boolean;
  confirm(question: ChatStickerConfirmation): Promise<boolean>;
  snack(text: string): void;
  /** Closes the page after the current frame. */
  close(): void;
}

export class ChatStickerManagementController extends ChangeNotifier {
  readonly library: ChatStickerLibraryController;
  readonly #host: ChatStickerManagementHost;
  readonly #stopListening: () => void;

  #draft: readonly ChatSticker[] = [];
  #selected: ReadonlySet<bigint> = new Set();
  #baseRevision = 0n;
  #editing = false;
  #dirty = false;
  #stale = false;
  #disposed = false;

  /** Takes the first draft and follows `library`, which it owns from now on. */
  constructor(library: ChatStickerLibraryController, host: ChatStickerManagementHost) {
    super();
    this.library = library;
    this.#host = host;
    this.#resetDraft();
    this.#stopListening = library.addListener(() => this.#follow());
  }

  /** Loads the library unless it has loaded already. */
  start(): void {
    if (!this.library.loaded) void this.library.refresh();
  }

  get draft(): readonly ChatSticker[] {
    return this.#draft;
  }
  get selected(): ReadonlySet<bigint> {
    return this.#selected;
  }
  get baseRevision(): bigint {
    return this.#baseRevision;
  }
  get editing(): boolean {
    return this.#editing;
  }
  get dirty(): boolean {
    return this.#dirty;
  }
  get stale(): boolean {
    return this.#stale;
  }

  get title(): string {
    return `我的表情（${this.#draft.length}）`;
  }

  /** The back gesture may leave at once. */
  get backAllowed(): boolean {
    return !this.library.busy && !this.#dirty;
  }

  /** "整理" or "取消". */
  get actionEnabled(): boolean {
    return !this.library.busy && this.library.current && this.library.loaded;
  }

  get gridEnabled(): boolean {
    return !this.library.busy && this.library.current;
  }

  /** Moves (dragging, the order menu) are offered. */
  get canMove(): boolean {
    return this.#editing && !this.#stale && this.library.capabilities.managementEnabled;
  }

  get canAdd(): boolean {
    return !this.#editing && this.library.canAdd;
  }

  get addTooltip(): string | null {
    return this.#editing ? stickerAddAfterArrangeText : this.library.addDisabledReason;
  }

  get removeEnabled(): boolean {
    return this.#selected.size > 0 && !this.library.busy && !this.#stale;
  }

  get finishEnabled(): boolean {
    const library = this.library;
    return !library.busy && !this.#stale && !(this.#dirty && !library.capabilities.managementEnabled);
  }

  /** The notice under the stale and error notices; none when there is nothing to say. */
  get modeNotice(): string | null {
    const library = this.library;
    if (this.#editing) {
      if (this.#stale) return null;
      return library.capabilities.managementEnabled ? stickerArrangeNotice : stickerArrangeRemoveOnlyNotice;
    }
    return library.loading ? null : library.addDisabledReason;
  }

  /** "整理". */
  arrange(): void {
    if (!this.actionEnabled || this.#editing) return;
    this.#resetDraft();
    this.#editing = true;
    this.notifyListeners();
  }

  toggle(id: bigint): void {
    if (!this.#editing || !this.gridEnabled) return;
    const next = new Set(this.#selected);
    if (!next.delete(id)) next.add(id);
    this.#selected = next;
    this.notifyListeners();
  }

  /** Takes the sticker at `from` out and puts it in at `to`; the ones between shift. */
  move(from: number, to: number): void {
    if (this.library.busy || !this.canMove) return;
    const count = this.#draft.length;
    if (from === to || from < 0 || to < 0 || from >= count || to >= count) return;
    const next = [...this.#draft];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved as ChatSticker);
    this.#draft = next;
    const saved = this.library.stickers;
    this.#dirty = next.some((sticker, index) => saved[index]?.id !== sticker.id);
    this.notifyListeners();
  }

  /** The order menu's targets for the sticker at `index`, none where that choice is disabled. */
  orderTargets(index: number): { first: number | null; forward: number | null; backward: number | null } {
    return {
      first: index >= 1 ? 0 : null,
      forward: index >= 1 ? index - 1 : null,
      backward: index + 1 < this.#draft.length ? index + 1 : null,
    };
  }

  /** A choice of the order menu, once it closed. */
  orderChosen(from: number, to: number): void {
    if (this.#host.mounted() && this.library.current && this.#editing) this.move(from, to);
  }

  /** Yes at once when nothing is unsaved, else the member says. */
  async confirmDiscard(): Promise<boolean> {
    if (!this.#dirty) return true;
    return this.#host.confirm(stickerDiscardConfirmation);
  }

  /** "取消". */
  async cancel(): Promise<void> {
    if (this.library.busy || !(await this.confirmDiscard())) return;
    if (this.#disposed) return;
    this.#editing = false;
    this.#resetDraft();
    this.notifyListeners();
  }

  /** The back button, and a back gesture that was refused. */
  async leave(): Promise<void> {
    if (this.library.busy || !(await this.confirmDiscard())) return;
    if (this.#disposed) return;
    this.#dirty = false;
    this.notifyListeners();
    this.#host.close();
  }

  /** "刷新列表" of the stale notice. */
  async refreshStale(): Promise<void> {
    if (this.library.busy || !(await this.confirmDiscard())) return;
    await this.library.refresh();
    if (this.#disposed) return;
    this.#resetDraft();
    this.notifyListeners();
  }

  /** "重试" of the error notice. */
  retry(): void {
    if (this.library.current && !this.library.busy) void this.library.refresh();
  }

  /** "完成". */
  async finish(): Promise<void> {
    if (this.library.busy || this.#stale || !this.#editing) return;
    if (this.#dirty) {
      const failure = await this.library.saveOrder(
        this.#draft.map((sticker) => sticker.id),
        this.#baseRevision,
      );
      if (!this.#host.mounted() || this.#disposed || !this.library.current) return;
      if (failure !== null) {
        this.#host.snack(failure);
        return;
      }
    }
    this.#editing = false;
    this.#resetDraft();
    this.notifyListeners();
  }

  /** The question "移除" asks, for the selection as it is now. */
  removeConfirmation(): ChatStickerConfirmation {
    return {
      title: `移除 ${this.#selected.size} 个表情？`,
      text: `不会删除已经发送的历史消息。${this.#dirty ? "本次尚未保存的排序将重置。" : ""}`,
      no: "取消",
      yes: "移除",
    };
  }

  /** "移除": the selected stickers, once confirmed. */
  async remove(): Promise<void> {
    if (!this.removeEnabled) return;
    const ids = this.#draft.filter((sticker) => this.#selected.has(sticker.id)).map((sticker) => sticker.id);
    if (!(await this.#host.confirm(this.removeConfirmation()))) return;
    if (this.#disposed || !this.library.current) return;
    const summary = await this.library.remove(ids);
    if (!this.#host.mounted() || this.#disposed || !this.library.current) return;
    this.#host.snack(summary);
    this.#resetDraft();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopListening();
    this.library.dispose();
    super.dispose();
  }

  #resetDraft(): void {
    this.#draft = [...this.library.stickers];
    this.#baseRevision = this.library.revision;
    this.#selected = new Set();
    this.#stale = false;
    this.#dirty = false;
  }

  #follow(): void {
    const library = this.library;
    if (!library.current) {
      this.#resetDraft();
      this.#editing = false;
    } else if (!this.#editing) {
      this.#resetDraft();
    } else if (library.loaded && library.revision !== this.#baseRevision) {
      this.#stale = true;
    }
    this.notifyListeners();
  }
}
