// The live room's message list tab in the built app against the development back end: a visitor
// who logs in from the room gets a fresh message list for the member; it shows the member's chat
// home, opens a conversation inside the tab, and the browser's back closes that conversation
// inside the tab without leaving the room; leaving the tab takes the focus from the conversation's
// composer, so the keyboard closes, and coming back finds the conversation where it was.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  firstDemoMember,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const messagesPanel = (page: Page) => page.locator('[data-key="live-room-messages-panel"]');
const rows = (page: Page) => messagesPanel(page).locator('li[data-key^="chat-conversation-row-"]');
const conversationMessages = (page: Page) => messagesPanel(page).getByRole("list", { name: "消息列表" });
const videoArea = (page: Page) => page.getByRole("region", { name: "直播画面" });
const sendButton = (page: Page) => page.locator(".live-input-bar__send");

/** Whether the element that has the focus is a text field inside the message list. */
const focusedInPanel = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return (
      focused !== null &&
      focused.closest('[data-key="live-room-messages-panel"]') !== null &&
      (focused instanceof HTMLTextAreaElement || focused instanceof HTMLInputElement)
    );
  });

test("the 消息列表 tab shows the member's chat home with its own back stack, fresh for each account", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/live/guest", { mode: "count", limit: 1 });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/lives/8101`);

  // The visitor's message list, marked so that a panel built again can be told from it.
  await page.getByRole("tab", { name: "消息列表" }).click({ timeout: 30_000 });
  await messagesPanel(page).waitFor({ timeout: 15_000 });
  await messagesPanel(page).evaluate((panel) => panel.setAttribute("data-visitor-panel", ""));

  // The visitor uses up the guest chat and logs in from the room.
  await page.getByRole("tab", { name: "聊天室" }).click();
  const field = page.getByRole("textbox", { name: "说点什么…" });
  await field.fill("游客来了");
  await sendButton(page).click();
  await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe("");
  await field.fill("还想说");
  await sendButton(page).click();
  await page.getByRole("form", { name: "会员登录表单" }).waitFor({ timeout: 15_000 });
  await page.getByRole("textbox", { name: "账号" }).fill(firstDemoMember.phone);
  await page.getByLabel("密码", { exact: true }).fill(firstDemoMember.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await videoArea(page).waitFor({ timeout: 15_000 });

  // The member's message list is a new one, with the member's conversations.
  await page.getByRole("tab", { name: "消息列表" }).click();
  await rows(page).first().waitFor({ timeout: 15_000 });
  expect(await messagesPanel(page).count()).toBe(1);
  expect(await messagesPanel(page).getAttribute("data-visitor-panel")).toBeNull();

  // A conversation opens inside the tab; the browser's back closes it there and stays in the room.
  await rows(page).first().locator(".chat-list-row").click();
  await conversationMessages(page).waitFor({ timeout: 15_000 });
  expect(await videoArea(page).isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => conversationMessages(page).count(), { timeout: 15_000 }).toBe(0);
  expect(await rows(page).first().isVisible()).toBe(true);
  expect(await videoArea(page).isVisible()).toBe(true);
  expect(await page.getByRole("tab", { name: "消息列表" }).getAttribute("aria-selected")).toBe("true");

  // Typing in a conversation of the tab, then leaving the tab by a tap that takes no focus (as a
  // phone's browser taps a button): the composer gives the focus up, so the keyboard closes.
  // (Chromium also drops the focus of a field that stops being drawn; the panel's own release of
  // the focus, for a panel that is still drawn, is its component test's.)
  await rows(page).first().locator(".chat-list-row").click();
  await conversationMessages(page).waitFor({ timeout: 15_000 });
  const composer = messagesPanel(page).getByRole("textbox").first();
  await composer.focus();
  expect(await focusedInPanel(page)).toBe(true);
  await page.getByRole("tab", { name: "聊天室" }).dispatchEvent("click");
  await expect.poll(() => messagesPanel(page).isVisible(), { timeout: 15_000 }).toBe(false);
  expect(await focusedInPanel(page)).toBe(false);
  // The tab shown again finds the conversation where it was.
  await page.getByRole("tab", { name: "消息列表" }).click();
  expect(await conversationMessages(page).isVisible()).toBe(true);

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
