// The panel area under the room's tabs: one slot per panel the room has built, each filling the
// area, the hidden ones kept mounted so a panel keeps its place and state while another shows over
// it (the message list, an open private conversation). Which slots there are and which show is the
// controller's (`LiveRoomPanels._panelSlots`); this draws them.
//
// The chat, anchor, match, related-video and message list panels have files of their own. The
// embedded member conversation is the conversation screen itself, and the visitor conversation the
// visitor chat's page under its own header bar, each inside a panel scope that tells it whether its
// panel is the one shown. Both are drawn through the route table, their code fetched when the first
// conversation opens in a room; meanwhile only their slot stands empty, not the whole room.

import { type ReactNode, Suspense, useEffect } from "react";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { RoutedView } from "../../../../platform/navigation/route_table.tsx";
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
import { _relayPanel } from "./live_related_videos_state.tsx";
import { _anchorPanel } from "./live_room_anchor_panel.tsx";
import { _chatPanel } from "./live_room_chat_panel.tsx";
import { _analysisPanel, _dataPanel, _oddsPanel } from "./live_room_match_panels.tsx";
import { LiveRoomMessagesPanel } from "./live_room_messages_panel.tsx";
import { _officialChatPlaceholder } from "./live_room_official_placeholder.tsx";
import "./live_room_panel_stack.css";

/**
 * What the room hands the visitor conversation: the page's props, and beside them the room's
 * visitor-chat repository and the process's inbox, which the page reads through.
 */
interface RoomGuestConversationProps extends GuestIMConversationProps {
  readonly repository: Pick<GuestIMRepository, "messages">;
  readonly inbox: Pick<GuestIMInbox, "addVisibilityObserver">;
}

/** The selected tab's panel. */
export function _panel(controller: LiveRoomController): ReactNode {
  switch (controller.panels._panelTab) {
    case liveRoomDataTab:
      return _dataPanel(controller, _chatPanel(controller));
    case liveRoomAnchorTab:
      return _anchorPanel(controller);
    case liveRoomOddsTab:
      return _oddsPanel(controller, _chatPanel(controller));
    case liveRoomPrivateTab:
      return _officialChatPlaceholder(controller);
    case liveRoomAnalysisTab:
      return _analysisPanel(controller, _chatPanel(controller));
    case liveRoomRelatedTab:
      return _relayPanel(controller);
    default:
      return _chatPanel(controller);
  }
}

export function LiveRoomPanelStack({ controller }: { readonly controller: LiveRoomController }) {
  useListenable(controller);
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
    return <LiveRoomMessagesPanel key={slot.contentKey} active={slot.active} />;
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
    return inbox.addVisibilityObserver((shown) => shown === id);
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
