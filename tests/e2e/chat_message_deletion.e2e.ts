// Deleting messages in Chromium with touch input, against the development back end: the owner of
// the demo group "英超球迷群" deletes a member's text for every member from its menu and sees the
// revoked line in its place; in the demo private chat "仅为我删除" takes the peer's text away for
// good, a reload included; and in the media viewer "删除" of one picture of an album deletes that
// picture alone, the viewer then showing the picture before it.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { demoMember } from "../support/chat_write_page.ts";
import {
  devControl,
  holdUntil,
  openChatFromHome,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const group = "9223372036854775002";
const privateChat = "9223372036854775001";

const rowOf = (page: Page, text: string) =>
  page.locator(".chat-conversation__row", { hasText: text }).first();
const messageList = (page: Page) => page.getByRole("list", { name: "消息列表" });
const tile = (page: Page, label: string) => page.locator(".chat-deletion-dialog__tile", { hasText: label });

/** The menu of the bubble showing `text`, its "删除" chosen; resolves once the dialog shows. */
async function chooseDelete(page: Page, text: string): Promise<void> {
  const bubble = rowOf(page, text).locator('[data-key="chat-bubble-box"]').first();
  const menu = page.locator('[data-key="chat-message-action-menu"]');
  await holdUntil(page, bubble, menu);
  await menu.locator('[data-key="chat-message-action-delete"]').click();
  await page.locator(".chat-deletion-dialog").waitFor({ timeout: 5_000 });
}

const deleted = (page: Page, suffix: string) =>
  page.waitForResponse(
    (response) => response.request().method() === "DELETE" && response.url().endsWith(suffix),
    { timeout: 10_000 },
  );

test("the group's owner deletes a member's text for every member: the revoked line takes its place", async () => {
  const { context, page, errors } = await openPhonePage(browser(), { height: 720 });
  await openChatFromHome(page, group, "开赛前十分钟集合");
  await chooseDelete(page, "开赛前十分钟集合");
  expect(await page.locator(".chat-deletion-dialog__tile").allTextContents()).toEqual([
    "为所有群成员删除",
    "仅为我删除",
  ]);
  const revoked = deleted(page, "/messages/9223372036854770013");
  await tile(page, "为所有群成员删除").click();
  expect((await revoked).status()).toBe(200);
  await expect.poll(() => page.locator(".chat-deletion-dialog").count(), { timeout: 5_000 }).toBe(0);
  await expect.poll(() => messageList(page).textContent(), { timeout: 10_000 }).toContain("消息已撤回");
  expect(await messageList(page).textContent()).not.toContain("开赛前十分钟集合");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("仅为我删除 in a private chat takes the peer's text away, also after a reload", async () => {
  const { context, page, errors } = await openPhonePage(browser(), { height: 720 });
  await openChatFromHome(page, privateChat, "记得提前占座");
  await chooseDelete(page, "记得提前占座");
  expect(await page.locator(".chat-deletion-dialog__tile").allTextContents()).toEqual([
    "为我和“演示会员二号”删除",
    "仅为我删除",
  ]);
  const hidden = deleted(page, "/messages/9223372036854770003/local");
  await tile(page, "仅为我删除").click();
  expect((await hidden).status()).toBe(200);
  await expect.poll(() => rowOf(page, "记得提前占座").count(), { timeout: 10_000 }).toBe(0);
  expect(await messageList(page).textContent()).toContain("好啊，八点半直播间见");

  await page.reload();
  const row = page.locator(`li[data-key="chat-conversation-row-${privateChat}"] .chat-list-row`);
  // The page opens again on the conversation, or on the chat list when it does not keep it.
  await expect
    .poll(async () => (await messageList(page).isVisible()) || (await row.isVisible()), { timeout: 20_000 })
    .toBe(true);
  if (!(await messageList(page).isVisible())) await row.click();
  await expect
    .poll(() => messageList(page).textContent(), { timeout: 15_000 })
    .toContain("好啊，八点半直播间见");
  expect(await messageList(page).textContent()).not.toContain("记得提前占座");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("the viewer's 删除 of an album's picture deletes that picture alone and shows the one before it", async () => {
  const thread = (await devControl("POST", "/media/threads", { memberId: demoMember })) as {
    id: string;
    images: string[];
  };
  const { context, page, errors } = await openPhonePage(browser(), { height: 720 });
  await openChatFromHome(page, thread.id, "英超赛程表.txt");
  const [, before, viewed] = thread.images;
  const picture = page.locator(`[data-key="chat-image-${viewed}"]`).first();
  await expect.poll(() => picture.getAttribute("data-shown"), { timeout: 15_000 }).toBe("true");
  await picture.getByRole("button", { name: "查看聊天图片大图" }).tap();
  const viewer = page.locator('[data-key="chat-image-viewer"]');
  await viewer.waitFor({ timeout: 10_000 });
  const shownItem = async () => Number(await viewer.getAttribute("data-item"));
  const at = await shownItem();

  await page.locator('[data-key="chat-image-viewer-delete"] button').click();
  await page.locator(".chat-deletion-dialog").waitFor({ timeout: 5_000 });
  // The one picture, not its album.
  expect(await page.locator(".chat-deletion-dialog__tile").allTextContents()).toEqual([
    "为我和“球迷小王”删除",
    "仅为我删除",
  ]);
  const hidden = deleted(page, `/messages/${viewed}/local`);
  await tile(page, "仅为我删除").click();
  expect((await hidden).status()).toBe(200);
  await expect.poll(shownItem, { timeout: 10_000 }).toBe(at - 1);
  expect(await viewer.isVisible()).toBe(true);
  // The picture the viewer shows is the album's one before the deleted one.
  const current = page.locator(
    '.chat-gallery-pages__page[aria-hidden="false"] [data-key="chat-image-preview-image"]',
  );
  await expect
    .poll(() => current.getAttribute("data-hero-tag"), { timeout: 10_000 })
    .toContain(`:${thread.id}:${before}:`);
  // Only that picture went: the album in the chat keeps the other four.
  await expect
    .poll(() => page.locator('[data-key="chat-album-grid"][aria-label="相册，共 4 项"]').count(), {
      timeout: 10_000,
    })
    .toBe(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
