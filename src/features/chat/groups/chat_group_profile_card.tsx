// The group's profile card: its name and notice, each with an "编辑" button for a member who may
// edit the profile; for that member also the collapsed "其他群设置" (the avatar to be saved, the
// join mode for a manager, and their save); and for a member the buttons that copy the invite
// link or code. Everything it shows and does is the management page's controller's.

import { useId, useState } from "react";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupAvatar } from "./chat_group_avatar.tsx";
import type { ChatGroupManageController } from "./chat_group_manage_controller.ts";
import { chatGroupNoNoticeText } from "./chat_group_manage_rules.ts";
import { ChatGroupCard, ChatGroupSectionHeading } from "./chat_group_manage_sections.tsx";
import {
  type ChatGroupProfileField,
  chatGroupAdvancedSaveLabel,
  chatGroupJoinModeItems,
  chatGroupProfileTexts,
  chatGroupShowsInviteButtons,
} from "./chat_group_profile_rules.ts";
import "./chat_group_profile_card.css";

export const chatGroupProfileHeading = "群聊资料";
export const chatGroupAdvancedHeading = "其他群设置";

/**
 * The slice of the controller this card uses. The pending and busy values and the avatar, join
 * mode and save actions are used by the collapsed settings; editing a field and copying an invite
 * are called from the card itself. A new control that needs more of the controller has to add its
 * member here first.
 */
export type ChatGroupProfileCardModel = Pick<
  ChatGroupManageController,
  | "pendingAvatar"
  | "pendingJoinMode"
  | "uploadingAvatar"
  | "savingAdvanced"
  | "editProfileField"
  | "copyInvite"
  | "copyInviteCode"
  | "pickGroupAvatar"
  | "clearPendingAvatar"
  | "setPendingJoinMode"
  | "saveAdvanced"
>;

export interface ChatGroupProfileCardProps {
  /**
   * Holds the stored values and the rights. Choices not saved yet are on the model and are laid
   * over these values when drawn.
   */
  readonly group: ChatGroup;
  readonly model: ChatGroupProfileCardModel;
}

/**
 * Keeps no state and does not subscribe to the model, so a parent has to render it again before a
 * change in the model shows. Two rights are checked at different depths: canManageProfile opens
 * both edit buttons and the collapsed settings, while canManage only adds the join mode inside
 * those settings. A viewer with canManage but without canManageProfile therefore sees no join mode
 * select. The invite buttons follow their own rule and depend on neither check here.
 */
export function ChatGroupProfileCard({ group, model }: ChatGroupProfileCardProps) {
  // Returns a handler rather than acting at once, so calling edit("name") while rendering opens
  // nothing; the model is called on the click. The call's result is dropped, so an outcome reaches
  // the card only through new props.
  const edit = (field: ChatGroupProfileField) => () => void model.editProfileField(field);
  // The placeholder for an empty notice is display text alone: the edit handler passes just the
  // field's name, so the placeholder never enters the edited text. The test is for exactly an
  // empty string, so a notice made of spaces is shown as it stands.
  return (
    <ChatGroupCard profile dataKey="group-profile">
      <ChatGroupSectionHeading title={chatGroupProfileHeading} profile />
      <div className="chat-group-profile__rows">
        <ProfileRow
          label="群聊名称"
          value={group.name}
          strong
          field="name"
          onEdit={group.canManageProfile ? edit("name") : null}
        />
        <ProfileRow
          label="群公告"
          value={group.notice !== "" ? group.notice : chatGroupNoNoticeText}
          field="notice"
          onEdit={group.canManageProfile ? edit("notice") : null}
        />
      </div>
      {group.canManageProfile ? <AdvancedSettings group={group} model={model} /> : null}
      {chatGroupShowsInviteButtons(group) ? (
        <div className="chat-group-profile__invites">
          <button
            type="button"
            className="chat-group-profile__outlined"
            data-key="group-copy-invite"
            onClick={() => void model.copyInvite()}
          >
            复制邀请链接
          </button>
          <button
            type="button"
            className="chat-group-profile__outlined"
            data-key="group-copy-invite-code"
            onClick={() => void model.copyInviteCode()}
          >
            复制邀请码
          </button>
        </div>
      ) : null}
    </ChatGroupCard>
  );
}

interface ProfileRowProps {
  readonly label: string;
  readonly value: string;
  readonly strong?: boolean;
  /**
   * Also builds the row's keys: "notice" gives group-profile-notice for the row and
   * group-edit-notice for its button, so renaming a field value changes both.
   */
  readonly field: ChatGroupProfileField;
  /** The "编辑" button's action; no button without one. */
  readonly onEdit: (() => void) | null;
}

/**
 * Both rows show the same word on their button, so the aria-label adds the row's label, as in
 * "编辑群公告", to tell them apart for a screen reader. A null onEdit removes the button instead of
 * disabling it.
 */
function ProfileRow({ label, value, strong = false, field, onEdit }: ProfileRowProps) {
  return (
    <div className="chat-group-profile__row" data-key={`group-profile-${field}`}>
      <span className="chat-group-profile__label">{label}</span>
      <span
        className={
          strong ? "chat-group-profile__value chat-group-profile__value--strong" : "chat-group-profile__value"
        }
      >
        {value}
      </span>
      {onEdit === null ? null : (
        <button
          type="button"
          className="chat-group-profile__edit"
          data-key={`group-edit-${field}`}
          aria-label={`编辑${label}`}
          onClick={onEdit}
        >
          编辑
        </button>
      )}
    </div>
  );
}

/** "其他群设置", collapsed until opened: the avatar to be saved, the join mode and their save. */
function AdvancedSettings({ group, model }: ChatGroupProfileCardProps) {
  // Lives as long as this component stays mounted, so losing canManageProfile and regaining it
  // starts collapsed again. Folding removes the panel from the page but loses no choice, because
  // the pending avatar and join mode are kept in the model.
  const [open, setOpen] = useState(false);
  const panelId = useId();
  // Ties the label to the select. The select is drawn only for a manager, yet the hook has to run
  // on every render, since React matches hooks by their call order.
  const joinModeId = useId();
  // Uses ?? and not ||, because an empty pending avatar is a choice of its own. With a stored
  // avatar and a pending "", the preview is "" and the clear button goes away; || would bring the
  // stored picture back.
  const preview = model.pendingAvatar ?? group.avatar;
  // The upload and the save exclude each other, and either one holds every control here.
  const held = model.uploadingAvatar || model.savingAdvanced;
  // Any mode but "public" reads as invitation only, as the header calls such a group private; the
  // save still sends the group's own mode until another one is chosen.
  const joinMode = model.pendingJoinMode ?? (group.joinMode === "public" ? "public" : "private");
  // The toggle is not held during an upload or save, so the panel can still be folded then. The
  // select shows what the model says, so a choice appears once the model has taken it and this is
  // drawn again; its handler narrows the event's plain string to the two modes the setter is
  // given. The save button does not wait for a pending change: it is enabled whenever nothing is
  // running.
  return (
    <div className="chat-group-profile__advanced">
      <button
        type="button"
        className="chat-group-profile__toggle"
        data-key="group-advanced-toggle"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((was) => !was)}
      >
        <span>{chatGroupAdvancedHeading}</span>
        <span className="chat-group-profile__chevron" aria-hidden="true" />
      </button>
      {open ? (
        <div className="chat-group-profile__panel" id={panelId} data-key="group-advanced">
          <div className="chat-group-profile__avatar-row">
            <ChatGroupAvatar source={preview} size={72} radius={14} />
            <div className="chat-group-profile__avatar-side">
              <span className="chat-group-profile__avatar-label">群头像</span>
              <div className="chat-group-profile__avatar-actions">
                <button
                  type="button"
                  className="chat-group-profile__outlined"
                  data-key="group-pick-avatar"
                  disabled={held}
                  onClick={() => void model.pickGroupAvatar()}
                >
                  {model.uploadingAvatar ? "上传中…" : "选择图片"}
                </button>
                {preview === "" ? null : (
                  <button
                    type="button"
                    className="chat-group-profile__text-button"
                    data-key="group-clear-avatar"
                    disabled={held}
                    onClick={() => model.clearPendingAvatar()}
                  >
                    清除
                  </button>
                )}
              </div>
            </div>
          </div>
          <p className="chat-group-profile__hint">{chatGroupProfileTexts.avatarHint}</p>
          {group.canManage ? (
            <div className="chat-group-profile__field">
              <label htmlFor={joinModeId}>入群方式</label>
              <select
                id={joinModeId}
                className="chat-group-profile__select"
                data-key="group-join-mode"
                value={joinMode}
                disabled={held}
                onChange={(event) =>
                  model.setPendingJoinMode(event.target.value === "public" ? "public" : "private")
                }
              >
                {chatGroupJoinModeItems.map((item) => (
                  <option key={item.value} value={item.value}>
                    {item.label}
                  </option>
                ))}
              </select>
            </div>
          ) : null}
          <button
            type="button"
            className="chat-group-profile__save"
            data-key="group-save-advanced"
            disabled={held}
            onClick={() => void model.saveAdvanced()}
          >
            {chatGroupAdvancedSaveLabel(group, model.savingAdvanced)}
          </button>
        </div>
      ) : null}
    </div>
  );
}
