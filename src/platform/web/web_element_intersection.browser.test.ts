// The intersection adapter in a real engine: a 200 × 100 box in a 300 px tall scroller, its
// visible part narrowed by the scroller's scrolling, by the screen clipping the scroller, and gone
// when the box has no layout.
import { afterEach, describe, expect, test } from "vitest";
import type { ElementIntersectionReport } from "../views/element_intersection.ts";
import { WebElementIntersection } from "./web_element_intersection.ts";

// Each test appends its scroller to the body and leaves it there, so the body is emptied between
// tests to keep one scene from lying over the next.
afterEach(() => {
  document.body.replaceChildren();
});

/** A scroller 300 px tall at `top` with room above and below a 200 × 100 box 400 px down its content. */
function scene(top = 0) {
  const scroller = document.createElement("div");
  // Content is 1200 px tall in a 300 px scroller, so `scrollTop` can run from 0 to 900. The box
  // starts 400 px down and its top edge sits at 400 - scrollTop inside the scroller: at 250 it
  // covers 150 to 250 and shows whole.
  scroller.style.cssText = `position: fixed; left: 0; top: ${top}px; width: 300px; height: 300px; overflow-y: auto;`;
  const content = document.createElement("div");
  content.style.cssText = "position: relative; height: 1200px;";
  const box = document.createElement("div");
  box.style.cssText = "position: absolute; left: 0; top: 400px; width: 200px; height: 100px;";
  content.append(box);
  scroller.append(content);
  document.body.append(scroller);
  const reports: ElementIntersectionReport[] = [];
  // A function rather than a value, because `expect.poll` calls it again on each try and must see
  // reports that arrived since.
  const latest = () => rounded(reports.at(-1));
  return { scroller, box, reports, latest };
}

/** The report in whole pixels: the test page may be scaled, which leaves sub-pixel edges. */
function rounded(report: ElementIntersectionReport | undefined): ElementIntersectionReport | null {
  // Before the first report there is nothing to round; null matches none of the expected sizes, so
  // the poll keeps trying.
  if (report === undefined) return null;
  const { width, height, visibleWidth, visibleHeight } = report;
  return {
    width: Math.round(width),
    height: Math.round(height),
    visibleWidth: Math.round(visibleWidth),
    visibleHeight: Math.round(visibleHeight),
  };
}

const whole = { width: 200, height: 100, visibleWidth: 200, visibleHeight: 100 };

describe("the web element intersection", () => {
  // The numbers are the scroller's `top` and its `scrollTop`. At 150 the box starts at 400 - 150 =
  // 250, leaving 50 px above the scroller's lower edge at 300. With top -150 and scrollTop 325 it
  // starts at 75 in the scroller, which is -75 on screen, so 25 of its 100 px remain.
  test.each<[string, number, number, ElementIntersectionReport]>([
    ["fully inside the scroller", 0, 250, whole],
    ["scrolled so its top 50 px show", 0, 150, { ...whole, visibleHeight: 50 }],
    ["scrolled out of the scroller", 0, 0, { ...whole, visibleWidth: 0, visibleHeight: 0 }],
    // The scroller's lower 150 px lie above the screen's top edge, so only the box's lower 25 px show.
    ["inside a scroller half above the screen", -150, 325, { ...whole, visibleHeight: 25 }],
  ])("a box %s", async (_, top, scrollTop, expected) => {
    const { scroller, box, reports, latest } = scene(top);
    scroller.scrollTop = scrollTop;
    const stop = new WebElementIntersection().watch(box, (report) => reports.push(report));
    await expect.poll(latest).toEqual(expected);
    stop();
  });

  test("scrolling reports the share as it crosses the half, both ways", async () => {
    const { scroller, box, reports, latest } = scene();
    scroller.scrollTop = 250;
    const stop = new WebElementIntersection().watch(box, (report) => reports.push(report));
    await expect.poll(latest).toEqual(whole);
    // The box now starts at 240 and shows 60 px. Going from a share of 1 to 0.6 crosses the 0.75
    // step, and the next scroll, to 0.4, crosses the half. Each report is awaited before scrolling
    // on, since two scrolls within one frame could be observed as a single change.
    scroller.scrollTop = 160;
    await expect.poll(latest).toEqual({ ...whole, visibleHeight: 60 });
    scroller.scrollTop = 140;
    await expect.poll(latest).toEqual({ ...whole, visibleHeight: 40 });
    scroller.scrollTop = 250;
    await expect.poll(latest).toEqual(whole);
    stop();
  });

  test("a box without layout reports no size", async () => {
    const { scroller, box, reports, latest } = scene();
    scroller.scrollTop = 250;
    const stop = new WebElementIntersection().watch(box, (report) => reports.push(report));
    await expect.poll(latest).toEqual(whole);
    // Without layout the element's rectangle is empty and the entry does not intersect, so both
    // the own and the visible sizes become 0.
    box.style.display = "none";
    await expect.poll(latest).toEqual({ width: 0, height: 0, visibleWidth: 0, visibleHeight: 0 });
    stop();
  });

  test("a second watch of the same box is told the latest report, and each stops on its own", async () => {
    const { scroller, box, reports, latest } = scene();
    scroller.scrollTop = 250;
    const intersection = new WebElementIntersection();
    const stopFirst = intersection.watch(box, (report) => reports.push(report));
    await expect.poll(latest).toEqual(whole);
    const second: ElementIntersectionReport[] = [];
    // Nothing has moved since the first report, so the observer has no reason to fire again; this
    // listener gets the remembered report in a microtask.
    const stopSecond = intersection.watch(box, (report) => second.push(report));
    await expect.poll(() => rounded(second.at(-1))).toEqual(whole);

    stopFirst();
    // One listener is left, so the box stays observed. The count is taken after stopping and
    // compared once the second listener has heard of the scroll, as one delivery serves the
    // listeners of a box together.
    const firstCount = reports.length;
    scroller.scrollTop = 150;
    await expect.poll(() => rounded(second.at(-1))).toEqual({ ...whole, visibleHeight: 50 });
    expect(reports).toHaveLength(firstCount);
    stopSecond();
  });

  test("after the returned function nothing more is reported", async () => {
    const { scroller, box, reports, latest } = scene();
    scroller.scrollTop = 250;
    const intersection = new WebElementIntersection();
    const stop = intersection.watch(box, (report) => reports.push(report));
    await expect.poll(latest).toEqual(whole);
    stop();
    const count = reports.length;
    // A second, still watched box proves the observer has reported the scroll before we look.
    const other = document.createElement("div");
    // Placed exactly over the first box, so a scroll carries both across the same shares at the
    // same time.
    other.style.cssText = "position: absolute; left: 0; top: 400px; width: 200px; height: 100px;";
    box.after(other);
    const others: ElementIntersectionReport[] = [];
    const stopOther = intersection.watch(other, (report) => others.push(report));
    await expect.poll(() => rounded(others.at(-1))).toEqual(whole);
    scroller.scrollTop = 0;
    await expect.poll(() => rounded(others.at(-1))).toEqual({ ...whole, visibleWidth: 0, visibleHeight: 0 });
    expect(reports).toHaveLength(count);
    stopOther();
  });
});
