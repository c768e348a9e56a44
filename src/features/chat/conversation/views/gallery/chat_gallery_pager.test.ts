/*
 * Checks the gallery's paging from the bare rules up to whole gestures. The target-page function
 * and the physics are called directly with made-up positions, and the spring is sampled over time.
 * The pager is then driven by pointer events sent through a real gesture surface, with its
 * settling motion run on fake timers. Each pager test builds its own surface and pager, and a
 * swipe has to be followed by advancing the timers before the resting page can be read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { timerLayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import {
  ChatCriticalSpringSimulation,
  ChatGalleryPagePhysics,
  ChatPageScrollPhysics,
  chatGallerySpring,
  chatGalleryTargetPage,
  chatGalleryTolerance,
} from "./chat_gallery_page_physics.ts";
import { ChatGalleryPager } from "./chat_gallery_pager.ts";
import { ChatGestureSurface, type ChatPointerEvent } from "./chat_gesture_arena.ts";
import { ChatImageDismissGestureRecognizer } from "./chat_image_dismiss_gesture.ts";

describe("chatGalleryTargetPage", () => {
  // Columns are the current page, the page count, the position in pages, the release velocity and
  // the expected page. Half pages round away from the current page: from 3, position 3.5 gives
  // floor(0.5 + 0.5) = 1 page on, and 1.5 gives floor(0.5 + 1.5) = 2 pages back, to 1. A fling
  // ignores the position, so 4.9 at 5000 px/s still lands on 4, although 5 is nearer.
  test.each([
    ["slightly short of halfway stays", 3, 10, 3.49, 0, 3],
    ["halfway goes on", 3, 10, 3.5, 0, 4],
    ["more than halfway back goes back", 3, 10, 2.4, 0, 2],
    ["a slow release two pages on lands two pages on", 3, 10, 5.2, 0, 5],
    ["a slow release one and a half pages back", 3, 10, 1.5, 0, 1],
    ["a fling of 650 from page 3 at 3.1 goes to 4", 3, 10, 3.1, 650, 4],
    ["a fling of exactly 600 counts", 3, 10, 3.1, 600, 4],
    ["a fling moves one page however far the position already is", 3, 10, 4.9, 5000, 4],
    ["a backward fling from page 0 stays at 0", 0, 10, 0, -700, 0],
    ["a forward fling from the last of 10 stays at 9", 9, 10, 9, 900, 9],
    ["599 is no fling", 3, 10, 3.1, 599, 3],
  ])("%s", (_name, current, count, page, velocity, target) => {
    expect(chatGalleryTargetPage(current, count, page, velocity)).toBe(target);
  });
});

describe("the page physics", () => {
  // The last page's left edge is the furthest position, so three pages of 400 px end at 800. A
  // viewport of 0 makes both extents 0.
  const metrics = (pixels: number, viewport = 400, pages = 3) => ({
    pixels,
    minScrollExtent: 0,
    maxScrollExtent: (pages - 1) * viewport,
    viewportDimension: viewport,
  });
  // Gives the resting position, or null when the physics starts no motion.
  const landing = (
    physics: { createBallisticSimulation: ChatPageScrollPhysics["createBallisticSimulation"] },
    m: ReturnType<typeof metrics>,
    v: number,
  ) => {
    const motion = physics.createBallisticSimulation(m, v);
    // Ten seconds is far beyond the settling time. The spring then returns its end itself rather
    // than a value close to it, which is why the cases can compare with `toBe`.
    return motion === null ? null : motion.x(10);
  };

  // The slow release from 180 tells the two physics apart. The position is 0.45 pages, less than
  // half a page from page 0, so the gallery goes back to 0. Ordinary paging would add half a page
  // for a velocity of 100, round 0.95 up and land on 400.
  test.each([
    ["a fling from the current page lands one page on", 1, metrics(420), 2000, 800],
    ["a slow release snaps to the nearest page", 0, metrics(180), 100, 0],
    ["within the distance tolerance there is no motion", 1, metrics(400.3), 0, null],
    ["pushed against the start: ordinary paging, no motion", 0, metrics(0), -900, null],
    ["pushed against the end: ordinary paging, no motion", 2, metrics(800), 900, null],
    ["no viewport: ordinary paging, no motion", 0, metrics(0, 0), 900, null],
  ])("%s", (_name, current, m, v, end) => {
    expect(landing(new ChatGalleryPagePhysics(() => current, 3), m, v)).toBe(end);
  });

  // 420 px is 1.05 pages. A velocity of 50 is above the tolerance of 10, so it shifts that to
  // 1.55, which rounds to page 2; −50 shifts it to 0.55, which rounds to page 1. Positions outside
  // 0..800 go back to the end they passed.
  test("ordinary paging: half a page further the way a moving release goes, back inside beyond an end", () => {
    const ordinary = new ChatPageScrollPhysics();
    expect(landing(ordinary, metrics(420), 50)).toBe(800);
    expect(landing(ordinary, metrics(420), -50)).toBe(400);
    expect(landing(ordinary, metrics(420), 0)).toBe(400);
    expect(landing(ordinary, metrics(-30), 0)).toBe(0);
    expect(landing(ordinary, metrics(830), 0)).toBe(800);
  });

  test("applied to another ordinary physics it keeps the current index and the page count", () => {
    const gallery = new ChatGalleryPagePhysics(() => 1, 3);
    const other = new ChatPageScrollPhysics({ distance: 5, velocity: 1 });
    const applied = gallery.applyTo(other);
    // The tolerance is read through the parent, so it changes to 5 with the new physics, while the
    // index and the count come from the gallery physics.
    expect([applied.currentIndex(), applied.pageCount, applied.tolerance.distance]).toEqual([1, 3, 5]);
  });

  // The spring's ω is √(100 / 0.5) ≈ 14.14, and the fastest allowed start is ω times the distance.
  // From 420 that is about 5374 px/s, so 3000 stays. From 760 the distance is 40, so 8000 is cut
  // to 565.7. The limit applies just to motion towards the end, so −2000 is kept.
  test.each([
    ["a release towards the end", 420, 3000, 3000],
    ["a release too fast to arrive without passing starts at the fastest that does", 760, 8000, 565.7],
    ["a release away from the end keeps its speed", 420, -2000, -2000],
  ])("the spring: %s, never passes its end and ends exactly on it", (_name, start, velocity, initial) => {
    const spring = new ChatCriticalSpringSimulation(
      chatGallerySpring,
      start,
      800,
      velocity,
      chatGalleryTolerance,
    );
    expect(spring.x(0)).toBe(start);
    expect(spring.dx(0)).toBeCloseTo(initial, 1);
    let done = -1;
    // Samples every millisecond for three seconds, because an overshoot would be brief and could
    // slip between coarser steps. `done` keeps the first time the spring reports arrival.
    for (let t = 0; t <= 3; t += 0.001) {
      expect(spring.x(t)).toBeLessThanOrEqual(800);
      if (done < 0 && spring.isDone(t)) done = t;
    }
    // `done` is still −1 if the spring did not arrive, so this bound also catches a motion that
    // does not finish.
    expect(done).toBeGreaterThan(0.2);
    expect(done).toBeLessThan(1.5);
    expect(spring.x(done)).toBe(800);
  });
});

describe("ChatGalleryPager", () => {
  // The pager's frames and its `now` both run on the faked clock, so `advanceTimersByTime` moves
  // them together and a settling motion can be stopped partway.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a pager wired up as the page view does it: its recogniser joins the surface and the
  // viewport is measured before any touch arrives. Pages are 390 px wide, so page n rests at n ×
  // 390.
  function pager(pageCount = 3, initialPage = 0) {
    const surface = new ChatGestureSurface();
    const made = new ChatGalleryPager({
      pageCount,
      initialPage,
      arena: surface.arena,
      frames: timerLayoutObservers,
      now: () => Date.now(),
    });
    surface.add(made.recognizer);
    made.setViewport(390);
    // The timestamps of the pointer events, kept apart from the fake clock. It runs on from one
    // swipe to the next, so a later gesture does not carry earlier times than the one before it.
    let time = 0;
    /** A horizontal finger drag of `dx` in `moves` steps `everyMs` apart, then lifted. */
    const swipe = (dx: number, { moves = 10, everyMs = 16, dy = 0 } = {}) => {
      const at = (phase: ChatPointerEvent["phase"], x: number, y: number) =>
        surface.dispatch({ phase, x, y, timeMs: time, pointerId: 1, pointerType: "touch" });
      at("down", 200, 300);
      for (let i = 1; i <= moves; i++) {
        time += everyMs;
        at("move", 200 + (dx * i) / moves, 300 + (dy * i) / moves);
      }
      at("up", 200 + dx, 300 + dy);
      time += 1000;
      // Lets the settling motion finish, so callers can read the resting page straight after
      // `swipe`.
      vi.advanceTimersByTime(2000);
    };
    // Logs scroll starts and ends in order, each end with the page current at that moment.
    // Listening begins after the viewport is set, so the first layout leaves nothing in the log.
    const scrolls: string[] = [];
    made.addScrollListener({
      onScrollStart: (userDrag) => scrolls.push(userDrag ? "drag" : "jump"),
      onScrollEnd: () => scrolls.push(`end@${made.currentIndex}`),
    });
    return { pager: made, surface, swipe, scrolls };
  }

  // With the default steps, −120 px takes 160 ms, an average of 750 px/s and so a fling. At 80 ms
  // a step it is 150 px/s, and 120 of 390 px is less than half a page, so it goes back. −250 px is
  // as slow but 0.64 of a page, so it goes on.
  test.each([
    ["a short fast fling moves one page", -120, {}, 1],
    ["a very fast fling still moves one page", -180, { moves: 3, everyMs: 8 }, 1],
    ["a slow short drag goes back", -120, { moves: 10, everyMs: 80 }, 0],
    ["a slow drag past half a page goes on", -250, { moves: 20, everyMs: 80 }, 1],
    ["a fling back from the first page stays", 150, {}, 0],
    ["17 px is no drag at all", -17, {}, 0],
  ])("%s", (_name, dx, options, page) => {
    const { pager: p, swipe } = pager();
    swipe(dx, options);
    expect(p.currentIndex).toBe(page);
    expect(p.pixels).toBe(page * 390);
    expect(p.settling).toBe(false);
  });

  // Each swipe covers 100 px in 50 ms, well above the fling speed. The two flings made on page 2
  // leave it there, and the one back shows that the pager still responds after being pushed
  // against its end.
  test("flings one page at a time to the end, and no further", () => {
    const { pager: p, swipe } = pager();
    const pages: number[] = [];
    for (let i = 0; i < 4; i++) {
      swipe(-100, { moves: 5, everyMs: 10 });
      pages.push(p.currentIndex);
    }
    expect(pages).toEqual([1, 2, 2, 2]);
    swipe(100, { moves: 5, everyMs: 10 });
    expect(p.currentIndex).toBe(1);
  });

  test("the position follows the finger during the drag, clamped at the ends", () => {
    const { pager: p, surface } = pager();
    const at = (phase: ChatPointerEvent["phase"], x: number, timeMs: number) =>
      surface.dispatch({ phase, x, y: 0, timeMs, pointerId: 1, pointerType: "touch" });
    at("down", 300, 0);
    at("move", 270, 16);
    // The position moves by the finger's full travel from where it went down: 300 − 270 = 30, then
    // 300 − 100 = 200, just over half of 390. At x = 900 it would be −600, which is held at 0.
    expect(p.pixels).toBe(30);
    at("move", 100, 32);
    expect(p.pixels).toBe(200);
    // Past half a page the page it considers current is the next one.
    expect(p.currentIndex).toBe(1);
    at("move", 900, 48);
    expect(p.pixels).toBe(0);
    at("cancel", 900, 64);
  });

  test("a release motion stops when a new drag starts, and the page width changing keeps the page", () => {
    const { pager: p, surface, swipe } = pager();
    swipe(-100, { moves: 5, everyMs: 10 });
    expect(p.currentIndex).toBe(1);
    // Page 1 moves from 390 to 300 with the new width. Keeping the pixels instead would leave the
    // view partly on the next page.
    p.setViewport(300);
    expect(p.pixels).toBe(300);
    surface.dispatch({ phase: "down", x: 200, y: 0, timeMs: 99_000, pointerId: 2, pointerType: "touch" });
    surface.dispatch({ phase: "move", x: 150, y: 0, timeMs: 99_010, pointerId: 2, pointerType: "touch" });
    surface.dispatch({ phase: "up", x: 150, y: 0, timeMs: 99_010, pointerId: 2, pointerType: "touch" });
    // Shorter than the settling time, so the second finger comes down while the pages are still
    // moving.
    vi.advanceTimersByTime(40);
    expect(p.settling).toBe(true);
    surface.dispatch({ phase: "down", x: 200, y: 0, timeMs: 99_100, pointerId: 3, pointerType: "touch" });
    surface.dispatch({ phase: "move", x: 180, y: 0, timeMs: 99_110, pointerId: 3, pointerType: "touch" });
    expect(p.settling).toBe(false);
  });

  test("beside the dismiss recogniser: a vertical drag is the recogniser's, a horizontal one the pager's", () => {
    const { pager: p, surface, swipe } = pager();
    const ends: number[] = [];
    // Added to the same surface and arena as the pager's recogniser, so the two compete for each
    // pointer and one of them gets the drag.
    surface.add(
      new ChatImageDismissGestureRecognizer(surface.arena, {
        onDragStart: () => undefined,
        onDragUpdate: () => undefined,
        onDragEnd: (v) => ends.push(v),
      }),
    );
    swipe(0, { dy: 150 });
    // `ends` counts the vertical drags that finished. It reaches 1 here with the pager unmoved,
    // and stays at 1 through the horizontal swipe, which turns the page instead.
    expect(ends).toHaveLength(1);
    expect(p.pixels).toBe(0);
    swipe(-120);
    expect(ends).toHaveLength(1);
    expect(p.currentIndex).toBe(1);
  });

  test("a fling counts from the page where the scroll began, not the page nearest the finger", () => {
    // Starts on page 1 of 5, at 390 px, so there is room for a wrong result on page 3 to show.
    const { pager: p, surface } = pager(5, 1);
    const at = (phase: ChatPointerEvent["phase"], x: number, timeMs: number) =>
      surface.dispatch({ phase, x, y: 300, timeMs, pointerId: 1, pointerType: "touch" });
    // Slowly past half a page (the nearest page is then 2), then a quick flick on: one page from 1.
    at("down", 380, 0);
    // 220 px in 600 ms brings the position to 610, or 1.56 pages, so page 2 is now nearest. The
    // two quick moves after it cover 60 px in 20 ms and make the release a fling.
    for (let i = 1; i <= 10; i++) at("move", 380 - 22 * i, i * 60);
    expect(p.currentIndex).toBe(2);
    at("move", 130, 610);
    at("move", 100, 620);
    at("up", 100, 620);
    vi.advanceTimersByTime(2000);
    // Counting from the nearest page would have landed on 3. The anchor still names the page where
    // the scroll began, even after the pages come to rest.
    expect([p.anchorPage, p.currentIndex]).toEqual([1, 2]);
  });

  // Each case acts on a fresh pager and compares the whole log, so a second end or a missing one
  // fails. The jump advances no timers, so its start and end must both be reported within the
  // call.
  test.each<[string, (p: ChatGalleryPager, swipe: (dx: number, o?: object) => void) => void, string[]]>([
    [
      "a drag that lands reports a finger's scroll, ended once at rest",
      (_p, s) => s(-120),
      ["drag", "end@1"],
    ],
    [
      "a drag let go on its page ends at the release",
      (_p, s) => s(-30, { moves: 10, everyMs: 200 }),
      ["drag", "end@0"],
    ],
    ["a jump is no finger's scroll", (p) => p.jumpToPage(2), ["jump", "end@2"]],
  ])("%s", (_name, act, expected) => {
    const { pager: p, swipe, scrolls } = pager();
    act(p, swipe);
    expect(scrolls).toEqual(expected);
  });

  test("a finger catching the pages mid-motion ends that scroll first", () => {
    const { pager: p, surface, scrolls } = pager();
    const at = (phase: ChatPointerEvent["phase"], x: number, timeMs: number, pointerId = 1) =>
      surface.dispatch({ phase, x, y: 0, timeMs, pointerId, pointerType: "touch" });
    at("down", 300, 0);
    at("move", 250, 10);
    at("move", 200, 20);
    at("up", 200, 20);
    vi.advanceTimersByTime(40);
    // No end is logged yet: the release itself does not close the scroll while the pages are still
    // moving.
    expect([p.settling, scrolls]).toEqual([true, ["drag"]]);
    at("down", 300, 100, 2);
    at("move", 270, 110, 2);
    // The first scroll's end has to come before the second start, so that a listener sees the
    // scrolls one after another and not nested.
    expect(scrolls).toEqual(["drag", "end@1", "drag"]);
  });

  test("while locked no drag takes the pointer, and the next one after unlocking does", () => {
    const { pager: p, swipe, scrolls } = pager();
    // Set before the finger goes down. The empty log shows that the swipe did not even start a
    // scroll, rather than starting one that was undone.
    p.locked = true;
    swipe(-120);
    expect([p.currentIndex, p.pixels, scrolls]).toEqual([0, 0, []]);
    p.locked = false;
    swipe(-120);
    expect(p.currentIndex).toBe(1);
  });

  // Columns are the old page count, the starting page, the new count, then the expected page and
  // position. Removing pages keeps the index where it can and otherwise lowers it to the new last
  // page: 3 becomes 2 when three pages remain, at 2 × 390 = 780.
  test.each([
    ["fewer pages keep a page that still exists", 4, 2, 3, 2, 780],
    ["the last page goes: the new last page shows", 4, 3, 3, 2, 780],
    ["down to one page", 3, 2, 1, 0, 0],
  ])("%s", (_name, count, start, next, page, pixels) => {
    const { pager: p, swipe } = pager(count, start);
    p.setPageCount(next);
    expect([p.pageCount, p.currentIndex, p.pixels]).toEqual([next, page, pixels]);
    // Nothing lies past the new last page.
    swipe(-200, { moves: 4, everyMs: 8 });
    // The swipe is a fast fling forwards, so staying put shows that the paging limit follows the
    // new count and not the one the pager was built with.
    expect(p.currentIndex).toBe(page);
  });
});
