// The rules the group management page loads by, kept apart from its controller so each can be
// checked on its own: which member page to fetch, which failures mean the group is gone, which
// socket events reload the page, and the short texts of its rows.

import type { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";

export const chatGroupMemberPageSize = 100;

/**
 * Server codes meaning the group is gone for this member (dissolved, left, removed, not found):
 * everything cached of it is dropped along with what the page shows.
 */
export const chatGroupDroppingCodes: ReadonlySet<number> = new Set([2001, 2002, 2005, 4001, 4004]);

/**
 * The member page to fetch: `page`, unless it lies beyond the end of `total` members (members
 * were removed since it was opened), when the last page is fetched instead — page 1 for none.
 */
export function chatGroupLastMemberPage(
  page: number,
  total: number,
  pageSize: number = chatGroupMemberPageSize,
): number {
  if (page <= 1 || (page - 1) * pageSize < total) return page;
  return total <= 0 ? 1 : Math.floor((total - 1) / pageSize) + 1;
}

export type ChatGroupManageEventAction = "revokeProfiles" | "reload" | null;

const reloadingEvents: ReadonlySet<string> = new Set(["friend_profile_changed", "friendship_changed"]);
const reloadingChanges: ReadonlySet<string> = new Set([
  "pin_changed",
  "group_notice",
  "group_role",
  "member_removed",
  "member_mute_mode_changed",
]);

/**
 * What a socket event asks of the page. Events carry no reliable group of their own for every
 * kind, so any group's change reloads the page; the newest load wins.
 */
export function chatGroupManageEventAction(event: ChatNotification): ChatGroupManageEventAction {
  if (event.permissions_changed === true) return "revokeProfiles";
  const name = event.event;
  if (typeof name === "string" && reloadingEvents.has(name)) return "reload";
  const change = event.change;
  if (typeof change === "string" && reloadingChanges.has(change)) return "reload";
  return null;
}

/** The role a member row shows; a muted owner or admin is shown by the role, not the mute. */
export function chatGroupMemberRoleLabel(member: ChatGroupMember, nowSeconds: number): string {
  if (member.role === "owner") return "群主";
  if (member.role === "admin") return "管理员";
  return member.mutedUntil > nowSeconds ? "禁言中" : "成员";
}

/** A pinned message's preview: its kind for media, otherwise its content as sent. */
export function chatGroupPinnedPreview(pinned: ChatGroupPinnedMessage): string {
  const message = pinned.message;
  switch (message.contentType) {
    case "image":
      return "[图片]";
    case "video":
      return "[视频]";
    case "file":
      return "[文件]";
    case "audio":
    case "voice":
      return "[语音]";
    default:
      return message.content;
  }
}
