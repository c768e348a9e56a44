// How far the viewer's image page lets a picture zoom, and where a double tap takes it. The page
// lets a pinch go down to 0.7× (it springs back to 1× on release) and up to the largest zoom: at
// least 3×, and beyond that as far as it takes for the picture to fill the screen or for one of its
// pixels to meet one device pixel, whichever comes first.

import type { ChatZoomBox, ChatZoomLimits, ChatZoomPan } from "./chat_zoom_pan.ts";

/** The smallest zoom a pinch reaches on the image page. */
export const chatImagePageZoomMin = 0.7;

/** The zoom no picture's largest zoom falls below. */
const leastLargestZoom = 3;

/** The size a picture is drawn at on a screen: its own when it fits, else contained in the screen. */
export function chatImageFittedSize(natural: ChatZoomBox, screen: ChatZoomBox): ChatZoomBox {
  if (natural.width <= screen.width && natural.height <= screen.height) return natural;
  const fit = Math.min(screen.width / natural.width, screen.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

/**
 * The largest zoom of a picture `natural` pixels large drawn at `fitted` CSS pixels on a `viewport`
 * of a screen with `pixelRatio` device pixels per CSS pixel.
 */
export function chatImageZoomScale(
  fitted: ChatZoomBox,
  natural: ChatZoomBox,
  viewport: ChatZoomBox,
  pixelRatio: number,
): number {
  const sizes = [fitted, natural, viewport].flatMap((box) => [box.width, box.height]);
  // Written as "not above 0" so that a size that is not a number also falls back.
  if (sizes.some((size) => !(size > 0)) || !(pixelRatio > 0)) return leastLargestZoom;
  const cover = Math.max(viewport.width / fitted.width, viewport.height / fitted.height);
  const native = Math.max(
    natural.width / (fitted.width * pixelRatio),
    natural.height / (fitted.height * pixelRatio),
  );
  return Math.max(leastLargestZoom, Math.min(cover, native));
}

/** The image page's zoom limits for a picture whose largest zoom is `largest`. */
export function chatImagePageZoomLimits(largest: number): ChatZoomLimits {
  return { min: chatImagePageZoomMin, max: largest };
}

/**
 * The view scaled by `scale` about `point` (CSS pixels from the page's centre), the spot under the
 * point staying where it is.
 */
export function chatDoubleTapZoomMatrix(point: { x: number; y: number }, scale: number): ChatZoomPan {
  // A spot q from the centre is drawn at x + scale·q; for the tapped spot that is the point again.
  return { scale, x: point.x * (1 - scale) + 0, y: point.y * (1 - scale) + 0 };
}
