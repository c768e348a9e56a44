// The friend side of the forward picker: pages of friends to choose from, and the private
// conversation a forward to a friend goes into. A friend without a conversation yet gets one
// created on first use; the picker keeps what it created for as long as it is open, so choosing
// the same friend twice never creates twice.

import type { ChatFriendPage } from "../people/chat_friend_page.ts";
import type { ChatFriendRelation } from "../people/chat_friend_relation.ts";
import type { ChatConversation } from "./chat_conversation.ts";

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

  /** The conversation with the friend: the listed one, one created earlier, or a new one. */
  async conversationId(friend: ChatFriendRelation): Promise<bigint> {
    if (friend.conversationId > 0n) return friend.conversationId;
    const known = this.#created.get(friend.uid);
    if (known !== undefined) return known;
    const conversation = await this.#createConversation(friend.uid);
    this.#created.set(friend.uid, conversation.id);
    return conversation.id;
  }

  /**
   * Every friend the member can message as a private conversation, the list read whole and
   * consistently; none when `isCurrent` turned false on the way. Fails with an error whose
   * message the dialog shows.
   */
  selectAll(
    _isCurrent: () => boolean,
    _onProgress: (done: number, total: number) => void,
  ): Promise<ChatForwardFriendSelection | null> {
    return Promise.reject(new Error("stub"));
  }
}
