// The schedule's own drawings on a 24-unit grid: the outlined football and basketball that stand
// in for missing logos, the shield that stands in for a missing team crest, the person for a
// missing avatar, and the glyphs of the page's buttons. Each is one stroked path in an inline SVG
// that takes the colour of its text (schedule_icons.css).
//
// Inline, not a picture in the style sheet: a list draws several per card, and Chromium lays out
// and paints an SVG picture as a document of its own at every size it is drawn, which cost a chip
// switch more than the cards' own layout; an inline path is painted like any other box.

import "./schedule_icons.css";

export type ScheduleIconName =
  | "football"
  | "basketball"
  | "shield"
  | "person"
  | "liveTv"
  | "playCircle"
  | "calendar"
  | "search"
  | "scores"
  | "edit"
  | "empty"
  | "error"
  | "previous"
  | "next"
  | "clear"
  | "offline";

/** Circles and rounded rectangles are written as arcs, so that every drawing is one path. */
const paths: Readonly<Record<ScheduleIconName, string>> = {
  football:
    "M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0zM12 7.5l3.8 2.8-1.5 4.5H9.7l-1.5-4.5zM12 3v4.5M20.6 9.4l-4.8.9M17.3 19.2l-3-4.4M6.7 19.2l3-4.4M3.4 9.4l4.8.9",
  basketball:
    "M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0zM3 12h18M12 3v18M5.6 5.6c2.8 3.5 2.8 9.3 0 12.8M18.4 5.6c-2.8 3.5-2.8 9.3 0 12.8",
  shield: "M12 3l7.5 3v5.5c0 4.6-3.2 8.4-7.5 9.5-4.3-1.1-7.5-4.9-7.5-9.5V6z",
  person: "M15.8 8.5a3.8 3.8 0 1 1-7.6 0 3.8 3.8 0 0 1 7.6 0zM4.8 20c.7-3.8 3.6-6 7.2-6s6.5 2.2 7.2 6",
  liveTv:
    "M5 6h14a2.5 2.5 0 0 1 2.5 2.5v8a2.5 2.5 0 0 1-2.5 2.5H5a2.5 2.5 0 0 1-2.5-2.5v-8A2.5 2.5 0 0 1 5 6zM8 2.8L12 6l4-3.2M10 9.5v6l5-3z",
  playCircle: "M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0zM10 8.5v7l6-3.5z",
  calendar:
    "M6 5h12a2.5 2.5 0 0 1 2.5 2.5V18a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 18V7.5A2.5 2.5 0 0 1 6 5zM8 3v4M16 3v4M3.5 10h17M8 14h2M14 14h2M8 17h2",
  search: "M16.5 10.5a6 6 0 1 1-12 0 6 6 0 0 1 12 0zM15 15l5 5",
  scores:
    "M5.5 4.5h13A2.5 2.5 0 0 1 21 7v10a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17V7a2.5 2.5 0 0 1 2.5-2.5zM12 4.5v15M7 10v4M16 10h2.5v4H16z",
  edit: "M4.5 19.5l1-4.2L15.8 5a1.8 1.8 0 0 1 2.6 0l.6.6a1.8 1.8 0 0 1 0 2.6L8.7 18.5zM13.8 7l3.2 3.2",
  empty:
    "M6 5h12a2.5 2.5 0 0 1 2.5 2.5V18a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 18V7.5A2.5 2.5 0 0 1 6 5zM3.5 10h17M9.5 14.5l5 3M14.5 14.5l-5 3",
  error: "M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0zM12 7.5v5.5M12 16.5v.01",
  previous: "M14.5 6l-6 6 6 6",
  next: "M9.5 6l6 6-6 6",
  clear: "M6.5 6.5l11 11M17.5 6.5l-11 11",
  offline:
    "M3.5 3.5l17 17M2.5 9.3a14 14 0 0 1 4.6-2.9M10.6 5.3A14 14 0 0 1 21.5 9.3M5.5 12.6a9.5 9.5 0 0 1 4-2.3M16 11a9.5 9.5 0 0 1 2.5 1.6M8.7 16a5 5 0 0 1 6.6 0M12 19.5v.01",
};

export function ScheduleIcon({
  name,
  size,
  box = size,
  className,
}: {
  readonly name: ScheduleIconName;
  /** The drawing's width and height. */
  readonly size: number;
  /** The element's width and height, the drawing centred in it; `size` unless given. */
  readonly box?: number;
  /** "schedule-icon--grey" or "schedule-icon--red" for those colours. */
  readonly className?: string;
}) {
  // The margin around the drawing, in the drawing's own units.
  const margin = ((box - size) / 2) * (24 / size);
  return (
    <svg
      className={className === undefined ? "schedule-icon" : `schedule-icon ${className}`}
      width={box}
      height={box}
      viewBox={margin === 0 ? "0 0 24 24" : `${-margin} ${-margin} ${24 + 2 * margin} ${24 + 2 * margin}`}
      aria-hidden="true"
      data-icon={name}
    >
      <path d={paths[name]} />
    </svg>
  );
}
