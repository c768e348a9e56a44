// Account security in the built app against the development back end: a demo member signed in from
// the chat tab opens 账号与安全 from the 我的 tab, changes the password, is told to log in again and
// finds the login on this device ended; the new password then logs in. Signing out asks first: a
// cancelled confirmation sends nothing, a confirmed one revokes the login and closes the page.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  devControl,
  firstDemoMember,
  homeNavigation,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const securityPage = (page: Page) => page.locator('[data-route-name="/screens/account-security-page"]');

async function openAccountSecurity(page: Page): Promise<void> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await signInFromChatTab(page);
  await homeNavigation(page).getByRole("button", { name: /我的/ }).click();
  await page.locator('[data-key="personal-account-security"]').click();
  await securityPage(page).getByRole("heading", { name: "修改密码" }).waitFor({ timeout: 15_000 });
}

/** The chat tab as a signed-out visitor sees it. */
async function chatTabSignedOut(page: Page): Promise<void> {
  await homeNavigation(page).getByRole("button", { name: /聊天/ }).click();
  await page.getByRole("button", { name: "登录后新建聊天" }).waitFor({ timeout: 15_000 });
}

const isRequest = (method: string, path: string) => (request: Request) =>
  request.method() === method && new URL(request.url()).pathname === path;

test("a member changes the password, is logged out, and logs in with the new one", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openAccountSecurity(page);

  const card = securityPage(page).getByRole("form", { name: "修改密码" });
  await card.getByText("新密码至少 8 位，并包含字母和数字").waitFor();
  await card.getByLabel("请输入当前密码").fill(firstDemoMember.password);
  await card.getByLabel("请输入新密码", { exact: true }).fill("NewPass2024");
  await card.getByLabel("请再次输入新密码").fill("NewPass2024");
  const changed = page.waitForRequest(isRequest("PUT", "/api/v1/app/auth/password"));
  await card.getByRole("button", { name: "确认修改" }).click();
  expect((await changed).postDataJSON()).toEqual({
    oldPassword: firstDemoMember.password,
    newPassword: "NewPass2024",
  });

  await page.getByText("密码修改成功，请重新登录").waitFor({ timeout: 15_000 });
  await securityPage(page).waitFor({ state: "detached", timeout: 15_000 });
  await chatTabSignedOut(page);

  await signInFromChatTab(page, undefined, { phone: firstDemoMember.phone, password: "NewPass2024" });

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("signing out asks first; only the confirmed sign-out revokes the login", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openAccountSecurity(page);

  let revokes = 0;
  page.on("request", (request) => {
    if (isRequest("POST", "/api/v1/app/auth/logout/current")(request)) revokes++;
  });
  const dialog = page.locator(".app-dialog-card");
  await securityPage(page).getByRole("button", { name: "退出账号" }).click();
  await dialog.getByText("退出当前 App 账号，网页登录和本机其他账号会保留。").waitFor();
  await dialog.getByRole("button", { name: "取消" }).click();
  await dialog.waitFor({ state: "detached" });
  expect(revokes).toBe(0);
  await securityPage(page).getByRole("button", { name: "退出账号" }).waitFor();

  const revoked = page.waitForRequest(isRequest("POST", "/api/v1/app/auth/logout/current"));
  await securityPage(page).getByRole("button", { name: "退出账号" }).click();
  await dialog.getByRole("button", { name: "退出账号" }).click();
  await revoked;
  await securityPage(page).waitFor({ state: "detached", timeout: 15_000 });
  await chatTabSignedOut(page);
  expect(revokes).toBe(1);

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
