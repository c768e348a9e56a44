// One open of a conversation as a member makes it: signed in earlier, the app loaded afresh on its
// chat tab, then a tap on the conversation's row. The open asks for the conversation's messages
// once, and that read neither waits for the member's profile nor for the screen's code: it starts
// at the tap, beside the fetch of the code. On a chat home left to rest, the screen's code is
// fetched before the tap, once the list is drawn.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  firstDemoMember,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The code of the conversation screen, as the production build names its chunk. */
const screenCode = /\/assets\/chat_conversation_page-[^/]*\.js$/;

/** Signs the demo member in on the login page's own address, where no chat screen is drawn. */
async function signInOnLoginPage(page: Page): Promise<void> {
  await page.goto(`${appOrigin()}/screens/chat-login-page`);
  const form = page.getByRole("form", { name: "会员登录表单" });
  await form.waitFor({ timeout: 30_000 });
  await page.getByRole("textbox", { name: "账号" }).fill(firstDemoMember.phone);
  await page.getByLabel("密码", { exact: true }).fill(firstDemoMember.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await form.waitFor({ state: "detached", timeout: 15_000 });
}

/** A private chat of 200 numbered texts, the member signed in, the app loaded on its chat tab. */
async function chatHomeWithConversation(page: Page): Promise<string> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { id } = (await devControl("POST", "/chat/conversations/long", { memberId: 10001, count: 200 })) as {
    id: string;
  };
  await signInOnLoginPage(page);
  return id;
}

/** What the page asks for from now on, in the order it asks: each request's path. */
function watchRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => seen.push(request));
  return seen;
}

const pathOf = (request: Request) => new URL(request.url()).pathname;

async function tapRow(page: Page, conversationId: string): Promise<void> {
  await page.locator(`li[data-key="chat-conversation-row-${conversationId}"] .chat-list-row`).tap();
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("第 200 条");
}

test("one open asks for the conversation's messages once, not after the member's profile", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const id = await chatHomeWithConversation(page);
  const seen = watchRequests(page);
  await page.goto(`${appOrigin()}/?tab=chat`);
  await reachHomeShell(page);
  const row = page.locator(`li[data-key="chat-conversation-row-${id}"]`);
  await row.waitFor({ timeout: 15_000 });
  // The list drawn and the page at rest: the screen one tap away has its code fetched already.
  await expect
    .poll(() => seen.some((request) => screenCode.test(pathOf(request))), { timeout: 15_000 })
    .toBe(true);
  // What the idle moments fetch has arrived, so a script seen after the tap is one the open asked.
  await page.waitForLoadState("networkidle");
  const before = seen.length;
  await tapRow(page, id);
  // The read marks and pulls the first screen sets off are answered by now.
  await page.waitForLoadState("networkidle");
  const opened = seen.slice(before).map(pathOf);
  const messages = opened.filter((path) => path === `/api/v1/app/im/conversations/${id}/messages`);
  expect(messages).toHaveLength(1);
  const profile = opened.indexOf("/api/v1/app/auth/profile");
  expect(profile === -1 || profile > opened.indexOf(messages[0] as string)).toBe(true);
  // No code is waited for before the read: none is fetched ahead of it.
  const firstScript = opened.findIndex((path) => path.endsWith(".js"));
  expect(firstScript === -1 || firstScript > opened.indexOf(messages[0] as string)).toBe(true);
  expect(opened.filter((path) => screenCode.test(path))).toEqual([]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("the messages are asked for while the screen's code is still on its way", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const id = await chatHomeWithConversation(page);
  const seen = watchRequests(page);
  let messagesAsked: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => {
    messagesAsked = resolve;
  });
  page.on("request", (request) => {
    if (pathOf(request) === `/api/v1/app/im/conversations/${id}/messages`) messagesAsked();
  });
  // The screen's code is held until the messages have been asked for: a read that waited for the
  // code would never start, and the screen would never show.
  await page.route(screenCode, async (route) => {
    await asked;
    await route.continue();
  });
  await page.goto(`${appOrigin()}/?tab=chat`);
  await reachHomeShell(page);
  await page.locator(`li[data-key="chat-conversation-row-${id}"]`).waitFor({ timeout: 15_000 });
  await tapRow(page, id);
  expect(seen.map(pathOf)).toContain(`/api/v1/app/im/conversations/${id}/messages`);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
