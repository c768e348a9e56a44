// The outline of every message bubble: a rounded rectangle with its own radius at each corner
// and, for text bubbles, a small curved tail at the bottom corner on the sender's side. The corner
// under the tail is squared and the tail covers it, leaving the side edge 20 px above the bottom,
// bulging 10 px outwards and returning along the bottom to 20 px inside the edge. A bubble lower
// than 24 px has no room for a tail and keeps its rounded corners only.
//
// The outline takes no room of its own (zero insets): the bubble's fill covers the outer path.
// Paths are plain data (SVG path commands) so the bubble can fill, shadow or clip with them, and
// both subpaths wind the same way, so filling with the non-zero rule gives their union.
//
// A scrolling list paints its bubbles with plain CSS: the rounded rectangle is the box's own
// background with these radii (the corner under the tail squared) and a `box-shadow`, and the
// part of the tail outside the box is one small gradient every bubble of a side shares
// (`chatBubbleTailImage`), since no bubble measures itself to draw a path of its own. Only the
// tail's outside part is needed there: the inside part lies on the squared corner, which the
// box's background already fills.

export const ChatBubbleTail = { none: "none", left: "left", right: "right" } as const;
export type ChatBubbleTail = (typeof ChatBubbleTail)[keyof typeof ChatBubbleTail];

/** Per-corner radii in CSS pixels. */
export interface ChatBubbleRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export interface ChatRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ChatInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export type ChatPathCommand =
  | { readonly op: "M"; readonly x: number; readonly y: number }
  | { readonly op: "L"; readonly x: number; readonly y: number }
  | {
      readonly op: "C";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: "Q"; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
  | { readonly op: "A"; readonly r: number; readonly x: number; readonly y: number }
  | { readonly op: "Z" };

const tailMinHeight = 24;

export class ChatBubbleBorder {
  readonly borderRadius: ChatBubbleRadii;
  readonly tail: ChatBubbleTail;

  constructor(borderRadius: ChatBubbleRadii, tail: ChatBubbleTail = "none") {
    this.borderRadius = borderRadius;
    this.tail = tail;
  }

  /** The outline takes no room: zero on every side. */
  get dimensions(): ChatInsets {
    return { top: 0, right: 0, bottom: 0, left: 0 };
  }

  /** The radii actually drawn: the corner under the tail is squared. */
  get effectiveRadii(): ChatBubbleRadii {
    const r = this.borderRadius;
    if (this.tail === "right") return { ...r, bottomRight: 0 };
    if (this.tail === "left") return { ...r, bottomLeft: 0 };
    return r;
  }

  /** Whether a bubble of `rect` draws its tail. */
  drawsTail(rect: ChatRect): boolean {
    return this.tail !== "none" && rect.height >= tailMinHeight;
  }

  getOuterPath(rect: ChatRect): ChatPathCommand[] {
    const base = roundedRectPath(rect, this.effectiveRadii);
    if (!this.drawsTail(rect)) return base;
    return [...base, ...tailPath(rect, this.tail === "right" ? 1 : -1)];
  }

  /** The same path as the outer one: the outline has no thickness. */
  getInnerPath(rect: ChatRect): ChatPathCommand[] {
    return this.getOuterPath(rect);
  }

  scale(t: number): ChatBubbleBorder {
    const r = this.borderRadius;
    return new ChatBubbleBorder(
      {
        topLeft: r.topLeft * t,
        topRight: r.topRight * t,
        bottomRight: r.bottomRight * t,
        bottomLeft: r.bottomLeft * t,
      },
      this.tail,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ChatBubbleBorder)) return false;
    const a = this.borderRadius;
    const b = other.borderRadius;
    return (
      other.tail === this.tail &&
      a.topLeft === b.topLeft &&
      a.topRight === b.topRight &&
      a.bottomRight === b.bottomRight &&
      a.bottomLeft === b.bottomLeft
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    const r = this.borderRadius;
    let hash = 17;
    for (const part of [this.tail, r.topLeft, r.topRight, r.bottomRight, r.bottomLeft]) {
      const text = String(part);
      for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }
}

/**
 * The rounded rectangle, clockwise from the top-left corner. Radii that do not fit are scaled
 * down together, the way CSS does, so adjacent corners never overlap.
 */
function roundedRectPath(rect: ChatRect, radii: ChatBubbleRadii): ChatPathCommand[] {
  const { left, top, width, height } = rect;
  const right = left + width;
  const bottom = top + height;
  const clampRadius = (r: number) => Math.max(0, r);
  let { topLeft, topRight, bottomRight, bottomLeft } = {
    topLeft: clampRadius(radii.topLeft),
    topRight: clampRadius(radii.topRight),
    bottomRight: clampRadius(radii.bottomRight),
    bottomLeft: clampRadius(radii.bottomLeft),
  };
  const ratio = (side: number, sum: number) => (sum > side && sum > 0 ? side / sum : 1);
  const factor = Math.min(
    ratio(width, topLeft + topRight),
    ratio(width, bottomLeft + bottomRight),
    ratio(height, topLeft + bottomLeft),
    ratio(height, topRight + bottomRight),
  );
  topLeft *= factor;
  topRight *= factor;
  bottomRight *= factor;
  bottomLeft *= factor;
  const path: ChatPathCommand[] = [
    { op: "M", x: left + topLeft, y: top },
    { op: "L", x: right - topRight, y: top },
  ];
  if (topRight > 0) path.push({ op: "A", r: topRight, x: right, y: top + topRight });
  path.push({ op: "L", x: right, y: bottom - bottomRight });
  if (bottomRight > 0) path.push({ op: "A", r: bottomRight, x: right - bottomRight, y: bottom });
  path.push({ op: "L", x: left + bottomLeft, y: bottom });
  if (bottomLeft > 0) path.push({ op: "A", r: bottomLeft, x: left, y: bottom - bottomLeft });
  path.push({ op: "L", x: left, y: top + topLeft });
  if (topLeft > 0) path.push({ op: "A", r: topLeft, x: left + topLeft, y: top });
  path.push({ op: "Z" });
  return path;
}

/**
 * The tail on the right (d = 1) or left (d = -1) bottom corner. The right one is drawn from the
 * side edge down and out to its tip and back along the bottom; the left one is its mirror image
 * drawn the other way round, so both turn clockwise like the rectangle and fill as its union.
 */
function tailPath(rect: ChatRect, d: 1 | -1): ChatPathCommand[] {
  const x = d === 1 ? rect.left + rect.width : rect.left;
  const b = rect.top + rect.height;
  if (d === 1) {
    return [
      { op: "M", x, y: b - 20 },
      { op: "C", x1: x, y1: b - 7, x2: x + 4.5, y2: b - 1, x: x + 10, y: b - 0.4 },
      { op: "Q", x1: x + 10.6, y1: b, x: x + 8.5, y: b },
      { op: "L", x: x - 20, y: b },
      { op: "Z" },
    ];
  }
  return [
    { op: "M", x: x + 20, y: b },
    { op: "L", x: x - 8.5, y: b },
    { op: "Q", x1: x - 10.6, y1: b, x: x - 10, y: b - 0.4 },
    { op: "C", x1: x - 4.5, y1: b - 1, x2: x, y2: b - 7, x, y: b - 20 },
    { op: "Z" },
  ];
}

/**
 * The box of the tail's image beside a bubble's bottom corner: `height` px up from the bottom,
 * reaching `width` px out from the side edge (the tail's own 10.6 px, rounded up) after `overlap`
 * px over the bubble's squared corner, so no seam shows between the two.
 */
export const chatBubbleTailBox = Object.freeze({ width: 12, height: 20, overlap: 1 });

/** How far the tail's tip reaches out from the side edge, at the bottom. */
const tailReach = 10;

/**
 * The outside part of a right tail filled with `fill`, as a CSS image the size of
 * `chatBubbleTailBox`, the bubble's side edge `overlap` px from its left edge; the left tail is its
 * mirror image. Every bubble of one colour shares the one image.
 *
 * The curve is the quarter ellipse from the side edge, 20 px up, to the tip at the bottom: within
 * a fraction of a pixel of the path's, short of the path's small hook at the tip. It is a
 * gradient, not the path as an SVG picture: the browser draws an SVG picture anew in every paint
 * of every bubble, which was a third of the paint of a screen of text bubbles, and a gradient is
 * one fill.
 */
export function chatBubbleTailImage(fill: string): string {
  const { height, overlap } = chatBubbleTailBox;
  // Transparent inside the ellipse, the fill outside it, with a 4 % edge for antialiasing.
  return `radial-gradient(${tailReach}px ${height}px at ${overlap + tailReach}px 0, transparent 96%, ${fill} 100%)`;
}
