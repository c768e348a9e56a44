// Member accounts in the built app against the development back end: a visitor who has talked to
// a room's promotion member registers by mobile number from the room's registration prompt, and
// the back end hands the visitor conversation over to the new member; a demo member who forgot the
// password resets it from the login page and logs in with the new one. The codes and image
// answers come from the back end's test controls, as nothing is really sent.
//
// The visitor has no unsent text here; a text whose send failed before registering, and its
// hand-over to the member conversation, are in guest_im_conversation.e2e.ts.
import type { Locator, Page } from "playwright-core";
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

const visitorChat = (page: Page) => page.locator('section.guest-im-page[aria-label="私信"]');
const registerPage = (page: Page) => page.getByRole("main", { name: "会员注册" });
const recoveryPage = (page: Page) => page.getByRole("main", { name: "找回密码" });
const loginForm = (page: Page) => page.getByRole("form", { name: "会员登录表单" });
const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });

interface DevVisitorConversation {
  readonly id: number;
  readonly carriedTo: number | null;
}

interface DevRegisteredAccount {
  readonly memberId: number;
  readonly phone: string;
  readonly carried: number[];
}

const registeredAccounts = async () =>
  ((await devControl("GET", "/auth/accounts")) as { accounts: DevRegisteredAccount[] }).accounts;

const visitorConversations = async () =>
  ((await devControl("GET", "/guest-im")) as { conversations: DevVisitorConversation[] }).conversations;

async function memberSockets(): Promise<unknown[]> {
  const connections = (await devControl("GET", "/chat/connections")) as Array<{ memberId: unknown }>;
  return connections.map((connection) => connection.memberId);
}

/** Waits until `scope` shows a captcha picture, then answers the newest captcha's characters. */
async function captchaAnswer(scope: Locator): Promise<string> {
  await scope.getByRole("button", { name: "图形验证码" }).locator("img").waitFor({ timeout: 15_000 });
  return ((await devControl("POST", "/auth/code-captcha-answer", {})) as { captchaCode: string }).captchaCode;
}

/**
 * Moves the page's clock on second by second (each of the room's 1 s timers fires every second)
 * until the registration page covers the room, at most `seconds`.
 */
async function watchUntilPrompted(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds && (await registerPage(page).count()) === 0; i++) {
    await page.clock.fastForward(1_000);
    await page.waitForTimeout(10);
  }
  await registerPage(page).waitFor({ timeout: 15_000 });
}

test("a visitor registers by mobile number from the room's prompt and the visitor chat passes to the new member", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/live/registration", { prompt: [{ show: true, remaining: 0 }] });
  const { context, page, errors } = await openPhonePage(browser());
  await page.clock.install();
  await page.goto(`${appOrigin()}/lives/8101`);
  await page.getByRole("region", { name: "直播画面" }).waitFor({ timeout: 30_000 });

  // The visitor opens the private chat, which confirms the visitor's proof with the back end,
  // and is greeted.
  await page.getByRole("tab", { name: /^私信/ }).click();
  await visitorChat(page).waitFor({ timeout: 30_000 });
  await expect.poll(() => visitorChat(page).textContent(), { timeout: 15_000 }).toContain("欢迎来到直播间");
  const [conversation] = await visitorConversations();
  expect(conversation).toMatchObject({ carriedTo: null });
  await page.getByRole("tab", { name: "聊天室" }).click();

  // Watching on, the back end has the room show its registration prompt.
  await watchUntilPrompted(page, 180);
  const form = registerPage(page);
  await field(form, "手机").fill("13900000001");
  await form.getByRole("button", { name: "获取验证码" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "安全验证" });
  await dialog.waitFor({ timeout: 15_000 });
  await field(dialog, "图形码").fill(await captchaAnswer(dialog));
  await dialog.getByRole("button", { name: "确认并发送" }).click();
  await form.getByText("验证码已发送至 ").waitFor({ timeout: 15_000 });
  expect(await dialog.count()).toBe(0);
  const { code } = (await devControl("POST", "/auth/last-code", { account: "13900000001" })) as {
    code: string;
  };
  await field(form, "验证码").fill(code);
  await field(form, "密码").fill("newpass123");
  await form.getByRole("button", { name: "注册", exact: true }).click();

  // The page closes with success; the back end made the member and carried the visitor's
  // conversation over to it, and the member's chat socket is up.
  await registerPage(page).waitFor({ state: "detached", timeout: 15_000 });
  await expect.poll(registeredAccounts, { timeout: 15_000 }).toHaveLength(1);
  const [account] = await registeredAccounts();
  expect(account).toMatchObject({ phone: "13900000001", carried: [conversation?.id] });
  await expect
    .poll(async () => (await visitorConversations()).find((each) => each.id === conversation?.id)?.carriedTo)
    .toBe(account?.memberId);
  await expect.poll(memberSockets, { timeout: 15_000 }).toContain(account?.memberId);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a member resets a forgotten password from the login page and logs in with the new one", async () => {
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await page.getByRole("button", { name: "扫一扫" }).click();
  await loginForm(page).waitFor();
  await page.getByRole("button", { name: "忘记密码？" }).click();

  const form = recoveryPage(page);
  await form.waitFor({ timeout: 15_000 });
  await field(form, "手机").fill(firstDemoMember.phone);
  await field(form, "图形码").fill(await captchaAnswer(form));
  await form.getByRole("button", { name: "获取验证码" }).click();
  await form.getByText("已绑定可用账号，验证码将在稍后送达").waitFor({ timeout: 15_000 });
  const { code } = (await devControl("POST", "/auth/last-code", { account: firstDemoMember.phone })) as {
    code: string;
  };
  await field(form, "验证码").fill(code);
  await field(form, "新密码").fill("fresh-pass-1");
  await field(form, "确认").fill("fresh-pass-1");
  await form.getByRole("button", { name: "重置密码" }).click();
  await form.getByText("密码重置成功").waitFor({ timeout: 15_000 });
  await form.getByRole("button", { name: "返回登录" }).click();

  // Back on the login page: the old password is refused, the new one lands on the scanner.
  await recoveryPage(page).waitFor({ state: "detached", timeout: 15_000 });
  await page.getByRole("textbox", { name: "账号" }).fill(firstDemoMember.phone);
  await page.getByLabel("密码", { exact: true }).fill(firstDemoMember.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page
    .getByRole("alert")
    .filter({ hasText: /账号或密码/ })
    .waitFor({ timeout: 15_000 });
  await page.getByLabel("密码", { exact: true }).fill("fresh-pass-1");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("main", { name: "扫一扫" }).waitFor({ timeout: 15_000 });
  await expect.poll(memberSockets, { timeout: 10_000 }).toContain(10001);
  // The browser's line for the refused old password, and nothing else.
  expect(unexpectedErrors(errors)).toEqual([
    "Failed to load resource: the server responded with a status of 401 (Unauthorized)",
  ]);
  await context.close();
});
