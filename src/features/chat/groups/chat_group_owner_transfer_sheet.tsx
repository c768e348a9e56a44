// The sheet in which an owner picks the member to hand the group to. It loads its first page of
// candidates when it is drawn and forgets them when it goes.

import "./chat_group_owner_transfer_sheet.css";
import { useEffect, useState } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { ChatGroupOwnerTransferSheetState } from "./chat_group_owner_transfer_sheet_state.ts";

export const chatGroupOwnerTransferTitle = "选择新群主";

export interface ChatGroupOwnerTransferSheetProps {
  readonly group: ChatGroup;
  readonly repository: Pick<ChatRepository, "groupMembersPage" | "transferGroupOwner">;
  /** The manage page's reload, run after a transfer. */
  readonly onTransferred: () => Promise<void>;
}

export function ChatGroupOwnerTransferSheet({
  group,
  repository,
  onTransferred,
}: ChatGroupOwnerTransferSheetProps) {
  // The state is made by the effect that disposes it, so an effect run twice (React's strict
  // mode) ends the first state and loads with a fresh one. The props it was opened with are kept.
  const [state, setState] = useState<ChatGroupOwnerTransferSheetState | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sheet keeps the props it opened with
  useEffect(() => {
    const made = new ChatGroupOwnerTransferSheetState(group, repository, onTransferred);
    setState(made);
    void made.load(1);
    return () => made.dispose();
  }, []);
  return (
    <section className="chat-group-owner-transfer" aria-label={chatGroupOwnerTransferTitle}>
      <h2 className="chat-group-owner-transfer__title">{chatGroupOwnerTransferTitle}</h2>
      {state === null ? <TransferSpinner /> : <TransferCandidates state={state} />}
    </section>
  );
}

function TransferSpinner() {
  return <div className="chat-group-owner-transfer__spinner" role="progressbar" />;
}

function TransferCandidates({ state }: { readonly state: ChatGroupOwnerTransferSheetState }) {
  useListenable(state);
  return (
    <>
      {state.loading ? <TransferSpinner /> : null}
      {state.error !== null ? <p className="chat-group-owner-transfer__error">{state.error}</p> : null}
      <ul className="chat-group-owner-transfer__list">
        {state.candidates.map((member) => (
          <li
            key={`${member.uid}`}
            className="chat-group-owner-transfer__row"
            data-key={`owner-transfer-member-${member.uid}`}
          >
            {member.displayName}
          </li>
        ))}
      </ul>
    </>
  );
}
