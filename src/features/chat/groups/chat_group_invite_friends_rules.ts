// What a row of the invite page shows and which controls it offers: a friend's trailing part by
// their state, their second line, the pager's visibility and the bottom button.

import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";

export type ChatInviteFriendTrailing =
  | { readonly kind: "member"; readonly text: "已在频道" | "已入群" }
  | { readonly kind: "refused"; readonly text: "不可邀请" }
  | { readonly kind: "checkbox" };

export const chatInviteSearchHint = "搜索好友昵称、备注或账号";
export const chatInviteKeywordLimit = 40;
export const chatInviteEmptyText = "暂无可邀请的好友";

/** A member's text, "不可邀请" for an unavailable or blocked friend, else a checkbox. */
export function chatInviteFriendTrailing(
  _friend: ChatFriendRelation,
  _memberIds: ReadonlySet<bigint>,
  _isChannel: boolean,
): ChatInviteFriendTrailing {
  throw new Error("not implemented");
}

/** "用户ID：" + public_id, else "好友". */
export function chatInviteFriendSubtitle(_friend: ChatFriendRelation): string {
  throw new Error("not implemented");
}

/** The pager, shown when `page` > 1 or more friends follow; null when hidden. */
export function chatInvitePager(
  _page: number,
  _pageSize: number,
  _total: number,
): { readonly page: number; readonly canPrevious: boolean; readonly canNext: boolean } | null {
  throw new Error("not implemented");
}

/** The bottom button: "邀请中…", "请选择好友" or "邀请（n）". */
export function chatInviteSubmit(
  _selected: number,
  _inviting: boolean,
): { readonly label: string; readonly enabled: boolean } {
  throw new Error("not implemented");
}
