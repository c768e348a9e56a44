// A scrolling area that refreshes when pulled down at its top by a finger or by a mouse dragging
// it, shared by the lists that refresh this way (the live tab's rooms, the schedule). While the
// finger pulls, a ring above the content fills as the pull nears the distance that refreshes, so
// the member sees when letting go will refresh; once let go, the ring turns into a spinner that
// stays until the refresh is over. The content stays where it is meanwhile.
// A mouse pull ends with a click where the button is released: that click is swallowed, so letting
// go over a card does not open it.

import { type ReactNode, type RefObject, type UIEvent, useEffect, useRef, useState } from "react";
import { useListenable } from "../foundation/hooks.ts";
import { EndingClickSwallower } from "./ending_click_swallower.ts";
import { PullGesture, pullTriggerPx } from "./pull_gesture.ts";
import "./pull_to_refresh.css";

export interface PullToRefreshProps {
  /** The refresh; the spinner shows until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** Set to the scrolling element. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /**
   * Whether the content is at its top, for content that scrolls in a scroller of its own inside
   * this area; the area's own scroll position otherwise.
   */
  readonly atTop?: () => boolean;
  readonly children: ReactNode;
}

export function PullToRefresh({
  onRefresh,
  scrollRef,
  onScroll,
  atTop: contentAtTop,
  children,
}: PullToRefreshProps) {
  const refresh = useRef(onRefresh);
  const contentTop = useRef(contentAtTop);
  useEffect(() => {
    refresh.current = onRefresh;
    contentTop.current = contentAtTop;
  });
  const [gesture] = useState(() => new PullGesture(() => refresh.current()));
  const [swallower] = useState(() => new EndingClickSwallower());
  useEffect(() => () => swallower.stop(), [swallower]);
  useListenable(gesture);
  const atTop = () => (contentTop.current?.() ?? true) && (scrollRef.current?.scrollTop ?? 0) <= 0;
  const pulling = gesture.distance > 0;
  const moved = (y: number) => {
    const wasPulling = gesture.distance > 0;
    if (gesture.move(y) && !wasPulling && scrollRef.current !== null) swallower.arm(scrollRef.current);
  };
  const ended = () => {
    if (gesture.end()) swallower.pressEnded();
    else swallower.stop();
  };

  return (
    <div
      ref={scrollRef}
      className={pulling ? "app-pull app-pull--pulling" : "app-pull"}
      data-pull-scroller=""
      onScroll={onScroll}
      onTouchStart={(event) => gesture.begin(event.touches[0]?.clientY ?? 0, atTop())}
      onTouchMove={(event) => moved(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={ended}
      onTouchCancel={() => gesture.cancel()}
      onPointerDown={(event) => {
        if (event.pointerType === "mouse" && event.button === 0) gesture.begin(event.clientY, atTop());
      }}
      onPointerMove={(event) => {
        if (event.pointerType === "mouse" && (event.buttons & 1) === 1) moved(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType === "mouse") ended();
      }}
      onPointerCancel={(event) => {
        if (event.pointerType === "mouse") gesture.cancel();
      }}
    >
      {gesture.refreshing ? (
        <div className="app-pull__indicator" style={{ height: refreshingHeight }}>
          <span className="app-pull__spinner" role="progressbar" aria-label="正在刷新" />
        </div>
      ) : pulling ? (
        <div
          className="app-pull__indicator app-pull__indicator--pulling"
          style={{ height: gesture.distance }}
        >
          <PullRing distance={gesture.distance} />
        </div>
      ) : null}
      {children}
    </div>
  );
}

/** The indicator's height while the refresh runs. */
const refreshingHeight = 48;
const ringSize = 22;
const ringRadius = 8;
const ringLength = 2 * Math.PI * ringRadius;

/**
 * The pull's ring, `distance` px pulled: an arc that grows and turns as the pull nears the distance
 * that refreshes, whole from there on. It comes down at the bottom of the pulled space and, once
 * there is room, stays where the spinner will be.
 */
function PullRing({ distance }: { readonly distance: number }) {
  const progress = Math.min(1, distance / pullTriggerPx);
  const armed = progress >= 1;
  const lift = Math.max(0, Math.min((refreshingHeight - ringSize) / 2, (distance - ringSize) / 2));
  return (
    <span
      className={armed ? "app-pull__ring app-pull__ring--armed" : "app-pull__ring"}
      role="progressbar"
      aria-label="下拉刷新"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      style={{
        marginBottom: lift,
        opacity: 0.3 + 0.7 * progress,
        transform: `rotate(${Math.round(progress * 270)}deg)`,
      }}
    >
      <svg width={ringSize} height={ringSize} viewBox="0 0 22 22" aria-hidden="true">
        <circle className="app-pull__ring-track" cx="11" cy="11" r={ringRadius} />
        <circle
          className="app-pull__ring-arc"
          cx="11"
          cy="11"
          r={ringRadius}
          strokeDasharray={`${ringLength * Math.max(0.05, progress * 0.85)} ${ringLength}`}
        />
      </svg>
    </span>
  );
}
