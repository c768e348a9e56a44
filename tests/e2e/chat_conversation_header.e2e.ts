// The conversation header in the built app against the development back end, as a member uses it:
// a private chat's title opens the friend's profile and its "更多" the settings; a group's header
// says how many members it has.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const privateChat = "9223372036854775001";
const groupChat = "9223372036854775002";

test("a private chat's title opens the friend's profile, its 更多 the settings; a group's header counts its members", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  const messages = page.getByRole("list", { name: "消息列表" });

  const title = page.locator('[data-key="chat-conversation-header-title"]');
  expect(await title.getAttribute("aria-label")).toBe("查看资料");
  await title.click();
  await page.getByRole("heading", { name: "个人信息" }).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "返回" }).first().click();
  await messages.waitFor({ timeout: 10_000 });

  await page.locator('[data-key="chat-conversation-header-menu"]').click();
  await page.getByRole("heading", { name: "聊天设置" }).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "返回" }).first().click();
  await messages.waitFor({ timeout: 10_000 });

  await page.getByRole("button", { name: "返回" }).first().click();
  const row = page.locator(`li[data-key="chat-conversation-row-${groupChat}"]`);
  await row.waitFor({ timeout: 15_000 });
  await row.locator(".chat-list-row").click();
  const subtitle = page.locator('[data-key="chat-conversation-header-subtitle"]');
  // The group's own reading counts its seven members (the owner, 10002 and 30001 to 30005), and
  // replaces the count the chat list's row came with.
  await expect.poll(() => subtitle.textContent(), { timeout: 15_000 }).toBe("7 名成员");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
