// The schedule's own drawings on a 24-unit grid (their strokes in schedule_icons.css): the
// outlined football and basketball that stand in for missing logos, the shield that stands in for
// a missing team crest, the person for a missing avatar, and the glyphs of the page's buttons.
// Each icon is one element whose text colour it takes; a list draws several per card.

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
  | "next";

const classNames: Readonly<Record<ScheduleIconName, string>> = {
  football: "schedule-icon schedule-icon--football",
  basketball: "schedule-icon schedule-icon--basketball",
  shield: "schedule-icon schedule-icon--shield",
  person: "schedule-icon schedule-icon--person",
  liveTv: "schedule-icon schedule-icon--live-tv",
  playCircle: "schedule-icon schedule-icon--play-circle",
  calendar: "schedule-icon schedule-icon--calendar",
  search: "schedule-icon schedule-icon--search",
  scores: "schedule-icon schedule-icon--scores",
  edit: "schedule-icon schedule-icon--edit",
  empty: "schedule-icon schedule-icon--empty",
  error: "schedule-icon schedule-icon--error",
  previous: "schedule-icon schedule-icon--previous",
  next: "schedule-icon schedule-icon--next",
};

export function ScheduleIcon({
  name,
  size,
  className,
}: {
  readonly name: ScheduleIconName;
  readonly size: number;
  /** "schedule-icon--grey" or "schedule-icon--red" for those colours. */
  readonly className?: string;
}) {
  return (
    <span
      className={className === undefined ? classNames[name] : `${classNames[name]} ${className}`}
      style={{ width: size, height: size }}
      aria-hidden="true"
      data-icon={name}
    />
  );
}
