// The channel workbench's posts in the built app against the development back end, as the owner of
// the demo channel meets them from the chat tab: a text, a picture with a caption and a built-in
// sticker published from the publishing card show under "频道消息"; one is pinned, the picture's
// caption is edited with the picture left as it was, and a post is deleted after the question.
// A publish whose answer was cut short waits under "待处理消息" until "查看结果" finds it done, and
// one left unclear when the page reloads is back as a row when the workbench opens again.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { solidPng } from "../support/png_bytes.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The demo channel "赛事快讯", run by the first demo member. */
const demoChannel = "9223372036854775101";

const byKey = (scope: Page | Locator, key: string) => scope.locator(`[data-key="${key}"]`);
const messagesCard = (page: Page) => byKey(page, "my-channels-block-messages");
const publishCard = (page: Page) => byKey(page, "my-channels-block-publish");
const pendingCard = (page: Page) => byKey(page, "my-channels-block-pending");

/** From the chat tab, signed in: "我的频道", then the demo channel's "管理". */
async function openWorkbench(page: Page): Promise<void> {
  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "我的频道" }).click();
  await page.getByRole("heading", { name: "我的频道" }).waitFor({ timeout: 15_000 });
  await byKey(page, `my-channels-row-action-${demoChannel}`).click({ timeout: 15_000 });
  await byKey(page, "my-channels-header").filter({ hasText: "赛事快讯" }).waitFor({ timeout: 15_000 });
  await publishCard(page).waitFor({ timeout: 15_000 });
}

async function signedInWorkbench(page: Page): Promise<void> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  // The demo channel's record names no rights of its own: the owner's are set over it.
  await devControl("POST", "/chat/channels/rights", {
    channelId: demoChannel,
    memberId: 10001,
    rights: { can_publish: true, can_pin: true },
  });
  await signInFromChatTab(page);
  await openWorkbench(page);
}

/** The id of the one post whose body shows `text`, once it is drawn. */
async function postShowing(page: Page, text: string): Promise<string> {
  const body = messagesCard(page).locator('[data-key^="my-channels-post-body-"]').filter({ hasText: text });
  await body.first().waitFor({ timeout: 20_000 });
  expect(await body.count()).toBe(1);
  const key = (await body.getAttribute("data-key")) ?? "";
  return key.slice("my-channels-post-body-".length);
}

/** Types `text` into the publishing field and presses "发布". */
async function publishText(page: Page, text: string): Promise<void> {
  const field = byKey(publishCard(page), "my-channels-publish-field");
  await field.fill(text);
  await byKey(publishCard(page), "my-channels-publish-send").click();
}

/** Answers the workbench's question, which must read `question`, with "确认". */
async function confirmQuestion(page: Page, question: string): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: question });
  await dialog.waitFor({ timeout: 10_000 });
  await byKey(dialog, "chat-channel-confirm-ok").click();
  await dialog.waitFor({ state: "detached", timeout: 10_000 });
}

const noticeShows = (page: Page, text: string) =>
  byKey(page, "my-channels-notice").filter({ hasText: text }).waitFor({ timeout: 20_000 });

/** How many pictures in `scope` have been drawn from their bytes. */
const drawnImages = (scope: Locator) =>
  scope
    .locator("img")
    .evaluateAll((images) => (images as HTMLImageElement[]).filter((image) => image.naturalWidth > 0).length);

test("the owner publishes a text, a captioned picture and a sticker, pins one, edits the caption and deletes a post", {
  timeout: 180_000,
}, async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await signedInWorkbench(page);

  // A text.
  await publishText(page, "开赛前十分钟，频道直播准备就绪");
  const textPost = await postShowing(page, "开赛前十分钟，频道直播准备就绪");
  await noticeShows(page, "消息已提交");
  expect(await byKey(publishCard(page), "my-channels-publish-field").inputValue()).toBe("");

  // A picture through the attachment sheet's "图片", with the field's text as its caption.
  const chooser = page.waitForEvent("filechooser", { timeout: 15_000 });
  await byKey(publishCard(page), "my-channels-publish-media").click();
  const sheet = page.locator('[data-key="chat-media-attachment-sheet"]');
  await sheet.waitFor({ timeout: 15_000 });
  await byKey(sheet, "chat-media-sheet-image").click();
  await (await chooser).setFiles({
    name: "看台.png",
    mimeType: "image/png",
    buffer: solidPng(160, 90, [30, 120, 220]),
  });
  await byKey(publishCard(page), "my-channels-publish-attachment")
    .filter({ hasText: "已选图片" })
    .waitFor({ timeout: 20_000 });
  await publishText(page, "赛前看台");
  const imagePost = await postShowing(page, "赛前看台");
  const imageBody = byKey(messagesCard(page), `my-channels-post-body-${imagePost}`);
  await expect.poll(() => drawnImages(imageBody), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => byKey(publishCard(page), "my-channels-publish-attachment").count()).toBe(0);

  // A built-in sticker from the emoji sheet goes out at once and closes the sheet.
  await byKey(publishCard(page), "my-channels-publish-emoji").click();
  const emojiSheet = byKey(page, "my-channels-emoji-sheet");
  await emojiSheet.waitFor({ timeout: 15_000 });
  await emojiSheet.getByRole("tab", { name: "内置贴纸" }).click();
  await emojiSheet.getByRole("button", { name: "发送爱心贴纸" }).click();
  await emojiSheet.waitFor({ state: "detached", timeout: 15_000 });
  const stickerPost = await postShowing(page, "\u2764\ufe0f");

  // The text is pinned after the question and listed under "置顶消息".
  await byKey(messagesCard(page), `my-channels-post-pin-${textPost}`).click();
  await confirmQuestion(page, "置顶此频道消息？");
  await messagesCard(page)
    .locator('[data-key^="my-channels-pin-"]')
    .filter({ hasText: "开赛前十分钟，频道直播准备就绪" })
    .waitFor({ timeout: 20_000 });
  await expect.poll(() => byKey(messagesCard(page), `my-channels-post-pin-${textPost}`).count()).toBe(0);

  // The picture's caption is edited: the field starts from it, and the picture stays.
  await byKey(messagesCard(page), `my-channels-post-edit-${imagePost}`).click();
  const editField = byKey(page, "my-channels-edit-field");
  await editField.waitFor({ timeout: 10_000 });
  expect(await editField.inputValue()).toBe("赛前看台");
  await editField.fill("赛前看台，座无虚席");
  await byKey(page, "my-channels-edit-save").click();
  await imageBody.filter({ hasText: "赛前看台，座无虚席" }).waitFor({ timeout: 20_000 });
  await expect.poll(() => byKey(page, "my-channels-block-edit").count()).toBe(0);
  await expect.poll(() => drawnImages(imageBody), { timeout: 20_000 }).toBe(1);

  // The sticker is deleted after the question; the others stay.
  await byKey(messagesCard(page), `my-channels-post-delete-${stickerPost}`).click();
  await confirmQuestion(page, "删除此频道消息？所有读者均无法继续查看。");
  await expect
    .poll(() => byKey(messagesCard(page), `my-channels-post-${stickerPost}`).count(), { timeout: 20_000 })
    .toBe(0);
  expect(await byKey(messagesCard(page), `my-channels-post-${textPost}`).count()).toBe(1);
  expect(await byKey(messagesCard(page), `my-channels-post-${imagePost}`).count()).toBe(1);

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a publish whose answer was cut short waits under 待处理消息 until 查看结果 finds it done, and comes back after a reload", {
  timeout: 180_000,
}, async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await signedInWorkbench(page);
  const rows = () => pendingCard(page).locator('[data-key^="chat-write-entry-"]');

  // The answer is cut after its head, the post already made: a connection closed before any
  // answer would only make Chromium send the request again by itself.
  await devControl("POST", "/chat-write/faults", { cutBody: 1 });
  await publishText(page, "这条的答复在路上丢了");
  await pendingCard(page).filter({ hasText: "待处理消息（1）" }).waitFor({ timeout: 30_000 });
  expect(await rows().count()).toBe(1);
  expect(await rows().first().textContent()).toContain("这条的答复在路上丢了");
  await pendingCard(page).locator('[data-key^="chat-write-inspect-"]').click();
  await noticeShows(page, "已确认提交");
  await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(0);
  await postShowing(page, "这条的答复在路上丢了");

  // Lost again, then the page reloads before anyone looks: the workbench shows the row again.
  await devControl("POST", "/chat-write/faults", { cutBody: 1 });
  await publishText(page, "刷新之后还要核对");
  await pendingCard(page).filter({ hasText: "待处理消息（1）" }).waitFor({ timeout: 30_000 });
  // The page reloads, and the workbench is opened again from the chat tab.
  await page.reload();
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await homeNavigation(page).getByRole("button", { name: /聊天/ }).click();
  await openWorkbench(page);
  await pendingCard(page).filter({ hasText: "待处理消息（1）" }).waitFor({ timeout: 30_000 });
  expect(await rows().first().textContent()).toContain("刷新之后还要核对");

  // The two answers cut short are the only failures the page saw.
  const cut = "Failed to load resource: net::ERR_CONTENT_LENGTH_MISMATCH";
  expect(unexpectedErrors(errors).filter((error) => error !== cut)).toEqual([]);
  await context.close();
});
