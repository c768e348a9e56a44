// The body of the room's chat tab, drawn in the tab's box (live_room_chat_panel_frame.tsx) once
// its code has arrived. Top to bottom: the staff's "处罚记录" button (above the
// keyboard), the send restriction banner, the chat area (the loading card, the chat list, or the
// empty text with "重试" after a failed history), the room entry records (for the staff who serve
// the room its entries, for everyone else the greeting of the newest entrant), the room friend
// chat's status, and one blue notice line. A private room shows the
// official placeholder instead.
//
// The chat list ("live-room-chat-list") holds, top to bottom, the timeline's entries, the member's
// uploads and the member's texts still on their way, so the newest line is next to the input. A
// short chat starts at the top; a long one is drawn virtually (only the lines near the viewport
// exist) and stays at its newest line while lines arrive there. While it is drawn the list lends
// the room its scrolling (`LiveRoomChatScroll`).
//
// A room's chat can take dozens of lines a second, so an arriving line costs its own line and
// little else: the panel follows the chat's lines apart from the page (the rest of the room is not
// drawn again), the lines that arrive before the next draw are drawn together, and every line of
// the list is memoised on what it shows, so the list's draw leaves the lines already there alone.

import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from "react";
import type { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { sameSelection, useListenableSelector } from "../../../../platform/foundation/hooks.ts";
import { useRootNavigator } from "../../../../platform/navigation/route_context.ts";
import { type LayoutObservers, useLayoutObservers } from "../../../../platform/views/layout_observers.ts";
import {
  ChatBubbleMediaContext,
  noChatPrivateImages,
} from "../../../chat/conversation/views/bubbles/chat_message_bubble_parts.tsx";
import { chatMediaViewerOpener } from "../../../chat/conversation/views/chat_media_viewer_opener.ts";
import type { ChatMediaBubbleWork } from "../../../chat/media/video/chat_media_bubble_work.ts";
import { defaultChatVideoBoxWork } from "../../../chat/media/video/private_chat_video_work.ts";
import { ChatSendRestrictionBanner } from "../../../chat/moderation/chat_send_restriction_banner.tsx";
import { RoomEntryRecords } from "../../../chat/reception_desk/room_entry_records.tsx";
import type { RoomEntryRecordsPorts } from "../../../chat/reception_desk/room_entry_records_controller.ts";
import { RoomEntryRepository } from "../../../chat/repository/room_entry_repository.ts";
import { LiveAnnouncementCard } from "../../../live_data/live_announcement_card.tsx";
import type { DanmakuMsg } from "../../../live_data/live_chat_message.ts";
import { LiveRoomChatImageSource } from "../../public_chat/live_room_chat_images.ts";
import type { PublicTextTask } from "../../public_chat/public_chat_draft_sender.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import type { LiveRoomChatScroll } from "../live_room_public_chat.ts";
import type { LiveRoomServices } from "../live_room_services.ts";
import { _ChatLine, _PendingTextChatLine, _UploadChatLine } from "./live_room_chat_lines.tsx";
import {
  chatLongPressAction,
  chatNameAction,
  chatPanelModel,
  type LiveRoomChatPanelModel,
  type LiveRoomChatRow,
  mentionTargetKey,
  sameChatPanelModel,
  sameChatPanelRow,
} from "./live_room_chat_panel_model.ts";
import { LiveRoomKeyboardAccessory } from "./live_room_layout.tsx";
import { _officialChatPlaceholder } from "./live_room_official_placeholder.tsx";
import { _LoadingCard } from "./live_room_panel_text.tsx";
import "./live_room_chat_panel_frame.css";
import "./live_room_chat_panel.css";

/** Longer lists than this are drawn virtually. */
export const chatListVirtualFrom = 40;
const estimatedLinePx = 26;

/** What the panel draws from the page: its model, and what its parts read beside it. */
interface ChatPanelSelection {
  readonly model: LiveRoomChatPanelModel;
  readonly beside: readonly unknown[];
}

function chatPanelSelection(controller: LiveRoomController): ChatPanelSelection {
  const chat = controller.publicChat;
  return {
    model: chatPanelModel(controller),
    beside: [
      chat._publicTextSender,
      chat._moderation,
      chat._uploadController,
      controller.entry._room,
      controller._imageCacheRoute,
      controller.services.session.generation.value,
      controller.privateContact._privateOpening,
      controller.reception._receptionAccess,
      controller.reception._canContactGuests,
    ],
  };
}

function sameChatPanelSelection(a: ChatPanelSelection, b: ChatPanelSelection): boolean {
  return sameChatPanelModel(a.model, b.model) && sameSelection(a.beside, b.beside);
}

/**
 * The panel draws again for a change of the page only when what it shows changed: an answer of
 * the room about something else (the audience, the player) leaves it alone.
 */
export const LiveRoomChatPanel = memo(function LiveRoomChatPanel({
  controller,
}: {
  readonly controller: LiveRoomController;
}) {
  const draw = useChatLinesDraw(controller.publicChat._chatLines);
  useListenableSelector(controller, () => chatPanelSelection(controller), sameChatPanelSelection);
  // Drawn from the page as it is now: a draw for new lines comes without a notification.
  const model = chatPanelModel(controller);
  const sender = controller.publicChat._publicTextSender;
  const reconcile = model.reconcileWith;
  useEffect(() => {
    if (reconcile !== null) sender?.reconcile(reconcile);
  }, [sender, reconcile]);
  if (model.official) return _officialChatPlaceholder(controller);
  const chat = controller.publicChat;
  return (
    <section className="live-chat-panel" aria-label="聊天室">
      {model.penalties ? (
        <LiveRoomKeyboardAccessory>
          <div className="live-chat-panel__penalties">
            <button
              type="button"
              className="live-chat-panel__penalties-button"
              onClick={() => controller.reception._showPublicChatPenalties()}
            >
              <BlockIcon />
              处罚记录
            </button>
          </div>
        </LiveRoomKeyboardAccessory>
      ) : null}
      <ChatSendRestrictionBanner controller={chat._moderation} />
      <div className="live-chat-panel__area">
        <ChatArea controller={controller} model={model} draw={draw} />
      </div>
      <LiveRoomKeyboardAccessory>
        <RoomEntryRecords
          roomId={String(controller.entry._room?.roomId ?? controller.visit.roomId)}
          records={controller.reception._receptionAccess}
          visitorContact={controller.reception._canContactGuests}
          audience={controller.reception._audience}
          onGuestConversation={controller.privateContact._showEntryGuestConversation}
          ports={entryRecordsPorts(controller.services)}
        />
      </LiveRoomKeyboardAccessory>
      {model.friendStatus === "" ? null : <p className="live-chat-panel__friend">{model.friendStatus}</p>}
      {model.notice === "" ? null : (
        <p className="live-chat-panel__notice" data-key="live-chat-notice">
          {model.notice}
        </p>
      )}
    </section>
  );
});

const entryPortsOf = new WeakMap<LiveRoomServices, Partial<RoomEntryRecordsPorts>>();

/**
 * The entry records reach the back end through the room's own services (its API client, its
 * visitor chat and chat repositories, its member cache scope), made only when the panel needs them.
 */
function entryRecordsPorts(services: LiveRoomServices): Partial<RoomEntryRecordsPorts> {
  let ports = entryPortsOf.get(services);
  if (ports === undefined) {
    ports = {
      entries: () => new RoomEntryRepository(services.api),
      guestIM: () => services.newGuestIM(),
      friendChatRepository: () => services.newChatRepository(),
      scope: services.memberCacheScope,
    };
    entryPortsOf.set(services, ports);
  }
  return ports;
}

function ChatArea({
  controller,
  model,
  draw,
}: {
  readonly controller: LiveRoomController;
  readonly model: LiveRoomChatPanelModel;
  readonly draw: ChatLinesDraw;
}) {
  const area = model.area;
  if (area.kind === "loading") return <_LoadingCard />;
  if (area.kind === "empty") {
    return (
      <div className="live-chat-panel__empty">
        <p className="live-chat-panel__empty-text">{area.text}</p>
        {area.retry ? (
          <button
            type="button"
            className="live-chat-panel__retry"
            onClick={() => void controller.publicChat._retryChatHistory()}
          >
            重试
          </button>
        ) : null}
      </div>
    );
  }
  return <RoomChatList controller={controller} model={model} rows={area.rows} draw={draw} />;
}

/**
 * How the panel follows the chat's lines (`_chatLines`): each arrival asks for a draw, and the
 * arrivals that come before React gets to it are drawn together, in a task of their own rather
 * than in the socket's. Until then the room's "after the frame" (its jump to the newest line) is
 * held, and asked of the frame after the draw, so that it still follows the frame that shows the
 * new lines.
 */
class ChatLinesDraw {
  readonly #layout: LayoutObservers;
  #pending = false;
  #held: (() => void)[] = [];

  constructor(layout: LayoutObservers) {
    this.#layout = layout;
  }

  /** New lines wait to be drawn. */
  arrived(): void {
    this.#pending = true;
  }

  /** The panel was drawn, with every line there is: what was held runs after the next frame. */
  drawn(): void {
    this.#pending = false;
    for (const run of this.#held.splice(0)) this.#layout.afterNextFrame(run);
  }

  afterFrame(run: () => void): void {
    if (this.#pending) this.#held.push(run);
    else this.#layout.afterNextFrame(run);
  }

  /** The panel is gone: nothing held runs. */
  dispose(): void {
    this.#held = [];
  }
}

function useChatLinesDraw(lines: ChangeNotifier): ChatLinesDraw {
  const layout = useLayoutObservers();
  const draw = useMemo(() => new ChatLinesDraw(layout), [layout]);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Subscribed as the panel is committed, so no line can arrive unseen between its draw and this.
  useLayoutEffect(() => {
    const stop = lines.addListener(() => {
      draw.arrived();
      redraw();
    });
    return () => {
      stop();
      draw.dispose();
    };
  }, [lines, draw]);
  useLayoutEffect(() => draw.drawn());
  return draw;
}

let roomVideoWorkMade: ChatMediaBubbleWork | null = null;

/** One work for every room's video lines: it only reaches the process's objects when a line plays. */
function roomVideoWork(): ChatMediaBubbleWork {
  roomVideoWorkMade ??= { voice: null, file: null, video: defaultChatVideoBoxWork() };
  return roomVideoWorkMade;
}

/** The pictures of image lines, for the page's route under the current session. */
function useChatImages(controller: LiveRoomController) {
  const route = controller._imageCacheRoute;
  const session = controller.services.session;
  const generation = session.generation.value;
  const wiring = controller.services.roomMedia.images;
  const root = useRootNavigator();
  const apiRoot = wiring.apiRoot();
  const openViewer = useMemo(() => chatMediaViewerOpener(root, apiRoot), [root, apiRoot]);
  return useMemo(
    () => ({
      apiRoot,
      privateImages:
        route === null
          ? noChatPrivateImages
          : new LiveRoomChatImageSource(route, wiring, generation, () => session.generation.value),
      openViewer,
      // Video lines play (and open the viewer) with the process's video work; voice and file
      // messages never reach a room's chat.
      work: roomVideoWork(),
    }),
    [route, generation, wiring, session, openViewer, apiRoot],
  );
}

function RoomChatList({
  controller,
  model,
  rows,
  draw,
}: {
  readonly controller: LiveRoomController;
  readonly model: LiveRoomChatPanelModel;
  readonly rows: readonly LiveRoomChatRow[];
  readonly draw: ChatLinesDraw;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtual = rows.length > chatListVirtualFrom;
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const getItemKey = useMemo(() => (index: number) => rows[index]?.key ?? index, [rows]);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    enabled: virtual,
    count: virtual ? rows.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedLinePx,
    getItemKey,
    anchorTo: "end",
    followOnAppend: true,
    overscan: 8,
    paddingStart: 4,
    paddingEnd: 4,
    initialOffset: (v) => Math.max(0, v.getTotalSize() - (scroller.current?.clientHeight ?? 0)),
  });
  const virtualRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  virtualRef.current = virtual ? virtualizer : null;
  const chat = controller.publicChat;
  useEffect(() => {
    const scroll: LiveRoomChatScroll = {
      afterFrame: (run) => draw.afterFrame(run),
      get distanceFromNewest() {
        const element = scroller.current;
        if (element === null) return null;
        return Math.max(0, element.scrollHeight - element.scrollTop - element.clientHeight);
      },
      jumpToNewest: () => {
        const element = scroller.current;
        const list = virtualRef.current;
        // Already there: a jump would only start the list's scroll work for nothing.
        if (element !== null && element.scrollHeight - element.scrollTop - element.clientHeight < 1) return;
        if (list !== null) list.scrollToEnd();
        else if (element !== null) element.scrollTop = element.scrollHeight;
      },
      revealMessage: (messageId, alignment, durationMs) =>
        revealMessage(
          scroller.current,
          virtualRef.current,
          rowsRef.current,
          messageId,
          alignment,
          durationMs,
        ),
    };
    return chat._attachChatScroll(scroll);
  }, [chat, draw]);
  const images = useChatImages(controller);
  const room = controller.entry._room;
  const contact = controller.privateContact;
  const shared: ChatRowShared = {
    controller,
    ownNickname: model.ownNickname,
    lineRoomId: model.lineRoomId,
    selfUid: model.selfUid,
    actions: model.actionsKey,
    privateOpening: contact._privateOpening,
    announcementRoomId: room?.roomId ?? controller.visit.roomId,
  };
  const line = (row: LiveRoomChatRow) => <ChatRow {...shared} row={row} />;
  return (
    <ChatBubbleMediaContext value={images}>
      <div ref={scroller} className="live-chat-list" data-key="live-room-chat-list">
        {virtual ? (
          <div className="live-chat-list__rows" style={{ height: virtualizer.getTotalSize(), padding: 0 }}>
            {virtualizer.getVirtualItems().map((item) => {
              const row = rows[item.index] as LiveRoomChatRow;
              return (
                <div
                  key={row.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  className="live-chat-list__row live-chat-list__row--placed"
                  data-key={rowKey(row)}
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  {line(row)}
                </div>
              );
            })}
          </div>
        ) : (
          <div className="live-chat-list__rows">
            {rows.map((row) => (
              <div key={row.key} className="live-chat-list__row" data-key={rowKey(row)}>
                {line(row)}
              </div>
            ))}
          </div>
        )}
      </div>
    </ChatBubbleMediaContext>
  );
}

/** The key a line is found by: the mention alert's on its message, else the line's own. */
function rowKey(row: LiveRoomChatRow): string {
  return row.kind === "entry" && row.mentionTarget ? mentionTargetKey : row.key;
}

function revealMessage(
  element: HTMLDivElement | null,
  list: Virtualizer<HTMLDivElement, Element> | null,
  rows: readonly LiveRoomChatRow[],
  messageId: bigint,
  alignment: number,
  durationMs: number,
): boolean {
  if (element === null) return false;
  const index = rows.findIndex(
    (row) => row.kind === "entry" && row.entry.kind === "message" && row.entry.message.id === messageId,
  );
  if (index < 0) return false;
  const behavior = durationMs > 0 ? "smooth" : "auto";
  if (list !== null) {
    if (!list.getVirtualItems().some((item) => item.index === index)) return false;
    list.scrollToIndex(index, {
      align: alignment === 0.5 ? "center" : alignment < 0.5 ? "start" : "end",
      behavior,
    });
    return true;
  }
  const line = element.querySelector<HTMLElement>(
    `[data-key="${CSS.escape(rowKey(rows[index] as LiveRoomChatRow))}"]`,
  );
  if (line === null) return false;
  const top = line.offsetTop - (element.clientHeight - line.offsetHeight) * alignment;
  element.scrollTo({ top: Math.max(0, top), behavior });
  return true;
}

/** What every line of the list is drawn with besides its row. */
interface ChatRowShared {
  readonly controller: LiveRoomController;
  readonly ownNickname: string;
  readonly lineRoomId: number;
  readonly selfUid: bigint;
  /** What the actions of message lines depend on besides the message itself (the model's `actionsKey`). */
  readonly actions: string;
  readonly privateOpening: boolean;
  /** The room the announcement card's private chat is for. */
  readonly announcementRoomId: number;
}

interface ChatRowProps extends ChatRowShared {
  readonly row: LiveRoomChatRow;
}

/**
 * Whether a line would draw the same: its message, announcement or queued text is the same object
 * with the same mention key, and what all lines share is the same. The rows are made afresh at
 * every draw of the list, their contents are not; an upload changes in place, so its line is
 * always drawn again.
 */
function sameChatRow(before: ChatRowProps, after: ChatRowProps): boolean {
  if (
    before.controller !== after.controller ||
    before.ownNickname !== after.ownNickname ||
    before.lineRoomId !== after.lineRoomId ||
    before.selfUid !== after.selfUid ||
    before.actions !== after.actions ||
    before.privateOpening !== after.privateOpening ||
    before.announcementRoomId !== after.announcementRoomId
  )
    return false;
  return sameChatPanelRow(before.row, after.row);
}

/**
 * One line of the list; drawn again only when what it shows changed, so an arriving message draws
 * its own line alone.
 */
const ChatRow = memo(function ChatRow({
  controller,
  ownNickname,
  lineRoomId,
  selfUid,
  actions,
  privateOpening,
  announcementRoomId,
  row,
}: ChatRowProps) {
  const chat = controller.publicChat;
  if (row.kind === "text") {
    return <TextRow controller={controller} task={row.task} ownNickname={ownNickname} />;
  }
  if (row.kind === "upload") {
    const uploads = chat._uploadController;
    const id = row.task.id;
    return (
      <_UploadChatLine
        task={row.task}
        ownNickname={ownNickname}
        onCancel={() => uploads?.cancel(id)}
        onRetry={() => uploads?.retry(id)}
      />
    );
  }
  const entry = row.entry;
  if (entry.kind === "announcement") {
    const contact = controller.privateContact;
    return (
      <LiveAnnouncementCard
        announcement={entry.announcement}
        onPrivateChat={() => {
          contact._trackPrivateClick();
          void contact._openPrivateConversation({ userInitiated: true });
        }}
        opening={privateOpening}
        roomId={BigInt(announcementRoomId)}
        launcher={controller.services.launcher}
        analytics={controller.services.analytics}
      />
    );
  }
  return (
    <MessageRow
      controller={controller}
      message={entry.message}
      lineRoomId={lineRoomId}
      selfUid={selfUid}
      actions={actions}
    />
  );
}, sameChatRow);

/** A pending text; drawn again only when its task or the nickname changed. */
const TextRow = memo(function TextRow({
  controller,
  task,
  ownNickname,
}: {
  readonly controller: LiveRoomController;
  readonly task: PublicTextTask;
  readonly ownNickname: string;
}) {
  const sender = controller.publicChat._publicTextSender;
  const id = task.clientMessageId;
  return (
    <_PendingTextChatLine
      task={task}
      ownNickname={ownNickname}
      onRetry={() => sender?.retry(id)}
      onDelete={() => sender?.remove(id)}
    />
  );
});

/**
 * A message of the timeline; drawn again only when the message, the room, the member or what its
 * actions depend on (`actions`) changed, so a message arriving draws its own line alone.
 */
const MessageRow = memo(function MessageRow({
  controller,
  message,
  lineRoomId,
  selfUid,
}: {
  readonly controller: LiveRoomController;
  readonly message: DanmakuMsg;
  readonly lineRoomId: number;
  readonly selfUid: bigint;
  readonly actions: string;
}) {
  return (
    <_ChatLine
      message={message}
      lineRoomId={lineRoomId}
      selfUid={selfUid}
      onLongPress={chatLongPressAction(controller, message)}
      onName={chatNameAction(controller, message)}
      launcher={controller.services.launcher}
    />
  );
});

function BlockIcon() {
  return (
    <svg viewBox="0 0 24 24" width={14} height={14} aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A8 8 0 0 1 4 12zm8 8a8 8 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20z" />
    </svg>
  );
}
