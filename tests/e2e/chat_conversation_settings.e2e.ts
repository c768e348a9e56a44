// The conversation settings page in the built app against the development back end, as a member
// reaches it: a private chat opened from the chat tab, its header's "更多", then the switches. The
// chat list follows what the member set once they are back on it.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const privateChat = "9223372036854775001";
const otherChat = "9223372036854775003";

const rowOf = (page: Page, id: string) => page.locator(`li[data-key="chat-conversation-row-${id}"]`);
const rowIds = (page: Page) =>
  page
    .locator('li[data-key^="chat-conversation-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => row.getAttribute("data-key")?.replace("chat-conversation-row-", "")),
    );

test("a member mutes and pins a private chat from its settings page and the chat list follows", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("heading", { name: "聊天设置" }).waitFor({ timeout: 15_000 });

  const mute = page.getByRole("switch", { name: "消息免打扰" });
  const pin = page.getByRole("switch", { name: "置顶聊天" });
  await expect.poll(() => mute.isEnabled(), { timeout: 15_000 }).toBe(true);
  expect([await mute.isChecked(), await pin.isChecked()]).toEqual([false, false]);

  const muted = page.waitForRequest(
    (request) => request.method() === "PUT" && new URL(request.url()).pathname.endsWith("/preferences"),
  );
  await mute.click();
  expect((await muted).postDataJSON()).toEqual({ notifications_muted: true });
  await expect.poll(() => mute.isChecked(), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => pin.isEnabled(), { timeout: 10_000 }).toBe(true);

  const pinned = page.waitForRequest(
    (request) => request.method() === "PUT" && new URL(request.url()).pathname.endsWith("/preferences"),
  );
  await pin.click();
  expect((await pinned).postDataJSON()).toEqual({ pinned: true });
  await expect.poll(() => pin.isChecked(), { timeout: 10_000 }).toBe(true);

  // Back to the conversation, then back to the chat list.
  await page.getByRole("button", { name: "返回" }).first().click();
  await page.getByRole("list", { name: "消息列表" }).waitFor({ timeout: 10_000 });
  await page.getByRole("button", { name: "返回" }).first().click();
  const row = rowOf(page, privateChat);
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain("免打扰");
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain("已置顶");
  const order = await rowIds(page);
  expect(order.indexOf(privateChat)).toBeLessThan(order.indexOf(otherChat));
  expect(order[0]).toBe(privateChat);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
