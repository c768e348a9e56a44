// The cards the channel workbench is built of: the titled section card every block is drawn in,
// the pager, the create entry, the list of managed channels and the open channel's header. The
// open channel's other blocks (profile, members, pending writes, publishing, editing, messages)
// have files of their own.
// Every control that starts an operation is disabled while one runs; all of them go through the
// controller.

import type { ReactNode } from "react";
import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import { ChatChannelAvatar } from "../../chat_channel_avatar.tsx";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import {
  chatChannelMemberLine,
  chatMyChannelRowButton,
  chatMyChannelsBrowseLabel,
  chatMyChannelsCreateLabel,
  chatMyChannelsEmptyText,
  chatMyChannelsHasPager,
  chatMyChannelsListTitle,
  chatMyChannelsNoNoticeText,
  chatMyChannelsPager,
} from "../chat_my_channels_layout.ts";

/** A card with its title above its children, which stretch to the card's width. */
export function ChatMyChannelsSection({
  title,
  dataKey,
  children,
}: {
  readonly title: string;
  readonly dataKey?: string;
  readonly children?: ReactNode;
}) {
  return (
    <section className="my-channels__card" data-key={dataKey} aria-label={title}>
      <h2 className="my-channels__card-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * "上一页", the page number, "下一页"; each press hands the page asked for to `onPage`. Its keys
 * start with `keyPrefix`, so the member pager and the channel list's can show together.
 */
export function ChatMyChannelsPager({
  page,
  total,
  busy,
  onPage,
  keyPrefix = "my-channels-pager",
}: {
  readonly page: number;
  readonly total: number;
  readonly busy: boolean;
  readonly onPage: (page: number) => void;
  readonly keyPrefix?: string;
}) {
  const enabled = chatMyChannelsPager(page, total, busy);
  return (
    <div className="my-channels__pager">
      <button
        type="button"
        className="my-channels__text-button"
        data-key={`${keyPrefix}-previous`}
        disabled={!enabled.previous}
        onClick={() => onPage(page - 1)}
      >
        上一页
      </button>
      <span className="my-channels__page" data-key={`${keyPrefix}-page`}>
        {page}
      </span>
      <button
        type="button"
        className="my-channels__text-button"
        data-key={`${keyPrefix}-next`}
        disabled={!enabled.next}
        onClick={() => onPage(page + 1)}
      >
        下一页
      </button>
    </div>
  );
}

/** The outlined "创建频道" with its plus sign. */
export function ChatMyChannelsCreateEntry({ controller }: { readonly controller: ChatMyChannelsController }) {
  return (
    <button
      type="button"
      className="my-channels__create"
      data-key="my-channels-create"
      disabled={controller.busy}
      onClick={() => void controller.startCreate()}
    >
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
        <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      {chatMyChannelsCreateLabel}
    </button>
  );
}

function channelName(channel: ChatChannel): string {
  return channel.name !== "" ? channel.name : "频道";
}

/** "我管理的频道（n）": the managed channels of the page in view, or what to do without any. */
export function ChatMyChannelsListCard({ controller }: { readonly controller: ChatMyChannelsController }) {
  const { channels, busy, canCreateChannel, onBrowseChannels, channelsTotal } = controller;
  const openId = controller.currentChannel?.id ?? 0n;
  return (
    <ChatMyChannelsSection title={chatMyChannelsListTitle(channelsTotal)} dataKey="my-channels-list">
      {channels.length === 0 ? (
        <div className="my-channels__empty">
          <p className="my-channels__text" data-key="my-channels-empty">
            {chatMyChannelsEmptyText(canCreateChannel)}
          </p>
          {canCreateChannel ? <ChatMyChannelsCreateEntry controller={controller} /> : null}
          {onBrowseChannels === null ? null : (
            <button
              type="button"
              className="my-channels__text-button"
              data-key="my-channels-browse"
              onClick={onBrowseChannels}
            >
              {chatMyChannelsBrowseLabel}
            </button>
          )}
        </div>
      ) : (
        <ul className="my-channels__rows">
          {channels.map((channel) => {
            const button = chatMyChannelRowButton(channel);
            return (
              <li
                key={`${channel.id}`}
                className="my-channels__channel"
                data-key={`my-channels-channel-${channel.id}`}
                aria-current={channel.id === openId ? "true" : undefined}
              >
                <ChatChannelAvatar source={channel.avatar} size={46} />
                <span className="my-channels__channel-text">
                  <span className="my-channels__channel-name">{channelName(channel)}</span>
                  <span className="my-channels__channel-line">{chatChannelMemberLine(channel)}</span>
                </span>
                <button
                  type="button"
                  className="my-channels__text-button"
                  data-key={`my-channels-row-action-${channel.id}`}
                  disabled={busy || button.action === "none"}
                  onClick={() => {
                    if (button.action === "open") void controller.openChannel(channel.id);
                    else if (button.action === "view") void controller.viewChannel(channel);
                  }}
                >
                  {button.label}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {chatMyChannelsHasPager(channelsTotal) ? (
        <ChatMyChannelsPager
          page={controller.channelsPage}
          total={channelsTotal}
          busy={busy}
          onPage={(page) => void controller.showChannelsPage(page)}
        />
      ) : null}
      {canCreateChannel && channels.length > 0 ? <ChatMyChannelsCreateEntry controller={controller} /> : null}
    </ChatMyChannelsSection>
  );
}

/** The open channel's name, the reader's role, its notice, "查看频道" and "停用频道". */
export function ChatMyChannelsHeaderCard({
  controller,
  channel,
}: {
  readonly controller: ChatMyChannelsController;
  readonly channel: ChatChannel;
}) {
  const { busy } = controller;
  return (
    <ChatMyChannelsSection title={channelName(channel)} dataKey="my-channels-header">
      <p className="my-channels__text my-channels__text--muted">{chatChannelMemberLine(channel)}</p>
      <p className="my-channels__text">
        {channel.notice !== "" ? channel.notice : chatMyChannelsNoNoticeText}
      </p>
      {channel.canRead || channel.canDissolve ? (
        <div className="my-channels__buttons">
          {channel.canRead ? (
            <button
              type="button"
              className="my-channels__text-button"
              data-key="my-channels-view"
              disabled={busy}
              onClick={() => void controller.viewChannel(channel)}
            >
              查看频道
            </button>
          ) : null}
          {channel.canDissolve ? (
            <button
              type="button"
              className="my-channels__text-button my-channels__text-button--danger"
              data-key="my-channels-dissolve"
              disabled={busy}
              onClick={() => void controller.dissolveCurrent()}
            >
              停用频道
            </button>
          ) : null}
        </div>
      ) : null}
    </ChatMyChannelsSection>
  );
}
