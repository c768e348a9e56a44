// The small drawings of the room's match panels and the match detail page, on a 24-unit grid
// (their strokes in live_match_icons.css): the empty inbox, the cloud of a failed load, the
// commentary's pin, the play button and the badges of the commentary's event kinds.

import "./live_match_icons.css";

export type LiveMatchIconName =
  | "inbox"
  | "cloud-off"
  | "pin"
  | "football"
  | "target"
  | "cards"
  | "rectangle"
  | "swap"
  | "whistle"
  | "flag"
  | "circle"
  | "play";

export function LiveMatchIcon({ name, size }: { readonly name: LiveMatchIconName; readonly size: number }) {
  return (
    <span
      className={`live-match-icon live-match-icon--${name}`}
      style={{ width: size, height: size }}
      aria-hidden="true"
      data-icon={name}
    />
  );
}
