// What the page of a channel the member cannot read draws of its controller: the channel's badge,
// name and notice, the last join's failure, and either the join button (while the channel lets
// the member join) or the way back to the channel list.

import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { AppBarPage } from "../../../../shared/coming_soon_page.tsx";
import type { ChatChannelLockedController } from "./chat_channel_locked_controller.ts";
import "./chat_channel_locked.css";

export const chatChannelLockedTitle = "频道";
export const chatChannelLockedNoticeFallback = "加入频道后可查看历史消息";

const graphemes =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter("zh", { granularity: "grapheme" })
    : null;

/** The badge's character: the name's first (an emoji with its joiners counts as one), or "频". */
export function chatChannelLockedBadgeText(name: string): string {
  if (name === "") return "频";
  if (graphemes !== null) {
    for (const { segment } of graphemes.segment(name)) return segment;
  }
  return [...name][0] ?? "频";
}

/** The channel's notice, or what joining would show when it has none. */
export function chatChannelLockedNoticeText(notice: string): string {
  return notice.trim() === "" ? chatChannelLockedNoticeFallback : notice;
}

export function ChatChannelLockedView({ controller }: { readonly controller: ChatChannelLockedController }) {
  useListenable(controller);
  const { channel, joining, errorText } = controller;
  return (
    <AppBarPage
      title={chatChannelLockedTitle}
      titleContent={<h1 className="chat-channel-locked__title">{chatChannelLockedTitle}</h1>}
    >
      <div className="chat-channel-locked" data-key="channel-locked">
        <div className="chat-channel-locked__badge" data-key="channel-locked-badge" aria-hidden="true">
          {chatChannelLockedBadgeText(channel.name)}
        </div>
        <h2 className="chat-channel-locked__name">{channel.name}</h2>
        <p className="chat-channel-locked__notice" data-key="channel-locked-notice">
          {chatChannelLockedNoticeText(channel.notice)}
        </p>
        {errorText === null ? null : (
          <p className="chat-channel-locked__error" role="alert" data-key="channel-locked-error">
            {errorText}
          </p>
        )}
        {channel.canJoin ? (
          <button
            type="button"
            className="chat-channel-locked__join"
            data-key="channel-locked-join"
            disabled={joining}
            onClick={() => void controller.join()}
          >
            {joining ? "加入中" : "加入频道"}
          </button>
        ) : (
          <button
            type="button"
            className="chat-channel-locked__back"
            data-key="channel-locked-back"
            onClick={() => controller.back()}
          >
            返回频道列表
          </button>
        )}
      </div>
    </AppBarPage>
  );
}
