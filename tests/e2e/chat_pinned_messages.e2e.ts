// The pinned bar of a group in Chromium against the development back end: the newest pin first,
// each tap leading to the shown pin's message and moving the bar on, round to the newest again;
// the owner's "移除" unpins the shown pin and the bar keeps the other.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { memberToken } from "../support/chat_write_page.ts";
import { devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
// The demo group; its first message is pinned already, and the member is its owner.
const group = "9223372036854775002";

async function openGroup(page: Page): Promise<void> {
  const token = await memberToken();
  await openConversationHarness(page, token, { query: `conversation=${group}&open=list` });
}

test("taps cycle through the pins newest first, and 移除 unpins the shown one", async () => {
  await devControl("POST", "/chat/conversations/pin", { conversationId: group, seq: 3 });
  const { context, page, errors } = await openPhonePage(browser());
  await openGroup(page);
  const bar = page.locator('[data-key="chat-pinned-bar"]');
  const counter = page.locator('[data-key="chat-pinned-counter"]');
  await expect.poll(() => counter.textContent(), { timeout: 15_000 }).toBe("置顶消息 1/2");
  expect(await bar.textContent()).toContain("球迷小王：@所有人 开赛前十分钟集合");

  const seen: string[] = [];
  for (let i = 0; i < 3; i++) {
    await bar.click({ timeout: 5_000 });
    await expect.poll(() => counter.textContent()).toBe(`置顶消息 ${(i + 1) % 2 === 1 ? 2 : 1}/2`);
    seen.push((await bar.textContent()) ?? "");
  }
  expect(seen.map((text) => text.includes("本周末的赛程已发群公告"))).toEqual([true, false, true]);

  // The bar shows the older pin now; removing it leaves the newest, alone and without a counter.
  await page.getByText("移除", { exact: true }).click();
  await expect.poll(() => page.getByText("已取消置顶").count(), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => counter.count()).toBe(0);
  expect(await bar.textContent()).toContain("开赛前十分钟集合");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
