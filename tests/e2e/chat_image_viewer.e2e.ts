// The full-screen media viewer under a finger in Chromium, on the test page that opens it over
// three pictures (720 px high, as the drag rules are measured on the screen's height): a downward
// drag of 150 px closes it, one of 80 px lets the picture settle back, each fling moves the pager
// exactly one page (pages are 410 px apart: the screen and the 20 px gap) and shows the counter
// until 2 s after it settled, a zoomed page neither pages nor closes, a page keeps its state when
// the item before it is deleted, and a long press opens the menu. The finger is Chromium's own
// touch input, so the pointer events, their times and the arena between the gestures are the
// browser's.
import type { BrowserContext, CDPSession, Locator, Page } from "playwright-core";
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
  await viewer().waitFor({ state: "visible", timeout: 5_000 });
  touch = await context.newCDPSession(page);
  lastTouch = 0;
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
  let at = touchTime();
  const point = (i: number) => [{ x: from.x + (by.dx * i) / moves, y: from.y + (by.dy * i) / moves, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0), timestamp: at });
  for (let i = 1; i <= moves; i++) {
    at += everyMs / 1000;
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(i), timestamp: at });
  }
  at += holdMs / 1000;
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at });
  lastTouch = at;
}

// The touches' own times run ahead of the clock (a swipe's moves are stamped, not waited for);
// every later touch is stamped after them, or the browser's tap detection sees time go back.
let lastTouch = 0;
function touchTime(): number {
  lastTouch = Math.max(Date.now() / 1000, lastTouch + 0.05);
  return lastTouch;
}

/** A finger's tap on the middle of `element`. */
async function tap(element: Locator): Promise<void> {
  const box = await element.boundingBox();
  if (box === null) throw new Error("nothing to tap");
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  const at = touchTime();
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point, timestamp: at });
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at + 0.05 });
  lastTouch = at + 0.05;
}

const viewer = () => page.locator('[data-key="chat-image-viewer"]');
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
  // It fades out, then its layer goes.
  await expect.poll(() => viewer().count(), { timeout: 5_000 }).toBe(0);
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
    { page: 1, offset: -410 },
    { page: 2, offset: -820 },
    { page: 2, offset: -820 },
  ]);
  // A very fast, long flick back still goes one page only.
  await swipe({ x: 60, y: 360 }, { dx: 160, dy: 0 }, { moves: 4, everyMs: 8 });
  expect(await pagerAtRest()).toEqual({ page: 1, offset: -410 });
  // A slow short drag that is no fling comes back to its page.
  await swipe({ x: 300, y: 360 }, { dx: -120, dy: 0 }, { moves: 12, everyMs: 40, holdMs: 100 });
  expect(await pagerAtRest()).toEqual({ page: 1, offset: -410 });
  // The horizontal drags were the pager's: the viewer never moved down and is still open.
  expect(await viewer().getAttribute("data-offset-y")).toBe("0");
  expect(await dismissed()).toBe("false");
});

const key = (name: string) => page.locator(`[data-key="${name}"]`);
const counter = () => key("chat-image-viewer-counter-opacity");

test("a drag shows the counter, which goes 2 s after the pages settled", async () => {
  expect(await counter().getAttribute("data-shown")).toBe("false");
  await swipe({ x: 300, y: 360 }, { dx: -100, dy: 0 }, { moves: 6, everyMs: 10 });
  await expect.poll(() => counter().getAttribute("data-shown"), { timeout: 2_000 }).toBe("true");
  expect(await pagerAtRest()).toEqual({ page: 1, offset: -410 });
  expect(await key("chat-image-viewer-counter").textContent()).toBe("2 / 3");
  const settled = Date.now();
  await expect.poll(() => counter().getAttribute("data-shown"), { timeout: 5_000 }).toBe("false");
  expect(Date.now() - settled).toBeGreaterThan(1_500);
  // The sender of the item on screen is in the title.
  expect(await key("chat-image-viewer-title").textContent()).toContain("发送者2");
});

test("a zoomed page neither pages nor closes; zoomed out it pages again", async () => {
  await tap(key("harness-zoom-0"));
  await expect.poll(() => viewer().getAttribute("data-zoomed")).toBe("true");
  // The page's own capture of the pointer is left to it, through a press that moves a little.
  const button = (await key("harness-count-0").boundingBox())!;
  await swipe(
    { x: button.x + button.width / 2, y: button.y + button.height / 2 },
    { dx: 4, dy: 4 },
    { moves: 4, everyMs: 30, holdMs: 60 },
  );
  await expect.poll(() => key("harness-count-0").textContent()).toBe("1");
  expect(await key("harness-count-0").getAttribute("data-captured")).toBe("true");
  await swipe({ x: 300, y: 250 }, { dx: -100, dy: 0 }, { moves: 6, everyMs: 10 });
  expect(await pagerAtRest()).toEqual({ page: 0, offset: 0 });
  await swipe({ x: 195, y: 250 }, { dx: 0, dy: 150 }, { moves: 20, everyMs: 30, holdMs: 120 });
  expect(await viewer().getAttribute("data-offset-y")).toBe("0");
  expect(await dismissed()).toBe("false");
  await tap(key("harness-zoom-0"));
  await expect.poll(() => viewer().getAttribute("data-zoomed")).toBe("false");
  await swipe({ x: 300, y: 250 }, { dx: -100, dy: 0 }, { moves: 6, everyMs: 10 });
  expect(await pagerAtRest()).toEqual({ page: 1, offset: -410 });
});

test("deleting the item before a page keeps that page's state", async () => {
  // Slow drags held still before the lift: a tap right after a fling only stops the browser's fling.
  await swipe({ x: 350, y: 250 }, { dx: -250, dy: 0 }, { moves: 20, everyMs: 30, holdMs: 120 });
  expect(await pagerAtRest()).toEqual({ page: 1, offset: -410 });
  await tap(key("harness-count-1"));
  await tap(key("harness-count-1"));
  await expect.poll(() => key("harness-count-1").textContent()).toBe("2");
  await swipe({ x: 40, y: 250 }, { dx: 250, dy: 0 }, { moves: 20, everyMs: 30, holdMs: 120 });
  expect(await pagerAtRest()).toEqual({ page: 0, offset: 0 });
  await expect.poll(() => counter().getAttribute("data-shown"), { timeout: 5_000 }).toBe("false");
  // The first item deleted: the next one shows at the first place, as it was.
  await tap(key("chat-image-viewer-delete").locator("button"));
  await expect.poll(() => viewer().getAttribute("data-item")).toBe("1");
  expect(await viewer().getAttribute("data-position")).toBe("0");
  expect(await key("harness-page-0").count()).toBe(0);
  expect(await key("harness-count-1").textContent()).toBe("2");
  expect(await pagerAtRest()).toEqual({ page: 0, offset: 0 });
  // A jump after a deletion is no drag: the counter stays away.
  expect(await counter().getAttribute("data-shown")).toBe("false");
});

test("a long press opens the menu at the finger; 回复 closes the viewer, then replies", async () => {
  const at = { x: 60, y: 200 };
  const now = Date.now() / 1000;
  await touch.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ ...at, id: 1 }],
    timestamp: now,
  });
  await key("chat-image-viewer-menu").waitFor({ state: "visible", timeout: 5_000 });
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: now + 1 });
  const items = await page.getByRole("menuitem").allTextContents();
  expect(items).toEqual(["在聊天中查看", "保存到相册", "回复", "删除"]);
  const box = await key("chat-image-viewer-menu").boundingBox();
  expect(box?.x).toBeCloseTo(at.x, 0);
  expect(box?.y).toBeCloseTo(at.y, 0);
  await tap(key("chat-image-viewer-menu-reply"));
  await expect.poll(dismissed, { timeout: 5_000 }).toBe("true");
  expect(await page.locator("#harness").getAttribute("data-replied")).toBe("0");
});

test("the first picture flies in from its bubble and lands in its place", async () => {
  // The flight's first frame, as the test page noted it: the picture over the bubble.
  await expect
    .poll(() => key("harness-picture-0").getAttribute("data-flight-from"), { timeout: 5_000 })
    .not.toBe(null);
  const start = await key("harness-picture-0").getAttribute("data-flight-from");
  const bubble = await key("harness-bubble").boundingBox();
  expect(start).not.toBe(null);
  const [, dx, dy, sx] = /translate\((.+)px, (.+)px\) scale\((.+), .+\)/.exec(start ?? "")!.map(Number);
  await expect
    .poll(() => key("harness-picture-0").evaluate((p) => p.getAnimations().length), { timeout: 5_000 })
    .toBe(0);
  const landed = await key("harness-picture-0").boundingBox();
  expect(landed).not.toBe(null);
  // From the bubble's centre and width to the page's own.
  expect(landed!.x + landed!.width / 2 + dx!).toBeCloseTo(bubble!.x + bubble!.width / 2, 0);
  expect(landed!.y + landed!.height / 2 + dy!).toBeCloseTo(bubble!.y + bubble!.height / 2, 0);
  expect(landed!.width * sx!).toBeCloseTo(bubble!.width, 0);
});

test("closing, the shown picture flies back onto its bubble over the fading viewer", async () => {
  await expect
    .poll(() => key("harness-picture-0").evaluate((p) => p.getAnimations().length), { timeout: 5_000 })
    .toBe(0);
  await swipe({ x: 195, y: 300 }, { dx: 0, dy: 150 }, { moves: 20, everyMs: 30, holdMs: 120 });
  await expect
    .poll(() => page.locator("body").getAttribute("data-last-flight"), { timeout: 5_000 })
    .toContain("chat-image-viewer-hero-flyer");
  const flight = JSON.parse((await page.locator("body").getAttribute("data-last-flight")) ?? "{}") as {
    to: string;
    box: { x: number; y: number; width: number; height: number };
  };
  const bubble = await key("harness-bubble").boundingBox();
  const [, dx, dy, sx] = /translate\((.+)px, (.+)px\) scale\((.+), .+\)/.exec(flight.to)!.map(Number);
  // It starts where the dragged picture was (150 px down) and ends on the bubble's box.
  expect(flight.box.y).toBeGreaterThan(100);
  expect(flight.box.x + flight.box.width / 2 + dx!).toBeCloseTo(bubble!.x + bubble!.width / 2, 0);
  expect(flight.box.y + flight.box.height / 2 + dy!).toBeCloseTo(bubble!.y + bubble!.height / 2, 0);
  expect(flight.box.width * sx!).toBeCloseTo(bubble!.width, 0);
  await expect.poll(dismissed, { timeout: 5_000 }).toBe("true");
  await expect.poll(() => key("chat-image-viewer-hero-flyer").count(), { timeout: 5_000 }).toBe(0);
});
