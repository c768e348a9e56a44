// Channel posts and their comment entries in Chromium, against the development back end. The demo
// channel "赛事快讯" is open on two members' pages, after member 10001 posted and edited a post:
// the posts stand in cards with the poster's name, the time and the edit mark; the post with
// comments shows their count and three faces, a post without any reads "评论". More comments reach
// both pages without a reload, a tap on the entry opens the post's comments and back returns,
// switching comments off takes the entry of a post without comments away on both pages, and a
// channel the site runs carries "官方" in its title where a member's channel has none.
// On the comment page a member reads a thread oldest first and opens older pages, writes a comment
// and a reply (the title and, back in the channel, the entry follow), deletes their own comment
// after its confirmation and reports another's through the reasons sheet; a visitor reads the
// thread and is asked to log in.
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

/** The comment page's main region; its name is the page's title. */
const commentPage = (member: Member) => member.page.getByRole("main", { name: /^评论/ });
const commentTitle = (member: Member) => () => commentPage(member).getAttribute("aria-label");
/** The comment rows, oldest first (every comment id starts with 9). */
const commentRows = (member: Member) => member.page.locator('[data-key^="chat-comment-9"]');
const rowTexts = (member: Member) => () => commentRows(member).allTextContents();
const keyed = (member: Member, key: string) => member.page.locator(`[data-key="${key}"]`);
/** The id of the one row that shows `text`. */
async function commentIdOf(member: Member, text: string): Promise<string> {
  const row = commentRows(member).filter({ hasText: text });
  await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
  return ((await row.getAttribute("data-key")) ?? "").slice("chat-comment-".length);
}
const toastOf = (member: Member, text: string) =>
  member.page.locator(".app-snack-bar__message", { hasText: text });
/** "第 from 条评论" up to "第 to 条评论". */
const seededTexts = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => `第 ${from + index} 条评论`);
const expectRowsRead = async (member: Member, texts: readonly string[]) => {
  await expect.poll(() => commentRows(member).count(), { timeout: 10_000 }).toBe(texts.length);
  const shown = await rowTexts(member)();
  // Each row holds its comment's text beside the author, the time and the actions.
  expect(shown.map((row, index) => row.includes(texts[index]!))).toEqual(texts.map(() => true));
};

/** 10002 on the channel with 45 comments on the line-up post, its comment page open from the entry. */
async function openSeededComments(): Promise<Member> {
  const member = await openChannelAs(10002);
  await devControl("POST", "/chat/channels/comments/seed", { channelId: channel, messageId: lineupPost });
  await expect.poll(entryText(member, lineupPost), { timeout: 10_000 }).toBe("45 条评论");
  await entryOf(member, lineupPost).click();
  await commentPage(member).waitFor({ state: "visible", timeout: 10_000 });
  return member;
}

test("the comment page reads a thread oldest first, writes, replies and deletes, and the entry follows", async () => {
  const member = await openSeededComments();
  await expect.poll(commentTitle(member), { timeout: 10_000 }).toBe("评论 45");
  await expectRowsRead(member, seededTexts(26, 45));

  // Older pages come in above, twenty at a time, until none is left.
  await keyed(member, "chat-comment-older").click();
  await expectRowsRead(member, seededTexts(6, 45));
  await keyed(member, "chat-comment-older").click();
  await expectRowsRead(member, seededTexts(1, 45));
  expect(await keyed(member, "chat-comment-older").count()).toBe(0);

  // A comment written stands newest and counts in the title.
  await keyed(member, "chat-comment-input").fill("好球！");
  await keyed(member, "chat-comment-send").click();
  await expect.poll(async () => (await rowTexts(member)()).at(-1), { timeout: 10_000 }).toContain("好球！");
  await expect.poll(commentTitle(member), { timeout: 10_000 }).toBe("评论 46");
  expect(await keyed(member, "chat-comment-input").inputValue()).toBe("");

  // A reply names the comment it answers: the 45th seeded one is 30001's, who has no nickname.
  const answered = await commentIdOf(member, "第 45 条评论");
  await keyed(member, `chat-comment-reply-${answered}`).click();
  const replyBar = keyed(member, "chat-comment-cancel-reply").locator("..");
  await expect.poll(() => replyBar.textContent(), { timeout: 10_000 }).toContain("回复 会员");
  await keyed(member, "chat-comment-input").fill("同意");
  await keyed(member, "chat-comment-send").click();
  await expect
    .poll(async () => (await rowTexts(member)()).at(-1), { timeout: 10_000 })
    .toContain("回复 会员：第 45 条评论");
  expect((await rowTexts(member)()).at(-1)).toContain("同意");
  await expect.poll(() => keyed(member, "chat-comment-cancel-reply").count()).toBe(0);
  await expect.poll(commentTitle(member), { timeout: 10_000 }).toBe("评论 47");

  // One's own comment goes after its confirmation.
  const own = await commentIdOf(member, "好球！");
  await keyed(member, `chat-comment-delete-${own}`).click();
  const confirm = keyed(member, `chat-comment-confirm-${own}`);
  await expect.poll(() => confirm.textContent(), { timeout: 10_000 }).toBe("确认删除");
  await confirm.click();
  await toastOf(member, "评论已删除").waitFor({ timeout: 10_000 });
  await expect.poll(() => keyed(member, `chat-comment-${own}`).count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(commentTitle(member), { timeout: 10_000 }).toBe("评论 46");

  // Back in the channel the entry counts what the thread holds.
  await member.page.getByRole("button", { name: "返回" }).click();
  await commentPage(member).waitFor({ state: "detached", timeout: 10_000 });
  await expect.poll(entryText(member, lineupPost), { timeout: 10_000 }).toBe("46 条评论");

  expect(unexpectedErrors(member.errors)).toEqual([]);
});

test("another member's comment is reported through the reasons sheet, once in a visit", async () => {
  const member = await openSeededComments();
  // The 41st seeded comment is 10003's, which 10002 may not delete.
  const other = await commentIdOf(member, "第 41 条评论");
  await keyed(member, `chat-comment-report-${other}`).click();
  await member.page.getByText("选择举报原因").waitFor({ timeout: 10_000 });
  await keyed(member, "chat-comment-report-reason-垃圾广告").click();
  await toastOf(member, "已提交举报，我们会尽快处理").waitFor({ timeout: 10_000 });
  const row = keyed(member, `chat-comment-${other}`);
  await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain("已举报");
  expect(await keyed(member, `chat-comment-report-${other}`).count()).toBe(0);

  expect(await devControl("GET", "/chat/channels/comments/reports")).toEqual([
    { memberId: 10002, commentId: other, reason: "垃圾广告" },
  ]);

  expect(unexpectedErrors(member.errors)).toEqual([]);
});

test("a visitor opened on a post's comments reads them and is asked to log in, with no reports offered", async () => {
  const { context, page, errors } = await openPhonePage(browser() as Browser, { height: 720 });
  contexts.push(context);
  const visitor: Member = { page, errors };
  await openConversationHarness(page, "", { member: 0, query: `channel=${channel}&comment=${lineupPost}` });
  await commentPage(visitor).waitFor({ state: "visible", timeout: 10_000 });
  await expectRowsRead(visitor, ["首发很稳", "期待下半场", "这套阵容能赢"]);
  await expect
    .poll(() => keyed(visitor, "chat-comment-disabled").textContent(), { timeout: 10_000 })
    .toContain("登录并加入频道后可评论");
  expect(await keyed(visitor, "chat-comment-login").textContent()).toBe("去登录");
  expect(await page.locator('[data-key^="chat-comment-report-"]').count()).toBe(0);
  expect(await keyed(visitor, "chat-comment-input").count()).toBe(0);

  await keyed(visitor, "chat-comment-login").click();
  await page.getByRole("form", { name: "会员登录表单" }).waitFor({ state: "visible", timeout: 10_000 });

  expect(unexpectedErrors(errors)).toEqual([]);
});
