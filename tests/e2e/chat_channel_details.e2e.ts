// The channel details sheet in Chromium, against the development back end, as member 10001 on the
// conversation harness: a channel open to join is joined from the sheet (the sheet closes, the
// posts are read again and "已加入频道" shows) and left again after its question; the owner of a
// channel has no "退出频道" and its "频道设置" opens the workbench on it; an admin who may only pin
// sees "管理频道" and "退出频道" alone.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
// Demo ids from dev_backend/chat_im_groups.ts.
const ownChannel = "9223372036854775101";
const joinableChannel = "9223372036854775104";
const pinOnlyChannel = "9223372036854775105";

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

async function openChannel(channelId: string): Promise<{ page: Page; errors: string[] }> {
  const { token } = (await devControl("POST", "/members/token", { memberId: 10001 })) as { token: string };
  const { context, page, errors } = await openPhonePage(browser() as Browser, { height: 720 });
  contexts.push(context);
  await openConversationHarness(page, token, { query: `channel=${channelId}&profile=1` });
  return { page, errors };
}

const sheet = (page: Page) => page.locator('[data-key="chat-channel-details"]');
const toast = (page: Page, text: string) => page.locator(".app-snack-bar__message", { hasText: text });
const sheetButtons = (page: Page) => sheet(page).locator("button").allTextContents();

async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "更多" }).click();
  await sheet(page).waitFor({ timeout: 10_000 });
}

test("a channel open to join is joined from its sheet and left after its question", async () => {
  const { page, errors } = await openChannel(joinableChannel);
  await expect
    .poll(() => page.locator('[data-key="chat-conversation-app-bar"]').textContent(), { timeout: 15_000 })
    .toContain("观赛交流频道");
  await openSheet(page);
  await expect.poll(() => sheet(page).textContent()).toContain("暂无公告");
  expect(await sheetButtons(page)).toEqual(["加入频道"]);
  const reread = page.waitForRequest(
    (request) =>
      request.method() === "GET" && request.url().includes(`/app/im/channels/${joinableChannel}/messages`),
    { timeout: 10_000 },
  );
  await page.getByRole("button", { name: "加入频道" }).click();
  await sheet(page).waitFor({ state: "detached", timeout: 10_000 });
  await reread;
  await toast(page, "已加入频道").waitFor({ timeout: 10_000 });

  await openSheet(page);
  await page.getByRole("button", { name: "退出频道" }).click();
  await page
    .getByText("退出频道“观赛交流频道”？管理员退出后失去管理与发布权限。")
    .waitFor({ timeout: 10_000 });
  await page.getByRole("button", { name: "确认" }).click();
  await toast(page, "已退出频道").waitFor({ timeout: 10_000 });
  await sheet(page).waitFor({ state: "detached", timeout: 10_000 });
  expect(unexpectedErrors(errors)).toEqual([]);
});

test("the owner has no 退出频道, and 频道设置 opens the workbench on the channel", async () => {
  await devControl("POST", "/chat/channels/rights", {
    channelId: ownChannel,
    memberId: 10001,
    rights: { can_update_access: true },
  });
  const { page, errors } = await openChannel(ownChannel);
  await openSheet(page);
  const labels = await sheetButtons(page);
  expect([labels.includes("退出频道"), labels.at(-1)]).toEqual([false, "频道设置"]);
  await page.getByRole("button", { name: "频道设置" }).click();
  await page.getByRole("heading", { name: "我的频道" }).waitFor({ timeout: 15_000 });
  // Opened on the channel itself rather than on the list of channels.
  await page.locator('[data-key="my-channels-open"]').waitFor({ timeout: 15_000 });
  expect(unexpectedErrors(errors)).toEqual([]);
});

test("an admin who may only pin sees 管理频道 and 退出频道 alone", async () => {
  const { page, errors } = await openChannel(pinOnlyChannel);
  await openSheet(page);
  expect(await sheetButtons(page)).toEqual(["管理频道", "退出频道"]);
  expect(unexpectedErrors(errors)).toEqual([]);
});
