// What the group profile card shows and says: the join modes a manager may choose, the texts of
// its actions, the invite link built from the build's web site address, the save button's label
// and who sees the invite buttons.

import type { ChatGroup } from "../records/conversations/chat_group.ts";

/** The field the name/notice dialog edits. */
export type ChatGroupProfileField = "name" | "notice";

/** The join modes a manager may choose, in the order offered. */
export const chatGroupJoinModeItems: readonly {
  readonly value: "public" | "private";
  readonly label: string;
}[] = [
  { value: "public", label: "公开搜索并直接加入" },
  { value: "private", label: "仅通过邀请加入" },
];

export const chatGroupProfileTexts = {
  noPins: "暂无置顶消息",
  avatarHint: "支持系统相册图片，最大 5MB",
  galleryFailed: "无法打开系统相册，请检查相册访问权限",
  tooLarge: "图片有点大，换一张 5MB 以内的吧～",
  unreadable: "无法读取图片，请重新选择",
  uploaded: "群头像已上传，请保存其他群设置",
  uploadFailed: "群头像上传失败，请稍后重试",
  codeCopied: "邀请码已复制",
  codeCopyFailed: "复制邀请码失败",
  linkCopied: "邀请链接已复制，普通成员也可以分享",
  linkCopyFailed: "复制邀请链接失败",
  noWebSite: "当前版本未配置Web站点，请复制邀请码",
  unpinTitle: "取消置顶",
  unpinQuestion: "确定取消这条群消息的置顶吗？",
  unpinFailed: "取消置顶失败，请重试",
  nameMissing: "请输入群聊名称",
  saveFailed: "保存失败，请稍后重试",
} as const;

/** The advanced settings' save button while nothing is being saved. */
export const chatGroupSaveAdvancedLabel = "保存其他设置";
export const chatGroupSaveAvatarLabel = "保存群头像";
export const chatGroupSavingLabel = "保存中";

/** A scheme and "//": `URL` alone would take "http:/x" or "https:x" as addresses with a host. */
const schemeWithAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/**
 * The invite link, or null when `webSiteBase` is no usable http(s) address with an authority.
 * The link is the site's origin (scheme, host and port) resolved against "/messages/groups", with
 * the single query parameter "invite". Path, query and fragment are dropped, and so is any user
 * information: a base carrying credentials must not hand them to everyone a member shares with.
 */
export function chatGroupInviteLink(webSiteBase: string, code: string): string | null {
  const base = webSiteBase.trim();
  if (!schemeWithAuthority.test(base)) return null;
  let site: URL;
  try {
    site = new URL(base);
  } catch {
    return null;
  }
  if ((site.protocol !== "https:" && site.protocol !== "http:") || site.host === "") return null;
  const page = new URL("/messages/groups", site.origin);
  return `${page.href}?invite=${percentEncoded(code)}`;
}

/** `encodeURIComponent`, with a lone surrogate (which it refuses) sent as U+FFFD. */
function percentEncoded(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"),
  );
}

/** "保存中" while saving, else "保存其他设置" with can_manage, "保存群头像" without. */
export function chatGroupAdvancedSaveLabel(group: ChatGroup, saving: boolean): string {
  if (saving) return chatGroupSavingLabel;
  return group.canManage ? chatGroupSaveAdvancedLabel : chatGroupSaveAvatarLabel;
}

/** is_member and a non-empty invite_code. */
export function chatGroupShowsInviteButtons(group: ChatGroup): boolean {
  return group.isMember && group.inviteCode !== "";
}
