// What the timeline's two row animations draw at a given moment, as plain functions of the
// animation value, so the views only read them.
//
// Entrance: a message that has just arrived grows from 90 % while it fades in (250 ms); one the
// member has just sent rises 24 px into place while it fades in (300 ms). Highlight: the row the
// member jumped to sits on a translucent blue backdrop at full strength for the first second and
// fades during the next; with reduced motion it simply disappears after the first second.

import type { ElementKeyframe } from "../../../../platform/views/element_animations.ts";
import { chatEaseOut, chatEaseOutCss } from "./chat_animation_controller.ts";

/** Whether a row arrives from a peer or was just sent by the member. */
export const ChatMessageEntranceKind = { incoming: "incoming", outgoing: "outgoing" } as const;
export type ChatMessageEntranceKind = (typeof ChatMessageEntranceKind)[keyof typeof ChatMessageEntranceKind];

/** The kind's text form, as logs and keys write it. */
export function chatMessageEntranceKindName(kind: ChatMessageEntranceKind): string {
  return `ChatMessageEntranceKind.${kind}`;
}

/** How long each kind's entrance plays. */
export function chatMessageEntranceDurationMs(kind: ChatMessageEntranceKind): number {
  return kind === "incoming" ? 250 : 300;
}

export interface ChatMessageEntranceFrame {
  readonly opacity: number;
  /** Uniform scale; 1 at rest. */
  readonly scale: number;
  /** Downward offset in CSS pixels; 0 at rest. */
  readonly translateY: number;
  /** The corner the transform pivots on. */
  readonly transformOrigin: "bottom right" | "bottom left";
}

/**
 * The row's look at eased value `t` (0..1) of a running `kind`; with no running kind it is at rest.
 * `alignEnd` is true for the member's own messages (outside channels), which pivot on their
 * bottom-right corner.
 */
export function chatMessageEntranceFrame(
  kind: ChatMessageEntranceKind | null,
  t: number,
  alignEnd: boolean,
): ChatMessageEntranceFrame {
  const transformOrigin = alignEnd ? "bottom right" : "bottom left";
  if (kind === null) return { opacity: 1, scale: 1, translateY: 0, transformOrigin };
  return kind === "incoming"
    ? { opacity: t, scale: 0.9 + 0.1 * t, translateY: 0, transformOrigin }
    : { opacity: t, scale: 1, translateY: (1 - t) * 24, transformOrigin };
}

/** The CSS transform of an entrance frame. */
export function chatMessageEntranceTransform(frame: ChatMessageEntranceFrame): string {
  return `translateY(${frame.translateY}px) scale(${frame.scale})`;
}

/**
 * The entrance as two keyframes, from the first frame to rest; the run's ease-out cubic timing
 * makes every value between them the frame of the eased value.
 */
export function chatMessageEntranceKeyframes(kind: ChatMessageEntranceKind): ElementKeyframe[] {
  return [0, 1].map((t) => {
    const frame = chatMessageEntranceFrame(kind, t, false);
    return { opacity: frame.opacity, transform: chatMessageEntranceTransform(frame) };
  });
}

/** One highlight's length: callers time its end with it. */
export const chatMessageHighlightTotalMs = 2000;

/** The backdrop's colour opacity at full strength. */
export const chatMessageHighlightOpacity = 0.18;

/**
 * The backdrop's strength (0..1) at controller value `x`. `atRestAtZero` is true while the
 * controller never ran or was reset, which shows nothing unless the row is highlighted.
 */
export function chatMessageHighlightStrength(
  x: number,
  highlighted: boolean,
  atRestAtZero: boolean,
  reduceMotion: boolean,
): number {
  if (atRestAtZero && !highlighted) return 0;
  if (x <= 0.5) return 1;
  if (x >= 1 || reduceMotion) return 0;
  return 1 - chatEaseOut((x - 0.5) / 0.5);
}

/**
 * The backdrop's opacity over one highlight of `chatMessageHighlightTotalMs`: held at full
 * strength for the first half, then faded out along the ease-out curve. With reduced motion the
 * run is only the first second, held, after which the backdrop goes.
 */
export function chatMessageHighlightRun(reduceMotion: boolean): {
  readonly durationMs: number;
  readonly keyframes: ElementKeyframe[];
} {
  const full = chatMessageHighlightOpacity;
  if (reduceMotion) {
    return { durationMs: chatMessageHighlightTotalMs / 2, keyframes: [{ opacity: full }, { opacity: full }] };
  }
  return {
    durationMs: chatMessageHighlightTotalMs,
    keyframes: [
      { opacity: full, offset: 0 },
      { opacity: full, offset: 0.5, easing: chatEaseOutCss },
      { opacity: 0, offset: 1 },
    ],
  };
}
