// The full-screen viewer's gestures under a finger in Chromium, on the test page that puts the
// viewer's pieces together over three pictures (720 px high, as the drag rules are measured on
// the screen's height): a downward drag of 150 px closes it, one of 80 px lets the picture settle
// back, and each fling moves the pager exactly one page. The finger is Chromium's own touch input,
// so the pointer events, their times and the arena between the two gestures are the browser's.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterEach, beforeEach, expect, test } from "vitest";
import { appOrigin, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium();

let context: BrowserContext;
let page: Page;
let touch: CDPSession;
let errors: string[];

beforeEach(async () => {
  context = await browser().newContext({
    viewport: { width: 390, height: 720 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  page = await context.newPage();
  errors = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${appOrigin()}/test-pages/tests/e2e/harness/chat_image_viewer.html`);
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  touch = await context.newCDPSession(page);
});

afterEach(async () => {
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

/**
 * One finger from (x, y) moved by (dx, dy) in `moves` even steps `everyMs` apart (the events carry
 * their own times), held still for `holdMs`, then lifted.
 */
async function swipe(
  from: { x: number; y: number },
  by: { dx: number; dy: number },
  { moves, everyMs, holdMs = 0 }: { moves: number; everyMs: number; holdMs?: number },
): Promise<void> {
  let at = Date.now() / 1000;
  const point = (i: number) => [{ x: from.x + (by.dx * i) / moves, y: from.y + (by.dy * i) / moves, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0), timestamp: at });
  for (let i = 1; i <= moves; i++) {
    at += everyMs / 1000;
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(i), timestamp: at });
  }
  at += holdMs / 1000;
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at });
}

const viewer = () => page.locator('[data-key="viewer"]');
const pages = () => page.locator('[data-key="chat-gallery-pages"]');
const dismissed = () => page.locator("#harness").getAttribute("data-dismissed");

/** The pager at rest: its page and the track's offset in pixels. */
async function pagerAtRest(): Promise<{ page: number; offset: number }> {
  await expect.poll(() => pages().getAttribute("data-settling"), { timeout: 5_000 }).toBe("false");
  const offset = await page
    .locator(".chat-gallery-pages__track")
    .evaluate((track) => new DOMMatrix(getComputedStyle(track).transform).m41);
  return { page: Number(await pages().getAttribute("data-page")), offset };
}

test("a slow downward drag of 80 px settles back; one of 150 px closes the viewer", async () => {
  // 80 px, slowly, the finger held still before it lifts: under a sixth of 720 px, no flick.
  await swipe({ x: 195, y: 300 }, { dx: 0, dy: 80 }, { moves: 16, everyMs: 30, holdMs: 120 });
  expect(await dismissed()).toBe("false");
  await expect.poll(() => viewer().getAttribute("data-offset-y"), { timeout: 5_000 }).toBe("0");
  expect(await viewer().getAttribute("data-dragging")).toBe("false");

  await swipe({ x: 195, y: 300 }, { dx: 0, dy: 150 }, { moves: 20, everyMs: 30, holdMs: 120 });
  await expect.poll(dismissed, { timeout: 5_000 }).toBe("true");
  expect(await viewer().count()).toBe(0);
});

test("each fling moves exactly one page, and none beyond the last", async () => {
  expect(await pagerAtRest()).toEqual({ page: 0, offset: 0 });
  const seen: Array<{ page: number; offset: number }> = [];
  // Quick flicks of 100 px in 60 ms to the left: each well under half a page, each a fling.
  for (let i = 0; i < 3; i++) {
    await swipe({ x: 300, y: 360 }, { dx: -100, dy: 0 }, { moves: 6, everyMs: 10 });
    seen.push(await pagerAtRest());
  }
  expect(seen).toEqual([
    { page: 1, offset: -390 },
    { page: 2, offset: -780 },
    { page: 2, offset: -780 },
  ]);
  // A very fast, long flick back still goes one page only.
  await swipe({ x: 60, y: 360 }, { dx: 160, dy: 0 }, { moves: 4, everyMs: 8 });
  expect(await pagerAtRest()).toEqual({ page: 1, offset: -390 });
  // A slow short drag that is no fling comes back to its page.
  await swipe({ x: 300, y: 360 }, { dx: -120, dy: 0 }, { moves: 12, everyMs: 40, holdMs: 100 });
  expect(await pagerAtRest()).toEqual({ page: 1, offset: -390 });
  // The horizontal drags were the pager's: the viewer never moved down and is still open.
  expect(await viewer().getAttribute("data-offset-y")).toBe("0");
  expect(await dismissed()).toBe("false");
});
