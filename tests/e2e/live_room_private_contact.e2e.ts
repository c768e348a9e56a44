// Private contact from a live room in the built app against the development back end: a visitor
// taps 私信 and is greeted in the visitor chat embedded in the room, logs in on the login page the
// room opens when the guest quota is used up, and finds the same conversation carried over to
// the member, continued as the member's conversation with the earlier visitor chat in it.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  secondDemoMember,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const visitorChat = (page: Page) => page.locator('section.guest-im-page[aria-label="私信"]');
const sendButton = (page: Page) => page.locator(".live-input-bar__send");

interface DevVisitorConversation {
  readonly id: number;
  readonly liveRoomId: number;
  readonly memberConversationId: number;
}

test("a visitor's chat opened from 私信 is carried over to the member who logs in", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/live/guest", { mode: "count", limit: 1 });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/lives/8101`);
  await page.getByRole("tab", { name: /^私信/ }).click();

  // The visitor chat opens in the room with the promotion member's greeting.
  await visitorChat(page).waitFor({ timeout: 30_000 });
  await expect.poll(() => visitorChat(page).textContent(), { timeout: 15_000 }).toContain("欢迎来到直播间");
  const listed = (await devControl("GET", "/guest-im")) as { conversations: DevVisitorConversation[] };
  expect(listed.conversations.map((conversation) => conversation.liveRoomId)).toEqual([8101]);
  const visitorConversation = String(listed.conversations[0]?.id);
  expect(await visitorChat(page).getAttribute("data-conversation")).toBe(visitorConversation);
  // The member who logs in is the one the back end carries the conversation over to.
  const carried = (await devControl("POST", "/guest-im/carry-over", {
    conversationId: listed.conversations[0]?.id,
    memberId: 10002,
  })) as { memberConversationId: number };
  expect(carried.memberConversationId).toBeGreaterThan(0);

  // Back on the chat, the guest uses its one message; the next press opens the login page.
  await page.getByRole("tab", { name: "聊天室" }).click();
  const field = page.getByRole("textbox", { name: "说点什么…" });
  await field.fill("游客来了");
  await sendButton(page).click();
  await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe("");
  await field.fill("还想说");
  await sendButton(page).click();
  await page.getByRole("form", { name: "会员登录表单" }).waitFor({ timeout: 15_000 });
  await page.getByRole("textbox", { name: "账号" }).fill(secondDemoMember.phone);
  await page.getByLabel("密码", { exact: true }).fill(secondDemoMember.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();

  // Back in the room as the member: the same visitor conversation shows on the private tab.
  await expect
    .poll(() => visitorChat(page).getAttribute("data-conversation"), { timeout: 15_000 })
    .toBe(visitorConversation);
  await expect.poll(() => visitorChat(page).isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.getByRole("tab", { name: /^私信/ }).getAttribute("aria-selected")).toBe("true");
  // It goes on as the member's conversation, with the greeting among the earlier visitor chat
  // above it. Before the login the visitor had the visitor page, so this is the new account's
  // member page, never one that says the account changed.
  const continued = visitorChat(page).locator(".chat-frame");
  await continued.waitFor({ timeout: 15_000 });
  await expect
    .poll(() => continued.locator('[data-row="guest-history"]').textContent(), { timeout: 15_000 })
    .toContain("欢迎来到直播间");
  expect(await visitorChat(page).textContent()).not.toContain("账号已切换");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
