// One friend on the invitation page: the round avatar, the name with the reader's remark, the
// public id (or just "好友"), and at the end either what rules the friend out or the tick. Only a
// row that can be ticked is pressable, and then all of it ticks or unticks the friend.

import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { chatBundledAssetUrl } from "../channels/chat_bundled_assets.ts";
import { chatAssetSource } from "../channels/chat_channel_presentation.ts";
import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { chatInviteFriendSubtitle, chatInviteFriendTrailing } from "./chat_group_invite_friends_rules.ts";

const avatarSize = 44;

export interface ChatGroupInviteFriendRowProps {
  readonly friend: ChatFriendRelation;
  readonly memberIds: ReadonlySet<bigint>;
  readonly isChannel: boolean;
  readonly ticked: boolean;
  /** The friend may be ticked or unticked now. */
  readonly selectable: boolean;
  readonly onToggle: (friend: ChatFriendRelation) => void;
}

export function ChatGroupInviteFriendRow({
  friend,
  memberIds,
  isChannel,
  ticked,
  selectable,
  onToggle,
}: ChatGroupInviteFriendRowProps) {
  const trailing = chatInviteFriendTrailing(friend, memberIds, isChannel);
  const key = `invite-friend-${friend.uid}`;
  const texts = (
    <>
      <ChatInviteFriendAvatar source={friend.avatar} />
      <span className="chat-invite__texts">
        <span className="chat-invite__name">{friend.displayName}</span>
        <span className="chat-invite__subtitle">{chatInviteFriendSubtitle(friend)}</span>
      </span>
    </>
  );
  if (trailing.kind !== "checkbox") {
    return (
      <li className="chat-invite__item" data-key={key}>
        <div className="chat-invite__row chat-invite__row--off">
          {texts}
          <span className="chat-invite__trailing">{trailing.text}</span>
        </div>
      </li>
    );
  }
  return (
    // The whole row is the tick's label, so a press anywhere on it ticks or unticks the friend.
    <li className="chat-invite__item" data-key={key}>
      <label className={selectable ? "chat-invite__row" : "chat-invite__row chat-invite__row--still"}>
        {texts}
        <input
          type="checkbox"
          className="chat-invite__check"
          checked={ticked}
          // While the invitation runs the ticks stand still, shown as they are.
          disabled={!selectable}
          onChange={() => onToggle(friend)}
        />
        <span className="chat-invite__mark" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false">
            <path
              d="M5 12.5l4.5 4.5L19 7.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.6"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </span>
      </label>
    </li>
  );
}

/** A friend's picture, 44 px round: a bundled "assets/…" file, a network picture, or the person mark. */
export function ChatInviteFriendAvatar({ source }: { readonly source: string }) {
  const resolved = chatAssetSource(source);
  if (resolved === "") return <ChatInviteFriendPerson />;
  if (resolved.startsWith("assets/")) {
    const url = chatBundledAssetUrl(resolved);
    // A name the app does not bundle shows the same mark as a friend without a picture.
    if (url === null) return <ChatInviteFriendPerson />;
    return (
      <img
        className="chat-invite__avatar"
        data-key="invite-friend-avatar-asset"
        src={url}
        width={avatarSize}
        height={avatarSize}
        alt=""
        draggable={false}
      />
    );
  }
  return (
    <span className="chat-invite__avatar" data-key="invite-friend-avatar-image">
      <AppAvatarImage
        source={resolved}
        size={avatarSize}
        circular
        placeholder={<ChatInviteFriendPerson />}
        fallback={<ChatInviteFriendPerson />}
      />
    </span>
  );
}

/** A light blue circle with a blue person in it. */
function ChatInviteFriendPerson() {
  return (
    <span className="chat-invite__avatar chat-invite__person" data-key="invite-friend-avatar-person">
      {lineIcon(
        24,
        <>
          <circle cx="12" cy="8" r="4" />
          <path d="M4 20c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" />
        </>,
      )}
    </span>
  );
}
