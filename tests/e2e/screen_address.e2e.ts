// The browser's address in the built app against the development back end: it names the
// conversation a member opened from the chat tab, a reload opens that conversation again above the
// chat tab (also when the chat socket's login lands while the member's rights are being read for
// it), the browser's back still returns to the chat list; a room's address opens the room above
// the live tab, drawn by the time back returns to it; and an address that is not one of the
// app's (or whose id does not read) opens the home shell on its first tab.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { demoChatNewestText } from "../support/chat_conversation_harness_page.ts";
import { privateChat } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const conversationList = (page: Page) => page.getByRole("list", { name: "会话列表" });
const messageList = (page: Page) => page.getByRole("list", { name: "消息列表" });
const currentTab = (page: Page) =>
  homeNavigation(page).locator('[aria-current="page"] .home-bottom-nav__label').textContent();

test("the address names an open conversation, a reload reopens it, and back returns to the chat list", async () => {
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  await expect.poll(() => address(page)).toBe("/?tab=chat");

  await conversationList(page).locator(`li[data-key="chat-conversation-row-${privateChat}"]`).click();
  await expect.poll(() => messageList(page).textContent(), { timeout: 15_000 }).toContain(demoChatNewestText);
  const conversationAddress = `/screens/chat-conversation-page?conversation=${privateChat}`;
  await expect.poll(() => address(page)).toBe(conversationAddress);

  // The reload walks the start-up gates again (the splash advertisement among them), then opens
  // the conversation above the chat tab; the address stays the conversation's throughout.
  await page.reload();
  const skip = page.getByRole("button", { name: /^跳过 \d+$/ });
  await messageList(page).or(skip).first().waitFor({ timeout: 30_000 });
  expect(await address(page)).toBe(conversationAddress);
  if (await skip.isVisible()) await skip.click();
  await expect.poll(() => messageList(page).textContent(), { timeout: 15_000 }).toContain(demoChatNewestText);
  expect(await address(page)).toBe(conversationAddress);

  await page.goBack();
  await conversationList(page).waitFor({ state: "visible", timeout: 15_000 });
  expect(await messageList(page).count()).toBe(0);
  expect(await currentTab(page)).toBe("聊天");
  await expect.poll(() => address(page)).toBe("/?tab=chat");
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a reload at a conversation's address opens it after the splash advertisement, though the socket's login lands while the rights are read", async () => {
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  const conversationAddress = `/screens/chat-conversation-page?conversation=${privateChat}`;
  await page.goto(`${appOrigin()}${conversationAddress}`);
  const skip = page.getByRole("button", { name: /^跳过 \d+$/ });
  await skip.click({ timeout: 30_000 });
  await expect.poll(() => messageList(page).textContent(), { timeout: 15_000 }).toContain(demoChatNewestText);

  // The rights answers take 2 s from now on: the chat tab the reload opens on connects the socket
  // meanwhile, and its login re-reads the member's rights under the restore's read.
  await devControl("POST", "/scripts", { path: "/app/im/capabilities", delayMs: 2_000, times: 20 });
  await page.reload();
  await skip.click({ timeout: 30_000 });
  await expect.poll(() => messageList(page).textContent(), { timeout: 20_000 }).toContain(demoChatNewestText);
  expect(await address(page)).toBe(conversationAddress);
  expect(await page.getByText("聊天暂时没有打开").count()).toBe(0);

  // Opened once: one step back is the chat list.
  await page.goBack();
  await conversationList(page).waitFor({ state: "visible", timeout: 15_000 });
  expect(await messageList(page).count()).toBe(0);
  expect(await currentTab(page)).toBe("聊天");

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
}, 120_000);

test("a room's address opens the room above the live tab, whose cards are there when back returns to it", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { context, page, errors } = await openPhonePage(browser());
  const roomAddress = "/screens/live-room-page?room=8101&anchor=60001";
  await page.goto(`${appOrigin()}${roomAddress}`);
  await page.locator("video").first().waitFor({ state: "attached", timeout: 30_000 });
  expect(await address(page)).toBe(roomAddress);

  await page.goBack();
  const liveTab = page.getByRole("main", { name: "直播", exact: true });
  await liveTab
    .locator(".live-room-card")
    .filter({ hasText: "英超焦点战 全场解说" })
    .first()
    .waitFor({ state: "visible", timeout: 15_000 });
  expect(await currentTab(page)).toBe("直播");
  await expect.poll(() => address(page)).toBe("/");
  expect(await page.locator("video").count()).toBe(0);

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("an unknown or malformed address opens the home shell on the live tab", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  for (const opened of [
    "/screens/no-such-page?x=1",
    "/screens/chat-conversation-page?conversation=12ab",
    "/screens/chat-conversation-page?conversation=99999999999999999999",
  ]) {
    await page.goto(`${appOrigin()}${opened}`);
    await reachHomeShell(page);
    expect(await currentTab(page)).toBe("直播");
    await expect.poll(() => address(page)).toBe("/");
    expect(await messageList(page).count()).toBe(0);
  }
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
