// The workbench's "成员管理（n）" card: the member search, the invite area for a member who may
// manage members (the user-ID field, its search and the candidates with "添加"), the member rows
// with their role menus, and the member pager, shown even for one page. Searching happens only on
// the buttons; the role menu's open state is this view's own and closes on a choice, Escape, a tap
// outside it, or when an operation starts. Everything it does goes through the controller.

import "./chat_channel_members_card.css";
import { useEffect, useId, useRef, useState } from "react";
import { useListenable, useValue } from "../../../../../platform/foundation/hooks.ts";
import type { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import type { ChannelMember } from "../../../records/people/chat_channel_member.ts";
import {
  type ChatChannelMemberMenuItem,
  chatChannelCandidateAddable,
  chatChannelCandidateSubtitle,
  chatChannelInviteShown,
  chatChannelMemberMenu,
  chatChannelMemberMenuLabel,
  chatChannelMemberName,
  chatChannelNoMembersText,
} from "../chat_channel_member_rules.ts";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { chatChannelMembersTitle, chatChannelRoleLabel } from "../chat_my_channels_layout.ts";
import { ChatMyChannelsPager, ChatMyChannelsSection } from "./chat_my_channels_cards.tsx";

/**
 * Draws from what the controller holds at render time and keeps just one piece of state of its
 * own, the id of the member whose menu is open. Because that id lives here and not in the rows,
 * opening one row's menu replaces the one open before, so two menus can't be open together. Clicks
 * hand work to the controller and drop the returned promise; results come back as controller
 * changes that redraw the card.
 */
export function ChatChannelMembersCard({
  controller,
  channel,
}: {
  /**
   * Supplies the lists, the two search fields' text and the operations.
   */
  readonly controller: ChatMyChannelsController;
  /**
   * Supplies the rights: the invite area, each candidate's "添加" button and the items of each role
   * menu are decided from it.
   */
  readonly channel: ChatChannel;
}) {
  // The values below are plain reads of the controller, so this subscription is what makes the
  // card draw again when they change.
  useListenable(controller);
  // The title and the pager count with memberTotal, while the empty text depends on the members
  // array, so the two can differ when a search or a page yields no rows.
  const { busy, members, memberPage, memberTotal, inviteCandidates } = controller;
  // Whose menu is open; a started operation closes it for good.
  const [openMenu, setOpenMenu] = useState<bigint | null>(null);
  // Emptying the items while busy only hides an open menu. With member 7's menu open, busy turning
  // true removes its items and this effect clears the id; when busy turns false the items return,
  // but the menu stays shut. Without the effect it would pop open again after the operation.
  useEffect(() => {
    if (busy) setOpenMenu(null);
  }, [busy]);
  // Ids are bigint, so openMenu === member.id compares by value and still matches after the
  // members have been reloaded as new objects. The ids are turned into text for the React keys and
  // data-key attributes. The "添加" button is judged against the members now loaded as well as busy,
  // so its disabled state can change after either one does.
  return (
    <ChatMyChannelsSection title={chatChannelMembersTitle(memberTotal)} dataKey="my-channels-block-members">
      <div className="channel-members__search">
        <SearchField
          label="搜索频道成员"
          field={controller.memberSearch}
          dataKey="my-channels-member-search"
          disabled={busy}
        />
        <button
          type="button"
          className="my-channels__text-button"
          data-key="my-channels-member-search-button"
          disabled={busy}
          onClick={() => void controller.searchMembers()}
        >
          搜索成员名单
        </button>
      </div>
      {chatChannelInviteShown(channel) ? (
        <div className="channel-members__invite">
          <div className="channel-members__search">
            <SearchField
              label="邀请会员：请输入用户ID"
              field={controller.friendSearch}
              dataKey="my-channels-invite"
              disabled={busy}
            />
            <button
              type="button"
              className="my-channels__text-button"
              data-key="my-channels-invite-search"
              disabled={busy}
              onClick={() => void controller.searchInvite()}
            >
              搜索可邀请会员
            </button>
          </div>
          {inviteCandidates.length === 0 ? null : (
            <ul className="my-channels__rows">
              {inviteCandidates.map((friend) => (
                <li
                  key={`${friend.uid}`}
                  className="my-channels__row"
                  data-key={`my-channels-candidate-${friend.uid}`}
                >
                  <span className="channel-members__text">
                    <span className="channel-members__title">{friend.displayName}</span>
                    <span className="channel-members__subtitle">{chatChannelCandidateSubtitle(friend)}</span>
                  </span>
                  <button
                    type="button"
                    className="my-channels__text-button"
                    data-key={`my-channels-candidate-add-${friend.uid}`}
                    disabled={!chatChannelCandidateAddable(channel, members, friend, busy)}
                    onClick={() => void controller.addCandidate(friend)}
                  >
                    添加
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
      {members.length === 0 ? (
        <p className="my-channels__text my-channels__text--muted" data-key="my-channels-members-empty">
          {chatChannelNoMembersText}
        </p>
      ) : (
        <ul className="my-channels__rows">
          {members.map((member) => (
            <MemberRow
              key={`${member.id}`}
              member={member}
              items={busy ? [] : chatChannelMemberMenu(channel, member.role)}
              open={openMenu === member.id}
              onOpen={() => setOpenMenu(member.id)}
              onClose={() => setOpenMenu(null)}
              onChoose={(item) => {
                // Closes the menu here instead of leaving it to the busy effect, so it goes away
                // even if the chosen action never turns busy on.
                setOpenMenu(null);
                // Only the item's value is passed on; its label is for display.
                void controller.chooseMemberAction(member, item.value);
              }}
            />
          ))}
        </ul>
      )}
      <ChatMyChannelsPager
        keyPrefix="my-channels-member-pager"
        page={memberPage}
        total={memberTotal}
        busy={busy}
        onPage={(page) => void controller.showMemberPage(page)}
      />
    </ChatMyChannelsSection>
  );
}

/** A labelled single-line field without a counter. */
function SearchField({
  label,
  field,
  dataKey,
  disabled,
}: {
  readonly label: string;
  /**
   * The typed text lives in this notifier, owned by the controller, which is why searchMembers and
   * searchInvite are called without arguments.
   */
  readonly field: ValueNotifier<string>;
  readonly dataKey: string;
  readonly disabled: boolean;
}) {
  // Subscribes to the notifier, so the input follows typing as well as a value set from elsewhere.
  const text = useValue(field);
  // Both search fields can be on the page together; a generated id for each keeps every label tied
  // to its own input.
  const id = useId();
  return (
    <div className="channel-members__field">
      <label className="channel-members__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="channel-members__input"
        data-key={dataKey}
        value={text}
        disabled={disabled}
        onChange={(event) => {
          // Each keystroke is stored at once and starts no search. The input is controlled, so it
          // shows the new text only after the notifier's change has redrawn it.
          field.value = event.target.value;
        }}
      />
    </div>
  );
}

/**
 * One member: the administrator icon for "admin", the shown name over the role label, and the
 * role menu's button when the menu has anything to offer (`items` is empty while busy).
 */
function MemberRow({
  member,
  items,
  open,
  onOpen,
  onClose,
  onChoose,
}: {
  readonly member: ChannelMember;
  /**
   * Empty means that neither the button nor the menu is drawn, whatever open says.
   */
  readonly items: readonly ChatChannelMemberMenuItem[];
  /**
   * Can still be true for one render after the items became empty, before the card's busy effect
   * clears it; the menu therefore checks both.
   */
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly onChoose: (item: ChatChannelMemberMenuItem) => void;
}) {
  // One label names the button, its tooltip and the menu, so a screen reader ties the menu to the
  // same member.
  const label = chatChannelMemberMenuLabel(member);
  // The backdrop is a button drawn before the menu and kept out of the tab order, since keyboard
  // users close with Escape. The menu button itself toggles: it calls onClose when open and onOpen
  // otherwise.
  return (
    <li className="my-channels__row channel-members__member" data-key={`my-channels-member-${member.id}`}>
      {member.role === "admin" ? (
        <span className="channel-members__admin" data-key={`my-channels-member-admin-${member.id}`}>
          <AdminIcon />
        </span>
      ) : null}
      <span className="channel-members__text">
        <span className="channel-members__title">{chatChannelMemberName(member)}</span>
        <span className="channel-members__subtitle">{chatChannelRoleLabel(member.role)}</span>
      </span>
      {items.length === 0 ? null : (
        <button
          type="button"
          className="channel-members__menu-button"
          data-key={`my-channels-member-menu-${member.id}`}
          aria-label={label}
          title={label}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => (open ? onClose() : onOpen())}
        >
          <MoreIcon />
        </button>
      )}
      {open && items.length > 0 ? (
        <>
          {/* A tap anywhere outside the menu closes it. */}
          <button
            type="button"
            className="channel-members__backdrop"
            aria-label="关闭菜单"
            tabIndex={-1}
            onClick={onClose}
          />
          <MemberMenu label={label} items={items} onClose={onClose} onChoose={onChoose} />
        </>
      ) : null}
    </li>
  );
}

/** The open menu; it takes the focus so Escape closes it at once. */
function MemberMenu({
  label,
  items,
  onClose,
  onChoose,
}: {
  readonly label: string;
  readonly items: readonly ChatChannelMemberMenuItem[];
  readonly onClose: () => void;
  readonly onChoose: (item: ChatChannelMemberMenuItem) => void;
}) {
  // Null until the div is mounted, hence the optional call in the effect.
  const menu = useRef<HTMLDivElement>(null);
  // The empty dependency list runs this once per mount, and the menu is mounted only while open,
  // so each opening takes the focus anew. Run on every render, it would pull the focus back from
  // an item whenever the card redraws. The div can be focused at all only because of its tabIndex
  // of -1.
  useEffect(() => {
    menu.current?.focus();
  }, []);
  // Key presses on an item bubble up to this div, so Escape works after the focus has moved to an
  // item too. "remove" and "transfer" get the danger style; any other value gets the plain one.
  return (
    <div
      ref={menu}
      className="channel-members__menu"
      role="menu"
      aria-label={label}
      tabIndex={-1}
      onKeyDown={(event) => {
        // Other keys are left alone, so Enter and Space still press the focused item.
        if (event.key === "Escape") onClose();
      }}
    >
      {items.map((item) => (
        <button
          key={item.value}
          type="button"
          role="menuitem"
          className={
            item.value === "remove" || item.value === "transfer"
              ? "channel-members__menu-item channel-members__menu-item--danger"
              : "channel-members__menu-item"
          }
          data-key={`my-channels-member-menu-item-${item.value}`}
          onClick={() => onChoose(item)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Hidden from screen readers because the role label beside it already says the role in text. The
 * strokes use currentColor, so the style sheet sets the colour through the text colour.
 */
function AdminIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="M9 12l2 2 4-4" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Three dots at heights 5, 12 and 19, evenly spaced around the middle of the 24-unit box. The
 * button around it carries the readable name.
 */
function MoreIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <circle cx="12" cy="5" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="19" r="1.8" fill="currentColor" />
    </svg>
  );
}
