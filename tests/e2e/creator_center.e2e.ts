// The creator centre in the built app against the development back end: a demo member signed in
// from the chat tab opens 主播中心 from the 我的 tab, is told what an empty application lacks,
// applies, sees the pending status with its submit time, and, once the back end approves the
// application and makes them eligible, sees the workspace with their creator header after
// refreshing the status.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  devControl,
  homeNavigation,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const form = (page: Page) => page.getByRole("form", { name: "申请资料" });

test("a member applies as a creator, waits for the review and, once approved, finds the workspace", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);

  await homeNavigation(page).getByRole("button", { name: /我的/ }).click();
  await page.locator('[data-key="personal-creator-center"]').click();
  await page.locator('[data-key="creator-application-intro-card"]').waitFor({ timeout: 15_000 });
  await page.getByText("申请主播资格").waitFor();

  // The keyboard's 下一项 in a one-line field moves on; it neither checks nor sends the form.
  let sent = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/v1/app/creator/applications") sent++;
  });
  await form(page).getByLabel("真实姓名", { exact: true }).fill("张");
  await form(page).getByLabel("真实姓名", { exact: true }).press("Enter");
  await expect
    .poll(() =>
      form(page)
        .getByLabel("手机号", { exact: true })
        .evaluate((e) => e === document.activeElement),
    )
    .toBe(true);
  expect(await form(page).locator(".creator-field__error").count()).toBe(0);
  expect(sent).toBe(0);

  // Nothing else filled in: the rules speak only once the member submits.
  expect(await page.getByText("请至少填写微信号或 QQ 号").count()).toBe(0);
  await form(page).getByRole("button", { name: "提交主播申请" }).click();
  for (const message of ["请输入真实姓名", "请输入有效手机号", "请至少填写微信号或 QQ 号"]) {
    await form(page).locator(".creator-field__error", { hasText: message }).waitFor();
  }

  await form(page).getByLabel("真实姓名", { exact: true }).fill("张三");
  await form(page).getByLabel("手机号", { exact: true }).fill("13800138000");
  await form(page).getByLabel("请输入微信号").fill("zhangsan_tv");
  const intro = "专注英超与中超赛事解说，五年直播经验。";
  await form(page).getByLabel("个人简介", { exact: true }).fill(intro);
  await form(page)
    .getByText(`${[...new Intl.Segmenter().segment(intro)].length}/500`)
    .waitFor();

  const applied = page.waitForRequest(
    (request: Request) =>
      request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/app/creator/applications",
  );
  await form(page).getByRole("button", { name: "提交主播申请" }).click();
  expect((await applied).postDataJSON()).toEqual({
    realName: "张三",
    phone: "13800138000",
    wechat: "zhangsan_tv",
    qq: "",
    intro,
  });

  const status = page.locator('[data-key="creator-application-status"]');
  await status.getByText("主播申请审核中").waitFor({ timeout: 15_000 });
  await status.getByText(/^提交时间：\d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();

  // The review is the back end's: approved and eligible, seen after a refresh of the status.
  await devControl("POST", "/creator/status", { memberId: 10001, status: "approved", eligible: true });
  await status.getByRole("button", { name: "刷新审核状态" }).click();
  const workspace = page.locator('[data-key="creator-workspace"]');
  await workspace.waitFor({ timeout: 15_000 });
  await workspace.getByText(/主播 ID/).waitFor();

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
