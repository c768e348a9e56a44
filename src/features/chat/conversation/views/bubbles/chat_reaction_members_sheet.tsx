// The bottom sheet of who reacted to a message: a strip of emoji filters ("全部" first, then the
// message's summary in its order), then the members page by page, with a retry, "nobody yet" or
// "load more" after the rows. It loads on first use only, apart from the conversation's code.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { AppBottomSheet, showAppBottomSheet } from "../../../../../platform/navigation/app_popups.tsx";
import { useViewportHeight, useViewportWidth } from "../../../../../platform/views/viewport.ts";
import { observeRectKeepingLast } from "../../../../../shared/virtual_list_rect.ts";
import type { ChatReaction } from "../../../records/messages/chat_reaction.ts";
import {
  type ChatReactionMembersLoader,
  ChatReactionMembersSheetModel,
  chatReactionMemberName,
  chatReactionMembersEmptyText,
  chatReactionMembersLoadingText,
  chatReactionMembersMoreText,
} from "./chat_reaction_members_model.ts";
import "./chat_reaction_members_sheet.css";

/** The share of the screen's height the sheet's content takes. */
const sheetHeightShare = 0.6;
/** Every row is one line cut with an ellipsis, so all are this high and none is measured. */
const rowPx = 48;

export const chatReactionMembersAllText = "全部";

/**
 * Shows who reacted to a message, filterable by the emojis of `reactions` (the message's summary
 * now), loading pages through `loadPage`. Settles when the sheet closes; a page that comes after
 * that is dropped.
 */
export async function showChatReactionMembersSheet(
  navigator: AppNavigator,
  loadPage: ChatReactionMembersLoader,
  reactions: readonly ChatReaction[],
): Promise<void> {
  const model = new ChatReactionMembersSheetModel(loadPage, reactions);
  try {
    await showAppBottomSheet<void>(navigator, {
      name: "chat-reaction-members",
      builder: () => <ChatReactionMembersSheet model={model} />,
    });
  } finally {
    model.dispose();
  }
}

export function ChatReactionMembersSheet({ model }: { readonly model: ChatReactionMembersSheetModel }) {
  useListenable(model);
  const height = useViewportHeight();
  return (
    <AppBottomSheet>
      <div className="chat-reaction-members-sheet">
        <span className="app-bottom-sheet__handle" />
        <div className="chat-reaction-members-sheet__content" style={{ height: height * sheetHeightShare }}>
          <div className="chat-reaction-members-sheet__filters" role="toolbar" aria-label="按回应筛选">
            <FilterChip model={model} filter="" label={chatReactionMembersAllText} />
            {model.reactions.map((r) => (
              <FilterChip key={r.emoji} model={model} filter={r.emoji} label={`${r.emoji} ${r.count}`} />
            ))}
          </div>
          <div className="chat-reaction-members-sheet__divider" />
          <MemberList model={model} />
        </div>
      </div>
    </AppBottomSheet>
  );
}

function FilterChip({
  model,
  filter,
  label,
}: {
  readonly model: ChatReactionMembersSheetModel;
  readonly filter: string;
  readonly label: string;
}) {
  const selected = model.filter === filter;
  return (
    <button
      type="button"
      className={
        selected
          ? "chat-reaction-members-sheet__filter chat-reaction-members-sheet__filter--selected"
          : "chat-reaction-members-sheet__filter"
      }
      aria-pressed={selected}
      onClick={() => model.choose(filter)}
    >
      {label}
    </button>
  );
}

function MemberList({ model }: { readonly model: ChatReactionMembersSheetModel }) {
  const members = model.members;
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useViewportWidth();
  const height = useViewportHeight() * sheetHeightShare;
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: members.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowPx,
    overscan: 6,
    getItemKey: (index) => String(members[index]?.memberId ?? index),
    initialRect: { width, height },
    observeElementRect: observeRectKeepingLast({ width, height }),
  });
  const footer = model.footer;
  return (
    <div className="chat-reaction-members-sheet__scroller" ref={scroller}>
      <ul className="chat-reaction-members-sheet__list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const member = members[row.index];
          if (member === undefined) return null;
          return (
            <li
              key={row.key}
              data-key={`chat-reaction-member-${member.memberId}`}
              // Only the rows in view are drawn: the list's length is announced with each.
              aria-posinset={row.index + 1}
              aria-setsize={members.length}
              className="chat-reaction-members-sheet__row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <span className="chat-reaction-members-sheet__name">{chatReactionMemberName(member)}</span>
              <span className="chat-reaction-members-sheet__emoji">{member.emoji}</span>
            </li>
          );
        })}
      </ul>
      {footer === null ? null : footer.kind === "empty" ? (
        <p className="chat-reaction-members-sheet__empty">{chatReactionMembersEmptyText}</p>
      ) : (
        <button
          type="button"
          className="chat-reaction-members-sheet__footer"
          disabled={footer.kind === "more" && footer.loading}
          onClick={() => model.footerTap()}
        >
          {footer.kind === "error"
            ? footer.text
            : footer.loading
              ? chatReactionMembersLoadingText
              : chatReactionMembersMoreText}
        </button>
      )}
    </div>
  );
}
