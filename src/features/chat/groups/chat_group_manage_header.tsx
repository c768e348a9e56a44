// The group management page's own sections around its profile and member cards: the header card
// (avatar, name, meta line, online count), the notice of why the member cannot send, the owner
// transfer card and the leave or dissolve button at the page's foot. What each shows comes from
// the page's rules; the buttons hand their taps to the page's controller, which guards them again.

import type { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupAvatar } from "./chat_group_avatar.tsx";
import type { ChatGroupManageController } from "./chat_group_manage_controller.ts";
import {
  chatGroupExitKind,
  chatGroupMetaLine,
  chatGroupOnlineLine,
  chatGroupSendNotice,
  chatGroupShowsOwnerTransfer,
} from "./chat_group_manage_rules.ts";
import { ChatGroupCard, ChatGroupSectionHeading } from "./chat_group_manage_sections.tsx";
import "./chat_group_manage_header.css";

const headerAvatarPx = 56;

export function ChatGroupManageHeader({ group }: { readonly group: ChatGroup }) {
  const online = chatGroupOnlineLine(group);
  return (
    <ChatGroupCard className="chat-group-header" dataKey="group-manage-header">
      <ChatGroupAvatar source={group.avatar} size={headerAvatarPx} radius={12} />
      <div className="chat-group-header__text">
        <h2 className="chat-group-header__name">{group.name}</h2>
        <p className="chat-group-header__meta">{chatGroupMetaLine(group)}</p>
        {online === null ? null : (
          <p className="chat-group-header__online" data-key="group-online-count">
            {online}
          </p>
        )}
      </div>
    </ChatGroupCard>
  );
}

/** Why the member cannot send here; nothing when they can. */
export function ChatGroupSendNotice({ group }: { readonly group: ChatGroup }) {
  const notice = chatGroupSendNotice(group);
  if (notice === null) return null;
  return (
    <ChatGroupCard className="chat-group-send-notice" dataKey="group-send-notice">
      <p className="chat-group-send-notice__text">{notice}</p>
    </ChatGroupCard>
  );
}

/** What the transfer card and the exit button read from the page's controller. */
export type ChatGroupManageFootModel = Pick<ChatGroupManageController, "busy" | "openOwnerTransfer" | "exit">;

export interface ChatGroupManageFootProps {
  readonly group: ChatGroup;
  readonly model: ChatGroupManageFootModel;
}

/** The owner's hand-over, for an owner who may transfer the group. */
export function ChatGroupOwnerTransferCard({ group, model }: ChatGroupManageFootProps) {
  if (!chatGroupShowsOwnerTransfer(group)) return null;
  return (
    <ChatGroupCard dataKey="group-owner-transfer">
      <ChatGroupSectionHeading title="群主转让" />
      <p className="chat-group-transfer__text">转让后你将变为普通成员，且不能直接撤销。请谨慎选择新群主。</p>
      <button
        type="button"
        className="chat-group-transfer__open"
        data-key="open-owner-transfer"
        disabled={model.busy}
        onClick={() => void model.openOwnerTransfer()}
      >
        选择新群主
      </button>
    </ChatGroupCard>
  );
}

/** "解散群聊" with the right to manage, "退出群聊" for anyone but the owner, else nothing. */
export function ChatGroupExitButton({ group, model }: ChatGroupManageFootProps) {
  const kind = chatGroupExitKind(group);
  if (kind === null) return null;
  return (
    <div className="chat-group-exit">
      <button
        type="button"
        className="chat-group-exit__button"
        data-key="group-exit"
        disabled={model.busy}
        onClick={() => void model.exit(kind === "dissolve")}
      >
        {kind === "dissolve" ? "解散群聊" : "退出群聊"}
      </button>
    </div>
  );
}
