// The score page's own small drawings on a 24-unit grid, in the text colour: the stars of the
// favourite button, the flame of a hot league, the refresh and sync arrows, the warning of a stale
// feed, the commentator's microphone and the row chevron.

const paths = {
  star: "M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z",
  flame:
    "M12 3c1 3.2 4.5 5 4.5 9.3A4.5 4.5 0 0 1 12 17a4.5 4.5 0 0 1-4.5-4.7c0-1.9.9-3.3 1.9-4.3.2 1.6 1 2.6 2 3C11 9 11 6 12 3z",
  refresh: "M19 12a7 7 0 1 1-2.05-4.95M19 4.5v3.2h-3.2",
  sync: "M5 12a7 7 0 0 1 12-4.9M19 12a7 7 0 0 1-12 4.9M17 4v3.2h-3.2M7 20v-3.2h3.2",
  warning: "M12 4l9 16H3zM12 10v4.5M12 17.2v.3",
  mic: "M12 3.5a2.8 2.8 0 0 1 2.8 2.8v5.4a2.8 2.8 0 0 1-5.6 0V6.3A2.8 2.8 0 0 1 12 3.5zM6.5 11.5a5.5 5.5 0 0 0 11 0M12 17v3.5",
  chevron: "M9.5 6l6 6-6 6",
} as const;

export type ScoreIconName = keyof typeof paths | "starFilled";

export function ScoreIcon({ name, size }: { readonly name: ScoreIconName; readonly size: number }) {
  const filled = name === "starFilled" || name === "flame";
  return (
    <svg
      className="score-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      data-icon={name}
    >
      <path
        d={paths[name === "starFilled" ? "star" : name]}
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
