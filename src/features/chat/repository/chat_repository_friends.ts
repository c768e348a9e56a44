// The contact side of the chat repository: the friend list and its pages, the friend search by
// public ID, member profiles seen from a search or a group, friend requests, removing a friend,
// the friend's remark, blocking and unblocking, and the friend source of the forward picker.
//
// Friend pages are served through the friend-page cache, so screens opened together share one
// request per page. Every change of a relationship drops those pages at once, even when its answer
// later turns out malformed: the server may well have applied the change. Friendship and blocks
// also decide what the private chats may show, so after such a change the private media held in
// memory is dropped too — but only while the same login holds: after an account switch the
// caches already belong to the next member and are not this change's business.

import { pathSegment } from "../../../core/api/api_path.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import type { ChatPrivateMediaCaches } from "../caches/chat_private_media_caches.ts";
import { chatAnswerObject, chatLenientList } from "../records/chat_answer_forms.ts";
import { chatRecordList } from "../records/chat_json_reader.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatForwardFriends } from "../records/conversations/chat_forward_friends.ts";
import { ChatFriend } from "../records/people/chat_friend.ts";
import type { ChatFriendPage } from "../records/people/chat_friend_page.ts";
import { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { ChatFriendState } from "../records/people/chat_friend_state.ts";
import { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import { type ChatRepositoryContext, chatRightsChangedMessage } from "./chat_repository_context.ts";

export const friendListShapeMessage = "好友列表响应格式错误";
export const friendRequestShapeMessage = "好友申请响应格式错误";
export const friendSettingUnconfirmedMessage = "设置未确认，请刷新资料后重试";

/** The first page of `friends`: at most this many friends. */
const friendsFirstPageSize = 100;

/** The friend-page cache: one stored page and one pending load per (keyword, page, page size). */
export interface ChatFriendPages {
  friends(
    keyword: string,
    page: number,
    pageSize: number,
    loader: () => Promise<ChatFriendPage>,
    forceRefresh: boolean,
  ): Promise<ChatFriendPage>;
  /** Drops every friend page, and with them what was derived from relationships. */
  invalidateFriends(): void;
}

export interface FriendsPageOptions {
  /** True unless given: a page asked for by a screen is fresh. */
  readonly forceRefresh?: boolean;
  /** Empty unless given; sent even when empty. */
  readonly keyword?: string;
  /** 1 unless given. */
  readonly page?: number;
}

export interface FriendRemarkOptions {
  /** The promotion welcome switch, changed with the remark; left alone unless given. */
  readonly promotionWelcomeDisabled?: boolean;
}

/** What the friend operations need beyond the repository's shared context. */
export interface ChatFriendPorts {
  readonly friendPages: ChatFriendPages;
  readonly mediaCaches: ChatPrivateMediaCaches;
  readonly createConversation: (peerUid: bigint) => Promise<ChatConversation>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

export class ChatFriendOperations {
  readonly #context: ChatRepositoryContext & ChatFriendPorts;

  constructor(shared: ChatRepositoryContext, ports: ChatFriendPorts) {
    this.#context = { ...shared, ...ports };
  }

  /** The first page of friends, at most 100: a longer list is paged through `friendsPage`. */
  async friends(forceRefresh: boolean): Promise<readonly ChatFriendRelation[]> {
    const page = await this.friendsPage(friendsFirstPageSize, { forceRefresh, keyword: "", page: 1 });
    return page.list;
  }

  friendsPage(pageSize: number, options: FriendsPageOptions = {}): Promise<ChatFriendPage> {
    const keyword = options.keyword ?? "";
    const page = options.page ?? 1;
    return this.#context.friendPages.friends(
      keyword,
      page,
      pageSize,
      () => this.#loadFriendsPage(keyword, page, pageSize),
      options.forceRefresh ?? true,
    );
  }

  async #loadFriendsPage(keyword: string, page: number, pageSize: number): Promise<ChatFriendPage> {
    const data = await this.#context.client.get("/app/im/friends", {
      query: { keyword, page: String(page), pageSize: String(pageSize) },
      authenticated: true,
    });
    const answer = chatAnswerObject(data, friendListShapeMessage);
    const list = Object.freeze(chatRecordList(answer.list, "list", ChatFriendRelation.fromJson));
    return {
      list,
      page: countOr(answer.page, page),
      pageSize: countOr(answer.pageSize, pageSize),
      total: countOr(answer.total, list.length),
    };
  }

  /** The friend source of the forward picker; each picker takes its own. */
  forwardFriends(): ChatForwardFriends {
    return new ChatForwardFriends(
      (page, pageSize) => this.friendsPage(pageSize, { forceRefresh: true, keyword: "", page }),
      this.#context.createConversation,
      new Map(),
    );
  }

  /**
   * Members whose public ID matches, at most 20. What a member may find depends on their rights,
   * so hits that arrive after the rights changed are refused rather than shown.
   */
  async searchFriends(keyword: string): Promise<ChatFriend[]> {
    const { client, scope } = this.#context;
    const revision = scope.revision;
    const data = await client.get("/app/im/friends/search", {
      query: { keyword, limit: "20", searchType: "public_id" },
      authenticated: true,
    });
    if (scope.revision !== revision) throw new StateError(chatRightsChangedMessage);
    return chatLenientList(data, ChatFriend.fromJson);
  }

  /** The profile of a member found by the friend search. */
  async searchFriendProfile(uid: bigint): Promise<ChatMemberProfile> {
    const data = await this.#context.client.get(`/app/im/friends/search/${pathId(uid)}/profile`, {
      authenticated: true,
    });
    return ChatMemberProfile.fromJson(data);
  }

  /** The profile of a fellow member of a group. */
  async groupMemberProfile(groupId: bigint, uid: bigint): Promise<ChatMemberProfile> {
    const data = await this.#context.client.get(
      `/app/im/groups/${pathId(groupId)}/members/${pathId(uid)}/profile`,
      { authenticated: true },
    );
    return ChatMemberProfile.fromJson(data);
  }

  /** Asks a member for friendship; gives the relationship as it now stands. */
  async createFriendRequest(peerUid: bigint, message: string): Promise<ChatFriendState> {
    const { client, friendPages, now } = this.#context;
    const micros = BigInt(Math.trunc(now())) * 1000n;
    const data = await client.post("/app/im/friend-requests", {
      body: { peer_uid: peerUid, message, client_request_id: `app-${micros}-${peerUid}` },
      authenticated: true,
    });
    friendPages.invalidateFriends();
    if (!isJsonObject(data) || !isJsonObject(data.relationship)) {
      throw new StateError(friendRequestShapeMessage);
    }
    return ChatFriendState.fromJson(data.relationship);
  }

  /** Accepts, rejects or cancels a friend request at the version the screen saw. */
  async handleFriendRequest(requestId: bigint, action: string, version: bigint): Promise<void> {
    const { client, friendPages } = this.#context;
    await client.post(`/app/im/friend-requests/${pathId(requestId)}/${pathSegment(action)}`, {
      body: { version },
      authenticated: true,
    });
    friendPages.invalidateFriends();
  }

  /** Ends a friendship; the server refuses when the relationship moved past the given version. */
  removeFriend(uid: bigint, relationshipVersion: bigint): Promise<void> {
    return this.#relationshipChange(() =>
      this.#context.client.delete(`/app/im/friends/${pathId(uid)}`, {
        extraHeaders: { "If-Match": relationshipVersion.toString() },
        authenticated: true,
      }),
    );
  }

  /**
   * Changes the remark of a friend, and the promotion welcome switch when one is given. A switch
   * the answer does not confirm fails the call, since the screen would otherwise show a setting
   * the server may not hold; the friend pages are dropped in either case.
   */
  async updateFriendRemark(
    uid: bigint,
    remark: string,
    version: bigint,
    options: FriendRemarkOptions = {},
  ): Promise<void> {
    const { client, friendPages } = this.#context;
    const { promotionWelcomeDisabled } = options;
    const body: Record<string, unknown> = { remark, version };
    if (promotionWelcomeDisabled !== undefined) body.promotion_welcome_disabled = promotionWelcomeDisabled;
    const data = await client.put(`/app/im/friends/${pathId(uid)}/remark`, { body, authenticated: true });
    friendPages.invalidateFriends();
    if (promotionWelcomeDisabled === undefined) return;
    if (!isJsonObject(data) || data.promotion_welcome_disabled !== promotionWelcomeDisabled) {
      throw new StateError(friendSettingUnconfirmedMessage);
    }
  }

  blockMember(uid: bigint): Promise<void> {
    return this.#relationshipChange(() =>
      this.#context.client.post("/app/blocks", { body: { blocked_uid: uid }, authenticated: true }),
    );
  }

  unblockMember(uid: bigint): Promise<void> {
    return this.#relationshipChange(() =>
      this.#context.client.delete(`/app/blocks/${pathId(uid)}`, { authenticated: true }),
    );
  }

  /** A change that may alter what private chats show: friend pages and in-memory media go. */
  async #relationshipChange(request: () => Promise<JsonValue>): Promise<void> {
    const { scope, friendPages, mediaCaches } = this.#context;
    const sessionEpoch = scope.sessionEpoch;
    await request();
    friendPages.invalidateFriends();
    if (scope.sessionEpoch === sessionEpoch) mediaCaches.invalidateAllInMemory();
  }
}

function pathId(id: bigint): string {
  return pathSegment(id.toString());
}

/**
 * A count of the friend page: a JSON number without its fraction, else a decimal integer written
 * as text, else `fallback`.
 */
function countOr(value: JsonValue | undefined, fallback: number): number {
  if (typeof value === "number") return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string") {
    const text = value.trim();
    if (/^[+-]?[0-9]+$/.test(text)) return Number(text);
  }
  return fallback;
}
