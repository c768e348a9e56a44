// Previews of picked videos in Chromium, on the page a member uses, against the development back
// end. Two videos picked in a conversation stand as upload bubbles (their uploads held) showing
// their previews, each a player lent by the local preview pool, and their lengths read from them.
// With the site configuration's "appVideoLocalPreview" false the bubbles keep their placeholders
// and no video player is made at all.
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
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const closing: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

/** Both ways an attachment reaches the back end, and the storage a direct upload writes to. */
const uploadRequest =
  /\/app\/(chat\/uploads|im\/(conversations|channels)\/\d+\/media)|\/uploads\/chat-storage\//;

/** Videos of 2 s and 3 s that state their length, made in a page of their own. */
async function twoVideos(): Promise<Buffer[]> {
  const context = await browser().newContext();
  closing.push(() => context.close());
  const maker = await context.newPage();
  await maker.goto(`${appOrigin()}/test-pages/tests/e2e/harness/media_maker.html`);
  await maker.waitForFunction(() => window.makeVideo !== undefined);
  const made: Buffer[] = [];
  for (const [colour, lengthMs] of [
    ["#1b7fd6", 2_000],
    ["#d61b4f", 3_000],
  ] as const) {
    const base64 = await maker.evaluate(([c, ms]) => window.makeVideo!(160, 120, c, ms), [
      colour,
      lengthMs,
    ] as const);
    made.push(Buffer.from(base64, "base64"));
  }
  return made;
}

/** A member's page that counts the video elements the demo private chat makes once open. */
async function openChat(): Promise<{ page: Page; errors: string[]; videosMade: () => Promise<number> }> {
  const { context, page, errors } = await openPhonePage(browser());
  closing.push(() => context.close());
  await context.addInitScript(() => {
    const made = { count: 0 };
    (window as unknown as { videosMade: typeof made }).videosMade = made;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (
      this: Document,
      name: string,
      options?: ElementCreationOptions,
    ) {
      if (name.toLowerCase() === "video") made.count += 1;
      return create.call(this, name, options);
    } as typeof Document.prototype.createElement;
  });
  const asked = page.waitForResponse((response) => response.url().endsWith("/app/site-config"), {
    timeout: 20_000,
  });
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  expect((await asked).status()).toBe(200);
  const made = () =>
    page.evaluate(() => (window as unknown as { videosMade: { count: number } }).videosMade.count);
  // Counted from the open conversation on: the start-up asks a <video> whether the browser plays
  // live streams itself, which is no player of the conversation's.
  const before = await made();
  const videosMade = async () => (await made()) - before;
  return { page, errors, videosMade };
}

/** Picks the videos one by one through the attachment sheet, their uploads held. */
async function pickVideos(page: Page, videos: readonly Buffer[]): Promise<void> {
  await page.route(uploadRequest, () => undefined);
  for (const [i, buffer] of videos.entries()) {
    await page.getByRole("button", { name: "发送附件" }).click();
    await page.getByText("添加附件").waitFor({ timeout: 5_000 });
    const chooser = page.waitForEvent("filechooser", { timeout: 5_000 });
    await page.locator(".chat-attachment-sheet__tile", { hasText: "视频" }).click();
    await (await chooser).setFiles({ name: `集锦${i + 1}.webm`, mimeType: "video/webm", buffer });
    await expect
      .poll(() => page.locator('[data-key="chat-upload-bubble"]').count(), { timeout: 10_000 })
      .toBe(i + 1);
  }
}

test("two picked videos show their previews and lengths through the preview pool", async () => {
  const videos = await twoVideos();
  const { page, errors, videosMade } = await openChat();
  await pickVideos(page, videos);

  const bubbles = page.locator('[data-key="chat-upload-bubble"]');
  const previews = bubbles.locator('[data-key="chat-local-video-frame"] video');
  await expect.poll(() => previews.count(), { timeout: 15_000 }).toBe(2);
  const durations = bubbles.locator('[data-key="chat-upload-duration"]');
  await expect.poll(() => durations.allTextContents(), { timeout: 10_000 }).toEqual(["0:02", "0:03"]);
  // Each preview shows its own video's picture, muted, and no other player was made.
  const shown = await previews.evaluateAll((elements) =>
    (elements as HTMLVideoElement[]).map((video) => [video.muted, video.videoWidth, video.videoHeight]),
  );
  expect(shown).toEqual([
    [true, 160, 120],
    [true, 160, 120],
  ]);
  expect(await videosMade()).toBe(2);
  expect(unexpectedErrors(errors)).toEqual([]);
});

test("with local previews off the bubbles keep their placeholders and no video player is made", async () => {
  await devControl("POST", "/scripts", {
    path: "/app/site-config",
    body: { code: 0, message: "ok", data: chatMediaDocuments.localPreviewsOff },
  });
  const videos = await twoVideos();
  const { page, errors, videosMade } = await openChat();
  await pickVideos(page, videos);

  const bubbles = page.locator('[data-key="chat-upload-bubble"]');
  await expect
    .poll(() => bubbles.locator(".chat-upload-bubble__video-placeholder").allTextContents(), {
      timeout: 5_000,
    })
    .toEqual(["集锦1.webm", "集锦2.webm"]);
  // The first bubble stood through the whole second pick, long enough for its player to be made
  // had previews been on: none was.
  expect(await page.locator("video").count()).toBe(0);
  expect(await videosMade()).toBe(0);
  expect(await bubbles.locator('[data-key="chat-upload-duration"]').count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
});
