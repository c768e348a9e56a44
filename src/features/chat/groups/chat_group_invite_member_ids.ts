// The ids of everyone already in a group or a channel, which the invitation page needs before a
// friend may be ticked: a member cannot be invited again. The target's member list is read page by
// page until it is exhausted. A back end whose pages repeat, or whose total keeps rising, would keep
// that loop going for ever, so a page that brings no id not already collected ends it too; a sound
// answer always brings new ids on every page it still has to send, so it is never cut short.

/** Members a group's page holds; a channel's member pages are smaller. */
export const chatInviteGroupMemberPageSize = 100;
export const chatInviteChannelMemberPageSize = 20;

/** One page of the target's members, reduced to what the loop reads. */
export interface ChatInviteMemberPage {
  readonly ids: readonly bigint[];
  /** How many members the target has in all, as the back end reports it. */
  readonly total: number;
}

/**
 * Every member id of the target, page by page from 1, while `alive()`: ends at an empty page, once
 * page × size reaches the total, or at a page that adds no id not already collected (a back end
 * whose pages repeat or whose total keeps rising cannot keep the page loading for ever). A page
 * that fails fails the whole collection.
 */
export async function loadChatInviteMemberIds(
  fetchPage: (page: number) => Promise<ChatInviteMemberPage>,
  pageSize: number,
  alive: () => boolean,
): Promise<Set<bigint>> {
  const ids = new Set<bigint>();
  for (let page = 1; alive(); page += 1) {
    const answer = await fetchPage(page);
    if (answer.ids.length === 0) break;
    const before = ids.size;
    for (const id of answer.ids) ids.add(id);
    if (page * pageSize >= answer.total) break;
    if (ids.size === before) break;
  }
  return ids;
}
