// The badge over the player that counts down a guest's original-quality trial: "原画体验剩余 "
// and the minutes and seconds left, redrawn every time the room's countdown changes and gone
// below one second. Members never get it. In the room's own column the back button stands at the
// same corner, so there the badge starts right of it; in fullscreen it sits in the corner.

import { useValue } from "../../../platform/foundation/hooks.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import { useLivePlayerFullscreenScope } from "../player/live_player_fullscreen.tsx";
import type { LiveRoomController } from "./live_room_controller.ts";

export const guestQualityCountdownPrefix = "原画体验剩余 ";

/** "原画体验剩余 " and mm:ss of `seconds` (minutes at least two digits); "" below one second. */
export function guestQualityCountdownText(seconds: number): string {
  if (!(seconds >= 1)) return "";
  const minutes = String(Math.floor(seconds / 60)).padStart(2, "0");
  const rest = String(Math.floor(seconds % 60)).padStart(2, "0");
  return `${guestQualityCountdownPrefix}${minutes}:${rest}`;
}

/** The badge for the room's viewer: none for a member. */
export function _guestQualityCountdown(controller: LiveRoomController) {
  if (controller.hasToken) return null;
  return <GuestQualityCountdown countdown={controller.playback._guestCountdown} />;
}

/** Clear of the room's 30-point back button at 8 from the left. */
const besideBackButton = 46;

export function GuestQualityCountdown({ countdown }: { readonly countdown: ValueListenable<number> }) {
  const seconds = useValue(countdown);
  const fullscreen = useLivePlayerFullscreenScope()?.fullscreen ?? false;
  const text = guestQualityCountdownText(seconds);
  if (text === "") return null;
  return (
    <div
      className="live-room-guest-countdown"
      role="status"
      style={{
        position: "absolute",
        top: 8,
        left: fullscreen ? 8 : besideBackButton,
        zIndex: 2,
        padding: "3px 8px",
        borderRadius: 12,
        background: "rgba(0, 0, 0, 0.6)",
        color: "#fff",
        fontSize: 12,
        lineHeight: "16px",
        pointerEvents: "none",
      }}
    >
      {text}
    </div>
  );
}
