// What the rows of the conversation settings page say, worked out without a view: whether the
// page reads the private peer's friendship, the friend action row, the receptionist row and the
// profile card's texts. Each rule reads plain records, so a table of cases covers it.

import { chatConversationProfileAllowed } from "../conversation/loading/chat_conversation_frame_rules.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatFriendState } from "../records/people/chat_friend_state.ts";
import type { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import type { LiveReceptionFriendTarget } from "../records/reception/live_reception_friend_target.ts";

/** Whether the page reads the peer's friendship and profile: where the header opens the profile. */
export function chatSettingsCanQueryFriend(
  conversation: ChatConversation,
  hasReceptionFriendController: boolean,
  isGroup: boolean,
): boolean {
  return chatConversationProfileAllowed(conversation, hasReceptionFriendController, isGroup);
}

export type ChatSettingsRowIcon =
  "block" | "editNote" | "personCheck" | "personAdd" | "clock" | "personOff" | "service" | "refresh";

export interface ChatSettingsFriendAction {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ChatSettingsRowIcon;
  /** Whether a tap (which closes the page with the profile) is offered, stale aside. */
  readonly opensProfile: boolean;
}

const editRemark: ChatSettingsFriendAction = {
  title: "编辑好友备注",
  subtitle: "修改好友备注与关系",
  icon: "editNote",
  opensProfile: true,
};

/** The friend action row: the first rule that holds. */
export function chatSettingsFriendAction(
  profile: ChatMemberProfile | null,
  state: ChatFriendState | null,
): ChatSettingsFriendAction {
  if (profile?.isBlockedByMe === true) {
    return {
      title: "解除拉黑后可添加好友",
      subtitle: "请先在用户资料中解除拉黑",
      icon: "block",
      opensProfile: false,
    };
  }
  if (state?.relationshipStatus === "friend" || profile?.isFriend === true) return editRemark;
  if (state?.requestStatus === "incoming_pending" && state.can("accept")) {
    return { title: "同意好友申请", subtitle: "查看申请并进行处理", icon: "personCheck", opensProfile: true };
  }
  if (state?.can("request") === true) {
    return { title: "添加好友", subtitle: "发送好友申请", icon: "personAdd", opensProfile: true };
  }
  if (state?.requestStatus === "outgoing_pending") {
    return { title: "好友申请已发送", subtitle: "等待对方处理申请", icon: "clock", opensProfile: false };
  }
  return {
    title: "暂时无法添加好友",
    subtitle: "当前关系状态不支持此操作",
    icon: "personOff",
    opensProfile: false,
  };
}

/** What a tap on the receptionist row does. */
export type ChatReceptionRowAction = "none" | "refresh" | "open" | "add";

export interface ChatReceptionRow {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ChatSettingsRowIcon;
  readonly action: ChatReceptionRowAction;
  /** Whether the tap is held off for now (opening, adding or loading). */
  readonly disabled: boolean;
}

/** What the row reads of the receptionist controller. */
export interface ChatReceptionRowState {
  readonly target: LiveReceptionFriendTarget | undefined;
  readonly loading: boolean;
  readonly adding: boolean;
  readonly loadError: string | null;
  readonly canAdd: boolean;
}

/** The receptionist row: the first line that holds. */
export function chatReceptionRow(state: ChatReceptionRowState, opening: boolean): ChatReceptionRow {
  const { target } = state;
  const row = (
    title: string,
    subtitle: string,
    action: ChatReceptionRowAction = "none",
  ): ChatReceptionRow => ({
    title,
    subtitle,
    icon: action === "refresh" ? "refresh" : action === "add" ? "personAdd" : "service",
    action,
    disabled: action === "open" ? opening : action === "add" ? state.adding || state.loading : false,
  });
  if (target === undefined && state.loading) return row("接待员信息加载中...", "正在读取好友信息");
  if (target === undefined && state.loadError !== null)
    return row("接待员信息加载失败", state.loadError, "refresh");
  if (target === undefined || !target.available) {
    return row(target?.reasonText ?? "暂未配置接待人员", "好友入口暂不可用");
  }
  const name = target.displayName;
  if (target.isFriend) return row(`已添加 ${name}`, "进入好友私聊", "open");
  const relationship = target.relationship;
  const askable = relationship !== undefined && (relationship.can("request") || relationship.can("accept"));
  if (!state.canAdd && !askable) {
    if (relationship?.requestStatus === "incoming_pending") {
      return row("接待员已发来好友申请", "请到“新的朋友”中处理");
    }
    if (relationship?.requestStatus === "outgoing_pending")
      return row("好友申请待接待员处理", "发送后请耐心等待");
    return row("暂不可添加接待员", "当前关系状态不支持添加");
  }
  return row(`添加 ${name} 为好友`, "添加后可在好友私聊中发送消息", "add");
}

/** The profile card's avatar source, title and subtitle. */
export function chatSettingsProfileCard(
  profile: ChatMemberProfile | null,
  conversation: ChatConversation | null,
): { readonly avatar: string; readonly title: string; readonly subtitle: string } {
  const ownAvatar = profile?.displayAvatar.trim() ?? "";
  const avatar = ownAvatar !== "" ? ownAvatar : (conversation?.displayAvatar.trim() ?? "");
  const title =
    givenName(profile?.displayName, profile?.nickname) ||
    givenName(conversation?.displayName, conversation?.peerNickname) ||
    "用户资料";
  const publicId = profile?.publicId.trim() ?? "";
  const signature = profile?.signature.trim() ?? "";
  const subtitle =
    publicId !== "" ? `用户ID：${publicId}` : signature !== "" ? signature : "查看用户资料与好友关系";
  return { avatar, title, subtitle };
}

/** A display name, or "" when it is only the records' stand-in for a member without a nickname. */
function givenName(displayName: string | undefined, nickname: string | undefined): string {
  const name = displayName?.trim() ?? "";
  return name === "用户" && (nickname ?? "").trim() === "" ? "" : name;
}
