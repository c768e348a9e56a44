// What the forward dialog holds while it is open, apart from the batch it drives: the candidate
// conversations and their loading, the search text, a running select-all of friends with its
// progress, error and result line, and the conversations that select-all produced. The batch
// owns the choice of targets and the sends; this state only asks it.
//
// Whatever arrives after the dialog went away is dropped, and every await re-checks that the
// batch's owner still wants it: an owner that stops wanting it (another member, the page gone)
// has the batch cancelled, and a cancelled batch closes the dialog. Closing the dialog cancels
// the batch in turn, so neither outlives the other.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatForwardFriends } from "../records/conversations/chat_forward_friends.ts";
import type { ChatForwardBatch } from "./chat_forward_batch.ts";
import {
  chatForwardConfirmText,
  chatForwardFriendNotice,
  chatForwardRetryText,
  chatForwardTexts,
} from "./chat_forward_texts.ts";

/** What the 320 px list area shows. */
export type ChatForwardListArea =
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly text: string }
  | { readonly kind: "rows"; readonly rows: readonly ChatConversation[] }
  | { readonly kind: "empty"; readonly text: string };

export interface ChatForwardDialogAction {
  readonly label: string;
  readonly enabled: boolean;
}

/** The dialog's buttons in their order; those not shown are none. */
export interface ChatForwardDialogActions {
  /** "取消" before any run, "关闭" once one started. */
  readonly close: ChatForwardDialogAction;
  readonly skip: ChatForwardDialogAction | null;
  readonly retry: ChatForwardDialogAction | null;
  readonly confirm: ChatForwardDialogAction | null;
}

export interface ChatForwardDialogStateOptions {
  readonly batch: ChatForwardBatch;
  readonly friends: ChatForwardFriends;
  readonly loadChoices: () => Promise<readonly ChatConversation[]>;
  /** The view's own check: the dialog is still the top route. */
  readonly canContinue: () => boolean;
  /** Takes the dialog away (its route, wherever it stands now). */
  readonly close: () => void;
  /** Shown until the loader answers. */
  readonly initialChoices?: readonly ChatConversation[];
}

export class ChatForwardDialogState extends ChangeNotifier {
  readonly batch: ChatForwardBatch;
  readonly #friends: ChatForwardFriends;
  readonly #loader: () => Promise<readonly ChatConversation[]>;
  readonly #viewCanContinue: () => boolean;
  readonly #close: () => void;
  readonly #onBatchChanged = () => this.#changed();

  #started = false;
  #closing = false;
  #search = "";
  #choices: readonly ChatConversation[];
  #loading = false;
  #loadError: string | null = null;
  #selectingAll = false;
  #friendDone = 0;
  #friendTotal = 0;
  #friendError: string | null = null;
  #friendNotice: string | null = null;
  #friendConversations = new Map<bigint, ChatConversation>();
  /** The candidates before the search, made again only when choices or friends change. */
  #merged: readonly ChatConversation[] | null = null;

  constructor(options: ChatForwardDialogStateOptions) {
    super();
    this.batch = options.batch;
    this.#friends = options.friends;
    this.#loader = options.loadChoices;
    this.#viewCanContinue = options.canContinue;
    this.#close = options.close;
    this.#choices = options.initialChoices ?? [];
  }

  /**
   * Follows the batch and loads the choices; once only, however often the view asks. A batch
   * its owner gave up on before the dialog was drawn closes it at once.
   */
  start(): void {
    if (this.#started || this.isDisposed) return;
    this.#started = true;
    if (this.batch.cancelled) {
      this.#changed();
      return;
    }
    this.batch.addListener(this.#onBatchChanged);
    void this.loadChoices();
  }

  get closing(): boolean {
    return this.#closing;
  }
  get search(): string {
    return this.#search;
  }
  get choices(): readonly ChatConversation[] {
    return this.#choices;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get loadError(): string | null {
    return this.#loadError;
  }
  get selectingAll(): boolean {
    return this.#selectingAll;
  }
  get friendDone(): number {
    return this.#friendDone;
  }
  get friendTotal(): number {
    return this.#friendTotal;
  }
  get friendError(): string | null {
    return this.#friendError;
  }
  get friendNotice(): string | null {
    return this.#friendNotice;
  }
  get friendConversations(): ReadonlyMap<bigint, ChatConversation> {
    return this.#friendConversations;
  }

  /** The batch sends or select-all runs: the choice, the search and the buttons wait. */
  get busy(): boolean {
    return this.batch.sending || this.#selectingAll;
  }

  /** A run has started at some point: the progress lines show and "取消" reads "关闭". */
  get started(): boolean {
    return this.batch.total > 0;
  }

  /** At most 3 lines for one message, 4 for several. */
  get previewLines(): number {
    return this.batch.sourceCount > 1 ? 4 : 3;
  }

  /** Mounted and the top route: passed to every run of the batch. */
  canContinue(): boolean {
    return !this.isDisposed && this.#viewCanContinue();
  }

  setSearch(text: string): void {
    if (this.isDisposed || text === this.#search) return;
    this.#search = text;
    this.notifyListeners();
  }

  /** Ticks or unticks a target; never one already forwarded to, never while busy. */
  toggle(targetId: bigint): void {
    if (this.isDisposed || this.busy) return;
    if (this.batch.attempt(targetId)?.status === "succeeded") return;
    this.#friendNotice = null;
    // The batch notifies, which redraws the dialog with the notice gone as well.
    this.batch.toggle(targetId);
  }

  /**
   * The loaded choices by id with the friend conversations over them (the same id in its place,
   * new ids after them), before the search.
   */
  get candidates(): readonly ChatConversation[] {
    if (this.#merged === null) {
      const byId = new Map<bigint, ChatConversation>();
      for (const conversation of this.#choices) byId.set(conversation.id, conversation);
      for (const [id, conversation] of this.#friendConversations) byId.set(id, conversation);
      this.#merged = [...byId.values()];
    }
    return this.#merged;
  }

  /** The candidates whose name holds the search text, letter case aside. */
  get shownCandidates(): readonly ChatConversation[] {
    const needle = this.#search.trim().toLowerCase();
    const all = this.candidates;
    if (needle === "") return all;
    return all.filter((conversation) => conversation.displayName.toLowerCase().includes(needle));
  }

  get listArea(): ChatForwardListArea {
    const noFriends = this.#friendConversations.size === 0;
    if (this.#loading && noFriends) return { kind: "loading" };
    if (this.#loadError !== null && noFriends) return { kind: "error", text: this.#loadError };
    const rows = this.shownCandidates;
    if (rows.length > 0) return { kind: "rows", rows };
    return {
      kind: "empty",
      text: this.candidates.length === 0 ? chatForwardTexts.noChoices : chatForwardTexts.noMatches,
    };
  }

  get actions(): ChatForwardDialogActions {
    const batch = this.batch;
    const busy = this.busy;
    const started = this.started;
    const sendable = batch.sendableCount;
    return {
      close: { label: started ? chatForwardTexts.close : chatForwardTexts.cancel, enabled: !batch.sending },
      skip: batch.skippableCount > 0 ? { label: chatForwardTexts.skipFailed, enabled: !busy } : null,
      retry:
        batch.retryableCount > 0
          ? { label: chatForwardRetryText(batch.retryableCount), enabled: !busy }
          : null,
      confirm:
        sendable > 0 || !started
          ? { label: chatForwardConfirmText(sendable, started), enabled: !busy && sendable > 0 }
          : null,
    };
  }

  /** The cancel or close button: not while the batch sends. */
  requestClose(): void {
    if (this.isDisposed || this.batch.sending) return;
    this.#close();
  }

  sendSelected(): Promise<void> {
    if (this.isDisposed || this.busy) return Promise.resolve();
    return this.batch.sendSelected(() => this.canContinue());
  }

  retryFailures(): Promise<void> {
    if (this.isDisposed || this.busy) return Promise.resolve();
    return this.batch.retryFailures(() => this.canContinue());
  }

  skipFailuresAndContinue(): Promise<void> {
    if (this.isDisposed || this.busy) return Promise.resolve();
    return this.batch.skipFailuresAndContinue(() => this.canContinue());
  }

  /** Loads the candidates; the "重新加载聊天" button too. Ignored while a load runs. */
  async loadChoices(): Promise<void> {
    if (this.isDisposed || this.#loading) return;
    this.#loading = true;
    this.#loadError = null;
    this.notifyListeners();
    try {
      const loaded = await this.#loader();
      if (!this.isDisposed && !this.batch.cancelled) {
        if (this.batch.isCurrent()) {
          this.#choices = loaded;
          this.#merged = null;
        } else {
          this.batch.cancel();
        }
      }
    } catch (error) {
      if (!this.isDisposed && !this.batch.cancelled) {
        if (this.batch.isCurrent()) this.#loadError = this.batch.errorMessageOf(error);
        else this.batch.cancel();
      }
    } finally {
      if (!this.isDisposed) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Every messageable friend as the whole choice: the search is cleared and the hand-made choice
   * replaced. A failure leaves the choice as it was and shows why.
   */
  async selectAllFriends(): Promise<void> {
    if (this.isDisposed || this.#selectingAll || this.batch.sending) return;
    this.#selectingAll = true;
    this.#friendError = null;
    this.#friendNotice = null;
    this.#friendDone = 0;
    this.#friendTotal = 0;
    this.notifyListeners();
    const current = () => this.canContinue() && !this.batch.cancelled && this.batch.isCurrent();
    try {
      const selection = await this.#friends.selectAll(current, (done, total) => {
        if (!current()) return;
        this.#friendDone = done;
        this.#friendTotal = total;
        this.notifyListeners();
      });
      if (current() && selection !== null) {
        this.#search = "";
        this.#friendConversations = new Map(
          selection.conversations.map((conversation) => [conversation.id, conversation]),
        );
        this.#merged = null;
        this.#friendNotice = chatForwardFriendNotice(selection);
        this.batch.replaceSelection(selection.conversations.map((conversation) => conversation.id));
      }
    } catch (error) {
      if (current()) this.#friendError = this.batch.errorMessageOf(error);
    } finally {
      if (!this.isDisposed) {
        this.#selectingAll = false;
        if (!this.batch.isCurrent()) this.batch.cancel();
        this.notifyListeners();
      }
    }
  }

  #changed(): void {
    if (this.isDisposed) return;
    if (!this.batch.cancelled) {
      this.notifyListeners();
      return;
    }
    if (this.#closing) return;
    this.#closing = true;
    // Not from inside the batch's notification: the run that cancelled it is still unwinding.
    queueMicrotask(() => this.#close());
  }

  /** Stops following the batch and cancels it: a dialog that went away ends its forward. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.batch.removeListener(this.#onBatchChanged);
    super.dispose();
    this.batch.cancel();
  }
}
