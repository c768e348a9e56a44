// How a single media bubble is sized from its media's natural size: as wide as it may be (its
// natural width where nothing bounds it), as high as that width gives at the media's aspect, held
// between a minimum and a maximum height. The picture inside fills exactly that box. Pure; the
// view `ChatBubbleMediaFrame` applies it.

/** The natural size of the media and the heights its frame is held between, in logical pixels. */
export interface ChatBubbleMediaFrameSpec {
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/** What the frame's parent allows; a maximum may be infinite. */
export interface ChatBoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The frame's height for `width`: the media's aspect applied (the natural height when the media
 * has no width), held within minHeight..max(minHeight, maxHeight). An infinite or undefined
 * width counts as the natural width.
 */
export function chatBubbleMediaFrameHeight(frame: ChatBubbleMediaFrameSpec, width?: number): number {
  const x = width === undefined || !Number.isFinite(width) ? frame.naturalWidth : width;
  const h = frame.naturalWidth > 0 ? (x * frame.naturalHeight) / frame.naturalWidth : frame.naturalHeight;
  return clamp(h, frame.minHeight, Math.max(frame.minHeight, frame.maxHeight));
}

/**
 * The frame's size under `constraints`: the maximum width when it is finite (never below the
 * minimum), else the natural width within the constraints; the height for that width within them.
 * The media inside is laid out at exactly this size.
 */
export function chatBubbleMediaFrameSize(
  frame: ChatBubbleMediaFrameSpec,
  constraints: ChatBoxConstraints,
): { width: number; height: number } {
  const width = Number.isFinite(constraints.maxWidth)
    ? Math.max(constraints.maxWidth, constraints.minWidth)
    : clamp(frame.naturalWidth, constraints.minWidth, constraints.maxWidth);
  const height = clamp(
    chatBubbleMediaFrameHeight(frame, width),
    constraints.minHeight,
    Math.max(constraints.minHeight, constraints.maxHeight),
  );
  return { width, height };
}

/** The frame's minimum and maximum intrinsic width: its natural width. */
export function chatBubbleMediaFrameIntrinsicWidth(frame: ChatBubbleMediaFrameSpec): number {
  return frame.naturalWidth;
}
