// Picking pictures for a conversation in Chromium against the development back end, on the page a
// member reaches from the chat tab: three pictures picked at 标准 (one a large camera photo made in
// the page) wait in the caption sheet with their thumbnails, go with the caption on the first, and
// the photo arrives re-encoded at the standard size while the small PNGs go as picked. A second
// pick closed with 取消 sends nothing.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { readChatImageSize } from "../../src/features/chat/media/picking/chat_image_header.ts";
import { openPhonePage } from "../support/browser.ts";
import { committedWrites, memberToken, privateChat } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  openChatFromHome,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { solidPng } from "../support/png_bytes.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/**
 * A 4000 × 3000 JPEG as a phone camera makes one, encoded by the page itself: a gradient under a
 * fixed pseudo-random grain, so its size (about 3 MB) does not change from run to run.
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const width = 4000;
    const height = 3000;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    const pixels = context.createImageData(width, height);
    let seed = 20260101;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        const i = (y * width + x) * 4;
        pixels.data[i] = (x >> 4) + ((seed & 255) * 24) / 256;
        pixels.data[i + 1] = (y >> 4) + (((seed >>> 8) & 255) * 24) / 256;
        pixels.data[i + 2] = 96 + (((seed >>> 16) & 255) * 24) / 256;
        pixels.data[i + 3] = 255;
      }
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (let at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

interface ChatWriteState {
  mediaPosts: { filename: string; contentType: string; size: number; fields: { request_id?: string } }[];
  uploads: { request_id: string; url: string }[];
}

async function pickPictures(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.getByRole("button", { name: "发送附件" }).click();
  await page.getByText("添加附件").waitFor({ timeout: 5_000 });
  expect(await page.getByLabel("图片质量").inputValue()).toBe("standard");
  const chooser = page.waitForEvent("filechooser", { timeout: 5_000 });
  await page.locator(".chat-attachment-sheet__tile", { hasText: "图片" }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles(files);
}

test("three pictures picked at 标准 go after the caption sheet, the photo re-encoded at the standard size; 取消 sends nothing", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  const list = page.getByRole("list", { name: "消息列表" });
  const rows = list.locator(".chat-conversation__row");
  const rowsBefore = await rows.count();
  const photo = await cameraPhoto(page);
  expect(photo.byteLength).toBeGreaterThan(2_500_000);
  expect(photo.byteLength).toBeLessThan(4_000_000);

  await pickPictures(page, [
    { name: "决赛.jpg", mimeType: "image/jpeg", buffer: photo },
    { name: "开球.png", mimeType: "image/png", buffer: solidPng(120, 80, [30, 120, 220]) },
    { name: "角球.png", mimeType: "image/png", buffer: solidPng(90, 90, [220, 60, 60]) },
  ]);
  const sheet = page.locator('[data-key="chat-caption-sheet"]');
  await sheet.getByText("发送 3 张图片", { exact: true }).waitFor({ timeout: 20_000 });
  const shown = () =>
    sheet
      .locator("img")
      .evaluateAll(
        (images) => (images as HTMLImageElement[]).filter((image) => image.naturalWidth > 0).length,
      );
  await expect.poll(shown, { timeout: 10_000 }).toBe(3);
  // A white sheet with round top corners over 112-pixel square thumbnails.
  const look = await sheet.evaluate((element) => {
    const surface = getComputedStyle(element.parentElement as HTMLElement);
    const thumb = (element.querySelector("img") as HTMLImageElement).getBoundingClientRect();
    return [surface.backgroundColor, surface.borderTopLeftRadius, thumb.width, thumb.height];
  });
  expect(look).toEqual(["rgb(255, 255, 255)", "20px", 112, 112]);
  await sheet.locator('[data-key="gallery-caption-field"]').fill("赛后集锦");
  const send = sheet.locator('[data-key="gallery-media-send"]');
  expect(await send.getAttribute("aria-label")).toBe("发送 3 张");
  await send.click();
  await expect.poll(() => sheet.count(), { timeout: 5_000 }).toBe(0);

  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(rowsBefore + 3);
  const bubbles = page.locator('[data-key="chat-upload-bubble"]');
  await expect.poll(() => bubbles.count(), { timeout: 20_000 }).toBe(0);
  expect([...(await committedWrites()).values()]).toEqual([1, 1, 1]);

  const state = (await devControl("GET", "/chat-write")) as ChatWriteState;
  expect(state.mediaPosts.map((post) => [post.filename, post.contentType])).toEqual([
    ["image.jpg", "image/jpeg"],
    ["开球.png", "image/png"],
    ["角球.png", "image/png"],
  ]);
  const [first] = state.mediaPosts;
  expect(first?.size).toBeLessThan(photo.byteLength);
  // What the back end keeps of the photo is the standard level's picture, longest side 1280.
  const upload = state.uploads.find((entry) => entry.request_id === first?.fields.request_id);
  expect(upload?.url).toMatch(/^\/uploads\/chat\//);
  const stored = await fetch(`${appOrigin()}/api/v1/app/media${upload?.url}`, {
    headers: { Authorization: `Bearer ${await memberToken()}` },
  });
  expect(stored.status).toBe(200);
  expect(readChatImageSize(new Uint8Array(await stored.arrayBuffer()))).toEqual({ width: 1280, height: 960 });

  // The caption rides on the first picture only.
  const captioned = await Promise.all(
    [0, 1, 2].map(async (offset) =>
      ((await rows.nth(rowsBefore + offset).textContent()) ?? "").includes("赛后集锦"),
    ),
  );
  expect(captioned).toEqual([true, false, false]);

  // Picked again and closed with 取消: the sheet goes and nothing is sent.
  await pickPictures(page, [
    { name: "点球.png", mimeType: "image/png", buffer: solidPng(60, 100, [40, 180, 90]) },
  ]);
  await sheet.getByText("发送图片", { exact: true }).waitFor({ timeout: 10_000 });
  await page.locator('[data-key="chat-media-caption-cancel"]').click();
  await expect.poll(() => sheet.count(), { timeout: 5_000 }).toBe(0);
  expect(await bubbles.count()).toBe(0);
  expect(await rows.count()).toBe(rowsBefore + 3);
  const after = (await devControl("GET", "/chat-write")) as ChatWriteState;
  expect(after.mediaPosts).toHaveLength(3);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
