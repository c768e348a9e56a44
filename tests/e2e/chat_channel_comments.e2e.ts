// Channel posts and their comment entries in Chromium, against the development back end. The demo
// channel "赛事快讯" is open on two members' pages, after member 10001 posted and edited a post:
// the posts stand in cards with the poster's name, the time and the edit mark; the post with
// comments shows their count and three faces, a post without any reads "评论". More comments reach
// both pages without a reload, a tap on the entry opens the post's comments and back returns,
// switching comments off takes the entry of a post without comments away on both pages, and a
// channel the site runs carries "官方" in its title where a member's channel has none.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
// Demo ids from dev_backend/demo_data/chat_im.json: the channel, its three posts (all by 球迷小王,
// member 10003), and the channel the site runs.
const channel = "9223372036854775101";
const welcomePost = "9223372036854770101";
const lineupPost = "9223372036854770102";
const scorePost = "9223372036854770103";
const officialChannel = "9223372036854775103";
const newestText = "上半场结束，比分一比零";

interface Member {
  readonly page: Page;
  readonly errors: string[];
}

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

const tokenOf = async (memberId: number) =>
  ((await devControl("POST", "/members/token", { memberId })) as { token: string }).token;

/**
 * `memberId` posts `content` in the channel and edits it to `edited` through the back end's write
 * protocol, from a device it enrolled; answers the new post's message id. (The demo posts are by
 * a member no token is issued for, so the edited post is one of the test's own.)
 */
async function postAndEdit(memberId: number, content: string, edited: string): Promise<string> {
  const enrolled = await fetch(`${appOrigin()}/api/v1/app/device-access/bootstrap`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ client: "android" }),
  });
  const device = ((await enrolled.json()) as { data: { deviceToken: string } }).data.deviceToken;
  const token = await tokenOf(memberId);
  const write = async (method: string, path: string, body: unknown, headers: Record<string, string> = {}) => {
    const answer = await fetch(`${appOrigin()}/api/v1${path}`, {
      method,
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
        "x-device-token": device,
        "x-im-write-result": "1",
        ...headers,
      },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { data: Record<string, unknown> }).data;
  };
  const { binding } = (await write(
    "POST",
    `/app/im/conversations/${channel}/message-write-results/binding`,
    {},
  )) as {
    binding: string;
  };
  const bound = { "x-im-expected-binding": binding };
  const posted = (await write(
    "POST",
    `/app/im/channels/${channel}/messages`,
    { clientMessageId: "e2e-channel-post-1", contentType: "txt", content },
    bound,
  )) as { receipt: { message_id: string } };
  const messageId = posted.receipt.message_id;
  await write(
    "PUT",
    `/app/im/channels/${channel}/messages/${messageId}`,
    { content: edited },
    {
      ...bound,
      "x-im-operation-id": "0123456789abcdef0123456789abcdef",
    },
  );
  return messageId;
}

/** `memberId`'s page on `query`, once it shows `text` and its socket has joined `subscribed`. */
async function openAs(memberId: number, query: string, text: string, subscribed: string): Promise<Member> {
  const token = await tokenOf(memberId);
  const { context, page, errors } = await openPhonePage(browser() as Browser, { height: 720 });
  contexts.push(context);
  await openConversationHarness(page, token, { member: memberId, query });
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(text);
  // A comment notice reaches only the sockets subscribed to the channel.
  await expect
    .poll(async () => {
      const open = (await devControl("GET", "/chat/connections")) as {
        memberId: number | null;
        channels?: string[];
      }[];
      return open.some((c) => c.memberId === memberId && (c.channels ?? []).includes(subscribed));
    })
    .toBe(true);
  return { page, errors };
}

const openChannelAs = (memberId: number, text = newestText) =>
  openAs(memberId, `channel=${channel}&title=赛事快讯`, text, channel);

const cardOf = (member: Member, messageId: string) =>
  member.page.locator(`[data-key="chat-channel-post-card"][data-message-id="${messageId}"]`);
const entryOf = (member: Member, messageId: string) =>
  member.page.locator(`[data-key="chat-channel-comment-entry-${messageId}"]`);
const entryText = (member: Member, messageId: string) => () =>
  entryOf(member, messageId)
    .textContent({ timeout: 1_000 })
    .catch(() => null);

test("a channel's posts show their cards and comment entries, which follow the comments on both pages", async () => {
  const ownPost = await postAndEdit(10001, "中场休息", "中场休息，十五分钟后继续");
  const poster = await openChannelAs(10001, "中场休息，十五分钟后继续");
  const member = await openChannelAs(10002, "中场休息，十五分钟后继续");

  // The cards: each post signed by its poster, with its time; only the edited post says so.
  for (const viewer of [poster, member]) {
    await expect.poll(() => viewer.page.locator('[data-key="chat-channel-post-card"]').count()).toBe(4);
    const metaOf = (messageId: string) =>
      cardOf(viewer, messageId).locator('[data-key="chat-channel-post-meta"]').textContent();
    expect(
      await cardOf(viewer, lineupPost).locator('[data-key="chat-channel-post-signature"]').textContent(),
    ).toBe("球迷小王");
    expect(await metaOf(lineupPost)).toMatch(/^球迷小王 · \d\d:\d\d$/);
    expect(await metaOf(ownPost)).toMatch(/^演示会员 · 已编辑 · \d\d:\d\d$/);
    expect(await metaOf(welcomePost)).not.toContain("已编辑");
    // Centred on a phone of 390: 12 on either side, the member's own post too.
    for (const id of [lineupPost, ownPost]) {
      const box = await cardOf(viewer, id).boundingBox();
      expect([box?.x, box?.width]).toEqual([12, 366]);
    }
  }

  // The entries: three comments with their faces; a post without comments invites one.
  for (const viewer of [poster, member]) {
    await expect.poll(entryText(viewer, lineupPost), { timeout: 10_000 }).toBe("3 条评论");
    const entry = entryOf(viewer, lineupPost);
    expect(await entry.getAttribute("aria-label")).toBe("3 条评论，打开评论");
    expect(await entry.locator('[data-key="chat-channel-comment-avatar-stack-item"]').count()).toBe(3);
    await expect.poll(entryText(viewer, scorePost), { timeout: 10_000 }).toBe("评论");
  }

  // More comments arrive on both pages without a reload.
  await devControl("POST", "/chat/channels/comments/seed", { channelId: channel, messageId: lineupPost });
  for (const viewer of [member, poster]) {
    await expect.poll(entryText(viewer, lineupPost), { timeout: 10_000 }).toBe("45 条评论");
  }

  // The entry opens the post's comments; back returns to the channel.
  await entryOf(member, lineupPost).click();
  const comments = member.page.getByRole("main", { name: "评论" });
  await comments.waitFor({ state: "visible", timeout: 10_000 });
  await member.page.getByRole("button", { name: "返回" }).click();
  await comments.waitFor({ state: "detached", timeout: 10_000 });
  await expect.poll(entryText(member, lineupPost)).toBe("45 条评论");

  // Comments switched off: the post without any loses its entry on both pages.
  await devControl("POST", "/chat/channels/comments", { channelId: channel, enabled: false });
  for (const viewer of [poster, member]) {
    await expect.poll(() => entryOf(viewer, scorePost).count(), { timeout: 10_000 }).toBe(0);
  }

  for (const viewer of [poster, member]) expect(unexpectedErrors(viewer.errors)).toEqual([]);
});

test("a channel the site runs carries the official badge in its title; a member's channel does not", async () => {
  const official = await openAs(
    10002,
    `channel=${officialChannel}&profile=1`,
    "本周赛程已更新",
    officialChannel,
  );
  const bar = official.page.locator('[data-key="chat-conversation-app-bar"]');
  await expect.poll(() => bar.locator('[data-key="official-channel-badge"]').textContent()).toBe("官方");
  expect(await bar.textContent()).toContain("官方公告官方");

  const member = await openChannelAs(10002);
  const memberBar = member.page.locator('[data-key="chat-conversation-app-bar"]');
  expect(await memberBar.locator('[data-key="official-channel-badge"]').count()).toBe(0);

  for (const viewer of [official, member]) expect(unexpectedErrors(viewer.errors)).toEqual([]);
});
