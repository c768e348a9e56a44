// The add friend page in Chromium against the development back end, as a member uses it: opened
// from the chat tab's "+" menu, a user ID prefix that names two members refused, the field
// cleared, another member found by user ID and their profile opened; back from the profile the
// typed ID is still there, and "取消" returns to the chat tab.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

test("a member finds another member by user ID and opens the profile", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);

  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "添加好友" }).click();
  const field = page.getByPlaceholder("请输入用户ID");
  await field.waitFor({ timeout: 15_000 });
  const content = page.locator(".chat-add-friend__content");
  await expect.poll(() => content.textContent(), { timeout: 10_000 }).toBe("");

  // "D1000" is the start of two members' IDs.
  await field.fill("D1000");
  expect(await content.textContent()).toBe("搜索用户ID:D1000");
  await field.press("Enter");
  await expect.poll(() => content.textContent(), { timeout: 10_000 }).toBe("用户ID匹配异常，请核对后重试");

  await page.getByRole("button", { name: "清空搜索内容" }).click();
  expect(await field.inputValue()).toBe("");
  expect(await page.getByRole("button", { name: "清空搜索内容" }).count()).toBe(0);

  await field.fill("D10003");
  const searched = page.waitForRequest((request) =>
    new URL(request.url()).pathname.endsWith("/friends/search"),
  );
  await page.getByRole("button", { name: "搜索用户ID:D10003" }).click();
  expect(new URL((await searched).url()).searchParams.get("searchType")).toBe("public_id");
  await page.getByRole("heading", { name: "个人信息" }).waitFor({ timeout: 15_000 });
  await expect
    .poll(() => page.locator(".chat-profile").textContent(), { timeout: 15_000 })
    .toContain("球迷小王");
  expect(await page.locator(".chat-profile").textContent()).toContain("用户ID：D10003");

  await page.getByRole("button", { name: "返回" }).first().click();
  await field.waitFor({ timeout: 10_000 });
  expect(await field.inputValue()).toBe("D10003");
  await expect.poll(() => content.textContent(), { timeout: 10_000 }).toBe("搜索用户ID:D10003");

  await page.getByRole("button", { name: "取消", exact: true }).click();
  await page.getByRole("tab", { name: /^通讯录/ }).waitFor({ timeout: 10_000 });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
