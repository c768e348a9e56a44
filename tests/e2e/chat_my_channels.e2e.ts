// The channel workbench in the built app against the development back end, as a channel owner
// meets it from the chat tab: the channel the member made is listed; opened with its row's
// "管理", it shows its header, its members, its post and its pinned post; when the back end
// takes the right to publish away, the page follows through its socket and says that the unsent
// work is kept.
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

/**
 * Through the API as the demo member: a channel "工作台测试频道" with one text post, pinned.
 * Gives the channel's id as decimal text (it is beyond what a JSON number keeps).
 */
async function channelWithPinnedPost(): Promise<string> {
  const { client, session } = await devApiClient(appOrigin());
  const { token } = await devControl("POST", "/chat/member-token", { memberId: 10001 });
  await session.saveTokenIfGeneration(token, session.generation.value);
  const created = (await client.post("/app/im/channels", {
    body: { name: "工作台测试频道", public_visible: false, searchable: false, allow_self_join: false },
    authenticated: true,
  })) as { id: bigint };
  const channelId = String(created.id);
  const posted = (await client.post(`/app/im/channels/${channelId}/messages`, {
    body: { content: "第一条频道帖", contentType: "txt" },
    authenticated: true,
  })) as { id: bigint };
  await client.post(`/app/im/channels/${channelId}/messages/${String(posted.id)}/pin`, {
    authenticated: true,
  });
  return channelId;
}

test("an owner opens a channel in the workbench and sees it follow a withdrawn right to publish", {
  timeout: 120_000,
}, async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const channelId = await channelWithPinnedPost();
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);

  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "我的频道" }).click();
  await page.getByRole("heading", { name: "我的频道" }).waitFor({ timeout: 15_000 });
  const row = byKey(page, `my-channels-channel-${channelId}`);
  await row.waitFor({ timeout: 15_000 });
  expect(await row.textContent()).toContain("工作台测试频道");
  await byKey(page, `my-channels-row-action-${channelId}`).click();
  await byKey(page, "my-channels-header").filter({ hasText: "工作台测试频道" }).waitFor({ timeout: 15_000 });

  await byKey(page, "my-channels-member-10001").waitFor({ timeout: 15_000 });
  const open = byKey(page, "my-channels-open");
  await open.locator('[data-key^="my-channels-post-body-"]').filter({ hasText: "第一条频道帖" }).waitFor({
    timeout: 15_000,
  });
  await open.locator('[data-key^="my-channels-pin-"]').filter({ hasText: "第一条频道帖" }).waitFor({
    timeout: 15_000,
  });

  // Told again until a socket of the member's heard it: the same rights stored twice change nothing.
  const withdraw = async () =>
    (
      await devControl("POST", "/chat/channels/rights", {
        channelId,
        memberId: 10001,
        rights: { can_publish: false },
      })
    ).told as number;
  await expect.poll(withdraw, { timeout: 15_000 }).toBeGreaterThan(0);
  await byKey(page, "my-channels-notice").filter({ hasText: "暂时不能发布，未提交的内容已保留" }).waitFor({
    timeout: 15_000,
  });
  // The channel stays open with its post.
  await open.locator('[data-key^="my-channels-post-body-"]').first().waitFor();

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
