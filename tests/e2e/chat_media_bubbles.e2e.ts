// The media bubbles of a conversation in Chromium, as a member reaches it from the chat tab: the
// development back end's demo media thread (an album of five pictures, one without media, an
// album of a picture, a video and a picture, a voice message and a file message, all served by the
// private media route to the chat's members only). The five-picture album is drawn as the mosaic
// its layout gives; the voice message plays, pauses when the page is hidden and stays paused when
// it comes back; the file message arrives as a download of its own, and a download still under
// way when the page is hidden stops.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { devFileText } from "../../dev_backend/chat_media_threads.ts";
import {
  chatAlbumCellFrames,
  chatAlbumLayout,
} from "../../src/features/chat/media/images/chat_album_layout.ts";
import { openPhonePage } from "../support/browser.ts";
import { drawnInList, openMediaThread, stateAcrossFrames } from "../support/chat_media_thread_page.ts";
import { demoMember } from "../support/chat_write_page.ts";
import { devControl, sharedChromium, showPageAs, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const openThread = (page: Page) => openMediaThread(page, demoMember);
const drawn = drawnInList;

test("the five-picture album is the mosaic its layout gives, the picture without media a placeholder", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const thread = await openThread(page);
  const selector = '[data-key="chat-album-grid"][aria-label="相册，共 5 项"]';
  await drawn(page, selector);
  const grid = page.locator(selector);
  const box = await grid.boundingBox();
  if (box === null) throw new Error("the album is not laid out");
  // 62 % of the 390 px screen.
  expect(box.width).toBeCloseTo(390 * 0.62, 0);
  const sizes = [
    [240, 320],
    [320, 240],
    [300, 300],
    [200, 400],
    [300, 300],
  ].map(([height, width]) => ({ height: height!, width: width! }));
  const layout = chatAlbumLayout(sizes);
  expect(box.height).toBeCloseTo(layout.height * box.width, 0);
  const frames = chatAlbumCellFrames(layout, box.width, 2);
  for (const [index, id] of thread.images.entries()) {
    const cell = await grid.locator(`[data-key="chat-album-cell-${id}"]`).boundingBox();
    const frame = frames[index]!;
    expect(
      [cell!.x - box.x, cell!.y - box.y, cell!.width, cell!.height].map((v) => Math.round(v * 2) / 2),
    ).toEqual([frame.left, frame.top, frame.width, frame.height].map((v) => Math.round(v * 2) / 2));
    expect(await grid.locator(`[data-key="chat-album-cell-${id}"]`).getAttribute("aria-label")).toBe(
      `相册第 ${index + 1} 张`,
    );
  }
  const last = grid.locator(`[data-key="chat-album-cell-${thread.images[4]}"]`);
  expect(await last.locator('[data-key="chat-album-placeholder"]').count()).toBe(1);
  // The four with media show their pictures from the private media route.
  for (const id of thread.images.slice(0, 4)) {
    await expect
      .poll(() => grid.locator(`[data-key="chat-image-${id}"]`).getAttribute("data-shown"), {
        timeout: 15_000,
      })
      .toBe("true");
  }
  // The mixed album labels its video as one.
  await drawn(page, `[data-key="chat-album-cell-${thread.mixed[1]}"]`);
  expect(
    await page.locator(`[data-key="chat-album-cell-${thread.mixed[1]}"]`).getAttribute("aria-label"),
  ).toBe("相册第 2 项，视频");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a voice message plays, pauses when the page is hidden and is still paused when it returns", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const thread = await openThread(page);
  const selector = `[data-key="chat-message-${thread.voice.messageId}"] [data-key="chat-audio"]`;
  await drawn(page, selector);
  const bubble = page.locator(selector);
  await bubble.getByRole("button", { name: "播放语音" }).click();
  await expect.poll(() => bubble.getAttribute("data-state"), { timeout: 15_000 }).toBe("playing");
  await showPageAs(page, "hidden");
  await expect.poll(() => bubble.getAttribute("data-state"), { timeout: 5_000 }).toBe("paused");
  await showPageAs(page, "visible");
  // The page is back in front, and the message stays where it was paused: the same state before
  // and after the page has drawn two more frames.
  await expect.poll(() => stateAcrossFrames(page, bubble)).toEqual(["paused", "paused"]);
  expect(await bubble.getByRole("button", { name: "播放语音" }).count()).toBe(1);
  expect(await bubble.getAttribute("aria-label")).toBe("语音消息，时长 0:20");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a file message arrives as a download; one still under way when the page is hidden stops", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const thread = await openThread(page);
  const file = page.locator(`[data-key="chat-message-${thread.file.messageId}"] [data-key="chat-file"]`);
  await file.scrollIntoViewIfNeeded();

  // Half the file, then nothing for 120 s: the download is under way when the page is hidden.
  await devControl("POST", "/media/behaviour", { path: thread.file.path, mode: "slow-body" });
  await file.click();
  await expect.poll(() => file.getAttribute("data-state"), { timeout: 15_000 }).toBe("downloading");
  await showPageAs(page, "hidden");
  await expect.poll(() => file.getAttribute("data-state"), { timeout: 5_000 }).toBe("idle");
  await showPageAs(page, "visible");

  await devControl("POST", "/media/behaviour", { path: thread.file.path, mode: "direct" });
  const pagesBefore = context.pages().length;
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 15_000 }), file.click()]);
  expect(download.suggestedFilename()).toBe("英超赛程表.txt");
  expect(await readFile((await download.path())!, "utf8")).toBe(devFileText);
  await expect.poll(() => file.getAttribute("data-state"), { timeout: 5_000 }).toBe("downloaded");
  // Handed to the browser as a download: nothing opened it in a page of the app's origin.
  expect(context.pages().length).toBe(pagesBefore);
  expect(page.url()).not.toContain("blob:");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
