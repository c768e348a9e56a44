// The channel pages as their openers name them: the workbench of the channels a member runs, the
// creation page, the channel centre, the quick search sheet and the page of a channel the member
// cannot read. Their code is found through the
// app's route table, so the chat tab carries none of it.

import { type NoProps, noProps } from "../../../core/routes/route_addresses.ts";
import { describeRoute } from "../../../platform/navigation/route_description.ts";
import type { ChatChannel } from "../records/conversations/chat_channel.ts";
import type { MemberChannelRepository } from "../repository/member_channel_repository.ts";

/** What the workbench shows: everything, one channel's members, or one channel's profile. */
export type ChannelManagementSection = "all" | "members" | "profile";
export const channelManagementSections: readonly ChannelManagementSection[] = Object.freeze([
  "all",
  "members",
  "profile",
]);

/** The section's text form, as logs and keys spell it. */
export function channelManagementSectionText(section: ChannelManagementSection): string {
  return `ChannelManagementSection.${section}`;
}

export interface ChatMyChannelsProps {
  /** The channel opened at start; 0 or absent for none. */
  readonly initialChannelId?: bigint;
  /** "all" unless given. */
  readonly section?: ChannelManagementSection;
  /** Offered as "浏览频道" while the member runs no channel. */
  readonly onBrowseChannels?: (() => void) | null;
  /** Told every channel created from the workbench. */
  readonly onChannelCreated?: ((channel: ChatChannel) => void) | null;
}

/** The workbench, pushed without a name. */
export const chatMyChannelsRoute = describeRoute<ChatMyChannelsProps>("/screens/chat-my-channels-page", {
  unnamed: true,
});

export interface ChatChannelCreateProps {
  /** Shows the reading and joining switches; without it all three are sent false. */
  readonly mayPublicize: boolean;
  /** The opener's repository; a new one over the process-wide API client when absent. */
  readonly channelRepository?: MemberChannelRepository | null;
}

/** The creation page; it completes with the created channel (none when left otherwise). */
export const chatChannelCreateRoute = describeRoute<ChatChannelCreateProps, ChatChannel>(
  "/screens/chat-channel-create-page",
  { tab: "chat" },
);

/** The channel centre, where a member searches the channels they may see. */
export const chatChannelCenterRoute = describeRoute<NoProps>("/screens/chat-channel-center-page", {
  address: noProps,
  tab: "chat",
});

/** The quick search, drawn in place inside the chat home's bottom sheet; it completes with the chosen channel. */
export const chatChannelQuickSearchRoute = describeRoute<NoProps, ChatChannel>(
  "/screens/chat-channel-quick-search",
  { unnamed: true },
);

export interface ChatChannelLockedProps {
  /** The channel as the opener read it. */
  readonly channel: ChatChannel;
}

/** The page of a channel the member cannot read, pushed without a name. */
export const chatChannelLockedRoute = describeRoute<ChatChannelLockedProps>(
  "/screens/chat-channel-locked-page",
  {
    unnamed: true,
  },
);
