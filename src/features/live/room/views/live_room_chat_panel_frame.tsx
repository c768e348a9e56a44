// The room's chat tab as the room draws it: the chat panel's body (live_room_chat_panel.tsx) once
// the visit's first picture is up and the body's code has arrived, and until then the panel's
// white box with the loading line in its place, at the size the body takes, so nothing moves when
// it comes. The chat's history waits for the first picture anyway, so the box is what the body
// would show meanwhile. The body's code is asked for once the picture is up: asked as the room
// starts, its fetch and evaluation fell among the player's own steps and held the first frame
// back (a tap's room code has been fetched while the live tab was idle; the body's would not
// have). A private room shows the official placeholder at once, as the body would.

import { memo, type ReactNode } from "react";
import { useListenableSelector } from "../../../../platform/foundation/hooks.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { LiveRoomDeferredCode, useDeferredCode, useFirstPictureSettled } from "./live_room_deferred_code.ts";
import { _officialChatPlaceholder } from "./live_room_official_placeholder.tsx";
import { _LoadingCard } from "./live_room_panel_text.tsx";
import "./live_room_chat_panel_frame.css";

/** The chat panel's body. */
export const liveRoomChatPanelCode = new LiveRoomDeferredCode(() => import("./live_room_chat_panel.tsx"));

/** The room's chat tab. */
export function _chatPanel(controller: LiveRoomController): ReactNode {
  return <LiveRoomChatPanelFrame key="chat" controller={controller} />;
}

const LiveRoomChatPanelFrame = memo(function LiveRoomChatPanelFrame({
  controller,
}: {
  readonly controller: LiveRoomController;
}) {
  const pictured = useFirstPictureSettled(controller);
  const code = useDeferredCode(liveRoomChatPanelCode, pictured);
  const official = useListenableSelector(controller, () => controller.privateMode);
  if (code !== null && pictured) return <code.LiveRoomChatPanel controller={controller} />;
  if (official) return _officialChatPlaceholder(controller);
  return (
    <section className="live-chat-panel" aria-busy="true">
      <div className="live-chat-panel__area">
        <_LoadingCard />
      </div>
    </section>
  );
});
