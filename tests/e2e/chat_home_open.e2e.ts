// One open of the chat tab as a member makes it: signed in earlier, the app loaded afresh on its
// live tab, then a tap on "聊天". The open asks for the conversation list once: the read the tap
// starts is the one the tab draws, and the notification socket's first authentication, which comes
// after the list has arrived, reads it no second time.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  firstDemoMember,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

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

test("one open of the chat tab asks for its conversations once", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/conversations/seed", { memberId: 10001, count: 60 });
  const { context, page, errors } = await openPhonePage(browser());
  await signInOnLoginPage(page);
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  // The live tab settled, as a phone lying in the hand: what it fetches when idle has arrived.
  await page.waitForLoadState("networkidle");

  const asked: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/v1/app/im/conversations") asked.push(url.search);
  });
  const authenticated = new Promise<void>((resolve) => {
    page.on("websocket", (socket) => {
      socket.on("framereceived", ({ payload }) => {
        if (String(payload).includes('"auth_ok"')) resolve();
      });
    });
  });

  // A phone's slower processor: the read the press starts must not lose the race to the tab's own.
  const devtools = await context.newCDPSession(page);
  await devtools.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await homeNavigation(page).getByRole("button", { name: /^聊天/ }).click();
  await page.locator('li[data-key^="chat-conversation-row-"]').first().waitFor({ timeout: 15_000 });
  await authenticated;
  // A refresh the authentication asked for would follow it after 350 ms.
  await page.waitForTimeout(1_000);
  expect(asked).toEqual(["?page=1&pageSize=50&window_pages=1"]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
