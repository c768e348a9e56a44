// The room entry records panel under a live room's chat. For staff who serve the room (records) a
// grey band with the entries of the last seven days: collapsed to the newest line, or expanded into
// a short list that scrolls, and a tap on an entrant's name opens a chat with them. Everyone else
// sees only the greeting of the audience's newest entrant.
//
// The view owns no logic: `RoomEntryRecordsController` loads, polls and opens; this file makes one
// per mount (a remount under StrictMode makes a fresh one and disposes of the old), hands it
// the process's ports, and draws what it holds. The ports are made lazily: a panel that never loads
// (records off) reaches no repository and sends nothing.

import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext, RouteContext } from "../../../platform/navigation/route_context.ts";
import { openRoute } from "../../../platform/navigation/route_table.tsx";
import { type LayoutObservers, useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import { NobleBadge } from "../conversation/views/bubbles/chat_message_bubble_parts.tsx";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { GuestIMRepository } from "../guest/guest_im_repository.ts";
import { openGuestIMContact } from "../guest/guest_im_routes.ts";
import type { RoomEntry } from "../records/rooms/room_entry.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import type { RoomAudienceController } from "../repository/room_audience_controller.ts";
import { RoomEntryRepository } from "../repository/room_entry_repository.ts";
import { chatConversationRoute } from "../routes/chat_routes.ts";
import {
  type RoomEntryRecordsConfig,
  RoomEntryRecordsController,
  type RoomEntryRecordsPorts,
} from "./room_entry_records_controller.ts";
import {
  roomEntryAudienceLinkable,
  roomEntryLine,
  roomEntryLinkable,
  roomEntryListMaxPx,
  roomEntryTexts,
} from "./room_entry_records_rules.ts";
import "./room_entry_records.css";

export interface RoomEntryRecordsProps {
  /** The live room id, as text; "0" for none. */
  readonly roomId: string;
  /** The viewer serves the room: the entry records are shown. */
  readonly records: boolean;
  /** The viewer may open a visitor chat with a visitor who entered. */
  readonly visitorContact: boolean;
  /** Whose newest entrant is greeted when the records are not shown. */
  readonly audience?: RoomAudienceController | null;
  /** Shows a visitor conversation opened from an entry; without it the visitor chat screen opens. */
  readonly onGuestConversation?: ((conversation: GuestIMConversation) => void) | null;
  /** Ports in place of the process's: a host's own services, or a test's fakes. */
  readonly ports?: Partial<RoomEntryRecordsPorts>;
}

/** One entry line's height: lines never wrap, so the virtual list measures nothing. */
const entryLinePx = 20;
/** Longer expanded lists than this are drawn virtually. */
export const entryListVirtualFrom = 40;

interface Surroundings {
  readonly props: RoomEntryRecordsProps;
  readonly navigator: AppNavigator | null;
  readonly route: AppRoute<unknown> | null;
  readonly layout: LayoutObservers;
}

/** The process's ports, each read at its use so they follow the panel's latest surroundings. */
function processPorts(latest: { readonly current: Surroundings }): RoomEntryRecordsPorts {
  const given = latest.current.props.ports ?? {};
  let entries: RoomEntryRepository | null = null;
  let guestIM: GuestIMRepository | null = null;
  let chat: ChatRepository | null = null;
  return {
    entries: () => {
      entries ??= new RoomEntryRepository();
      return entries;
    },
    guestIM: () => {
      guestIM ??= new GuestIMRepository();
      return guestIM;
    },
    friendChatRepository: () => {
      chat ??= new ChatRepository();
      return chat;
    },
    scope: given.scope ?? MemberCacheScope.instance,
    isRouteCurrent: () => latest.current.route?.isCurrent ?? false,
    afterNextFrame: (run) => void latest.current.layout.afterNextFrame(run),
    openMemberChat: (conversation, entry) => {
      const navigator = latest.current.navigator;
      if (navigator === null) return;
      void openRoute(navigator, chatConversationRoute, {
        conversationId: conversation.id,
        title: entry.nickname,
        conversation,
        isGroup: false,
        isChannel: false,
        isPersona: false,
        isOfficialChannel: true,
        initialCanSend: conversation.canSend,
        peerMemberId: entry.memberId,
      });
    },
    openVisitorChat: (conversation) => {
      const { props, navigator } = latest.current;
      if (props.onGuestConversation) props.onGuestConversation(conversation);
      else if (navigator !== null) void openGuestIMContact(navigator, conversation);
    },
    ...given,
  };
}

export function RoomEntryRecords(props: RoomEntryRecordsProps): ReactNode {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const layout = useLayoutObservers();
  const latest = useRef<Surroundings>({ props, navigator, route, layout });
  latest.current = { props, navigator, route, layout };
  const [controller, setController] = useState<RoomEntryRecordsController | null>(null);
  useEffect(() => {
    const { roomId, records, visitorContact } = latest.current.props;
    const made = new RoomEntryRecordsController({ roomId, records, visitorContact }, processPorts(latest));
    // Started a microtask later: a mount that React undoes at once (StrictMode) has disposed of
    // its controller by then, so only the panel that stays asks for entries.
    queueMicrotask(() => made.start());
    setController(made);
    return () => {
      made.dispose();
      setController((shown) => (shown === made ? null : shown));
    };
  }, []);
  const { roomId, records, visitorContact } = props;
  useEffect(() => {
    const config: RoomEntryRecordsConfig = { roomId, records, visitorContact };
    controller?.configure(config);
  }, [controller, roomId, records, visitorContact]);
  if (records) {
    // Until the controller is made (the first commit) the band already stands, loading.
    return controller === null ? <RecordsBand /> : <Records controller={controller} />;
  }
  if (!props.audience || controller === null) return null;
  return <AudienceGreeting controller={controller} audience={props.audience} />;
}

/** The chevron of the toggle: pointing down, turned over when the list is expanded. */
export function RoomEntryToggleIcon({ expanded }: { readonly expanded: boolean }): ReactNode {
  return (
    <svg
      className={`room-entry-records__chevron${expanded ? " room-entry-records__chevron--up" : ""}`}
      viewBox="0 0 24 24"
      width="14"
      height="14"
      aria-hidden="true"
    >
      <path d="M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z" />
    </svg>
  );
}

function RecordsBand({ children }: { readonly children?: ReactNode }) {
  return (
    <section className="room-entry-records" aria-label="进房记录">
      {children ?? (
        <>
          <div className="room-entry-records__header">
            <span className="room-entry-records__title">{roomEntryTexts.header}</span>
          </div>
          <p className="room-entry-records__note">{roomEntryTexts.loading}</p>
        </>
      )}
    </section>
  );
}

function Records({ controller }: { readonly controller: RoomEntryRecordsController }) {
  useListenable(controller);
  const entries = controller.entries;
  const expanded = controller.expanded;
  const loading = controller.loading;
  const error = controller.error;
  const friendStatus = controller.friendChat.status;
  const visitorError = controller.visitorError;
  return (
    <RecordsBand>
      <div className="room-entry-records__header">
        <span className="room-entry-records__title">{roomEntryTexts.header}</span>
        {expanded && controller.hasOlder ? (
          <button
            type="button"
            className="room-entry-records__button"
            disabled={loading}
            onClick={() => void controller.load(true)}
          >
            {roomEntryTexts.older}
          </button>
        ) : null}
        <button
          type="button"
          className="room-entry-records__button room-entry-records__toggle"
          disabled={entries.length === 0}
          aria-expanded={expanded}
          onClick={() => controller.toggleExpanded()}
        >
          {expanded ? roomEntryTexts.collapse : roomEntryTexts.expand}
          <RoomEntryToggleIcon expanded={expanded} />
        </button>
      </div>
      {error !== "" ? (
        <div className="room-entry-records__error" role="alert">
          <span>{error}</span>
          {controller.stopped ? null : (
            <button
              type="button"
              className="room-entry-records__button"
              onClick={() => void controller.load()}
            >
              {roomEntryTexts.retry}
            </button>
          )}
        </div>
      ) : entries.length === 0 ? (
        <p className="room-entry-records__note">{loading ? roomEntryTexts.loading : roomEntryTexts.empty}</p>
      ) : null}
      {entries.length === 0 ? null : <EntryList controller={controller} />}
      {expanded && controller.newBelow ? (
        <button
          type="button"
          className="room-entry-records__button room-entry-records__new-below"
          onClick={() => controller.jumpToBottom()}
        >
          {roomEntryTexts.newBelow}
        </button>
      ) : null}
      {friendStatus === "" ? null : <p className="room-entry-records__status">{friendStatus}</p>}
      {visitorError === "" ? null : (
        <p className="room-entry-records__status room-entry-records__status--error">{visitorError}</p>
      )}
    </RecordsBand>
  );
}

/**
 * The entries: the newest alone while collapsed, all of them in a scroller of at most 150 px
 * while expanded. A busy room holds thousands of entries in seven days, so a long list is drawn
 * virtually (only the lines near the viewport exist); a short one is drawn whole.
 */
function EntryList({ controller }: { readonly controller: RoomEntryRecordsController }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const entries = controller.entries;
  const expanded = controller.expanded;
  const shown = expanded ? entries : entries.slice(-1);
  const virtual = shown.length > entryListVirtualFrom;
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    enabled: virtual,
    count: virtual ? shown.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => entryLinePx,
    getItemKey: (index) => shown[index]?.id.toString() ?? index,
    overscan: 6,
    // Before the scroller is measured, as tall as it may grow.
    initialRect: { width: 0, height: roomEntryListMaxPx },
  });
  // The controller keeps the expanded list at its newest line, or where it was after older
  // entries came in, through this view of the scroller.
  useLayoutEffect(
    () =>
      controller.attachScroll({
        get hasPosition() {
          return scroller.current !== null;
        },
        get offset() {
          return scroller.current?.scrollTop ?? 0;
        },
        get maxOffset() {
          const element = scroller.current;
          return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
        },
        jumpTo(offset) {
          if (scroller.current !== null) scroller.current.scrollTop = offset;
        },
      }),
    [controller],
  );
  const lines = virtual
    ? virtualizer
        .getVirtualItems()
        .map((item) => ({ entry: shown[item.index], key: item.key, top: item.start }))
    : shown.map((entry, index) => ({ entry, key: entry.id.toString(), top: index * entryLinePx }));
  return (
    <div
      ref={scroller}
      className={`room-entry-records__list${expanded ? " room-entry-records__list--expanded" : ""}`}
      style={{ maxHeight: expanded ? roomEntryListMaxPx : entryLinePx }}
      data-key="room-entry-list"
    >
      <ul className="room-entry-records__lines" style={{ height: shown.length * entryLinePx }}>
        {lines.map(({ entry, key, top }) =>
          entry === undefined ? null : (
            <li
              key={key}
              className="room-entry-records__line"
              style={{ height: entryLinePx, transform: `translateY(${top}px)` }}
            >
              <EntryLine controller={controller} entry={entry} />
            </li>
          ),
        )}
      </ul>
    </div>
  );
}

function EntryLine({
  controller,
  entry,
}: {
  readonly controller: RoomEntryRecordsController;
  readonly entry: RoomEntry;
}) {
  const line = roomEntryLine(entry);
  return (
    <>
      {line.lead}
      {roomEntryLinkable(entry) ? (
        <button
          type="button"
          className="room-entry-records__name"
          disabled={!controller.linkEnabled(entry)}
          onClick={() => void controller.open(entry)}
        >
          {line.nickname}
        </button>
      ) : (
        <span className="room-entry-records__plain-name">{line.nickname}</span>
      )}
      {line.tail}
    </>
  );
}

function AudienceGreeting({
  controller,
  audience,
}: {
  readonly controller: RoomEntryRecordsController;
  readonly audience: RoomAudienceController;
}) {
  useListenable(controller);
  useListenable(audience);
  const entrant = audience.audience?.latest;
  if (entrant === undefined) return null;
  const visitorError = controller.visitorError;
  const linkable = roomEntryAudienceLinkable(entrant, controller.config.visitorContact);
  return (
    <div className="room-entry-greeting" data-key="room-entry-greeting">
      <p className="room-entry-greeting__line">
        {"欢迎 "}
        <NobleBadge level={entrant.nobleLevel} size={18} />
        {linkable ? (
          <button
            type="button"
            className="room-entry-records__name"
            disabled={controller.openingVisitor}
            onClick={() => void controller.open(entrant)}
          >
            {entrant.nickname}
          </button>
        ) : (
          entrant.nickname
        )}
        {" 进入房间"}
      </p>
      {visitorError === "" ? null : (
        <p className="room-entry-records__status room-entry-records__status--error">{visitorError}</p>
      )}
    </div>
  );
}
