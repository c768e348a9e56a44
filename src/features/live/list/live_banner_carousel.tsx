// The banner carousel at the top of "推荐": one banner per page, swiped by hand (the browser's own
// paged scrolling) or advanced by its state every 4 s, with a row of position dots over its bottom
// edge. Its state (`_BannerCarouselState`) is made in the mount effect and told of every page the
// scroller settles on and of every rebuild by the list page; this view only hands it the page view
// and the dots row to move.
//
// A page is the banner's cover filling it; a banner marked to show its play caption is dimmed a
// little with its title on a dark strip along the bottom. A tap anywhere on a page opens the
// banner, from within the tap itself.
//
// The carousel sits in the live list, which the member flings: nothing of it may cost a frame it
// does not need. The page the scroller is on is read once a frame, after the scroll events of that
// frame, not at each event; and while the carousel is out of sight (scrolled away in the list) the
// advance does not move it, so no scroll, repaint or dot animation runs for a banner no one sees.

import { useEffect, useRef, useState } from "react";
import { useValue } from "../../../platform/foundation/hooks.ts";
import { useElementVisibility } from "../../../platform/views/element_visibility.ts";
import { useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import { _LiveListImage } from "../../../shared/live_list_image.tsx";
import type { BannerItem } from "../../live_data/live_models.ts";
import { _BannerCarouselState, type BannerDotsRow, type BannerPager } from "./live_banner_carousel_state.ts";
import { occurrenceKeys } from "./live_list_layout.ts";
import { animateScrollLeft } from "./live_scroll_animation.ts";
import "./live_banner_carousel.css";

export interface BannerCarouselProps {
  /** Not empty, in the server's order. */
  readonly banners: readonly BannerItem[];
  /** A tapped banner and its index. */
  readonly onTap: (banner: BannerItem, position: number) => void;
}

const animatingClass = "live-banner-carousel__pages--animating";

/** The running scroll of each scroller, stopped when another starts or the carousel goes. */
interface Motions {
  pages: (() => void) | null;
  dots: (() => void) | null;
}

function pagerOf(element: HTMLDivElement | null, motions: Motions, inSight: boolean): BannerPager | null {
  if (element === null) return null;
  const width = element.clientWidth;
  return {
    // A hidden carousel (its tab not shown) measures 0 wide: there is nothing to move.
    attached: element.isConnected && width > 0,
    inSight,
    animateTo(page, durationMs) {
      motions.pages?.();
      // Paged snapping would catch every step of the motion; it is off while the motion runs.
      element.classList.add(animatingClass);
      const stop = animateScrollLeft(element, page * width, durationMs);
      const settle = setTimeout(() => {
        element.classList.remove(animatingClass);
        if (motions.pages === cancel) motions.pages = null;
      }, durationMs + 50);
      const cancel = () => {
        stop();
        clearTimeout(settle);
        element.classList.remove(animatingClass);
      };
      motions.pages = cancel;
    },
    jumpTo(page) {
      motions.pages?.();
      motions.pages = null;
      element.scrollLeft = page * width;
    },
  };
}

function dotsRowOf(element: HTMLDivElement | null, motions: Motions): BannerDotsRow | null {
  if (element === null) return null;
  return {
    attached: element.isConnected && element.clientWidth > 0,
    viewportWidth: element.clientWidth,
    maxScroll: Math.max(0, element.scrollWidth - element.clientWidth),
    scrollTo(offset, durationMs) {
      motions.dots?.();
      motions.dots = durationMs === null ? null : animateScrollLeft(element, offset, durationMs);
      if (durationMs === null) element.scrollLeft = offset;
    },
  };
}

function BannerCarousel({ banners, onTap }: BannerCarouselProps) {
  const frames = useLayoutObservers();
  const visibility = useElementVisibility();
  const frame = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  // Until the first report the carousel counts as in sight: it is drawn at the top of the list.
  const inSight = useRef(true);
  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    return visibility.watch(element, (visible) => {
      inSight.current = visible;
    });
  }, [visibility]);
  const latest = useRef(banners);
  useEffect(() => {
    latest.current = banners;
  });
  const [state, setState] = useState<_BannerCarouselState | null>(null);
  useEffect(() => {
    const motions: Motions = { pages: null, dots: null };
    const created = new _BannerCarouselState({
      banners: latest.current,
      afterNextFrame: (run) => frames.afterNextFrame(run),
      pager: () => pagerOf(pages.current, motions, inSight.current),
      dots: () => dotsRowOf(dots.current, motions),
    });
    created.start();
    setState(created);
    return () => {
      created.dispose();
      motions.pages?.();
      motions.dots?.();
    };
  }, [frames]);
  // Every later render comes from the list page rebuilding: the state hears of each.
  const told = useRef<_BannerCarouselState | null>(null);
  useEffect(() => {
    if (state === null) return;
    if (told.current !== state) {
      told.current = state;
      return;
    }
    state.update(banners);
  });
  const settledPage = useRef(0);
  // The page the scroller is on, looked at once in the frame after its scroll events.
  const pageLook = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      pageLook.current?.();
      pageLook.current = null;
    },
    [],
  );
  const lookAtPage = () => {
    pageLook.current = null;
    const element = pages.current;
    if (state === null || element === null) return;
    const width = element.clientWidth;
    if (width === 0) return;
    const page = Math.round(element.scrollLeft / width);
    if (page === settledPage.current) return;
    settledPage.current = page;
    state._onPageChanged(page);
  };
  // Two banners may share an identity; each is still its own page.
  const keys = occurrenceKeys(banners.map((banner) => banner.identity));

  return (
    <div className="live-banner-carousel">
      <div ref={frame} className="live-banner-carousel__frame">
        <div
          ref={pages}
          className="live-banner-carousel__pages"
          data-key="home-banner-page-view"
          onScroll={() => {
            if (state === null || pageLook.current !== null) return;
            pageLook.current = frames.afterNextFrame(lookAtPage);
          }}
        >
          {banners.map((banner, position) => (
            <BannerPage key={keys[position]} banner={banner} onTap={() => onTap(banner, position)} />
          ))}
        </div>
        <div ref={dots} className="live-banner-carousel__dots" aria-hidden="true">
          {state === null ? (
            <DotsRow banners={banners} index={0} />
          ) : (
            <StateDots state={state} banners={banners} />
          )}
        </div>
      </div>
    </div>
  );
}

export { BannerCarousel as _BannerCarousel };

function BannerPage({ banner, onTap }: { readonly banner: BannerItem; readonly onTap: () => void }) {
  return (
    <button
      type="button"
      className="live-banner-carousel__page"
      aria-label={banner.title === "" ? "轮播图" : banner.title}
      onClick={onTap}
    >
      <_LiveListImage url={banner.cover} />
      {banner.showPlay ? (
        <>
          <span className="live-banner-carousel__dim" />
          <span className="live-banner-carousel__caption">{banner.title}</span>
        </>
      ) : null}
    </button>
  );
}

function StateDots({
  state,
  banners,
}: {
  readonly state: _BannerCarouselState;
  readonly banners: readonly BannerItem[];
}) {
  const index = useValue(state.index);
  return <DotsRow banners={banners} index={index} />;
}

function DotsRow({ banners, index }: { readonly banners: readonly BannerItem[]; readonly index: number }) {
  const keys = occurrenceKeys(banners.map((banner) => banner.identity));
  return (
    <div className="live-banner-carousel__dots-row">
      {banners.map((banner, position) => (
        <span
          key={keys[position]}
          data-key={`banner-dot-${banner.identity}`}
          className={position === index ? "live-banner-dot live-banner-dot--active" : "live-banner-dot"}
        />
      ))}
    </div>
  );
}
