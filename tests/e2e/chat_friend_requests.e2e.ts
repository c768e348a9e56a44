// The friend requests page in the built app against the development back end, as a member reaches
// it: signed in from the chat tab, "新的朋友" tapped in the 通讯录 list. The member accepts a
// received request, sees the row follow the server, reads the sent tab, and sees the strip and the
// disabled buttons once the right to answer is switched off.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const firstRow = (page: Page) => page.locator(".chat-requests__row").first();

async function openRequests(page: Page): Promise<void> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await signInFromChatTab(page);
  await page.getByRole("tab", { name: /^通讯录/ }).click();
  await page.locator('[data-key="chat-new-friends"]').click();
  await page.getByRole("heading", { name: "新的朋友" }).waitFor({ timeout: 15_000 });
}

test("a member accepts a received request on 新的朋友 and reads the sent tab", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openRequests(page);
  await expect.poll(() => firstRow(page).textContent(), { timeout: 15_000 }).toContain("球迷1");
  const row = await firstRow(page).textContent();
  expect(row).toContain("待处理");
  expect(row).toContain("用户ID：V30001");
  expect(row).toContain("验证消息：一起看球");

  const accepted = page.waitForRequest(
    (request) => request.method() === "POST" && new URL(request.url()).pathname.endsWith("/accept"),
  );
  await firstRow(page).getByRole("button", { name: "同意" }).click();
  expect((await accepted).postDataJSON()).toEqual({ version: 1 });
  await expect.poll(() => firstRow(page).textContent(), { timeout: 10_000 }).toContain("已添加");
  expect(await firstRow(page).getByRole("button", { name: "同意" }).count()).toBe(0);

  await page.getByRole("tab", { name: "我发出的申请" }).click();
  await expect
    .poll(() => firstRow(page).textContent(), { timeout: 10_000 })
    .toContain("我以演示主播的助理身份发送");
  await expect.poll(() => page.locator(".chat-requests__list").textContent()).toContain("等待对方");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("without the right to answer, the received tab says so and its buttons are disabled", async () => {
  await devControl("POST", "/chat/capabilities", { can_process_friend_request: false });
  const { context, page, errors } = await openPhonePage(browser());
  await openRequests(page);
  await page.getByText("当前账号暂时不能添加好友").waitFor({ timeout: 15_000 });
  expect(await firstRow(page).getByRole("button", { name: "同意" }).isDisabled()).toBe(true);
  await page.getByRole("tab", { name: "我发出的申请" }).click();
  await expect.poll(() => page.getByText("当前账号暂时不能添加好友").count(), { timeout: 10_000 }).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
