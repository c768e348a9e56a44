// One post's comment thread held in memory and paged as the back end pages it (the newest page
// first, at most 20 a page, older ones by "before id"), and an API over it whose calls a test can
// hold, fail or answer with pages of its own making, recording what each call was asked.

import {
  ChatChannelComment,
  ChatChannelCommentReply,
} from "../../src/features/chat/channels/chat_channel_comment.ts";
import type { ChatChannelCommentCreated } from "../../src/features/chat/channels/chat_channel_comment_api.ts";
import type { ChatChannelCommentPageApi } from "../../src/features/chat/channels/chat_channel_comment_page_controller.ts";
import { ChatChannelCommentPageData } from "../../src/features/chat/channels/chat_channel_comment_page_data.ts";
import type { ChatChannelCommentSummary } from "../../src/features/chat/channels/chat_channel_comment_summary.ts";
import { commentSummary } from "./chat_channel_comment_store.ts";
import { type Deferred, deferred } from "./deferred.ts";

/** A comment of id `id`, by someone else unless the fields say otherwise. */
export function threadComment(
  id: bigint,
  fields: Partial<ConstructorParameters<typeof ChatChannelComment>[0]> = {},
): ChatChannelComment {
  return new ChatChannelComment({
    id,
    nickname: `会员${id}`,
    avatar: "",
    content: `第 ${id} 条评论`,
    replyTo: null,
    isSelf: false,
    canDelete: false,
    createdAt: 1767225600,
    ...fields,
  });
}

/** A page answer of the given comments (newest first, as sent), summary and cursor. */
export function commentPage(
  comments: readonly ChatChannelComment[],
  summary: ChatChannelCommentSummary,
  hasMore: boolean,
  nextBeforeId: bigint,
): ChatChannelCommentPageData {
  return new ChatChannelCommentPageData({ comments, summary, hasMore, nextBeforeId });
}

export class FakeCommentThread {
  /** Oldest first. */
  comments: ChatChannelComment[] = [];
  /** The summary's disabled reason; "" lets the reader comment. */
  reason = "";
  #nextId: bigint;

  constructor(
    readonly messageId: bigint,
    count = 0,
    firstId = 1000n,
  ) {
    this.#nextId = firstId;
    for (let i = 0; i < count; i++) this.add(`第 ${i + 1} 条评论`);
  }

  /** Appends a comment (the newest) and returns it. */
  add(content: string, fields: Partial<ConstructorParameters<typeof ChatChannelComment>[0]> = {}) {
    const comment = threadComment(this.#nextId, { content, ...fields });
    this.#nextId += 1n;
    this.comments.push(comment);
    return comment;
  }

  summary(): ChatChannelCommentSummary {
    return commentSummary(this.messageId, {
      commentCount: this.comments.length,
      canComment: this.reason === "",
      disabledReason: this.reason,
    });
  }

  /** The page of up to `limit` comments older than `beforeId` (all when 0), newest first. */
  page(beforeId: bigint, limit = 20): ChatChannelCommentPageData {
    const older = this.comments.filter((comment) => beforeId < 1n || comment.id < beforeId);
    const taken = older.slice(-limit).reverse();
    const hasMore = older.length > taken.length;
    return commentPage(taken, this.summary(), hasMore, hasMore ? (taken.at(-1)?.id ?? 0n) : 0n);
  }

  ids(): bigint[] {
    return this.comments.map((comment) => comment.id);
  }
}

type Kind = "comments" | "create" | "delete" | "report";

/** What the next call of a kind does instead of the thread's own answer. */
type Script =
  | { readonly gate: Promise<void> }
  | { readonly error: unknown }
  | { readonly page: ChatChannelCommentPageData };

export interface CreateCall {
  readonly clientId: string;
  readonly content: string;
  readonly replyToId: bigint;
}

/**
 * The comment API over a `FakeCommentThread`. A held call waits for the test's gate and then
 * answers from the thread as it stands; a failed one rejects; a scripted page is answered as is.
 */
export class ScriptedCommentApi implements ChatChannelCommentPageApi {
  /** The "before id" of every comments call, 0 for the newest page. */
  readonly cursors: bigint[] = [];
  readonly creates: CreateCall[] = [];
  readonly deletes: bigint[] = [];
  readonly reports: Array<readonly [bigint, string]> = [];
  readonly #scripts = new Map<Kind, Script[]>();

  constructor(readonly thread: FakeCommentThread) {}

  /** Holds the next call of `kind` until the returned gate is resolved (or rejected: it fails). */
  holdNext(kind: Kind): Deferred<void> {
    const gate = deferred<void>();
    // A case may fail an answer the page never came to ask for (its sheet closed first); the
    // failure then has no reader, and must not count as an unhandled rejection. A call that
    // takes the answer still sees it fail.
    gate.promise.catch(() => {});
    this.#push(kind, { gate: gate.promise });
    return gate;
  }

  failNext(kind: Kind, error: unknown): void {
    this.#push(kind, { error });
  }

  /** Answers the next comments call with `page` instead of the thread's. */
  answerNext(page: ChatChannelCommentPageData): void {
    this.#push("comments", { page });
  }

  async comments(
    _channelId: bigint,
    _messageId: bigint,
    options: { readonly beforeId?: bigint } = {},
  ): Promise<ChatChannelCommentPageData> {
    const beforeId = options.beforeId ?? 0n;
    this.cursors.push(beforeId);
    const script = await this.#run("comments");
    if (script !== undefined && "page" in script) return script.page;
    return this.thread.page(beforeId);
  }

  async create(
    _channelId: bigint,
    _messageId: bigint,
    clientId: string,
    content: string,
    replyToId: bigint,
  ): Promise<ChatChannelCommentCreated> {
    this.creates.push({ clientId, content, replyToId });
    await this.#run("create");
    const quoted = this.thread.comments.find((comment) => comment.id === replyToId);
    const comment = this.thread.add(content, {
      isSelf: true,
      canDelete: true,
      replyTo:
        quoted === undefined
          ? null
          : new ChatChannelCommentReply({
              nickname: quoted.nickname,
              content: quoted.content,
              available: true,
            }),
    });
    return { comment, summary: this.thread.summary() };
  }

  async delete(_channelId: bigint, commentId: bigint): Promise<void> {
    this.deletes.push(commentId);
    await this.#run("delete");
    this.thread.comments = this.thread.comments.filter((comment) => comment.id !== commentId);
  }

  async report(commentId: bigint, reason: string): Promise<void> {
    this.reports.push([commentId, reason]);
    await this.#run("report");
  }

  #push(kind: Kind, script: Script): void {
    const queue = this.#scripts.get(kind) ?? [];
    queue.push(script);
    this.#scripts.set(kind, queue);
  }

  async #run(kind: Kind): Promise<Script | undefined> {
    const script = this.#scripts.get(kind)?.shift();
    if (script === undefined) return undefined;
    if ("error" in script) throw script.error;
    if ("gate" in script) await script.gate;
    return script;
  }
}
