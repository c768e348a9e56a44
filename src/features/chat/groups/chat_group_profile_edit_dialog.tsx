// The dialog that edits a group's name or notice over `ChatGroupProfileEditState`: one labelled
// field, focused and prefilled, an error line under it, "取消" and "保存". While the save runs both
// buttons and the field hold still.

import { type FormEvent, useId, useLayoutEffect, useRef } from "react";
import { AppDialog, appDialogDefaultMaxWidth } from "../../../core/widgets/app_dialog.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { ChatGroupProfileEditState } from "./chat_group_profile_edit_state.ts";
import "./chat_group_profile_edit_dialog.css";

/** The notice field grows with its lines up to this many, then scrolls. */
const noticeMaxRows = 5;

export interface ChatGroupProfileEditDialogProps {
  /**
   * Owned by the caller: the dialog listens to it and calls it but never disposes of it.
   */
  readonly state: ChatGroupProfileEditState;
  /** Closes the dialog with false. */
  readonly cancel: () => void;
}

/**
 * Holds no text of its own. A keystroke goes to the state's setText, the state cuts and stores it,
 * and its notification redraws the field with the stored text.
 */
export function ChatGroupProfileEditDialog({ state, cancel }: ChatGroupProfileEditDialogProps) {
  // The field is controlled by state.text, so without this subscription typed characters would not
  // stay in it.
  useListenable(state);
  const fieldId = useId();
  const errorId = useId();
  // The intersection type lets one ref, and so one set of common props, fit both the input and the
  // textarea.
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Focused once, with the caret after the prefilled text.
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return;
    element.focus();
    const end = element.value.length;
    element.setSelectionRange(end, end);
  }, []);
  const { saving, error } = state;
  // Reached by enter in the one-line name field; preventDefault keeps the browser from submitting
  // the form and loading a page. The save button sits among the dialog's actions and calls save
  // directly, and the state ignores a second call while one runs.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.save();
  };
  // Read-only rather than disabled, so the field can keep its focus during a save. The description
  // id is set only while the error paragraph exists, so it never points at a missing element.
  const common = {
    ref: field,
    id: fieldId,
    className: "chat-group-profile-edit__input",
    "data-key": "group-profile-edit-field",
    value: state.text,
    readOnly: saving,
    "aria-invalid": error !== null,
    "aria-describedby": error === null ? undefined : errorId,
  };
  // The rows count line breaks, not wrapped lines: an empty notice splits into one part and gets 1
  // row, three lines get 3, and seven are capped at 5.
  return (
    <AppDialog
      title={state.title}
      maxWidth={appDialogDefaultMaxWidth}
      content={
        <form className="chat-group-profile-edit" data-key="group-profile-edit" onSubmit={submit}>
          <label className="chat-group-profile-edit__label" htmlFor={fieldId}>
            {state.label}
          </label>
          {state.field === "name" ? (
            <input
              {...common}
              type="text"
              inputMode="text"
              enterKeyHint="done"
              autoComplete="off"
              onChange={(event) => state.setText(event.target.value)}
            />
          ) : (
            <textarea
              {...common}
              rows={Math.min(noticeMaxRows, Math.max(1, state.text.split("\n").length))}
              enterKeyHint="enter"
              onChange={(event) => state.setText(event.target.value)}
            />
          )}
          {error === null ? null : (
            <p className="chat-group-profile-edit__error" id={errorId} role="alert">
              {error}
            </p>
          )}
        </form>
      }
      actions={[
        <button
          key="cancel"
          type="button"
          className="chat-group-profile-edit__button"
          data-key="group-profile-edit-cancel"
          disabled={saving}
          onClick={cancel}
        >
          取消
        </button>,
        <button
          key="save"
          type="button"
          className="chat-group-profile-edit__button chat-group-profile-edit__button--filled"
          data-key="group-profile-edit-save"
          disabled={saving}
          onClick={() => void state.save()}
        >
          {saving ? "保存中" : "保存"}
        </button>,
      ]}
    />
  );
}
