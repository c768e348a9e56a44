// What a channel page's controller may ask of the route that owns it, so the controllers stay free
// of views and of the pages they open. The page files in pages/ build it over their navigator.

import type { ChatChannel } from "../records/conversations/chat_channel.ts";

export interface ChatChannelPagePort<R = unknown> {
  /** The page's route is still in its navigator. */
  mounted(): boolean;
  /** The page's route is the topmost route of its navigator. */
  isTopmost(): boolean;
  /** Closes the page with `result`; nothing unless its route is topmost. */
  close(result: R): void;
  /** A floating snack bar with `text` for the default time; a new one replaces the one shown. */
  toast(text: string): void;
  /** Pushes the conversation screen of `channel`; completes when that screen is closed (or replaced). */
  viewChannel(channel: ChatChannel): Promise<void>;
  /** Pushes the page of a channel the member cannot read; completes when it is closed or replaced. */
  showLocked(channel: ChatChannel): Promise<void>;
}

/** The channel centre's port. */
export interface ChatChannelCenterPagePort extends ChatChannelPagePort<void> {
  /** The workbench in section "all", whose "浏览频道" closes it; completes when it closes. */
  openMyChannels(): Promise<void>;
}

/** The port of the page shown for a channel the member cannot read. */
export interface ChatChannelLockedPagePort extends ChatChannelPagePort<void> {
  /** The login page in its ordinary mode; completes when it closes, however it closes. */
  signIn(): Promise<void>;
  /** Puts the channel's conversation (under its name) where this page stands. */
  replaceWithChannel(channel: ChatChannel): void;
}

/** Where the workbench's emoji sheet hands the member's choices. */
export interface ChatChannelEmojiChoices {
  onEmoji(emoji: string): void;
  onSticker(code: string): void;
}

/** The emoji sheet shown: closed by the workbench after a sticker, or by the member. */
export interface ChatChannelEmojiSheet {
  close(): void;
  /** Settles once the sheet is gone, however it went. */
  readonly closed: Promise<void>;
}

/** The workbench's port; its `viewChannel` pushes the conversation without a route name. */
export interface ChatMyChannelsPagePort extends ChatChannelPagePort<void> {
  /** A dialog (at most 520 wide) titled `text`: "取消" → false, "确认" → true, closed otherwise → false. */
  confirm(text: string): Promise<boolean>;
  /** The creation page with the workbench's own repository; the created channel, null when left. */
  openCreate(mayPublicize: boolean): Promise<ChatChannel | null>;
  /** The question before a stored write is stopped; true only for its confirming button. */
  confirmAbandon(): Promise<boolean>;
  /** The question before a write of an earlier login is removed from this device only. */
  confirmLocalRemoval(): Promise<boolean>;
  /** The bottom sheet (with its drag handle) of emoji and built-in stickers; stays open after an emoji. */
  openEmojiSheet(choices: ChatChannelEmojiChoices): ChatChannelEmojiSheet;
}
