// Searching a conversation's messages in the built app against the development back end, as a
// member reaches it: the private chat opened from the chat tab, its settings' "查找聊天记录", a
// keyword typed, the second page loaded, then a found message tapped: the conversation comes back
// scrolled to that message and highlights it.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const privateChat = "9223372036854775001";

const cards = (page: Page) => page.locator('[data-key^="chat-search-result-"]');

test("a keyword finds sixty messages over two pages and a tapped one is jumped to in the chat", async () => {
  await devControl("POST", "/chat/conversations/keyword", {
    conversationId: privateChat,
    keyword: "进球集锦",
    count: 60,
  });
  const { context, page, errors } = await openPhonePage(browser(), { height: 720 });
  await openChatFromHome(page, privateChat, "进球集锦 60");
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("heading", { name: "聊天设置" }).waitFor({ timeout: 15_000 });
  await page.getByText("查找聊天记录").click();
  await page.getByRole("heading", { name: "查找聊天记录" }).waitFor({ timeout: 15_000 });

  await page.getByPlaceholder("输入消息关键词").fill("进球集锦");
  const more = page.locator('[data-key="chat-search-more"]');
  await more.waitFor({ timeout: 15_000 });
  await expect.poll(() => more.textContent(), { timeout: 15_000 }).toBe("加载更多");
  expect(await cards(page).count()).toBe(50);
  await more.click();
  await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(60);
  await expect.poll(() => more.count(), { timeout: 15_000 }).toBe(0);

  const oldest = cards(page).filter({ hasText: /进球集锦 1$/ });
  await expect.poll(() => oldest.count(), { timeout: 5_000 }).toBe(1);
  const id = (await oldest.getAttribute("data-key"))?.replace("chat-search-result-", "");
  await oldest.click();
  const list = page.getByRole("list", { name: "消息列表" });
  await list.waitFor({ timeout: 15_000 });
  const row = list.locator(`li[data-key="chat-message-${id}"]`);
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain("进球集锦 1");
  await expect
    .poll(() => row.locator(".chat-message-highlight__backdrop").count(), { timeout: 10_000 })
    .toBe(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
