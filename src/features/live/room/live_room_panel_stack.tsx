// The panel area under the room's tabs: one slot per panel the room has built, each filling the
// area, the hidden ones kept mounted so a panel keeps its place and state while another shows over
// it (the message list, an open private conversation). Which slots there are and which show is the
// controller's (`LiveRoomPanels._panelSlots`); this draws them.
//
// The chat, anchor, match, related-video and message list panels have files of their own. The
// embedded member conversation is the conversation screen itself, and the visitor conversation the
// visitor chat's page under its own header bar, each inside a panel scope that tells it whether its
// panel is the one shown.

import type { ReactNode } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { lazyView } from "../../../platform/views/lazy_view.ts";
import { GuestIMConversationPage } from "../../chat/guest/guest_im_conversation_page.tsx";
import { ChatPanelScope } from "../../chat/views/chat_panel_scope.tsx";
import { _relayPanel } from "./live_related_videos_state.tsx";
import { _anchorPanel } from "./live_room_anchor_panel.tsx";
import { _chatPanel } from "./live_room_chat_panel.tsx";
import type { LiveRoomController } from "./live_room_controller.ts";
import { _analysisPanel, _dataPanel, _oddsPanel } from "./live_room_match_panels.tsx";
import { LiveRoomMessagesPanel } from "./live_room_messages_panel.tsx";
import { _officialChatPlaceholder } from "./live_room_official_placeholder.tsx";
import {
  type LiveRoomPanelSlot,
  liveRoomAnalysisTab,
  liveRoomAnchorTab,
  liveRoomDataTab,
  liveRoomOddsTab,
  liveRoomPrivateTab,
  liveRoomRelatedTab,
} from "./live_room_panels.ts";
import "./live_room_panel_stack.css";

// The conversation screen's code is fetched when a conversation first opens in a room.
export const ChatConversationPage = lazyView(
  async () => (await import("../../chat/conversation/views/chat_conversation_page.tsx")).ChatConversationPage,
);

export const liveRoomChatLoadingText = "正在加载聊天记录…";

/** The grey line a panel shows while what it shows is on its way. */
export function _LoadingCard() {
  return <p className="live-room-panel-text live-room-panel-text--loading">{liveRoomChatLoadingText}</p>;
}

/** A panel with nothing to show: one grey line, centred. */
export function _emptyPanel(text: string): ReactNode {
  return <p className="live-room-panel-text live-room-panel-text--empty">{text}</p>;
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
          <ChatConversationPage {...props} />
        </div>
      </ChatPanelScope>
    );
  }
  // The visitor conversation screen, under its own header bar.
  const contact = controller.privateContact;
  const guest = contact._guestConversation;
  if (guest === null) return null;
  return (
    <ChatPanelScope active={slot.active}>
      <div className="live-room-panels__conversation" data-key={slot.contentKey}>
        <GuestIMConversationPage
          key={slot.contentKey}
          conversation={guest}
          embedded
          active={slot.active}
          repository={contact._guestIM}
          inbox={controller.services.guestInbox}
          onClose={contact._closeGuestConversation}
          onUnavailable={contact._guestConversationUnavailable}
        />
      </div>
    </ChatPanelScope>
  );
}
