// One public group in the centre's results: its avatar, its name, the owner with the popularity,
// the notice, and the button that opens the group for a member or joins it. What the line and the
// button say comes from the centre's rules; the card only draws them.

import type { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupAvatar } from "./chat_group_avatar.tsx";
import { chatGroupCardButton, chatGroupCardLine } from "./chat_group_center_rules.ts";
import { chatGroupNoNoticeText } from "./chat_group_manage_rules.ts";
import "./chat_group_center_card.css";

export interface ChatGroupCenterCardProps {
  readonly group: ChatGroup;
  /** The group whose join runs; every card's button waits while one does. */
  readonly joiningGroupId: bigint | null;
  readonly onJoin: (group: ChatGroup) => void;
}

export function ChatGroupCenterCard({ group, joiningGroupId, onJoin }: ChatGroupCenterCardProps) {
  const button = chatGroupCardButton(group, joiningGroupId);
  const notice = group.notice === "" ? chatGroupNoNoticeText : group.notice;
  return (
    <li className="chat-group-center-card" data-key={`group-center-result-${group.id}`}>
      <ChatGroupAvatar source={group.avatar} size={48} radius={12} />
      <div className="chat-group-center-card__text">
        <div className="chat-group-center-card__name" data-key={`group-center-name-${group.id}`}>
          {group.name}
        </div>
        <div className="chat-group-center-card__line">{chatGroupCardLine(group)}</div>
        <div className="chat-group-center-card__line">{notice}</div>
      </div>
      <button
        type="button"
        className="chat-group-center-card__button"
        data-key={`group-center-join-${group.id}`}
        disabled={button.disabled}
        onClick={() => onJoin(group)}
      >
        {button.label}
      </button>
    </li>
  );
}
