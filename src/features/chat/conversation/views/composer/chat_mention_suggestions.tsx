// The views of mentions: the suggestion list that opens over the composer while the user searches
// after an "@", and the member picker sheet. The text field bound to the mention text controller
// is chat_mention_text_area.tsx, named here too for the composer's other views.

import { type ReactNode, useEffect } from "react";
import { AppAvatarImage } from "../../../../../core/widgets/app_avatar_image.tsx";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { AppBottomSheet, showAppBottomSheet } from "../../../../../platform/navigation/app_popups.tsx";
import type { ChatGroupMember } from "../../../records/people/chat_group_member.ts";
import type { ChatMentionPicker } from "../../composer/chat_mention_picker.ts";
import "./chat_mention_suggestions.css";

/**
 * In CSS pixels. The list's height is calculated from this number and not measured, so rows drawn
 * at another height would shift where the list is cut off.
 */
const rowHeight = 48;
/** At most four and a half rows show; the list scrolls for more. */
const visibleRows = 4.5;

/**
 * What the list shows is decided entirely by these props; it keeps no state and leaves searching
 * and inserting to its owner.
 */
export interface ChatMentionSuggestionsProps {
  /**
   * Shown as given, in this order, with no further filtering or sorting.
   */
  readonly candidates: readonly ChatGroupMember[];
  /**
   * Visible only while `candidates` is empty: once there are members to show, they take precedence
   * over the spinner.
   */
  readonly loading: boolean;
  readonly showAll: boolean;
  readonly onSelect: (member: ChatGroupMember) => void;
  readonly onSelectAll: () => void;
  readonly onPickMany: () => void;
}

export function ChatMentionSuggestions({
  candidates,
  loading,
  showAll,
  onSelect,
  onSelectAll,
  onPickMany,
}: ChatMentionSuggestionsProps) {
  const placeholder = candidates.length === 0 && (loading || !showAll);
  const rows = (showAll ? 1 : 0) + candidates.length + (placeholder ? 1 : 0) + 1;
  // Two rows make 2 * 48 = 96 pixels. Five are capped at 4.5 * 48 = 216, which leaves the fifth
  // cut in half until the list is scrolled.
  return (
    <div
      className="chat-mention-suggestions"
      data-key="chat-mention-suggestions"
      style={{ height: Math.min(Math.max(rows, 1), visibleRows) * rowHeight }}
    >
      <ul className="chat-mention-suggestions__list">
        {showAll ? (
          <SuggestionRow
            dataKey="chat-mention-suggestion-all"
            leading={<AllIcon />}
            title="@全体"
            subtitle="所有群成员都会收到提醒"
            onTap={onSelectAll}
          />
        ) : null}
        {candidates.map((member) => (
          <SuggestionRow
            key={String(member.uid)}
            dataKey={`chat-mention-suggestion-${member.uid}`}
            leading={<MemberAvatar member={member} size={32} />}
            title={member.displayName}
            subtitle={chatMentionMemberSubtitle(member)}
            onTap={() => onSelect(member)}
          />
        ))}
        {placeholder ? (
          <li className="chat-mention-suggestions__placeholder">
            {loading ? (
              <span className="chat-mention-suggestions__spinner" role="progressbar" aria-label="加载中" />
            ) : (
              "没有匹配的群成员"
            )}
          </li>
        ) : null}
        <SuggestionRow
          dataKey="chat-mention-pick-many"
          leading={<span className="chat-mention-suggestions__at">@</span>}
          title="选择多人"
          onTap={onPickMany}
        />
      </ul>
    </div>
  );
}

/** "昵称：" and the public name when the remark hides it, then the member's role. */
export function chatMentionMemberSubtitle(member: ChatGroupMember): string {
  // Any role other than owner or admin is labelled as a plain member.
  const role = member.role === "owner" ? "群主" : member.role === "admin" ? "管理员" : "成员";
  // An admin whose public name is 阿强 and who has a private remark gets "昵称：阿强 · 管理员"; without the
  // remark it would be "管理员" alone.
  return member.showsPrivateRemark ? `昵称：${member.publicName} · ${role}` : role;
}

/**
 * One tappable line of the suggestion list, shared by the member rows and the two fixed ones. The
 * whole line is a real button, so it also works from the keyboard.
 */
function SuggestionRow({
  dataKey,
  leading,
  title,
  subtitle,
  onTap,
}: {
  /**
   * Ends up on the button and not on the list item, so a lookup by key gives the element that
   * takes the click.
   */
  dataKey: string;
  leading: ReactNode;
  title: string;
  /**
   * When missing or empty, its element is left out, as for 选择多人.
   */
  subtitle?: string;
  onTap: () => void;
}) {
  // Cancelling `mousedown` stops the focus change but not the `click` that follows, so `onTap`
  // still runs. If the button took the focus, the mention text field would blur, and a blur
  // commits a running composition.
  return (
    <li className="chat-mention-suggestions__row-item">
      <button
        type="button"
        className="chat-mention-suggestions__row"
        data-key={dataKey}
        // The composer keeps its focus (and the keyboard stays up) while a row is tapped.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onTap}
      >
        <span className="chat-mention-suggestions__leading">{leading}</span>
        <span className="chat-mention-suggestions__texts">
          <span className="chat-mention-suggestions__title">{title}</span>
          {subtitle ? <span className="chat-mention-suggestions__subtitle">{subtitle}</span> : null}
        </span>
      </button>
    </li>
  );
}

/**
 * Used at 32 pixels in the suggestions and 40 in the sheet. The person icon serves as both
 * placeholder and fallback, at the avatar's own size, so the row keeps its layout whichever is
 * shown.
 */
function MemberAvatar({ member, size }: { member: ChatGroupMember; size: number }) {
  return (
    <AppAvatarImage
      source={member.avatar}
      size={size}
      circular
      fallback={<PersonIcon size={size} />}
      placeholder={<PersonIcon size={size} />}
    />
  );
}

/**
 * The drawing takes half the box: a 40 pixel avatar gets a 20 pixel figure. It is hidden from
 * assistive technology because the name stands beside it.
 */
function PersonIcon({ size }: { size: number }) {
  return (
    <span className="chat-mention-person" style={{ width: size, height: size }}>
      <svg width={size / 2} height={size / 2} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          fill="currentColor"
          d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
        />
      </svg>
    </span>
  );
}

function AllIcon() {
  return (
    <span className="chat-mention-all-icon">
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          fill="currentColor"
          d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z"
        />
      </svg>
    </span>
  );
}

// ---- The picker sheet -------------------------------------------------------------------------

/** Shows the sheet over `navigator`; settles when it has closed, by a confirmation or dismissed. */
export async function showChatMentionPicker(
  navigator: AppNavigator,
  picker: ChatMentionPicker,
  keyboardInset: number,
): Promise<void> {
  // The result carries no value, so a caller cannot tell a confirmation from a dismissal here; the
  // chosen members travel through the picker instead.
  await showAppBottomSheet<void>(navigator, {
    name: "chat-mention-picker",
    // `keyboardInset` is the number passed at opening, so the sheet does not follow a keyboard
    // that changes height later.
    builder: (close) => (
      <ChatMentionPickerSheet picker={picker} keyboardInset={keyboardInset} close={close} />
    ),
  });
}

/**
 * Draws the picker's state and turns taps into calls on it. Search text, ticks, the switch and the
 * button label all live in the picker, so the view has nothing of its own to keep in step.
 */
export function ChatMentionPickerSheet({
  picker,
  keyboardInset,
  close,
}: {
  /**
   * Must be the same object for as long as the sheet is open, since the user's choices are stored
   * in it.
   */
  picker: ChatMentionPicker;
  /** The keyboard's height: the sheet sits above it and takes 72 % of the rest. */
  keyboardInset: number;
  close: () => void;
}) {
  // Renders again when the picker reports a change. The inputs are controlled by the picker's
  // fields, so without this a typed letter or a tick would not stay visible.
  useListenable(picker);
  // Watches `closed` instead of closing in the click handlers, because a confirmation may be
  // refused and a single tick can confirm as well. There is no dependency list, so the check
  // follows each render; a further render while the picker is closed calls `close` again.
  useEffect(() => {
    if (picker.closed) close();
  });
  // The members that pass the search. Ticks are looked up by uid in `picker.selected`, so a row
  // that disappears from the list does not take its tick with it.
  const members = picker.visibleMembers;
  // With a window 800 pixels high and a keyboard of 300, the sheet is (800 - 300) * 0.72 = 360
  // high, and the bottom margin of 300 lifts it above the keyboard. The header button changes with
  // the mode: 多选 starts collecting ticks, and 完成 then confirms them just as the bottom button
  // does.
  return (
    <AppBottomSheet>
      <div
        className="chat-mention-picker"
        data-key="chat-mention-picker"
        style={{ height: `calc((100dvh - ${keyboardInset}px) * 0.72)`, marginBottom: keyboardInset }}
      >
        <div className="app-bottom-sheet__handle" aria-hidden="true" />
        <div className="chat-mention-picker__header">
          <h2 className="chat-mention-picker__title">提及群成员</h2>
          {picker.multiSelect ? (
            <button
              type="button"
              className="chat-mention-picker__text-button"
              onClick={() => picker.confirm()}
            >
              完成
            </button>
          ) : (
            <button
              type="button"
              className="chat-mention-picker__text-button"
              onClick={() => picker.startMultiSelect()}
            >
              多选
            </button>
          )}
        </div>
        <label className="chat-mention-picker__search">
          <SearchIcon />
          <input
            type="search"
            placeholder="搜索群成员"
            aria-label="搜索群成员"
            value={picker.search}
            onChange={(event) => picker.setSearch(event.currentTarget.value)}
          />
        </label>
        {picker.canMentionAll ? (
          <label className="chat-mention-picker__row" data-key="chat-mention-picker-all">
            <span className="chat-mention-picker__texts">
              <span className="chat-mention-picker__row-title">@全体</span>
              <span className="chat-mention-picker__row-subtitle">所有群成员都会收到专项提醒</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              aria-label="@全体"
              aria-checked={picker.everybody}
              checked={picker.everybody}
              onChange={(event) => picker.setEverybody(event.currentTarget.checked)}
            />
          </label>
        ) : null}
        <ul className="chat-mention-picker__list">
          {members.map((member) => (
            <li key={String(member.uid)}>
              <label className="chat-mention-picker__row" data-key={`chat-mention-picker-${member.uid}`}>
                <MemberAvatar member={member} size={40} />
                <span className="chat-mention-picker__texts">
                  <span className="chat-mention-picker__row-title">{member.displayName}</span>
                  <span className="chat-mention-picker__row-subtitle">
                    {chatMentionMemberSubtitle(member)}
                  </span>
                </span>
                <input
                  type="checkbox"
                  aria-label={member.displayName}
                  checked={picker.selected.has(member.uid)}
                  onChange={(event) => picker.setChecked(member, event.currentTarget.checked)}
                />
              </label>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className="chat-mention-picker__confirm"
          disabled={!picker.canConfirm}
          onClick={() => picker.confirm()}
        >
          {picker.confirmLabel}
        </button>
      </div>
    </AppBottomSheet>
  );
}

/**
 * Purely decorative: the search input carries its own `aria-label`.
 */
function SearchIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
      />
    </svg>
  );
}

export {
  ChatMentionTextArea,
  type ChatMentionTextAreaProps,
  chatFieldValue,
} from "./chat_mention_text_area.tsx";
