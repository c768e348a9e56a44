// The space under the composer: as tall as the on-screen keyboard while it is up, and as tall as
// the remembered keyboard height while a panel stands in its place, so opening the panel swaps one
// for the other without the composer moving. The page itself does not resize for the keyboard.
//
// Every new keyboard inset restarts a 150 ms settle; a settled inset of 120 or more is recorded as
// the keyboard's height for the current orientation and ends a hand-over (the keyboard arrived).
// A hand-over that no keyboard answers ends after 800 ms anyway, so the panel's space never stays
// reserved for a keyboard that does not come.

import { type ReactNode, useEffect, useReducer, useRef } from "react";
import { CancellableTimer } from "../../../../../platform/foundation/cancellable_timer.ts";
import type { SnackBarMargin } from "../../../../../platform/views/snack_bar_controller.ts";
import {
  useKeyboardInset,
  useViewportHeight,
  useViewportWidth,
} from "../../../../../platform/views/viewport.ts";
import {
  type ChatKeyboardHeightStore,
  type ChatOrientation,
  chatKeyboardMinHeight,
} from "../../services/chat_keyboard_height_store.ts";

/**
 * Where the conversation screen's floating messages stand: 15 from the sides, 5 from the top and
 * 10 above the bottom safe area, with `lift` also above the keyboard where it reaches higher. An
 * embedded page does not lift: its host holds the keyboard.
 */
export function chatFloatingSnackBarMargin(lift: boolean): SnackBarMargin {
  return { left: 15, right: 15, top: 5, bottom: 10, liftOverKeyboard: lift };
}

export const chatKeyboardSettleMs = 150;
export const chatPanelHandoverHoldMs = 800;

export interface ChatComposerBottomInsetProps {
  readonly keyboardHeights: ChatKeyboardHeightStore;
  /** A panel lies under the composer in the keyboard's place. */
  readonly panelOpen: boolean;
  /** The panel is giving its space back to the keyboard. */
  readonly handover: boolean;
  readonly onHandoverDone: () => void;
  /** The panel for the given height. */
  readonly panelBuilder: (height: number) => ReactNode;
  /** Reserve room for the keyboard; an embedded page's host does that itself. */
  readonly followKeyboard: boolean;
}

/** Half the screen at most, so a landscape phone keeps room for the messages. */
export function chatComposerPanelHeight(remembered: number, screenHeight: number): number {
  return Math.min(remembered, screenHeight / 2);
}

export function ChatComposerBottomInset({
  keyboardHeights,
  panelOpen,
  handover,
  onHandoverDone,
  panelBuilder,
  followKeyboard,
}: ChatComposerBottomInsetProps) {
  const inset = useKeyboardInset();
  const width = useViewportWidth();
  const screenHeight = useViewportHeight();
  const orientation: ChatOrientation = width > screenHeight ? "landscape" : "portrait";
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // What the timers read when they fire: the latest, not the values of the draw that armed them.
  const latest = useRef({ handover, onHandoverDone, orientation });
  latest.current = { handover, onHandoverDone, orientation };
  const lastInset = useRef(0);
  const settle = useRef<CancellableTimer | null>(null);
  const hold = useRef<CancellableTimer | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!keyboardHeights.loaded) {
      void keyboardHeights.ensureLoaded().then(() => {
        if (mounted.current) rebuild();
      });
    }
    return () => {
      mounted.current = false;
      settle.current?.cancel();
      hold.current?.cancel();
      settle.current = null;
      hold.current = null;
    };
  }, [keyboardHeights]);

  useEffect(() => {
    hold.current?.cancel();
    hold.current = null;
    if (!handover) return;
    hold.current = new CancellableTimer(chatPanelHandoverHoldMs, () => {
      hold.current = null;
      if (mounted.current && latest.current.handover) latest.current.onHandoverDone();
    });
  }, [handover]);

  useEffect(() => {
    if (inset === lastInset.current) return;
    lastInset.current = inset;
    settle.current?.cancel();
    settle.current = new CancellableTimer(chatKeyboardSettleMs, () => {
      settle.current = null;
      if (!mounted.current || lastInset.current < chatKeyboardMinHeight) return;
      keyboardHeights.record(latest.current.orientation, lastInset.current);
      if (latest.current.handover) {
        hold.current?.cancel();
        hold.current = null;
        latest.current.onHandoverDone();
      }
    });
  }, [inset, keyboardHeights]);

  const keyboard = followKeyboard ? inset : 0;
  const panel = chatComposerPanelHeight(keyboardHeights.heightFor(orientation), screenHeight);
  const reserved = panelOpen || handover ? panel : 0;
  const height = Math.max(keyboard, reserved);
  if (height <= 0) return null;
  return (
    <div className="chat-composer-bottom-inset" data-key="chat-composer-bottom-inset" style={{ height }}>
      {panelOpen ? panelBuilder(panel) : null}
    </div>
  );
}
