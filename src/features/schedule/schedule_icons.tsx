// The schedule's own drawings, inline SVG on a 24-unit grid that takes its colour from CSS
// (`currentColor`): the outlined football and basketball that stand in for missing logos, the
// shield that stands in for a missing team crest, the person for a missing avatar, and the
// glyphs of the page's buttons.

import type { ReactNode } from "react";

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

const shapes: Readonly<Record<ScheduleIconName, ReactNode>> = {
  football: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5l3.8 2.8-1.5 4.5H9.7l-1.5-4.5z" />
      <path d="M12 3v4.5M20.6 9.4l-4.8.9M17.3 19.2l-3-4.4M6.7 19.2l3-4.4M3.4 9.4l4.8.9" />
    </>
  ),
  basketball: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3v18" />
      <path d="M5.6 5.6c2.8 3.5 2.8 9.3 0 12.8M18.4 5.6c-2.8 3.5-2.8 9.3 0 12.8" />
    </>
  ),
  shield: <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.4-7.5 9.5-4.3-1.1-7.5-4.9-7.5-9.5V6z" />,
  person: (
    <>
      <circle cx="12" cy="8.5" r="3.8" />
      <path d="M4.8 20c.7-3.8 3.6-6 7.2-6s6.5 2.2 7.2 6" />
    </>
  ),
  liveTv: (
    <>
      <rect x="2.5" y="6" width="19" height="13" rx="2.5" />
      <path d="M8 2.8L12 6l4-3.2" />
      <path d="M10 9.5v6l5-3z" />
    </>
  ),
  playCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5v7l6-3.5z" />
    </>
  ),
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M8 3v4M16 3v4M3.5 10h17M8 14h2M14 14h2M8 17h2" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  scores: (
    <>
      <rect x="3" y="4.5" width="18" height="15" rx="2.5" />
      <path d="M12 4.5v15M7 10v4M16 10h2.5v4H16z" />
    </>
  ),
  edit: (
    <>
      <path d="M4.5 19.5l1-4.2L15.8 5a1.8 1.8 0 0 1 2.6 0l.6.6a1.8 1.8 0 0 1 0 2.6L8.7 18.5z" />
      <path d="M13.8 7l3.2 3.2" />
    </>
  ),
  empty: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 10h17M9.5 14.5l5 3M14.5 14.5l-5 3" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </>
  ),
  previous: <path d="M14.5 6l-6 6 6 6" />,
  next: <path d="M9.5 6l6 6-6 6" />,
};

export function ScheduleIcon({
  name,
  size,
  className,
}: {
  readonly name: ScheduleIconName;
  readonly size: number;
  readonly className?: string;
}) {
  return (
    <svg
      className={className === undefined ? "schedule-icon" : `schedule-icon ${className}`}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      data-icon={name}
    >
      {shapes[name]}
    </svg>
  );
}
