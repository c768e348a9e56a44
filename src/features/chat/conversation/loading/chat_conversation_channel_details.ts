// The channel's details sheet as the conversation screen opens it: loading the channel for the
// member looking at it, and what joining and leaving change on the screen.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import {
  type ChatChannelDetailsButton,
  type ChatChannelDetailsSheetModel,
  chatChannelDetailsButtons,
  chatChannelLeaveQuestion,
  chatChannelMemberCountText,
  chatChannelNoticeText,
} from "./chat_channel_details_rules.ts";
import type { ChatConversationHeaderOpener } from "./chat_conversation_header_actions.ts";

export interface ChatConversationChannelDetailsHost {
  channelId(): bigint;
  isMounted(): boolean;
  /** None where the page reads no member session (the sheet then opens for the visitor it is). */
  readonly session: { ensureLoaded(): Promise<void>; currentMemberId(): bigint | null } | null;
  isLoggedIn(): boolean;
  readonly channels: Pick<ChatRepository, "channel"> | null;
  readonly membership: Pick<ChatRepository, "joinChannel" | "leaveChannel"> | null;
  /** The screen's joined flag: reads as a member and keeps read progress. */
  setJoined(joined: boolean): void;
  pullNew(): void;
  toast(text: string): void;
  restrictionError(code: number, message: string): void;
}

export const chatChannelLoadFailedText = "频道信息加载失败，请重试";
export const chatChannelJoinFailedText = "加入频道失败，请重试";
export const chatChannelLeaveFailedText = "退出失败，请重试";
export const chatChannelJoinedText = "已加入频道";
export const chatChannelLeftText = "已退出频道";

export class ChatConversationChannelDetails {
  readonly #host: ChatConversationChannelDetailsHost;

  constructor(host: ChatConversationChannelDetailsHost) {
    this.#host = host;
  }

  /** Loads a fresh copy of the channel and shows its sheet; settles once the sheet has gone. */
  async open(open: ChatConversationHeaderOpener): Promise<void> {
    const host = this.#host;
    const channels = host.channels;
    if (channels === null) return;
    await host.session?.ensureLoaded();
    // Join and leave act for the member who opened the sheet only, never for one switched to since.
    const memberId = this.#currentMemberId();
    let channel: ChatChannel;
    try {
      channel = await channels.channel(host.channelId(), host.isLoggedIn());
    } catch (error) {
      this.#fail(error, chatChannelLoadFailedText);
      return;
    }
    if (!host.isMounted() || this.#currentMemberId() !== memberId) return;
    await open({ kind: "channelDetails", sheet: this.#sheet(channel, memberId, open) });
  }

  #currentMemberId(): bigint | null {
    return this.#host.session?.currentMemberId() ?? null;
  }

  #sheet(
    channel: ChatChannel,
    memberId: bigint | null,
    open: ChatConversationHeaderOpener,
  ): ChatChannelDetailsSheetModel {
    let close: (() => void) | null = null;
    const closeSheet = () => close?.();
    const press = (button: ChatChannelDetailsButton): void => {
      switch (button.kind) {
        case "join":
          void this.#join(channel, memberId, closeSheet);
          return;
        case "leave":
          void this.#leave(channel, memberId, closeSheet, open);
          return;
        case "invite":
          closeSheet();
          void open({ kind: "channelInvite", channelId: channel.id });
          return;
        case "workbench":
          closeSheet();
          void open({ kind: "channelWorkbench", channelId: channel.id, section: button.section });
          return;
      }
    };
    return {
      channel,
      noticeText: chatChannelNoticeText(channel.notice),
      memberCountText: chatChannelMemberCountText(channel.memberCount),
      buttons: chatChannelDetailsButtons(channel),
      press,
      attach: (next) => {
        close = next;
      },
    };
  }

  async #join(channel: ChatChannel, memberId: bigint | null, closeSheet: () => void): Promise<void> {
    const host = this.#host;
    const membership = host.membership;
    if (membership === null || this.#currentMemberId() !== memberId) return;
    try {
      await membership.joinChannel(channel.id);
    } catch (error) {
      this.#fail(error, chatChannelJoinFailedText);
      return;
    }
    if (!host.isMounted()) return;
    host.setJoined(true);
    closeSheet();
    host.pullNew();
    host.toast(chatChannelJoinedText);
  }

  async #leave(
    channel: ChatChannel,
    memberId: bigint | null,
    closeSheet: () => void,
    open: ChatConversationHeaderOpener,
  ): Promise<void> {
    const host = this.#host;
    const confirmed = await open({ kind: "channelLeave", question: chatChannelLeaveQuestion(channel.name) });
    if (confirmed !== true || !host.isMounted() || this.#currentMemberId() !== memberId) return;
    const membership = host.membership;
    if (membership === null) return;
    try {
      await membership.leaveChannel(channel.id);
    } catch (error) {
      this.#fail(error, chatChannelLeaveFailedText);
      return;
    }
    if (!host.isMounted()) return;
    closeSheet();
    host.setJoined(false);
    host.pullNew();
    host.toast(chatChannelLeftText);
  }

  /** A refusal goes to the send restrictions and shows its own copy; anything else the fallback. */
  #fail(error: unknown, fallback: string): void {
    const host = this.#host;
    if (error instanceof ApiException) {
      const code = Number(error.code ?? 0);
      host.restrictionError(Number.isFinite(code) ? code : 0, error.message);
      if (host.isMounted()) host.toast(userFacingMessage(error.message, { code: error.code }));
      return;
    }
    if (host.isMounted()) host.toast(fallback);
  }
}
