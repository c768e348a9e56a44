// The workbench's "频道资料" card: the open channel's name, avatar and notice and, for a member who
// may change access, the three reading and joining switches, then "保存频道". Edits stay in the
// controller's fields until the save; removing the avatar only empties it. Every control is
// disabled while an operation runs.

import "./chat_channel_profile_card.css";
import { useId } from "react";
import { useListenable, useValue } from "../../../../../platform/foundation/hooks.ts";
import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import { ChatChannelAvatar } from "../../chat_channel_avatar.tsx";
import { type ChatLimitedText, chatCodePointCount } from "../../creation/chat_channel_create_controller.ts";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { ChatMyChannelsSection } from "./chat_my_channels_cards.tsx";

/**
 * Draws the edit fields held by the controller and sends each change straight back to it, keeping
 * no copy of its own. Name and notice are observable texts that `ProfileField` subscribes to one
 * by one, while the avatar and the switches are plain controller fields that redraw through the
 * subscription to the controller. The save button passes no values, because `saveProfile` works
 * from what the controller already holds. `busy` is read once per render and handed to each
 * control, so they are enabled and disabled together.
 */
export function ChatChannelProfileCard({
  controller,
  channel,
}: {
  readonly controller: ChatMyChannelsController;
  /**
   * Used only for the access right that decides on the switches; the values shown are the
   * controller's edits, which may differ from this record until the save.
   */
  readonly channel: ChatChannel;
}) {
  // `busy`, the avatar and the switch values are plain properties, so without this subscription a
  // change to them would not redraw the card.
  useListenable(controller);
  const { busy, avatarUrl } = controller;
  return (
    <ChatMyChannelsSection title="频道资料" dataKey="my-channels-block-profile">
      <ProfileField
        label="频道名称"
        field={controller.channelName}
        dataKey="my-channels-profile-name"
        disabled={busy}
      />
      <div className="channel-profile__avatar-row">
        <span className="channel-profile__avatar" data-key="my-channels-profile-avatar">
          <ChatChannelAvatar source={avatarUrl} size={48} />
        </span>
        <button
          type="button"
          className="my-channels__text-button"
          data-key="my-channels-profile-pick-avatar"
          disabled={busy}
          onClick={() => void controller.pickAvatar()}
        >
          选择头像
        </button>
        {avatarUrl !== "" ? (
          <button
            type="button"
            className="my-channels__text-button"
            data-key="my-channels-profile-remove-avatar"
            disabled={busy}
            onClick={() => controller.removeAvatar()}
          >
            移除头像
          </button>
        ) : null}
      </div>
      <ProfileField
        label="频道公告"
        field={controller.channelNotice}
        dataKey="my-channels-profile-notice"
        disabled={busy}
        lines={3}
      />
      {channel.canUpdateAccess ? (
        <div className="channel-profile__switches">
          <SwitchRow
            title="允许所有用户（含游客）阅读"
            dataKey="my-channels-profile-public"
            on={controller.publicVisible}
            disabled={busy}
            onChange={(value) => controller.setPublicVisible(value)}
          />
          <SwitchRow
            title="允许搜索发现"
            dataKey="my-channels-profile-searchable"
            on={controller.searchable}
            disabled={busy}
            onChange={(value) => controller.setSearchable(value)}
          />
          <SwitchRow
            title="允许会员自主加入"
            dataKey="my-channels-profile-self-join"
            on={controller.selfJoin}
            disabled={busy}
            onChange={(value) => controller.setSelfJoin(value)}
          />
        </div>
      ) : null}
      <button
        type="button"
        className="channel-profile__save"
        data-key="my-channels-profile-save"
        disabled={busy}
        onClick={() => void controller.saveProfile()}
      >
        保存频道
      </button>
    </ChatMyChannelsSection>
  );
}

/** A labelled field over a length-limited text, with its count; `lines` makes it multi-line. */
function ProfileField({
  label,
  field,
  dataKey,
  disabled,
  lines,
}: {
  readonly label: string;
  /**
   * Owned by the controller, so typed text outlives this component.
   */
  readonly field: ChatLimitedText;
  readonly dataKey: string;
  readonly disabled: boolean;
  /**
   * Only undefined gives the single-line input; a number gives a textarea with that many rows, so
   * 3 is drawn as `rows="3"`.
   */
  readonly lines?: number;
}) {
  // The control shows this value and nothing else. A keystroke goes into `field.value` and returns
  // through this subscription; without it React would put the old text back.
  const text = useValue(field);
  // Ties the label to its control. The card draws two of these fields, and a fixed id would clash
  // between them.
  const id = useId();
  return (
    <div className="channel-profile__field">
      <label className="channel-profile__label" htmlFor={id}>
        {label}
      </label>
      {lines === undefined ? (
        <input
          id={id}
          className="channel-profile__input"
          data-key={dataKey}
          value={text}
          disabled={disabled}
          onChange={(event) => {
            // Runs at each keystroke, not on leaving the field. No `maxLength` is set, which the
            // browser would count in UTF-16 units: 😀 takes two of those but is one code point to
            // the counter below.
            field.value = event.target.value;
          }}
        />
      ) : (
        <textarea
          id={id}
          className="channel-profile__input channel-profile__input--multi"
          data-key={dataKey}
          rows={lines}
          value={text}
          disabled={disabled}
          onChange={(event) => {
            field.value = event.target.value;
          }}
        />
      )}
      <span className="channel-profile__counter">
        {chatCodePointCount(text)}/{field.limit}
      </span>
    </div>
  );
}

/**
 * Holds no state: a press reports the wanted value, and the switch moves only once the caller
 * passes the new `on`. A caller that ignores `onChange` therefore gets a switch that stays put.
 * The row is a label around its checkbox, so pressing the title toggles it as well.
 */
function SwitchRow({
  title,
  dataKey,
  on,
  disabled,
  onChange,
}: {
  /**
   * Both the visible text and the accessible name, so the two stay the same.
   */
  readonly title: string;
  readonly dataKey: string;
  /**
   * Feeds `checked` and `aria-checked` alike, so assistive technology hears the state that is
   * drawn.
   */
  readonly on: boolean;
  readonly disabled: boolean;
  /**
   * Gets the value after the press: a row with `on` false calls it with true.
   */
  readonly onChange: (value: boolean) => void;
}) {
  return (
    <label className="channel-profile__switch-row">
      <span className="channel-profile__switch-title">{title}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        aria-label={title}
        className="channel-profile__switch"
        data-key={dataKey}
        checked={on}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
