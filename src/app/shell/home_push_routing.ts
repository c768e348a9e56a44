// Opening conversations and push targets from the home screen. Every open belongs to the login
// (session generation) and the mounted shell it began in: after each wait it asks its guard again
// and, once the guard says no, it does nothing more, so an open that finishes after a logout, an
// account switch or the shell going away never navigates or shows anything.
//
// The rights read for an open can be refused only because the member's rights were re-read while
// it was on its way: the chat socket's authentication does that, and a shell opened on the chat
// tab (a reload at a conversation's address, say) connects the socket just as it reads them. The
// login is still the one the open began in, so the rights are read once more.

import { homeTabIndex, type PushOpenTarget, planPushOpen } from "../../core/push/push_open_target.ts";
import type { ChatCapabilities } from "../../features/chat/records/chat_capabilities.ts";
import type { ChatConversation } from "../../features/chat/records/conversations/chat_conversation.ts";
import { chatRightsChangedMessage } from "../../features/chat/repository/chat_repository_context.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import type { HomeShellChat } from "./home_shell_chat.ts";
import type { HomeShellPage } from "./home_shell_pages.ts";

export const chatNotEnabledText = "当前账号还未开通聊天功能";
export const conversationGoneText = "这个聊天已不能打开，请返回消息列表查看";
export const conversationFailedText = "聊天暂时没有打开，请返回消息列表重试";
export const testPushOpenedText = "推送接入测试通知已打开";

/** Whether an open may still go on: the shell is mounted, and the login is the one it began in. */
export type OpenGuard = () => boolean;

export interface HomePushRoutingPorts {
  readonly chat: HomeShellChat;
  /** The guard of an open that began at `generation`; none when it may not even begin. */
  readonly guard: (generation: number) => OpenGuard | null;
  readonly pushError: (text: string) => void;
  /** Pops every page above the home screen, selects `tab` (when given), then pushes `page` (when given). */
  readonly navigate: (tab: number | null, page: HomeShellPage | null) => void;
  /** Pushes `page` over whatever is on top. */
  readonly push: (page: HomeShellPage) => void;
}

interface DeepLink {
  readonly messageId: bigint;
  readonly seq: bigint;
}

const noDeepLink: DeepLink = { messageId: 0n, seq: 0n };

export interface ConversationPageOptions {
  /** The message the screen opens at; none by default. */
  readonly link?: DeepLink;
  /**
   * Opens it as a private chat whatever kind the conversation says it is: a promotion notice
   * announces a private conversation, so no group, channel or persona trait is taken from it.
   */
  readonly asPrivate?: boolean;
}

/** The conversation screen for `conversation`, as the member's rights allow it. */
export function conversationPage(
  conversation: ChatConversation,
  capabilities: ChatCapabilities,
  { link = noDeepLink, asPrivate = false }: ConversationPageOptions = {},
): HomeShellPage {
  const isGroup = !asPrivate && conversation.isGroup;
  const isChannel = !asPrivate && conversation.isChannel;
  return {
    kind: "conversation",
    conversation: {
      conversationId: conversation.id,
      title: conversation.displayName,
      conversation,
      isGroup,
      isChannel,
      isPersona: !asPrivate && conversation.displayIdentityType === "persona",
      isOfficialChannel: conversation.channelOwnerType !== "member",
      channelAvatar: isChannel ? conversation.avatar : "",
      isMember: isChannel ? conversation.isMember : true,
      realtime: true,
      initialCanSend: (isGroup || capabilities.canSendPrivate) && conversation.canSend,
      peerMemberId: conversation.peerId,
      messageId: link.messageId,
      seq: link.seq,
    },
  };
}

/**
 * The embedded conversation of a push, when it reads and is the one the push names. The record's
 * reader arrives with the first push that embeds one, not with the home screen; a failure to
 * fetch it fails the open like a failed read.
 */
async function embeddedConversation(target: PushOpenTarget): Promise<ChatConversation | null> {
  if (target.conversation === null) return null;
  const { ChatConversation } = await import("../../features/chat/records/conversations/chat_conversation.ts");
  try {
    const conversation = ChatConversation.fromJson(target.conversation);
    return conversation.id === target.conversationId ? conversation : null;
  } catch {
    return null;
  }
}

export class HomePushRouting {
  readonly #ports: HomePushRoutingPorts;

  constructor(ports: HomePushRoutingPorts) {
    this.#ports = ports;
  }

  /**
   * The push service's opener. A failure of a read rejects the returned completion, and the push
   * service reports it with its user-facing text.
   */
  async openPushTarget(target: PushOpenTarget, generation: number): Promise<void> {
    const current = this.#ports.guard(generation);
    if (current === null) return;
    const plan = planPushOpen(target);
    let tab = plan.tab;
    let page: HomeShellPage | null = null;
    switch (plan.destination) {
      case "none":
        break;
      case "testNotice":
        this.#ports.pushError(testPushOpenedText);
        return;
      case "conversation": {
        const conversation = await embeddedConversation(target);
        if (!current()) return;
        if (conversation === null) {
          // A conversation the push cannot vouch for is not opened: the user lands on the live tab.
          tab = homeTabIndex.live;
          break;
        }
        const link = conversation.isChannel ? { messageId: target.messageId, seq: target.seq } : noDeepLink;
        page = await this.#conversationPage(conversation, current, link);
        if (page === null) return;
        break;
      }
      case "channelConversation": {
        const snapshot = await this.#ports.chat.conversationSnapshot(target.conversationId);
        if (!current()) return;
        if (snapshot !== undefined) {
          page = await this.#conversationPage(snapshot, current, noDeepLink);
          if (page === null) return;
        }
        break;
      }
      case "channelComment":
        page = { kind: "channelComment", conversationId: target.conversationId, messageId: target.messageId };
        break;
      case "reception":
        page = { kind: "reception" };
        break;
      case "friendRequests":
        page = { kind: "friendRequests", initialList: "incoming" };
        break;
      case "matchDetail":
        page = {
          kind: "matchDetail",
          matchId: target.tournamentId,
          sport: target.sportType,
          source: "other",
        };
        break;
      case "liveRoom":
        page = {
          kind: "liveRoom",
          roomId: target.roomId,
          anchorId: target.anchorId,
          roomTabIndex: 0,
          source: "push",
        };
        break;
      case "accountSecurity":
        page = { kind: "accountSecurity" };
        break;
    }
    if (!current()) return;
    this.#ports.navigate(tab, page);
  }

  /** Opens the private conversation a promotion notice announced. */
  async openAddedConversation(conversationId: bigint, generation: number): Promise<void> {
    const page = await this.conversationPageById(conversationId, generation, { asPrivate: true });
    if (page !== null) this.#ports.push(page);
  }

  /**
   * The conversation screen of `conversationId` for the login of `generation`, read afresh from
   * the server. None when the open is over, or when it cannot be opened: then the member is told
   * why (it is gone or chats are not open to them, or the reads failed).
   */
  async conversationPageById(
    conversationId: bigint,
    generation: number,
    options: Pick<ConversationPageOptions, "asPrivate"> = {},
  ): Promise<HomeShellPage | null> {
    const current = this.#ports.guard(generation);
    if (current === null) return null;
    let snapshot: ChatConversation | undefined;
    let capabilities: ChatCapabilities;
    try {
      snapshot = await this.#ports.chat.conversationSnapshot(conversationId);
      capabilities = await this.#capabilities(current);
    } catch {
      if (current()) this.#ports.pushError(conversationFailedText);
      return null;
    }
    if (!current()) return null;
    if (snapshot === undefined || !capabilities.canViewIm) {
      this.#ports.pushError(conversationGoneText);
      return null;
    }
    return conversationPage(snapshot, capabilities, options);
  }

  /** The conversation screen, or none when the rights do not allow it or the open is over. */
  async #conversationPage(
    conversation: ChatConversation,
    current: OpenGuard,
    link: DeepLink,
  ): Promise<HomeShellPage | null> {
    const capabilities = await this.#capabilities(current);
    if (!current()) return null;
    if (!capabilities.canViewIm) {
      this.#ports.pushError(chatNotEnabledText);
      return null;
    }
    return conversationPage(conversation, capabilities, { link });
  }

  /**
   * The member's chat rights, read once more when the answer was refused only because the rights
   * were re-read meanwhile and the open still stands (same login, shell up).
   */
  async #capabilities(current: OpenGuard): Promise<ChatCapabilities> {
    try {
      return await this.#ports.chat.capabilities();
    } catch (error) {
      const rightsMoved = error instanceof StateError && error.message === chatRightsChangedMessage;
      if (!rightsMoved || !current()) throw error;
      return this.#ports.chat.capabilities();
    }
  }
}
