// The traffic strip in Chromium against the development back end: the demo member (a receptionist)
// opens the private chat whose message pages carry the peer's acquisition record, and the strip
// above the messages says how that peer registered and where their latest visit came from. The
// first private chat has no acquisition record and shows no strip.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness, waitForListText } from "../support/chat_conversation_harness_page.ts";
import { memberToken } from "../support/chat_write_page.ts";
import { sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const acquiredChat = "9223372036854775003";

test("a private chat with an acquisition record shows where the peer came from", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await openConversationHarness(page, token, { query: `conversation=${acquiredChat}` });
  await waitForListText(page, "你好，想请教一下怎么开通会员");
  const strip = page.locator('[data-key="chat-member-traffic-bar"]');
  await strip.waitFor({ timeout: 15_000 });
  const lines = await strip.locator("p").allTextContents();
  expect(lines[0]).toBe(
    "注册来路：推广参数 spring-league · 来自 bbs.example.test · 推广域名 推广站（m.example.test）",
  );
  expect(lines[1]).toMatch(
    /^本次来路：bbs\.example\.test\/thread\/88 · \d\d-\d\d \d\d:\d\d 进入 m\.example\.test\/live\/7001$/,
  );
  expect(lines).toHaveLength(2);
  // The strip stands above the message list, not inside it.
  expect(await page.getByRole("list", { name: "消息列表" }).textContent()).not.toContain("注册来路");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a private chat without an acquisition record shows no strip", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await openConversationHarness(page, token);
  await waitForListText(page);
  expect(await page.locator('[data-key="chat-member-traffic-bar"]').count()).toBe(0);
  expect(await page.locator('[data-key="chat-member-traffic-retry"]').count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
