// The group's pinned messages: a heading counting the loaded pins against the server's limit of
// 20, then one row per pin (who sent it, what it says and who pinned it), each with a red
// "取消置顶" for a moderator where that pin may be taken off.

import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatGroupManageController } from "./chat_group_manage_controller.ts";
import { chatGroupPinnedPreview } from "./chat_group_manage_load.ts";
import { ChatGroupCard, ChatGroupSectionHeading } from "./chat_group_manage_sections.tsx";
import { chatGroupProfileTexts } from "./chat_group_profile_rules.ts";
import "./chat_group_pinned_card.css";

/** The server keeps at most this many pins a group; the figure is only part of the heading. */
const pinLimit = 20;

export function chatGroupPinnedHeading(count: number): string {
  return `置顶消息（${count}/${pinLimit}）`;
}

/** The preview, then who pinned it: "[图片] · 小王置顶". */
export function chatGroupPinnedLine(pinned: ChatGroupPinnedMessage): string {
  return `${chatGroupPinnedPreview(pinned)} · ${pinned.pinnedByName}置顶`;
}

export type ChatGroupPinnedCardModel = Pick<ChatGroupManageController, "pinned" | "busy" | "unpin">;

export interface ChatGroupPinnedCardProps {
  readonly group: ChatGroup;
  readonly model: ChatGroupPinnedCardModel;
}

export function ChatGroupPinnedCard({ group, model }: ChatGroupPinnedCardProps) {
  const pins = model.pinned;
  return (
    <ChatGroupCard dataKey="group-pins">
      <ChatGroupSectionHeading title={chatGroupPinnedHeading(pins.length)} />
      {pins.length === 0 ? (
        <p className="chat-group-pins__empty">{chatGroupProfileTexts.noPins}</p>
      ) : (
        <ul className="chat-group-pins">
          {pins.map((pinned) => (
            <li
              key={`${pinned.id}`}
              className="chat-group-pins__row"
              data-key={`group-pin-${pinned.message.id}`}
            >
              <div className="chat-group-pins__text">
                <span className="chat-group-pins__sender">{pinned.message.displaySenderNickname}</span>
                <span className="chat-group-pins__line">{chatGroupPinnedLine(pinned)}</span>
              </div>
              {group.canModerate && pinned.canUnpin ? (
                <button
                  type="button"
                  className="chat-group-pins__unpin"
                  data-key={`group-unpin-${pinned.message.id}`}
                  disabled={model.busy}
                  onClick={() => void model.unpin(pinned)}
                >
                  取消置顶
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </ChatGroupCard>
  );
}
