// The comments of channel posts as the development back end keeps them, and the summaries a reader
// of a channel gets of them: GET "/api/v1/app/im/channels/:id/comment-summaries?message_ids=1,2,3"
// (up to 50 decimal message ids) answers {list: [summary, …]} with one summary for each id that is
// a post of the channel, in the order asked; other ids are left out. A summary is {message_id,
// post_id, comment_count, recent_avatars (the avatars of the last three distinct commenters,
// newest first; a member without an avatar of their own has their default one), comments_enabled
// (the channel's switch is on and the post is not closed), can_comment, disabled_reason ("closed",
// else "login_required" without a token, else "join_required" for a reader who is not a member,
// else ""), viewer_commented}. The read is public; a token that is sent must be alive.
//
// A post is named by its message id in paths; its post id (what notices name) is the message id
// less 10000, so the two never pass for each other.
//
// Demo: every channel's comments are on; post 9223372036854770102 of the news channel has three
// comments, by 10003, 10004 and 40001 (oldest first), so neither demo member 10001 nor 10002 has
// commented on it. "/__dev/reset" puts the demo back.
//
// Test controls, all POST with a JSON body, under "/__dev/chat/channels/comments":
//   /seed   {"channelId", "messageId", "count"? (45)}  replaces the post's comments with `count`
//           comments by 10003, 10004, 40001, 40007 and 30001 in turn, newest last; answers
//           {postId (decimal text), commentCount}
//   (root)  {"channelId", "enabled"}                   switches the channel's comments
//   /close  {"channelId", "messageId", "closed"}       closes (or opens) one post's comments
// Ids are JSON integers or decimal texts. After each control the channel's subscribed sockets get
// {"op": "channel_comment_notify", "data": …}: the switch sends {change: "channel_setting",
// channel_id, comments_enabled}, the others {change: "summary", channel_id, post_id,
// comment_count, recent_avatars, comments_closed} for the post they changed (ids as decimal texts);
// "comments_closed" is what a summary tells as the reason "closed", so a reader's client can tell
// whether the notice's post stands as its stored summary does.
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
import { badParameter, isMember, notFound, signedInMember } from "./member_routes.ts";
import { readId } from "./route_ids.ts";

/** The demo post that has comments from the start. */
export const demoCommentedPost = 9223372036854770102n;
/** The most message ids one summaries request may name. */
export const maxSummaryIds = 50;
/** The most comments one seed may give a post. */
export const maxSeededComments = 10_000;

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
  #nextId = firstCommentId;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.switches.clear();
    this.posts.clear();
    this.#nextId = firstCommentId;
    const demo = this.postOf(demoCommentedPost);
    demoAuthors.forEach((memberId, index) => {
      demo.comments.push({
        id: this.nextId(),
        memberId,
        content: ["首发很稳", "期待下半场", "这套阵容能赢"][index]!,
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
      post.comments.push({
        id: this.nextId(),
        memberId: seedAuthors[index % seedAuthors.length]!,
        content: `第 ${index + 1} 条评论`,
        createdAt: now - (count - 1 - index) * 60,
      });
    }
    return post;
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

  backend.api.get("/app/im/channels/:id/comment-summaries", (request) => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    let reader: DevMember | null = null;
    if (request.headers.authorization !== undefined) {
      const found = signedInMember(backend, request);
      if (!isMember(found)) return found;
      reader = found;
    }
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
