// In-list autoplay of chat videos in Chromium, on the page a member uses, against the development
// back end with the site configuration's autoplay on (up to 50 MiB, preload on). Public videos
// play muted from their CDN copies while at least half of their box shows, two at most at once;
// one scrolled away lets a waiting one play; the hidden page pauses them and the shown page plays
// them again. A video of unknown size only preloads its first frame; the member's own just-sent
// video plays from the device's file without asking any host for it.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { chatMediaDocuments } from "../../dev_backend/site_config.ts";
import { openPhonePage } from "../support/browser.ts";
import { privateChat } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  openChatFromHome,
  sharedChromium,
  showPageAs,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

// The development CDN answers over https with a loopback certificate.
const browser = sharedChromium({ resetBackendBeforeEach: true, launchArgs: ["--ignore-certificate-errors"] });
const closing: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

const peer = 10002;
const scroller = ".chat-conversation__messages";

interface Sampled {
  /** Every <video> the page made, attached or not. */
  videos: HTMLVideoElement[];
  /** The most of them playing at once, sampled every 50 ms. */
  mostPlaying: number;
}

/** The autoplay site configuration, then a member's page that keeps every video it makes. */
async function openAutoplayChat(): Promise<{ page: Page; errors: string[] }> {
  await devControl("POST", "/scripts", {
    path: "/app/site-config",
    body: { code: 0, message: "ok", data: chatMediaDocuments.autoplayOn },
  });
  const { context, page, errors } = await openPhonePage(browser());
  closing.push(() => context.close());
  await context.addInitScript(() => {
    const sampled = { videos: [] as HTMLVideoElement[], mostPlaying: 0 };
    (window as unknown as { sampled: typeof sampled }).sampled = sampled;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (
      this: Document,
      name: string,
      options?: ElementCreationOptions,
    ) {
      const made = create.call(this, name, options);
      if (name.toLowerCase() === "video") sampled.videos.push(made as HTMLVideoElement);
      return made;
    } as typeof Document.prototype.createElement;
    // The players' elements are made detached and may start before a frame holds them, so every
    // made element is sampled, not only those in the document.
    setInterval(() => {
      const playing = sampled.videos.filter((video) => !video.paused).length;
      sampled.mostPlaying = Math.max(sampled.mostPlaying, playing);
    }, 50);
  });
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  return { page, errors };
}

/** A public landscape video from the peer; answers its message id. */
async function peerVideo(fields: Record<string, unknown> = {}): Promise<string> {
  const seeded = await devControl("POST", "/media/videos", {
    conversationId: privateChat,
    senderId: peer,
    fixture: "landscape",
    public: true,
    ...fields,
  });
  return String(seeded.messageId);
}

interface BoxState {
  readonly id: string;
  /** The share of the box's height inside the message list. */
  readonly inside: number;
  readonly top: number;
  readonly bottom: number;
  readonly height: number;
  /** Its frame's video plays, muted. */
  readonly playingMuted: boolean;
  readonly hasFrame: boolean;
  readonly playIcon: boolean;
  readonly chip: string | null;
  readonly mutedIcon: boolean;
}

/** The drawn video boxes of the given messages, in the list's order, with the list's edges. */
function boxes(page: Page, ids: readonly string[]) {
  return page.evaluate(
    ([selector, wanted]) => {
      const list = document.querySelector<HTMLElement>(selector);
      if (list === null) throw new Error("no message list");
      const edges = list.getBoundingClientRect();
      const found: BoxState[] = [];
      for (const id of wanted) {
        const box = list.querySelector<HTMLElement>(`[data-key="chat-video-${id}"]`);
        if (box === null) continue;
        const r = box.getBoundingClientRect();
        const shown = Math.max(0, Math.min(r.bottom, edges.bottom) - Math.max(r.top, edges.top));
        const video = box.querySelector<HTMLVideoElement>('[data-key="chat-video-autoplay-frame"] video');
        found.push({
          id,
          inside: r.height > 0 ? shown / r.height : 0,
          top: r.top,
          bottom: r.bottom,
          height: r.height,
          playingMuted: video !== null && !video.paused && video.muted,
          hasFrame: box.querySelector('[data-key="chat-video-autoplay-frame"]') !== null,
          playIcon: box.querySelector('[data-key="chat-video-play-icon"]') !== null,
          chip: box.querySelector('[data-key="chat-video-duration-badge"]')?.textContent ?? null,
          mutedIcon: box.querySelector('[data-key="chat-video-muted-icon"]') !== null,
        });
      }
      return { found, listTop: edges.top, listBottom: edges.bottom };
    },
    [scroller, ids] as const,
  ) as Promise<{ found: BoxState[]; listTop: number; listBottom: number }>;
}

/** Scrolls the list up from its newest end until every given box lies wholly inside it. */
async function scrollAllInside(page: Page, ids: readonly string[]): Promise<void> {
  await expect
    .poll(
      async () => {
        const { found } = await boxes(page, ids);
        if (found.length === ids.length && found.every((b) => b.inside >= 1)) return true;
        const lowest = found.length === 0 ? null : Math.max(...found.map((b) => b.bottom));
        await page.evaluate(
          ([selector, by]) => document.querySelector<HTMLElement>(selector)?.scrollBy(0, by),
          [scroller, lowest === null ? -120 : -40] as const,
        );
        return false;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
}

const sampledMost = (page: Page) =>
  page.evaluate(() => (window as unknown as { sampled: Sampled }).sampled.mostPlaying);

test("visible videos play muted, two at most, and one scrolled away lets the third play", async () => {
  // Texts above and below the videos leave the list room to scroll either way.
  const texts = () =>
    devControl("POST", "/chat/conversations/burst", {
      conversationId: privateChat,
      memberId: 10001,
      count: 6,
    });
  await texts();
  const ids = [await peerVideo(), await peerVideo(), await peerVideo()];
  await texts();
  const { page, errors } = await openAutoplayChat();
  await page.getByRole("list", { name: "消息列表" }).waitFor({ timeout: 10_000 });
  await scrollAllInside(page, ids);

  const playingBox = (b: BoxState) =>
    b.playingMuted && !b.playIcon && b.mutedIcon && /^\d+:\d\d$/.test(b.chip ?? "");
  const waitingBox = (b: BoxState) => b.playIcon && !b.hasFrame;
  await expect
    .poll(
      async () => {
        const { found } = await boxes(page, ids);
        return [found.filter(playingBox).length, found.filter(waitingBox).length];
      },
      { timeout: 20_000 },
    )
    .toEqual([2, 1]);

  // The playing box farthest from the waiting one leaves the list until under half of it shows.
  const { found, listTop, listBottom } = await boxes(page, ids);
  const waiting = found.find(waitingBox);
  if (waiting === undefined) throw new Error("no waiting box");
  const playing = found.filter(playingBox);
  const farthest = playing.reduce((a, b) =>
    Math.abs(b.top - waiting.top) > Math.abs(a.top - waiting.top) ? b : a,
  );
  const by =
    farthest.top < waiting.top
      ? farthest.bottom - listTop - farthest.height * 0.3
      : -(listBottom - farthest.top - farthest.height * 0.3);
  await page.evaluate(
    ([selector, distance]) => document.querySelector<HTMLElement>(selector)?.scrollBy(0, distance),
    [scroller, by] as const,
  );
  await expect
    .poll(
      async () => {
        const now = (await boxes(page, ids)).found;
        const gone = now.find((b) => b.id === farthest.id);
        const served = now.find((b) => b.id === waiting.id);
        return [gone === undefined || gone.inside < 0.5, served !== undefined && playingBox(served)];
      },
      { timeout: 15_000 },
    )
    .toEqual([true, true]);
  expect(await sampledMost(page)).toBe(2);

  const framed = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLVideoElement>('[data-key="chat-video-autoplay-frame"] video')].map(
        (video) => !video.paused,
      ),
    );
  await showPageAs(page, "hidden");
  await expect.poll(framed, { timeout: 10_000 }).toEqual([false, false]);
  await showPageAs(page, "visible");
  await expect.poll(framed, { timeout: 10_000 }).toEqual([true, true]);
  expect(await sampledMost(page)).toBe(2);
  expect(unexpectedErrors(errors)).toEqual([]);
});

test("a preload-only video shows its first frame under the play icon", async () => {
  const id = await peerVideo({ fileSize: 0, durationMs: 1_000 });
  const { page, errors } = await openAutoplayChat();
  const box = page.locator(`[data-key="chat-video-${id}"]`);
  await box.waitFor({ timeout: 10_000 });
  const video = box.locator('[data-key="chat-video-autoplay-frame"] video');
  await expect
    .poll(
      () =>
        video
          .evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.paused && v.currentTime === 0)
          .catch(() => false),
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(await box.locator('[data-key="chat-video-play-icon"]').count()).toBe(1);
  expect(await box.locator('[data-key="chat-video-duration-badge"]').textContent()).toBe("0:01");
  expect(await box.locator('[data-key="chat-video-muted-icon"]').count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
});

/** A 2 s video made in a page of its own. */
async function madeVideo(): Promise<Buffer> {
  const context = await browser().newContext();
  closing.push(() => context.close());
  const maker = await context.newPage();
  await maker.goto(`${appOrigin()}/test-pages/tests/e2e/harness/media_maker.html`);
  await maker.waitForFunction(() => window.makeVideo !== undefined);
  const base64 = await maker.evaluate(() => window.makeVideo!(160, 120, "#1b7fd6", 2_000));
  return Buffer.from(base64, "base64");
}

test("a video the member has just sent autoplays from its local file", async () => {
  const buffer = await madeVideo();
  const { page, errors } = await openAutoplayChat();
  // Every read once the upload was granted: the private route, the public twin and the CDN all
  // name a chat upload by its "/uploads/chat/" path, and none may ask for the sent file.
  let uploaded = false;
  const readsAfterUpload: string[] = [];
  page.on("response", (response) => {
    if (/\/app\/(chat\/uploads|im\/(conversations|channels)\/\d+\/media)/.test(response.url()))
      uploaded = true;
  });
  page.on("request", (request) => {
    if (uploaded && (request.method() === "GET" || request.method() === "HEAD")) {
      readsAfterUpload.push(`${request.method()} ${request.url()}`);
    }
  });
  await page.getByRole("button", { name: "发送附件" }).click();
  await page.getByText("添加附件").waitFor({ timeout: 5_000 });
  const chooser = page.waitForEvent("filechooser", { timeout: 5_000 });
  await page.locator(".chat-attachment-sheet__tile", { hasText: "视频" }).click();
  await (await chooser).setFiles({ name: "集锦1.webm", mimeType: "video/webm", buffer });

  await page.locator('[data-key="chat-upload-bubble"]').waitFor({ timeout: 10_000 });
  await expect
    .poll(() => page.locator('[data-key="chat-upload-bubble"]').count(), { timeout: 20_000 })
    .toBe(0);
  const sent = page.locator(".chat-private-video").last();
  await expect
    .poll(
      () =>
        sent
          .locator('[data-key="chat-video-autoplay-frame"] video')
          .evaluate((v: HTMLVideoElement) => ({
            playing: !v.paused,
            muted: v.muted,
            local: v.currentSrc.startsWith("blob:"),
          }))
          .catch(() => null),
      { timeout: 20_000 },
    )
    .toEqual({ playing: true, muted: true, local: true });
  const readsOfUploads = readsAfterUpload.filter((line) => /\/uploads\/chat\/|\/cdn\/|\.webm/.test(line));
  expect(readsOfUploads).toEqual([]);
  expect(unexpectedErrors(errors)).toEqual([]);
});
