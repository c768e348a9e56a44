// Where the full-screen viewer's pager comes to rest after the finger lets go. A fling (600 px/s
// or more) moves exactly one page from the page the viewer considers current, however fast it
// was; a slower release snaps to the nearest page. The page is reached by a critically damped
// spring from the release velocity that never swings past it into the neighbour. At either end
// pushed outwards, or with no viewport yet, the ordinary paging rule applies (nearest page, half
// a page further in the direction of a moving release, and nothing past the ends).
//
// CSS scroll snapping cannot do this (a fast fling there crosses several pages), so the pager is
// our own: these rules, and a controller that drives the position frame by frame. Pure.

/** The pager's scroll position and extents, in pixels. */
export interface ChatScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  /** The width of one page; 0 before the pager was laid out. */
  readonly viewportDimension: number;
}

/** Below these a motion counts as arrived: pixels, and pixels per second. */
export interface ChatScrollTolerance {
  readonly distance: number;
  readonly velocity: number;
}

export interface ChatSpringDescription {
  readonly mass: number;
  readonly stiffness: number;
}

/** A motion of the scroll position over time (seconds since it started). */
export interface ChatScrollSimulation {
  x(time: number): number;
  dx(time: number): number;
  isDone(time: number): boolean;
}

export const chatGalleryFlingVelocity = 600;
export const chatGalleryTolerance: ChatScrollTolerance = Object.freeze({ distance: 0.5, velocity: 10 });
/** About a third of a second to settle a page; critically damped, so it never overshoots. */
export const chatGallerySpring: ChatSpringDescription = Object.freeze({ mass: 0.5, stiffness: 100 });

/**
 * The page a release lands on: one page on from `current` for a fling of 600 px/s or more (in
 * the fling's direction), else the page nearest to `page` (the position in pages); always within
 * 0..count − 1.
 */
export function chatGalleryTargetPage(
  current: number,
  count: number,
  page: number,
  velocity: number,
): number {
  let target: number;
  if (Math.abs(velocity) >= chatGalleryFlingVelocity) {
    target = velocity > 0 ? current + 1 : current - 1;
  } else {
    const d = page - current;
    if (d >= 0.5) target = current + Math.floor(d + 0.5);
    else if (d <= -0.5) target = current - Math.floor(0.5 - d);
    else target = current;
  }
  return Math.min(Math.max(target, 0), Math.max(count - 1, 0));
}

/**
 * A critically damped spring from `start` to `end` starting at `velocity`: x(t) = end + (c1 +
 * c2·t)·e^(−ωt). Such a spring still swings past its end once when it starts towards it faster
 * than ω × the distance, which would show a slice of the next page; a faster release starts at
 * that speed instead, the fastest that arrives without passing. Done once it is within the
 * tolerance of `end` and nearly still; from then on it is exactly at `end`.
 */
export class ChatCriticalSpringSimulation implements ChatScrollSimulation {
  readonly #end: number;
  readonly #omega: number;
  readonly #c1: number;
  readonly #c2: number;
  readonly #tolerance: ChatScrollTolerance;

  constructor(
    spring: ChatSpringDescription,
    start: number,
    end: number,
    velocity: number,
    tolerance: ChatScrollTolerance,
  ) {
    this.#end = end;
    this.#omega = Math.sqrt(spring.stiffness / spring.mass);
    this.#c1 = start - end;
    const towards = Math.sign(velocity) === Math.sign(end - start);
    const fastest = this.#omega * Math.abs(this.#c1);
    const v = towards && Math.abs(velocity) > fastest ? Math.sign(velocity) * fastest : velocity;
    this.#c2 = v + this.#omega * this.#c1;
    this.#tolerance = tolerance;
  }

  get end(): number {
    return this.#end;
  }

  x(time: number): number {
    if (this.isDone(time)) return this.#end;
    return this.#end + (this.#c1 + this.#c2 * time) * Math.exp(-this.#omega * time);
  }

  dx(time: number): number {
    const decay = Math.exp(-this.#omega * time);
    return (this.#c2 - this.#omega * (this.#c1 + this.#c2 * time)) * decay;
  }

  isDone(time: number): boolean {
    const offset = (this.#c1 + this.#c2 * time) * Math.exp(-this.#omega * time);
    return Math.abs(offset) < this.#tolerance.distance && Math.abs(this.dx(time)) < this.#tolerance.velocity;
  }
}

export interface ChatPagePhysics {
  readonly tolerance: ChatScrollTolerance;
  readonly spring: ChatSpringDescription;
  /** The motion after a release at `velocity` (pixels per second, positive towards later pages); none to stay. */
  createBallisticSimulation(metrics: ChatScrollMetrics, velocity: number): ChatScrollSimulation | null;
}

/** A spring to `target`, or none when the position is already within the tolerance of it. */
function springTo(
  physics: ChatPagePhysics,
  metrics: ChatScrollMetrics,
  target: number,
  velocity: number,
): ChatScrollSimulation | null {
  if (Math.abs(target - metrics.pixels) < physics.tolerance.distance) return null;
  return new ChatCriticalSpringSimulation(
    physics.spring,
    metrics.pixels,
    target,
    velocity,
    physics.tolerance,
  );
}

/**
 * Ordinary paging: beyond an end, back to it; pushed against an end, or without a viewport, stay;
 * otherwise the nearest page, shifted half a page the way a moving release goes.
 */
export class ChatPageScrollPhysics implements ChatPagePhysics {
  readonly tolerance: ChatScrollTolerance;
  readonly spring: ChatSpringDescription;

  constructor(tolerance = chatGalleryTolerance, spring = chatGallerySpring) {
    this.tolerance = tolerance;
    this.spring = spring;
  }

  createBallisticSimulation(metrics: ChatScrollMetrics, velocity: number): ChatScrollSimulation | null {
    const { pixels, minScrollExtent: min, maxScrollExtent: max, viewportDimension: viewport } = metrics;
    if (pixels < min) return springTo(this, metrics, min, velocity);
    if (pixels > max) return springTo(this, metrics, max, velocity);
    if ((velocity <= 0 && pixels <= min) || (velocity >= 0 && pixels >= max)) return null;
    if (!(viewport > 0)) return null;
    let page = pixels / viewport;
    if (velocity < -this.tolerance.velocity) page -= 0.5;
    else if (velocity > this.tolerance.velocity) page += 0.5;
    const target = Math.min(Math.max(Math.round(page) * viewport, min), max);
    return springTo(this, metrics, target, velocity);
  }
}

/** The viewer's paging: one page per fling from the current page, the nearest page otherwise. */
export class ChatGalleryPagePhysics implements ChatPagePhysics {
  readonly currentIndex: () => number;
  readonly pageCount: number;
  readonly parent: ChatPagePhysics;

  constructor(
    currentIndex: () => number,
    pageCount: number,
    parent: ChatPagePhysics = new ChatPageScrollPhysics(),
  ) {
    this.currentIndex = currentIndex;
    this.pageCount = pageCount;
    this.parent = parent;
  }

  get tolerance(): ChatScrollTolerance {
    return this.parent.tolerance;
  }

  get spring(): ChatSpringDescription {
    return this.parent.spring;
  }

  /** The same paging over another ordinary physics, keeping the current index and the page count. */
  applyTo(parent: ChatPagePhysics): ChatGalleryPagePhysics {
    return new ChatGalleryPagePhysics(this.currentIndex, this.pageCount, parent);
  }

  createBallisticSimulation(metrics: ChatScrollMetrics, velocity: number): ChatScrollSimulation | null {
    const { pixels, minScrollExtent: min, maxScrollExtent: max, viewportDimension: viewport } = metrics;
    if ((velocity <= 0 && pixels <= min) || (velocity >= 0 && pixels >= max) || !(viewport > 0)) {
      return this.parent.createBallisticSimulation(metrics, velocity);
    }
    const page = chatGalleryTargetPage(this.currentIndex(), this.pageCount, pixels / viewport, velocity);
    return springTo(this, metrics, page * viewport, velocity);
  }
}
