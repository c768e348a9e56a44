// A chat video in the media viewer, in Chromium on the page a member uses, against the development
// back end. A tap on a public video's box opens the viewer on it, playing; its controls follow the
// viewer's own (still shown after seconds of playback, hidden and shown again by a tap on the
// page); swiping to the image after it pauses the video and swiping back plays it on; "保存到相册"
// from the viewer's menu downloads the video's very bytes.
import { readFile } from "node:fs/promises";
import type { CDPSession, Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { chatVideoFixtures, chatVideoFixtureUrl } from "../../dev_backend/chat_video_fixtures.ts";
import { openPhonePage } from "../support/browser.ts";
import { privateChat } from "../support/chat_write_page.ts";
import { devControl, openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

// The development CDN answers over https with a loopback certificate.
const browser = sharedChromium({ resetBackendBeforeEach: true, launchArgs: ["--ignore-certificate-errors"] });
const closing: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

const peer = 10002;

type TouchType = "touchStart" | "touchMove" | "touchEnd";
type TouchPoint = { x: number; y: number; id: number };

interface Screen {
  readonly page: Page;
  readonly touch: CDPSession;
  readonly errors: string[];
}

/** A public twenty-second video from the peer, then an image after it; the video's message id. */
async function seedVideoThenImage(): Promise<string> {
  const video = await devControl("POST", "/media/videos", {
    conversationId: privateChat,
    senderId: peer,
    fixture: "long",
    public: true,
  });
  await devControl("POST", "/media/images", {
    conversationId: privateChat,
    senderId: peer,
    width: 320,
    height: 240,
  });
  return String(video.messageId);
}

async function openChat(): Promise<Screen> {
  const { context, page, errors } = await openPhonePage(browser(), { height: 720 });
  closing.push(() => context.close());
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  const touch = await context.newCDPSession(page);
  return { page, touch, errors };
}

const viewer = (page: Page) => page.locator('[data-key="chat-image-viewer"]');
const videoPage = '[data-key="chat-video-viewer-page"]';

interface Playback {
  readonly present: boolean;
  readonly playing: boolean;
  readonly time: number;
  readonly muted: boolean;
}

/** The viewer's video page's <video>, wherever the pager holds it. */
function playback(page: Page): Promise<Playback> {
  return page.evaluate((selector) => {
    const video = document.querySelector(selector)?.querySelector("video") ?? null;
    if (video === null) return { present: false, playing: false, time: 0, muted: false };
    return {
      present: true,
      playing: !video.paused && !video.ended,
      time: video.currentTime,
      muted: video.muted,
    };
  }, videoPage);
}

/** Waits until the page's video plays and its time has moved on past `after` seconds. */
async function playsPast(page: Page, after: number): Promise<Playback> {
  await expect
    .poll(
      async () => {
        const state = await playback(page);
        return state.playing && state.time > after;
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
  return playback(page);
}

/** One finger from the screen's middle moved by `dx` in 8 steps 16 ms apart, then lifted. */
async function swipe(screen: Screen, dx: number): Promise<void> {
  const from = { x: 195, y: 360 };
  let at = Date.now() / 1000;
  const point = (i: number) => [{ x: from.x + (dx * i) / 8, y: from.y, id: 1 }];
  const send = (type: TouchType, touchPoints: TouchPoint[]) =>
    screen.touch.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: at });
  await send("touchStart", point(0));
  for (let i = 1; i <= 8; i++) {
    at += 0.016;
    await send("touchMove", point(i));
  }
  await send("touchEnd", []);
}

/** Waits until the pager stands still. */
async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('[data-key="chat-gallery-pages"]').getAttribute("data-settling"), {
      timeout: 5_000,
    })
    .toBe("false");
}

/** The item the viewer shows now, as its index in the gallery. */
const shownItem = async (page: Page) => Number(await viewer(page).getAttribute("data-item"));

const toggle = (page: Page) => page.locator(`${videoPage} [data-key="chat-video-play-toggle"]`);

test("a tapped video plays in the viewer, follows its controls, pauses swiped away, plays on swiped back and saves", async () => {
  const messageId = await seedVideoThenImage();
  const screen = await openChat();
  const { page } = screen;
  const box = page.locator(`[data-key="chat-video-${messageId}"] .chat-private-video__surface`).first();
  await box.waitFor({ timeout: 15_000 });
  await box.scrollIntoViewIfNeeded();
  await box.tap();

  // (1) The viewer opens on the video, which plays with sound.
  await viewer(page).waitFor({ timeout: 10_000 });
  await page.locator(videoPage).waitFor({ timeout: 10_000 });
  const started = await playsPast(page, 0);
  expect(started.muted).toBe(false);
  await playsPast(page, started.time);

  // (2) Its controls are the viewer's: still shown after five seconds of playback, a tap on the
  // page hides them with the viewer's, another shows them again.
  await toggle(page).waitFor({ timeout: 10_000 });
  await playsPast(page, 5.5);
  expect(await toggle(page).isVisible()).toBe(true);
  const controls = page.locator('[data-key="chat-image-viewer-controls"]');
  // Away from the centre button and the bars.
  await page.touchscreen.tap(100, 250);
  await expect.poll(() => controls.getAttribute("data-shown"), { timeout: 5_000 }).toBe("false");
  await expect.poll(() => toggle(page).isVisible(), { timeout: 5_000 }).toBe(false);
  await page.touchscreen.tap(100, 250);
  await expect.poll(() => controls.getAttribute("data-shown"), { timeout: 5_000 }).toBe("true");
  await toggle(page).waitFor({ timeout: 5_000 });

  // (3) Swiped to the image after it, the video pauses; swiped back, it plays on from there.
  const item = await shownItem(page);
  await swipe(screen, -240);
  await expect.poll(() => shownItem(page), { timeout: 5_000 }).toBe(item + 1);
  await atRest(page);
  await page
    .locator('.chat-gallery-pages__page[aria-hidden="false"] [data-key="chat-image-preview-image"]')
    .waitFor({ timeout: 10_000 });
  await expect.poll(async () => (await playback(page)).playing, { timeout: 5_000 }).toBe(false);
  const paused = await playback(page);
  expect(paused.present).toBe(true);
  await swipe(screen, 240);
  await expect.poll(() => shownItem(page), { timeout: 5_000 }).toBe(item);
  await atRest(page);
  const resumed = await playsPast(page, paused.time);
  expect(resumed.time).toBeGreaterThan(paused.time);

  // (4) "保存到相册" downloads the video's bytes.
  const download = page.waitForEvent("download", { timeout: 20_000 });
  await page.locator('[data-key="chat-image-viewer-more"] button').click();
  await page.locator('[data-key="chat-image-viewer-menu-save"]').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`chat-video-${messageId}.mp4`);
  const path = await saved.path();
  const long = chatVideoFixtures.find((fixture) => fixture.name === "long.mp4");
  if (long === undefined) throw new Error("no long fixture");
  expect(new Uint8Array(await readFile(path))).toEqual(
    new Uint8Array(await readFile(chatVideoFixtureUrl(long))),
  );
  await expect
    .poll(() => page.locator('[data-key="chat-image-viewer-toast"]').textContent(), { timeout: 5_000 })
    .toBe("已保存到相册");
  expect(unexpectedErrors(screen.errors)).toEqual([]);
});
