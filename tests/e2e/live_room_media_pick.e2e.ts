// The live room's attachment sheet in the built app against the development back end: it opens at
// the standard level every time, a HEIC photo picked at the original level is refused with the
// format's text under the chat and nothing reaches the room's media, and Escape closes the sheet
// without a picker.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  firstDemoMember,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const refusal = "该图片原格式暂不支持发送，请选择JPEG/PNG图片；HEIC可尝试标准或高清模式";
const sheet = (page: Page) => page.locator('[data-key="chat-media-attachment-sheet"]');
const level = (page: Page) => sheet(page).getByLabel("图片质量");

/** A HEIC file's box header and 300 KB of filler: no browser here decodes it. */
function heicBytes(): Buffer {
  const bytes = Buffer.alloc(300 * 1024, 0x5a);
  Buffer.from([0, 0, 0, 0x18]).copy(bytes, 0);
  Buffer.from("ftypheic", "latin1").copy(bytes, 4);
  return bytes;
}

async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "发送图片或视频" }).click();
  await sheet(page).waitFor({ timeout: 15_000 });
}

test("a HEIC photo at the original level is refused under the chat; the sheet opens at the standard level again and Escape closes it", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { page, context, errors } = await openPhonePage(browser());
  await signInFromChatTab(page, async () => undefined, firstDemoMember);
  await page.goto(`${appOrigin()}/lives/8101`);
  await page.getByRole("textbox", { name: "请输入聊天内容~" }).waitFor({ timeout: 30_000 });
  const choosers: boolean[] = [];
  page.on("filechooser", (chooser) => choosers.push(chooser.isMultiple()));

  await openSheet(page);
  expect(await level(page).locator("option:checked").textContent()).toBe("标准");
  expect(await sheet(page).textContent()).toContain(
    "标准压缩省流量（截图等 PNG 也转为 JPEG），高清保留更多细节；动图保留原文件",
  );
  await level(page).selectOption({ label: "原图" });
  const chooser = page.waitForEvent("filechooser");
  await sheet(page).locator('[data-key="chat-media-sheet-image"]').click();
  const opened = await chooser;
  expect(opened.isMultiple()).toBe(false);
  await opened.setFiles({ name: "photo.heic", mimeType: "image/heic", buffer: heicBytes() });
  const notice = page.locator('[data-key="live-chat-notice"]', { hasText: refusal });
  await notice.waitFor({ timeout: 15_000 });
  expect(await sheet(page).count()).toBe(0);
  expect(await devControl("GET", "/room-media")).toEqual([]);
  expect(await page.locator('[data-key="chat-upload-bubble"]').count()).toBe(0);

  await openSheet(page);
  expect(await level(page).locator("option:checked").textContent()).toBe("标准");
  await page.keyboard.press("Escape");
  await sheet(page).waitFor({ state: "detached", timeout: 15_000 });
  expect(choosers).toEqual([false]);

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
