// The room's screen below the page bar: the video at its natural height, then the tab bar and
// the selected panel filling the rest, with the bottom elements (the chat's input bar) under the
// panel and an overlay (the noble entrances) over both that takes no touches. A touch anywhere on
// the panel first takes the focus away from the chat's composer (so the keyboard folds) and then
// goes on to whatever it touched.
//
// The keyboard scope publishes the soft keyboard's height to the room; an accessory folds away
// as the keyboard rises, gone once it is 180 high, and takes no touches while folding.

import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { useKeyboardInset } from "../../../../platform/views/viewport.ts";
import "./live_room_layout.css";

/** The keyboard height at which an accessory is folded away entirely. */
export const liveRoomAccessoryFoldHeight = 180;

/** How much of an accessory shows with the keyboard `inset` high: 1 − inset / 180, within 0…1. */
export function liveRoomKeyboardAccessoryFactor(inset: number): number {
  if (!Number.isFinite(inset)) return inset > 0 ? 0 : 1;
  return Math.min(1, Math.max(0, 1 - inset / liveRoomAccessoryFoldHeight));
}

const _LiveRoomKeyboardInset = createContext(0);

/** Publishes the keyboard's height to the room; readers redraw only when it changes. */
export function LiveRoomKeyboardScope({ children }: { readonly children: ReactNode }) {
  const inset = useKeyboardInset();
  return <_LiveRoomKeyboardInset value={inset}>{children}</_LiveRoomKeyboardInset>;
}

/**
 * Shows its child at the height the keyboard leaves it, cut off at the bottom; while folding it
 * takes no touches and is hidden from assistive technology.
 */
export function LiveRoomKeyboardAccessory({ children }: { readonly children: ReactNode }) {
  const factor = liveRoomKeyboardAccessoryFactor(useContext(_LiveRoomKeyboardInset));
  const inner = useRef<HTMLDivElement>(null);
  const [naturalHeight, setNaturalHeight] = useState<number | null>(null);
  const folding = factor < 1;
  // The child's own height is measured only while it folds (made in the effect, so a mount run
  // twice leaves no observer behind).
  useEffect(() => {
    const element = inner.current;
    if (!folding || element === null) return;
    setNaturalHeight(element.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setNaturalHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [folding]);
  const height = !folding ? undefined : naturalHeight === null ? 0 : naturalHeight * factor;
  return (
    <div
      className="live-room-accessory"
      data-factor={factor}
      style={height === undefined ? undefined : { height }}
      inert={folding}
      aria-hidden={folding ? true : undefined}
    >
      <div ref={inner} className="live-room-accessory__child">
        {children}
      </div>
    </div>
  );
}

export interface LiveRoomLayoutProps {
  readonly video: ReactNode;
  readonly tabs: ReactNode;
  readonly panel: ReactNode;
  /** Under the panel, in order; the last one gives way when space runs out. */
  readonly bottom: readonly ReactNode[];
  /** A touch went down on the panel. */
  readonly onKeyboardDismiss: () => void;
  readonly overlay?: ReactNode;
}

export function LiveRoomLayout({
  video,
  tabs,
  panel,
  bottom,
  onKeyboardDismiss,
  overlay,
}: LiveRoomLayoutProps) {
  return (
    <div className="live-room-layout">
      <div className="live-room-layout__video">{video}</div>
      <div className="live-room-layout__rest">
        <div className="live-room-layout__body">
          {tabs}
          <div className="live-room-layout__region">
            {/* Seen on the way down, so the touch still reaches what it landed on. */}
            <div
              className="live-room-layout__panel"
              data-key="live-keyboard-dismiss-area"
              onPointerDownCapture={() => onKeyboardDismiss()}
            >
              {panel}
            </div>
            {bottom.length > 0 ? (
              <div className="live-room-layout__bottom">
                {bottom.map((element, index) => (
                  // The elements are positional: the bar is always the same one.
                  // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list given in order
                  <div key={index} className="live-room-layout__bottom-item">
                    {element}
                  </div>
                ))}
              </div>
            ) : null}
          </div>
        </div>
        {overlay === undefined || overlay === null ? null : (
          <div className="live-room-layout__overlay">{overlay}</div>
        )}
      </div>
    </div>
  );
}
