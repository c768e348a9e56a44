// The animated element of a timeline row. `ChatMessageEntrance` plays a message's entrance once,
// the first time its row is inserted, and tells the screen at once (`onConsumed`) so the screen's
// registry (`ChatMessageEntrances`) never hands it to a row built again. The same element flashes
// a blue backdrop behind the row the member jumped to (`highlighted`). Both run as element
// animations (the Web Animations API in a browser): the engine plays every frame, so the row is
// never rendered again for one, and only rows that get an entrance kind, or are highlighted, start
// a run at all. One element carries both: every wrapper of a row costs style, layout and paint on
// each row a scroll brings in.

import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useElementAnimations } from "../../../../../platform/views/element_animations.ts";
import { chatEaseOutCubicCss } from "../../timeline/chat_animation_controller.ts";
import {
  type ChatMessageEntranceKind,
  chatMessageEntranceDurationMs,
  chatMessageEntranceKeyframes,
  chatMessageHighlightOpacity,
  chatMessageHighlightRun,
  chatMessageHighlightTotalMs,
} from "../../timeline/chat_message_animation_rules.ts";
import { useChatReduceMotion } from "./chat_motion.ts";
import "./chat_message_animations.css";

export interface ChatMessageEntranceProps {
  readonly children: ReactNode;
  /** The entrance to play; null or absent draws the row at rest. */
  readonly kind?: ChatMessageEntranceKind | null;
  /** True for the member's own message outside channels: pivots on the bottom-right corner. */
  readonly alignEnd: boolean;
  /** Called once when the row takes its entrance (also when motion is reduced). */
  readonly onConsumed?: () => void;
  /** The row a jump went to: each turn on flashes the backdrop once more. */
  readonly highlighted?: boolean;
}

export function ChatMessageEntrance({ children, ...entrance }: ChatMessageEntranceProps) {
  const shell = useChatMessageEntrance(entrance);
  return (
    <div ref={shell.ref} className={shell.className} {...shell.attributes} style={shell.style}>
      {shell.backdrop}
      {children}
    </div>
  );
}

/** What the row's entrance puts on the element that plays it. */
export interface ChatMessageEntranceShell {
  readonly ref: RefObject<HTMLDivElement | null>;
  readonly className: string;
  readonly attributes: { readonly "data-align": "end" | "start"; readonly "data-entrance"?: string };
  /** Set only while the row flashes. */
  readonly style: CSSProperties | undefined;
  /** The flash's backdrop, the element's first child while it runs. */
  readonly backdrop: ReactNode;
}

/**
 * The entrance and the highlight of a row, for an element drawn elsewhere: the list's row puts
 * them on the element its swipe moves, so one element plays all three.
 */
export function useChatMessageEntrance({
  kind = null,
  alignEnd,
  onConsumed,
  highlighted = false,
}: Omit<ChatMessageEntranceProps, "children">): ChatMessageEntranceShell {
  const highlight = useChatMessageHighlight(highlighted);
  const animations = useElementAnimations();
  const reduceMotion = useChatReduceMotion();
  const element = useRef<HTMLDivElement>(null);
  // The decision is the first insertion's: a later kind (or motion setting) never replays it.
  const started = useRef(false);
  const ended = useRef(false);
  const decided = useRef({ kind, reduceMotion, onConsumed });

  useLayoutEffect(() => {
    const first = decided.current;
    if (!started.current) {
      started.current = true;
      if (first.kind !== null) first.onConsumed?.();
    }
    if (first.kind === null || first.reduceMotion || ended.current || element.current === null) return;
    // Played before the first paint, so the row is never seen at rest before it enters. Only
    // React's development remount of this same row comes back here, and plays it from its start.
    const run = animations.play(element.current, chatMessageEntranceKeyframes(first.kind), {
      durationMs: chatMessageEntranceDurationMs(first.kind),
      easing: chatEaseOutCubicCss,
    });
    void run.finished.then((reached) => {
      if (reached) ended.current = true;
    });
    // A row taken out mid-entrance stops it.
    return () => run.cancel();
  }, [animations]);

  // The pivot corner comes from the stylesheet by `data-align`. Only a flashing row is positioned,
  // and it isolates its backdrop beneath its content: the rows a scroll brings in carry no box of
  // the highlight's own, and no inline style at all.
  const entered = decided.current.kind;
  return {
    ref: element,
    className: "chat-message-entrance",
    attributes:
      entered === null
        ? { "data-align": alignEnd ? "end" : "start" }
        : { "data-align": alignEnd ? "end" : "start", "data-entrance": entered },
    style: highlight.backdrop === null ? undefined : highlightActiveStyle,
    backdrop: highlight.backdrop,
  };
}

/** One highlight's length in milliseconds; the screen clears the highlight after it. */
export const chatMessageHighlightTotal = chatMessageHighlightTotalMs;

/** The backdrop of the current flash, or none while the row is not flashing. */
function useChatMessageHighlight(highlighted: boolean): { readonly backdrop: ReactNode } {
  // Each turn on starts a new flash (a new backdrop, so a new run from its start); a turn off
  // ends the current one at once, as does the end of its run.
  const [state, setState] = useState({ shown: false, flash: 0, active: false });
  if (highlighted !== state.shown) {
    setState({ shown: highlighted, flash: highlighted ? state.flash + 1 : state.flash, active: highlighted });
  }
  const { flash, active } = state;
  const end = () => setState((now) => (now.flash === flash ? { ...now, active: false } : now));
  return { backdrop: active ? <ChatHighlightBackdrop key={flash} onDone={end} /> : null };
}

const highlightActiveStyle: CSSProperties = { position: "relative", isolation: "isolate" };

function ChatHighlightBackdrop({ onDone }: { readonly onDone: () => void }) {
  const animations = useElementAnimations();
  const reduceMotion = useChatReduceMotion();
  const element = useRef<HTMLDivElement>(null);
  const done = useRef(onDone);
  done.current = onDone;

  // The run is the backdrop's for its whole life; a new flash is a new backdrop.
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once per backdrop
  useLayoutEffect(() => {
    if (element.current === null) return;
    const { durationMs, keyframes } = chatMessageHighlightRun(reduceMotion);
    // Held at its last frame until the backdrop is taken away, so no frame shows it whole again.
    const run = animations.play(element.current, keyframes, { durationMs, fill: "forwards" });
    let live = true;
    void run.finished.then((reached) => {
      if (live && reached) done.current();
    });
    return () => {
      live = false;
      run.cancel();
    };
  }, []);

  return (
    <div
      ref={element}
      aria-hidden="true"
      className="chat-message-highlight__backdrop"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: -1,
        borderRadius: 10,
        background: "var(--app-primary)",
        opacity: chatMessageHighlightOpacity,
        pointerEvents: "none",
      }}
    />
  );
}
