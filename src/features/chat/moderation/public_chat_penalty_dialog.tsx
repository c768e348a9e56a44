// The dialog that gives one penalty: who and what it reaches, how long, why. A tap outside never
// closes it, and neither does the back button while the penalty is being sent, so the moderator
// always sees how the request ended. After an account change it only says so and offers "关闭".

import { useEffect } from "react";
import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../platform/navigation/app_popups.tsx";
import { useRoute } from "../../../platform/navigation/route_context.ts";
import { publicChatPenaltyDurations, publicChatReasonPresets } from "./public_chat_moderation_rules.ts";
import {
  type PublicChatPenaltyDialogRequest,
  PublicChatPenaltyDialogState,
  penaltyDialogChangedText,
  penaltyDialogChangedTitle,
  penaltyNoteLabel,
} from "./public_chat_penalty_dialog_state.ts";
import "./public_chat_moderation_sheet.css";

/** Opens the penalty dialog; true once the server applied the penalty. */
export async function showPublicChatPenaltyDialog(
  navigator: AppNavigator,
  request: PublicChatPenaltyDialogRequest,
): Promise<boolean> {
  // The state is made here, outside the component, so it outlives every render and this function
  // can end it once the dialog's promise settles. Its constructor notes the account generation at
  // this moment; every later check compares against that number.
  const state = new PublicChatPenaltyDialogState(request);
  // Listening has to begin before the dialog is awaited: a login that happens while the form is
  // open must empty the typed reason and redraw the view as the changed panel.
  state.start();
  try {
    const result = await showAppDialog<boolean>(navigator, {
      name: "public-chat-penalty-dialog",
      barrierDismissible: false,
      builder: (close) => <PublicChatPenaltyDialog state={state} close={close} />,
    });
    // Only a literal `true` counts as applied. A route that goes away without calling `close`, for
    // instance through the back button, gives no `true` and so reads as "no penalty given".
    return result === true;
  } finally {
    // Runs on a rejected dialog as well, so the generation listener is removed in every case. A
    // request still on its way is not cancelled by this; when it ends, the closed state neither
    // notifies nor takes an error.
    state.close();
  }
}

export function PublicChatPenaltyDialog({
  state,
  close,
}: {
  readonly state: PublicChatPenaltyDialogState;
  readonly close: (result: boolean) => void;
}) {
  const route = useRoute();
  useListenable(state);
  // The callback reads `state.submitting` at the moment of the pop, not at render time, so the
  // effect needs to run again only for another route or state, not each time a submit starts or
  // ends.
  useEffect(() => route.setWillPop(() => !state.submitting), [route, state]);

  // Tested before the form is built, so an account change replaces the form even while a request
  // is out. In that case `submit` resolves to false whatever the server answered, and the pending
  // handler does not call `close(true)` from behind this panel.
  if (state.accountChanged) {
    return (
      <AppDialog
        title={penaltyDialogChangedTitle}
        content={<p className="public-chat-penalty__line">{penaltyDialogChangedText}</p>}
        actions={[
          <button
            key="close"
            type="button"
            className="public-chat-penalty__button"
            onClick={() => close(false)}
          >
            关闭
          </button>,
        ]}
      />
    );
  }

  // One flag locks durations, presets, note and both buttons together. The state ignores edits
  // during a submit too, so the form keeps showing the values that were sent.
  const busy = state.submitting;
  const submit = async () => {
    // A false result leaves the dialog open: a missing reason or a failed request puts its text in
    // `state.error`, and the next press on confirm tries again with the inputs kept.
    if (await state.submit()) close(true);
  };
  // Null unless the chosen duration is 0 seconds, so the warning comes and goes with the radio
  // buttons.
  const permanentNote = state.permanentNote;
  // Null for every kind but `guest_ip_block`; for that kind an empty masked address still gives a
  // line, with "已脱敏" in its place.
  const ipLine = state.ipLine;
  const error = state.error;
  return (
    <AppDialog
      title={state.title}
      content={
        <div className="public-chat-penalty">
          <p className="public-chat-penalty__line">{state.targetLine}</p>
          {ipLine === null ? null : <p className="public-chat-penalty__line">{ipLine}</p>}
          <p className="public-chat-penalty__scope">{state.scopeLine}</p>
          <fieldset className="public-chat-penalty__durations" disabled={busy}>
            <legend className="public-chat-penalty__legend">期限</legend>
            {publicChatPenaltyDurations.map((duration) => (
              <label key={duration.seconds} className="public-chat-penalty__duration">
                <input
                  type="radio"
                  name="public-chat-penalty-duration"
                  checked={state.durationSeconds === duration.seconds}
                  onChange={() => state.chooseDuration(duration.seconds)}
                />
                {duration.label}
              </label>
            ))}
          </fieldset>
          {permanentNote === null ? null : <p className="public-chat-penalty__permanent">{permanentNote}</p>}
          <fieldset className="public-chat-penalty__presets" aria-label="处罚原因">
            {publicChatReasonPresets.map((preset) => (
              <button
                key={preset}
                type="button"
                className="public-chat-penalty__chip"
                aria-pressed={state.preset === preset}
                disabled={busy}
                onClick={() => state.togglePreset(preset)}
              >
                {preset}
              </button>
            ))}
          </fieldset>
          <label className="public-chat-penalty__note">
            <span className="public-chat-penalty__note-label">{penaltyNoteLabel}</span>
            <input
              type="text"
              className="public-chat-penalty__input"
              value={state.note}
              disabled={busy}
              onChange={(event) => state.setNote(event.target.value)}
            />
          </label>
          {error === null ? null : (
            <p className="public-chat-penalty__error" role="alert">
              {error}
            </p>
          )}
        </div>
      }
      actions={[
        <button
          key="cancel"
          type="button"
          className="public-chat-penalty__button"
          disabled={busy}
          onClick={() => close(false)}
        >
          取消
        </button>,
        <button
          key="confirm"
          type="button"
          className="public-chat-penalty__button public-chat-penalty__button--filled"
          disabled={busy}
          onClick={() => void submit()}
        >
          {state.confirmText}
        </button>,
      ]}
    />
  );
}
