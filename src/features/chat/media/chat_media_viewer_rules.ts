// What a media bubble and the media viewer agree on without either knowing the other: where a
// bubble's item stands in its conversation's gallery, the tag that pairs a bubble's picture with the
// viewer page of the same item (so the picture flies between them), and the pace of that flight.

import type { ChatImageGalleryEntry } from "./chat_image_gallery.ts";
import type { ChatImageMessageIds } from "./requests/chat_image_authorization.ts";

/** The list the viewer opens on and the item it shows first. */
export interface ChatImageGalleryStart {
  readonly entries: readonly ChatImageGalleryEntry[];
  readonly index: number;
}

/**
 * Where `entry` stands in its conversation's gallery. A gallery that is not known yet counts as
 * empty; an item missing from it (its message not listed yet) opens alone.
 */
export function chatImageGalleryStart(
  entries: readonly ChatImageGalleryEntry[] | null | undefined,
  entry: ChatImageGalleryEntry,
): ChatImageGalleryStart {
  const list = entries ?? [];
  const index = list.findIndex((candidate) => candidate.equals(entry));
  return index < 0 ? { entries: [entry], index: 0 } : { entries: list, index };
}

/** The tag a bubble's picture and the viewer page of the same item share. */
export function chatImageHeroTag(ref: ChatImageMessageIds, content: string): string {
  return `chat-image:${ref.conversationId}:${ref.messageId}:${content}`;
}

// A cubic Bézier easing from (0, 0) to (1, 1) through the control points (x1, y1), (x2, y2),
// evaluated at parameter `s`.
function bezier(a: number, b: number, s: number): number {
  const r = 1 - s;
  return 3 * a * r * r * s + 3 * b * r * s * s + s * s * s;
}

// The easing's value at `x`: the parameter whose x is `x`, found by bisection (x grows with the
// parameter for control points inside 0 … 1), then its y.
function ease(x1: number, y1: number, x2: number, y2: number, x: number): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(x1, x2, mid) < x) low = mid;
    else high = mid;
  }
  return bezier(y1, y2, (low + high) / 2);
}

const legacyEase = (x: number) => ease(0.4, 0, 0.2, 1, x);
const flightEase = (x: number) => ease(0.38, 0.7, 0.125, 1, x);

/**
 * The hero flight's progress at route progress `t`. The route itself runs along the common
 * standard easing; undoing it and following a curve that leaves faster and settles longer gives
 * the flying picture its own pace. Outside 0 … 1 the flight stands at its nearer end.
 */
export function chatViewerHeroProgress(t: number): number {
  if (t <= 0 || t >= 1) return Math.min(1, Math.max(0, t));
  let low = 0;
  let high = 1;
  let u = 0.5;
  for (let i = 0; i < 24; i++) {
    u = (low + high) / 2;
    if (legacyEase(u) < t) low = u;
    else high = u;
  }
  return flightEase(u);
}

/** A rectangle in CSS pixels. */
export interface ChatViewerRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The flying rectangle between the bubble's and the page's, paced by `chatViewerHeroProgress`. */
export class ChatViewerRectTween {
  readonly begin: ChatViewerRect;
  readonly end: ChatViewerRect;

  constructor(begin: ChatViewerRect, end: ChatViewerRect) {
    this.begin = begin;
    this.end = end;
  }

  at(t: number): ChatViewerRect {
    const p = chatViewerHeroProgress(t);
    const lerp = (a: number, b: number) => a + (b - a) * p;
    return {
      left: lerp(this.begin.left, this.end.left),
      top: lerp(this.begin.top, this.end.top),
      width: lerp(this.begin.width, this.end.width),
      height: lerp(this.begin.height, this.end.height),
    };
  }
}
