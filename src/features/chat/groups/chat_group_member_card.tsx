// The group management page's member card: the heading with its count, the filter, the member
// page in view (a virtual list, since a group has up to a thousand members and a page a hundred),
// the pager, and each row's avatar, name, subtitle and moderation menu. The menu is drawn in the
// card itself, above the rows, rather than opened as a route: it holds no state worth tracking
// and goes away with any tap outside it. Every action goes to the page's controller, which guards
// it again; the card only decides what is shown and what is enabled.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { useViewportHeight, useViewportWidth } from "../../../platform/views/viewport.ts";
import { observeRectKeepingLast } from "../../../shared/virtual_list_rect.ts";
import { chatAssetSource } from "../channels/chat_channel_presentation.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatGroupManageController } from "./chat_group_manage_controller.ts";
import {
  chatGroupCanModerateMember,
  chatGroupMemberFilterHint,
  chatGroupMemberHeadingCount,
  chatGroupMemberMenu,
  chatGroupMemberPager,
  chatGroupMemberSubtitle,
} from "./chat_group_manage_rules.ts";
import { ChatGroupCard, ChatGroupSectionHeading } from "./chat_group_manage_sections.tsx";
import "./chat_group_member_card.css";

/** A row's least height; rows with a remark or a last-online line grow and are measured. */
export const chatGroupMemberRowPx = 58;
const memberAvatarPx = 40;
/** Longest filter the field takes. */
const filterLimit = 64;
/** The member list's scroller takes at most this share of the screen's height. */
const memberListShare = 0.6;

/** What the member card reads from the page's controller. */
export type ChatGroupMemberCardModel = Pick<
  ChatGroupManageController,
  | "members"
  | "memberTotal"
  | "memberPage"
  | "memberKeyword"
  | "memberError"
  | "membersLoading"
  | "busy"
  | "canViewProfiles"
  | "memberFilterText"
  | "setMemberFilterText"
  | "applyMemberFilter"
  | "clearMemberFilter"
  | "loadMemberPage"
  | "changeMemberPage"
  | "act"
  | "openMemberProfile"
>;

/**
 * The two inputs that the filter, body, rows and menu all work from: `group` supplies the rights
 * and `model` supplies the loaded page and the actions. They are handed down whole, so a row and
 * its menu judge the same state within one render.
 */
export interface ChatGroupMemberCardProps {
  readonly group: ChatGroup;
  readonly model: ChatGroupMemberCardModel;
}

/** The open menu: whose, and how far below the card's top it hangs. */
interface OpenMenu {
  /**
   * The menu remembers an ID and not a member record, so after a reload it finds the new record
   * with the same uid and shows what that one allows.
   */
  readonly uid: bigint;
  /**
   * Pixels from the top edge of the card's own element, not from the top of the viewport.
   */
  readonly top: number;
}

/**
 * Holds the one piece of state the card owns, the open menu, and reads everything else from
 * `model` while rendering. It subscribes to nothing on the controller, so a change there shows
 * only when the parent renders the card again.
 */
export function ChatGroupMemberCard({ group, model }: ChatGroupMemberCardProps) {
  const card = useRef<HTMLDivElement | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const keyword = model.memberKeyword;
  const error = model.memberError;
  const count = chatGroupMemberHeadingCount(group, model.memberTotal, keyword, error);
  // Looked up again in each render. The result is undefined once the page in view lacks that uid,
  // as after paging, filtering or a removal.
  const menuMember = menu === null ? undefined : model.members.find((m) => m.uid === menu.uid);
  // A true value hides the menu in this very render, through the condition in the markup below;
  // the effect clears the state only afterwards. Without this check a menu could be drawn once for
  // a member who may no longer be acted on.
  const menuGone =
    menu !== null && (menuMember === undefined || !chatGroupCanModerateMember(group, menuMember));
  // A reload that took the member away, or rights that no longer let this member act, close the
  // menu for good: it must not come back when the member does.
  useEffect(() => {
    // Depending on the boolean alone is enough: clearing the state makes `menuGone` false in the
    // next render, so the effect settles after one extra pass.
    if (menuGone) setMenu(null);
  }, [menuGone]);
  // Both rectangles are relative to the viewport, so subtracting them cancels the page's scroll
  // position. A button whose bottom is at 460 in a card whose top is at 300 gives a menu top of
  // 160. This is measured once, at the tap, and kept until the menu closes.
  const openMenu = (uid: bigint, button: HTMLElement) => {
    const within = card.current?.getBoundingClientRect().top ?? 0;
    setMenu({ uid, top: button.getBoundingClientRect().bottom - within });
  };
  // The menu is a sibling of the body, not a child of a row, so the virtual list can unmount the
  // row that opened it without taking the menu along. The line with the match count needs an
  // applied keyword and a finished, successful load, so it does not stand beside a spinner or an
  // error.
  return (
    <ChatGroupCard dataKey="group-member-card">
      <div ref={card} className="chat-group-members">
        <ChatGroupSectionHeading title={`群成员（${count}）`} />
        <MemberFilter group={group} model={model} />
        {keyword !== "" && !model.membersLoading && error === null ? (
          <p className="chat-group-members__found">找到 {model.memberTotal} 位匹配成员</p>
        ) : null}
        <MemberBody group={group} model={model} onMenu={openMenu} />
        {menu === null || menuMember === undefined || menuGone ? null : (
          <MemberMenu
            group={group}
            model={model}
            member={menuMember}
            top={menu.top}
            onClose={() => setMenu(null)}
          />
        )}
      </div>
    </ChatGroupCard>
  );
}

/**
 * Two strings are at work: `memberFilterText` is what the field holds, `memberKeyword` is the
 * filter in force. Typing changes only the first; submitting, by Enter or by the button, asks the
 * model to apply it. The clear button looks at both, so it stays available when the field has been
 * emptied by hand while a keyword still narrows the list.
 */
function MemberFilter({ group, model }: ChatGroupMemberCardProps) {
  const text = model.memberFilterText;
  return (
    <form
      className="chat-group-members__filter"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and navigate, losing the page's
        // state.
        event.preventDefault();
        void model.applyMemberFilter();
      }}
    >
      <span className="chat-group-members__filter-field">
        <SearchIcon />
        <input
          className="chat-group-members__filter-input"
          data-key="group-member-filter-input"
          type="search"
          enterKeyHint="search"
          placeholder={chatGroupMemberFilterHint(group)}
          aria-label={chatGroupMemberFilterHint(group)}
          maxLength={filterLimit}
          value={text}
          onChange={(event) => model.setMemberFilterText(event.target.value)}
        />
        {text !== "" || model.memberKeyword !== "" ? (
          <button
            type="button"
            className="chat-group-members__clear"
            aria-label="清除筛选"
            title="清除筛选"
            onClick={() => void model.clearMemberFilter()}
          >
            <ClearIcon />
          </button>
        ) : null}
      </span>
      <button type="submit" className="chat-group-members__apply">
        筛选
      </button>
    </form>
  );
}

interface MemberBodyProps extends ChatGroupMemberCardProps {
  /**
   * Passed through the body and the list untouched, up to the card. The button element travels
   * with the uid because the card needs its rectangle to place the menu.
   */
  readonly onMenu: (uid: bigint, button: HTMLElement) => void;
}

/**
 * The order of the checks is the rule here: loading hides an old error, and an error hides old
 * rows. Since loading replaces the list altogether, `MemberList` is mounted anew after a load,
 * with a new scroller that starts at the top.
 */
function MemberBody({ group, model, onMenu }: MemberBodyProps) {
  if (model.membersLoading) {
    return (
      <div className="chat-group-members__loading">
        <div className="chat-group-members__spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (model.memberError !== null) {
    return (
      <div className="chat-group-members__error">
        <p className="chat-group-members__error-text">{model.memberError}</p>
        <button
          type="button"
          className="chat-group-members__retry"
          onClick={() => void model.loadMemberPage()}
        >
          重试
        </button>
      </div>
    );
  }
  // Reached only after the loading and error checks, so an empty array means a finished answer
  // without members. The applied keyword, not the typed text, picks the wording.
  if (model.members.length === 0) {
    return (
      <p className="chat-group-members__empty">
        {model.memberKeyword !== "" ? "没有找到匹配的群成员" : "暂无群成员"}
      </p>
    );
  }
  // Null means there is nothing to page through, and the bar is left out. The buttons pass a step
  // of -1 or 1 to `changeMemberPage`, not a page number.
  const pager = chatGroupMemberPager(model.memberPage, model.memberTotal);
  return (
    <>
      <MemberList group={group} model={model} onMenu={onMenu} />
      {pager === null ? null : (
        <div className="chat-group-members__pager" data-key="group-member-pager">
          <button type="button" disabled={!pager.canPrevious} onClick={() => void model.changeMemberPage(-1)}>
            上一页
          </button>
          <span>第 {pager.page} 页</span>
          <button type="button" disabled={!pager.canNext} onClick={() => void model.changeMemberPage(1)}>
            下一页
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Three heights work together: the scroller is the window, the `ul` inside it is as tall as all
 * rows together so that the scroll bar is right, and the few mounted rows are moved to their
 * places by a transform.
 */
function MemberList({ group, model, onMenu }: MemberBodyProps) {
  const members = model.members;
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useViewportWidth();
  // On a viewport 800 px high the cap is 480. A hundred rows at the estimated 58 px come to 5800,
  // so the scroller stays at 480; three such rows need 174, and the scroller shrinks to that.
  const cap = useViewportHeight() * memberListShare;
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: members.length,
    // A function rather than the element, because the ref is still null during the first render
    // and is filled only once the scroller is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => chatGroupMemberRowPx,
    overscan: 6,
    // Measured heights are kept under this key, so a member's height follows the member and not
    // the position. The index is the fallback when the array has no entry there.
    getItemKey: (index) => String(members[index]?.uid ?? index),
    // Until it is measured, and while a covering page leaves it unmeasured, the list takes its
    // largest height for its viewport.
    initialRect: { width, height: cap },
    observeElementRect: observeRectKeepingLast({ width, height: cap }),
  });
  // One clock reading serves all rows of a render, so two members are not judged against different
  // seconds. It moves on only when the list renders again.
  const nowSeconds = Math.floor(Date.now() / 1000);
  // Measured heights plus the estimate for rows not yet measured, so the total shifts as taller
  // rows come into view.
  const total = virtualizer.getTotalSize();
  return (
    <div className="chat-group-members__scroller" ref={scroller} style={{ height: Math.min(total, cap) }}>
      <ul className="chat-group-members__list" aria-label="群成员" style={{ height: total }}>
        {virtualizer.getVirtualItems().map((row) => {
          const member = members[row.index];
          // An index without a member draws nothing, where reading `member.uid` below would throw.
          if (member === undefined) return null;
          // `measureElement` learns which row it was given from `data-index`, so the two belong on
          // the same element. A row's offset adds up the heights before it: after rows of 58 and
          // 76 px the third starts at 134. The position and set size count within the loaded page,
          // not within the whole group.
          return (
            <li
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              data-key={`group-member-profile-${member.uid}`}
              // Only the rows in view are drawn: the list's length is announced with each.
              aria-posinset={row.index + 1}
              aria-setsize={members.length}
              className="chat-group-members__row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <MemberRow
                group={group}
                model={model}
                member={member}
                nowSeconds={nowSeconds}
                onMenu={onMenu}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

interface MemberRowProps extends MemberBodyProps {
  readonly member: ChatGroupMember;
  /**
   * Unix time in seconds, not the milliseconds that `Date.now()` returns.
   */
  readonly nowSeconds: number;
}

/**
 * The same content is wrapped in a button or in a plain `div`, depending on whether the profile
 * may be opened. The menu button stands beside that wrapper, not inside it: buttons cannot be
 * nested, and a tap on the menu must not open the profile too.
 */
function MemberRow({ group, model, member, nowSeconds, onMenu }: MemberRowProps) {
  const content = (
    <>
      <MemberAvatar source={member.avatar} />
      <span className="chat-group-members__who">
        <span className="chat-group-members__name">{member.displayName}</span>
        <MemberSubtitle group={group} member={member} nowSeconds={nowSeconds} />
      </span>
    </>
  );
  // All three must hold: the page's own permission, the group's permission and a positive ID. A
  // uid of 0n leaves the row visible but not tappable.
  const opens = model.canViewProfiles && group.canViewMemberProfiles && member.uid > 0n;
  return (
    <>
      {opens ? (
        <button
          type="button"
          className="chat-group-members__main"
          onClick={() => void model.openMemberProfile(member)}
        >
          {content}
        </button>
      ) : (
        <div className="chat-group-members__main">{content}</div>
      )}
      {chatGroupCanModerateMember(group, member) ? (
        <button
          type="button"
          className="chat-group-members__menu-button"
          data-key={`group-member-menu-${member.uid}`}
          aria-label="管理成员"
          title="管理成员"
          aria-haspopup="menu"
          disabled={model.busy}
          onClick={(event) => onMenu(member.uid, event.currentTarget)}
        >
          <MoreIcon />
        </button>
      ) : null}
    </>
  );
}

function MemberSubtitle({
  group,
  member,
  nowSeconds,
}: {
  readonly group: ChatGroup;
  readonly member: ChatGroupMember;
  readonly nowSeconds: number;
}) {
  // The parts that come back null are left out along with their elements. The online dot hinges on
  // `presence` being exactly 在线, so a change of that wording in the rules has to be made in the
  // comparison below as well.
  const subtitle = chatGroupMemberSubtitle(group, member, nowSeconds);
  return (
    <span className="chat-group-members__subtitle">
      <span className="chat-group-members__line">
        {subtitle.remarkLine === null ? null : (
          <span className="chat-group-members__remark">{subtitle.remarkLine}</span>
        )}
        <span className="chat-group-members__role">{subtitle.roleLabel}</span>
        {subtitle.presence === null ? null : (
          <span className="chat-group-members__presence" data-key={`group-member-presence-${member.uid}`}>
            <span
              className={
                subtitle.presence === "在线"
                  ? "chat-group-members__dot chat-group-members__dot--online"
                  : "chat-group-members__dot"
              }
            />
            {subtitle.presence}
          </span>
        )}
      </span>
      {subtitle.lastOnline === null ? null : (
        <span className="chat-group-members__last-online" data-key={`group-member-last-online-${member.uid}`}>
          {subtitle.lastOnline}
        </span>
      )}
    </span>
  );
}

/** 40 px and round; the person-icon circle for a member without a picture or whose picture fails. */
function MemberAvatar({ source }: { readonly source: string }) {
  // An empty result skips the image component entirely. Otherwise the same circle serves twice,
  // while the picture loads and when it fails, so the row looks alike in both cases.
  const resolved = chatAssetSource(source);
  const circle = <PersonCircle />;
  return (
    <span className="chat-group-members__avatar" data-key="group-member-avatar">
      {resolved === "" ? (
        circle
      ) : (
        <AppAvatarImage
          source={resolved}
          size={memberAvatarPx}
          circular
          placeholder={circle}
          fallback={circle}
        />
      )}
    </span>
  );
}

function PersonCircle() {
  return (
    <span className="chat-group-members__person" data-key="group-member-avatar-person">
      {lineIcon(22, <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20a8 8 0 0 1 16 0" />)}
    </span>
  );
}

interface MemberMenuProps extends ChatGroupMemberCardProps {
  readonly member: ChatGroupMember;
  readonly top: number;
  /**
   * Called from three places: the backdrop, the Escape key and the choice of an item.
   */
  readonly onClose: () => void;
}

function MemberMenu({ group, model, member, top, onClose }: MemberMenuProps) {
  // Reads the clock itself instead of taking the list's value, so the items are chosen for the
  // moment the menu is drawn.
  const items = chatGroupMemberMenu(group, member, Math.floor(Date.now() / 1000));
  return (
    <>
      {/* A tap anywhere outside the menu closes it. */}
      <button
        type="button"
        className="chat-group-members__backdrop"
        aria-label="关闭菜单"
        tabIndex={-1}
        onClick={onClose}
      />
      <MenuList
        items={items}
        top={top}
        onClose={onClose}
        onChoose={(action) => void model.act(member, action)}
      />
    </>
  );
}

/**
 * Knows nothing of the model or the member; it draws the items and reports the chosen action. The
 * action type is derived from what `chatGroupMemberMenu` returns, so an action added to the rules
 * is accepted here without a second list of names.
 */
function MenuList({
  items,
  top,
  onClose,
  onChoose,
}: {
  readonly items: ReturnType<typeof chatGroupMemberMenu>;
  readonly top: number;
  readonly onClose: () => void;
  readonly onChoose: (action: ReturnType<typeof chatGroupMemberMenu>[number]["action"]) => void;
}) {
  return (
    <div
      className="chat-group-members__menu"
      role="menu"
      aria-label="管理成员"
      tabIndex={-1}
      style={{ top }}
      onKeyDown={(event) => {
        // Key events bubble, so this also hears Escape pressed while one of the items has the
        // focus.
        if (event.key === "Escape") onClose();
      }}
    >
      {items.map((item) => (
        <button
          key={item.action}
          type="button"
          role="menuitem"
          className={
            item.action === "remove"
              ? "chat-group-members__menu-item chat-group-members__menu-item--danger"
              : "chat-group-members__menu-item"
          }
          onClick={() => {
            // Closing first keeps the menu from standing over whatever the action brings up next.
            // The member is not lost by it, because `onChoose` already holds the record in its
            // closure.
            onClose();
            onChoose(item.action);
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

function SearchIcon() {
  return lineIcon(
    18,
    <>
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-3.5-3.5" />
    </>,
  );
}

function ClearIcon() {
  return lineIcon(16, <path d="M6 6l12 12M18 6L6 18" />);
}

function MoreIcon() {
  return lineIcon(
    20,
    <>
      <circle cx="12" cy="5" r="1" />
      <circle cx="12" cy="12" r="1" />
      <circle cx="12" cy="19" r="1" />
    </>,
  );
}
