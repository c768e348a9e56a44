// A receptionist moderating a live room's public chat in the built app against the development
// back end: a long press on a fan's line opens the moderation sheet, a room mute with a preset and
// a note is confirmed in its dialog, the penalty list shows it with its reason and releases it
// after a confirmation, and the receptionist's own line is revoked from the chat.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** A mouse held near the right end of `line` until `sheet` shows (the chat's long press). */
async function longPress(page: Page, line: Locator, sheet: Locator): Promise<void> {
  const box = await line.boundingBox();
  if (box === null) throw new Error("the line is not on screen");
  await page.mouse.move(box.x + box.width - 8, box.y + box.height / 2);
  await page.mouse.down();
  await sheet.waitFor({ timeout: 5_000 });
  await page.mouse.up();
}

test("a receptionist mutes a fan with a reason, releases the penalty from the list and revokes their own line", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  const line = page.locator(".live-chat-line", { hasText: "来了来了" });
  await line.waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "处罚记录" }).waitFor({ timeout: 15_000 });

  const sheet = page.getByRole("region", { name: "公屏消息管理" });
  await longPress(page, line, sheet);
  await sheet.getByRole("button", { name: "房间禁言" }).click();
  const confirm = page.getByRole("button", { name: "确认房间禁言" });
  await confirm.waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "刷屏" }).click();
  await page.getByLabel("补充说明（全站禁言 / IP 拉黑须有原因）").fill("测试");
  await confirm.click();
  await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);

  await page.getByRole("button", { name: "处罚记录" }).click();
  const penalties = page.getByRole("list", { name: "公屏处罚记录" });
  const row = penalties
    .getByRole("listitem")
    .filter({ hasText: "· 房间禁言" })
    .filter({ hasText: "刷屏：测试" });
  await row.waitFor({ timeout: 15_000 });
  await row.getByRole("button", { name: "解除" }).click();
  await page.getByRole("button", { name: "解除本条" }).click();
  // The first page is read again after the release: the row says so.
  await row.getByText("已解除").waitFor({ timeout: 15_000 });
  expect(await row.getByRole("button", { name: "解除" }).count()).toBe(0);

  await page.goBack();
  const own = page.locator(".live-chat-line", { hasText: "@足球老李 几点开球？" });
  await own.waitFor({ timeout: 15_000 });
  await longPress(page, own, sheet);
  await sheet.getByRole("button", { name: "撤回消息" }).click();
  await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => own.count(), { timeout: 15_000 }).toBe(0);
  await line.waitFor({ timeout: 5_000 });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
