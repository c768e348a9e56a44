// Attachments in Chromium against the development back end. A document picked through the
// attachment sheet is kept in the write store before it is uploaded; when the page goes away in
// the middle of its upload (here the upload never gets an answer, and the tab reloads), the write
// is found again in the store when the conversation opens after the reload, uploaded and sent,
// and the message exists once.
//
// Real files made by the test (a PNG built here, a short WebM recorded in the page, documents)
// are picked through the attachment sheet and the browser's own file chooser, shown as upload
// bubbles with their progress, cancelled and sent; a picture whose upload failed is sent by its
// retry; in a channel three pictures are published as one album, and an album whose third upload
// failed is published by its retry, uploading only that picture again.
import type { Page, Route } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness, waitForListText } from "../support/chat_conversation_harness_page.ts";
import { committedWrites, memberToken, privateChat } from "../support/chat_write_page.ts";
import { devControl, openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";
import { solidPng } from "../support/png_bytes.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** Both ways an attachment reaches the back end: a multipart post or a direct-upload grant. */
const uploadRoutes = ["**/app/im/conversations/*/media", "**/app/chat/uploads**"];

async function openConversation(page: Page, token: string): Promise<void> {
  await openConversationHarness(page, token);
  await waitForListText(page);
}

test("a document whose upload outlived the page is sent once from the write store after a reload", async () => {
  const { context, page } = await openPhonePage(browser());
  const token = await memberToken();
  await openConversation(page, token);

  // The first upload leaves the page but never gets an answer, nor reaches the back end: the
  // hold stays in place through the reload (lifting it would let the held request go on) and lets
  // the later uploads through.
  let uploadsSeen = 0;
  const hold = (route: Route) => {
    uploadsSeen += 1;
    if (uploadsSeen > 1) void route.continue();
  };
  for (const pattern of uploadRoutes) await page.route(pattern, hold);

  await page.getByRole("button", { name: "发送附件" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "文件" }).click();
  await (await chooser).setFiles({
    name: "赛程.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4\n% 赛程\n", "utf8"),
  });
  await expect.poll(() => uploadsSeen, { timeout: 15_000 }).toBeGreaterThan(0);
  expect((await committedWrites()).size).toBe(0);

  await page.reload();
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });

  // Found again in the store, uploaded and sent: one write, committed once.
  await expect.poll(async () => [...(await committedWrites()).values()], { timeout: 20_000 }).toEqual([1]);
  const list = page.getByRole("list", { name: "消息列表" });
  // The document's bubble is in the list.
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("文件");
  const media = (await devControl("GET", "/chat-write")) as { mediaPosts: { filename: string }[] };
  expect(media.mediaPosts.map((post) => post.filename)).toEqual(["赛程.pdf"]);
  // Opened once more, nothing is sent again.
  await openConversation(page, token);
  expect([...(await committedWrites()).values()]).toEqual([1]);
  await context.close();
});

const demoChannel = "9223372036854775101";

const png = solidPng;

/** A short WebM recorded from a canvas in the page. */
async function webm(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const recorded = await window.recordVideo!(160, 120, "#1b7fd6");
    const bytes = new Uint8Array(await recorded.arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

async function open(page: Page, where: string): Promise<void> {
  const token = await memberToken();
  await openConversationHarness(page, token, { query: `${where}` });
  await page.getByRole("list", { name: "消息列表" }).waitFor({ timeout: 15_000 });
}

/** Opens the attachment sheet, taps `entry` and hands the file chooser `files`. */
async function pick(
  page: Page,
  entry: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  await page.getByRole("button", { name: "发送附件" }).click();
  await page.getByText("添加附件").waitFor({ timeout: 5_000 });
  const chooser = page.waitForEvent("filechooser", { timeout: 5_000 });
  await page.locator(".chat-attachment-sheet__tile", { hasText: entry }).click();
  await (await chooser).setFiles(files);
}

const uploadRequest =
  /\/app\/(chat\/uploads|im\/(conversations|channels)\/\d+\/media)|\/uploads\/chat-storage\//;

test("a picture is picked, shows its progress and can be cancelled; the next one is sent", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await open(page, `conversation=${privateChat}`);
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("好啊，八点半直播间见");

  // Uploads held: the bubble stands with its ring and its cancel.
  await page.route(uploadRequest, () => undefined);
  await pick(page, "图片", [
    { name: "首发.png", mimeType: "image/png", buffer: png(64, 48, [30, 120, 220]) },
  ]);
  await page.getByText("发送图片", { exact: true }).waitFor({ timeout: 5_000 });
  await page.getByLabel("图片说明").fill("首发阵容");
  await page.locator('[data-key="gallery-media-send"]').click();
  const bubble = page.locator('[data-key="chat-upload-bubble"]');
  await bubble.waitFor({ timeout: 10_000 });
  await page.locator('[data-key="chat-upload-active"]').waitFor({ timeout: 10_000 });
  await page.getByTitle("取消发送").click();
  await expect.poll(() => bubble.count(), { timeout: 10_000 }).toBe(0);

  // Let through, the next picture goes all the way and stands in the timeline as sent.
  await page.unroute(uploadRequest);
  const rows = list.locator(".chat-conversation__row");
  const rowsBefore = await rows.count();
  await pick(page, "图片", [{ name: "进球.png", mimeType: "image/png", buffer: png(80, 60, [220, 60, 60]) }]);
  await page.locator('[data-key="gallery-media-send"]').click();
  await bubble.waitFor({ timeout: 10_000 });
  await expect.poll(() => bubble.count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(rowsBefore + 1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a picture just sent shows at once on the sender's screen, from the device's copy as the original, with no read of the server's", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  const list = page.getByRole("list", { name: "消息列表" });
  // Any read of the server's copy would be held here.
  const held: Route[] = [];
  await page.route("**/api/v1/app/media/uploads/**", (route) => void held.push(route));
  await pick(page, "图片", [
    { name: "角球.png", mimeType: "image/png", buffer: png(96, 72, [250, 180, 20]) },
  ]);
  await page.locator('[data-key="gallery-media-send"]').click();
  const bubble = page.locator('[data-key="chat-upload-bubble"]');
  await bubble.waitFor({ timeout: 10_000 });
  await expect.poll(() => bubble.count(), { timeout: 15_000 }).toBe(0);
  // The sent message's picture, not its grey placeholder, within a moment of the send.
  const picture = list.locator(".chat-conversation__row--own .chat-private-image").last();
  await expect.poll(() => picture.getAttribute("data-shown"), { timeout: 2_000 }).toBe("true");
  const size = (img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]);
  expect(await picture.locator("img").evaluate(size)).toEqual([96, 72]);
  // The device's copy is the original: nothing of the picture was asked of the server.
  expect(held).toEqual([]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a picture whose upload failed is uploaded again by its retry and sent once", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await open(page, `conversation=${privateChat}`);
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("好啊，八点半直播间见");
  const rows = list.locator(".chat-conversation__row");
  const rowsBefore = await rows.count();
  const refused: string[] = [];
  page.on("response", (response) => {
    if (response.status() < 400) return;
    const path = new URL(response.url()).pathname.replace(/\/uploads\/[^/]+$/, "/uploads/:id");
    refused.push(`${response.request().method()} ${path} ${response.status()}`);
  });

  // The back end refuses the next media upload before keeping anything of it.
  await devControl("POST", "/chat-write/faults", { mediaFailures: 1 });
  await pick(page, "图片", [{ name: "绝杀.png", mimeType: "image/png", buffer: png(72, 54, [40, 180, 90]) }]);
  await page.locator('[data-key="gallery-media-send"]').click();
  const failed = page.locator('[data-key="chat-upload-failed"]');
  await failed.waitFor({ timeout: 15_000 });
  expect(await committedWrites()).toEqual(new Map());

  await failed.getByRole("button", { name: "重试" }).click();
  const bubble = page.locator('[data-key="chat-upload-bubble"]');
  await expect.poll(() => bubble.count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(rowsBefore + 1);
  // Uploaded again under the same request id, and the message written once.
  const media = (await devControl("GET", "/chat-write")) as {
    mediaPosts: { fields: { request_id?: string } }[];
  };
  const [requestId, ...others] = [...(await committedWrites()).keys()];
  expect(others).toEqual([]);
  expect(media.mediaPosts.map((post) => post.fields.request_id)).toEqual([requestId]);
  expect([...(await committedWrites()).values()]).toEqual([1]);
  // Both times the client asked first what became of the earlier upload (there was none).
  expect(refused).toEqual([
    `POST /api/v1/app/im/conversations/${privateChat}/media 503`,
    "GET /api/v1/app/chat/uploads/:id 404",
    "GET /api/v1/app/chat/uploads/:id 404",
  ]);
  expect(unexpectedErrors(errors).filter((text) => !/status of (503|404)/.test(text))).toEqual([]);
  await context.close();
});

test("a video and a document are sent at once; an empty document is refused as empty", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await open(page, `conversation=${privateChat}`);
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("好啊，八点半直播间见");
  const rowsBefore = await list.locator(".chat-conversation__row").count();

  await pick(page, "视频", [{ name: "集锦.webm", mimeType: "video/webm", buffer: await webm(page) }]);
  await pick(page, "文件", [
    { name: "赛程.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4\n%赛程\n") },
  ]);
  await expect
    .poll(() => list.locator(".chat-conversation__row").count(), { timeout: 20_000 })
    .toBe(rowsBefore + 2);
  await expect
    .poll(() => page.locator('[data-key="chat-upload-bubble"]').count(), { timeout: 20_000 })
    .toBe(0);

  await pick(page, "文件", [{ name: "空白.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(0) }]);
  await page.getByText("文件为空，无法发送").waitFor({ timeout: 5_000 });
  expect(await list.locator(".chat-conversation__row").count()).toBe(rowsBefore + 2);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("three pictures picked in a channel wait in the strip and are published as one album", async () => {
  const { context, page } = await openPhonePage(browser());
  // Every request succeeds, the channel's read marks included.
  const failed: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) failed.push(response.url());
  });
  await open(page, `channel=${demoChannel}&title=${encodeURIComponent("赛事快讯")}`);
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("欢迎来到赛事快讯频道");

  await pick(page, "图片", [
    { name: "a.png", mimeType: "image/png", buffer: png(40, 30, [200, 30, 30]) },
    { name: "b.png", mimeType: "image/png", buffer: png(30, 40, [30, 200, 30]) },
    { name: "c.png", mimeType: "image/png", buffer: png(50, 50, [30, 30, 200]) },
  ]);
  const rows = list.locator(".chat-conversation__row");
  const rowsBefore = await rows.count();
  const strip = page.locator('[data-key="chat-pending-media"] li');
  await expect.poll(() => strip.count(), { timeout: 10_000 }).toBe(3);
  const album = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" && response.url().endsWith(`/channels/${demoChannel}/albums`),
    { timeout: 20_000 },
  );
  // The uploads held: the album stands in the bar over the composer with its progress and cancel.
  const held: Route[] = [];
  await page.route(uploadRequest, (route) => void held.push(route));
  await page.getByRole("button", { name: "发送", exact: true }).click();
  const bar = page.locator('[data-key="chat-channel-album-bar"]');
  const label = bar.locator('[data-key="chat-channel-album-label"]');
  await expect.poll(() => label.textContent(), { timeout: 10_000 }).toBe("正在上传相册 0/3（0%）");
  const thumbs = bar.locator('[data-key="chat-album-thumb"] img');
  await expect.poll(() => thumbs.count(), { timeout: 5_000 }).toBe(3);
  expect(await bar.getByRole("button", { name: "取消" }).count()).toBe(1);
  const barBox = await bar.boundingBox();
  const composerBox = await page.locator('[data-key="chat-input-bar"]').boundingBox();
  expect(barBox !== null && composerBox !== null && barBox.y + barBox.height <= composerBox.y + 1).toBe(true);
  await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
  // Let through: the held upload goes on and the others pass.
  await page.route(uploadRequest, (route) => void route.continue());
  for (const route of held) await route.continue();
  const answer = await album;
  expect(answer.status()).toBe(200);
  const body = answer.request().postDataJSON() as { items: { contentType: string }[] };
  expect(body.items.map((item) => item.contentType)).toEqual(["image", "image", "image"]);
  await expect.poll(() => strip.count(), { timeout: 5_000 }).toBe(0);
  // The album's three posts come back into the timeline, drawn as one album.
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(rowsBefore + 1);
  expect(await list.getByRole("group", { name: "相册，共 3 项" }).count()).toBe(1);
  await expect.poll(() => bar.count(), { timeout: 5_000 }).toBe(0);
  expect(failed).toEqual([]);
  await context.close();
});

test("an album whose third upload failed is published by its retry, uploading only what is missing", async () => {
  const { context, page } = await openPhonePage(browser());
  const mediaPath = `/app/im/channels/${demoChannel}/media`;
  const mediaPosts = async () =>
    ((await devControl("GET", "/scripts/requests")) as { method: string; path: string }[]).filter(
      (request) => request.method === "POST" && request.path === mediaPath,
    ).length;
  await open(page, `channel=${demoChannel}&title=${encodeURIComponent("赛事快讯")}`);
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("欢迎来到赛事快讯频道");

  // The first two uploads reach the real route; the third meets a busy server.
  await devControl("POST", "/scripts", { path: mediaPath, method: "POST", times: 2 });
  await devControl("POST", "/scripts", {
    path: mediaPath,
    method: "POST",
    status: 500,
    body: { code: 5001, message: "服务繁忙", data: null },
  });
  await pick(page, "图片", [
    { name: "a.png", mimeType: "image/png", buffer: png(40, 30, [200, 30, 30]) },
    { name: "b.png", mimeType: "image/png", buffer: png(30, 40, [30, 200, 30]) },
    { name: "c.png", mimeType: "image/png", buffer: png(50, 50, [30, 30, 200]) },
  ]);
  const strip = page.locator('[data-key="chat-pending-media"] li');
  await expect.poll(() => strip.count(), { timeout: 10_000 }).toBe(3);
  const rows = list.locator(".chat-conversation__row");
  const rowsBefore = await rows.count();
  await page.getByRole("button", { name: "发送", exact: true }).click();

  const bar = page.locator('[data-key="chat-channel-album-bar"]');
  const row = bar.locator('[data-key^="chat-channel-album-task-"]');
  const label = bar.locator('[data-key="chat-channel-album-label"]');
  await expect.poll(() => label.textContent(), { timeout: 15_000 }).toMatch(/^相册没发出去/);
  expect(await row.getAttribute("class")).toContain("--failed");
  expect(await bar.getByRole("button", { name: "重试" }).count()).toBe(1);
  expect(await bar.getByRole("button", { name: "移除" }).count()).toBe(1);
  expect(await bar.getByRole("progressbar").count()).toBe(0);
  expect(await mediaPosts()).toBe(3);

  const album = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" && response.url().endsWith(`/channels/${demoChannel}/albums`),
    { timeout: 20_000 },
  );
  await bar.getByRole("button", { name: "重试" }).click();
  expect((await album).status()).toBe(200);
  expect(await mediaPosts()).toBe(4);
  await expect.poll(() => bar.count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(rowsBefore + 1);
  expect(await list.getByRole("group", { name: "相册，共 3 项" }).count()).toBe(1);
  await context.close();
});
