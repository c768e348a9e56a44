// The panel area under the room's tabs: one slot per panel the room has built, each filling the
// area, the hidden ones kept mounted so a panel keeps its place and state while another shows over
// it (the message list, an open private conversation). Which slots there are and which show is the
// controller's (`LiveRoomPanels._panelSlots`); this draws them.
//
// The chat, anchor, match, related-video and message list panels have files of their own; each
// comes in a chunk of its own, all but the chat's body fetched when its tab is picked or once the
// first picture is up and the page is free, each showing its loading line (the anchor's its ring,
// the message list nothing) until its code is there. The
// embedded member conversation is the conversation screen itself, and the visitor conversation the
// visitor chat's page under its own header bar, each inside a panel scope that tells it whether its
// panel is the one shown. Both are drawn through the route table, their code fetched when the first
// conversation opens in a room; meanwhile only their slot stands empty, not the whole room.

import { type ReactNode, Suspense, useEffect } from "react";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { RoutedView } from "../../../../platform/navigation/route_table.tsx";
import { useLayoutObservers } from "../../../../platform/views/layout_observers.ts";
import type { GuestIMConversation } from "../../../chat/guest/guest_im_conversation.ts";
import type { GuestIMInbox } from "../../../chat/guest/guest_im_inbox.ts";
import type { GuestIMRepository } from "../../../chat/guest/guest_im_repository.ts";
import {
  chatConversationRoute,
  type GuestIMConversationProps,
  guestIMConversationRoute,
} from "../../../chat/routes/chat_routes.ts";
import { ChatPanelScope } from "../../../chat/views/chat_panel_scope.tsx";
import type { LiveRoomController } from "../live_room_controller.ts";
import {
  type LiveRoomPanelSlot,
  liveRoomAnalysisTab,
  liveRoomAnchorTab,
  liveRoomDataTab,
  liveRoomOddsTab,
  liveRoomPrivateTab,
  liveRoomRelatedTab,
} from "../live_room_panels.ts";
import { _chatPanel } from "./live_room_chat_panel_frame.tsx";
import { LiveRoomDeferredCode, loadAfterFirstPicture, useDeferredCode } from "./live_room_deferred_code.ts";
import { _officialChatPlaceholder } from "./live_room_official_placeholder.tsx";
import { _LoadingCard } from "./live_room_panel_text.tsx";
import "./live_room_panel_stack.css";

/** The 数据, 指数 and 分析 panels. */
export const liveRoomMatchPanelsCode = new LiveRoomDeferredCode(() => import("./live_room_match_panels.tsx"));
/** The 主播 panel. */
export const liveRoomAnchorPanelCode = new LiveRoomDeferredCode(() => import("./live_room_anchor_panel.tsx"));
/** The message list's panel (the member's chat home under a stack of its own). */
export const liveRoomMessagesPanelCode = new LiveRoomDeferredCode(
  () => import("./live_room_messages_panel.tsx"),
);
/** The related videos' panel. */
export const liveRoomRelatedPanelCode = new LiveRoomDeferredCode(
  () => import("./live_related_videos_state.tsx"),
);

/**
 * What the room hands the visitor conversation: the page's props, and beside them the room's
 * visitor-chat repository and the process's inbox, which the page reads through.
 */
interface RoomGuestConversationProps extends GuestIMConversationProps {
  readonly repository: Pick<
    GuestIMRepository,
    "access" | "conversations" | "messages" | "send" | "upload" | "read"
  >;
  readonly inbox: Pick<
    GuestIMInbox,
    "conversations" | "refresh" | "observeVisibility" | "forgetVisibility" | "addListener" | "removeListener"
  >;
}

/** The selected tab's panel. */
export function _panel(controller: LiveRoomController): ReactNode {
  const tab = controller.panels._panelTab;
  switch (tab) {
    case liveRoomDataTab:
    case liveRoomOddsTab:
    case liveRoomAnalysisTab:
      // A room that broadcasts no match shows its chat there, the very panel of the chat tab.
      if (controller.entry._room?.isOtherPreview === true) return _chatPanel(controller);
      return <MatchPanel key="match" controller={controller} tab={tab} />;
    case liveRoomAnchorTab:
      return <AnchorPanel key="anchor" controller={controller} />;
    case liveRoomPrivateTab:
      return _officialChatPlaceholder(controller);
    case liveRoomRelatedTab:
      return <RelatedPanel key="related" controller={controller} />;
    default:
      return _chatPanel(controller);
  }
}

/** A match panel once its code has arrived; until then the loading line the panel starts with. */
function MatchPanel({ controller, tab }: { readonly controller: LiveRoomController; readonly tab: number }) {
  const code = useDeferredCode(liveRoomMatchPanelsCode);
  if (code === null) {
    if (tab !== liveRoomAnalysisTab) return <_LoadingCard />;
    return (
      <div className="live-room-panel-centre">
        <span className="live-room-panel-spinner" role="progressbar" aria-label="正在加载分析数据" />
      </div>
    );
  }
  const chat = _chatPanel(controller);
  if (tab === liveRoomDataTab) return code._dataPanel(controller, chat);
  if (tab === liveRoomOddsTab) return code._oddsPanel(controller, chat);
  return code._analysisPanel(controller, chat);
}

/** The 主播 panel once its code has arrived; the ring it starts with until then. */
function AnchorPanel({ controller }: { readonly controller: LiveRoomController }) {
  const code = useDeferredCode(liveRoomAnchorPanelCode);
  if (code !== null) return code._anchorPanel(controller);
  return (
    <div className="live-room-panel-centre">
      <span className="live-room-panel-spinner" role="progressbar" aria-label="正在加载主播信息" />
    </div>
  );
}

/** The message list once its code has arrived; its slot stands empty until then. */
function MessagesPanel({ active }: { readonly active: boolean }) {
  const code = useDeferredCode(liveRoomMessagesPanelCode);
  return code === null ? null : <code.LiveRoomMessagesPanel active={active} />;
}

/** The related videos once their code has arrived; the panel's grey box until then. */
function RelatedPanel({ controller }: { readonly controller: LiveRoomController }) {
  const code = useDeferredCode(liveRoomRelatedPanelCode);
  return code === null ? <_LoadingCard /> : code._relayPanel(controller);
}

export function LiveRoomPanelStack({ controller }: { readonly controller: LiveRoomController }) {
  useListenable(controller);
  const layout = useLayoutObservers();
  // The panels one tap away are fetched once the first picture is up and the page is free.
  useEffect(
    () =>
      loadAfterFirstPicture(controller, layout, [
        liveRoomMatchPanelsCode,
        liveRoomAnchorPanelCode,
        liveRoomMessagesPanelCode,
        liveRoomRelatedPanelCode,
      ]),
    [controller, layout],
  );
  return (
    <div className="live-room-panels">
      {controller.panels._panelSlots.map((slot) => (
        <div key={slot.key} className="live-room-panels__slot" data-key={slot.key} hidden={slot.hidden}>
          <SlotContent controller={controller} slot={slot} />
        </div>
      ))}
    </div>
  );
}

function SlotContent({
  controller,
  slot,
}: {
  readonly controller: LiveRoomController;
  readonly slot: LiveRoomPanelSlot;
}) {
  if (slot.key === "selected") return _panel(controller);
  if (slot.key === "live-messages-panel") {
    // A new account gets a new message list, with a stack of its own.
    return <MessagesPanel key={slot.contentKey} active={slot.active} />;
  }
  if (slot.key === "live-private-panel") {
    const props = controller.privateContact._embeddedConversationProps();
    if (props === null) return null;
    // One screen per room visit: a conversation handed in later replaces what it shows (its
    // controller saves the old draft first), so it is not remounted by the conversation's key.
    return (
      <ChatPanelScope active={slot.active}>
        <div className="live-room-panels__conversation" data-key={slot.contentKey}>
          <Suspense fallback={null}>
            <RoutedView route={chatConversationRoute} props={props} />
          </Suspense>
        </div>
      </ChatPanelScope>
    );
  }
  const guest = controller.privateContact._guestConversation;
  if (guest === null) return null;
  return <GuestConversationSlot controller={controller} slot={slot} guest={guest} />;
}

/** The visitor conversation screen, under its own header bar. */
function GuestConversationSlot({
  controller,
  slot,
  guest,
}: {
  readonly controller: LiveRoomController;
  readonly slot: LiveRoomPanelSlot;
  readonly guest: GuestIMConversation;
}) {
  const contact = controller.privateContact;
  const inbox = controller.services.guestInbox;
  const active = slot.active;
  const id = guest.id;
  // The inbox hears that the conversation is on screen from the moment its slot shows, as the
  // page itself tells it once drawn: a welcome message arriving while the page's code is still on
  // its way is not announced over the conversation that shows it.
  useEffect(() => {
    if (!active) return;
    const observer = {};
    inbox.observeVisibility(observer, (shown) => shown === id);
    return () => inbox.forgetVisibility(observer);
  }, [active, id, inbox]);
  const guestProps: RoomGuestConversationProps = {
    conversation: guest,
    embedded: true,
    active,
    repository: contact._guestIM,
    inbox,
    onClose: contact._closeGuestConversation,
    onUnavailable: contact._guestConversationUnavailable,
  };
  return (
    <ChatPanelScope active={active}>
      <div className="live-room-panels__conversation" data-key={slot.contentKey}>
        <Suspense fallback={null}>
          <RoutedView key={slot.contentKey} route={guestIMConversationRoute} props={guestProps} />
        </Suspense>
      </div>
    </ChatPanelScope>
  );
}
