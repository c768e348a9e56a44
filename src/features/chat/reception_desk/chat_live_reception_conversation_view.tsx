// The live reception room's conversation screen, drawn from its state, one column top to bottom on
// a light blue ground: the title and actions, the stats strip, the restriction banner, the line
// while the stats are missing, the closed banner, the room notice or the announcement, the friend
// status, the error banner, the sender's notice, the messages with the replies not yet listed, the
// room's entry records and the reply input. The state redraws the screen on every change of its
// own and of its sender, restriction and friend controller.

import { type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { RouteContext } from "../../../platform/navigation/route_context.ts";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { useSafeAreaInsets } from "../../../platform/views/viewport.ts";
import { AppBarPage, AppBarRefreshIcon } from "../../../shared/coming_soon_page.tsx";
import { LiveAnnouncementCard } from "../../live_data/live_announcement_card.tsx";
import { ChatBubbleMediaContext } from "../conversation/views/bubbles/chat_bubble_media.tsx";
import { ChatSendRestrictionBanner } from "../moderation/chat_send_restriction_banner.tsx";
import type { _ChatLiveReceptionConversationPageState } from "./chat_live_reception_conversation_state.ts";
import { ChatReceptionRoomStatsBar } from "./chat_reception_room_stats_bar.tsx";
import { useLiveReceptionBubbleMedia } from "./live_reception_bubble_media.ts";
import { type LiveReceptionScroll, liveReceptionTexts } from "./live_reception_conversation_services.ts";
import { LiveReceptionMessageRow, LiveReceptionPendingRow } from "./live_reception_message_rows.tsx";
import { clipReplyText } from "./live_reception_message_rules.ts";
import { RoomEntryRecords } from "./room_entry_records.tsx";
import type { RoomEntryRecordsPorts } from "./room_entry_records_controller.ts";
import "./chat_live_reception_conversation_view.css";

type Page = { readonly state: _ChatLiveReceptionConversationPageState };

export function ChatLiveReceptionConversationView({ state }: Page): ReactNode {
  useListenable(state);
  // Pictures are kept under the page's route; a screen drawn outside a route keeps them under itself.
  const route = useContext(RouteContext) ?? state;
  const media = useLiveReceptionBubbleMedia(route, state.services.session);
  return (
    <ChatBubbleMediaContext value={media}>
      <AppBarPage
        title={state.title}
        titleContent={
          <span className="live-reception__heading">
            <h1 className="live-reception__title">{state.title}</h1>
            <span className="live-reception__subtitle">{state.subtitle}</span>
          </span>
        }
        actions={<Actions state={state} />}
      >
        <div className="live-reception" data-key="live-reception-conversation">
          <ChatReceptionRoomStatsBar state={state.stats} />
          <ChatSendRestrictionBanner controller={state._moderation} />
          <Notices state={state} />
          <MessageArea state={state} />
          <EntryRecords state={state} />
          <InputBar state={state} />
        </div>
      </AppBarPage>
    </ChatBubbleMediaContext>
  );
}

/** The room's entry records, under the screen's member scope and with its repository for a friend's chat. */
function EntryRecords({ state }: Page) {
  const ports = useMemo<Partial<RoomEntryRecordsPorts>>(
    () => ({ scope: state.services.cacheScope, friendChatRepository: () => state.services.repository }),
    [state],
  );
  return <RoomEntryRecords roomId={state.room.roomId} records visitorContact={false} ports={ports} />;
}

function Actions({ state }: Page) {
  return (
    <span className="live-reception__actions">
      <button
        type="button"
        className="live-reception__action"
        title={liveReceptionTexts.penalties}
        aria-label={liveReceptionTexts.penalties}
        onClick={() => void state.showPenalties()}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path
            d="M7 4h10v16H7zM10 8h4M10 12h4M10 16h2"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <button
        type="button"
        className="live-reception__action"
        title={liveReceptionTexts.refresh}
        aria-label={liveReceptionTexts.refresh}
        onClick={() => void state._load()}
      >
        <AppBarRefreshIcon />
      </button>
    </span>
  );
}

/** The rows between the restriction banner and the messages; each draws nothing when it has nothing to say. */
function Notices({ state }: Page) {
  const line = state.receptionLine;
  const notice = state.roomNotice;
  const announcement = state.announcement;
  const friendStatus = state._roomFriendChat.status;
  const senderNotice = state._sender.notice;
  const roomId = state.room.roomId;
  return (
    <>
      {line === null ? null : (
        <div className="live-reception__line" role="status" data-key="live-reception-stats-line">
          {line}
        </div>
      )}
      {state.receptionClosed ? (
        <div className="live-reception__closed" role="status" data-key="live-reception-closed">
          <span className="live-reception__closed-text">{liveReceptionTexts.closed}</span>
          <Tappable className="live-reception__banner-action" onTap={() => state.page.close()}>
            {liveReceptionTexts.backToList}
          </Tappable>
        </div>
      ) : null}
      {announcement !== null ? (
        <div className="live-reception__announcement">
          <LiveAnnouncementCard
            announcement={announcement}
            opening={false}
            roomId={/^\d+$/.test(roomId) ? BigInt(roomId) : null}
          />
        </div>
      ) : notice === null ? null : (
        <div className="live-reception__notice" data-key="live-reception-notice">
          {notice}
        </div>
      )}
      {friendStatus === "" ? null : (
        <div className="live-reception__friend-status" role="status">
          {friendStatus}
        </div>
      )}
      {state.error === null ? null : (
        <div className="live-reception__error" role="alert" data-key="live-reception-error">
          <span className="live-reception__error-text">{state.error}</span>
          <Tappable className="live-reception__banner-action" onTap={() => void state._load()}>
            {liveReceptionTexts.retry}
          </Tappable>
        </div>
      )}
      {senderNotice === "" ? null : (
        <div className="live-reception__sender-notice" role="status">
          {senderNotice}
        </div>
      )}
    </>
  );
}

/** The ease-out curve of the list's scroll to its end: fast at first, settling at the end. */
export function easeOutCubic(t: number): number {
  const left = 1 - Math.min(1, Math.max(0, t));
  return 1 - left * left * left;
}

/**
 * The list's scroll position as the state reads and moves it. One animation at a time: a new one
 * starts from where the running one stands, and a list already at its end does not move.
 */
export function elementScroll(
  element: () => HTMLElement | null,
  frames: {
    request(run: (at: number) => void): number;
    cancel(handle: number): void;
  } = {
    request: (run) => requestAnimationFrame(run),
    cancel: (handle) => cancelAnimationFrame(handle),
  },
): LiveReceptionScroll & { stop(): void } {
  let running: number | null = null;
  const stop = () => {
    if (running !== null) frames.cancel(running);
    running = null;
  };
  return {
    get distanceFromEnd() {
      const list = element();
      if (list === null) return null;
      return Math.max(0, list.scrollHeight - list.scrollTop - list.clientHeight);
    },
    animateToEnd(durationMs) {
      stop();
      const list = element();
      if (list === null) return;
      const from = list.scrollTop;
      let started: number | null = null;
      const step = (at: number) => {
        running = null;
        const now = element();
        if (now !== list) return;
        started ??= at;
        const progress = durationMs <= 0 ? 1 : (at - started) / durationMs;
        // The end is read on every frame: rows drawn meanwhile move it.
        const end = Math.max(0, list.scrollHeight - list.clientHeight);
        list.scrollTop = from + (end - from) * easeOutCubic(progress);
        if (progress < 1) running = frames.request(step);
      };
      running = frames.request(step);
    },
    stop,
  };
}

function MessageArea({ state }: Page) {
  const list = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const scroll = elementScroll(() => list.current);
    const detach = state.attachScroll(scroll);
    return () => {
      detach();
      scroll.stop();
    };
  }, [state]);
  if (state.showsProgress) {
    return (
      <div className="live-reception__messages live-reception__messages--waiting">
        <span className="live-reception__spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  const tasks = state.pendingTasks;
  return (
    <div className="live-reception__messages" ref={list} data-key="live-reception-messages">
      {state.showsEmpty ? <div className="live-reception__empty">{liveReceptionTexts.empty}</div> : null}
      {state.messages.map((message) => (
        <LiveReceptionMessageRow key={`m:${message.id}`} state={state} message={message} />
      ))}
      {tasks.map((task) => (
        <LiveReceptionPendingRow key={`t:${task.clientMessageId}`} state={state} task={task} />
      ))}
    </div>
  );
}

/** At most three lines of the input, each this high. */
const inputLinePx = 20;
const inputMaxLines = 3;
/** The field's padding above and below its text (its stylesheet's). */
const inputPaddingPx = 8;

function InputBar({ state }: Page) {
  useListenable(state.input);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const safeArea = useSafeAreaInsets();
  const text = state.input.value;
  const enabled = state._canReply;
  // One to three lines: the field grows with its text and scrolls beyond the third line.
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return;
    void text;
    element.style.height = "auto";
    element.style.height = `${Math.min(element.scrollHeight, inputLinePx * inputMaxLines + inputPaddingPx * 2)}px`;
  }, [text]);
  return (
    <div className="live-reception__input-bar" style={{ paddingBottom: 8 + safeArea.bottom }}>
      <textarea
        ref={field}
        className="live-reception__input"
        rows={1}
        placeholder={liveReceptionTexts.inputHint}
        value={text}
        disabled={!enabled}
        onChange={(event) => {
          state.input.value = clipReplyText(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || event.shiftKey) return;
          // Enter that ends an input method's composition picks a word; it sends nothing.
          if (event.nativeEvent.isComposing || event.keyCode === 229) return;
          event.preventDefault();
          state.replies._send();
        }}
      />
      <Tappable className="live-reception__send" disabled={!enabled} onTap={() => state.replies._send()}>
        {liveReceptionTexts.send}
      </Tappable>
    </div>
  );
}
