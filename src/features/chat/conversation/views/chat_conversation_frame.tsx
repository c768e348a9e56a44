// The conversation screen's frame: the header (an app bar with back button, or a plain header row
// when a host page embeds the screen), the bars above the message list (the peer's traffic strip,
// notices, pins, jump progress, unfinished writes, history mode), the message area with the body, and at the bottom
// the composer, the read-only bar or nothing. While messages are being selected, the full screen's
// app bar gives way to the dark selection bar and the composer to an empty strip; embedded, the
// selection bar takes the bottom. What shows where is decided in chat_conversation_frame_rules.ts;
// this file only draws it.
//
// Back, from the header's button or the browser, goes through the navigator: while the composer's
// emoji panel, an inline edit or multi-select stands over the page, a back closes that first and
// the page stays.

import { type ReactNode, useEffect, useRef } from "react";
import { AppAvatarImage } from "../../../../core/widgets/app_avatar_image.tsx";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { useNavigator, useRoute } from "../../../../platform/navigation/route_context.ts";
import { Tappable } from "../../../../platform/views/ripple.tsx";
import { OfficialChannelBadge } from "../../channels/official_channel_badge.tsx";
import { ChatSendRestrictionBanner } from "../../moderation/chat_send_restriction_banner.tsx";
import { memberPresenceText } from "../../records/people/member_presence.ts";
import { ChatSelectionAppBar } from "../../selection/chat_selection_app_bar.tsx";
import { ChatSelectionBar } from "../../selection/chat_selection_bar.tsx";
import { ChatAcquisitionName } from "../../views/chat_acquisition_name.tsx";
import { ChatMemberTrafficBar } from "../../views/chat_member_traffic_bar.tsx";
import { ChatWriteTaskPanel } from "../../writes/panel/chat_write_task_panel.tsx";
import type { ChatConversationController } from "../chat_conversation_controller.ts";
import {
  type ChatConversationHeaderAction,
  type ChatFrameState,
  type ChatReadOnlyBar,
  chatBackStep,
  chatConversationHeaderSubtitle,
  chatFrameLayout,
  chatHeaderTitleAction,
  chatReadOnlyBar,
  chatTypingHeaderLine,
} from "../loading/chat_conversation_frame_rules.ts";
import { ChatConversationHeaderMenu, ChatConversationHeaderTitle } from "./chat_conversation_header.tsx";
import { ChatPinnedMessageBar } from "./chat_pinned_message_bar.tsx";
import { ChatChannelAlbumBarSlot } from "./composer/chat_channel_album_send_bar.tsx";
import "./chat_conversation_frame.css";

/**
 * What the frame shows and does that the controller does not hold yet: multi-select, jumps, the
 * newer history page and the way back to the newest messages, the emoji panel and inline edit,
 * the friend request of the read-only bar, pin actions, header actions. Each is
 * absent until the part that owns it arrives; an absent action offers no button.
 */
export interface ChatConversationFrameExtras {
  readonly hasReceptionFriendController?: boolean;
  readonly onHeaderAction?: (action: ChatConversationHeaderAction) => void;
  readonly selectionActive?: boolean;
  readonly exitSelection?: () => void;
  /** What the selection bars show and do while `selectionActive`; no bar without it. */
  readonly selectionBar?: ChatConversationSelectionBar;
  readonly jumping?: boolean;
  readonly loadingNewerHistory?: boolean;
  readonly showNewerHistory?: () => void;
  readonly returnToLatest?: () => void;
  readonly emojiPanelOpen?: boolean;
  readonly closeEmojiPanel?: () => void;
  readonly inlineEditing?: boolean;
  readonly endInlineEdit?: () => void;
  /** Touching the messages: the text field lets go of the keyboard. */
  readonly dismissKeyboard?: () => void;
  /** Whether the composer shows; by default while sending is possible. */
  readonly composerVisible?: boolean;
  readonly readdFriendAllowed?: boolean | null;
  readonly loadReaddFriendAllowed?: () => void;
  readonly requestingFriend?: boolean;
  readonly friendRequestSent?: boolean;
  readonly friendRequestNotice?: string | null;
  readonly requestFriendAgain?: () => void;
}

/** The selection bars' inputs: the full screen's top bar and the embedded screen's bottom bar. */
export interface ChatConversationSelectionBar {
  readonly count: number;
  readonly limit: number;
  readonly canForward: boolean;
  readonly canDelete: boolean;
  /** The embedded bar offers "删除" at all. */
  readonly deleteOffered: boolean;
  /** A forward or a delete runs. */
  readonly busy: boolean;
  /** The refusal of the last change. */
  readonly notice: string | null;
  readonly onCancel: () => void;
  readonly onForward: () => void;
  readonly onDelete: () => void;
}

/** The page as the frame's rules read it, from the controller and the extras. */
export function chatFrameState(
  controller: ChatConversationController,
  extras: ChatConversationFrameExtras,
): ChatFrameState {
  const params = controller.params;
  return {
    embedded: params.embedded,
    isGroup: params.isGroup,
    isChannel: params.isChannel,
    peerMemberId: params.peerMemberId,
    conversation: params.conversation,
    hasReceptionFriendController: extras.hasReceptionFriendController ?? false,
    conversationGone: controller.conversationGone,
    sessionEnded: controller.sessionEnded,
    leftRemovedGroup: controller.leftRemovedGroup,
    hasAcquisition: controller.acquisition !== undefined,
    panelActive: controller.panelActive,
    canSend: controller.canSend,
    composerVisible: extras.composerVisible ?? controller.canSend,
    accessResolved: controller.accessResolved,
    sendBlocked: controller.moderation.blocked,
    sendBlockedReason: controller.sendBlockedReason,
    entryNotice: controller.entryRecovery.notice,
    entryRecoveryOwnsFailure: controller.entryRecoveryOwnsFailure,
    syncNotice: controller.syncNotice,
    pinCount: controller.pinnedMessages.length,
    jumping: extras.jumping ?? false,
    writeCount:
      controller.writes.panel.length + controller.writes.drafts.length + controller.writes.unreadable.length,
    historyShown: controller.windows.historyMessages !== null,
    historyHasNewer: controller.windows.historyHasNewer,
    loadingNewerHistory: extras.loadingNewerHistory ?? false,
    selectionActive: extras.selectionActive ?? false,
    emojiPanelOpen: extras.emojiPanelOpen ?? false,
    inlineEditing: extras.inlineEditing ?? false,
    readdFriendAllowed: extras.readdFriendAllowed ?? null,
    requestingFriend: extras.requestingFriend ?? false,
    friendRequestSent: extras.friendRequestSent ?? false,
    friendRequestNotice: extras.friendRequestNotice ?? null,
  };
}

/**
 * The sync notice's tap: the notice goes, then the resync that is still wanted runs, or else a
 * pull of new messages, and the read position is reported again. A message whose refresh failed
 * (the frame kept for it) is refreshed again as well.
 */
export function chatRetrySyncNotice(controller: ChatConversationController): void {
  const failedMutation = controller.failedMutationKept;
  controller.syncNotice = null;
  controller.notifyListeners();
  if (controller.loading.resyncRequested) void controller.loading.resyncAfterReconnect();
  else void controller.loading.pullNew();
  controller.readMarks.markRead();
  if (failedMutation) void controller.realtime.retryFailedMutation();
}

export interface ChatConversationFrameProps {
  readonly controller: ChatConversationController;
  /** The message list, or the state the page is in. */
  readonly body: ReactNode;
  /** What the bottom holds while the composer shows. */
  readonly composer: ReactNode;
  readonly extras?: ChatConversationFrameExtras;
}

export function ChatConversationFrame({
  controller,
  body,
  composer,
  extras = {},
}: ChatConversationFrameProps) {
  useListenable(controller);
  const page = chatFrameState(controller, extras);
  const layout = chatFrameLayout(page);
  useConversationBackGuard(page, extras);
  const readOnly = layout.bottom === "readOnly" ? chatReadOnlyBar(page) : null;
  const askReadd = readOnly?.askReaddAllowed === true;
  const loadReadd = extras.loadReaddFriendAllowed;
  useEffect(() => {
    if (askReadd) loadReadd?.();
  }, [askReadd, loadReadd]);

  const column = (
    <>
      {page.embedded ? <EmbeddedHeader controller={controller} page={page} extras={extras} /> : null}
      {layout.memberTrafficUid !== null && controller.memberTraffic !== null ? (
        <ChatMemberTrafficBar
          memberId={layout.memberTrafficUid}
          loader={controller.memberTraffic.load}
          cache={controller.memberTraffic.cache}
          display
        />
      ) : null}
      {layout.notice === "entry" ? (
        <NoticeBand
          dataKey="chat-entry-notice"
          text={page.entryNotice}
          onTap={() => void controller.entryRecovery.retryNow()}
        />
      ) : layout.notice === "sync" ? (
        <NoticeBand
          dataKey="chat-sync-notice"
          text={page.syncNotice ?? ""}
          onTap={() => chatRetrySyncNotice(controller)}
        />
      ) : null}
      {layout.pinned ? <PinnedBar controller={controller} /> : null}
      {layout.jumping ? (
        <div className="chat-frame__jump-progress" role="progressbar" aria-label="正在定位消息" />
      ) : null}
      {layout.writePanel ? (
        <ChatWriteTaskPanel
          entries={controller.writes.panel}
          drafts={controller.writes.drafts}
          busy={controller.writes.busy}
          retryAllowed={page.canSend}
          legacyUnconfirmed={controller.writes.legacyUnconfirmed}
          onInspect={(entry) => void controller.writes.inspectPanelEntry(entry)}
          onRetry={(entry) => void controller.writes.retryPanelEntry(entry)}
          onRemove={(entry) => void controller.writes.removePanelEntry(entry)}
          onAbandon={(entry) => void controller.writes.abandonPanelEntry(entry)}
          onRemoveLocally={(entry) => void controller.writes.removeLegacyPanelEntry(entry)}
          onResendDraft={(entry) => void controller.writes.resendDraftEntry(entry)}
          onRemoveDraft={(entry) => void controller.writes.discardDraftEntry(entry)}
          unreadable={controller.writes.unreadable}
          onRemoveUnreadable={(entry) => void controller.writes.removeUnreadableEntry(entry)}
        />
      ) : null}
      {layout.history !== null ? <HistoryBar newer={layout.history} extras={extras} /> : null}
      <div
        className="chat-frame__messages"
        data-key="chat-keyboard-dismiss-area"
        onPointerDown={() => {
          extras.dismissKeyboard?.();
          extras.closeEmojiPanel?.();
        }}
      >
        {body}
      </div>
      {layout.restrictionBanner ? (
        <ChatSendRestrictionBanner
          controller={controller.moderation}
          clearBottomInset={page.embedded && page.sendBlocked}
        />
      ) : null}
      {page.isChannel && !page.conversationGone ? (
        <ChatChannelAlbumBarSlot attachments={controller.attachments} />
      ) : null}
      {layout.bottom === "composer" ? composer : null}
      {layout.bottom === "selection" && extras.selectionBar !== undefined ? (
        <EmbeddedSelectionBar bar={extras.selectionBar} />
      ) : null}
      {layout.bottom === "selectionStrut" ? <div className="chat-frame__strut" /> : null}
      {readOnly === null ? null : <ReadOnlyBar bar={readOnly} extras={extras} />}
    </>
  );

  // Whether the writes kept from before the screen opened are all settled (restored, let go or
  // shown): what a test waits on before it kills the page.
  const writes = controller.writes.settled ? "settled" : "settling";
  if (page.embedded) {
    return (
      <section
        className="chat-frame chat-frame--embedded"
        aria-label={headerName(controller)}
        data-writes={writes}
      >
        {column}
      </section>
    );
  }
  return (
    <div className="chat-frame">
      {page.selectionActive && extras.selectionBar !== undefined ? (
        <SelectionAppBar bar={extras.selectionBar} />
      ) : (
        <StandardHeader controller={controller} page={page} extras={extras} />
      )}
      <main
        className="chat-frame__column chat-conversation"
        aria-label={headerName(controller)}
        data-writes={writes}
      >
        {column}
      </main>
    </div>
  );
}

function SelectionAppBar({ bar }: { bar: ChatConversationSelectionBar }) {
  return (
    <ChatSelectionAppBar
      count={bar.count}
      limit={bar.limit}
      canForward={bar.canForward}
      canDelete={bar.canDelete}
      busy={bar.busy}
      onCancel={bar.onCancel}
      onForward={bar.onForward}
      onDelete={bar.onDelete}
      notice={bar.notice}
    />
  );
}

/** Embedded, "删除" stands in the bar only where deleting for oneself is offered at all. */
function EmbeddedSelectionBar({ bar }: { bar: ChatConversationSelectionBar }) {
  return (
    <ChatSelectionBar
      count={bar.count}
      limit={bar.limit}
      canForward={bar.canForward}
      busy={bar.busy}
      onCancel={bar.onCancel}
      onForward={bar.onForward}
      notice={bar.notice}
      onDelete={bar.deleteOffered ? bar.onDelete : null}
    />
  );
}

function headerName(controller: ChatConversationController): string {
  return controller.peerTitle ?? controller.params.title;
}

/**
 * Installs the route's pop interceptor while the page is shown: a back with something standing
 * over the page closes that and keeps the page; a back that leaves takes the text field's focus
 * with it, so the keyboard goes down with the page. Embedded, the interceptor stands only while
 * the emoji panel holds the back, so the host page keeps its own back otherwise.
 */
function useConversationBackGuard(page: ChatFrameState, extras: ChatConversationFrameExtras): void {
  const route = useRoute();
  const latest = useRef({ page, extras });
  latest.current = { page, extras };
  const step = chatBackStep(page);
  const guarded = !page.embedded || step !== "pop";
  useEffect(() => {
    if (!guarded) return;
    return route.setWillPop(() => {
      const { page: now, extras: actions } = latest.current;
      switch (chatBackStep(now)) {
        case "closeEmojiPanel":
          actions.closeEmojiPanel?.();
          return false;
        case "endInlineEdit":
          actions.endInlineEdit?.();
          return false;
        case "exitSelection":
          actions.exitSelection?.();
          return false;
        case "pop":
          actions.dismissKeyboard?.();
          return true;
      }
    });
  }, [route, guarded]);
}

function StandardHeader({
  controller,
  page,
  extras,
}: {
  controller: ChatConversationController;
  page: ChatFrameState;
  extras: ChatConversationFrameExtras;
}) {
  const navigator = useNavigator();
  const params = controller.params;
  const presence = params.conversation?.presence;
  const subtitle = page.conversationGone
    ? null
    : chatConversationHeaderSubtitle(
        params.isChannel,
        params.isGroup,
        controller.groupMemberCount,
        presence,
        (p) => memberPresenceText(p),
      );
  const online = !params.isGroup && presence?.online === true;
  const action = chatHeaderTitleAction(page);
  const onHeaderAction = extras.onHeaderAction;
  return (
    <header className="chat-frame__app-bar" data-key="chat-conversation-app-bar">
      <Tappable className="chat-frame__back" aria-label="返回" onTap={() => void navigator.maybePop()}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d="M15 5l-7 7 7 7"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
          />
        </svg>
      </Tappable>
      <ChatTypingHeaderTitle
        typing={!page.conversationGone && controller.peerTyping}
        avatar={<HeaderAvatar controller={controller} />}
        title={
          <span className="chat-frame__title-row">
            <HeaderName controller={controller} page={page} tone="light" />
            {params.isChannel && params.isOfficialChannel ? <OfficialChannelBadge /> : null}
          </span>
        }
        subtitle={subtitle}
        online={online}
        onTap={action === null || onHeaderAction === undefined ? null : () => onHeaderAction(action)}
      />
      <HeaderMenu page={page} color="#fff" onSelected={onHeaderAction} />
    </header>
  );
}

function EmbeddedHeader({
  controller,
  page,
  extras,
}: {
  controller: ChatConversationController;
  page: ChatFrameState;
  extras: ChatConversationFrameExtras;
}) {
  return (
    <div className="chat-frame__embedded-header" data-key="chat-conversation-header">
      <div className="chat-frame__embedded-name">
        <HeaderName controller={controller} page={page} tone="dark" />
      </div>
      <HeaderMenu page={page} color="#5f6368" onSelected={extras.onHeaderAction} />
    </div>
  );
}

/** The name, and for a private chat still open its acquisition chip and source live room. */
function HeaderName({
  controller,
  page,
  tone,
}: {
  controller: ChatConversationController;
  page: ChatFrameState;
  tone: "light" | "dark";
}) {
  const plain = page.conversationGone || page.isGroup || page.isChannel;
  return (
    <ChatAcquisitionName
      displayName={headerName(controller)}
      acquisition={plain ? undefined : controller.acquisition}
      subtitle={plain ? "" : (controller.sourceLive?.liveText ?? "")}
      nameStyle={{ fontSize: 16, fontWeight: 600, color: tone === "light" ? "#fff" : "#1f2329" }}
    />
  );
}

/** The header's "更多", once the page carries out header actions at all. */
function HeaderMenu({
  page,
  color,
  onSelected,
}: {
  page: ChatFrameState;
  color: string;
  onSelected: ((action: ChatConversationHeaderAction) => void) | undefined;
}) {
  if (onSelected === undefined) return null;
  return (
    <ChatConversationHeaderMenu
      isGroup={page.isGroup}
      isChannel={page.isChannel}
      closed={page.conversationGone}
      onSelected={onSelected}
      color={color}
    />
  );
}

function HeaderAvatar({ controller }: { controller: ChatConversationController }) {
  const params = controller.params;
  if (params.isChannel)
    return <AppAvatarImage source={params.channelAvatar} size={34} circular iconSize={20} />;
  const avatar = params.conversation?.displayAvatar ?? "";
  if (avatar.trim() === "" && params.isGroup) {
    return (
      <span className="chat-frame__group-avatar" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path
            fill="currentColor"
            d="M16 11a3 3 0 1 0-3-3 3 3 0 0 0 3 3zm-8 0a3 3 0 1 0-3-3 3 3 0 0 0 3 3zm0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13zm8 0c-.3 0-.6 0-1 .1a4.2 4.2 0 0 1 2 3.4V19h6v-2.5c0-2.3-4.7-3.5-7-3.5z"
          />
        </svg>
      </span>
    );
  }
  return <AppAvatarImage source={avatar} size={34} circular iconSize={20} />;
}

export interface ChatTypingHeaderTitleProps {
  readonly typing: boolean;
  readonly avatar: ReactNode;
  readonly title: ReactNode;
  readonly subtitle: string | null;
  readonly online: boolean;
  readonly onTap: (() => void) | null;
}

/** The header's title: avatar, name and subtitle; "正在输入…" in the online green while the peer types. */
export function ChatTypingHeaderTitle({
  typing,
  avatar,
  title,
  subtitle,
  online,
  onTap,
}: ChatTypingHeaderTitleProps) {
  const line = chatTypingHeaderLine(typing, subtitle, online);
  return (
    <ChatConversationHeaderTitle
      avatar={avatar}
      title={title}
      subtitle={line.subtitle}
      highlight={line.online}
      onTap={onTap}
    />
  );
}

function NoticeBand({ dataKey, text, onTap }: { dataKey: string; text: string; onTap: () => void }) {
  return (
    <Tappable className="chat-frame__notice" data-key={dataKey} onTap={onTap}>
      <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
        <path fill="currentColor" d="M12 2a10 10 0 1 0 10 10A10 10 0 0 0 12 2zm1 15h-2v-2h2zm0-4h-2V7h2z" />
      </svg>
      <span className="chat-frame__notice-text">{text}</span>
      <svg viewBox="0 0 24 24" width="17" height="17" aria-hidden="true">
        <path fill="currentColor" d="M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4z" />
      </svg>
    </Tappable>
  );
}

/** The pinned message the bar shows now; a tap leads to it and moves on to the next pin. */
function PinnedBar({ controller }: { controller: ChatConversationController }) {
  const bar = controller.pins.bar();
  return bar === null ? null : <ChatPinnedMessageBar {...bar} />;
}

function HistoryBar({
  newer,
  extras,
}: {
  newer: "none" | "loading" | "button";
  extras: ChatConversationFrameExtras;
}) {
  const showNewer = extras.showNewerHistory;
  const returnToLatest = extras.returnToLatest;
  return (
    <div className="chat-frame__history" data-key="chat-history-bar">
      <span className="chat-frame__history-text">正在查看历史消息</span>
      {newer === "none" ? null : (
        <Tappable
          className="chat-frame__text-button"
          disabled={newer === "loading" || showNewer === undefined}
          onTap={() => showNewer?.()}
        >
          {newer === "loading" ? "加载中" : "加载较新消息"}
        </Tappable>
      )}
      <Tappable
        className="chat-frame__text-button"
        disabled={returnToLatest === undefined}
        onTap={() => returnToLatest?.()}
      >
        回到最新
      </Tappable>
    </div>
  );
}

function ReadOnlyBar({ bar, extras }: { bar: ChatReadOnlyBar; extras: ChatConversationFrameExtras }) {
  const request = extras.requestFriendAgain;
  return (
    <div className="chat-frame__read-only" data-key="chat-read-only-bar">
      <span className="chat-frame__read-only-text">{bar.text}</span>
      {bar.button !== null && request !== undefined ? (
        <Tappable className="chat-frame__text-button" disabled={bar.button.disabled} onTap={request}>
          {bar.button.label}
        </Tappable>
      ) : null}
      {bar.sentNotice === null ? null : <span className="chat-frame__read-only-text">{bar.sentNotice}</span>}
    </div>
  );
}
