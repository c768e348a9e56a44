// The live tab flung as a member flings it: on the production build served by the development
// back end, a signed-in member's home shell freshly loaded on its live tab ("推荐": the banner
// carousel, the hot matches, "正在直播" and the room grid), the home index holding 60 rooms; once the
// cards are drawn and the page is quiet, the list is flung with touch flings, down to its end and
// back. Measured: the frame intervals meanwhile (p95 and the longest). Beside it the bare page
// (bench/live_list_flings_bare.tsx: React and @tanstack/react-virtual alone) asks the same server
// for the same index and banners and draws the same cards with the same covers under a plain row
// of banners. The list shows the first 20 rooms of the index, as the live tab does. The harness
// (bench/member_tap_bench.ts) runs both on fresh phones, sides alternating, and prints medians,
// spreads and ratios. Targets: the longest frame within 2× of the bare page, p95 within 1.5×.
// Nothing passes or fails on the numbers.
//
//   npx tsx bench/live_list_flings.ts [--rounds N] [--trace] [--dist DIR]

import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { mainThreadInWindows, traceWhile } from "./chromium_trace_frames.ts";
import {
  alternateRounds,
  flingFrames,
  type MemberTapPhone,
  openAppHome,
  percentile95,
  printTracedPhases,
  reportTapMeasures,
  signInAppMember,
  withMemberTapBench,
} from "./member_tap_bench.ts";

const barePage = "bench/live_list_flings_bare.html";
const roomCount = 60;
const appScroller = 'main[aria-label="直播"] [data-pull-scroller]';
const bareScroller = 'main[aria-label="直播"] .bare-live__list';
const appCards = ".live-room-card";
const bareCards = ".bare-card";
/** The flings of one round: to the end of the list and back to its top. */
const flings = ["down", "down", "down", "down", "up", "up", "up", "up"] as const;
const flingStartMark = "live-list:flings";
const flingEndMark = "live-list:flung";

/** The demo index with its "hot" list made of `count` rooms, covers and faces the server has. */
function indexOfRooms(demo: JsonObject, count: number): JsonObject {
  const hot = (demo.hot as JsonObject[]).filter((room) => typeof room.roomid === "number");
  const rooms = Array.from({ length: count }, (_, index) => {
    const model = hot[index % hot.length] as JsonObject;
    return { ...model, roomid: 9001 + index, title: `${String(model.title ?? "直播")} ${index + 1}` };
  });
  return { ...demo, hot: rooms };
}

/** Waits until `count` cards are drawn with their cover pictures decoded. */
async function cardsDrawn(phone: MemberTapPhone, cards: string, count: number): Promise<void> {
  await phone.page.waitForFunction(
    ({ selector, least }) => {
      const shown = [...document.querySelectorAll(selector)].filter(
        (card) => card.getBoundingClientRect().height > 0,
      );
      if (shown.length < least) return false;
      return shown.slice(0, least).every((card) => {
        const image = card.querySelector("img");
        return image?.complete && image.naturalWidth > 0;
      });
    },
    { selector: cards, least: count },
    { timeout: 60_000, polling: 100 },
  );
}

async function fling(phone: MemberTapPhone, scroller: string, label: string, traced: boolean) {
  if (!traced) return flingFrames(phone, scroller, flings);
  let flung: Awaited<ReturnType<typeof flingFrames>> | null = null;
  const events = await traceWhile(
    phone.cdp,
    async () => {
      await phone.page.evaluate(`performance.mark(${JSON.stringify(flingStartMark)})`);
      flung = await flingFrames(phone, scroller, flings);
      await phone.page.evaluate(`performance.mark(${JSON.stringify(flingEndMark)})`);
    },
    { marks: true },
  );
  const summary = mainThreadInWindows(events, flingStartMark, flingEndMark);
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`  traced, ${label}: flings ${ms(summary.spanMs)}, main thread busy ${ms(summary.busyMs)}`);
  printTracedPhases(summary);
  if (flung === null) throw new Error("the traced flings did not finish");
  return flung as Awaited<ReturnType<typeof flingFrames>>;
}

async function measureFlings(
  phone: MemberTapPhone,
  label: string,
  scroller: string,
  cards: string,
  traced: boolean,
): Promise<Record<string, number>> {
  await cardsDrawn(phone, cards, 4);
  await phone.settle();
  const flung = await fling(phone, scroller, label, traced);
  return {
    flingP95: percentile95(flung.intervals),
    flingMax: Math.max(...flung.intervals),
    travelled: flung.travelledPx,
  };
}

await withMemberTapBench({ testPages: [barePage], prefix: "duredivev-live-list-flings-" }, async (bench) => {
  await bench.devControl("POST", "/splash-ad", { ad: null });
  await bench.devControl("POST", "/auth/captcha", { enabled: false });
  const demo = (await (await fetch(`${bench.origin}/api/v1/app/index`)).json()) as { data: JsonObject };
  await bench.devControl("POST", "/live/index", { index: indexOfRooms(demo.data, roomCount) });

  const figures = await alternateRounds(bench, {
    app: async (phone, { traced }) => {
      await signInAppMember(phone, bench.origin);
      await openAppHome(phone, bench.origin);
      return measureFlings(phone, "app", appScroller, appCards, traced);
    },
    bare: async (phone, { traced }) => {
      await phone.throttle();
      await phone.page.goto(bench.testPageUrl(barePage));
      return measureFlings(phone, "bare", bareScroller, bareCards, traced);
    },
  });
  reportTapMeasures(
    `Live tab of ${roomCount} rooms in the index, flung (${flings.length} touch flings a round, the tab freshly loaded):`,
    [
      { name: "flingP95", label: "frame p95", target: 1.5 },
      { name: "flingMax", label: "longest frame", target: 2 },
    ],
    figures,
  );
  const travelled = (side: "app" | "bare") =>
    (figures[side].travelled ?? []).map((v) => v.toFixed(0)).join(", ");
  console.log(`  distance flung per round: app ${travelled("app")} px; bare ${travelled("bare")} px`);
});
