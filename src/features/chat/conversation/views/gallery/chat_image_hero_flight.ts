// The picture's flight between a bubble and the viewer page of the same item. The page's picture
// is drawn where it belongs and, for the flight, moved and scaled by a transform so that it
// starts over the bubble's picture and lands on its own place (or the reverse as the viewer
// closes). Both rectangles are read once, when the flight starts; the path is sampled from
// `chatViewerHeroProgress` into keyframes the element plays by itself (`ElementAnimations`), so no
// frame of it costs a render. Nothing flies under reduced motion, or when the bubble is not on
// screen (scrolled out of its list).

import { type RefObject, useLayoutEffect, useRef } from "react";
import {
  type ElementAnimationRun,
  type ElementAnimations,
  type ElementKeyframe,
  useElementAnimations,
} from "../../../../../platform/views/element_animations.ts";
import { type ChatViewerRect, ChatViewerRectTween } from "../../../media/chat_media_viewer_rules.ts";
import { useChatMotionDuration } from "../bubbles/chat_motion.ts";

/** The flight lasts as long as the viewer's fade. */
export const chatViewerHeroMs = 250;

export type ChatImageHeroDirection = "in" | "out";

const flightSteps = 16;

/**
 * The transforms that put a picture laid out at `page` over the flight's rectangle, from `bubble`
 * to `page` ("in") or back ("out"), at evenly spaced moments of the flight.
 */
export function chatImageHeroKeyframes(
  bubble: ChatViewerRect,
  page: ChatViewerRect,
  direction: ChatImageHeroDirection,
  steps = flightSteps,
): ElementKeyframe[] {
  const tween = new ChatViewerRectTween(bubble, page);
  const centreX = page.left + page.width / 2;
  const centreY = page.top + page.height / 2;
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    const at = tween.at(direction === "in" ? t : 1 - t);
    const dx = at.left + at.width / 2 - centreX;
    const dy = at.top + at.height / 2 - centreY;
    const sx = at.width / page.width;
    const sy = at.height / page.height;
    return {
      offset: t,
      transform: `translate(${round(dx)}px, ${round(dy)}px) scale(${round(sx)}, ${round(sy)})`,
    };
  });
}

function round(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}

function rectOf(element: Element): ChatViewerRect | null {
  const box = element.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0)) return null;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

export interface ChatImageHeroFlightOptions {
  readonly animations: ElementAnimations;
  /** The bubble's picture as registered under the item's hero tag; none when it is not mounted. */
  readonly bubble: Element | null;
  /** The page's picture. */
  readonly page: Element;
  readonly direction: ChatImageHeroDirection;
  /** `chatMotionDuration` of the route's 250 ms: 0 when motion is reduced. */
  readonly durationMs: number;
}

/** Flies the page's picture; none when nothing can fly (no bubble, no size, no motion). */
export function chatImageHeroFlight(options: ChatImageHeroFlightOptions): ElementAnimationRun | null {
  const { animations, bubble, page, direction, durationMs } = options;
  if (durationMs <= 0 || bubble === null || !bubble.isConnected) return null;
  const from = rectOf(bubble);
  const to = rectOf(page);
  if (from === null || to === null) return null;
  return animations.play(page, chatImageHeroKeyframes(from, to, direction), {
    durationMs,
    // Landing on the bubble as the viewer closes, the picture stays there until the route goes.
    fill: direction === "out" ? "forwards" : "none",
  });
}

/**
 * A page's side of the flight: once the page's picture is drawn, it flies in from the bubble
 * registered under the item's hero tag (`bubble()` answers it then; none: no flight). The page
 * calls this for its start page only; a run still going when the page goes is stopped.
 */
export function useChatImageHeroFlightIn(
  bubble: () => Element | null,
  page: RefObject<Element | null>,
  ready: boolean,
): void {
  const animations = useElementAnimations();
  const durationMs = useChatMotionDuration(chatViewerHeroMs);
  const flown = useRef(false);
  const latest = useRef(bubble);
  latest.current = bubble;
  useLayoutEffect(() => {
    const element = page.current;
    if (!ready || flown.current || element === null) return;
    flown.current = true;
    const run = chatImageHeroFlight({
      animations,
      bubble: latest.current(),
      page: element,
      direction: "in",
      durationMs,
    });
    return () => run?.cancel();
  }, [ready, page, animations, durationMs]);
}
