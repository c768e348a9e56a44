// The badge over a room card's cover: what kind of room it is ("回放", a streamer's own badge, a
// match's), or, for a room whose source has none, whether it is live. A badge of the source has
// that source's colour, with black text on a light colour and white on a dark one; one without
// sits on the app's blue gradient in white.

import type { LiveRoom } from "../../live_data/live_room.ts";
import "./live_room_cover_badges.css";

const sixDigitColour = /^#([0-9a-fA-F]{6})$/;

/** Above this relative luminance a badge's background is light enough for black text. */
export const coverBadgeLightLuminance = 0.179;

/** The relative luminance (0 … 1) of a "#RRGGBB" colour, as contrast calculations define it. */
export function relativeLuminance(colour: string): number {
  const digits = sixDigitColour.exec(colour)?.[1];
  if (digits === undefined) return 0;
  const channel = (offset: number) => {
    const value = Number.parseInt(digits.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** The badge's text and colour: the source's badge in its colour, else the live state without one. */
export function coverBadgeOf(room: LiveRoom): { readonly text: string; readonly colour: string | null } {
  const sourceText = room.sourceBadgeText;
  if (sourceText !== "") {
    const digits = sixDigitColour.exec(room.sourceBadgeColor)?.[1];
    return { text: sourceText, colour: digits === undefined ? null : `#${digits.toUpperCase()}` };
  }
  const text = room.isLive === true ? "直播" : room.isLive === false ? "未在播" : "直播间";
  return { text, colour: null };
}

export function LiveRoomCoverBadges({ room }: { readonly room: LiveRoom }) {
  const badge = coverBadgeOf(room);
  return (
    <span className="live-room-cover-badges">
      <CoverBadge text={badge.text} colour={badge.colour} />
    </span>
  );
}

export interface CoverBadgeProps {
  readonly text: string;
  /** "#RRGGBB"; the blue gradient without one. */
  readonly colour?: string | null;
}

function CoverBadge({ text, colour = null }: CoverBadgeProps) {
  const light = colour !== null && relativeLuminance(colour) > coverBadgeLightLuminance;
  return (
    <span
      className={colour === null ? "live-cover-badge live-cover-badge--gradient" : "live-cover-badge"}
      style={{
        ...(colour === null ? {} : { backgroundColor: colour }),
        color: light ? "#000000" : "#FFFFFF",
      }}
    >
      <span className="live-cover-badge__text">{text}</span>
    </span>
  );
}

export { CoverBadge as _CoverBadge };
