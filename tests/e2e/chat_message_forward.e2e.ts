// Selecting and forwarding messages in Chromium with touch input, against the development back
// end. The demo member opens a media thread (an album of five, an album of three, two voices, two
// files), picks "多选" from a file's menu, ticks an album row and the other file and forwards
// them one by one to the demo private chat and the demo group, one target failing once and
// retried; the private chat then ends with the five forwarded messages in their order. A single
// message forwarded from its menu waits out a rate limit and goes on; "选择全部好友" of a member
// with many friends picks the first 200; and "仅为我删除" of two selected texts takes them away.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { demoMember } from "../support/chat_write_page.ts";
import {
  devControl,
  holdUntil,
  openChatFromHome,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const privateChat = "9223372036854775001";
const group = "9223372036854775002";
const channel = "9223372036854775101";

interface MediaThread {
  readonly id: string;
  readonly images: readonly string[];
  readonly mixed: readonly string[];
  readonly emptyFile: { readonly messageId: string };
  readonly file: { readonly messageId: string };
}

const mediaThread = async () =>
  (await devControl("POST", "/media/threads", { memberId: demoMember })) as MediaThread;

const keyed = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
/** The list row of the message with this id (an album's row is its newest member's). */
const messageRow = (page: Page, id: string) => page.locator(`li[data-row="chat-message-${id}"]`);
const rowWithText = (page: Page, text: string) =>
  page.locator("li.chat-body-row--message", { hasText: text }).first();
const dialog = (page: Page) => keyed(page, "chat-forward-dialog");
const target = (page: Page, id: string) => keyed(page, `forward-target-${id}`);
const statusOf = (row: Locator) => row.locator('[data-key="forward-target-status"]');

/** A finger held on the bubble in `row` until its menu shows, then the action `id` tapped. */
async function menuAction(page: Page, row: Locator, id: string): Promise<void> {
  const menu = keyed(page, "chat-message-action-menu");
  await holdUntil(page, row.locator('[data-key="chat-bubble-box"]').first(), menu);
  await menu.locator(`[data-key="chat-message-action-${id}"]`).tap();
}

/** The forward dialog open with its targets listed. */
async function dialogWithTargets(page: Page): Promise<void> {
  await dialog(page).waitFor({ timeout: 10_000 });
  expect(await page.getByRole("dialog").textContent()).toContain("转发到");
  await target(page, privateChat).waitFor({ timeout: 10_000 });
}

const forwardResponse = (page: Page, messageId: string) =>
  page.waitForResponse(
    (response) =>
      response.request().method() === "POST" && response.url().endsWith(`/messages/${messageId}/forward`),
    { timeout: 15_000 },
  );

test("多选 from a file's menu, an album row and a file ticked, forwarded to two chats with one failure retried", async () => {
  const thread = await mediaThread();
  const { context, page, errors } = await openPhonePage(browser(), { height: 760 });
  await openChatFromHome(page, thread.id, "英超赛程表.txt");

  await menuAction(page, rowWithText(page, "英超赛程表.txt"), "select");
  const count = keyed(page, "chat-selection-count");
  await expect.poll(() => count.textContent(), { timeout: 5_000 }).toBe("已选 1/30 条");
  const album = messageRow(page, thread.mixed[2] as string);
  await album.scrollIntoViewIfNeeded();
  await album.tap();
  await expect.poll(() => count.textContent(), { timeout: 5_000 }).toBe("已选 2/30 条");
  await messageRow(page, thread.emptyFile.messageId).tap();
  await expect.poll(() => count.textContent(), { timeout: 5_000 }).toBe("已选 3/30 条");
  // The composer gave way to the empty strip, the app bar to the selection bar.
  expect(await page.getByRole("textbox").count()).toBe(0);
  expect(await keyed(page, "chat-conversation-app-bar").count()).toBe(0);

  await keyed(page, "chat-selection-forward").tap();
  await dialogWithTargets(page);
  // Five messages go, the album whole and in its order: the preview says so.
  expect(await keyed(page, "forward-preview").textContent()).toContain("共 5 条，按原顺序逐条转发：");
  expect(await target(page, group).count()).toBe(1);
  expect(await target(page, channel).count()).toBe(0);

  const search = keyed(page, "forward-search");
  const rows = dialog(page).locator('[data-key^="forward-target-"]');
  const listed = await rows.count();
  await search.fill("英超");
  await expect.poll(() => target(page, privateChat).count(), { timeout: 5_000 }).toBe(0);
  expect(await target(page, group).count()).toBe(1);
  expect(await rows.count()).toBeLessThan(listed);
  await search.fill("");
  await expect.poll(() => rows.count(), { timeout: 5_000 }).toBe(listed);

  await target(page, privateChat).tap();
  await target(page, group).tap();
  const confirm = keyed(page, "forward-confirm");
  await expect.poll(() => confirm.textContent(), { timeout: 5_000 }).toBe("确认转发（2）");

  // The first request of the run (the album's first member to the private chat, ticked first) is
  // refused once.
  const first = thread.mixed[0] as string;
  await devControl("POST", "/scripts", {
    path: `/app/im/conversations/${thread.id}/messages/${first}/forward`,
    method: "POST",
    status: 403,
    body: { code: 4003, message: "无权转发到该会话" },
    times: 1,
  });
  await confirm.tap();
  const failed = statusOf(target(page, privateChat));
  await expect
    .poll(() => failed.getAttribute("class"), { timeout: 20_000 })
    .toContain("chat-forward-dialog__status--failed");
  await expect.poll(() => statusOf(target(page, group)).textContent(), { timeout: 20_000 }).toBe("已转发");
  const retry = keyed(page, "forward-retry");
  expect(await retry.textContent()).toBe("重试失败（1）");
  await retry.tap();
  await expect.poll(() => failed.textContent(), { timeout: 20_000 }).toBe("已转发");
  expect(await keyed(page, "forward-outcome").textContent()).toBe("成功 2 个，失败 0 个");

  const close = keyed(page, "forward-cancel");
  expect(await close.textContent()).toBe("关闭");
  await close.tap();
  await expect.poll(() => dialog(page).count(), { timeout: 5_000 }).toBe(0);
  // One target took them all: selection mode is over.
  await expect.poll(() => count.count(), { timeout: 5_000 }).toBe(0);
  await keyed(page, "chat-conversation-app-bar").waitFor({ timeout: 5_000 });

  // The private chat ends with the five, in the order they were in here.
  await page.getByRole("button", { name: "返回" }).tap();
  const chatRow = page.locator(`li[data-key="chat-conversation-row-${privateChat}"] .chat-list-row`);
  await chatRow.waitFor({ timeout: 10_000 });
  await chatRow.tap();
  const list = page.getByRole("list", { name: "消息列表" });
  await list.waitFor({ timeout: 10_000 });
  const kinds = () =>
    list.locator("li.chat-body-row--message").evaluateAll((items) =>
      items.slice(-5).map((item) => {
        if (item.querySelector('[data-key^="chat-video-"]') !== null) return "video";
        if (item.querySelector('[data-key^="chat-image-"]') !== null) return "image";
        if (item.querySelector('[data-key="chat-file"]') !== null) return "file";
        return item.textContent ?? "";
      }),
    );
  await expect.poll(kinds, { timeout: 15_000 }).toEqual(["image", "video", "image", "file", "file"]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("转发 from a message's menu waits out a rate limit and then forwards", async () => {
  const thread = await mediaThread();
  const { context, page, errors } = await openPhonePage(browser(), { height: 760 });
  await openChatFromHome(page, thread.id, "英超赛程表.txt");
  await menuAction(page, rowWithText(page, "英超赛程表.txt"), "forward");
  await dialogWithTargets(page);
  expect(await keyed(page, "forward-preview").textContent()).not.toContain("按原顺序逐条转发");
  await target(page, group).tap();
  await devControl("POST", "/scripts", {
    path: `/app/im/conversations/${thread.id}/messages/${thread.file.messageId}/forward`,
    method: "POST",
    status: 429,
    body: { code: 1005, message: "操作太频繁" },
    retryAfter: "1",
    times: 1,
  });
  const sent = forwardResponse(page, thread.file.messageId);
  await keyed(page, "forward-confirm").tap();
  const waiting = keyed(page, "forward-rate-limited");
  await expect.poll(() => waiting.textContent(), { timeout: 10_000 }).toBe("发送较快，稍候继续…");
  // The run goes on meanwhile: its progress stands beside the wait.
  expect(await keyed(page, "forward-progress").textContent()).toBe("转发中 0/1");
  expect((await sent).status()).toBe(429);
  await expect.poll(() => statusOf(target(page, group)).textContent(), { timeout: 15_000 }).toBe("已转发");
  expect(await waiting.count()).toBe(0);
  await keyed(page, "forward-cancel").tap();
  await expect.poll(() => dialog(page).count(), { timeout: 5_000 }).toBe(0);
  // The browser's own line for the slowed request is expected.
  expect(unexpectedErrors(errors).filter((text) => !/status of 429 /.test(text))).toEqual([]);
  await context.close();
});

test("选择全部好友 of a member with many friends picks the first 200 and says how many were left", async () => {
  const seeded = (await devControl("POST", "/chat/friends/seed", {
    memberId: demoMember,
    count: 250,
    blocked: 10,
  })) as { readonly messageable: number; readonly skipped: number };
  const thread = await mediaThread();
  const { context, page, errors } = await openPhonePage(browser(), { height: 760 });
  await openChatFromHome(page, thread.id, "英超赛程表.txt");
  await menuAction(page, rowWithText(page, "英超赛程表.txt"), "forward");
  await dialogWithTargets(page);

  await keyed(page, "forward-select-all-friends").tap();
  await expect
    .poll(() => keyed(page, "forward-friend-progress").textContent(), { timeout: 10_000 })
    .toMatch(/^正在(读取完整好友列表…|准备好友 \d+\/200)$/);
  // About a hundred conversations are made on the way, one at a time.
  await expect
    .poll(() => keyed(page, "forward-friend-notice").textContent(), { timeout: 20_000 })
    .toBe(
      `已选择 200 位好友，请确认后转发，已跳过 ${seeded.skipped} 位不可发送好友。` +
        `好友较多，只选了前 200 位（共 ${seeded.messageable} 位可转发）`,
    );
  expect(await keyed(page, "forward-selected-count").textContent()).toBe("已选择 200 个聊天");
  expect(await keyed(page, "forward-confirm").textContent()).toBe("确认转发（200）");
  await keyed(page, "forward-cancel").tap();
  await expect.poll(() => dialog(page).count(), { timeout: 5_000 }).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("仅为我删除 of two selected texts takes both away after the question and ends selection mode", async () => {
  await devControl("POST", "/chat/conversations/burst", {
    conversationId: privateChat,
    memberId: demoMember,
    count: 2,
  });
  const { context, page, errors } = await openPhonePage(browser(), { height: 760 });
  await openChatFromHome(page, privateChat, "新消息 2：");
  const [one, two] = [rowWithText(page, "新消息 1："), rowWithText(page, "新消息 2：")];
  await menuAction(page, two, "select");
  const count = keyed(page, "chat-selection-count");
  await expect.poll(() => count.textContent(), { timeout: 5_000 }).toBe("已选 1/30 条");
  await one.tap();
  await expect.poll(() => count.textContent(), { timeout: 5_000 }).toBe("已选 2/30 条");

  const deletes: number[] = [];
  page.on("response", (response) => {
    if (response.request().method() === "DELETE" && response.url().endsWith("/local"))
      deletes.push(response.status());
  });
  await keyed(page, "chat-selection-delete").tap();
  const question = page.getByRole("dialog");
  await expect
    .poll(() => question.textContent(), { timeout: 5_000 })
    .toContain("仅为我删除这 2 条消息？对方仍能看到。");
  await keyed(page, "chat-selection-delete-confirm").tap();
  await expect.poll(() => deletes, { timeout: 10_000 }).toEqual([200, 200]);
  await expect.poll(async () => (await one.count()) + (await two.count()), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => count.count(), { timeout: 5_000 }).toBe(0);
  expect(await page.getByRole("textbox").count()).toBe(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
