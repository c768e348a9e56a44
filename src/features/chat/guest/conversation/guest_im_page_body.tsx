// The visitor conversation below its title bar: the notice when the conversation takes no new
// messages, the error banner, a thin bar while the first load runs, the messages (newest at the
// bottom; a member's long press opens a message's menu), and at the foot the composer, or the
// selection bar while messages are being picked.
//
// The list is drawn reversed: the scroller is flipped upside down and every row flipped back, so
// its scroll offset 0 is the newest end and stays there as messages arrive; the offset is the
// distance from the newest message the controller's read marking asks for. A wheel over a flipped
// scroller would move it the wrong way, so the wheel is turned round here.

import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactElement, type RefObject, useEffect } from "react";
import { useViewportHeight, useViewportWidth } from "../../../../platform/views/viewport.ts";
import { observeRectKeepingLast } from "../../../../shared/virtual_list_rect.ts";
import { ChatDateSeparator } from "../../conversation/views/bubbles/chat_conversation_small_views.tsx";
import { ChatSelectableMessage } from "../../selection/chat_selectable_message.tsx";
import { ChatSelectionBar } from "../../selection/chat_selection_bar.tsx";
import { chatSelectionLimit } from "../../selection/message_selection.ts";
import { useChatLongPress } from "../../views/chat_long_press.ts";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import {
  guestIMEmptyConversationText,
  guestIMLoadingOlderText,
  guestIMLoadOlderText,
  guestIMRetryText,
  guestIMSendBlockedText,
} from "../guest_im_page_texts.ts";
import { GuestIMImage } from "../views/guest_im_image.tsx";
import { GuestIMMessageBubble } from "../views/guest_im_message_bubble.tsx";
import { GuestIMComposerBar } from "./guest_im_composer_bar.tsx";
import type { GuestIMConversationPageController } from "./guest_im_page_controller.ts";
import { guestIMMessageSelectable } from "./guest_im_page_forwarding.ts";

/** A row's height before it is measured. */
const guestIMRowEstimatePx = 72;

export interface GuestIMPageBodyProps {
  readonly controller: GuestIMConversationPageController;
  /** The list's scroller, which the page's host reads the offset of. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}

export function GuestIMPageBody({ controller, scrollRef }: GuestIMPageBodyProps): ReactElement {
  const state = controller.state;
  const conversation = state.conversation;
  const empty = state.loaded && state.messages.length === 0 && state.errorText === null;
  return (
    <div className="guest-im-page__body">
      {conversation.canSend ? null : (
        <p className="guest-im-page__notice" role="note">
          {conversation.sendBlockedReason === "" ? guestIMSendBlockedText : conversation.sendBlockedReason}
        </p>
      )}
      {state.errorText === null ? null : (
        <div className="guest-im-page__banner" role="alert">
          <span className="guest-im-page__banner-text">{state.errorText}</span>
          <button
            type="button"
            className="guest-im-page__banner-retry"
            disabled={controller.sending}
            onClick={() => controller.retryBanner()}
          >
            {guestIMRetryText}
          </button>
        </div>
      )}
      {!state.loaded && state.loading ? <div className="guest-im-page__progress" role="progressbar" /> : null}
      {empty ? (
        <p className="guest-im-page__empty">{guestIMEmptyConversationText}</p>
      ) : (
        <GuestIMMessageList controller={controller} scrollRef={scrollRef} />
      )}
      {controller.selection.active ? (
        <ChatSelectionBar
          count={controller.selection.count}
          limit={chatSelectionLimit}
          canForward={controller.canForward}
          busy={controller.forwarding}
          onCancel={() => controller.exitSelection()}
          // The dialog's own failures are its to show; nothing is left to tell here.
          onForward={() => void controller._forwardSelection().catch(() => {})}
          notice={controller.selection.notice}
        />
      ) : (
        <GuestIMComposerBar controller={controller} />
      )}
    </div>
  );
}

function GuestIMMessageList({ controller, scrollRef }: GuestIMPageBodyProps): ReactElement {
  const state = controller.state;
  const messages = state.messages;
  const count = messages.length;
  const labels = controller.dateLabels();
  const width = useViewportWidth();
  const height = useViewportHeight();
  // Row 0 is the newest message; the row past the oldest is the spacer or the older-page button.
  const messageAt = (index: number): GuestIMMessage | undefined => messages[count - 1 - index];
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: count + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => guestIMRowEstimatePx,
    overscan: 4,
    getItemKey: (index) => {
      const message = messageAt(index);
      return message === undefined ? "guest-older" : `guest:${message.id}`;
    },
    initialRect: { width, height },
    observeElementRect: observeRectKeepingLast({ width, height }),
  });

  useEffect(() => {
    const scroller = scrollRef.current;
    if (scroller === null) return;
    const turned = (event: WheelEvent) => {
      event.preventDefault();
      scroller.scrollTop -= event.deltaY;
    };
    scroller.addEventListener("wheel", turned, { passive: false });
    return () => scroller.removeEventListener("wheel", turned);
  }, [scrollRef]);

  const selecting = controller.selection.active;
  // Picked messages a load made invalid leave the selection after this frame.
  if (selecting) controller._pruneSelection();
  return (
    <div ref={scrollRef} className="guest-im-page__scroller" data-list-offset="newest-at-zero">
      <ul className="guest-im-page__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const message = messageAt(row.index);
          const label = labels[count - 1 - row.index] ?? null;
          return (
            <GuestIMMessageRow
              key={row.key}
              controller={controller}
              message={message}
              label={label}
              index={row.index}
              rowKey={String(row.key)}
              start={row.start}
              measure={virtualizer.measureElement}
            />
          );
        })}
      </ul>
    </div>
  );
}

interface GuestIMMessageRowProps {
  readonly controller: GuestIMConversationPageController;
  /** None: the row past the oldest message. */
  readonly message: GuestIMMessage | undefined;
  readonly label: string | null;
  readonly index: number;
  readonly rowKey: string;
  readonly start: number;
  readonly measure: (element: Element | null) => void;
}

/**
 * One row of the flipped list. Outside selection a long press (or the context menu) opens the
 * message menu, for a member and a message that may be forwarded; in selection a tap ticks it.
 */
function GuestIMMessageRow({
  controller,
  message,
  label,
  index,
  rowKey,
  start,
  measure,
}: GuestIMMessageRowProps): ReactElement {
  const selecting = controller.selection.active;
  const access = controller.state.access;
  const offersMenu =
    message !== undefined &&
    !selecting &&
    !controller.forwarding &&
    controller.canForward &&
    guestIMMessageSelectable(message);
  const press = useChatLongPress(
    offersMenu ? () => void controller._messageActions(message).catch(() => {}) : null,
  );
  const { consumeLongPress, ...gesture } = press;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's checkbox reports its state; the tap is the touch screen's way to tick a row
    <li
      ref={measure}
      data-index={index}
      data-key={rowKey}
      className="guest-im-page__row"
      style={{ transform: `translateY(${start}px) scaleY(-1)` }}
      {...gesture}
      onClick={() => {
        if (consumeLongPress()) return;
        if (selecting && message !== undefined) controller.toggleSelection(message);
      }}
    >
      {message === undefined ? (
        <GuestIMOlderRow controller={controller} />
      ) : (
        <>
          {label === null ? null : <ChatDateSeparator label={label} />}
          <ChatSelectableMessage
            selectionMode={selecting}
            selectable={guestIMMessageSelectable(message)}
            selected={controller.selection.contains(message.id)}
            hideCheckbox={false}
          >
            <GuestIMMessageBubble
              message={message}
              readState={controller.readState(message)}
              selectable={!controller.canForward}
              image={
                message.type === "image" && message.mediaId > 0n && access !== null ? (
                  <GuestIMImage
                    key={controller.imageKey(message)}
                    mediaId={message.mediaId}
                    access={access}
                    cache={controller.imageCache}
                  />
                ) : null
              }
            />
          </ChatSelectableMessage>
        </>
      )}
    </li>
  );
}

/** The far end of the list: room to breathe, or the older page's button while there is one. */
function GuestIMOlderRow({ controller }: { readonly controller: GuestIMConversationPageController }) {
  const state = controller.state;
  if (!state.hasMore) return <div className="guest-im-page__spacer" />;
  return (
    <button
      type="button"
      className="guest-im-page__older"
      disabled={state.loading}
      onClick={() => void controller.load(true).catch(() => {})}
    >
      {state.loading ? guestIMLoadingOlderText : guestIMLoadOlderText}
    </button>
  );
}
