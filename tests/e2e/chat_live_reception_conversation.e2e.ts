// The live reception room conversation in Chromium against the development back end: receptionist
// 10001 opens a room from "公屏接待" and sees its history and the stats bar's counts; a viewer's
// message on the room socket arrives; a reply echoes once; a long press opens the moderation
// sheet; "发消息" on a member's message opens the private conversation; a contactable guest's
// avatar opens the visitor chat, headed by the visitor's name, and its back arrow leaves it. A
// room whose reception is closed says so, keeps the input closed and goes back to the list.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const replyPath = "/api/v1/app/im/reception/rooms/reception-1/messages";

async function prepare(): Promise<void> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
}

/** From the chat tab's "+" menu to the room's conversation. */
async function openRoom(page: Page): Promise<void> {
  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "主播公屏接待" }).click();
  await page.getByRole("heading", { name: "公屏接待", level: 1 }).waitFor({ timeout: 15_000 });
  const card = page.locator('[data-key="chat-live-reception-room-reception-1"]');
  await card.locator(".chat-live-reception-card__body").click();
  await page.getByRole("heading", { name: "英超焦点战", level: 1 }).waitFor({ timeout: 15_000 });
}

function messageRow(page: Page, text: string) {
  return page.locator(".live-reception-row", { hasText: text });
}

test("a receptionist reads a room, gets a viewer's message, replies once, moderates and opens a member's and a guest's chats", async () => {
  await prepare();
  const { context, page, errors } = await openPhonePage(browser());
  const replies: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === replyPath)
      replies.push(request.url());
  });
  await signInFromChatTab(page);
  await openRoom(page);
  await page.getByText("演示主播 · 公屏接待").waitFor({ timeout: 15_000 });

  // The history and the stats bar's counts.
  await messageRow(page, "公屏消息 11").waitFor({ timeout: 15_000 });
  await messageRow(page, "公屏消息 13").waitFor({ timeout: 15_000 });
  await page.getByText("实时在线 128").waitFor({ timeout: 20_000 });
  await page.getByText("本场累计观看 560").waitFor({ timeout: 20_000 });

  // A viewer's message on the room socket.
  await devControl("POST", "/chat/rooms/reception-1/post", {
    uid: 30002,
    nickname: "观众30002",
    content: "主队加油",
  });
  await messageRow(page, "主队加油").waitFor({ timeout: 15_000 });

  // A reply, once stats opened replies: its socket copy and its answer make one row, and the
  // task's row goes.
  const send = page.getByRole("button", { name: "发送" });
  await expect.poll(() => send.isEnabled(), { timeout: 20_000 }).toBe(true);
  const field = page.getByPlaceholder("输入公屏回复内容…");
  await field.fill("欢迎各位");
  await send.click();
  await expect.poll(() => replies.length, { timeout: 15_000 }).toBe(1);
  await expect
    .poll(
      async () => [
        await page.getByText("欢迎各位", { exact: true }).count(),
        await page.locator('[data-key^="reception-text:"]').count(),
      ],
      { timeout: 15_000 },
    )
    .toEqual([1, 0]);
  expect(await field.inputValue()).toBe("");

  // A long press on a history message opens its moderation sheet; 关闭 closes it.
  const sheet = page.getByRole("region", { name: "公屏消息管理" });
  const held = messageRow(page, "公屏消息 13").locator(".live-reception-row__bubble");
  const box = await held.boundingBox();
  if (box === null) throw new Error("the message is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await sheet.waitFor({ timeout: 5_000 });
  await page.mouse.up();
  await sheet.getByRole("button", { name: "关闭" }).click();
  await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);

  // 发消息 on the viewer's message: the private conversation, then back to the room.
  await messageRow(page, "主队加油").getByRole("button", { name: "发消息" }).click();
  await page.getByRole("list", { name: "消息列表" }).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "返回" }).first().click();
  await page.getByRole("heading", { name: "英超焦点战", level: 1 }).waitFor({ timeout: 15_000 });

  // A guest who may be reached: the avatar opens the visitor chat.
  await devControl("POST", "/chat/rooms/reception-1/guest-post", {
    content: "请问怎么联系",
    nickname: "游客甲",
  });
  const guest = messageRow(page, "请问怎么联系");
  await guest.waitFor({ timeout: 15_000 });
  await guest.getByRole("button", { name: "游客甲" }).first().click();
  // The visitor chat is pushed as a page of its own, headed by the name the receptionist knows
  // the visitor by; its back arrow leaves it, as on every pushed page.
  const visitorChat = page.locator('section.guest-im-page[aria-label="私信"]');
  await visitorChat.waitFor({ timeout: 15_000 });
  const listed = (await devControl("GET", "/guest-im")) as { conversations: { id: number }[] };
  const conversationId = await visitorChat.getAttribute("data-conversation");
  expect(listed.conversations.map((c) => String(c.id))).toContain(conversationId);
  await page.getByRole("heading", { name: `游客${conversationId}`, level: 1 }).waitFor({ timeout: 15_000 });
  await visitorChat.getByRole("button", { name: "返回" }).click();
  await page.getByRole("heading", { name: "英超焦点战", level: 1 }).waitFor({ timeout: 15_000 });

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a room whose reception is closed says so, keeps the input closed and goes back to the list", async () => {
  await prepare();
  await devControl("POST", "/chat/reception/rooms/reception-1/stats", { receptionOpen: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  await openRoom(page);

  await page.getByText("直播已结束，公屏接待已关闭").waitFor({ timeout: 20_000 });
  expect(await page.getByPlaceholder("输入公屏回复内容…").isDisabled()).toBe(true);
  expect(await page.getByRole("button", { name: "发送" }).isDisabled()).toBe(true);
  await page.getByRole("button", { name: "返回公屏列表" }).click();
  await page.getByRole("heading", { name: "公屏接待", level: 1 }).waitFor({ timeout: 15_000 });

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
