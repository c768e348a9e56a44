// The room's message list (tab 7): the member's whole chat home inside the room, on a navigator of
// its own, so a conversation opened from the list is pushed inside the panel and the room stays
// where it is. The panel is active while its tab is selected and the room's route is the current
// one; then the room's back action first goes back inside the panel (through the nested stack's
// own interceptors, such as a conversation closing its emoji panel) and leaves the room only from
// the list itself. While it is not active its animations stand still and the pages inside read
// it from the `ChatPanelScope` (no read marks, no typing, no polling); when its tab is left, a
// field inside gives up the focus, so the keyboard closes with the panel.
//
// The nested navigator is made when the panel mounts and ended when it unmounts (made in the
// effect, so a mount run twice leaves no stack behind); the room gives the panel a key that
// changes with the account, so another member gets a fresh stack. The panel's page does not
// resize for the keyboard: a conversation pushed inside reserves the keyboard's room itself.

import { type ComponentType, useEffect, useRef, useState } from "react";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { useRoute, useRouteIsCurrent } from "../../../../platform/navigation/route_context.ts";
import { RoutedView } from "../../../../platform/navigation/route_table.tsx";
import { blurFocusWithin } from "../../../../platform/views/focus.ts";
import { chatTabRoute } from "../../../chat/routes/chat_routes.ts";
import { ChatPanelScope, useChatPanelScopeActive } from "../../../chat/views/chat_panel_scope.tsx";
import "./live_room_messages_panel.css";

/**
 * The chat home as the panel's pages show it: embedded, active as the panel's scope says. Its code
 * is fetched through the route table when the message list is first shown in a room.
 */
function EmbeddedChatHome() {
  return <RoutedView route={chatTabRoute} props={{ active: useChatPanelScopeActive(), embedded: true }} />;
}

export interface LiveRoomMessagesPanelProps {
  /** The message list tab is the selected one. */
  readonly active: boolean;
  /** What the panel's first page shows: the chat home, unless a test shows its own. */
  readonly home?: ComponentType;
}

export function LiveRoomMessagesPanel({ active, home = EmbeddedChatHome }: LiveRoomMessagesPanelProps) {
  const route = useRoute();
  const routeIsCurrent = useRouteIsCurrent();
  const activeNow = active && routeIsCurrent;
  const [nested, setNested] = useState<AppNavigator | null>(null);
  const firstHome = useRef(home);
  useEffect(() => {
    const created = new AppNavigator({ home: _messagesPanelRoute(firstHome.current) });
    setNested(created);
    return () => created.dispose();
  }, []);

  // The room's back action pops the nested stack first; from its first page it leaves the room.
  useEffect(() => {
    if (!activeNow || nested === null) return;
    return route.setWillPop(async () => {
      if (!nested.canPop()) return true;
      await nested.maybePop();
      return false;
    });
  }, [activeNow, nested, route]);

  const element = useRef<HTMLDivElement>(null);
  const wasActive = useRef(active);
  useEffect(() => {
    const hidden = wasActive.current && !active;
    wasActive.current = active;
    if (hidden) blurFocusWithin(element.current);
  }, [active]);

  return (
    <ChatPanelScope active={activeNow}>
      <div
        ref={element}
        className="live-room-messages-panel"
        data-key="live-room-messages-panel"
        data-animations={activeNow ? undefined : "paused"}
      >
        {nested === null ? null : <NavigatorView navigator={nested} />}
      </div>
    </ChatPanelScope>
  );
}

/** A page of the panel's stack: the page background, not resized for the keyboard. */
function _messagesPanelRoute(Home: ComponentType): PageRoute {
  return new PageRoute({
    name: "/",
    builder: () => (
      <div className="live-room-messages-panel__page">
        <Home />
      </div>
    ),
  });
}
