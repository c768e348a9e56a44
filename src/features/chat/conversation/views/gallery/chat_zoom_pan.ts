// The zoom and offset of a picture shown full screen, between 1× and 4× unless a caller names other
// limits: a pinch or a wheel scales about the point under the fingers (or the pointer), a drag moves
// the enlarged picture, and the picture never moves so far that empty space opens between its edge
// and the screen's. At 1× and below (a picture pinched smaller springs back on release) it stands
// centred. Offsets are CSS pixels from the centre; the picture is drawn as
// `translate(x, y) scale(scale)` about its centre.

export interface ChatZoomPan {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const chatZoomMin = 1;
export const chatZoomMax = 4;
export const chatZoomIdentity: ChatZoomPan = { scale: 1, x: 0, y: 0 };

/** The smallest and largest zoom a view allows. */
export interface ChatZoomLimits {
  readonly min: number;
  readonly max: number;
}

export const chatZoomDefaultLimits: ChatZoomLimits = { min: chatZoomMin, max: chatZoomMax };

/** The box the picture is drawn in at 1×, in CSS pixels. */
export interface ChatZoomBox {
  readonly width: number;
  readonly height: number;
}

function clamp(value: number, low: number, high: number): number {
  // Adding 0 turns a negative zero into zero.
  return Math.min(high, Math.max(low, value)) + 0;
}

/** The view held so the enlarged picture still covers as much of its box as it can. */
export function chatClampZoomPan(
  view: ChatZoomPan,
  box: ChatZoomBox,
  limits: ChatZoomLimits = chatZoomDefaultLimits,
): ChatZoomPan {
  const scale = clamp(view.scale, limits.min, limits.max);
  // A picture smaller than its box has no edge to bring in: it has no reach and stands centred.
  const reachX = (Math.max(0, scale - 1) * box.width) / 2;
  const reachY = (Math.max(0, scale - 1) * box.height) / 2;
  return { scale, x: clamp(view.x, -reachX, reachX), y: clamp(view.y, -reachY, reachY) };
}

/** Scales by `factor` about the focus (CSS pixels from the box's centre), the point there staying. */
export function chatZoomAbout(
  view: ChatZoomPan,
  factor: number,
  focusX: number,
  focusY: number,
  box: ChatZoomBox,
  limits: ChatZoomLimits = chatZoomDefaultLimits,
): ChatZoomPan {
  const scale = clamp(view.scale * factor, limits.min, limits.max);
  const ratio = scale / view.scale;
  return chatClampZoomPan(
    { scale, x: focusX - ratio * (focusX - view.x), y: focusY - ratio * (focusY - view.y) },
    box,
    limits,
  );
}

export function chatPanBy(
  view: ChatZoomPan,
  dx: number,
  dy: number,
  box: ChatZoomBox,
  limits: ChatZoomLimits = chatZoomDefaultLimits,
): ChatZoomPan {
  return chatClampZoomPan({ scale: view.scale, x: view.x + dx, y: view.y + dy }, box, limits);
}
