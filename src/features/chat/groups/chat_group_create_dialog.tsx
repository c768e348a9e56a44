// The create-group dialog: name, avatar, notice and join mode over `ChatGroupCreateDialogState`,
// which holds everything it shows. While an upload or the creation runs every control is
// disabled, so at most one request is in flight.

import { AppDialog, appDialogDefaultMaxWidth } from "../../../core/widgets/app_dialog.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { ChatGroupAvatar } from "./chat_group_avatar.tsx";
import type { ChatGroupCreateDialogState, ChatGroupJoinMode } from "./chat_group_create_dialog_state.ts";
import "./chat_group_create_dialog.css";

export const chatGroupCreateDialogTitle = "创建群聊";
/**
 * Text alone; it enforces nothing. The state's tests put the limit at 5 MiB, 5,242,880 bytes, so a
 * change of the limit has to be made in both places.
 */
export const chatGroupAvatarHintText = "支持 JPG、PNG、GIF、WebP、BMP，最大 5MB";

/**
 * `value` is the mode kept in the state and sent with the creation, `label` what the member reads;
 * the array's order is the menu's. A third mode also needs the select's onChange extended, since
 * that turns anything other than "private" into "public".
 */
const joinModes: readonly { readonly value: ChatGroupJoinMode; readonly label: string }[] = [
  { value: "public", label: "公开群" },
  { value: "private", label: "私密群" },
];

export interface ChatGroupCreateDialogProps {
  /**
   * Made by the caller. The dialog reads it, listens to it and calls it, but does not create or
   * dispose of it.
   */
  readonly state: ChatGroupCreateDialogState;
  /** Closes the dialog without a group. */
  readonly cancel: () => void;
}

/**
 * Keeps no React state of its own: each field shows a value from `state`, and each change goes
 * back through a setter, so text the state shortens is shown shortened. The notice's height counts
 * line breaks only: one line gives three rows, four give four, six give five, and a long line that
 * wraps adds none.
 */
export function ChatGroupCreateDialog({ state, cancel }: ChatGroupCreateDialogProps) {
  // Without this subscription typing would seem to do nothing, because the controlled fields would
  // keep showing the old values.
  useListenable(state);
  // `busy` is what disables the controls, for an upload and a creation alike; `uploading` and
  // `creating` only choose which button changes its label.
  const { busy, uploading, creating, error } = state;
  // The notice grows with its lines from three to five, then scrolls.
  const noticeRows = Math.min(5, Math.max(3, state.notice.split("\n").length));
  // Cancel is disabled with the rest, so its button cannot close the dialog in the middle of a
  // request. The promises of pickAvatar and submit are discarded with void because their outcome
  // comes back through the state: a new avatar address, or an error drawn with the alert role so
  // that screen readers announce it. The actions are passed as an array, hence their keys.
  return (
    <AppDialog
      title={chatGroupCreateDialogTitle}
      maxWidth={appDialogDefaultMaxWidth}
      content={
        <div className="chat-group-create" data-key="group-create-dialog">
          <label className="chat-group-create__field">
            <span className="chat-group-create__label">群名称</span>
            <input
              className="chat-group-create__input"
              data-key="group-create-name"
              value={state.name}
              disabled={busy}
              onChange={(event) => state.setName(event.target.value)}
            />
          </label>
          <div className="chat-group-create__avatar-row">
            <ChatGroupAvatar source={state.avatarUrl} size={72} radius={14} />
            <button
              type="button"
              className="chat-group-create__outlined"
              data-key="group-create-pick-avatar"
              disabled={busy}
              onClick={() => void state.pickAvatar()}
            >
              {uploading ? "上传中…" : "选择图片"}
            </button>
            {state.avatarUrl === "" ? null : (
              <button
                type="button"
                className="chat-group-create__text-button"
                data-key="group-create-clear-avatar"
                disabled={busy}
                onClick={() => state.clearAvatar()}
              >
                清除
              </button>
            )}
          </div>
          <div className="chat-group-create__hint">{chatGroupAvatarHintText}</div>
          <label className="chat-group-create__field">
            <span className="chat-group-create__label">群公告</span>
            <textarea
              className="chat-group-create__input chat-group-create__notice"
              data-key="group-create-notice"
              rows={noticeRows}
              value={state.notice}
              disabled={busy}
              onChange={(event) => state.setNotice(event.target.value)}
            />
          </label>
          <label className="chat-group-create__field">
            <span className="chat-group-create__label">入群方式</span>
            <select
              className="chat-group-create__input"
              data-key="group-create-join-mode"
              value={state.joinMode}
              disabled={busy}
              onChange={(event) => state.setJoinMode(event.target.value === "private" ? "private" : "public")}
            >
              {joinModes.map((mode) => (
                <option key={mode.value} value={mode.value}>
                  {mode.label}
                </option>
              ))}
            </select>
          </label>
          {error === null ? null : (
            <div className="chat-group-create__error" role="alert">
              {error}
            </div>
          )}
        </div>
      }
      actions={[
        <button
          key="cancel"
          type="button"
          className="chat-group-create__button"
          disabled={busy}
          onClick={cancel}
        >
          取消
        </button>,
        <button
          key="create"
          type="button"
          className="chat-group-create__button chat-group-create__button--filled"
          data-key="group-create-submit"
          disabled={busy}
          onClick={() => void state.submit()}
        >
          {creating ? "创建中" : "创建"}
        </button>,
      ]}
    />
  );
}
