// The channel centre and the locked channel page in the built app against the development back
// end, as a visitor meets them at the centre's own address: the centre "频道" offers no "我的频道";
// a readable card opens its conversation, read afresh first; a card of a channel only members read
// opens the locked page, whose "加入频道" sends the visitor to the login page first, and once
// signed in joins and puts the channel's conversation where the locked page stood.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoMembersOnlyChannel } from "../../dev_backend/chat_im_groups.ts";
import { demoPeopleChannel } from "../../dev_backend/chat_people.ts";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  firstDemoMember,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const back = (page: Page) => page.getByRole("button", { name: "返回" }).last();
const centreHeading = (page: Page) => page.getByRole("heading", { name: "频道", exact: true });

/** Waits for the next GET of the channel `id`'s own record; gives whether it carried a token. */
function channelRead(page: Page, id: bigint): Promise<boolean> {
  return page
    .waitForRequest(
      (request) =>
        request.method() === "GET" && new URL(request.url()).pathname === `/api/v1/app/im/channels/${id}`,
    )
    .then((request) => request.headers().authorization !== undefined);
}

test("a visitor opens a readable channel from the centre, and joins a members' channel after signing in", {
  timeout: 180_000,
}, async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  // The centre stands over the chat tab as soon as the shell is up.
  await page.goto(`${appOrigin()}/screens/chat-channel-center-page`);
  await centreHeading(page).waitFor({ timeout: 30_000 });
  const news = byKey(page, `channel-card-${demoPeopleChannel}`);
  await news.waitFor({ timeout: 15_000 });
  expect(await byKey(page, "channel-center-my-channels").count()).toBe(0);

  // A readable card: the channel is read afresh, without a token, and its conversation opens
  // from that record (the back end's own read of this channel names it "演示频道").
  const newsRead = channelRead(page, demoPeopleChannel);
  await news.click();
  expect(await newsRead).toBe(false);
  const bar = page.locator('[data-key="chat-conversation-app-bar"]');
  await expect.poll(() => bar.textContent(), { timeout: 15_000 }).toContain("演示频道");
  await back(page).click();
  await centreHeading(page).waitFor({ timeout: 15_000 });

  // A channel only its members read: the locked page, with the notice and "加入频道".
  await page.getByPlaceholder("搜索频道", { exact: true }).fill("会员专享");
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const membersOnly = byKey(page, `channel-card-${demoMembersOnlyChannel}`);
  await membersOnly.waitFor({ timeout: 15_000 });
  await membersOnly.click();
  const locked = byKey(page, "channel-locked");
  await locked.waitFor({ timeout: 15_000 });
  expect(await locked.textContent()).toContain("会员专享频道");
  expect(await byKey(page, "channel-locked-notice").textContent()).toBe("加入后可查看频道消息");

  // Joining asks a visitor to sign in first; once signed in, the join is sent and the
  // conversation takes the locked page's place.
  await byKey(page, "channel-locked-join").click();
  const form = page.getByRole("form", { name: "会员登录表单" });
  await form.waitFor({ timeout: 15_000 });
  const joined = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" &&
      new URL(response.url()).pathname === `/api/v1/app/im/channels/${demoMembersOnlyChannel}/join`,
  );
  await page.getByRole("textbox", { name: "账号" }).fill(firstDemoMember.phone);
  await page.getByLabel("密码", { exact: true }).fill(firstDemoMember.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  expect((await joined).status()).toBe(200);
  await expect.poll(() => bar.textContent(), { timeout: 15_000 }).toContain("会员专享频道");
  await locked.waitFor({ state: "detached", timeout: 15_000 });

  // Back leaves the conversation for the centre the locked page was opened from.
  await back(page).click();
  await centreHeading(page).waitFor({ timeout: 15_000 });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
