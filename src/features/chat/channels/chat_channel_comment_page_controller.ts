// The comment page's state and actions, free of views: the post's comments page by page, the
// composer with its reply target, deleting and reporting comments, and the summary kept in step
// with the channel screen's store.
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { ChatChannelComment } from "./chat_channel_comment.ts";
import { ChatChannelCommentApi } from "./chat_channel_comment_api.ts";
import type { ChatChannelCommentPagePort } from "./chat_channel_comment_page_port.ts";
import type { ChatChannelCommentSummaries } from "./chat_channel_comment_summaries.ts";
import type { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

export const chatCommentTooLongText = "评论不能超过 1000 字";
export const chatCommentSendFailedText = "评论发送失败，请重试";
export const chatCommentRefreshFailedText = "评论更新失败，请刷新重试";
export const chatCommentLoadFailedText = "评论加载失败";
export const chatCommentOlderFailedText = "加载失败，点击重试";
export const chatCommentPageInvalidText = "评论分页响应无效";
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

export class ChatChannelCommentPageController extends ChangeNotifier {
  readonly channelId: bigint;
  readonly messageId: bigint;

  constructor(
    channelId: bigint,
    messageId: bigint,
    initialSummary: ChatChannelCommentSummary | null,
    deps: ChatChannelCommentPageDeps,
  ) {
    super();
    this.channelId = channelId;
    this.messageId = messageId;
    void initialSummary;
    void deps;
  }

  /** The post's summary; none hides the composer. */
  get summary(): ChatChannelCommentSummary | null {
    return null;
  }
  /** Loaded comments, oldest first. */
  get comments(): readonly ChatChannelComment[] {
    return [];
  }
  /** A plain newest-page load runs. */
  get loading(): boolean {
    return true;
  }
  /** Why the first load failed while nothing is shown. */
  get loadError(): string | null {
    return null;
  }
  get hasMore(): boolean {
    return false;
  }
  get loadingOlder(): boolean {
    return false;
  }
  get olderError(): string | null {
    return null;
  }
  get replyTarget(): ChatChannelComment | null {
    return null;
  }
  get sending(): boolean {
    return false;
  }
  /** The red line under the composer: send and refresh failures, the length limit. */
  get notice(): string | null {
    return null;
  }
  /** The composer's text. */
  get draft(): string {
    return "";
  }
  /** The comment whose delete asks for confirmation. */
  get confirmingDeleteId(): bigint | null {
    return null;
  }
  get deletingIds(): ReadonlySet<bigint> {
    return new Set();
  }
  /** Comments reported during this visit. */
  get reportedIds(): ReadonlySet<bigint> {
    return new Set();
  }
  /** The send button may be pressed: not sending and the trimmed draft is not empty. */
  get canSend(): boolean {
    return false;
  }

  /** Listens to the store, the session and starts the first load. */
  start(): void {}
  setDraft(_text: string): void {}
  loadLatest(_options: { readonly merge?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }
  loadOlder(): Promise<void> {
    return Promise.resolve();
  }
  send(): Promise<void> {
    return Promise.resolve();
  }
  startReply(_comment: ChatChannelComment): void {}
  cancelReply(): void {}
  /** Opens the inline confirmation of the comment's delete. */
  askDelete(_comment: ChatChannelComment): void {}
  cancelDelete(): void {}
  delete(_comment: ChatChannelComment): Promise<void> {
    return Promise.resolve();
  }
  report(_comment: ChatChannelComment): Promise<void> {
    return Promise.resolve();
  }
  login(): Promise<void> {
    return Promise.resolve();
  }
  override dispose(): void {
    super.dispose();
  }
}
