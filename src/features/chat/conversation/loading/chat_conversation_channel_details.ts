// The channel's details sheet as the conversation screen opens it: loading the channel for the
// member looking at it, and what joining and leaving change on the screen.

import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatChannelDetailsSheetModel } from "./chat_channel_details_rules.ts";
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

export class ChatConversationChannelDetails {
  readonly #host: ChatConversationChannelDetailsHost;

  constructor(host: ChatConversationChannelDetailsHost) {
    this.#host = host;
  }

  /** Shows the details sheet; for now the placeholder sheet over the channel's id. */
  async open(open: ChatConversationHeaderOpener): Promise<void> {
    await open({ kind: "channelDetails", sheet: placeholderSheet(this.#host.channelId()) });
  }
}

function placeholderSheet(channelId: bigint): ChatChannelDetailsSheetModel {
  return {
    channel: ChatChannel.fromJson({ id: channelId.toString() }),
    noticeText: "",
    memberCountText: "",
    buttons: [],
    press: () => {},
    attach: () => {},
  };
}
