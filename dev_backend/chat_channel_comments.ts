// The comments of channel posts as the development back end keeps them, the routes that read and
// write them, and the summaries a reader of a channel gets of them.
//
// Summaries: GET "/api/v1/app/im/channels/:id/comment-summaries?message_ids=1,2,3" (up to 50
// decimal message ids) answers {list: [summary, …]} with one summary for each id that is a post of
// the channel, in the order asked; other ids are left out. A summary is {message_id, post_id,
// comment_count, recent_avatars (the avatars of the last three distinct commenters, newest first;
// a member without an avatar of their own has their default one), comments_enabled (the channel's
// switch is on and the post is not closed), can_comment, disabled_reason ("closed", else
// "login_required" without a token, else "join_required" for a reader who is not a member, else
// ""), viewer_commented}. The read is public; a token that is sent must be alive.
//
// A post's thread, under "/api/v1/app/im/channels/:id":
//   GET    /posts/:mid/comments?before_id&limit  a public read as the summaries are: up to `limit`
//          (1 to 50, 20 unless given) comments older than `before_id` (all without it), newest
//          first, with {list, has_more, next_before_id (the page's oldest id while older ones
//          remain, else 0), total, summary}. A comment is {id, post_id, nickname, avatar, content,
//          reply_to? {comment_id, nickname, content ("" once deleted), available}, is_self,
//          can_delete (one's own, or any for the channel's owner and admins), created_at}; ids are
//          JSON integers. Deleted comments are gone from the lists; a reply keeps its quote's
//          author and reads it unavailable.
//   POST   /posts/:mid/comments {content, client_comment_id, reply_to_comment_id?}  a member of the
//          channel writes 1 to 1000 code points (trimmed) while the post is open; answers {comment,
//          summary}. A client comment id the member already used on the post gets the comment it
//          made, so a retried create never writes twice.
//   DELETE /comments/:cid  one's own comment, or any for the channel's owner and admins.
// And POST "/api/v1/app/reports" {target_type: "channel_comment", target_id, reason (1 to 50
// characters)} records a member's report of a live comment. Refusals: 404 "频道不存在",
// "帖子不存在", "原评论不存在", "评论不存在"; 403 with 4003 "评论已关闭", 2001 "加入频道后可评论"
// and 2001 "无权删除该评论"; 400 with 3001 for a field that does not hold what it must.
//
// A post is named by its message id in paths; its post id (what notices name) is the message id
// less 10000, so the two never pass for each other.
//
// Demo: every channel's comments are on; post 9223372036854770102 of the news channel has three
// comments, by 10003, 10004 and 40001 (oldest first), so neither demo member 10001 nor 10002 has
// commented on it. "/__dev/reset" puts the demo back and forgets the reports.
//
// Test controls, all POST with a JSON body, under "/__dev/chat/channels/comments":
//   /seed   {"channelId", "messageId", "count"? (45)}  replaces the post's comments with `count`
//           comments by 10003, 10004, 40001, 40007 and 30001 in turn, newest last; answers
//           {postId (decimal text), commentCount}
//   (root)  {"channelId", "enabled"}                   switches the channel's comments
//   /close  {"channelId", "messageId", "closed"}       closes (or opens) one post's comments
// and GET "/__dev/chat/channels/comments/reports" answers the reports kept, oldest first, as
// [{memberId, commentId (decimal text), reason}].
// Ids are JSON integers or decimal texts. After each control, and after every comment written or
// deleted, the channel's subscribed sockets get {"op": "channel_comment_notify", "data": …}: the
// switch sends {change: "channel_setting", channel_id, comments_enabled}, the others {change:
// "summary", channel_id, post_id, comment_count, recent_avatars, comments_closed} for the post they
// changed (ids as decimal texts); "comments_closed" is what a summary tells as the reason
// "closed", so a reader's client can tell whether the notice's post stands as its stored summary
// does.
import { memberAvatarPath } from "../src/core/api/dure_divev_asset.ts";
import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { chatImOf, type Thread } from "./chat_im.ts";
import { chatGroupsOf, type DevChannel } from "./chat_im_groups.ts";
import { chatSocketOf } from "./chat_socket.ts";
import type { DevBackend } from "./dev_backend.ts";
import type { DevMember } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { badParameter, isMember, memberRoute, notFound, positive, signedInMember } from "./member_routes.ts";
import { badId, readId } from "./route_ids.ts";

/** The demo post that has comments from the start. */
export const demoCommentedPost = 9223372036854770102n;
/** The most message ids one summaries request may name. */
export const maxSummaryIds = 50;
/** The most comments one seed may give a post. */
export const maxSeededComments = 10_000;
/** The most Unicode code points one comment may have. */
export const maxCommentCodePoints = 1000;
/** The longest client comment id, in code points. */
export const maxClientCommentIdLength = 64;
/** The longest report reason, in code points. */
export const maxReportReasonLength = 50;
/** The most reports kept: the newest, so a long run of tests holds the back end's memory bounded. */
export const maxKeptReports = 500;
/** How many comments a page holds unless the request says, and the most it may ask for. */
export const defaultCommentPageLimit = 20;
export const maxCommentPageLimit = 50;

/** Who writes seeded comments, in turn: never a demo member a test signs in as (10001, 10002). */
const seedAuthors: readonly number[] = [10003, 10004, 40001, 40007, 30001];
const demoAuthors: readonly number[] = [10003, 10004, 40001];
/** The demo comments' times, seconds since the epoch: a minute apart after the post itself. */
const demoCommentsFrom = 1718003100;
const firstCommentId = 9223372036854740000n;

export interface DevChannelComment {
  readonly id: bigint;
  readonly memberId: number;
  readonly content: string;
  /** Seconds since the epoch. */
  readonly createdAt: number;
  /** The comment this one answers; 0n for none. */
  readonly replyToId: bigint;
  /** Who wrote the answered comment, kept so a quote still names them once it is deleted. */
  readonly replyToMemberId: number;
  /** The id the writer's client gave it; "" for seeded ones. */
  readonly clientCommentId: string;
}

/** A member's report of a comment. */
export interface DevCommentReport {
  readonly memberId: number;
  readonly commentId: bigint;
  readonly reason: string;
}

export interface DevCommentOptions {
  readonly replyToId?: bigint;
  readonly clientCommentId?: string;
  /** Seconds since the epoch; now unless given. */
  readonly createdAt?: number;
}

/** One post's thread: its comments, oldest first, and whether they are closed. */
export interface DevPostComments {
  readonly comments: DevChannelComment[];
  closed: boolean;
}

/** The post id of the post a channel message carries. */
export function devPostIdOf(messageId: bigint): bigint {
  return messageId - 10000n;
}

export class DevChannelComments {
  /** Channel id → its comment switch; a channel not named has comments on. */
  readonly switches = new Map<bigint, boolean>();
  /** Message id → the thread of the post it carries; a post not named has none and is open. */
  readonly posts = new Map<bigint, DevPostComments>();
  /** Reports in the order they came. */
  readonly reports: DevCommentReport[] = [];
  #nextId = firstCommentId;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.switches.clear();
    this.posts.clear();
    this.reports.length = 0;
    this.#nextId = firstCommentId;
    demoAuthors.forEach((memberId, index) => {
      this.add(demoCommentedPost, memberId, ["首发很稳", "期待下半场", "这套阵容能赢"][index]!, {
        createdAt: demoCommentsFrom + index * 60,
      });
    });
  }

  /** Whether the channel's comments are switched on. */
  enabled(channelId: bigint): boolean {
    return this.switches.get(channelId) ?? true;
  }

  /** The thread of the post `messageId` carries, made empty and open when it had none. */
  postOf(messageId: bigint): DevPostComments {
    let post = this.posts.get(messageId);
    if (post === undefined) {
      post = { comments: [], closed: false };
      this.posts.set(messageId, post);
    }
    return post;
  }

  /** Replaces the post's comments with `count` by the seed authors in turn, the newest `now`. */
  seed(messageId: bigint, count: number, now: number): DevPostComments {
    const post = this.postOf(messageId);
    post.comments.length = 0;
    for (let index = 0; index < count; index++) {
      this.add(messageId, seedAuthors[index % seedAuthors.length]!, `第 ${index + 1} 条评论`, {
        createdAt: now - (count - 1 - index) * 60,
      });
    }
    return post;
  }

  /**
   * Appends a comment by `memberId` to the post's thread as its newest. A reply names a comment of
   * the same thread; one that is not there leaves the new comment without its quote's author.
   */
  add(
    messageId: bigint,
    memberId: number,
    content: string,
    options: DevCommentOptions = {},
  ): DevChannelComment {
    const post = this.postOf(messageId);
    const replyToId = options.replyToId ?? 0n;
    const quoted = replyToId > 0n ? post.comments.find((comment) => comment.id === replyToId) : undefined;
    const comment: DevChannelComment = {
      id: this.nextId(),
      memberId,
      content,
      createdAt: options.createdAt ?? Math.floor(Date.now() / 1000),
      replyToId,
      replyToMemberId: quoted?.memberId ?? 0,
      clientCommentId: options.clientCommentId ?? "",
    };
    post.comments.push(comment);
    return comment;
  }

  /** The live comment `commentId` with the message id of the post it is under. */
  find(commentId: bigint): { readonly messageId: bigint; readonly comment: DevChannelComment } | undefined {
    for (const [messageId, post] of this.posts) {
      const comment = post.comments.find((candidate) => candidate.id === commentId);
      if (comment !== undefined) return { messageId, comment };
    }
    return undefined;
  }

  /** Takes the comment out of its thread; whether it was there. */
  remove(commentId: bigint): boolean {
    for (const post of this.posts.values()) {
      const index = post.comments.findIndex((candidate) => candidate.id === commentId);
      if (index >= 0) {
        post.comments.splice(index, 1);
        return true;
      }
    }
    return false;
  }

  nextId(): bigint {
    this.#nextId += 1n;
    return this.#nextId;
  }
}

const registered = new WeakMap<DevBackend, DevChannelComments>();

export function registerChannelComments(backend: DevBackend): DevChannelComments {
  const state = new DevChannelComments();
  registered.set(backend, state);
  backend.onReset(() => state.reset());

  /** The avatar sources of the post's last three distinct commenters, newest first. */
  const recentAvatars = (post: DevPostComments | undefined): string[] => {
    const seen: number[] = [];
    for (const comment of [...(post?.comments ?? [])].reverse()) {
      if (seen.length === 3) break;
      if (!seen.includes(comment.memberId)) seen.push(comment.memberId);
    }
    const members = chatImOf(backend).members;
    return seen.map((memberId) => {
      const avatar = members.get(memberId)?.avatar;
      return memberAvatarPath(typeof avatar === "string" ? avatar : "", memberId);
    });
  };

  /** Whether the post may be commented at all: its channel's switch is on and it is not closed. */
  const open = (channelId: bigint, messageId: bigint): boolean =>
    state.enabled(channelId) && state.posts.get(messageId)?.closed !== true;

  const summaryJson = (channel: DevChannel, messageId: bigint, reader: DevMember | null): JsonObject => {
    const post = state.posts.get(messageId);
    const enabled = open(channel.id, messageId);
    const member = reader !== null && channel.members.has(reader.id);
    const reason = !enabled ? "closed" : reader === null ? "login_required" : member ? "" : "join_required";
    return {
      message_id: messageId,
      post_id: devPostIdOf(messageId),
      comment_count: post?.comments.length ?? 0,
      recent_avatars: recentAvatars(post),
      comments_enabled: enabled,
      can_comment: reason === "",
      disabled_reason: reason,
      viewer_commented:
        reader !== null && post?.comments.some((comment) => comment.memberId === reader.id) === true,
    };
  };

  const threadOf = (channelId: bigint): Thread | undefined =>
    chatImOf(backend).channels.find((candidate) => candidate.id === channelId);
  const isPost = (thread: Thread | undefined, messageId: bigint): boolean =>
    thread?.messages.some((message) => BigInt(message.id as number | bigint) === messageId) === true;

  /** Sends a frame to the sockets subscribed to the channel. */
  const notify = (channelId: bigint, data: JsonObject): void => {
    chatSocketOf(backend).emitToChannel(String(channelId), { op: "channel_comment_notify", data });
  };
  const notifySummary = (channelId: bigint, messageId: bigint): void => {
    const post = state.posts.get(messageId);
    notify(channelId, {
      change: "summary",
      channel_id: String(channelId),
      post_id: String(devPostIdOf(messageId)),
      comment_count: post?.comments.length ?? 0,
      recent_avatars: recentAvatars(post),
      comments_closed: !open(channelId, messageId),
    });
  };

  /** Who reads: the token's member, none for a visitor, or the refusal of the device or token. */
  const readerOf = (request: RouteRequest): RouteAnswer | { reader: DevMember | null } => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    if (request.headers.authorization === undefined) return { reader: null };
    const found = signedInMember(backend, request);
    return isMember(found) ? { reader: found } : found;
  };

  /** Whether `reader` may delete any comment of the channel: its owner and admins may. */
  const moderates = (channel: DevChannel, reader: DevMember | null): boolean => {
    const role = reader === null ? undefined : channel.members.get(reader.id);
    return role === "owner" || role === "admin";
  };

  const commentJson = (
    channel: DevChannel,
    messageId: bigint,
    comment: DevChannelComment,
    reader: DevMember | null,
  ): JsonObject => {
    const im = chatImOf(backend);
    const avatar = im.members.get(comment.memberId)?.avatar;
    const json: JsonObject = {
      id: comment.id,
      post_id: devPostIdOf(messageId),
      nickname: im.nickname(comment.memberId),
      avatar: memberAvatarPath(typeof avatar === "string" ? avatar : "", comment.memberId),
      content: comment.content,
      is_self: reader !== null && reader.id === comment.memberId,
      can_delete: reader !== null && (reader.id === comment.memberId || moderates(channel, reader)),
      created_at: comment.createdAt,
    };
    if (comment.replyToId > 0n) {
      const quoted = state.posts
        .get(messageId)
        ?.comments.find((candidate) => candidate.id === comment.replyToId);
      json.reply_to = {
        comment_id: comment.replyToId,
        nickname: im.nickname(comment.replyToMemberId),
        content: quoted?.content ?? "",
        available: quoted !== undefined,
      };
    }
    return json;
  };

  /** The live channel of a thread route's path and, with `withPost`, its post. */
  const threadTarget = (
    request: RouteRequest,
    withPost: boolean,
  ): RouteAnswer | { channel: DevChannel; messageId: bigint } => {
    const id = readId(request.params.id);
    if (id === undefined) return badId("id");
    const channel = chatGroupsOf(backend).channels.get(id);
    if (channel === undefined || channel.dissolved) return notFound("频道不存在");
    if (!withPost) return { channel, messageId: 0n };
    const messageId = readId(request.params.mid);
    if (messageId === undefined) return badId("mid");
    if (!isPost(threadOf(id), messageId)) return notFound("帖子不存在");
    return { channel, messageId };
  };

  backend.api.get("/app/im/channels/:id/posts/:mid/comments", (request) => {
    const who = readerOf(request);
    if (!("reader" in who)) return who;
    const target = threadTarget(request, true);
    if (!("channel" in target)) return target;
    const query = request.url.searchParams;
    const limitText = query.get("limit");
    const limit = limitText === null ? defaultCommentPageLimit : positive(limitText);
    if (limit === undefined || limit > maxCommentPageLimit) return badId("limit");
    const beforeText = query.get("before_id");
    const beforeId = beforeText === null ? undefined : readId(beforeText);
    if (beforeText !== null && beforeId === undefined) return badId("before_id");
    const all = state.posts.get(target.messageId)?.comments ?? [];
    const older = beforeId === undefined ? all : all.filter((comment) => comment.id < beforeId);
    const page = older.slice(-limit).reverse();
    const hasMore = older.length > page.length;
    return {
      body: ok({
        list: page.map((comment) => commentJson(target.channel, target.messageId, comment, who.reader)),
        has_more: hasMore,
        next_before_id: hasMore ? page[page.length - 1]!.id : 0n,
        total: all.length,
        summary: summaryJson(target.channel, target.messageId, who.reader),
      }),
    };
  });

  backend.api.post(
    "/app/im/channels/:id/posts/:mid/comments",
    memberRoute(backend, async (request, who) => {
      const target = threadTarget(request, true);
      if (!("channel" in target)) return target;
      const { channel, messageId } = target;
      if (!open(channel.id, messageId)) return { status: 403, body: failure(4003, "评论已关闭") };
      if (!channel.members.has(who.id)) return { status: 403, body: failure(2001, "加入频道后可评论") };
      const body = await request.json();
      if (!isJsonObject(body)) return badId("body");
      const content = typeof body.content === "string" ? body.content.trim() : "";
      const length = [...content].length;
      if (length < 1 || length > maxCommentCodePoints) return badId("content");
      const clientId = body.client_comment_id;
      if (
        typeof clientId !== "string" ||
        clientId === "" ||
        [...clientId].length > maxClientCommentIdLength
      ) {
        return badId("client_comment_id");
      }
      const earlier = state.posts
        .get(messageId)
        ?.comments.find((comment) => comment.memberId === who.id && comment.clientCommentId === clientId);
      if (earlier !== undefined) {
        return {
          body: ok({
            comment: commentJson(channel, messageId, earlier, who),
            summary: summaryJson(channel, messageId, who),
          }),
        };
      }
      let replyToId = 0n;
      if (body.reply_to_comment_id !== undefined && body.reply_to_comment_id !== null) {
        const asked = readId(body.reply_to_comment_id);
        if (asked === undefined) return badId("reply_to_comment_id");
        if (state.posts.get(messageId)?.comments.some((comment) => comment.id === asked) !== true) {
          return notFound("原评论不存在");
        }
        replyToId = asked;
      }
      const comment = state.add(messageId, who.id, content, { replyToId, clientCommentId: clientId });
      notifySummary(channel.id, messageId);
      return {
        body: ok({
          comment: commentJson(channel, messageId, comment, who),
          summary: summaryJson(channel, messageId, who),
        }),
      };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/im/channels/:id/comments/:cid",
    memberRoute(backend, (request, who) => {
      const target = threadTarget(request, false);
      if (!("channel" in target)) return target;
      const commentId = readId(request.params.cid);
      if (commentId === undefined) return badId("cid");
      const found = state.find(commentId);
      if (found === undefined || !isPost(threadOf(target.channel.id), found.messageId)) {
        return notFound("评论不存在");
      }
      if (found.comment.memberId !== who.id && !moderates(target.channel, who)) {
        return { status: 403, body: failure(2001, "无权删除该评论") };
      }
      state.remove(commentId);
      notifySummary(target.channel.id, found.messageId);
      return { body: ok() };
    }),
  );

  backend.api.post(
    "/app/reports",
    memberRoute(backend, async (request, who) => {
      const body = await request.json();
      if (!isJsonObject(body)) return badId("body");
      if (body.target_type !== "channel_comment") return badId("target_type");
      const commentId = readId(body.target_id);
      if (commentId === undefined) return badId("target_id");
      const reason = typeof body.reason === "string" ? body.reason.trim() : "";
      const length = [...reason].length;
      if (length < 1 || length > maxReportReasonLength) return badId("reason");
      if (state.find(commentId) === undefined) return notFound("评论不存在");
      state.reports.push({ memberId: who.id, commentId, reason });
      if (state.reports.length > maxKeptReports) state.reports.shift();
      return { body: ok() };
    }),
  );

  backend.api.get("/app/im/channels/:id/comment-summaries", (request) => {
    const who = readerOf(request);
    if (!("reader" in who)) return who;
    const reader = who.reader;
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    const channel = chatGroupsOf(backend).channels.get(id);
    if (channel === undefined || channel.dissolved) return notFound("频道不存在");
    const ids = summaryIds(request.url.searchParams.get("message_ids"));
    if (ids === undefined) return badParameter("message_ids");
    const thread = threadOf(id);
    const list = ids.filter((messageId) => isPost(thread, messageId));
    return { body: ok({ list: list.map((messageId) => summaryJson(channel, messageId, reader)) }) };
  });

  /** The live channel and, when `withPost`, the post of a control's body. */
  const controlTarget = async (
    request: RouteRequest,
    withPost: boolean,
  ): Promise<RouteAnswer | { body: JsonObject; channelId: bigint; messageId: bigint }> => {
    const body = await request.json();
    if (!isJsonObject(body)) return badControl("body");
    const channelId = readId(body.channelId);
    if (channelId === undefined) return badControl("channelId");
    const channel = chatGroupsOf(backend).channels.get(channelId);
    if (channel === undefined || channel.dissolved) return notFound("频道不存在");
    if (!withPost) return { body, channelId, messageId: 0n };
    const messageId = readId(body.messageId);
    if (messageId === undefined) return badControl("messageId");
    if (!isPost(threadOf(channelId), messageId)) return notFound("帖子不存在");
    return { body, channelId, messageId };
  };

  backend.dev.post("/chat/channels/comments/seed", async (request) => {
    const target = await controlTarget(request, true);
    if (!("channelId" in target)) return target;
    const count = target.body.count ?? 45;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count > maxSeededComments) {
      return badControl("count");
    }
    const post = state.seed(target.messageId, count, Math.floor(Date.now() / 1000));
    notifySummary(target.channelId, target.messageId);
    return {
      body: ok({ postId: String(devPostIdOf(target.messageId)), commentCount: post.comments.length }),
    };
  });

  backend.dev.post("/chat/channels/comments", async (request) => {
    const target = await controlTarget(request, false);
    if (!("channelId" in target)) return target;
    const enabled = target.body.enabled;
    if (typeof enabled !== "boolean") return badControl("enabled");
    state.switches.set(target.channelId, enabled);
    notify(target.channelId, {
      change: "channel_setting",
      channel_id: String(target.channelId),
      comments_enabled: enabled,
    });
    return { body: ok() };
  });

  backend.dev.get("/chat/channels/comments/reports", () => ({
    body: ok(state.reports.map((report) => ({ ...report, commentId: String(report.commentId) }))),
  }));

  backend.dev.post("/chat/channels/comments/close", async (request) => {
    const target = await controlTarget(request, true);
    if (!("channelId" in target)) return target;
    const closed = target.body.closed;
    if (typeof closed !== "boolean") return badControl("closed");
    state.postOf(target.messageId).closed = closed;
    notifySummary(target.channelId, target.messageId);
    return { body: ok() };
  });

  return state;
}

/** The comment state of a back end, for the routes that show the switch and for tests. */
export function channelCommentsOf(backend: DevBackend): DevChannelComments {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the channel comment routes are not registered on this back end");
  return found;
}

/** The distinct ids of a "message_ids" query, in order; none unless 1 to 50 decimal ids joined by ",". */
function summaryIds(text: string | null): bigint[] | undefined {
  if (text === null || text === "") return undefined;
  const ids: bigint[] = [];
  for (const part of text.split(",")) {
    const id = readId(part);
    if (id === undefined) return undefined;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids.length <= maxSummaryIds ? ids : undefined;
}

function badControl(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `请求参数错误：${field}`) };
}
