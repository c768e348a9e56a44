// The anchor's header over the room's video, as the page builds it at draw time: the full header
// with its follow button, or the compact one in private-chat, official and TV rooms, which offer
// no following. The popularity follows the room's audience.

import type { ReactNode } from "react";
import { useListenable, useListenableSelector } from "../../../../platform/foundation/hooks.ts";
import { useNavigator } from "../../../../platform/navigation/route_context.ts";
import type { DureDivevRoomData } from "../../../live_data/live_models.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { openStreamerPage } from "../live_room_navigation.ts";
import {
  _compactCount,
  defaultAnchorName,
  LiveRoomCompactHost,
  LiveRoomHostHeader,
} from "./live_room_host_header.tsx";
import { _netImg } from "./live_room_net_image.tsx";

export const hostAvatarSize = 35;

/**
 * The header over the video; only while the room's detail is present. Its place is the caller's:
 * the player's host layer while it plays, the video area's own otherwise.
 */
export function _hostOverlay(controller: LiveRoomController): ReactNode {
  const room = controller.entry._videoRoom;
  if (room === null) return null;
  return <LiveRoomHostOverlay controller={controller} room={room} />;
}

/** Private-chat, official and TV rooms show the compact header: no following there. */
export function _hostOverlayIsCompact(controller: LiveRoomController, room: DureDivevRoomData): boolean {
  return room.privateChat || controller.entry._videoGuidance !== null || room.liveSource === "tv";
}

function LiveRoomHostOverlay({
  controller,
  room,
}: {
  readonly controller: LiveRoomController;
  readonly room: DureDivevRoomData;
}) {
  const audience = controller.reception._audience;
  useListenable(audience);
  // The follow button redraws the header alone, not the video area around it.
  useListenableSelector(controller, () => [controller.follow._following, controller.follow._followLoading]);
  const navigator = useNavigator();
  const count = audience.audience?.count ?? -1;
  const memberId = room.memberId;
  const common = {
    avatar: _netImg(room.anchor.face, hostAvatarSize, hostAvatarSize),
    name: room.anchor.nickname === "" ? defaultAnchorName : room.anchor.nickname,
    popularityText: `${_compactCount(count)} 人气`,
    onOpenStreamer: memberId >= 1n ? () => openStreamerPage(navigator, memberId) : null,
  };
  if (_hostOverlayIsCompact(controller, room)) return <LiveRoomCompactHost {...common} />;
  return (
    <LiveRoomHostHeader
      {...common}
      following={controller.follow._following}
      followLoading={controller.follow._followLoading}
      onFollow={room.anchorId >= 1 ? () => void controller.follow._followAnchor() : null}
    />
  );
}
