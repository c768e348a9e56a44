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
  /** A snack bar with `text` for the default time. */
  toast(text: string): void;
  /** Pushes the conversation screen of `channel` over the page. */
  viewChannel(channel: ChatChannel): void;
  /** Pushes the page shown for a channel the member cannot read. */
  showLocked(channel: ChatChannel): void;
}
