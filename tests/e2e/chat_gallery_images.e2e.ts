// Picking images in a conversation, in Chromium against the development back end, on the page a
// member reaches from the chat tab: the attachment sheet's 图片质量 drop-down chooses 高清, three
// pictures picked through the app's image picker (the browser's file input) are sent, and a tap on
// an upload the back end still processes opens the upload image viewer, whose state label turns
// into 已发送 while it stays open. The sticker add flow picks through the same picker: while a
// gallery pick is open, its add tile opens no chooser, and afterwards it picks its one picture.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { committedWrites, privateChat } from "../support/chat_write_page.ts";
import { devControl, openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";
import { solidPng } from "../support/png_bytes.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

async function openAttachmentSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "发送附件" }).click();
  await page.getByText("添加附件").waitFor({ timeout: 5_000 });
}

test("three pictures picked in 高清 are sent, and the viewer of a processing upload follows it to 已发送", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  const list = page.getByRole("list", { name: "消息列表" });
  const rows = list.locator(".chat-conversation__row");
  const rowsBefore = await rows.count();
  // Each picture stays in processing on the server for a while after its bytes arrived.
  await devControl("POST", "/chat-write/faults", { processingMs: 6_000 });

  await openAttachmentSheet(page);
  const quality = page.getByLabel("图片质量");
  expect(await quality.locator("option").allTextContents()).toEqual(["标准", "高清", "原图"]);
  await quality.selectOption({ label: "高清" });
  expect(await quality.inputValue()).toBe("hd");
  const chooser = page.waitForEvent("filechooser", { timeout: 5_000 });
  await page.locator(".chat-attachment-sheet__tile", { hasText: "图片" }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles([
    { name: "开球.png", mimeType: "image/png", buffer: solidPng(120, 80, [30, 120, 220]) },
    { name: "角球.png", mimeType: "image/png", buffer: solidPng(90, 90, [220, 60, 60]) },
    { name: "绝杀.png", mimeType: "image/png", buffer: solidPng(60, 100, [40, 180, 90]) },
  ]);
  await page.getByText("发送 3 张图片").waitFor({ timeout: 10_000 });
  await page.locator('[data-key="gallery-media-send"]').click();

  const bubbles = page.locator('[data-key="chat-upload-bubble"]');
  await expect.poll(() => bubbles.count(), { timeout: 10_000 }).toBe(3);
  // A tap beside the ring opens the first one's viewer.
  await bubbles.first().click({ position: { x: 6, y: 6 } });
  const viewer = page.locator('[data-key="chat-upload-viewer"]');
  await viewer.waitFor({ timeout: 10_000 });
  const label = viewer.locator('[data-key="chat-upload-viewer-label"]');
  expect(await label.textContent()).toMatch(/^(等待上传|上传中 \d+%|处理中|发送中)$/);
  await expect.poll(() => viewer.locator("img").getAttribute("src"), { timeout: 5_000 }).toMatch(/^blob:/);
  // Sent while the viewer stays open: its label follows without reopening.
  await expect.poll(() => label.textContent(), { timeout: 20_000 }).toBe("已发送");
  await viewer.getByRole("button", { name: "关闭" }).click();
  await expect.poll(() => viewer.count(), { timeout: 5_000 }).toBe(0);

  await expect.poll(() => bubbles.count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(rowsBefore + 3);
  expect([...(await committedWrites()).values()]).toEqual([1, 1, 1]);
  // 高清 keeps a PNG a PNG (标准 would have sent JPEGs), each uploaded once, in pick order.
  const state = (await devControl("GET", "/chat-write")) as {
    mediaPosts: { filename: string; contentType: string }[];
  };
  expect(state.mediaPosts.map((post) => [post.filename, post.contentType])).toEqual([
    ["开球.png", "image/png"],
    ["角球.png", "image/png"],
    ["绝杀.png", "image/png"],
  ]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("the sticker add flow picks through the same picker: while a gallery pick is open it opens none", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  await openAttachmentSheet(page);
  const galleryChooser = page.waitForEvent("filechooser", { timeout: 5_000 });
  await page.locator(".chat-attachment-sheet__tile", { hasText: "图片" }).click();
  const gallery = await galleryChooser;

  // One pick at a time in the whole app: the sticker's add tile opens nothing while it is open.
  await page.getByRole("button", { name: "表情和贴纸" }).click();
  await page.getByRole("tab", { name: "我的表情" }).click();
  const add = page.locator('[data-key="sticker-add"]');
  await expect.poll(() => add.isEnabled(), { timeout: 15_000 }).toBe(true);
  const none = page.waitForEvent("filechooser", { timeout: 1_500 }).then(
    () => "opened",
    () => "none",
  );
  await add.click();
  expect(await none).toBe("none");
  await gallery.setFiles({
    name: "开球.png",
    mimeType: "image/png",
    buffer: solidPng(40, 30, [30, 120, 220]),
  });
  await page.getByText("发送图片", { exact: true }).waitFor({ timeout: 10_000 });
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByText("发送图片", { exact: true }).count(), { timeout: 5_000 }).toBe(0);

  // Once it ended, the add tile picks through it: one picture, shown in the upload dialog.
  await expect.poll(() => add.isEnabled(), { timeout: 15_000 }).toBe(true);
  const stickerChooser = page.waitForEvent("filechooser", { timeout: 5_000 });
  await add.click();
  const sticker = await stickerChooser;
  expect(sticker.isMultiple()).toBe(false);
  await sticker.setFiles({
    name: "绿茵.png",
    mimeType: "image/png",
    buffer: solidPng(48, 48, [30, 160, 70]),
  });
  const dialog = page.locator('[data-key="sticker-upload-dialog"]');
  await dialog.waitFor({ timeout: 15_000 });
  await expect.poll(() => dialog.locator("img").getAttribute("src"), { timeout: 15_000 }).toMatch(/^blob:/);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
