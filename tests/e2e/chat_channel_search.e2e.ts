// Finding channels in the built app against the development back end, as a member who runs no
// channel meets it from the chat tab: the workbench offers the channel centre "频道", whose cards
// say what a tap does (打开, 加入, 浏览, 不可访问); a search finding sixty channels shows fifty; a
// readable card opens its conversation. Then the quick search sheet "加入频道" returns a chosen
// channel, which the chat home joins and opens.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoFanChannelFirst } from "../../dev_backend/chat_im_groups.ts";
import { openPhonePage } from "../support/browser.ts";
import { devApiClient } from "../support/dev_api_client.ts";
import {
  appOrigin,
  devControl,
  secondDemoMember,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const newsChannel = "9223372036854775101";
const hiddenChannel = "9223372036854775102";
const fan = (n: number) => String(demoFanChannelFirst + BigInt(n - 1));

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const cards = (page: Page) => page.locator('[data-key^="channel-card-"][aria-busy]');
const back = (page: Page) => page.getByRole("button", { name: "返回" }).last();

/** What the card of `channelId` says at its end. */
const cardWord = (page: Page, channelId: string) =>
  byKey(page, `channel-card-${channelId}`).locator('[data-key="channel-card-action"]').textContent();

/** Dissolves the channel 10002 runs, so its workbench lists none and offers to browse. */
async function dissolveOwnChannel(): Promise<void> {
  const { client, session } = await devApiClient(appOrigin());
  const { token } = await devControl("POST", "/chat/member-token", { memberId: 10002 });
  await session.saveTokenIfGeneration(token, session.generation.value);
  await client.delete(`/app/im/channels/${hiddenChannel}`, { authenticated: true });
}

async function newChatMenu(page: Page, item: string): Promise<void> {
  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

test("a member browses the channel centre from the workbench and picks a channel in the quick search", {
  timeout: 180_000,
}, async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await dissolveOwnChannel();
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page, undefined, secondDemoMember);

  // The workbench with no channel of the member's own offers the centre.
  await newChatMenu(page, "我的频道");
  await page.getByRole("heading", { name: "我的频道" }).waitFor({ timeout: 15_000 });
  await byKey(page, "my-channels-browse").click();
  await page.getByRole("heading", { name: "频道", exact: true }).waitFor({ timeout: 15_000 });
  await byKey(page, `channel-card-${fan(4)}`).waitFor({ timeout: 15_000 });
  const words = await Promise.all(
    [newsChannel, fan(1), fan(2), fan(3), fan(4)].map((id) => cardWord(page, id)),
  );
  expect(words).toEqual(["打开", "打开", "不可访问", "加入", "浏览"]);
  expect(await byKey(page, `channel-card-${newsChannel}`).textContent()).toContain("赛事快讯");

  // Sixty channels match; one search shows fifty.
  await page.getByPlaceholder("搜索频道", { exact: true }).fill("球迷频道");
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  await byKey(page, `channel-card-${newsChannel}`).waitFor({ state: "detached", timeout: 15_000 });
  await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(50);
  expect(await byKey(page, `channel-card-${fan(51)}`).count()).toBe(0);

  // A card one may read opens its conversation.
  await byKey(page, `channel-card-${fan(4)}`).click();
  const bar = page.locator('[data-key="chat-conversation-app-bar"]');
  await expect.poll(() => bar.textContent(), { timeout: 15_000 }).toContain("球迷频道04");

  // Back to the chat tab: the quick search returns a channel, which the home joins and opens.
  await back(page).click();
  await page.getByRole("heading", { name: "频道", exact: true }).waitFor({ timeout: 15_000 });
  await back(page).click();
  await page.getByRole("heading", { name: "我的频道" }).waitFor({ timeout: 15_000 });
  await back(page).click();
  await page.getByRole("tab", { name: /^通讯录/ }).waitFor({ timeout: 15_000 });
  await newChatMenu(page, "发现频道");
  await page.getByRole("heading", { name: "加入频道" }).waitFor({ timeout: 15_000 });
  await page.getByPlaceholder("搜索频道名称或频道ID").fill("球迷频道03");
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const joined = page.waitForResponse(
    (response) => new URL(response.url()).pathname === `/api/v1/app/im/channels/${fan(3)}/join`,
  );
  await byKey(page, `channel-quick-search-result-${fan(3)}`).click();
  expect((await joined).status()).toBe(200);
  await expect.poll(() => bar.textContent(), { timeout: 15_000 }).toContain("球迷频道03");

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
