// The comment page's controller as view tests need it: the real surface with state the test sets
// (each change notifies, as the controller does) and actions it records instead of running, and
// small summaries and comments to set it with.

import { ChatChannelComment } from "../../src/features/chat/channels/chat_channel_comment.ts";
import { ChatChannelCommentPageController } from "../../src/features/chat/channels/chat_channel_comment_page_controller.ts";
import { ChatChannelCommentSummary } from "../../src/features/chat/channels/chat_channel_comment_summary.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";

/**
 * `canSend` is a plain field here, not worked out from `draft` or `sending`, so a test that wants
 * sending allowed must set it itself.
 */
export interface FakeCommentState {
  summary: ChatChannelCommentSummary | null;
  comments: readonly ChatChannelComment[];
  loading: boolean;
  loadError: string | null;
  hasMore: boolean;
  loadingOlder: boolean;
  olderError: string | null;
  replyTarget: ChatChannelComment | null;
  sending: boolean;
  notice: string | null;
  draft: string;
  confirmingDeleteId: bigint | null;
  deletingIds: ReadonlySet<bigint>;
  reportedIds: ReadonlySet<bigint>;
  canSend: boolean;
}

/**
 * The first state of each new fake. Sharing one object works because `set` builds a new state and
 * leaves this one as it was.
 */
export const idleCommentState: FakeCommentState = {
  summary: null,
  comments: [],
  loading: false,
  loadError: null,
  hasMore: false,
  loadingOlder: false,
  olderError: null,
  replyTarget: null,
  sending: false,
  notice: null,
  draft: "",
  confirmingDeleteId: null,
  deletingIds: new Set(),
  reportedIds: new Set(),
  canSend: false,
};

/** The real controller's surface with state the test sets and actions it records. */
export class FakeCommentController extends ChatChannelCommentPageController {
  /**
   * Assigned only after `super()` returns, so the getters below have no state to read while the
   * base constructor runs.
   */
  state: FakeCommentState = idleCommentState;
  readonly calls: string[] = [];

  constructor() {
    super(1n, 2n, null, {
      api: {
        // These promises never settle: inherited code that awaited one would stay there, and no
        // late answer could disturb the state a test has set.
        comments: () => new Promise(() => undefined),
        create: () => new Promise(() => undefined),
        delete: () => new Promise(() => undefined),
        report: () => new Promise(() => undefined),
      },
      store: null,
      sessionGeneration: new ValueNotifier(0),
      page: {
        mounted: () => true,
        toast: () => undefined,
        focusComposer: () => undefined,
        scrollToEnd: () => undefined,
        chooseReportReason: async () => null,
        openLogin: async () => undefined,
      },
    });
  }

  /**
   * The new state is in place before the listeners are told, so a listener that reads the getters
   * sees the patched values. Fields outside the patch keep their value, and an empty patch still
   * notifies.
   */
  set(patch: Partial<FakeCommentState>): void {
    this.state = { ...this.state, ...patch };
    this.notifyListeners();
  }

  override get summary() {
    return this.state.summary;
  }
  override get comments() {
    return this.state.comments;
  }
  override get loading() {
    return this.state.loading;
  }
  override get loadError() {
    return this.state.loadError;
  }
  override get hasMore() {
    return this.state.hasMore;
  }
  override get loadingOlder() {
    return this.state.loadingOlder;
  }
  override get olderError() {
    return this.state.olderError;
  }
  override get replyTarget() {
    return this.state.replyTarget;
  }
  override get sending() {
    return this.state.sending;
  }
  override get notice() {
    return this.state.notice;
  }
  override get draft() {
    return this.state.draft;
  }
  override get confirmingDeleteId() {
    return this.state.confirmingDeleteId;
  }
  override get deletingIds() {
    return this.state.deletingIds;
  }
  override get reportedIds() {
    return this.state.reportedIds;
  }
  override get canSend() {
    return this.state.canSend;
  }

  /**
   * Unlike the other actions this one also changes state, so a view that listens sees the typed
   * text come back in `draft`. The log holds the length, not the text: "好球" gives "draft 2".
   * `canSend` stays as it was.
   */
  override setDraft(text: string): void {
    this.calls.push(`draft ${text.length}`);
    this.set({ draft: text });
  }
  /**
   * Only an explicit true counts as a merge; no argument or `merge: false` is logged as "load".
   * The state stays untouched, so `loading` does not turn on by itself.
   */
  override loadLatest(options: { readonly merge?: boolean } = {}): Promise<void> {
    this.calls.push(options.merge === true ? "merge" : "load");
    return Promise.resolve();
  }
  override loadOlder(): Promise<void> {
    this.calls.push("older");
    return Promise.resolve();
  }
  override send(): Promise<void> {
    this.calls.push("send");
    return Promise.resolve();
  }
  override startReply(comment: ChatChannelComment): void {
    this.calls.push(`reply ${comment.id}`);
  }
  override cancelReply(): void {
    this.calls.push("cancel reply");
  }
  override askDelete(comment: ChatChannelComment): void {
    this.calls.push(`ask ${comment.id}`);
  }
  override cancelDelete(): void {
    this.calls.push("cancel delete");
  }
  /**
   * The promise resolves at once, while the comment stays in `comments` and its id is not added to
   * `deletingIds`; a test shows those stages through `set`.
   */
  override delete(comment: ChatChannelComment): Promise<void> {
    this.calls.push(`delete ${comment.id}`);
    return Promise.resolve();
  }
  override report(comment: ChatChannelComment): Promise<void> {
    this.calls.push(`report ${comment.id}`);
    return Promise.resolve();
  }
  override login(): Promise<void> {
    this.calls.push("login");
    return Promise.resolve();
  }
}

/**
 * Only the reason "closed" turns `commentsEnabled` off. `canComment` is not derived from the
 * reason, so `{ reason: "closed" }` alone still gives `canComment` true.
 */
export const commentSummary = (fields: { count?: number; canComment?: boolean; reason?: string } = {}) =>
  new ChatChannelCommentSummary({
    messageId: 2n,
    postId: 20n,
    commentCount: fields.count ?? 3,
    recentAvatars: [],
    commentsEnabled: fields.reason !== "closed",
    canComment: fields.canComment ?? true,
    disabledReason: fields.reason ?? "",
    viewerCommented: false,
  });
export const signedOutSummary = commentSummary({ canComment: false, reason: "login_required" });

/**
 * The defaults replace only null or undefined, so an empty nickname is kept as given.
 * `pageComment(7n)` reads "第 7 条评论". `createdAt` is the same for each comment, so it cannot tell
 * their order.
 */
export const pageComment = (
  id: bigint,
  fields: Partial<Pick<ChatChannelComment, "nickname" | "content" | "replyTo" | "isSelf" | "canDelete">> = {},
) =>
  new ChatChannelComment({
    id,
    nickname: fields.nickname ?? "球迷小王",
    avatar: "",
    content: fields.content ?? `第 ${id} 条评论`,
    replyTo: fields.replyTo ?? null,
    isSelf: fields.isSelf ?? false,
    canDelete: fields.canDelete ?? false,
    createdAt: 1767225600,
  });
