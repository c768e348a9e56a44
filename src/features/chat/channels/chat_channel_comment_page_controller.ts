// The comment page's state and actions, free of views: the post's comments page by page, the
// composer with its reply target, deleting and reporting comments, and the summary kept in step
// with the channel screen's store.
//
// Every asynchronous step captures a generation when it starts and drops its result, silently,
// when the page has gone or the generation moved on meanwhile: loads capture the load generation
// (a newer load, or leaving, makes an older one stale), sends, deletes and reports the session
// generation (a change of login empties the page and loads it again for the new member). Only one
// newest-page load counts at a time; merge requests that come while one runs collapse into one
// follow-up merge, so a burst of summary notices costs one more load, not one each.
//
// Collections handed out are replaced on every change, never changed in place, so a view may
// compare them by identity.

import { userFacingError } from "../../../core/api/user_facing_error.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { ChatChannelComment } from "./chat_channel_comment.ts";
import { ChatChannelCommentApi } from "./chat_channel_comment_api.ts";
import type { ChatChannelCommentPagePort } from "./chat_channel_comment_page_port.ts";
import {
  chatChannelCommentAllowed,
  chatChannelCommentMaxCodePoints,
} from "./chat_channel_comment_page_rules.ts";
import { mergeChatChannelComments, newChatChannelCommentClientId } from "./chat_channel_comment_rules.ts";
import type { ChatChannelCommentSummaries } from "./chat_channel_comment_summaries.ts";
import type { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";
import { collectChatChannelCommentWindow } from "./chat_channel_comment_window.ts";

export { chatCommentPageInvalidText } from "./chat_channel_comment_window.ts";

export const chatCommentTooLongText = "评论不能超过 1000 字";
export const chatCommentSendFailedText = "评论发送失败，请重试";
export const chatCommentRefreshFailedText = "评论更新失败，请刷新重试";
export const chatCommentLoadFailedText = "评论加载失败";
export const chatCommentOlderFailedText = "加载失败，点击重试";
export const chatCommentDeletedText = "评论已删除";
export const chatCommentDeleteFailedText = "删除失败，请稍后重试";
export const chatCommentReportedText = "已提交举报，我们会尽快处理";
export const chatCommentReportFailedText = "举报失败，请稍后重试";

export type ChatChannelCommentPageApi = Pick<
  ChatChannelCommentApi,
  "comments" | "create" | "delete" | "report"
>;

export interface ChatChannelCommentPageDeps {
  readonly api: ChatChannelCommentPageApi;
  /** The channel screen's store when the page was opened from it; its summary is kept in step. */
  readonly store: ChatChannelCommentSummaries | null;
  /** The member session's generation: it grows on every login, logout and account switch. */
  readonly sessionGeneration: ValueListenable<number>;
  readonly page: ChatChannelCommentPagePort;
  /** A new client comment id; `newChatChannelCommentClientId` unless given. */
  readonly newClientId?: () => string;
}

/** The API a page asks through: the store's when it came with one, else its own. */
export function chatChannelCommentApiFor(
  store: ChatChannelCommentSummaries | null | undefined,
  make: () => ChatChannelCommentPageApi = () => new ChatChannelCommentApi(),
): ChatChannelCommentPageApi {
  return store?.api ?? make();
}

/** The last comment a send tried: a retry of the same text to the same target sends its id again. */
interface PendingComment {
  readonly clientId: string;
  readonly content: string;
  readonly replyToId: bigint;
}

const noIds: ReadonlySet<bigint> = new Set();

export class ChatChannelCommentPageController extends ChangeNotifier {
  readonly channelId: bigint;
  readonly messageId: bigint;
  readonly #api: ChatChannelCommentPageApi;
  readonly #store: ChatChannelCommentSummaries | null;
  readonly #session: ValueListenable<number>;
  readonly #page: ChatChannelCommentPagePort;
  readonly #newClientId: () => string;
  readonly #cleanups = new DisposableStore();

  #summary: ChatChannelCommentSummary | null;
  #comments: readonly ChatChannelComment[] = [];
  #loading = true;
  #loadError: string | null = null;
  #hasMore = false;
  #nextBeforeId = 0n;
  #loadingOlder = false;
  #olderError: string | null = null;
  #replyTarget: ChatChannelComment | null = null;
  #sending = false;
  #notice: string | null = null;
  #pending: PendingComment | null = null;
  #confirming: bigint | null = null;
  #deleting: ReadonlySet<bigint> = noIds;
  #reported: ReadonlySet<bigint> = noIds;
  /** Comments whose report runs (the sheet or the request); a second tap opens nothing. */
  #reporting = new Set<bigint>();
  #loadGeneration = 0;
  #sessionGeneration = 0;
  #seenRevision: number;
  #loadingNewest = false;
  #reloadAgain = false;
  #draft = "";
  #started = false;
  #disposed = false;

  constructor(
    channelId: bigint,
    messageId: bigint,
    initialSummary: ChatChannelCommentSummary | null,
    deps: ChatChannelCommentPageDeps,
  ) {
    super();
    this.channelId = channelId;
    this.messageId = messageId;
    this.#api = deps.api;
    this.#store = deps.store;
    this.#session = deps.sessionGeneration;
    this.#page = deps.page;
    this.#newClientId = deps.newClientId ?? newChatChannelCommentClientId;
    this.#summary = initialSummary;
    this.#seenRevision = deps.store?.revision ?? 0;
  }

  /** The post's summary; none hides the composer. */
  get summary(): ChatChannelCommentSummary | null {
    return this.#summary;
  }
  /** Loaded comments, oldest first. */
  get comments(): readonly ChatChannelComment[] {
    return this.#comments;
  }
  /** A plain newest-page load runs. */
  get loading(): boolean {
    return this.#loading;
  }
  /** Why the first load failed while nothing is shown. */
  get loadError(): string | null {
    return this.#loadError;
  }
  get hasMore(): boolean {
    return this.#hasMore;
  }
  get loadingOlder(): boolean {
    return this.#loadingOlder;
  }
  get olderError(): string | null {
    return this.#olderError;
  }
  get replyTarget(): ChatChannelComment | null {
    return this.#replyTarget;
  }
  get sending(): boolean {
    return this.#sending;
  }
  /** The red line under the composer: send and refresh failures, the length limit. */
  get notice(): string | null {
    return this.#notice;
  }
  /** The composer's text. */
  get draft(): string {
    return this.#draft;
  }
  /** The comment whose delete asks for confirmation. */
  get confirmingDeleteId(): bigint | null {
    return this.#confirming;
  }
  get deletingIds(): ReadonlySet<bigint> {
    return this.#deleting;
  }
  /** Comments reported during this visit. */
  get reportedIds(): ReadonlySet<bigint> {
    return this.#reported;
  }
  /** The send button may be pressed: not sending and the trimmed draft is not empty. */
  get canSend(): boolean {
    return !this.#sending && this.#draft.trim() !== "";
  }

  /** The page has left its navigator or was disposed: nothing it started may change it any more. */
  get #gone(): boolean {
    return this.#disposed || !this.#page.mounted();
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  /** Listens to the store, the session and starts the first load. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const store = this.#store;
    if (store !== null && !store.isDisposed) {
      this.#cleanups.add(store.addListener(() => this.#summaryChanged()));
    }
    this.#cleanups.add(this.#session.addListener(() => this.#sessionChanged()));
    void this.loadLatest();
  }

  setDraft(text: string): void {
    if (this.#disposed || text === this.#draft) return;
    this.#draft = text;
    this.#notify();
  }

  /**
   * Loads the newest page. A plain load shows the thread anew and ends at its newest comment; a
   * merge load refreshes what is shown, walking back to the oldest comment on screen so the older
   * pages the member opened stay (comments deleted elsewhere disappear). A merge asked while a
   * newest-page load runs only asks for one more after it.
   */
  async loadLatest(options: { readonly merge?: boolean } = {}): Promise<void> {
    if (this.#disposed) return;
    const merge = options.merge === true;
    if (merge && this.#loadingNewest) {
      this.#reloadAgain = true;
      return;
    }
    this.#loadGeneration += 1;
    const generation = this.#loadGeneration;
    this.#loadingOlder = false;
    this.#loadingNewest = true;
    const anchor = merge ? (this.#comments[0]?.id ?? 0n) : 0n;
    if (!merge) {
      this.#loading = true;
      this.#loadError = null;
    }
    this.#notify();
    const current = () => !this.#gone && this.#loadGeneration === generation;
    let scroll = false;
    try {
      const window = await collectChatChannelCommentWindow(
        (beforeId) => this.#api.comments(this.channelId, this.messageId, { beforeId }),
        anchor,
        current,
      );
      if (window === null) return;
      this.#comments = window.comments;
      this.#hasMore = window.hasMore;
      this.#nextBeforeId = window.nextBeforeId;
      this.#olderError = null;
      this.#applySummary(window.summary);
      this.#loadError = null;
      scroll = !merge;
    } catch (error) {
      if (!current()) return;
      if (merge) this.#notice = userFacingError(error, { fallback: chatCommentRefreshFailedText });
      else this.#loadError = userFacingError(error, { fallback: chatCommentLoadFailedText });
    }
    if (!current()) return;
    this.#loading = false;
    this.#loadingNewest = false;
    this.#notify();
    if (scroll) this.#page.scrollToEnd();
    if (this.#reloadAgain) {
      this.#reloadAgain = false;
      void this.loadLatest({ merge: true });
    }
  }

  /** The next older page, merged in; refused while any load runs or when nothing older exists. */
  async loadOlder(): Promise<void> {
    if (this.#gone || this.#loadingOlder || this.#loadingNewest || !this.#hasMore) return;
    const generation = this.#loadGeneration;
    this.#loadingOlder = true;
    this.#olderError = null;
    this.#notify();
    const current = () => !this.#gone && this.#loadGeneration === generation;
    try {
      const page = await this.#api.comments(this.channelId, this.messageId, { beforeId: this.#nextBeforeId });
      if (!current()) return;
      this.#comments = mergeChatChannelComments(this.#comments, page.comments);
      this.#hasMore = page.hasMore;
      if (page.nextBeforeId > 0n) this.#nextBeforeId = page.nextBeforeId;
    } catch (error) {
      if (!current()) return;
      this.#olderError = userFacingError(error, { fallback: chatCommentOlderFailedText });
    }
    if (!current()) return;
    this.#loadingOlder = false;
    this.#notify();
  }

  /**
   * Writes the draft, as a reply when a target is set. A failed send keeps the draft, the target
   * and the client id, so pressing send again repeats the same create and the back end keeps one.
   */
  async send(): Promise<void> {
    const text = this.#draft.trim();
    if (this.#gone || text === "" || this.#sending || !chatChannelCommentAllowed(this.#summary)) return;
    // Code points, as the back end counts: the field's own limit counts what a reader sees.
    if ([...text].length > chatChannelCommentMaxCodePoints) {
      this.#notice = chatCommentTooLongText;
      this.#notify();
      return;
    }
    const replyToId = this.#replyTarget?.id ?? 0n;
    const reused = this.#pending;
    const pending =
      reused !== null && reused.content === text && reused.replyToId === replyToId
        ? reused
        : { clientId: this.#newClientId(), content: text, replyToId };
    this.#pending = pending;
    const session = this.#sessionGeneration;
    this.#sending = true;
    this.#notice = null;
    this.#notify();
    const current = () => !this.#gone && this.#sessionGeneration === session;
    let scroll = false;
    try {
      const created = await this.#api.create(
        this.channelId,
        this.messageId,
        pending.clientId,
        text,
        replyToId,
      );
      if (!current()) return;
      this.#pending = null;
      // The member may have typed on, or picked another target, while the comment was on its way.
      if (this.#draft.trim() === text && (this.#replyTarget?.id ?? 0n) === replyToId) {
        this.#draft = "";
        this.#replyTarget = null;
      }
      this.#comments = mergeChatChannelComments(this.#comments, [created.comment]);
      this.#applySummary(created.summary);
      if (this.#loadingNewest) this.#reloadAgain = true;
      scroll = true;
    } catch (error) {
      if (!current()) return;
      this.#notice = userFacingError(error, { write: true, fallback: chatCommentSendFailedText });
    }
    if (!current()) return;
    this.#sending = false;
    this.#notify();
    if (scroll) this.#page.scrollToEnd();
  }

  startReply(comment: ChatChannelComment): void {
    if (this.#gone) return;
    this.#replyTarget = comment;
    this.#notify();
    this.#page.focusComposer();
  }

  cancelReply(): void {
    if (this.#disposed || this.#replyTarget === null) return;
    this.#replyTarget = null;
    this.#notify();
  }

  /** Opens the inline confirmation of the comment's delete. */
  askDelete(comment: ChatChannelComment): void {
    if (this.#disposed || this.#confirming === comment.id) return;
    this.#confirming = comment.id;
    this.#notify();
  }

  /** Closes the confirmation, unless its delete is already running. */
  cancelDelete(): void {
    const confirming = this.#confirming;
    if (this.#disposed || confirming === null || this.#deleting.has(confirming)) return;
    this.#confirming = null;
    this.#notify();
  }

  /**
   * Deletes the comment (reached through its confirmation). On success the count drops at once
   * and a merge load then brings the thread and the count in line with the back end; on failure
   * the confirmation stays open for another try.
   */
  async delete(comment: ChatChannelComment): Promise<void> {
    const id = comment.id;
    if (this.#gone || this.#deleting.has(id)) return;
    const session = this.#sessionGeneration;
    this.#deleting = new Set([...this.#deleting, id]);
    this.#notify();
    const current = () => !this.#gone && this.#sessionGeneration === session;
    let failure: string | null = null;
    try {
      await this.#api.delete(this.channelId, id);
    } catch (error) {
      if (!current()) return;
      failure = userFacingError(error, { fallback: chatCommentDeleteFailedText });
    }
    if (!current()) return;
    const deleting = new Set(this.#deleting);
    deleting.delete(id);
    this.#deleting = deleting;
    if (failure !== null) {
      this.#notify();
      this.#page.toast(failure);
      return;
    }
    // Another comment's confirmation the member opened meanwhile stays open.
    if (this.#confirming === id) this.#confirming = null;
    this.#comments = this.#comments.filter((shown) => shown.id !== id);
    if (this.#replyTarget?.id === id) this.#replyTarget = null;
    const summary = this.#summary;
    if (summary !== null) this.#applySummary(summary.copyWith(Math.max(summary.commentCount - 1, 0)));
    this.#notify();
    this.#page.toast(chatCommentDeletedText);
    void this.loadLatest({ merge: true });
  }

  /** Asks for a reason in the sheet, then reports the comment; once a visit for each comment. */
  async report(comment: ChatChannelComment): Promise<void> {
    const id = comment.id;
    if (this.#gone || this.#reported.has(id) || this.#reporting.has(id)) return;
    const session = this.#sessionGeneration;
    const reporting = this.#reporting;
    reporting.add(id);
    const current = () => !this.#gone && this.#sessionGeneration === session;
    try {
      const reason = await this.#page.chooseReportReason();
      if (reason === null || !current()) return;
      try {
        await this.#api.report(id, reason);
      } catch (error) {
        if (current()) this.#page.toast(userFacingError(error, { fallback: chatCommentReportFailedText }));
        return;
      }
      if (!current()) return;
      this.#reported = new Set([...this.#reported, id]);
      this.#notify();
      this.#page.toast(chatCommentReportedText);
    } finally {
      reporting.delete(id);
    }
  }

  /** Opens the member login; a login that succeeds reloads the page through the session change. */
  async login(): Promise<void> {
    if (this.#gone) return;
    await this.#page.openLogin();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#loadGeneration += 1;
    this.#sessionGeneration += 1;
    this.#disposed = true;
    this.#cleanups.dispose();
    super.dispose();
  }

  #applySummary(summary: ChatChannelCommentSummary): void {
    this.#summary = summary;
    this.#store?.store(summary);
  }

  // The page's own writes into the store come back here too; they leave the revision alone and
  // carry the page's own count and reason, so they start nothing.
  #summaryChanged(): void {
    const store = this.#store;
    if (this.#gone || store === null) return;
    const stored = store.summaryOf(this.messageId);
    const revision = store.revision;
    const sameRevision = revision === this.#seenRevision;
    this.#seenRevision = revision;
    const shown = this.#summary;
    if (
      sameRevision &&
      (stored === null ||
        shown === null ||
        (stored.commentCount === shown.commentCount && stored.disabledReason === shown.disabledReason))
    ) {
      return;
    }
    if (this.#loadingNewest) this.#reloadAgain = true;
    else void this.loadLatest({ merge: true });
  }

  // What the page held belonged to the previous login: all of it goes before the new one loads.
  #sessionChanged(): void {
    if (this.#disposed) return;
    this.#pending = null;
    this.#replyTarget = null;
    this.#sessionGeneration += 1;
    this.#draft = "";
    this.#comments = [];
    this.#summary = null;
    this.#sending = false;
    this.#notice = null;
    this.#olderError = null;
    this.#hasMore = false;
    this.#nextBeforeId = 0n;
    this.#reloadAgain = false;
    this.#deleting = noIds;
    this.#reported = noIds;
    this.#reporting = new Set();
    this.#confirming = null;
    void this.loadLatest();
  }
}
