// The reception conversation screen, top to bottom: the app bar (back, the visitor's avatar and
// name, the more menu), the visitor's panel, the traffic bar and the friend shortcut, the error
// banner with "重试", the bar of a search for a quoted message, the history bar, the message list
// inside pull-to-refresh (a spinner while the first page is read), the send restriction's banner,
// and the composer or the notice in its place. Every part reads the page's state; the bubbles'
// media (pictures, viewer, video work) come from the page's own picture source.

import { type ReactElement, useCallback, useMemo, useRef } from "react";
import { useListenableSelector } from "../../../platform/foundation/hooks.ts";
import { PullToRefresh } from "../../../platform/views/pull_to_refresh.tsx";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { useViewportWidth } from "../../../platform/views/viewport.ts";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { ChatBubbleMediaContext } from "../conversation/views/bubbles/chat_bubble_media.tsx";
import { ChatSendRestrictionBanner } from "../moderation/chat_send_restriction_banner.tsx";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { useReceptionBubbleMedia } from "./chat_reception_bubble_media.tsx";
import { ReceptionComposer } from "./chat_reception_composer.tsx";
import {
  ReceptionHistoryBar,
  ReceptionMessageList,
  type ReceptionRowLook,
} from "./chat_reception_message_list.tsx";
import {
  ReceptionAvatar,
  ReceptionFriendShortcut,
  ReceptionMoreMenu,
  ReceptionPeerDetailsPanel,
  ReceptionTrafficBar,
} from "./chat_reception_peer_views.tsx";
import type { ReceptionComposerSlot } from "./reception_conversation_screen_rules.ts";
import "./chat_member_reception_conversation_view.css";

const titleAvatarSize = 36;

export function ChatMemberReceptionConversationView({
  state,
}: {
  readonly state: _ChatMemberReceptionConversationPageState;
}) {
  const media = useReceptionBubbleMedia(state);
  const title = useListenableSelector(state, () => state.title);
  const peerAvatar = useListenableSelector(state, () => state.peerAvatar);
  return (
    <ChatBubbleMediaContext value={media}>
      <AppBarPage
        title={title}
        titleContent={
          <span className="reception-conversation__title">
            <ReceptionAvatar source={peerAvatar} size={titleAvatarSize} />
            <h1 className="reception-conversation__name">{title}</h1>
          </span>
        }
        actions={<ReceptionMoreMenu page={state} />}
      >
        <div className="reception-conversation">
          <PeerRows state={state} />
          <ErrorBanner state={state} />
          <LocateBar state={state} />
          <ReceptionHistoryBar state={state} />
          <ListArea state={state} peerAvatar={peerAvatar} />
          <Restriction state={state} />
          <ComposerSlot state={state} />
        </div>
      </AppBarPage>
    </ChatBubbleMediaContext>
  );
}

type Page = { readonly state: _ChatMemberReceptionConversationPageState };

/**
 * The visitor's panel (unless access was lost), the traffic bar and the friend shortcut;
 * each draws nothing when it has nothing to show.
 */
function PeerRows({ state }: Page) {
  const denied = useListenableSelector(state, () => state.accessDenied);
  return (
    <>
      {denied ? null : <ReceptionPeerDetailsPanel page={state} />}
      <ReceptionTrafficBar page={state} />
      <ReceptionFriendShortcut page={state} />
    </>
  );
}

function ErrorBanner({ state }: Page) {
  const error = useListenableSelector(state, () => state.error);
  if (error === null) return null;
  return (
    <div className="reception-conversation__status" role="alert" data-key="reception-error-banner">
      <span className="reception-conversation__error">{error}</span>
      <Tappable className="reception-conversation__retry" onTap={() => state.retry()}>
        重试
      </Tappable>
    </div>
  );
}

/** While a quoted message is looked for: the search's state or "继续查找原消息", and "结束查找". */
function LocateBar({ state }: Page) {
  const bar = useListenableSelector(state, () => state.locateBar, sameLocateBar);
  if (!bar.shown) return null;
  return (
    <div className="reception-locate-bar" data-key="reception-locate-bar">
      <Tappable
        className="reception-locate-bar__search"
        disabled={bar.locating}
        onTap={() => state.locateReply(state.state._locateTargetId, true)}
      >
        {bar.locating ? "正在查找原消息…" : "继续查找原消息"}
      </Tappable>
      <Tappable className="reception-locate-bar__end" onTap={() => state.endLocate()}>
        结束查找
      </Tappable>
    </div>
  );
}

/**
 * The list inside pull-to-refresh. The list scrolls in its own scroller, so a pull starts only
 * while that scroller shows its oldest end (its largest offset from the newest end).
 */
function ListArea({ state, peerAvatar }: Page & { readonly peerAvatar: string }) {
  const waiting = useListenableSelector(state, () => state.waitingForFirstPage);
  const screenWidth = useViewportWidth();
  const look = useMemo<ReceptionRowLook>(() => ({ peerAvatar, screenWidth }), [peerAvatar, screenWidth]);
  const pullArea = useRef<HTMLDivElement>(null);
  const atOldestEnd = useCallback(() => {
    const surface = state.viewport.surface;
    const offset = surface?.offset() ?? null;
    return surface !== null && offset !== null && offset >= surface.maxOffset() - 1;
  }, [state]);
  if (waiting) {
    return (
      <div className="reception-conversation__waiting">
        <span className="reception-conversation__spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={() => state._refresh({ force: true })} scrollRef={pullArea} atTop={atOldestEnd}>
      <ReceptionMessageList state={state} look={look} />
    </PullToRefresh>
  );
}

function Restriction({ state }: Page) {
  const controller = useListenableSelector(state, () => state.restriction);
  return controller === null ? null : <ChatSendRestrictionBanner controller={controller} />;
}

/** The composer, the notice in its place, or nothing (the page redraws as the restriction changes). */
function ComposerSlot({ state }: Page) {
  const slot = useListenableSelector(state, () => state.composerSlot, sameSlot);
  return composerSlotView(state, slot);
}

function composerSlotView(
  state: _ChatMemberReceptionConversationPageState,
  slot: ReceptionComposerSlot,
): ReactElement | null {
  switch (slot.kind) {
    case "composer":
      return <ReceptionComposer page={state} />;
    case "notice":
      return (
        <div className="reception-conversation__notice" data-key="reception-composer-notice">
          {slot.text}
        </div>
      );
    case "none":
      return null;
  }
}

function sameLocateBar(
  a: { readonly shown: boolean; readonly locating: boolean },
  b: { readonly shown: boolean; readonly locating: boolean },
): boolean {
  return a.shown === b.shown && a.locating === b.locating;
}

function sameSlot(a: ReceptionComposerSlot, b: ReceptionComposerSlot): boolean {
  return a.kind === b.kind && (a.kind !== "notice" || a.text === (b as typeof a).text);
}
