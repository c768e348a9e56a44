// The sticker management page in Chromium against the development back end: opened from the
// emoji picker's "我的表情" tab, it lists the member's three demo stickers; a PNG made by the test
// is picked through the add tile, uploaded by the dialog, processed and added, and stands in the
// collection as its fourth sticker.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness, waitForListText } from "../support/chat_conversation_harness_page.ts";
import { memberToken } from "../support/chat_write_page.ts";
import { sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";
import { solidPng } from "../support/png_bytes.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

async function openConversation(page: Page, token: string): Promise<void> {
  await openConversationHarness(page, token);
  await waitForListText(page);
}

test("a picked PNG is uploaded from the management page and joins the collection", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await openConversation(page, token);
  await page.getByRole("button", { name: "表情和贴纸" }).click();
  await page.getByRole("tab", { name: "我的表情" }).click();
  const manage = page.getByRole("button", { name: "管理", exact: true });
  await expect.poll(() => manage.isEnabled(), { timeout: 15_000 }).toBe(true);
  await manage.click();

  const management = page.locator('[data-key="chat-sticker-management"]');
  const title = management.getByRole("heading");
  await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe("我的表情（3）");
  const add = management.getByRole("button", { name: "添加自定义表情" });
  await expect.poll(() => add.isEnabled(), { timeout: 15_000 }).toBe(true);
  const chooser = page.waitForEvent("filechooser");
  await add.click();
  await (await chooser).setFiles({
    name: "绿茵.png",
    mimeType: "image/png",
    buffer: solidPng(48, 48, [30, 160, 70]),
  });

  const dialog = page.locator('[data-key="sticker-upload-dialog"]');
  await dialog.waitFor({ timeout: 15_000 });
  // The picked file is previewed from its local copy.
  await expect.poll(() => dialog.locator("img").getAttribute("src"), { timeout: 15_000 }).toMatch(/^blob:/);
  await page.getByRole("button", { name: "添加到表情", exact: true }).click();

  await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => page.getByText("已添加到表情").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe("我的表情（4）");
  const pictures = management.locator('[data-key="chat-sticker-image"] img');
  await expect.poll(() => pictures.count(), { timeout: 15_000 }).toBe(4);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
