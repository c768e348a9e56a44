// The banner carousel's advance, wrap, restart on rebuild and the banner kept by identity, under
// fake time, with the page view and the dots row as recorders.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BannerItem } from "../../live_data/live_models.ts";
import { _BannerCarouselState, type BannerPager, bannerDotOffset } from "./live_banner_carousel_state.ts";

/**
 * The source type can be chosen because it is part of a banner's identity: two banners with the
 * same id but different source types are different banners.
 */
const banner = (id: number, sourceType = "activity") =>
  new BannerItem({
    id,
    sourceType,
    title: `轮播${id}`,
    cover: `https://cdn.example.test/banners/${id}.png`,
    linkType: "",
    linkValue: "",
    showPlay: false,
    roomType: 0,
    tournamentId: 0,
    memberId: 0n,
  });

const frameMs = 16;

/**
 * Builds a started state whose page view and dots row only record what they are told. Moves are
 * kept as short texts, such as "animate 1 350" for page 1 over 350 ms, so one array shows both
 * their kind and their order.
 */
function carousel(banners: readonly BannerItem[], { attached = true } = {}) {
  const moves: string[] = [];
  const dotScrolls: [number, number | null][] = [];
  // The wider type makes `attached` and `inSight` writable. The state gets this same object each
  // time it asks for the pager, so a test can change either one in the middle of a run.
  const pager: BannerPager & { attached: boolean; inSight: boolean } = {
    attached,
    inSight: true,
    animateTo: (page, ms) => {
      moves.push(`animate ${page} ${ms}`);
      // The page view reports the page it settles on.
      state._onPageChanged(page);
    },
    jumpTo: (page) => moves.push(`jump ${page}`),
  };
  const state = new _BannerCarouselState({
    banners,
    // A frame is a 16 ms timer here, so work put off to the next frame needs the clock to move,
    // and cancelling it clears that timer.
    afterNextFrame: (run) => {
      const handle = setTimeout(run, frameMs);
      return () => clearTimeout(handle);
    },
    pager: () => pager,
    dots: () => ({
      attached: true,
      viewportWidth: 40,
      maxScroll: 30,
      scrollTo: (offset, ms) => dotScrolls.push([offset, ms]),
    }),
  });
  state.start();
  return { state, moves, dotScrolls, pager };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the automatic advance", () => {
  test("one banner: no timer; two: every 4 s over 350 ms, wrapping from the last to the first", () => {
    const single = carousel([banner(1)]);
    expect(single.state.autoPlaying).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(single.moves).toEqual([]);
    single.state.dispose();

    const { state, moves } = carousel([banner(1), banner(2)]);
    // Stopping 1 ms short and then adding that one pins the period to exactly 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual(["animate 1 350"]);
    expect(state.index.value).toBe(1);
    vi.advanceTimersByTime(4000);
    expect(moves).toEqual(["animate 1 350", "animate 0 350"]);
    expect(state.index.value).toBe(0);
    state.dispose();
    // Two more periods pass after disposal without a move, so the timer is gone.
    vi.advanceTimersByTime(8000);
    expect(moves).toHaveLength(2);
  });

  test("a swipe by hand keeps the period; every rebuild starts it again", () => {
    const banners = [banner(1), banner(2), banner(3)];
    const { state, moves } = carousel(banners);
    vi.advanceTimersByTime(3000);
    // The swipe comes 3 s into the period. The tick still fires at 4 s and goes on from page 2,
    // the last of three, so it wraps to 0. Had the swipe restarted the period, no move would be
    // recorded yet.
    state._onPageChanged(2);
    vi.advanceTimersByTime(1000);
    // The tick came on time and moved on from the swiped-to banner.
    expect(moves).toEqual(["animate 0 350"]);
    vi.advanceTimersByTime(3000);
    // The rebuild comes at 7 s, 1 s before the next tick was due. 3999 ms later only the jump to
    // the kept banner has been recorded; the advance to page 1 comes a full 4 s after the rebuild.
    state.update(banners);
    vi.advanceTimersByTime(3999);
    expect(moves).toEqual(["animate 0 350", "jump 0"]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual(["animate 0 350", "jump 0", "animate 1 350"]);
    state.dispose();
  });

  test("a page view that is not attached is not moved, and pages out of range are ignored", () => {
    const { state, moves, pager } = carousel([banner(1), banner(2)], { attached: false });
    // Two ticks pass here, and neither may ask a detached page view to scroll.
    vi.advanceTimersByTime(8000);
    expect(moves).toEqual([]);
    pager.attached = true;
    // With two banners the valid pages are 0 and 1, so 5 and -1 both leave the index at 0.
    state._onPageChanged(5);
    state._onPageChanged(-1);
    expect(state.index.value).toBe(0);
    state.dispose();
  });
});

describe("a carousel scrolled out of sight", () => {
  test("its ticks leave it still, a rebuild still puts it on its banner, and back in sight it advances", () => {
    const banners = [banner(1), banner(2), banner(3)];
    const { state, moves, pager } = carousel(banners);
    pager.inSight = false;
    vi.advanceTimersByTime(12_000);
    expect(moves).toEqual([]);
    expect(state.index.value).toBe(0);
    // Banner 1 was showing and is now second in the list, so the state jumps to index 1 although
    // the carousel is out of sight. Only the advance depends on being in sight.
    state.update([banner(3), banner(1), banner(2)]);
    vi.advanceTimersByTime(frameMs);
    expect(moves).toEqual(["jump 1"]);
    pager.inSight = true;
    // The rebuild restarted the period, so its tick falls within these 4 s and moves on from index
    // 1 to 2.
    vi.advanceTimersByTime(4000);
    expect(moves).toEqual(["jump 1", "animate 2 350"]);
    state.dispose();
  });
});

describe("rebuilds", () => {
  // In each case `showing` is the page reached before the list changes and `index` the one
  // expected after. A banner that is still present is followed to its new place. One that has gone
  // leaves its index, cut to the last page if needed: index 2 of three becomes 1 of two.
  test.each<{ name: string; before: BannerItem[]; showing: number; after: BannerItem[]; index: number }>([
    {
      name: "a reordered list keeps the banner that showed",
      before: [banner(1), banner(2), banner(3)],
      showing: 1,
      after: [banner(3), banner(1), banner(2)],
      index: 2,
    },
    {
      name: "identity is the source type with the id",
      before: [banner(1, "activity"), banner(1, "advertisement")],
      showing: 1,
      after: [banner(1, "advertisement"), banner(1, "activity")],
      index: 0,
    },
    {
      name: "a removed banner keeps the index, clamped to the new length",
      before: [banner(1), banner(2), banner(3)],
      showing: 2,
      after: [banner(1), banner(2)],
      index: 1,
    },
    {
      name: "a removed banner in the middle keeps the index",
      before: [banner(1), banner(2), banner(3)],
      showing: 1,
      after: [banner(1), banner(3), banner(4)],
      index: 1,
    },
  ])("$name", ({ before, showing, after, index }) => {
    const { state, moves } = carousel(before);
    state._onPageChanged(showing);
    state.update(after);
    // The index is right as soon as `update` returns, while the page view follows only in the next
    // frame, with a jump and no animation.
    expect(state.index.value).toBe(index);
    vi.advanceTimersByTime(frameMs);
    expect(moves).toEqual([`jump ${index}`]);
    state.dispose();
  });

  test("an empty list goes back to the first banner and stops the advance", () => {
    const { state } = carousel([banner(1), banner(2)]);
    // Starting from page 1 shows that the index really is put back to 0 and did not just stay
    // there.
    state._onPageChanged(1);
    state.update([]);
    expect(state.index.value).toBe(0);
    expect(state.autoPlaying).toBe(false);
    state.dispose();
  });
});

describe("the dots row", () => {
  // The columns are dot index, row width, furthest scroll and expected offset. Dot 9 is held at
  // the limit of 30, and a negative limit gives 0 instead of a negative offset.
  test.each<[number, number, number, number]>([
    [0, 40, 30, 0],
    [5, 40, 30, 25],
    [9, 40, 30, 30],
    [9, 40, -5, 0],
  ])("dot %d in a row %d wide scrolling %d: offset %d", (index, width, max, offset) => {
    expect(bannerDotOffset(index, width, max)).toBe(offset);
  });

  test("a page change reveals its dot with animation after the frame, a rebuild without", () => {
    const banners = Array.from({ length: 8 }, (_, i) => banner(i + 1));
    const { state, dotScrolls } = carousel(banners);
    // The recorder's row is 40 wide and scrolls up to 30, so dot 5 gives 25, as in the table
    // above.
    state._onPageChanged(5);
    expect(dotScrolls).toEqual([]);
    vi.advanceTimersByTime(frameMs);
    expect(dotScrolls).toEqual([[25, 200]]);
    state.update(banners);
    // The rebuild scrolls to the same offset, but with a null duration, which means moving there
    // at once.
    vi.advanceTimersByTime(2 * frameMs);
    expect(dotScrolls).toEqual([
      [25, 200],
      [25, null],
    ]);
    // The reveal of dot 6 is still waiting for its frame when the state is disposed, so it must be
    // dropped and no third scroll recorded.
    state._onPageChanged(6);
    state.dispose();
    vi.advanceTimersByTime(frameMs);
    expect(dotScrolls).toHaveLength(2);
  });
});
