// The badge over the player that counts down a guest's original-quality trial: "原画体验剩余 "
// and the minutes and seconds left, redrawn every time the room's countdown changes and gone
// below one second. Members never get it. It stands top left, clear of the way back that stands in
// that corner: the room's back button in the column, the player's own in fullscreen. The anchor's
// header has the bottom left corner.

import { useValue } from "../../../../platform/foundation/hooks.ts";
import type { ValueListenable } from "../../../../platform/foundation/value_notifier.ts";
import type { LiveRoomController } from "../live_room_controller.ts";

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

/**
 * Clear of the room's 30-point back button at 8 from the left, and of the player's 24-point ones in
 * fullscreen (at 8, and at 16 in its controls).
 */
const besideBackButton = 46;

export function GuestQualityCountdown({ countdown }: { readonly countdown: ValueListenable<number> }) {
  const seconds = useValue(countdown);
  const text = guestQualityCountdownText(seconds);
  if (text === "") return null;
  return (
    <div
      className="live-room-guest-countdown"
      role="status"
      style={{
        position: "absolute",
        top: 8,
        left: besideBackButton,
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
