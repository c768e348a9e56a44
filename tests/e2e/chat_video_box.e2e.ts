// A chat video box playing by itself in Chromium, on the page a member uses, against the
// development back end. With the site configuration's viewer off a tap plays the video inside its
// box, "全屏" takes it to the full-screen page and "关闭全屏" brings it back, still playing; a private
// video without a public copy shows its download's progress while the private route holds half
// of it, then plays from the downloaded file; a public video whose CDN copy is missing fails with
// "视频播放失败，点击重新加载" and the next tap downloads it from the private route; an album's video
// cell plays on the full-screen page and, left, shows its black face with its play mark.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { chatMediaDocuments } from "../../dev_backend/site_config.ts";
import { openPhonePage } from "../support/browser.ts";
import { openMediaThread } from "../support/chat_media_thread_page.ts";
import { demoMember, privateChat } from "../support/chat_write_page.ts";
import { devControl, openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

// The development CDN answers over https with a loopback certificate.
const browser = sharedChromium({ resetBackendBeforeEach: true, launchArgs: ["--ignore-certificate-errors"] });
const closing: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

const peer = 10002;

interface Seeded {
  readonly path: string;
  readonly messageId: string;
}

/** A video from the peer in the member's private chat. */
async function peerVideo(fields: Record<string, unknown>): Promise<Seeded> {
  const seeded = await devControl("POST", "/media/videos", {
    conversationId: privateChat,
    senderId: peer,
    ...fields,
  });
  return { path: String(seeded.path), messageId: String(seeded.messageId) };
}

/** The site configuration's viewer off, so a tap plays in the box. */
async function viewerOff(): Promise<void> {
  await devControl("POST", "/scripts", {
    path: "/app/site-config",
    body: { code: 0, message: "ok", data: chatMediaDocuments.viewerOff },
  });
}

async function openChat(): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await openPhonePage(browser());
  closing.push(() => context.close());
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  return { page, errors };
}

const boxOf = (page: Page, video: Seeded | string) =>
  page.locator(`[data-key="chat-video-${typeof video === "string" ? video : video.messageId}"]`).first();

/** Taps the box's poster surface, once it is drawn in the list. */
async function tapBox(page: Page, video: Seeded): Promise<void> {
  const surface = boxOf(page, video).locator(".chat-private-video__surface");
  await surface.waitFor({ timeout: 15_000 });
  await surface.scrollIntoViewIfNeeded();
  await surface.click();
}

interface Playback {
  readonly present: boolean;
  readonly playing: boolean;
  readonly time: number;
  readonly src: string;
  readonly muted: boolean;
}

/** The state of the first <video> under `selector`. */
function playback(page: Page, selector: string): Promise<Playback> {
  return page.evaluate((within) => {
    const video = document.querySelector(within)?.querySelector("video") ?? null;
    if (video === null) return { present: false, playing: false, time: 0, src: "", muted: false };
    return {
      present: true,
      playing: !video.paused && !video.ended,
      time: video.currentTime,
      src: video.currentSrc || video.src,
      muted: video.muted,
    };
  }, selector);
}

/** Waits until a <video> under `selector` plays and its time has moved on past `after` seconds. */
async function playsWithin(page: Page, selector: string, after = 0): Promise<Playback> {
  await expect
    .poll(
      async () => {
        const state = await playback(page, selector);
        return state.playing && state.time > after;
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
  return playback(page, selector);
}

const fullscreenRoute = '[data-route-name="chat-video-fullscreen"]';

/** GETs of the private media route for the path so far. */
async function privateGets(path: string): Promise<number> {
  const { counts } = (await devControl("GET", "/media/private-requests")) as {
    counts: Record<string, { GET?: number }>;
  };
  return counts[path]?.GET ?? 0;
}

test("with the viewer off a tap plays in the box, full screen and back keep it playing", async () => {
  await viewerOff();
  const video = await peerVideo({ fixture: "long", public: true });
  const { page, errors } = await openChat();
  await tapBox(page, video);
  const box = `[data-key="chat-video-${video.messageId}"]`;
  const inline = await playsWithin(page, box);
  // The member tapped it: it plays with sound, and, nothing cached yet, from the CDN copy.
  expect(inline.muted).toBe(false);
  expect(inline.src).toMatch(/^https:/);
  await page.locator(`${box} [data-key="chat-video-fullscreen-toggle"]`).click();
  const route = page.locator(fullscreenRoute);
  await route.waitFor({ timeout: 10_000 });
  const shown = await playback(page, fullscreenRoute);
  await playsWithin(page, fullscreenRoute, shown.time);
  expect(
    await route.evaluate((element) => {
      const black = (e: Element | null) =>
        e !== null && getComputedStyle(e).backgroundColor === "rgb(0, 0, 0)";
      return black(element) || black(element.firstElementChild);
    }),
  ).toBe(true);
  await page.locator(`${fullscreenRoute} [data-key="chat-video-fullscreen-back"]`).click();
  await route.waitFor({ state: "detached", timeout: 10_000 });
  const back = await playback(page, box);
  await playsWithin(page, box, back.time);
  expect(unexpectedErrors(errors)).toEqual([]);
});

test("a private video shows its download's progress, then plays from the downloaded file", async () => {
  await viewerOff();
  const video = await peerVideo({ fixture: "landscape" });
  await devControl("POST", "/media/behaviour", { path: video.path, mode: "slow-body" });
  const { page, errors } = await openChat();
  await tapBox(page, video);
  const status = boxOf(page, video).locator('[data-key="chat-video-status"]');
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe("下载中 50%");
  // Setting the path's behaviour again sends the rest of the held body.
  await devControl("POST", "/media/behaviour", { path: video.path, mode: "direct" });
  const played = await playsWithin(page, `[data-key="chat-video-${video.messageId}"]`);
  expect(played.src).toMatch(/^blob:/);
  expect(unexpectedErrors(errors)).toEqual([]);
});

test("a stream that cannot start fails, and the next tap downloads the video", async () => {
  await viewerOff();
  const video = await peerVideo({ fixture: "landscape", public: true });
  await devControl("POST", "/media/cdn-behaviour", { path: video.path, mode: "missing" });
  const { page, errors } = await openChat();
  await tapBox(page, video);
  const error = boxOf(page, video).locator('[data-key="chat-video-error"]');
  await expect.poll(() => error.textContent(), { timeout: 25_000 }).toBe("视频播放失败，点击重新加载");
  const before = await privateGets(video.path);
  await tapBox(page, video);
  const played = await playsWithin(page, `[data-key="chat-video-${video.messageId}"]`);
  expect(played.src).toMatch(/^blob:/);
  expect(await privateGets(video.path)).toBeGreaterThan(before);
  // The missing CDN copy answers 404, which the browser reports on its console.
  expect(unexpectedErrors(errors).filter((text) => !/status of 404/.test(text))).toEqual([]);
});

test("an album's video cell plays full screen and, left, shows its black face", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  closing.push(() => context.close());
  const thread = await openMediaThread(page, demoMember);
  const id = thread.mixed[1];
  if (id === undefined) throw new Error("no video in the mixed album");
  const cell = page.locator(`[data-key="chat-album-cell-${id}"]`);
  await cell.waitFor({ timeout: 15_000 });
  await cell.scrollIntoViewIfNeeded();
  await cell.locator(".chat-private-video__surface").click();
  const route = page.locator(fullscreenRoute);
  await route.waitFor({ timeout: 20_000 });
  await playsWithin(page, fullscreenRoute);
  await page.locator(`${fullscreenRoute} [data-key="chat-video-fullscreen-back"]`).click();
  await route.waitFor({ state: "detached", timeout: 10_000 });
  const face = cell.locator('[data-key="chat-video-fullscreen-face"]');
  await face.waitFor({ timeout: 10_000 });
  expect(await face.locator('[data-key="chat-video-play-icon"]').count()).toBe(1);
  expect(unexpectedErrors(errors)).toEqual([]);
});
