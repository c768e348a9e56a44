// Unfinished writes coming back on the conversation screen in Chromium, over the real write store
// and the development back end: a text whose send was held by the back end when the page reloaded
// (so the back end never applied it) reappears once; asked, the back end says it never received
// it, so it waits as not sent with its retry control, and the retry sends it exactly once.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { committedWrites, memberToken, writesHeld } from "../support/chat_write_page.ts";
import { devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

async function openConversation(page: Page, token: string): Promise<void> {
  await openConversationHarness(page, token);
}

test("a text a reload cut off before the server applied it reappears once, as not sent, and its retry sends it once", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await openConversation(page, token);
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("好啊，八点半直播间见");

  // The back end holds the write; the page goes away before it is applied.
  await devControl("POST", "/chat-write/faults", { commitDelayMs: 30_000 });
  const field = page.locator("textarea.chat-input-bar__field");
  await field.click();
  await field.pressSequentially("重开之后还在吗");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect.poll(writesHeld, { timeout: 10_000 }).toBe(1);
  await page.reload();
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  await devControl("POST", "/chat-write/faults", { commitDelayMs: 0 });
  await expect.poll(writesHeld, { timeout: 10_000 }).toBe(0);
  expect([...(await committedWrites()).values()]).toEqual([]);

  const reopened = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => reopened.textContent(), { timeout: 15_000 }).toContain("好啊，八点半直播间见");
  const row = reopened.locator(".chat-conversation__row", { hasText: "重开之后还在吗" });
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => row.getAttribute("data-send-state"), { timeout: 15_000 }).toBe("failed");
  const retry = row.locator(".chat-send-retry");
  expect(await retry.getAttribute("aria-label")).toBe("发送失败，点击重试");

  await retry.click();
  await expect.poll(() => row.getAttribute("data-send-state"), { timeout: 15_000 }).toBeNull();
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  expect([...(await committedWrites()).values()]).toEqual([1]);
  // Settled: opening the conversation again brings nothing back.
  await page.reload();
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  const settled = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => settled.textContent(), { timeout: 15_000 }).toContain("重开之后还在吗");
  expect(await settled.locator(".chat-send-retry").count()).toBe(0);
  expect(await settled.locator(".chat-conversation__row", { hasText: "重开之后还在吗" }).count()).toBe(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
