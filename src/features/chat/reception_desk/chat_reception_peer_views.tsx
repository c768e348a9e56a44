// The visitor's side of the reception conversation screen: the round avatar, the details panel
// under the title bar (registration channel, presence, source live room, nickname), the visitor
// traffic bar, the friend shortcut row and the title bar's more menu. Each piece reads the page's
// models and draws nothing when the page says it has nothing to show; taps go back to the page,
// which decides whether the action may run.

import { type ReactElement, useRef } from "react";
import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import type { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { useListenableSelector } from "../../../platform/foundation/hooks.ts";
import { useRootNavigator } from "../../../platform/navigation/route_context.ts";
import { chatAssetSource } from "../channels/chat_channel_presentation.ts";
import { ChatMemberTrafficBar } from "../views/chat_member_traffic_bar.tsx";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import {
  receptionAddPersonIcon,
  receptionChatBubbleIcon,
  receptionMoreIcon,
  receptionSupportAgentIcon,
} from "./chat_reception_icons.tsx";
import { showReceptionPopupMenu } from "./chat_reception_popup_menu.tsx";
import type {
  ReceptionFriendShortcutModel,
  ReceptionMoreEntry,
  ReceptionPeerPanel,
  ReceptionTagTone,
} from "./reception_action_types.ts";
import "./chat_reception_peer_views.css";

/** What these views read of the page and tell it. */
export type ReceptionPeerViewsPage = ChangeNotifier &
  Pick<
    _ChatMemberReceptionConversationPageState,
    | "peerPanel"
    | "friendShortcut"
    | "moreMenuEntries"
    | "trafficMemberId"
    | "memberTraffic"
    | "moreMenuChosen"
    | "friendShortcutTapped"
  >;

export const receptionMoreMenuLabel = "聊天设置";
export const receptionFriendShortcutCaption = "私信接待";

/**
 * A round avatar of `size`: an empty source and a failed load show the built-in default avatar
 * (also while the picture loads); "assets/…" the bundled picture; anything else loads from the
 * API root's address of the source.
 */
export function ReceptionAvatar({
  source,
  size,
}: {
  readonly source: string;
  readonly size: number;
}): ReactElement {
  return (
    <span className="reception-avatar" style={{ width: size, height: size }}>
      <AppAvatarImage source={chatAssetSource(source)} size={size} circular />
    </span>
  );
}

/** One small tag: 11 high text at line height 1.5 on a rounded background of its tone. */
export function ReceptionHeaderTag({
  text,
  tone,
  tooltip = null,
}: {
  readonly text: string;
  readonly tone: ReceptionTagTone;
  readonly tooltip?: string | null;
}): ReactElement {
  return (
    <span
      className={`reception-tag reception-tag--${tone}`}
      data-key={`reception-tag-${tone}`}
      title={tooltip ?? undefined}
    >
      {text}
    </span>
  );
}

/** The visitor's details panel: tags, the nickname line, the source room's text; none when empty. */
export function ReceptionPeerDetailsPanel({ page }: { readonly page: ReceptionPeerViewsPage }) {
  const panel = useListenableSelector(page, () => page.peerPanel, samePanel);
  if (panel === null) return null;
  return (
    <section className="reception-peer" data-key="reception-peer-details" aria-label="访客信息">
      {panel.tags.length === 0 ? null : (
        <div className="reception-peer__tags">
          {panel.tags.map((tag) => (
            <ReceptionHeaderTag key={tag.tone} text={tag.text} tone={tag.tone} tooltip={tag.tooltip} />
          ))}
        </div>
      )}
      {panel.nicknameLine === null ? null : (
        <div className="reception-peer__nickname" data-key="reception-peer-nickname">
          {panel.nicknameLine}
        </div>
      )}
      {panel.liveText === null ? null : (
        <div className="reception-peer__live">
          <span className="reception-peer__live-text" data-key="reception-peer-live" title={panel.liveText}>
            {panel.liveText}
          </span>
          {panel.liveEnded ? <ReceptionHeaderTag text="已结束" tone="ended" /> : null}
        </div>
      )}
    </section>
  );
}

/** Where the visitor came from, for a case with an acquisition while access is kept. */
export function ReceptionTrafficBar({ page }: { readonly page: ReceptionPeerViewsPage }) {
  const memberId = useListenableSelector(page, () => page.trafficMemberId);
  if (memberId === null) return null;
  const traffic = page.memberTraffic;
  return <ChatMemberTrafficBar memberId={memberId} loader={traffic.load} cache={traffic.cache} />;
}

/** "私信接待" and the button that befriends the visitor or opens the private chat with them. */
export function ReceptionFriendShortcut({ page }: { readonly page: ReceptionPeerViewsPage }) {
  const shortcut = useListenableSelector(page, () => page.friendShortcut, sameShortcut);
  if (shortcut === null) return null;
  return (
    <div className="reception-friend-shortcut" data-key="reception-friend-shortcut">
      <span className="reception-friend-shortcut__caption">
        {receptionSupportAgentIcon(16)}
        {receptionFriendShortcutCaption}
      </span>
      <button
        type="button"
        className="reception-friend-shortcut__button"
        data-key="reception-friend-shortcut-button"
        data-action={shortcut.action}
        disabled={!shortcut.enabled}
        onClick={() => page.friendShortcutTapped()}
      >
        {shortcutIcon(shortcut.icon)}
        {shortcut.label}
      </button>
    </div>
  );
}

function shortcutIcon(icon: ReceptionFriendShortcutModel["icon"]): ReactElement {
  switch (icon) {
    case "spinner":
      return <span className="reception-friend-shortcut__spinner" role="progressbar" aria-label="添加中" />;
    case "chat":
      return receptionChatBubbleIcon(14);
    case "add":
      return receptionAddPersonIcon(14);
  }
}

/** The title bar's three dots: the menu opens under them with the entries as they stand then. */
export function ReceptionMoreMenu({ page }: { readonly page: ReceptionPeerViewsPage }) {
  const navigator = useRootNavigator();
  const button = useRef<HTMLButtonElement | null>(null);
  const open = async () => {
    const box = button.current?.getBoundingClientRect();
    const entries: readonly ReceptionMoreEntry[] = page.moreMenuEntries;
    const value = await showReceptionPopupMenu(navigator, {
      name: "reception-more-menu",
      anchor: box === undefined ? null : { x: box.left, y: box.bottom },
      entries,
      minWidth: 215,
      maxWidth: 250,
      entryHeight: 42,
      radius: 8,
    });
    if (value !== null) page.moreMenuChosen(value);
  };
  return (
    <button
      ref={button}
      type="button"
      className="reception-more-button"
      data-key="reception-more-button"
      aria-label={receptionMoreMenuLabel}
      title={receptionMoreMenuLabel}
      onClick={() => void open()}
    >
      {receptionMoreIcon(22)}
    </button>
  );
}

function samePanel(a: ReceptionPeerPanel | null, b: ReceptionPeerPanel | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.nicknameLine === b.nicknameLine &&
    a.liveText === b.liveText &&
    a.liveEnded === b.liveEnded &&
    a.tags.length === b.tags.length &&
    a.tags.every(
      (tag, index) =>
        tag.text === b.tags[index]?.text &&
        tag.tone === b.tags[index]?.tone &&
        tag.tooltip === b.tags[index]?.tooltip,
    )
  );
}

function sameShortcut(
  a: ReceptionFriendShortcutModel | null,
  b: ReceptionFriendShortcutModel | null,
): boolean {
  if (a === null || b === null) return a === b;
  return a.label === b.label && a.icon === b.icon && a.enabled === b.enabled && a.action === b.action;
}
