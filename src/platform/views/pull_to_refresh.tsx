// A scrolling area that refreshes when pulled down at its top by a finger or by a mouse dragging
// it, shared by the lists that refresh this way (the live tab's rooms, the schedule). The content
// stays where it is while the refresh runs; the spinner above it shows until the refresh is over.
// A mouse pull ends with a click where the button is released: that click is swallowed, so letting
// go over a card does not open it.

import { type ReactNode, type RefObject, type UIEvent, useEffect, useRef, useState } from "react";
import { useListenable } from "../foundation/hooks.ts";
import { EndingClickSwallower } from "./ending_click_swallower.ts";
import { PullGesture } from "./pull_gesture.ts";
import "./pull_to_refresh.css";

export interface PullToRefreshProps {
  /** The refresh; the spinner shows until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** Set to the scrolling element. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  readonly children: ReactNode;
}

export function PullToRefresh({ onRefresh, scrollRef, onScroll, children }: PullToRefreshProps) {
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  const [gesture] = useState(() => new PullGesture(() => refresh.current()));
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
      {pulling || gesture.refreshing ? (
        <div className="app-pull__indicator" style={{ height: gesture.refreshing ? 48 : gesture.distance }}>
          {gesture.refreshing ? (
            <span className="app-pull__spinner" role="progressbar" aria-label="正在刷新" />
          ) : null}
        </div>
      ) : null}
      {children}
    </div>
  );
}
