// The two animated wrappers of a timeline row. `ChatMessageEntrance` plays a message's entrance
// once, the first time its row is shown, and tells the screen at once (`onConsumed`) so a row
// built again never plays it twice. `ChatMessageHighlight` flashes a blue backdrop behind the row
// the member jumped to. Only rows that get an entrance kind, or are highlighted at least once,
// own an animation controller; each frame of a highlight redraws the backdrop alone, never the
// row inside it.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useValue } from "../../../platform/foundation/hooks.ts";
import { type ValueListenable, ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import {
  type ChatAnimationClock,
  ChatAnimationController,
  chatEaseOutCubic,
  chatPerformanceClock,
} from "./chat_animation_controller.ts";
import {
  type ChatMessageEntranceKind,
  chatMessageEntranceDurationMs,
  chatMessageEntranceFrame,
  chatMessageHighlightOpacity,
  chatMessageHighlightStrength,
  chatMessageHighlightTotalMs,
} from "./chat_message_animation_rules.ts";
import { useChatReduceMotion } from "./chat_motion.ts";

const atZero: ValueListenable<number> = new ValueNotifier(0);

export interface ChatMessageEntranceProps {
  readonly children: ReactNode;
  /** The entrance to play; null or absent draws the row at rest. */
  readonly kind?: ChatMessageEntranceKind | null;
  /** True for the member's own message outside channels: pivots on the bottom-right corner. */
  readonly alignEnd: boolean;
  /** Called once when the row takes its entrance (also when motion is reduced). */
  readonly onConsumed?: () => void;
  /** The animation's time source; fake timers drive the default. */
  readonly clock?: ChatAnimationClock;
}

export function ChatMessageEntrance({
  children,
  kind = null,
  alignEnd,
  onConsumed,
  clock = chatPerformanceClock,
}: ChatMessageEntranceProps) {
  const frames = useLayoutObservers();
  const reduceMotion = useChatReduceMotion();
  // The decision is the first render's: a later kind (or motion setting) never replays it.
  const [firstKind] = useState(kind);
  const [runningKind, setRunningKind] = useState<ChatMessageEntranceKind | null>(() =>
    kind !== null && !reduceMotion ? kind : null,
  );
  const [controller] = useState(() =>
    runningKind === null
      ? null
      : new ChatAnimationController(chatMessageEntranceDurationMs(runningKind), frames, clock, () =>
          setRunningKind(null),
        ),
  );
  const started = useRef(false);
  const consumed = useRef(onConsumed);
  consumed.current = onConsumed;

  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    if (firstKind === null) return;
    consumed.current?.();
    controller?.forward();
  }, [firstKind, controller]);

  useEffect(
    () => () => {
      controller?.dispose();
      // A row taken out and put back (React's development double mount) shows at rest rather
      // than frozen at the first frame of an entrance that no longer runs.
      setRunningKind(null);
    },
    [controller],
  );

  const value = useValue(controller?.value ?? atZero);
  const frame = chatMessageEntranceFrame(
    runningKind,
    runningKind === null ? 1 : chatEaseOutCubic(value),
    alignEnd,
  );
  return (
    <div
      className="chat-message-entrance"
      style={
        runningKind === null
          ? undefined
          : {
              opacity: frame.opacity,
              transform: `translateY(${frame.translateY}px) scale(${frame.scale})`,
              transformOrigin: frame.transformOrigin,
            }
      }
    >
      {children}
    </div>
  );
}

export interface ChatMessageHighlightProps {
  readonly highlighted: boolean;
  readonly children: ReactNode;
  /** The animation's time source; fake timers drive the default. */
  readonly clock?: ChatAnimationClock;
}

/** One highlight's length in milliseconds; the screen clears the highlight after it. */
export const chatMessageHighlightTotal = chatMessageHighlightTotalMs;

export function ChatMessageHighlight({
  highlighted,
  children,
  clock = chatPerformanceClock,
}: ChatMessageHighlightProps) {
  const frames = useLayoutObservers();
  const create = () => new ChatAnimationController(chatMessageHighlightTotalMs, frames, clock);
  const [controller, setController] = useState<ChatAnimationController | null>(() =>
    highlighted ? create() : null,
  );
  const shown = useRef<boolean | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of `highlighted`
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = highlighted;
    if (highlighted && before !== true) {
      // Created on first use; every turn on plays the whole flash again from the start.
      const playing = controller ?? create();
      if (playing !== controller) setController(playing);
      playing.forward();
    } else if (!highlighted && before === true) {
      controller?.jumpTo(1);
    }
  }, [highlighted]);

  useEffect(
    () => () => {
      // Ended rather than frozen, should the same row be put back (React's development remount).
      controller?.jumpTo(1);
      controller?.dispose();
    },
    [controller],
  );

  return (
    <div className="chat-message-highlight" style={{ position: "relative" }}>
      <ChatHighlightBackdrop controller={controller} highlighted={highlighted} />
      <div style={{ position: "relative" }}>{children}</div>
    </div>
  );
}

function ChatHighlightBackdrop({
  controller,
  highlighted,
}: {
  readonly controller: ChatAnimationController | null;
  readonly highlighted: boolean;
}) {
  const reduceMotion = useChatReduceMotion();
  const x = useValue(controller?.value ?? atZero);
  const atRestAtZero = controller === null || (controller.status === "dismissed" && x === 0);
  const strength = chatMessageHighlightStrength(x, highlighted, atRestAtZero, reduceMotion);
  if (strength <= 0) return null;
  return (
    <div
      aria-hidden="true"
      className="chat-message-highlight__backdrop"
      style={{
        position: "absolute",
        inset: 0,
        borderRadius: 10,
        background: "var(--app-primary)",
        opacity: chatMessageHighlightOpacity * strength,
        pointerEvents: "none",
      }}
    />
  );
}
