// Creating and stopping channels from the workbench in the built app against the development back
// end, as the demo member allowed to create and publicize channels meets it from the chat tab's
// "+" menu: "创建频道" opens the creation page, an avatar picked through the file chooser is
// uploaded and sent with the name, and the workbench comes back with the new channel open and its
// notice; then another channel is opened with its row's "管理", stopped after the dialog's
// "确认", and leaves the list.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";
import { solidPng } from "../support/png_bytes.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const channelsPath = "/api/v1/app/im/channels";

test("a member creates a channel with an avatar from the workbench, then stops another", {
  timeout: 180_000,
}, async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { can_create_channel: true, can_publicize_channel: true });
  // A channel of the member's own to stop later.
  const { channelIds } = (await devControl("POST", "/chat/channels/seed", { memberId: 10001, count: 1 })) as {
    channelIds: string[];
  };
  const seeded = channelIds[0]!;
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);

  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "我的频道" }).click();
  await page.getByRole("heading", { name: "我的频道" }).waitFor({ timeout: 15_000 });
  await byKey(page, `my-channels-channel-${seeded}`).waitFor({ timeout: 15_000 });

  // The creation page, with an avatar picked and uploaded.
  await byKey(page, "my-channels-create").click();
  await page.getByRole("heading", { name: "创建频道" }).waitFor({ timeout: 15_000 });
  const uploaded = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith("/app/auth/avatar"),
  );
  const chooser = page.waitForEvent("filechooser");
  await byKey(page, "chat-channel-create-avatar").click();
  await (await chooser).setFiles({
    name: "channel.png",
    mimeType: "image/png",
    buffer: solidPng(64, 64, [47, 128, 237]),
  });
  expect((await uploaded).status()).toBe(200);
  await byKey(page, "chat-channel-create-avatar")
    .locator('[role="progressbar"]')
    .waitFor({ state: "detached" });
  await page.getByPlaceholder("给频道取个名字").fill("周末看球频道");

  const created = page.waitForResponse(
    (response) => response.request().method() === "POST" && new URL(response.url()).pathname === channelsPath,
  );
  await byKey(page, "chat-channel-create-submit").click();
  const answer = await created;
  expect(answer.status()).toBe(200);
  const sent = answer.request().postDataJSON() as { name: string; avatar?: string };
  expect([sent.name, typeof sent.avatar === "string" && sent.avatar !== ""]).toEqual(["周末看球频道", true]);

  // Back on the workbench: the new channel open, with what to do next.
  await page.getByRole("heading", { name: "我的频道" }).waitFor({ timeout: 15_000 });
  const header = byKey(page, "my-channels-header");
  await header.filter({ hasText: "周末看球频道" }).waitFor({ timeout: 15_000 });
  await byKey(page, "my-channels-notice")
    .filter({ hasText: "频道“周末看球频道”已创建，可在下方发布消息和邀请成员" })
    .waitFor({ timeout: 15_000 });
  expect(await page.getByRole("heading", { name: "创建频道" }).count()).toBe(0);

  // Another channel, opened with "管理" and stopped after the dialog.
  await byKey(page, `my-channels-row-action-${seeded}`).click();
  await header.filter({ hasText: "管理测试频道01" }).waitFor({ timeout: 15_000 });
  await byKey(page, "my-channels-dissolve").click();
  const dialog = page
    .getByRole("dialog")
    .filter({ hasText: "停用频道“管理测试频道01”？停用后不可继续访问，历史由后台保留。" });
  await dialog.waitFor({ timeout: 15_000 });
  const dissolved = page.waitForResponse(
    (response) =>
      response.request().method() === "DELETE" &&
      new URL(response.url()).pathname === `${channelsPath}/${seeded}`,
  );
  await dialog.getByRole("button", { name: "确认", exact: true }).click();
  expect((await dissolved).status()).toBe(200);
  await byKey(page, `my-channels-channel-${seeded}`).waitFor({
    state: "detached",
    timeout: 15_000,
  });
  expect(await header.count()).toBe(0);
  await byKey(page, "my-channels-list").filter({ hasText: "周末看球频道" }).waitFor();

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
