// The forward dialog: the member picks conversations and friends, and the batch sends to them.
// Top to bottom: what is forwarded, picking all friends, the search, how many are chosen, the
// run's progress once one started, and the list of targets with each one's status; the buttons
// close, skip a failed message, retry the failures and start the forward.
//
// Its state is owned by the dialog's route, so however the route ends (a button, the back
// button, the page going away) the state is disposed and the batch cancelled. The back button is
// refused while the batch sends, and a tap outside never closes it.

import "./chat_forward_dialog.css";
import { type ChangeEvent, useEffect } from "react";
import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../platform/navigation/app_popups.tsx";
import { usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { blurFocusedElement } from "../../../platform/views/focus.ts";
import { ChatGroupAvatar } from "../groups/chat_group_avatar.tsx";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatForwardFriends } from "../records/conversations/chat_forward_friends.ts";
import type { ChatForwardBatch } from "./chat_forward_batch.ts";
import { ChatForwardDialogState } from "./chat_forward_dialog_state.ts";
import {
  chatForwardFriendProgressText,
  chatForwardOutcomeText,
  chatForwardProgressText,
  chatForwardSelectedText,
  chatForwardTargetStatus,
  chatForwardTexts,
} from "./chat_forward_texts.ts";

/** The content's own width; the card never grows past 520. */
export const chatForwardDialogContentWidth = 360;
export const chatForwardDialogMaxWidth = 520;

/**
 * Opens the forward dialog over `navigator` (a tap outside does not dismiss it, back is refused
 * while sending) and settles once it has closed. The caller disposes of `batch` afterwards.
 */
export async function showChatForwardDialog(
  navigator: AppNavigator,
  batch: ChatForwardBatch,
  friends: ChatForwardFriends,
  loadChoices: () => Promise<readonly ChatConversation[]>,
  preview: string,
): Promise<void> {
  // The route carries no result. What was forwarded is read from `batch`, which belongs to the
  // caller and is still readable once this has settled.
  await showAppDialog<void>(navigator, {
    name: "chat-forward-dialog",
    barrierDismissible: false,
    builder: (close) => (
      <ChatForwardDialog
        batch={batch}
        friends={friends}
        loadChoices={loadChoices}
        preview={preview}
        close={() => close()}
      />
    ),
  });
}

/**
 * What the opener hands over. showChatForwardDialog passes all of it except `initialChoices`, so a
 * dialog opened that way starts with the loading area.
 */
export interface ChatForwardDialogProps {
  readonly batch: ChatForwardBatch;
  readonly friends: ChatForwardFriends;
  /**
   * Called for the first load and again by the reload button after a failure, so it must be able
   * to run more than once.
   */
  readonly loadChoices: () => Promise<readonly ChatConversation[]>;
  /**
   * Drawn as it is given. The state's `previewLines` only picks the class that limits how many
   * lines are seen.
   */
  readonly preview: string;
  /** Shown until the loader answers. */
  readonly initialChoices?: readonly ChatConversation[];
  /**
   * Ends the dialog's route. The component never calls it directly: the close button goes through
   * the state, which refuses during a run and also calls this when the batch is cancelled.
   */
  readonly close: () => void;
}

/**
 * Draws the card from one state object and keeps no React state of its own. Buttons and inputs
 * call methods of that object, it changes itself or the batch and notifies, and the whole card is
 * drawn again. The choice and the run's counts live in the batch, so they are read from there and
 * never copied here.
 */
export function ChatForwardDialog({
  batch,
  friends,
  loadChoices,
  preview,
  initialChoices,
  close,
}: ChatForwardDialogProps) {
  const route = useRoute();
  const state = usePageController(
    () =>
      new ChatForwardDialogState({
        batch,
        friends,
        loadChoices,
        // Passed as a function so that it is asked at the moment it matters. If another route lies
        // on top, a run stops before its next target and the dialog closes, while a select-all
        // merely ends without changing the choice.
        canContinue: () => route.isCurrent,
        close,
        initialChoices,
      }),
    "chat-forward-dialog",
  );
  // The one subscription of the dialog. The sections below get the same state object on each
  // render and do not listen themselves, so without this line ticks and progress would change in
  // the batch while the card stayed as first drawn.
  useListenable(state);
  // Done in an effect because starting has consequences: it begins the load, or closes the dialog
  // if the batch has already ended. Should React run the effect twice, the second start does not
  // load again.
  useEffect(() => state.start(), [state]);
  // The check reads `sending` when a pop is requested, so it needs no renewal as a run begins and
  // ends. It looks at sending and not at `busy`: during a select-all the controls are disabled,
  // but the back button still leaves the dialog. What setWillPop returns is handed to React as the
  // effect's clean-up.
  useEffect(() => route.setWillPop(() => !state.batch.sending), [route, state]);

  // True during a run and during a select-all alike, since the choice must not be changed by hand
  // in either.
  const busy = state.busy;
  // Read once, so a button's presence, label and enabled state come from the same moment. A null
  // entry means the button is not drawn at all, while `enabled: false` draws it disabled: with one
  // failure after a run of single messages, skip is null and retry is there.
  const actions = state.actions;
  return (
    <AppDialog
      title={chatForwardTexts.title}
      maxWidth={chatForwardDialogMaxWidth}
      actionsAlignment="end"
      content={
        <div
          className="chat-forward-dialog"
          data-key="chat-forward-dialog"
          style={{ width: chatForwardDialogContentWidth }}
        >
          <p
            className={`chat-forward-dialog__preview chat-forward-dialog__preview--lines-${state.previewLines}`}
            data-key="forward-preview"
          >
            {preview}
          </p>
          <FriendSection state={state} />
          <label className="chat-forward-dialog__search">
            {searchIcon}
            <input
              type="search"
              data-key="forward-search"
              placeholder={chatForwardTexts.searchHint}
              aria-label={chatForwardTexts.searchHint}
              value={state.search}
              disabled={busy}
              // biome-ignore lint/a11y/noAutofocus: the member opened the dialog to find a chat
              autoFocus
              onChange={(event: ChangeEvent<HTMLInputElement>) => state.setSearch(event.target.value)}
            />
          </label>
          <div className="chat-forward-dialog__count" data-key="forward-selected-count">
            {chatForwardSelectedText(batch.selected.length)}
          </div>
          <RunSection state={state} />
          <TargetList state={state} />
        </div>
      }
      actions={[
        <button
          key="close"
          type="button"
          className="chat-forward-dialog__button"
          data-key="forward-cancel"
          disabled={!actions.close.enabled}
          onClick={() => state.requestClose()}
        >
          {actions.close.label}
        </button>,
        ...(actions.skip === null
          ? []
          : [
              <button
                key="skip"
                type="button"
                className="chat-forward-dialog__button"
                data-key="forward-skip"
                disabled={!actions.skip.enabled}
                onClick={() => void state.skipFailuresAndContinue()}
              >
                {actions.skip.label}
              </button>,
            ]),
        ...(actions.retry === null
          ? []
          : [
              <button
                key="retry"
                type="button"
                className="chat-forward-dialog__button"
                data-key="forward-retry"
                disabled={!actions.retry.enabled}
                onClick={() => void state.retryFailures()}
              >
                {actions.retry.label}
              </button>,
            ]),
        ...(actions.confirm === null
          ? []
          : [
              <button
                key="confirm"
                type="button"
                className="chat-forward-dialog__button chat-forward-dialog__button--filled"
                data-key="forward-confirm"
                disabled={!actions.confirm.enabled}
                onClick={(event) => {
                  // The keyboard goes away before the run: the search box is done with.
                  blurFocusedElement(event.currentTarget);
                  // The handler does not wait for the run. Progress and failures come back through
                  // the state's notifications and the targets' statuses, not through this promise.
                  void state.sendSelected();
                }}
              >
                {actions.confirm.label}
              </button>,
            ]),
      ]}
    />
  );
}

/**
 * The select-all button with what it has to report. Progress is tied to the selection going on,
 * whereas the error and the notice are texts that stay after it has ended, until the state sets
 * them back to null.
 */
function FriendSection({ state }: { state: ChatForwardDialogState }) {
  // While this is true, a total below 1 means that the friend list is still being read, so a plain
  // text stands in for the count. With two friends to prepare, the count then goes from 0 of 2 to
  // 2 of 2.
  const selecting = state.selectingAll;
  return (
    <div className="chat-forward-dialog__friends">
      <button
        type="button"
        className="chat-forward-dialog__text-button"
        data-key="forward-select-all-friends"
        disabled={state.busy}
        onClick={(event) => {
          // Focus is dropped before the state turns busy, because busy disables the search box
          // that may hold it.
          blurFocusedElement(event.currentTarget);
          void state.selectAllFriends();
        }}
      >
        {selecting ? chatForwardTexts.selectingAllFriends : chatForwardTexts.selectAllFriends}
      </button>
      <div className="chat-forward-dialog__hint">{chatForwardTexts.selectAllHint}</div>
      {selecting ? (
        <div className="chat-forward-dialog__line" data-key="forward-friend-progress">
          {state.friendTotal < 1
            ? chatForwardTexts.readingFriends
            : chatForwardFriendProgressText(state.friendDone, state.friendTotal)}
        </div>
      ) : null}
      {state.friendError === null ? null : (
        <div
          className="chat-forward-dialog__line chat-forward-dialog__line--error"
          data-key="forward-friend-error"
          role="alert"
        >
          {state.friendError}
        </div>
      )}
      {state.friendNotice === null ? null : (
        <div className="chat-forward-dialog__line" data-key="forward-friend-notice">
          {state.friendNotice}
        </div>
      )}
    </div>
  );
}

/**
 * Progress of the current run and the outcome so far. The bar, the count and the rate-limit hint
 * are there only while sending; the outcome line remains afterwards, so the member can still read
 * it.
 */
function RunSection({ state }: { state: ChatForwardDialogState }) {
  const batch = state.batch;
  // `started` stays true after a run, unlike `sending`, which guards the bar. The bar's width
  // divides by the total, so the total must be above zero: an empty choice keeps the confirm
  // disabled. With 1 of 2 targets done the width is 50%.
  if (!state.started) return null;
  return (
    <div className="chat-forward-dialog__run">
      {batch.sending ? (
        <>
          <div
            className="chat-forward-dialog__bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={batch.total}
            aria-valuenow={batch.done}
          >
            <div
              className="chat-forward-dialog__bar-fill"
              style={{ width: `${(batch.done / batch.total) * 100}%` }}
            />
          </div>
          <div className="chat-forward-dialog__line" data-key="forward-progress">
            {chatForwardProgressText(batch.done, batch.total)}
          </div>
          {batch.rateLimited ? (
            <div className="chat-forward-dialog__line" data-key="forward-rate-limited">
              {chatForwardTexts.rateLimited}
            </div>
          ) : null}
        </>
      ) : null}
      <div className="chat-forward-dialog__line" data-key="forward-outcome">
        {chatForwardOutcomeText(batch.succeededCount, batch.failedCount)}
      </div>
    </div>
  );
}

/**
 * Draws exactly one of four areas, and the state decides which. A failed load does not always mean
 * the error area: once friends have been picked, their rows are shown instead.
 */
function TargetList({ state }: { state: ChatForwardDialogState }) {
  // Kept in a constant so that the `kind` tested and the text or rows used belong to the same
  // value, which is also what lets TypeScript narrow it.
  const area = state.listArea;
  // `selected` is a fresh copy on every read: taken once for all the rows.
  const chosen = area.kind === "rows" ? new Set(state.batch.selected) : null;
  return (
    <div className="chat-forward-dialog__list" data-key="forward-targets">
      {area.kind === "loading" ? (
        <div className="chat-forward-dialog__centre">
          <span className="chat-forward-dialog__spinner" role="progressbar" aria-label="正在加载聊天" />
        </div>
      ) : area.kind === "error" ? (
        <div className="chat-forward-dialog__centre">
          <div className="chat-forward-dialog__line" data-key="forward-load-error">
            {area.text}
          </div>
          <button
            type="button"
            className="chat-forward-dialog__text-button"
            data-key="forward-reload"
            onClick={() => void state.loadChoices()}
          >
            {chatForwardTexts.reloadChoices}
          </button>
        </div>
      ) : area.kind === "empty" ? (
        <div className="chat-forward-dialog__centre">
          <div className="chat-forward-dialog__line" data-key="forward-empty">
            {area.text}
          </div>
        </div>
      ) : (
        <ul className="chat-forward-dialog__rows">
          {area.rows.map((conversation) => (
            <TargetRow
              key={String(conversation.id)}
              state={state}
              conversation={conversation}
              selected={chosen?.has(conversation.id) ?? false}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * One target's row. The checkbox is controlled: a click merely asks the state to toggle, and the
 * tick is drawn from the batch's choice, so a refused toggle leaves it as it was.
 */
function TargetRow({
  state,
  conversation,
  selected,
}: {
  state: ChatForwardDialogState;
  conversation: ChatConversation;
  /**
   * Looked up in the set that TargetList builds once per render. Ids are bigints, which a Set
   * compares by value, so ids from different records still match.
   */
  selected: boolean;
}) {
  const batch = state.batch;
  // May be absent, hence the optional access below; a target without an attempt is then disabled
  // by `busy` alone.
  const attempt = batch.attempt(conversation.id);
  // A forwarded target stays locked after the run, and the state refuses to toggle it too. A
  // failed one is released when the run ends, so it can be unticked or tried again.
  const disabled = state.busy || attempt?.status === "succeeded";
  // The number of messages changes the wording. With one message a failure shows the error alone;
  // with two it also says which message failed and how far the target got, as in 第 1 条：消息已撤回（已转发
  // 0/2 条）.
  const status = chatForwardTargetStatus(attempt, batch.sourceCount);
  const title = conversation.displayName;
  return (
    <li className="chat-forward-dialog__row-item">
      {/* The whole row is the checkbox's label: a tap anywhere on it ticks or unticks. */}
      <label
        className={
          disabled
            ? "chat-forward-dialog__row chat-forward-dialog__row--disabled"
            : "chat-forward-dialog__row"
        }
        data-key={`forward-target-${conversation.id}`}
      >
        <span className="chat-forward-dialog__avatar">
          {conversation.type === "group" ? (
            <ChatGroupAvatar source={conversation.avatar} size={40} radius={10} />
          ) : (
            personIcon
          )}
        </span>
        <span className="chat-forward-dialog__texts">
          <span className="chat-forward-dialog__title">{title}</span>
          {status === null ? null : (
            <span
              className={
                status.failed
                  ? "chat-forward-dialog__status chat-forward-dialog__status--failed"
                  : "chat-forward-dialog__status"
              }
              data-key="forward-target-status"
            >
              {status.text}
            </span>
          )}
        </span>
        <input
          type="checkbox"
          className="chat-forward-dialog__check"
          checked={selected}
          disabled={disabled}
          onChange={() => state.toggle(conversation.id)}
        />
      </label>
    </li>
  );
}

/**
 * Built once when the module loads. React elements are immutable, so the same one can be drawn
 * again on later renders.
 */
const searchIcon = lineIcon(18, <path d="M11 4a7 7 0 1 0 0 14a7 7 0 0 0 0-14zM16 16l4 4" />);

/** A head and shoulders in outline, the leading picture of a person's row. */
const personIcon = (
  <span className="chat-forward-dialog__person">
    {lineIcon(24, <path d="M12 4a4 4 0 1 0 0 8a4 4 0 0 0 0-8zM4 20c0-3.5 3.6-6 8-6s8 2.5 8 6" />)}
  </span>
);
