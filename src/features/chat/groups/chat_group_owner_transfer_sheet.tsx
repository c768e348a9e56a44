// The sheet in which an owner picks the member to hand the group to. It loads its first page of
// candidates when it is drawn and forgets them when it goes. While the transfer runs nothing
// closes it (close button, a tap outside, Escape, back or a drag), so the member always learns
// how it ended; the confirmation it asks over itself goes with it.

import "./chat_group_owner_transfer_sheet.css";
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { type AppRoute, DialogRoute } from "../../../platform/navigation/app_route.ts";
import { useNavigator, useRootNavigator, useRoute } from "../../../platform/navigation/route_context.ts";
import { useKeyboardInset } from "../../../platform/views/viewport.ts";
import { ChatChannelAvatar } from "../channels/chat_channel_avatar.tsx";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { chatGroupFirstCharacters } from "./chat_group_create_dialog_state.ts";
import {
  ChatGroupOwnerTransferSheetState,
  type ChatGroupTransferConfirm,
  chatGroupTransferEmptyText,
  chatGroupTransferPager,
  chatGroupTransferSubtitle,
} from "./chat_group_owner_transfer_sheet_state.ts";

export const chatGroupOwnerTransferTitle = "选择新群主";
export const chatGroupOwnerTransferHint = "转让后你将变为普通成员。请先选择成员，再确认转让。";
export const chatGroupOwnerTransferSearchHint = "搜索昵称或备注";
export const chatGroupOwnerTransferKeywordLimit = 40;
/** How far the handle must be pulled down before the sheet closes. */
export const chatGroupOwnerTransferDragDistance = 64;
export const chatGroupOwnerTransferConfirmMaxWidth = 520;

export interface ChatGroupOwnerTransferSheetProps {
  readonly group: ChatGroup;
  readonly repository: Pick<ChatRepository, "groupMembersPage" | "transferGroupOwner">;
  /** The manage page's reload, run after a transfer. */
  readonly onTransferred: () => Promise<void>;
}

/** Ends `route` with `result`: popped while on top, taken out when something covers it. */
function leave(holder: AppNavigator, route: AppRoute<unknown>, result: unknown): void {
  if (route.isCurrent) holder.pop(result);
  else if (route.isActive) holder.removeRoute(route);
}

export function ChatGroupOwnerTransferSheet({
  group,
  repository,
  onTransferred,
}: ChatGroupOwnerTransferSheetProps) {
  const navigator = useNavigator();
  const root = useRootNavigator();
  const route = useRoute();
  // The state is made by the effect that disposes it, so an effect run twice (React's strict
  // mode) ends the first state and loads with a fresh one. The props it was opened with are kept.
  const [state, setState] = useState<ChatGroupOwnerTransferSheetState | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sheet keeps the props it opened with
  useEffect(() => {
    let question: DialogRoute<boolean> | null = null;
    const confirm: ChatGroupTransferConfirm = async (title, text) => {
      const asked: DialogRoute<boolean> = new DialogRoute<boolean>({
        barrierDismissible: true,
        builder: () => (
          <ChatGroupOwnerTransferConfirm
            title={title}
            text={text}
            choose={(answer) => leave(root, asked, answer)}
          />
        ),
      });
      question = asked;
      try {
        return (await root.push(asked)) === true;
      } finally {
        if (question === asked) question = null;
      }
    };
    const made = new ChatGroupOwnerTransferSheetState(group, repository, onTransferred, confirm);
    setState(made);
    void made.load(1);
    const allowPop = route.setWillPop(() => !made.transferring);
    return () => {
      allowPop();
      made.dispose();
      // The page may take the sheet away (a change of login) while the question stands over it.
      const standing = question as DialogRoute<boolean> | null;
      if (standing?.isActive) root.removeRoute(standing);
    };
  }, []);
  const close = (result: boolean | undefined) => {
    if (state?.transferring) return;
    leave(navigator, route, result);
  };
  const keyboard = useKeyboardInset();
  return (
    <section
      className="chat-group-owner-transfer"
      aria-label={chatGroupOwnerTransferTitle}
      // The frame keeps clear of the home indicator; the keyboard, when taller, takes the rest.
      style={{ paddingBottom: `max(0px, calc(${keyboard}px - env(safe-area-inset-bottom, 0px)))` }}
    >
      <TransferHandle onPulled={() => close(undefined)} />
      <div className="chat-group-owner-transfer__header">
        <h2 className="chat-group-owner-transfer__title">{chatGroupOwnerTransferTitle}</h2>
        {state === null ? (
          <CloseButton transferring={false} onClose={() => close(false)} />
        ) : (
          <WatchedCloseButton state={state} onClose={() => close(false)} />
        )}
      </div>
      <p className="chat-group-owner-transfer__hint">{chatGroupOwnerTransferHint}</p>
      {state === null ? (
        <TransferSpinner />
      ) : (
        <TransferBody state={state} onTransferred={() => close(true)} />
      )}
    </section>
  );
}

interface CloseButtonProps {
  readonly transferring: boolean;
  readonly onClose: () => void;
}

function CloseButton({ transferring, onClose }: CloseButtonProps) {
  return (
    <button
      type="button"
      className="chat-group-owner-transfer__close"
      data-key="owner-transfer-close"
      aria-label="关闭"
      title="关闭"
      disabled={transferring}
      onClick={onClose}
    >
      <CloseIcon />
    </button>
  );
}

/** The close button following the state, disabled while the transfer runs. */
function WatchedCloseButton({
  state,
  onClose,
}: {
  readonly state: ChatGroupOwnerTransferSheetState;
  readonly onClose: () => void;
}) {
  useListenable(state);
  return <CloseButton transferring={state.transferring} onClose={onClose} />;
}

/** The 40 × 4 grip; pulling it down far enough closes the sheet without a result. */
function TransferHandle({ onPulled }: { readonly onPulled: () => void }) {
  const start = useRef<number | null>(null);
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from === null || event.clientY - from <= chatGroupOwnerTransferDragDistance) return;
    start.current = null;
    onPulled();
  };
  return (
    <div
      className="chat-group-owner-transfer__handle"
      data-key="owner-transfer-handle"
      aria-hidden="true"
      onPointerDown={(event) => {
        start.current = event.clientY;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={move}
      onPointerUp={(event) => {
        move(event);
        start.current = null;
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    >
      <span className="chat-group-owner-transfer__grip" />
    </div>
  );
}

function TransferSpinner() {
  return <div className="chat-group-owner-transfer__spinner" role="progressbar" />;
}

interface TransferBodyProps {
  readonly state: ChatGroupOwnerTransferSheetState;
  readonly onTransferred: () => void;
}

function TransferBody({ state, onTransferred }: TransferBodyProps) {
  useListenable(state);
  const field = useRef<HTMLInputElement>(null);
  const busy = state.transferring;
  const pager =
    !state.loading && state.error === null ? chatGroupTransferPager(state.page, state.total) : null;
  const dismissKeyboard = () => field.current?.blur();
  return (
    <>
      <form
        className="chat-group-owner-transfer__search"
        onSubmit={(event) => {
          event.preventDefault();
          void state.load(1);
        }}
      >
        <label className="chat-group-owner-transfer__field">
          <SearchIcon />
          <input
            ref={field}
            type="text"
            data-key="owner-transfer-keyword"
            aria-label={chatGroupOwnerTransferSearchHint}
            placeholder={chatGroupOwnerTransferSearchHint}
            enterKeyHint="search"
            value={state.keyword}
            disabled={busy}
            onKeyDown={(event) => {
              // The form's own submission waits for its disabled button, so the keyboard's search
              // would do nothing while a page loads; a new load supersedes the one under way.
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              void state.load(1);
            }}
            onChange={(event) =>
              state.setKeyword(
                chatGroupFirstCharacters(event.target.value, chatGroupOwnerTransferKeywordLimit),
              )
            }
          />
        </label>
        <button
          type="submit"
          className="chat-group-owner-transfer__search-button"
          disabled={state.loading || busy}
        >
          搜索
        </button>
      </form>
      {state.error !== null ? (
        <div className="chat-group-owner-transfer__error" role="alert">
          <span className="chat-group-owner-transfer__error-text">{state.error}</span>
          <button
            type="button"
            className="chat-group-owner-transfer__retry"
            disabled={busy}
            onClick={() => void state.load(state.page)}
          >
            重试
          </button>
        </div>
      ) : null}
      <div
        className="chat-group-owner-transfer__list-area"
        onTouchMove={dismissKeyboard}
        onPointerMove={(event) => {
          // A mouse or pen dragging through the list, as a finger would.
          if (event.buttons !== 0) dismissKeyboard();
        }}
      >
        {state.loading ? (
          <TransferSpinner />
        ) : state.error !== null ? null : state.candidates.length === 0 ? (
          <p className="chat-group-owner-transfer__empty">{chatGroupTransferEmptyText}</p>
        ) : (
          <div className="chat-group-owner-transfer__list" role="radiogroup" aria-label="候选成员">
            {state.candidates.map((member) => (
              <TransferRow
                key={`${member.uid}`}
                member={member}
                selected={state.selected?.uid === member.uid}
                disabled={busy}
                onSelect={() => state.select(member)}
              />
            ))}
          </div>
        )}
      </div>
      {pager !== null ? (
        <nav className="chat-group-owner-transfer__pager" aria-label="翻页">
          <button
            type="button"
            className="chat-group-owner-transfer__page-button"
            disabled={!pager.canPrevious || busy}
            onClick={() => void state.load(pager.page - 1)}
          >
            上一页
          </button>
          <span className="chat-group-owner-transfer__page">{`第 ${pager.page} 页`}</span>
          <button
            type="button"
            className="chat-group-owner-transfer__page-button"
            disabled={!pager.canNext || busy}
            onClick={() => void state.load(pager.page + 1)}
          >
            下一页
          </button>
        </nav>
      ) : null}
      <div className="chat-group-owner-transfer__bar">
        <button
          type="button"
          className="chat-group-owner-transfer__submit"
          data-key="owner-transfer-submit"
          disabled={state.selected === null || busy}
          onClick={async () => {
            if (await state.transfer()) onTransferred();
          }}
        >
          {busy ? "转让中…" : "确认转让"}
        </button>
      </div>
    </>
  );
}

interface TransferRowProps {
  readonly member: ChatGroupMember;
  readonly selected: boolean;
  readonly disabled: boolean;
  readonly onSelect: () => void;
}

function TransferRow({ member, selected, disabled, onSelect }: TransferRowProps) {
  return (
    <div className="chat-group-owner-transfer__item">
      {/* biome-ignore lint/a11y/useSemanticElements: the whole row (avatar, name, subtitle) is the choice; a native radio holds no content */}
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        className={`chat-group-owner-transfer__row${selected ? " chat-group-owner-transfer__row--selected" : ""}`}
        data-key={`owner-transfer-member-${member.uid}`}
        disabled={disabled}
        onClick={onSelect}
      >
        <ChatChannelAvatar source={member.avatar} size={44} />
        <span className="chat-group-owner-transfer__texts">
          <span className="chat-group-owner-transfer__name">{member.displayName}</span>
          <span className="chat-group-owner-transfer__subtitle">{chatGroupTransferSubtitle(member)}</span>
        </span>
        <span className="chat-group-owner-transfer__radio" aria-hidden="true" />
      </button>
    </div>
  );
}

interface ChatGroupOwnerTransferConfirmProps {
  readonly title: string;
  readonly text: string;
  readonly choose: (answer: boolean) => void;
}

/** The last question before the group changes hands: "取消" answers false, "确认转让" true. */
function ChatGroupOwnerTransferConfirm({ title, text, choose }: ChatGroupOwnerTransferConfirmProps) {
  return (
    <AppDialog
      maxWidth={chatGroupOwnerTransferConfirmMaxWidth}
      title={title}
      content={<p className="chat-group-owner-transfer-confirm__text">{text}</p>}
      actions={[
        <button
          key="cancel"
          type="button"
          className="chat-group-owner-transfer-confirm__button"
          data-key="owner-transfer-confirm-cancel"
          onClick={() => choose(false)}
        >
          取消
        </button>,
        <button
          key="accept"
          type="button"
          className="chat-group-owner-transfer-confirm__button chat-group-owner-transfer-confirm__button--accept"
          data-key="owner-transfer-confirm-accept"
          onClick={() => choose(true)}
        >
          确认转让
        </button>,
      ]}
    />
  );
}

function SearchIcon() {
  return (
    <svg className="chat-group-owner-transfer__search-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M16 16l4.5 4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
