// The live list's scrolling area, which refreshes when pulled down at its top by a finger or by a
// mouse dragging it. The content stays where it is while the refresh runs; the spinner above it
// shows until the refresh is over. A mouse pull ends with a click where the button is released:
// that click is swallowed, so letting go over a card does not open it.

import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { EndingClickSwallower } from "../../platform/views/ending_click_swallower.ts";
import { LivePullGesture } from "./live_pull_gesture.ts";

export interface LivePullToRefreshProps {
  /** The refresh; the spinner shows until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** Set to the scrolling element. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly children: ReactNode;
}

export function LivePullToRefresh({ onRefresh, scrollRef, children }: LivePullToRefreshProps) {
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  const [gesture] = useState(() => new LivePullGesture(() => refresh.current()));
  const [swallower] = useState(() => new EndingClickSwallower());
  useEffect(() => () => swallower.stop(), [swallower]);
  useListenable(gesture);
  const atTop = () => (scrollRef.current?.scrollTop ?? 0) <= 0;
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
      className={pulling ? "live-pull live-pull--pulling" : "live-pull"}
      data-live-list-scroller=""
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
      {pulling || gesture.refreshing ? (
        <div className="live-pull__indicator" style={{ height: gesture.refreshing ? 48 : gesture.distance }}>
          {gesture.refreshing ? (
            <span className="live-pull__spinner" role="progressbar" aria-label="正在刷新" />
          ) : null}
        </div>
      ) : null}
      {children}
    </div>
  );
}
