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
  friend: ChatFriendRelation,
  memberIds: ReadonlySet<bigint>,
  isChannel: boolean,
): ChatInviteFriendTrailing {
  // Membership comes first: a member who is also blocked is still a member of the target.
  if (memberIds.has(friend.uid)) return { kind: "member", text: isChannel ? "已在频道" : "已入群" };
  if (friend.unavailable || friend.blocked) return { kind: "refused", text: "不可邀请" };
  return { kind: "checkbox" };
}

/** "用户ID：" + public_id, else "好友". */
export function chatInviteFriendSubtitle(friend: ChatFriendRelation): string {
  return friend.publicId === "" ? "好友" : `用户ID：${friend.publicId}`;
}

/** The pager, shown when `page` > 1 or more friends follow; null when hidden. */
export function chatInvitePager(
  page: number,
  pageSize: number,
  total: number,
): { readonly page: number; readonly canPrevious: boolean; readonly canNext: boolean } | null {
  const canNext = page * pageSize < total;
  if (page <= 1 && !canNext) return null;
  return { page, canPrevious: page >= 2, canNext };
}

/** The bottom button: "邀请中…", "请选择好友" or "邀请（n）". */
export function chatInviteSubmit(
  selected: number,
  inviting: boolean,
): { readonly label: string; readonly enabled: boolean } {
  if (inviting) return { label: "邀请中…", enabled: false };
  if (selected === 0) return { label: "请选择好友", enabled: false };
  return { label: `邀请（${selected}）`, enabled: true };
}
