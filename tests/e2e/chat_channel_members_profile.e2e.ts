// The channel workbench's members and profile cards in the built app against the development
// back end, as the owner of a channel made through the API meets them from the chat tab: a member
// found by user ID is added, made an administrator and handed the channel, after which the
// former owner loses the members and profile cards; and a renamed channel with discovery
// switched on is saved.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devApiClient } from "../support/dev_api_client.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** 球迷1, found by the user ID "V30001". */
const fan = 30001;

/** A channel of the demo member's, made through the API; its id as decimal text. */
async function ownChannel(): Promise<string> {
  const { client, session } = await devApiClient(appOrigin());
  const { token } = await devControl("POST", "/chat/member-token", { memberId: 10001 });
  await session.saveTokenIfGeneration(token, session.generation.value);
  const created = (await client.post("/app/im/channels", {
    body: { name: "成员测试频道", public_visible: false, searchable: false, allow_self_join: false },
    authenticated: true,
  })) as { id: bigint };
  return String(created.id);
}

/** Signs in as the demo member and opens `channelId` in the workbench with its row's "管理". */
async function openWorkbench(channelId: string) {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const opened = await openPhonePage(browser());
  const { page } = opened;
  await signInFromChatTab(page);
  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "我的频道" }).click();
  const action = byKey(page, `my-channels-row-action-${channelId}`);
  await action.waitFor({ timeout: 15_000 });
  expect(await action.textContent()).toBe("管理");
  await action.click();
  await byKey(page, "my-channels-header").filter({ hasText: "成员测试频道" }).waitFor({ timeout: 15_000 });
  return opened;
}

/** Opens the role menu of `uid`'s row and chooses `value` once the item is drawn. */
async function choose(page: Page, uid: number, value: string): Promise<void> {
  await byKey(page, `my-channels-member-menu-${uid}`).click();
  const item = byKey(page, `my-channels-member-menu-item-${value}`);
  await item.waitFor({ timeout: 10_000 });
  await item.click();
}

test("an owner invites a member by user ID, appoints them and hands the channel over", {
  timeout: 120_000,
}, async () => {
  const channelId = await ownChannel();
  const { context, page, errors } = await openWorkbench(channelId);
  const members = byKey(page, "my-channels-block-members");
  await byKey(page, "my-channels-member-10001").waitFor({ timeout: 15_000 });

  await byKey(page, "my-channels-invite").fill("V30001");
  await byKey(page, "my-channels-invite-search").click();
  const candidate = byKey(page, `my-channels-candidate-${fan}`);
  await candidate.filter({ hasText: "球迷1" }).waitFor({ timeout: 15_000 });
  expect(await candidate.textContent()).toContain("用户ID：V30001");
  await byKey(page, `my-channels-candidate-add-${fan}`).click();
  const row = byKey(page, `my-channels-member-${fan}`);
  await row.filter({ hasText: "普通成员" }).waitFor({ timeout: 15_000 });
  await expect.poll(() => members.getAttribute("aria-label"), { timeout: 10_000 }).toBe("成员管理（2）");

  await choose(page, fan, "admin");
  const appointed = page.waitForResponse(
    (response) =>
      response.request().method() === "PUT" &&
      response.url().endsWith(`/app/im/channels/${channelId}/members/${fan}/role`),
    { timeout: 15_000 },
  );
  await byKey(page, "chat-channel-confirm-ok").click();
  expect((await appointed).status()).toBe(200);
  await row.filter({ hasText: "频道管理员" }).waitFor({ timeout: 15_000 });
  await byKey(page, `my-channels-member-admin-${fan}`).waitFor({ timeout: 10_000 });

  await choose(page, fan, "transfer");
  const handedOver = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" &&
      response.url().endsWith(`/app/im/channels/${channelId}/transfer-owner`),
    { timeout: 15_000 },
  );
  await byKey(page, "chat-channel-confirm-ok").click();
  expect((await handedOver).status()).toBe(200);
  await members.waitFor({ state: "detached", timeout: 15_000 });
  await byKey(page, "my-channels-block-profile").waitFor({ state: "detached", timeout: 15_000 });

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("an owner renames the channel, lets it be found and saves", { timeout: 120_000 }, async () => {
  const channelId = await ownChannel();
  const { context, page, errors } = await openWorkbench(channelId);
  const name = byKey(page, "my-channels-profile-name");
  await name.waitFor({ timeout: 15_000 });
  expect(await name.inputValue()).toBe("成员测试频道");
  await name.fill("赛事快讯频道");
  const searchable = byKey(page, "my-channels-profile-searchable");
  expect(await searchable.isChecked()).toBe(false);
  await searchable.click();
  await expect.poll(() => searchable.isChecked()).toBe(true);

  const saved = page.waitForRequest(
    (request) => request.method() === "PUT" && request.url().endsWith(`/app/im/channels/${channelId}`),
    { timeout: 15_000 },
  );
  await byKey(page, "my-channels-profile-save").click();
  const body = (await saved).postDataJSON() as Record<string, unknown>;
  expect([body.name, body.searchable]).toEqual(["赛事快讯频道", true]);
  await byKey(page, "my-channels-notice").filter({ hasText: "频道已保存" }).waitFor({ timeout: 15_000 });
  await byKey(page, "my-channels-header").filter({ hasText: "赛事快讯频道" }).waitFor({ timeout: 15_000 });
  expect(await name.inputValue()).toBe("赛事快讯频道");

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
