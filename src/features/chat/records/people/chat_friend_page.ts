// One page of the friend list as the list screens page through it.

import type { ChatFriendRelation } from "./chat_friend_relation.ts";

export interface ChatFriendPage {
  readonly list: readonly ChatFriendRelation[];
  readonly page: number;
  readonly pageSize: number;
  /** All friends matching the keyword, on every page. */
  readonly total: number;
}
