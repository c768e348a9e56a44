// The form of the channel creation page: the avatar block, the name and the introduction, and,
// for a member who may publicize channels, the three reading and joining switches. It draws what
// it is given and reports every change through its callbacks; the lock disables all of it.

import "./chat_channel_create.css";
import { type RefObject, useRef } from "react";
import { useValue } from "../../../../platform/foundation/hooks.ts";
import { ChatChannelAvatar } from "../chat_channel_avatar.tsx";
import { type ChatLimitedText, chatCodePointCount } from "./chat_channel_create_controller.ts";

/**
 * The two texts arrive as live notifiers that the form writes to directly. Everything else arrives
 * as plain values, so a changed avatar or switch shows only when the parent draws the form again
 * with new props.
 */
export interface ChatChannelCreateFormProps {
  readonly name: ChatLimitedText;
  readonly intro: ChatLimitedText;
  readonly avatarUrl: string;
  /**
   * Must be true during an upload as well, as the controller's `locked` is: `uploading` by itself
   * changes what the avatar block shows but disables nothing.
   */
  readonly locked: boolean;
  readonly uploading: boolean;
  /**
   * Decides only what is drawn, the switches and the wording of the footer. The controller applies
   * the same right once more on submit, sending all three values as false without it.
   */
  readonly mayPublicize: boolean;
  readonly publicVisible: boolean;
  readonly searchable: boolean;
  readonly selfJoin: boolean;
  /** Picks and uploads an avatar; none while this client cannot pick one, which disables the avatar. */
  readonly pickAvatar: (() => void) | null;
  readonly removeAvatar: () => void;
  /**
   * This and the next two get the value the member asks for, not the current one; the switch keeps
   * its old position until the matching prop changes.
   */
  readonly onPublicVisible: (value: boolean) => void;
  readonly onSearchable: (value: boolean) => void;
  readonly onSelfJoin: (value: boolean) => void;
  /** The page's handles on the two fields, so it can take the keyboard away from them. */
  readonly nameRef?: RefObject<HTMLInputElement | null>;
  /**
   * When given, it replaces the form's own handle, so Enter in the name field moves the focus
   * through this very ref.
   */
  readonly introRef?: RefObject<HTMLTextAreaElement | null>;
}

/**
 * The 5MB is plain text, not derived from `chatChannelAvatarByteLimit`; a new limit has to be
 * written here and in `chatChannelAvatarTooLargeText` too.
 */
export const chatChannelAvatarHint = "选填，支持 JPG、PNG、GIF、WebP、BMP，最大 5MB";

/**
 * Does not listen to the two texts itself; `TextRows` does, so a change to either reaches its
 * field even when the parent does not draw again.
 */
export function ChatChannelCreateForm(props: ChatChannelCreateFormProps) {
  const { locked, mayPublicize } = props;
  return (
    <div className="chat-channel-create__form">
      <AvatarBlock {...props} />
      <h2 className="chat-channel-create__section">基本信息</h2>
      <div className="chat-channel-create__card">
        <TextRows {...props} />
      </div>
      {mayPublicize ? (
        <>
          <h2 className="chat-channel-create__section chat-channel-create__section--spaced">阅读与加入</h2>
          <div className="chat-channel-create__card">
            <SwitchRow
              title="允许所有用户阅读（游客也能看）"
              explanation="开启后，未加入频道的用户和游客也可阅读"
              on={props.publicVisible}
              disabled={locked}
              onChange={props.onPublicVisible}
            />
            <hr className="chat-channel-create__divider" />
            <SwitchRow
              title="可被搜索"
              explanation="开启后，符合访问条件的用户可搜索到频道"
              on={props.searchable}
              disabled={locked}
              onChange={props.onSearchable}
            />
            <hr className="chat-channel-create__divider" />
            <SwitchRow
              title="允许自主加入"
              explanation="开启后，登录会员可自行加入频道"
              on={props.selfJoin}
              disabled={locked}
              onChange={props.onSelfJoin}
            />
          </div>
        </>
      ) : null}
      <p className="chat-channel-create__footer">
        {mayPublicize
          ? "创建后你将成为频道主，以上设置可在“我的频道”中随时调整"
          : "创建后你将成为频道主；频道为私密频道，可在“我的频道”中邀请成员"}
      </p>
    </div>
  );
}

/**
 * An upload takes precedence over an avatar in the tile. While an existing one is being replaced
 * the spinner covers it, though its address is still held, so after a failed upload the old
 * picture shows again.
 */
function AvatarBlock({ avatarUrl, uploading, locked, pickAvatar, removeAvatar }: ChatChannelCreateFormProps) {
  const hasAvatar = avatarUrl !== "";
  // Names the tile for screen readers and is also the text button's wording. During an upload only
  // the text button changes to 头像上传中…, while the tile keeps this name.
  const label = hasAvatar ? "更换频道头像" : "上传频道头像";
  const pickable = !locked && pickAvatar !== null;
  // Testing `pickable` again also tells the compiler that `pickAvatar` is not null. The wrapper
  // calls it without arguments, so the click event is not handed on.
  const pick = () => {
    if (pickable) pickAvatar();
  };
  return (
    <div className="chat-channel-create__avatar-block">
      <button
        type="button"
        className="chat-channel-create__tile"
        aria-label={label}
        data-key="chat-channel-create-avatar"
        disabled={!pickable}
        onClick={pick}
      >
        {uploading ? (
          <span className="chat-channel-create__spinner" role="progressbar" aria-label="头像上传中" />
        ) : hasAvatar ? (
          <ChatChannelAvatar source={avatarUrl} size={80} radius={24} />
        ) : (
          <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true" focusable="false">
            <path
              d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2l1.4-2h4.2l1.4 2h2A1.5 1.5 0 0 1 18 8.5V17a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 17z M11 14a2.5 2.5 0 1 0 0-.01 M19 2v5 M16.5 4.5h5"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.6"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </button>
      <button type="button" className="chat-channel-create__text-button" disabled={!pickable} onClick={pick}>
        {uploading ? "头像上传中…" : label}
      </button>
      {hasAvatar ? (
        <button
          type="button"
          className="chat-channel-create__text-button chat-channel-create__text-button--grey"
          // Taking the avatar away while none can be picked again would lose it for good.
          disabled={locked || pickAvatar === null}
          onClick={() => removeAvatar()}
        >
          移除头像
        </button>
      ) : null}
      <p className="chat-channel-create__hint">{chatChannelAvatarHint}</p>
    </div>
  );
}

/**
 * Both fields are controlled: a keystroke goes to the notifier, which cuts it to its limit, and
 * the cut value comes back through `useValue` to be drawn and counted.
 */
function TextRows({ name, intro, locked, nameRef, introRef }: ChatChannelCreateFormProps) {
  const nameText = useValue(name);
  const introText = useValue(intro);
  // Hooks must run on every draw in the same order, so this ref is made even when the page passes
  // its own.
  const ownIntro = useRef<HTMLTextAreaElement | null>(null);
  const introTarget = introRef ?? ownIntro;
  return (
    <>
      <label className="chat-channel-create__field">
        <span className="chat-channel-create__label">
          频道名称<span className="chat-channel-create__tag">必填</span>
        </span>
        <input
          ref={nameRef}
          className="chat-channel-create__input"
          data-key="chat-channel-create-name"
          placeholder="给频道取个名字"
          value={nameText}
          disabled={locked}
          enterKeyHint="next"
          onChange={(event) => {
            // The setter does the cutting, by code points: a 65th character is dropped and React
            // puts the 64 held ones back into the input. A `maxLength` of 64 would count UTF-16
            // units instead and stop after 32 emoji of two units each.
            name.value = event.target.value;
          }}
          onKeyDown={(event) => {
            // Enter during composition confirms a candidate of the input method, as is usual when
            // typing Chinese, and must not leave the field. React's own event does not carry
            // `isComposing`, hence the native one.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            // The focus moves while the key is still going down; without this the same press could
            // go on to put a line break into the introduction.
            event.preventDefault();
            // The keyboard's action goes on to the introduction.
            introTarget.current?.focus();
          }}
        />
        <span className="chat-channel-create__counter">
          {chatCodePointCount(nameText)}/{name.limit}
        </span>
      </label>
      <hr className="chat-channel-create__divider" />
      <label className="chat-channel-create__field">
        <span className="chat-channel-create__label">
          频道简介<span className="chat-channel-create__tag chat-channel-create__tag--optional">选填</span>
        </span>
        <textarea
          ref={introTarget}
          className="chat-channel-create__input chat-channel-create__input--multi"
          data-key="chat-channel-create-intro"
          placeholder="介绍频道主题，让大家了解你会分享什么"
          rows={3}
          value={introText}
          disabled={locked}
          enterKeyHint="enter"
          onChange={(event) => {
            // Enter is left alone here, so it makes a line break, which counts as one of the 500.
            // Outer spaces are counted too but trimmed on submit: two spaces before 简介 show as
            // 4/500, yet two characters are sent.
            intro.value = event.target.value;
          }}
        />
        <span className="chat-channel-create__counter">
          {chatCodePointCount(introText)}/{intro.limit}
        </span>
      </label>
    </>
  );
}

/**
 * The row is a label around its checkbox, so a click on either text toggles it as well. The
 * aria-label keeps the accessible name to the title; otherwise the explanation would be read as
 * part of it.
 */
function SwitchRow({
  title,
  explanation,
  on,
  disabled,
  onChange,
}: {
  title: string;
  explanation: string;
  /**
   * The only source of the position shown. With `on` false a click calls `onChange(true)`, and if
   * the parent does not answer with a new prop, React sets the checkbox back to off.
   */
  on: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="chat-channel-create__switch-row">
      <span className="chat-channel-create__switch-texts">
        <span className="chat-channel-create__switch-title">{title}</span>
        <span className="chat-channel-create__switch-explanation">{explanation}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        aria-label={title}
        className="chat-channel-create__switch"
        checked={on}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
