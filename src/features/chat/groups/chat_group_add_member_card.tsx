// "添加成员": a member who may moderate looks a user up by user ID and adds the one user found.
// The field and both buttons rest while a lookup or an add runs, so one lookup and one add never
// overlap; what was found and what went wrong live in the page's controller.

import type { ChatFriend } from "../records/people/chat_friend.ts";
import type { ChatGroupManageController } from "./chat_group_manage_controller.ts";
import { ChatGroupCard, ChatGroupSectionHeading } from "./chat_group_manage_sections.tsx";
import "./chat_group_add_member_card.css";

/** Longest user ID the field takes. */
const memberIdLimit = 64;

/** What the card reads from the page's controller. */
export type ChatGroupAddMemberModel = Pick<
  ChatGroupManageController,
  | "memberIdText"
  | "setMemberIdText"
  | "addCandidates"
  | "searchingMember"
  | "addingMemberId"
  | "addError"
  | "searchMember"
  | "addMember"
>;

export function ChatGroupAddMemberCard({ model }: { readonly model: ChatGroupAddMemberModel }) {
  const searching = model.searchingMember;
  const adding = model.addingMemberId;
  const resting = searching || adding !== null;
  return (
    <ChatGroupCard dataKey="group-add-member">
      <ChatGroupSectionHeading title="添加成员" />
      <form
        className="chat-group-add-member__form"
        onSubmit={(event) => {
          event.preventDefault();
          if (!resting) void model.searchMember();
        }}
      >
        <input
          className="chat-group-add-member__input"
          data-key="group-add-member-input"
          type="text"
          placeholder="请输入用户ID"
          aria-label="请输入用户ID"
          maxLength={memberIdLimit}
          value={model.memberIdText}
          disabled={resting}
          onChange={(event) => model.setMemberIdText(event.target.value)}
        />
        <button type="submit" className="chat-group-add-member__search" disabled={resting}>
          {searching ? "搜索中" : "搜索"}
        </button>
      </form>
      {model.addError === null ? null : <p className="chat-group-add-member__error">{model.addError}</p>}
      {model.addCandidates.length === 0 ? null : (
        <ul className="chat-group-add-member__candidates">
          {model.addCandidates.map((candidate) => (
            <CandidateRow
              key={`${candidate.uid}`}
              candidate={candidate}
              adding={adding === candidate.uid}
              disabled={resting}
              onAdd={() => void model.addMember(candidate)}
            />
          ))}
        </ul>
      )}
    </ChatGroupCard>
  );
}

interface CandidateRowProps {
  readonly candidate: ChatFriend;
  readonly adding: boolean;
  readonly disabled: boolean;
  readonly onAdd: () => void;
}

function CandidateRow({ candidate, adding, disabled, onAdd }: CandidateRowProps) {
  return (
    <li className="chat-group-add-member__candidate" data-key={`group-add-candidate-${candidate.uid}`}>
      <div className="chat-group-add-member__who">
        <span className="chat-group-add-member__name">{candidate.displayName}</span>
        <span className="chat-group-add-member__id">
          用户ID：{candidate.publicId !== "" ? candidate.publicId : "未分配"}
        </span>
      </div>
      <button type="button" className="chat-group-add-member__add" disabled={disabled} onClick={onAdd}>
        {adding ? "添加中" : "添加"}
      </button>
    </li>
  );
}
