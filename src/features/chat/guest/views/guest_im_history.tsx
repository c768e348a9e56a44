// The visitor conversation a member had before registering, shown at the top of the member
// conversation that continued it: read-only, paged back with "加载更早消息", marked read after
// the frame when the reader is at the newest end of the member list. The block is part of the
// member page's list, not a page of its own, so it owns its state (and that state's image cache)
// for as long as it is mounted; the member page keys it by its own view counter, so a new view
// gets a new block.
//
// The visitor chat's services come with the chat ports the composition root hands over. Where
// there are none (a view of the member page drawn on its own), there is no visitor chat to read:
// the block is quiet, showing the greeting when the host asks for it and telling the host, after
// its frame, that it has no dated message, so the host's first day separator stands on its own.

import {
  Fragment,
  type ReactElement,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { RouteContext } from "../../../../platform/navigation/route_context.ts";
import { afterFrameShown, useLayoutObservers } from "../../../../platform/views/layout_observers.ts";
import { ChatDateSeparator } from "../../conversation/views/bubbles/chat_conversation_small_views.tsx";
import { chatPorts } from "../../ports/chat_ports.ts";
import {
  guestIMHistoryLoadingText,
  guestIMHistoryRetrySuffix,
  guestIMLoadOlderText,
} from "../guest_im_page_texts.ts";
import { guestIMDateLabels } from "./guest_im_bubble_rules.ts";
import {
  defaultGuestIMHistoryPorts,
  type GuestIMHistoryHost,
  type GuestIMHistoryOptions,
  type GuestIMHistoryPorts,
  GuestIMHistoryState,
} from "./guest_im_history_state.ts";
import { GuestIMImage } from "./guest_im_image.tsx";
import { GuestIMMessageBubble } from "./guest_im_message_bubble.tsx";
import "./guest_im_views.css";

export const guestIMHistoryEmptyText = "暂无消息，打个招呼吧";

export interface GuestIMHistoryProps {
  readonly memberConversationId: bigint;
  readonly active: boolean;
  /** The host has nothing else to show: the greeting stands in for the conversation. */
  readonly empty: boolean;
  /** Told after each change with the date of the newest dated visitor message, or none. */
  readonly onLatestDate: (date: Date | null) => void;
  readonly dataKey?: string;
  /** The services the block loads through; the app's unless given (tests). */
  readonly ports?: GuestIMHistoryPorts;
}

function isScrollable(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return overflow === "auto" || overflow === "scroll";
}

/** The enclosing list's offset from its newest (bottom) end; null when nothing encloses it. */
function scrollOffsetOf(element: Element | null): number | null {
  for (let at = element?.parentElement ?? null; at !== null; at = at.parentElement) {
    if (isScrollable(at)) return Math.max(0, at.scrollHeight - at.scrollTop - at.clientHeight);
  }
  return null;
}

export function GuestIMHistory(props: GuestIMHistoryProps): ReactElement {
  return props.ports !== undefined || chatPorts() !== null ? (
    <LiveGuestIMHistory {...props} />
  ) : (
    <QuietGuestIMHistory {...props} />
  );
}

function QuietGuestIMHistory({ memberConversationId, empty, onLatestDate, dataKey }: GuestIMHistoryProps) {
  const sink = useRef(onLatestDate);
  sink.current = onLatestDate;
  // biome-ignore lint/correctness/useExhaustiveDependencies: tells once per member conversation
  useEffect(() => {
    // After the frame, as a load that found nothing would.
    const timer = new CancellableTimer(0, () => sink.current(null));
    return () => timer.cancel();
  }, [memberConversationId]);
  return (
    <div className="guest-im-history" data-key={dataKey}>
      {empty ? <p className="guest-im-history__empty">{guestIMHistoryEmptyText}</p> : null}
    </div>
  );
}

function LiveGuestIMHistory({
  memberConversationId,
  active,
  empty,
  onLatestDate,
  dataKey,
  ports,
}: GuestIMHistoryProps): ReactElement {
  const sink = useRef(onLatestDate);
  sink.current = onLatestDate;
  const route = useContext(RouteContext);
  const routeRef = useRef(route);
  routeRef.current = route;
  const observers = useLayoutObservers();
  const element = useRef<HTMLDivElement>(null);
  const options = (): GuestIMHistoryOptions => ({
    memberConversationId,
    active,
    onLatestDate: (date) => sink.current(date),
  });
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const given = useMemo(
    () =>
      ports ?? {
        ...defaultGuestIMHistoryPorts(),
        afterFrame: (run: () => void) => afterFrameShown(observers, run),
      },
    [ports, observers],
  );
  const [state, setState] = useState<GuestIMHistoryState | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const made = new GuestIMHistoryState(optionsRef.current(), given);
    const host: GuestIMHistoryHost = {
      // Outside any route (a block drawn alone) there is no other route to be under.
      routeIsCurrent: () => routeRef.current?.isCurrent ?? true,
      scrollOffset: () => scrollOffsetOf(element.current),
    };
    made.addListener(redraw);
    setState(made);
    made.start(host);
    return () => {
      made.removeListener(redraw);
      made.dispose();
    };
  }, [given]);

  useEffect(() => {
    state?.updateOptions({ memberConversationId, active, onLatestDate: (date) => sink.current(date) });
  }, [state, memberConversationId, active]);

  const messages = state?.messages ?? [];
  const loading = state?.loading ?? false;
  const errorText = state?.errorText ?? null;
  const access = state?.access ?? null;
  const labels = useMemo(() => guestIMDateLabels(messages), [messages]);
  const load = (older: boolean) => {
    void state?.load(older).catch(() => {});
  };

  return (
    <div className="guest-im-history" data-key={dataKey} ref={element}>
      {empty && !loading && messages.length === 0 && errorText === null ? (
        <p className="guest-im-history__empty">{guestIMHistoryEmptyText}</p>
      ) : null}
      {errorText !== null ? (
        <button
          type="button"
          className="guest-im-history__action"
          disabled={loading}
          onClick={() => load(false)}
        >
          {errorText + guestIMHistoryRetrySuffix}
        </button>
      ) : null}
      {loading ? <p className="guest-im-history__status">{guestIMHistoryLoadingText}</p> : null}
      {state?.hasMore && state.conversation !== null ? (
        <button
          type="button"
          className="guest-im-history__action"
          disabled={loading}
          onClick={() => load(true)}
        >
          {guestIMLoadOlderText}
        </button>
      ) : null}
      {messages.map((message, index) => {
        const label = labels[index] ?? null;
        const image =
          message.type === "image" && access !== null && state !== null ? (
            <GuestIMImage
              key={`${state.serial}:${message.mediaId}`}
              mediaId={message.mediaId}
              access={access}
              cache={state.imageCache}
            />
          ) : null;
        return (
          <Fragment key={`guest:${message.id}`}>
            {label === null ? null : <ChatDateSeparator label={label} />}
            <GuestIMMessageBubble message={message} image={image} readState={null} selectable={true} />
          </Fragment>
        );
      })}
    </div>
  );
}
