// How large an image bubble is, before and after the image's real size is known, whether the
// picture inside it leaves a margin worth filling, and the width to decode it at. Known sizes
// reserve the bubble's space before any bytes arrive, so the rows never jump when the picture
// lands; the decode width is the displayed pixel width, never the original's full size. Pure.

/** A width and a height in logical pixels. */
export interface ChatImageSize {
  readonly width: number;
  readonly height: number;
}

/** How a picture fills its box: whole inside it, or covering it (cropped). */
export type ChatImageFit = "contain" | "cover";

/** The sizing parameters of one image bubble. */
export interface ChatBubbleImageSizing {
  /** The widest the bubble may be. */
  readonly maxWidth: number;
  /** An exact box for the image (album cells, channel posts). */
  readonly fixedSize?: ChatImageSize;
  /** Cover is honoured only together with `fixedSize`; contain otherwise. */
  readonly fit?: ChatImageFit;
  /** Width / height to assume inside `fixedSize` while the real size is unknown. */
  readonly aspectRatio?: number;
  /** The size the message declares; 0 where it declares none. */
  readonly mediaWidth?: number;
  readonly mediaHeight?: number;
  /** The largest box a conversation bubble may take. */
  readonly bounds?: ChatImageSize;
}

/** Without any size, a conversation bubble is a square no wider than this. */
const unknownSquareSide = 220;
/** The smallest conversation image bubble: narrower or flatter pictures are letterboxed. */
const minBubbleWidth = 170;
const minBubbleHeight = 74;
/** A bubble outside any bounds or fixed box is held within this square. */
const looseSide = 180;
/** Margins up to this many logical pixels are too thin to be worth a blurred background. */
const letterboxSlack = 4;
/** What a fixed box assumes without a size or an aspect ratio. */
const square: ChatImageSize = { width: 1, height: 1 };

const positive = (size: ChatImageSize | undefined): size is ChatImageSize =>
  size !== undefined && size.width > 0 && size.height > 0;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** `size` scaled to fit whole inside `box`, keeping its aspect: enlarged as well as shrunk. */
function contained(size: ChatImageSize, box: ChatImageSize): ChatImageSize {
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return { width: size.width * scale, height: size.height * scale };
}

/**
 * A conversation bubble's size: a square of min(bounds width, 220) while the image's size is
 * unknown, else the image contained in the bounds, its width held within
 * [min(170, bounds width), bounds width] and its height within [min(74, bounds height), bounds
 * height].
 */
export function chatBubbleImageSize(size: ChatImageSize | undefined, bounds: ChatImageSize): ChatImageSize {
  if (!positive(size)) {
    const side = Math.min(bounds.width, unknownSquareSide);
    return { width: side, height: side };
  }
  const fitted = contained(size, bounds);
  return {
    width: clamp(fitted.width, Math.min(minBubbleWidth, bounds.width), bounds.width),
    height: clamp(fitted.height, Math.min(minBubbleHeight, bounds.height), bounds.height),
  };
}

/**
 * Whether the image, contained in `box`, leaves more than 4 logical pixels free across or down:
 * such a bubble fills its margins with a blurred copy of the picture.
 */
export function chatBubbleImageLetterboxed(size: ChatImageSize, box: ChatImageSize): boolean {
  if (!positive(size) || !positive(box)) return false;
  const fitted = contained(size, box);
  return box.width - fitted.width > letterboxSlack || box.height - fitted.height > letterboxSlack;
}

/**
 * The bubble's size. The known size is the image's real size (`intrinsicSize`), else the declared
 * one when both of its sides are at least 1. Within `bounds` (and no fixed box) it is the
 * conversation bubble's size; a fixed box with cover is the box itself, else the known size (or
 * the assumed aspect ratio, or a square) contained in it; with neither, a bubble at most
 * min(maxWidth, 180) wide: square while no size is known, else the size contained in that width
 * by 180.
 */
export function _displaySize(sizing: ChatBubbleImageSizing, intrinsicSize?: ChatImageSize): ChatImageSize {
  const declared = { width: sizing.mediaWidth ?? 0, height: sizing.mediaHeight ?? 0 };
  const known = positive(intrinsicSize)
    ? intrinsicSize
    : declared.width >= 1 && declared.height >= 1
      ? declared
      : undefined;
  const { fixedSize, bounds } = sizing;
  if (fixedSize === undefined && bounds !== undefined) return chatBubbleImageSize(known, bounds);
  if (fixedSize !== undefined) {
    if (sizing.fit === "cover") return fixedSize;
    const ratio = sizing.aspectRatio;
    const assumed =
      known ??
      (ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? { width: ratio, height: 1 } : square);
    return contained(assumed, fixedSize);
  }
  const side = Math.min(sizing.maxWidth, looseSide);
  if (known === undefined) return { width: side, height: side };
  return contained(known, { width: side, height: looseSide });
}

/**
 * The pixel width to decode the picture at for a box of `size`. A fixed box with cover crops the
 * picture: it is decoded as wide as the whole picture must be for its cropped part to fill the box
 * at full sharpness. Rounded up to whole device pixels, at least 1.
 */
export function _decodeWidth(
  size: ChatImageSize,
  sizing: ChatBubbleImageSizing,
  intrinsicSize: ChatImageSize | undefined,
  devicePixelRatio: number,
): number {
  let width = size.width;
  if (sizing.fixedSize !== undefined && sizing.fit === "cover" && positive(intrinsicSize) && positive(size)) {
    // The part of the picture a cover fit shows: its full width when the box is wider in aspect
    // than the picture, else as much of its width as the box's aspect takes at the full height.
    const sourceWidth = Math.min(intrinsicSize.width, (intrinsicSize.height * size.width) / size.height);
    if (sourceWidth > 0) width = (intrinsicSize.width * size.width) / sourceWidth;
  }
  return Math.max(1, Math.ceil(width * devicePixelRatio));
}

/** A channel post's picture is held between half and one and a quarter of the post's width high. */
const postMinHeightShare = 0.5;
const postMaxHeightShare = 1.25;

/**
 * The fixed box of a channel post's picture at the post's `width`: as high as the declared aspect
 * gives, held within [0.5, 1.25] × width; a square without both declared sides.
 */
export function chatChannelPostImageBox(
  width: number,
  mediaWidth: number,
  mediaHeight: number,
): ChatImageSize {
  if (!(mediaWidth > 0 && mediaHeight > 0)) return { width, height: width };
  const height = clamp(
    (width * mediaHeight) / mediaWidth,
    width * postMinHeightShare,
    width * postMaxHeightShare,
  );
  return { width, height };
}
