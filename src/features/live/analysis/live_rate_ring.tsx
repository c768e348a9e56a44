// A rate as a ring: a pale full track and, over it, an arc in the statistic's colour from 12
// o'clock clockwise over rate / 100 of the circle, with round ends. Both are stroked 6 wide on the
// 58 × 58 box inset by 3, so the ring's outer edge meets the box. A rate of 0 draws only the track
// (a zero-length arc with round ends would still draw a dot); the rate is held to 0..100.

import type { ReactNode } from "react";
import { drawnShare, type StatColour } from "./live_analysis_stats.ts";

const box = 58;
const stroke = 6;
const inset = 3;
const radius = box / 2 - inset;
const centre = box / 2;
const circumference = 2 * Math.PI * radius;

export const ringColours: Readonly<Record<StatColour, string>> = {
  red: "#f53f3f",
  blue: "#165dff",
};
const trackColour = "#eef0f3";

export function _RatePainter({
  rate,
  colour,
  children,
}: {
  /** Whole percent. */
  readonly rate: number;
  readonly colour: StatColour;
  /** What stands in the ring's centre. */
  readonly children?: ReactNode;
}) {
  const share = drawnShare(rate);
  return (
    <div className="live-analysis-ring">
      <svg width={box} height={box} viewBox={`0 0 ${box} ${box}`} aria-hidden="true">
        <circle
          className="live-analysis-ring__track"
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={trackColour}
          strokeWidth={stroke}
        />
        {share > 0 ? (
          <circle
            className="live-analysis-ring__arc"
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={ringColours[colour]}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${(circumference * share) / 100} ${circumference}`}
            // The circle's stroke starts at 3 o'clock and runs clockwise: turned back a quarter it
            // starts at 12.
            transform={`rotate(-90 ${centre} ${centre})`}
            data-rate={share}
          />
        ) : null}
      </svg>
      <div className="live-analysis-ring__centre">{children}</div>
    </div>
  );
}
