// The animated loading skeleton block: a grey box with a lighter band sweeping across it from
// right to left, every 1250 ms without end. The sweep is a CSS animation (shimmer_box.css), so it
// stops with the element and costs no script time per frame.

import "./shimmer_box.css";

export interface ShimmerBoxProps {
  /** CSS pixels; absent: as wide as the parent allows. */
  readonly width?: number | null;
  /** CSS pixels; absent: as high as the parent allows. */
  readonly height?: number | null;
  /** Corner radius in CSS pixels. */
  readonly radius: number;
}

export function ShimmerBox({ width = null, height = null, radius }: ShimmerBoxProps) {
  return (
    <div
      className="app-shimmer-box"
      aria-hidden="true"
      style={{ width: width ?? "100%", height: height ?? "100%", borderRadius: radius }}
    >
      <div className="app-shimmer-box__sweep" />
    </div>
  );
}
