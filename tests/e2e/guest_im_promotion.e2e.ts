// The promotion member's side of the visitor chat in Chromium against the development back end:
// the demo visitor conversations show in the chat home with their unread badge; a long press pins
// one (it moves to the top) and hides it (it leaves 消息); it is still among the temporary
// contacts, which open it; a visitor's message is forwarded into the member's own conversation,
// where it then shows; last, a welcome message with a bold run and a link is saved, and a new
// visitor of the room receives it drawn in those runs.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  demoPromotionMember,
  devControl,
  holdUntil,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const keyed = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const visitorRow = (page: Page, id: string) => keyed(page, `chat-guest-row-${id}`);
const visitorPage = (page: Page) => page.locator('section.guest-im-page[aria-label="私信"]');

interface PromotionDemo {
  readonly conversationIds: readonly string[];
  readonly memberConversationId: string;
}

/**
 * Seeds the promotion member's demo conversations. The ids are read from the answer's text: a
 * member conversation's id is beyond what a JavaScript number holds.
 */
async function seedPromotionDemo(): Promise<PromotionDemo> {
  const response = await fetch(`${appOrigin()}/__dev/guest-im/promotion-demo`, {
    method: "POST",
    body: "{}",
    headers: { "Content-Type": "application/json" },
  });
  const text = await response.text();
  const ids = /"conversationIds":\[([\d,]*)\]/.exec(text)?.[1]?.split(",") ?? [];
  const memberConversationId = /"memberConversationId":(\d+)/.exec(text)?.[1];
  if (ids.length < 5 || memberConversationId === undefined) throw new Error(`no demo seeded: ${text}`);
  return { conversationIds: ids, memberConversationId };
}

/** A finger held on `row` until the conversation actions sheet offers `label`, then it tapped. */
async function conversationAction(page: Page, row: Locator, label: string): Promise<void> {
  const entry = page.getByRole("button", { name: label, exact: true });
  await holdUntil(page, row, entry);
  await entry.tap();
}

/** The data-key of the first visitor row the chat home draws. */
const firstVisitorRow = (page: Page) =>
  page.locator('[data-key^="chat-guest-row-"]').first().getAttribute("data-key");

test("the promotion member pins, hides and forwards a visitor chat and saves a welcome a new visitor receives", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  const demo = await seedPromotionDemo();
  const [unread, pinned] = demo.conversationIds as [string, string];
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page, undefined, demoPromotionMember);

  // The unread visitor chat with its two messages; the pinned one is drawn above it.
  const row = visitorRow(page, unread);
  await row.waitFor({ timeout: 15_000 });
  expect(await row.textContent()).toContain(`游客${unread}`);
  expect(await keyed(page, `chat-guest-unread-badge-${unread}`).textContent()).toBe("2");
  await expect.poll(() => firstVisitorRow(page), { timeout: 10_000 }).toBe(`chat-guest-row-${pinned}`);

  await conversationAction(page, row, "置顶聊天");
  await expect.poll(() => firstVisitorRow(page), { timeout: 10_000 }).toBe(`chat-guest-row-${unread}`);
  await conversationAction(page, row, "不显示该聊天");
  await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);

  // Hidden from 消息, the visitor is still a temporary contact, and the contact opens the chat.
  await page.getByRole("tab", { name: /^通讯录/ }).tap();
  const contacts = page.getByRole("list", { name: "临时联系人列表" });
  await contacts.waitFor({ timeout: 10_000 });
  const contact = contacts.locator(`[data-key="chat-guest-row-${unread}"]`);
  await contact.waitFor({ timeout: 10_000 });
  await contact.tap();
  await visitorPage(page).waitFor({ timeout: 15_000 });

  // The visitor's first message, forwarded from its menu into the member's own conversation.
  const message = visitorPage(page).locator("li.guest-im-page__row", { hasText: "你好，想咨询一下活动" });
  await message.waitFor({ timeout: 15_000 });
  const menu = keyed(page, "guest-im-message-menu");
  await holdUntil(page, message.getByText("你好，想咨询一下活动", { exact: true }), menu);
  await keyed(page, "guest-im-message-menu-forward").tap();
  await keyed(page, "chat-forward-dialog").waitFor({ timeout: 10_000 });
  expect(await keyed(page, "forward-preview").textContent()).toContain("你好，想咨询一下活动");
  const target = keyed(page, `forward-target-${demo.memberConversationId}`);
  await target.waitFor({ timeout: 10_000 });
  await target.tap();
  await keyed(page, "forward-confirm").tap();
  await expect
    .poll(
      async () => {
        const { forwards } = (await devControl("GET", "/guest-im/forwards")) as { forwards: unknown[] };
        return forwards.length;
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  await expect
    .poll(() => keyed(page, "forward-outcome").textContent(), { timeout: 15_000 })
    .toBe("成功 1 个，失败 0 个");
  await keyed(page, "forward-cancel").tap();
  await expect.poll(() => keyed(page, "chat-forward-dialog").count(), { timeout: 5_000 }).toBe(0);

  // The member conversation now ends with the forwarded text.
  await visitorPage(page).getByRole("button", { name: "返回" }).tap();
  await page.getByRole("tab", { name: /^消息/ }).tap();
  const memberRow = page.locator(
    `li[data-key="chat-conversation-row-${demo.memberConversationId}"] .chat-list-row`,
  );
  await memberRow.waitFor({ timeout: 15_000 });
  await memberRow.tap();
  const thread = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => thread.textContent(), { timeout: 15_000 }).toContain("你好，想咨询一下活动");
  await page.getByRole("button", { name: "返回" }).first().tap();

  // The welcome message: "欢迎光临" bold, "查看活动" a link.
  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "工作身份设置" }).click();
  const card = page.getByRole("region", { name: "自动私信欢迎语" });
  const enable = card.getByRole("switch", { name: "开启自动欢迎语" });
  await enable.waitFor({ timeout: 15_000 });
  await enable.check();
  await card.getByRole("button", { name: "添加文字" }).click();
  const field = card.getByRole("textbox", { name: "欢迎语或广告语" });
  await field.fill("欢迎光临本直播间，点此查看活动");
  const select = (start: number, end: number) =>
    field.evaluate(
      (element, range) => (element as HTMLTextAreaElement).setSelectionRange(range.start, range.end),
      { start, end },
    );
  await select(0, 4);
  await card.getByRole("button", { name: "加粗" }).click();
  await select(11, 15);
  await card.getByRole("button", { name: "链接" }).click();
  await page.getByRole("textbox", { name: "链接地址" }).fill("https://www.example.com/welcome");
  await page.getByRole("button", { name: "应用" }).click();
  const preview = card.getByRole("region", { name: "预览" });
  await preview.getByRole("link", { name: "查看活动" }).waitFor({ timeout: 5_000 });
  await card.getByRole("button", { name: "保存欢迎语" }).click();
  await page.getByText("欢迎消息已保存并开启").waitFor({ timeout: 15_000 });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();

  // A new visitor of the room is greeted with it, in its runs.
  const visitor = await openPhonePage(browser());
  await visitor.page.goto(`${appOrigin()}/lives/8101`);
  await visitor.page.getByRole("tab", { name: /^私信/ }).click();
  const chat = visitorPage(visitor.page);
  await chat.waitFor({ timeout: 30_000 });
  const bold = chat.getByText("欢迎光临", { exact: true });
  await bold.waitFor({ timeout: 15_000 });
  expect(await bold.evaluate((element) => getComputedStyle(element).fontWeight)).toBe("700");
  const link = chat.getByRole("link", { name: "查看活动" });
  expect(await link.getAttribute("href")).toBe("https://www.example.com/welcome");
  expect(unexpectedErrors(visitor.errors)).toEqual([]);
  await visitor.context.close();
});
