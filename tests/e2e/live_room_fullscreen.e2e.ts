// The live room's player in fullscreen, in the built app against the development back end: a
// signed-in member watching room 8101 finds the anchor's header with its follow button over the
// picture and follows the anchor from there; a guest's original-quality countdown and the header
// stand apart, in the room's column and in fullscreen.
//
// A browser window has one fullscreen page, which the browser may take back when its other pages
// change. Like every e2e file this one launches a Chromium of its own, and its tests open one page
// at a time and close it before the next, so nothing else can change the pages of that browser
// while a test is in fullscreen.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { pressPlayerControl, videoArea, waitUntilPlaying } from "../support/live_room_video.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const hostHeader = (page: Page) => videoArea(page).locator('[data-key="live-room-host-header"]');
const followButton = (page: Page) => hostHeader(page).locator("button.live-host-header__follow");
const countdown = (page: Page) =>
  videoArea(page)
    .getByRole("status")
    .filter({ hasText: /^原画体验剩余/ });

const inFullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

async function enterFullscreen(page: Page): Promise<void> {
  await pressPlayerControl(page, "全屏", { tapAt: { x: 160, y: 60 }, exact: true });
  await expect.poll(() => inFullscreen(page), { timeout: 10_000 }).toBe(true);
}

/** Whether the element is on screen, whole, and nothing covers its middle: a tap there reaches it. */
function reachable(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.left < 0 || box.top < 0) return false;
    if (box.right > innerWidth || box.bottom > innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The boxes of the countdown and the header, once both are drawn. */
async function countdownAndHeader(page: Page): Promise<{ badge: Box; header: Box }> {
  const badge = await countdown(page).boundingBox();
  const header = await hostHeader(page).boundingBox();
  if (badge === null || header === null) throw new Error("the countdown or the header is not drawn");
  return { badge, header };
}

test("in fullscreen a member finds the anchor's header over the picture and follows from it", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  await waitUntilPlaying(page);
  await expect.poll(() => followButton(page).textContent(), { timeout: 15_000 }).toBe("+关注");
  expect(await reachable(followButton(page))).toBe(true);

  await enterFullscreen(page);
  await expect.poll(() => reachable(followButton(page))).toBe(true);
  expect(await hostHeader(page).textContent()).toContain("足球老李");
  // Over the picture, in its bottom left corner.
  const header = (await hostHeader(page).boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(header.x).toBeLessThan(viewport.width / 2);
  expect(header.y).toBeGreaterThan(viewport.height / 2);

  await followButton(page).click();
  await expect.poll(() => followButton(page).textContent(), { timeout: 15_000 }).toBe("已关注");
  expect(await inFullscreen(page)).toBe(true);
  const writes = (await devControl("GET", "/live/writes")) as { writes: { method: string; path: string }[] };
  expect(
    writes.writes.filter((write) => write.path.endsWith("/follow")).map((write) => write.method),
  ).toEqual(["POST"]);

  // Back in the column the header is where it was, following.
  await pressPlayerControl(page, "退出全屏", { tapAt: { x: 160, y: 60 }, exact: true });
  await expect.poll(() => inFullscreen(page), { timeout: 10_000 }).toBe(false);
  await expect.poll(() => reachable(followButton(page))).toBe(true);
  expect(await followButton(page).textContent()).toBe("已关注");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a guest's original-quality countdown and the anchor's header stand apart, in the column and in fullscreen", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/lives/8101`);
  await waitUntilPlaying(page);
  // The trial starts by itself once the player is ready (300 s by default).
  await expect
    .poll(() => countdown(page).textContent(), { timeout: 20_000 })
    .toMatch(/^原画体验剩余 0[45]:\d\d$/);
  await hostHeader(page).waitFor({ timeout: 15_000 });

  const inline = await countdownAndHeader(page);
  expect(overlaps(inline.badge, inline.header)).toBe(false);
  expect(await reachable(followButton(page))).toBe(true);

  await enterFullscreen(page);
  await expect.poll(() => reachable(followButton(page))).toBe(true);
  const fullscreen = await countdownAndHeader(page);
  expect(overlaps(fullscreen.badge, fullscreen.header)).toBe(false);
  // The countdown stays clear of the controls' way back out of fullscreen, in the same corner.
  const back = await videoArea(page).getByRole("button", { name: "返回直播间" }).first().boundingBox();
  expect(back).not.toBeNull();
  expect(overlaps(fullscreen.badge, back!)).toBe(false);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
