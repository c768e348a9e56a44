// What the conversation screen's frame shows around its body, worked out without a view: the
// header's title action, subtitle and online mark, which bars stand above the list, what the
// bottom of the screen holds, the read-only bar's text and button, and what a back does first.
//
// Each rule reads one plain snapshot of the page (`ChatFrameState`), so a table of cases covers
// it; the frame view builds the snapshot from the controller on every draw.

import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { MemberPresence } from "../../records/people/member_presence.ts";

/** What tapping the header title (or the header's "更多") opens. */
export type ChatConversationHeaderAction = "settings" | "channelDetails" | "userProfile" | "groupSettings";

/** The page as the frame reads it. */
export interface ChatFrameState {
  readonly embedded: boolean;
  readonly isGroup: boolean;
  readonly isChannel: boolean;
  readonly peerMemberId: bigint;
  readonly conversation: ChatConversation | null;
  /** Whether the live room handed a receptionist's friend controller along. */
  readonly hasReceptionFriendController: boolean;
  readonly conversationGone: boolean;
  readonly sessionEnded: boolean;
  readonly leftRemovedGroup: boolean;
  /** An acquisition record came with the last message page. */
  readonly hasAcquisition: boolean;
  readonly panelActive: boolean;
  readonly canSend: boolean;
  readonly composerVisible: boolean;
  readonly accessResolved: boolean;
  readonly sendBlocked: boolean;
  readonly sendBlockedReason: string;
  readonly entryNotice: string;
  readonly entryRecoveryOwnsFailure: boolean;
  readonly syncNotice: string | null;
  readonly pinCount: number;
  readonly jumping: boolean;
  readonly writeCount: number;
  readonly historyShown: boolean;
  readonly historyHasNewer: boolean;
  readonly loadingNewerHistory: boolean;
  readonly selectionActive: boolean;
  readonly emojiPanelOpen: boolean;
  readonly inlineEditing: boolean;
  readonly readdFriendAllowed: boolean | null;
  readonly requestingFriend: boolean;
  readonly friendRequestSent: boolean;
  readonly friendRequestNotice: string | null;
}

/**
 * Whether the peer's profile may be opened from the header: never without a conversation, in a
 * group, beside a live room's receptionist, for no peer, a system peer or a persona; an
 * anchor-service chat only once the two are friends.
 */
export function chatConversationProfileAllowed(
  conversation: ChatConversation | null,
  hasReceptionFriendController: boolean,
  isGroup: boolean,
): boolean {
  if (conversation === null || isGroup || hasReceptionFriendController) return false;
  if (conversation.peerId <= 0n || conversation.peerIsSystem) return false;
  if (conversation.displayIdentityType === "persona") return false;
  if (conversation.privateChatKind === "anchor_service") return conversation.isFriend;
  return true;
}

export function chatHeaderTitleAction(page: ChatFrameState): ChatConversationHeaderAction | null {
  if (page.isChannel) return "channelDetails";
  const closed = page.conversationGone || page.sessionEnded;
  if (closed && page.isGroup) return null;
  const profileAllowed = chatConversationProfileAllowed(
    page.conversation,
    page.hasReceptionFriendController,
    page.isGroup,
  );
  if (page.isGroup || page.peerMemberId < 1n || !profileAllowed || closed) return "settings";
  return "userProfile";
}

/**
 * What the header's "更多" offers: a channel's details, else the settings; nothing in a group the
 * member lost, where the button then takes no space.
 */
export function chatConversationHeaderMenuActions(
  isGroup: boolean,
  isChannel: boolean,
  closed: boolean,
): readonly ChatConversationHeaderAction[] {
  if (isChannel) return ["channelDetails"];
  if (isGroup && closed) return [];
  return ["settings"];
}

/** What a press on the header's "更多" opens; none where it offers nothing. */
export function chatHeaderMenuAction(page: ChatFrameState): ChatConversationHeaderAction | null {
  return chatConversationHeaderMenuActions(page.isGroup, page.isChannel, page.conversationGone)[0] ?? null;
}

/** Subscribers of a channel, members of a group, the presence of a private chat's peer. */
export function chatConversationHeaderSubtitle(
  isChannel: boolean,
  isGroup: boolean,
  memberCount: number,
  presence: MemberPresence | undefined,
  presenceText: (presence: MemberPresence) => string,
): string | null {
  if (isChannel) return memberCount > 0 ? `${memberCount} 位订阅者` : null;
  if (isGroup) return memberCount > 0 ? `${memberCount} 名成员` : null;
  if (presence === undefined) return null;
  const text = presenceText(presence);
  const cut = text.indexOf(" · ");
  const short = cut < 0 ? text : text.slice(0, cut);
  return short === "" ? null : short;
}

export const chatTypingSubtitle = "正在输入…";

/** While the peer types the subtitle says so, in the online colour whatever the presence. */
export function chatTypingHeaderLine(
  typing: boolean,
  subtitle: string | null,
  online: boolean,
): { readonly subtitle: string | null; readonly online: boolean } {
  return typing ? { subtitle: chatTypingSubtitle, online: true } : { subtitle, online };
}

/** The member whose traffic bar shows: the peer of a private chat with an acquisition record. */
export function chatMemberTrafficUid(page: ChatFrameState): bigint | null {
  if (page.conversationGone || page.isGroup || page.isChannel || !page.hasAcquisition) return null;
  return page.peerMemberId > 0n ? page.peerMemberId : null;
}

export type ChatFrameNotice = "entry" | "sync" | null;

/** At most one notice: the entry notice while the composer is hidden, else the sync notice. */
export function chatFrameNotice(page: ChatFrameState): ChatFrameNotice {
  if (!page.composerVisible && page.entryNotice !== "") return "entry";
  if (page.syncNotice !== null && !page.conversationGone && !page.entryRecoveryOwnsFailure) return "sync";
  return null;
}

/** The newer-page button of the history bar: none, its waiting form, or the button itself. */
export type ChatHistoryNewer = "none" | "loading" | "button";

export type ChatFrameBottom = "selection" | "selectionStrut" | "composer" | "readOnly" | null;

/** What stands around the body, top to bottom. */
export interface ChatFrameLayout {
  readonly memberTrafficUid: bigint | null;
  readonly notice: ChatFrameNotice;
  readonly pinned: boolean;
  readonly jumping: boolean;
  readonly writePanel: boolean;
  /** None without a history window. */
  readonly history: ChatHistoryNewer | null;
  readonly floatingControls: boolean;
  readonly mentionSuggestions: boolean;
  readonly restrictionBanner: boolean;
  readonly albumBar: boolean;
  readonly bottom: ChatFrameBottom;
}

export function chatFrameLayout(page: ChatFrameState): ChatFrameLayout {
  const gone = page.conversationGone;
  return {
    memberTrafficUid: chatMemberTrafficUid(page),
    notice: chatFrameNotice(page),
    pinned: page.pinCount > 0 && !gone,
    jumping: page.jumping,
    writePanel: page.writeCount > 0 && !gone,
    history:
      !page.historyShown || gone
        ? null
        : page.loadingNewerHistory
          ? "loading"
          : page.historyHasNewer
            ? "button"
            : "none",
    floatingControls: !gone && !page.sessionEnded && !page.leftRemovedGroup,
    mentionSuggestions: page.isGroup && !page.isChannel && !gone,
    restrictionBanner: !gone,
    albumBar: page.isChannel && !gone,
    bottom: chatFrameBottom(page),
  };
}

/** Exactly one of the selection bar, the composer, the read-only bar, or nothing. */
function chatFrameBottom(page: ChatFrameState): ChatFrameBottom {
  if (page.selectionActive) return page.embedded ? "selection" : "selectionStrut";
  if (page.composerVisible) return "composer";
  if (page.isChannel || page.sessionEnded || page.leftRemovedGroup) return null;
  // Embedded, the restriction banner already says why nothing can be sent.
  if (page.embedded && page.sendBlocked) return null;
  return "readOnly";
}

export const chatNotFriendsReason = "你们已不是好友，暂时无法发送消息";
export const chatReadOnlyFallbackText = "当前聊天暂时不能发送消息";
export const chatFriendRequestSentText = "好友申请已发出，等 TA 回复吧～";

/** What the read-only bar holds; none when it takes no space at all. */
export interface ChatReadOnlyBar {
  readonly text: string;
  /** The re-add button, when offered. */
  readonly button: { readonly label: string; readonly disabled: boolean } | null;
  /** The line under the text once the friend request went out. */
  readonly sentNotice: string | null;
  /** Whether re-adding is allowed must first be asked. */
  readonly askReaddAllowed: boolean;
}

export function chatReadOnlyBar(page: ChatFrameState): ChatReadOnlyBar | null {
  const reason = page.sendBlockedReason;
  if (!page.accessResolved && !page.sendBlocked && reason === "") return null;
  const notFriends =
    !page.isGroup && !page.isChannel && page.peerMemberId >= 1n && reason === chatNotFriendsReason;
  const text = reason === "" ? chatReadOnlyFallbackText : reason;
  if (!notFriends) return { text, button: null, sentNotice: null, askReaddAllowed: false };
  const withController = page.hasReceptionFriendController;
  const allowed = withController || page.readdFriendAllowed === true;
  const askReaddAllowed = !withController && page.readdFriendAllowed === null;
  if (page.friendRequestSent) {
    return {
      text,
      button: null,
      sentNotice: page.friendRequestNotice ?? chatFriendRequestSentText,
      askReaddAllowed,
    };
  }
  if (!allowed) return { text, button: null, sentNotice: null, askReaddAllowed };
  const label = page.requestingFriend
    ? "提交中…"
    : withController
      ? "添加本直播间接待员为好友"
      : "重新添加为好友";
  return { text, button: { label, disabled: page.requestingFriend }, sentNotice: null, askReaddAllowed };
}

/** The composer keeps the back gesture while its emoji panel is open or an inline edit runs. */
export function chatComposerHoldsBack(page: ChatFrameState): boolean {
  return (
    page.panelActive &&
    page.canSend &&
    !page.conversationGone &&
    !page.leftRemovedGroup &&
    (page.emojiPanelOpen || page.inlineEditing)
  );
}

/** What a back does: close what stands over the page first, or leave it. */
export type ChatBackStep = "closeEmojiPanel" | "endInlineEdit" | "exitSelection" | "pop";

export function chatBackStep(page: ChatFrameState): ChatBackStep {
  const holds = chatComposerHoldsBack(page);
  if (page.embedded) return holds && page.emojiPanelOpen ? "closeEmojiPanel" : "pop";
  if (!holds && !page.selectionActive) return "pop";
  if (holds && page.emojiPanelOpen) return "closeEmojiPanel";
  if (holds && page.inlineEditing) return "endInlineEdit";
  return "exitSelection";
}
