// A guest's chat and following the anchor in the built app against the development back end: a
// guest chats within its quota, is asked to log in when it is used up, logs in on the login page
// the room opens and goes on chatting as a member, then follows and unfollows the anchor from the
// header over the video.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  firstDemoMember,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const chatList = (page: Page) => page.locator('[data-key="live-room-chat-list"]');
const notice = (page: Page) => page.locator(".live-input-bar__guest-notice");
const sendButton = (page: Page) => page.locator(".live-input-bar__send");

async function say(page: Page, field: string, text: string): Promise<void> {
  await page.getByRole("textbox", { name: field }).fill(text);
  await sendButton(page).click();
  await expect.poll(() => chatList(page).textContent(), { timeout: 15_000 }).toContain(text);
}

test("a guest chats within its quota, logs in at its end, chats as a member and follows the anchor", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/live/guest", { mode: "count", limit: 2 });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/lives/8101`);
  await expect.poll(() => notice(page).textContent(), { timeout: 30_000 }).toBe("游客还可发送 2 条");

  await say(page, "说点什么…", "游客第一句");
  await expect.poll(() => notice(page).textContent()).toBe("游客还可发送 1 条");
  await say(page, "说点什么…", "游客第二句");
  await expect.poll(() => page.getByRole("textbox", { name: "说点什么…" }).inputValue()).toBe("");
  const guestMessages = (await devControl("GET", "/live/guest")) as { messages: { content: string }[] };
  expect(guestMessages.messages.map((message) => message.content)).toEqual(["游客第一句", "游客第二句"]);

  // The quota is used up: the next press asks for a login with the quota text.
  await page.getByRole("textbox", { name: "说点什么…" }).fill("还想说");
  await sendButton(page).click();
  await page.getByRole("form", { name: "会员登录表单" }).waitFor({ timeout: 15_000 });
  await page.getByRole("textbox", { name: "账号" }).fill(firstDemoMember.phone);
  await page.getByLabel("密码", { exact: true }).fill(firstDemoMember.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();

  // Back in the room as a member: the bar is the member's, and a text goes over the chat socket.
  const memberField = page.getByRole("textbox", { name: "请输入聊天内容~" });
  await memberField.waitFor({ timeout: 15_000 });
  expect(await sendButton(page).textContent()).toBe("发送");
  await say(page, "请输入聊天内容~", "会员来了");

  const follow = page.locator('[data-key="live-room-host-header"] button.live-host-header__follow');
  await expect.poll(() => follow.textContent(), { timeout: 15_000 }).toBe("+关注");
  await follow.click();
  await expect.poll(() => follow.textContent(), { timeout: 15_000 }).toBe("已关注");
  await follow.click();
  await expect.poll(() => follow.textContent(), { timeout: 15_000 }).toBe("+关注");
  const writes = (await devControl("GET", "/live/writes")) as { writes: { method: string; path: string }[] };
  expect(
    writes.writes.filter((write) => write.path.endsWith("/follow")).map((write) => write.method),
  ).toEqual(["POST", "DELETE"]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
