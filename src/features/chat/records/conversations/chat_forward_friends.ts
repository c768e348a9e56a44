// The friend side of the forward picker: pages of friends to choose from, and the private
// conversation a forward to a friend goes into. A friend without a conversation yet gets one
// created on first use; the picker keeps what it created for as long as it is open, so choosing
// the same friend twice never creates twice.

import { StateError } from "../../../../platform/foundation/errors.ts";
import type { ChatFriendPage } from "../people/chat_friend_page.ts";
import type { ChatFriendRelation } from "../people/chat_friend_relation.ts";
import { ChatConversation } from "./chat_conversation.ts";

/** The most friends one select-all picks. */
export const chatForwardAllFriendsLimit = 200;

/** What a select-all of friends came to. */
export class ChatForwardFriendSelection {
  constructor(
    /** One private conversation per chosen friend, in friend-list order. */
    readonly conversations: readonly ChatConversation[],
    /** Friends that cannot be messaged. */
    readonly skippedCount: number,
    /** Messageable friends beyond the first 200. */
    readonly overLimitCount: number,
  ) {
    Object.freeze(this);
  }
}

/** "好友较多，只选了前 200 位（共 " + total + " 位可转发）". */
export function chatForwardAllFriendsLimitNotice(total: number): string {
  return `好友较多，只选了前 ${chatForwardAllFriendsLimit} 位（共 ${total} 位可转发）`;
}

/** Friends asked for per page when the whole list is read. */
export const chatForwardAllFriendsPageSize = 100;

const pagingBroken = "好友分页信息异常，请重新选择全部好友";
const listChanged = "好友列表已变化，请重新选择全部好友";
const listIncomplete = "好友列表不完整，请重新选择全部好友";
const cannotMessage = "暂不能向该好友发送消息，请刷新后重试";

export type ChatForwardFriendPageLoader = (page: number, pageSize: number) => Promise<ChatFriendPage>;
export type ChatForwardConversationCreator = (peerUid: bigint) => Promise<ChatConversation>;

export class ChatForwardFriends {
  readonly #loadPage: ChatForwardFriendPageLoader;
  readonly #createConversation: ChatForwardConversationCreator;
  /** Friend uid → the conversation created for them while the picker is open. */
  readonly #created: Map<bigint, bigint>;

  constructor(
    loadPage: ChatForwardFriendPageLoader,
    createConversation: ChatForwardConversationCreator,
    created: Map<bigint, bigint>,
  ) {
    this.#loadPage = loadPage;
    this.#createConversation = createConversation;
    this.#created = created;
  }

  page(page: number, pageSize: number): Promise<ChatFriendPage> {
    return this.#loadPage(page, pageSize);
  }

  /** The conversation with the friend: one created earlier, the listed one, or a new one. */
  async conversationId(friend: ChatFriendRelation): Promise<bigint> {
    const known = this.#created.get(friend.uid);
    if (known !== undefined) return known;
    if (friend.conversationId > 0n) return friend.conversationId;
    const conversation = await this.#createConversation(friend.uid);
    this.#created.set(friend.uid, conversation.id);
    return conversation.id;
  }

  /**
   * Every friend the member can message as a private conversation, the list read whole and
   * consistently; none when `isCurrent` turned false on the way. Fails with a StateError whose
   * message the dialog shows.
   */
  async selectAll(
    isCurrent: () => boolean,
    onProgress: (done: number, total: number) => void,
  ): Promise<ChatForwardFriendSelection | null> {
    const friends = await this.#readAllFriends(isCurrent);
    if (friends === null) return null;

    const messageable = [...friends.values()].filter(
      (friend) => friend.uid >= 1n && friend.canMessage && !friend.unavailable && !friend.blocked,
    );
    const used = messageable.slice(0, chatForwardAllFriendsLimit);
    const overLimitCount = messageable.length - used.length;

    // Keyed by conversation id: two friends listed with one conversation give one target.
    const conversations = new Map<bigint, ChatConversation>();
    onProgress(0, used.length);
    for (const [position, friend] of used.entries()) {
      if (!isCurrent()) return null;
      let id = this.#created.get(friend.uid) ?? friend.conversationId;
      if (id < 1n) {
        const created = await this.#createConversation(friend.uid);
        if (!isCurrent()) return null;
        if (
          created.id < 1n ||
          created.type !== "single" ||
          created.peerId !== friend.uid ||
          !created.canSend
        ) {
          throw new StateError(cannotMessage);
        }
        id = created.id;
        this.#created.set(friend.uid, id);
      }
      conversations.set(
        id,
        ChatConversation.fromJson({
          id,
          type: "single",
          status: "active",
          peer_id: friend.uid,
          peer_nickname: friend.nickname,
          peer_remark: friend.remark,
          peer_avatar: friend.avatar,
          member_count: 2,
          can_send: true,
        }),
      );
      onProgress(position + 1, used.length);
    }
    if (!isCurrent()) return null;
    return new ChatForwardFriendSelection(
      [...conversations.values()],
      friends.size - used.length - overLimitCount,
      overLimitCount,
    );
  }

  /** The whole friend list in list order, checked page against page; null when no longer wanted. */
  async #readAllFriends(isCurrent: () => boolean): Promise<Map<bigint, ChatFriendRelation> | null> {
    const friends = new Map<bigint, ChatFriendRelation>();
    let first: { readonly total: number; readonly pageSize: number } | null = null;
    for (let page = 1; ; page += 1) {
      if (!isCurrent()) return null;
      const answer = await this.#loadPage(page, chatForwardAllFriendsPageSize);
      if (!isCurrent()) return null;
      if (answer.total < 0 || answer.pageSize <= 0 || answer.page !== page)
        throw new StateError(pagingBroken);
      if (first === null) first = { total: answer.total, pageSize: answer.pageSize };
      else if (answer.total !== first.total || answer.pageSize !== first.pageSize)
        throw new StateError(listChanged);
      if (answer.list.length === 0 && (page > 1 || answer.total > 0)) throw new StateError(listIncomplete);
      const before = friends.size;
      for (const friend of answer.list) friends.set(friend.uid, friend);
      if (page > 1 && friends.size === before) throw new StateError(listIncomplete);
      if (page * first.pageSize >= first.total) break;
    }
    if (friends.size !== first.total) throw new StateError(listIncomplete);
    return friends;
  }
}
