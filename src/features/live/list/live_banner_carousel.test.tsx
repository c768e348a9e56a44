// The carousel in a list being flung: its scroller looked at once a frame however many scroll
// events arrive, and no advance while it is out of sight. Fake time, frames run by hand, and the
// element visibility port reported by the test.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import {
  type ElementVisibility,
  ElementVisibilityContext,
} from "../../../platform/views/element_visibility.ts";
import { type LayoutObservers, LayoutObserversContext } from "../../../platform/views/layout_observers.ts";
import { BannerItem } from "../../live_data/live_models.ts";
import { _BannerCarousel } from "./live_banner_carousel.tsx";
import { bannerAutoPlayMs } from "./live_banner_carousel_state.ts";

const banner = (id: number) =>
  new BannerItem({
    id,
    sourceType: "activity",
    title: `轮播${id}`,
    cover: `https://cdn.example.test/banners/${id}.png`,
    linkType: "",
    linkValue: "",
    showPlay: false,
    roomType: 0,
    tournamentId: 0,
    memberId: 0n,
  });

/**
 * Page positions are multiples of this width: a scroll offset of 350 is page 1.
 */
const pageWidth = 350;
const animatingClass = "live-banner-carousel__pages--animating";

let uninstall: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  uninstall = installImageLoader(new FakeImageLoader({ devicePixelRatio: 2 }));
});
// Unmounting comes first, so the carousel's own cleanup still runs with the fake loader and the
// fake timers in place.
afterEach(() => {
  cleanup();
  uninstall();
  vi.useRealTimers();
});

/** Frames that run only when the test says; sizes never reported. */
function manualFrames() {
  const queued = new Set<() => void>();
  const observers: LayoutObservers = {
    afterNextFrame(run) {
      // Each request gets its own wrapper, so one callback queued twice stays two entries, and
      // cancelling one does not remove the other.
      const entry = () => run();
      queued.add(entry);
      return () => queued.delete(entry);
    },
    whenIdle(run) {
      const handle = setTimeout(run, 0);
      return () => clearTimeout(handle);
    },
    observeSize: () => () => undefined,
  };
  const runFrame = () =>
    act(() => {
      // The queue is copied and emptied before anything runs, so a callback that asks for another
      // frame waits for the next `runFrame` instead of running in this one.
      const due = [...queued];
      queued.clear();
      for (const run of due) run();
    });
  return { observers, runFrame, pending: () => queued.size };
}

/** Visibility the test reports; in sight until told otherwise. */
function reportedVisibility() {
  const watchers = new Set<(visible: boolean) => void>();
  const visibility: ElementVisibility = {
    watch(_element, onChange) {
      watchers.add(onChange);
      // Visibility is reported as soon as the element is watched, so a test that says nothing has
      // a carousel in sight.
      onChange(true);
      return () => watchers.delete(onChange);
    },
  };
  const report = (visible: boolean) => {
    for (const watcher of watchers) watcher(visible);
  };
  return { visibility, report };
}

/** The page view with a width and a scroll offset whose reads are counted. */
function measurablePages(container: HTMLElement) {
  const pages = container.querySelector<HTMLDivElement>('[data-key="home-banner-page-view"]');
  if (pages === null) throw new Error("no page view");
  // The tests set `left` directly to play the member's finger. That counts neither as a read nor
  // as a write, so both counters show only what the carousel does.
  const seen = { reads: 0, writes: 0, left: 0 };
  // Defined on this one element, these properties hide the inherited ones, so other elements, such
  // as the dots row, keep their normal measurements.
  Object.defineProperty(pages, "clientWidth", { configurable: true, get: () => pageWidth });
  Object.defineProperty(pages, "scrollLeft", {
    configurable: true,
    get: () => {
      seen.reads += 1;
      return seen.left;
    },
    set: (value: number) => {
      seen.writes += 1;
      seen.left = value;
    },
  });
  return { pages, seen };
}

/**
 * The page view gets its fake width and offset only after the first render, when the mount effects
 * have already run. The tests then run one frame to clear what mounting queued before they
 * measure.
 */
function draw(banners = [banner(1), banner(2), banner(3)]) {
  const frames = manualFrames();
  const sight = reportedVisibility();
  const view = render(
    <LayoutObserversContext value={frames.observers}>
      <ElementVisibilityContext value={sight.visibility}>
        <_BannerCarousel banners={banners} onTap={() => undefined} />
      </ElementVisibilityContext>
    </LayoutObserversContext>,
  );
  const activeDot = () =>
    [...view.container.querySelectorAll(".live-banner-dot")].findIndex((dot) =>
      dot.classList.contains("live-banner-dot--active"),
    );
  return { ...view, ...frames, ...sight, ...measurablePages(view.container), activeDot };
}

describe("the page view's scroll", () => {
  test("a frame's burst of scroll events is looked at once, in the frame after it", () => {
    const view = draw();
    view.runFrame();
    // Reads made while mounting are not part of the check, so counting starts here.
    view.seen.reads = 0;
    for (const left of [40, 120, 200, 300, 350]) {
      view.seen.left = left;
      fireEvent.scroll(view.pages);
    }
    // The scroll handler only queues a look and does not read the offset, so five events cost no
    // read. The later four find a look already waiting and return.
    expect(view.seen.reads).toBe(0);
    expect(view.activeDot()).toBe(0);
    view.runFrame();
    // The single look sees only the last offset: 350 / 350 rounds to page 1. The positions in
    // between are never reported to the state.
    expect(view.seen.reads).toBe(1);
    expect(view.activeDot()).toBe(1);
    // Nothing more is looked at until the scroller moves again.
    view.runFrame();
    view.runFrame();
    expect(view.seen.reads).toBe(1);
  });

  test("a look still waiting when the carousel goes is dropped", () => {
    const view = draw();
    view.runFrame();
    view.seen.left = pageWidth;
    fireEvent.scroll(view.pages);
    // This makes sure a look really is waiting, as otherwise the empty queue after unmounting
    // would prove nothing.
    expect(view.pending()).toBeGreaterThan(0);
    view.unmount();
    expect(view.pending()).toBe(0);
  });
});

describe("the advance and the carousel's place in the list", () => {
  test.each([
    { name: "in sight: the tick moves it to the next page", inSight: true, moves: true },
    { name: "scrolled out of sight: the tick leaves it still", inSight: false, moves: false },
  ])("$name", ({ inSight, moves }) => {
    const view = draw();
    view.runFrame();
    act(() => view.report(inSight));
    view.seen.reads = 0;
    // This stops right at the first tick. The animating class goes only 50 ms after the motion's
    // duration, so it is still there to be checked.
    act(() => vi.advanceTimersByTime(bannerAutoPlayMs));
    expect(view.pages.classList.contains(animatingClass)).toBe(moves);
    if (!moves) {
      // Checking reads and writes together shows that the hidden carousel's scroller is left alone
      // entirely, not just that it ends on the same page.
      expect(view.seen.reads + view.seen.writes).toBe(0);
      expect(view.activeDot()).toBe(0);
    }
  });

  test("back in sight, the next tick advances again", () => {
    const view = draw();
    view.runFrame();
    act(() => view.report(false));
    // The advance ends exactly on the second tick, so had that tick moved the page, its animating
    // class would still be present in the next check.
    act(() => vi.advanceTimersByTime(bannerAutoPlayMs * 2));
    expect(view.pages.classList.contains(animatingClass)).toBe(false);
    act(() => view.report(true));
    // One full period is enough to reach a tick, because the advance goes on ticking while the
    // carousel is hidden and only the move is left out.
    act(() => vi.advanceTimersByTime(bannerAutoPlayMs));
    expect(view.pages.classList.contains(animatingClass)).toBe(true);
  });
});
