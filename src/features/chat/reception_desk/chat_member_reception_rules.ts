// The reception inbox's own rules, apart from its controller and views: its fixed figures and
// texts, the row's time, status tag and unread badge, and how a page of the inbox is merged into
// the rows already shown.

import type {
  MemberReceptionInboxItem,
  MemberReceptionInboxPage,
} from "../records/reception/member_reception_case.ts";

export const chatMemberReceptionPageSize = 20;
export const chatMemberReceptionPollMs = 30_000;
export const chatMemberReceptionLoadMoreExtentPx = 200;
export const chatMemberReceptionSnackMs = 4_000;

export const chatMemberReceptionTexts = Object.freeze({
  title: "主播接待",
  heading: "接待收件箱",
  unreadSuffix: " 条未读",
  anchorsPrefix: "服务主播：",
  anchorsJoin: "、",
  accessEnded: "接待权限已结束",
  loadFailed: "接待收件箱加载失败，请重试",
  stalled: "接待收件箱分页未继续推进，请下拉刷新",
  moreFailed: "更多接待对话暂时没有加载出来，请重试",
  signIn: "请登录后查看接待收件箱",
  pinFailed: "置顶设置失败，请重试",
  deleteFailed: "删除聊天失败，请重试",
  retry: "重试",
  retrying: "加载中",
  reload: "重新加载",
  loadingTitle: "正在加载接待消息",
  loadingText: "正在加载接待对话…",
  errorTitle: "暂时无法显示收件箱",
  emptyTitle: "暂无接待消息",
  emptyText: "当前没有需要接待的私信\n新的接待消息会显示在这里",
  noMessage: "暂无消息",
  unknownAnchor: "主播",
  pinned: "已置顶",
  actions: "接待会话操作",
  deleteText: "仅清除你自己的现有接待记录；访客再次来信后会重新出现在消息列表。",
  cancel: "取消",
  confirmDelete: "确认删除",
});

/** The sheet's pin entry: "置顶与「name」的聊天", or its undoing when the row is pinned. */
export function chatMemberReceptionPinLabel(name: string, pinned: boolean): string {
  return `${pinned ? "取消置顶" : "置顶"}与「${name}」的聊天`;
}

/** The sheet's delete entry, also the deletion dialog's title: "删除与「name」的聊天". */
export function chatMemberReceptionDeleteLabel(name: string): string {
  return `删除与「${name}」的聊天`;
}

/** Row time: "" when lastAt < 1; "HH:mm" on today's local date; else "M/D" with no padding. */
export function _time(lastAt: number, nowMs: number = Date.now()): string {
  if (!(lastAt >= 1)) return "";
  const at = new Date(lastAt * 1000);
  const now = new Date(nowMs);
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  if (today) return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  return `${at.getMonth() + 1}/${at.getDate()}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

export type ChatMemberReceptionStatusText = "已办结" | "由我接待" | "待接待" | "其他接待员处理中";

export interface ChatMemberReceptionStatusTag {
  readonly text: ChatMemberReceptionStatusText;
  /** Drawn in the grey of secondary text rather than the accent blue. */
  readonly muted: boolean;
}

/**
 * The case's standing for this receptionist. "由我接待" needs the own id to be known: while it is
 * 0 a case assigned to anyone reads as another receptionist's.
 */
export function chatMemberReceptionStatusTag(
  item: Pick<MemberReceptionInboxItem, "status" | "assigneeMemberId">,
  ownMemberId: bigint,
): ChatMemberReceptionStatusTag {
  if (item.status === "closed") return { text: "已办结", muted: true };
  if (ownMemberId > 0n && item.assigneeMemberId === ownMemberId) return { text: "由我接待", muted: false };
  if (item.assigneeMemberId === 0n) return { text: "待接待", muted: false };
  return { text: "其他接待员处理中", muted: false };
}

/** null below 1, "99+" from 100, else the count. */
export function chatMemberReceptionBadge(unread: number): string | null {
  if (!(unread >= 1)) return null;
  if (unread >= 100) return "99+";
  return String(Math.trunc(unread));
}

export interface ChatMemberReceptionMerge {
  readonly items: readonly MemberReceptionInboxItem[];
  /**
   * The server did not move on: the answer's page is not past the current one, or it added no
   * row while fewer than its total are shown. Paging stops there rather than asking forever.
   */
  readonly stalled: boolean;
}

/** The rows in one ordered map by conversationId: answer rows replace in place, new rows go at the end. */
export function mergeChatMemberReceptionPage(
  current: readonly MemberReceptionInboxItem[],
  currentPage: number,
  answer: MemberReceptionInboxPage,
): ChatMemberReceptionMerge {
  const rows = new Map<bigint, MemberReceptionInboxItem>();
  for (const item of current) rows.set(item.conversationId, item);
  const before = rows.size;
  // Setting a key that is already there keeps its place in the map's order.
  for (const item of answer.list) rows.set(item.conversationId, item);
  const added = rows.size > before;
  const stalled = !(answer.page > currentPage) || (!added && rows.size < answer.total);
  return { items: Object.freeze([...rows.values()]), stalled };
}
