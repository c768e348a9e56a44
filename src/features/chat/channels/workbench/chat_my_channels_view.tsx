// What the workbench draws of its controller: the title of its section, the error and hint strips,
// the channels the member runs (or the way to browse channels while there are none), and for the
// open channel its name, members, posts and pinned posts. Everything it does goes through the
// controller; it keeps no state of its own.

import "./chat_my_channels_view.css";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { AppBarPage } from "../../../../shared/coming_soon_page.tsx";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatChannelAvatar } from "../chat_channel_avatar.tsx";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import type { ChatMyChannelsController } from "./chat_my_channels_controller.ts";

/**
 * The Record type makes a section added to ChannelManagementSection fail to compile until it has a
 * title here; the freeze guards the shared object against changes at run time.
 */
export const chatMyChannelsTitles: Readonly<Record<ChannelManagementSection, string>> = Object.freeze({
  all: "我的频道",
  members: "成员管理",
  profile: "频道资料",
});

export const chatMyChannelsEmptyText = "你还没有管理的频道";
export const chatMyChannelsLoadingText = "加载中...";

/** How a member's role in the channel reads. */
export function chatChannelRoleLabel(role: string): string {
  if (role === "owner") return "频道主";
  if (role === "admin") return "频道管理员";
  // The fallback takes every other string, the empty one included, so a role that should read
  // differently needs its own branch above.
  return "普通成员";
}

function channelName(channel: ChatChannel): string {
  // Only the empty string is replaced: "" reads "频道", while a name made of spaces is drawn as it
  // is.
  return channel.name !== "" ? channel.name : "频道";
}

export function ChatMyChannelsView({ controller }: { readonly controller: ChatMyChannelsController }) {
  // The one subscription for the whole page. OwnedChannels and OpenChannel read the same mutable
  // controller without listening themselves and rely on being drawn again with this component;
  // wrapping them in memo would freeze them, since their only prop stays the same object.
  useListenable(controller);
  // An empty string is what hides a strip, and the two are tested separately, so an error and a
  // notice can stand together. The owned channels appear only in section "all", while the open
  // channel is drawn whatever the section.
  return (
    <AppBarPage
      title={chatMyChannelsTitles[controller.section]}
      actions={
        <button
          type="button"
          className="my-channels__refresh"
          data-key="my-channels-refresh"
          disabled={controller.busy}
          onClick={() => void controller.initialize()}
        >
          刷新
        </button>
      }
    >
      <div className="my-channels">
        {controller.errorText === "" ? null : (
          <p
            className="my-channels__strip my-channels__strip--error"
            role="alert"
            data-key="my-channels-error"
          >
            {controller.errorText}
          </p>
        )}
        {controller.noticeText === "" ? null : (
          <p className="my-channels__strip" role="status" data-key="my-channels-notice">
            {controller.noticeText}
          </p>
        )}
        {controller.section === "all" ? <OwnedChannels controller={controller} /> : null}
        <OpenChannel controller={controller} />
      </div>
    </AppBarPage>
  );
}

function OwnedChannels({ controller }: { readonly controller: ChatMyChannelsController }) {
  // The browse callback is taken off the controller and given straight to onClick, so it runs
  // without the controller as its `this` and receives the click event. Null means browsing is not
  // offered, and then the empty state has no button.
  const { channels, loading, onBrowseChannels } = controller;
  // Rows win over loading: a list that already has channels stays on screen during a reload, and
  // the loading text shows only while there is nothing to list.
  if (channels.length === 0) {
    // Tested before the empty state, otherwise a member would be told they run no channels while
    // the answer is still on its way.
    if (loading) return <p className="my-channels__hint">{chatMyChannelsLoadingText}</p>;
    return (
      <div className="my-channels__empty">
        <p className="my-channels__hint">{chatMyChannelsEmptyText}</p>
        {onBrowseChannels === null ? null : (
          <button
            type="button"
            className="my-channels__browse"
            data-key="my-channels-browse"
            onClick={onBrowseChannels}
          >
            浏览频道
          </button>
        )}
      </div>
    );
  }
  // 0n stands for "none open", so no row with a real id gets aria-current. Both sides must stay
  // bigint, because === between a bigint and a number is false even for equal values.
  const openId = controller.currentChannel?.id ?? 0n;
  return (
    <ul className="my-channels__list" aria-label="我管理的频道">
      {channels.map((channel) => (
        <li key={`${channel.id}`}>
          <button
            type="button"
            className="my-channels__channel"
            data-key={`my-channels-channel-${channel.id}`}
            aria-current={channel.id === openId ? "true" : undefined}
            onClick={() => void controller.openChannel(channel.id)}
          >
            <ChatChannelAvatar source={channel.avatar} size={40} />
            <span className="my-channels__name">{channelName(channel)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function OpenChannel({ controller }: { readonly controller: ChatMyChannelsController }) {
  const channel = controller.currentChannel;
  if (channel === null) return null;
  // An empty list drops its heading too, so a list still to be loaded looks the same as one with
  // nothing in it. The section is not consulted here: what the controller holds decides what is
  // drawn.
  const { members, messages, pins } = controller;
  return (
    <section className="my-channels__open" data-key="my-channels-open" aria-label={channelName(channel)}>
      <h2 className="my-channels__heading">{channelName(channel)}</h2>
      {members.length === 0 ? null : (
        <>
          <h3 className="my-channels__subheading">成员</h3>
          <ul className="my-channels__rows">
            {members.map((member) => (
              <li
                key={`${member.id}`}
                className="my-channels__row"
                data-key={`my-channels-member-${member.id}`}
              >
                <span className="my-channels__row-text">{member.nickname}</span>
                <span className="my-channels__role">{chatChannelRoleLabel(member.role)}</span>
              </li>
            ))}
          </ul>
        </>
      )}
      {messages.length === 0 ? null : (
        <>
          <h3 className="my-channels__subheading">帖子</h3>
          <ul className="my-channels__rows">
            {messages.map((message) => (
              <li
                key={`${message.id}`}
                className="my-channels__row"
                data-key={`my-channels-post-${message.id}`}
              >
                <span className="my-channels__row-text">{message.previewText}</span>
              </li>
            ))}
          </ul>
        </>
      )}
      {pins.length === 0 ? null : (
        <>
          <h3 className="my-channels__subheading">置顶</h3>
          <ul className="my-channels__rows">
            {pins.map((pin) => (
              <li key={`${pin.id}`} className="my-channels__row" data-key={`my-channels-pin-${pin.id}`}>
                <span className="my-channels__row-text">{pin.message.previewText}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
