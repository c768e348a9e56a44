// Reaction chips in Chromium with touch input, against the development back end. In the demo group
// "英超球迷群", two members each on their own page: one picks ❤️ from the menu's reaction row and
// sees "❤️1" marked as theirs, the other's page shows the chip arrive without a reload, and a held
// finger on it (or "谁回应了") lists the first member under "全部" and under "❤️ 1"; the first
// member's tap on the chip takes it away on both pages. A private chat's chips offer no "谁回应了"
// and a held finger on them opens nothing; a channel post shows no chips even where it has some.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
// Demo ids from dev_backend/demo_data/chat_im.json.
const group = "9223372036854775002";
const groupText = "开赛前十分钟集合";
const groupMessage = "9223372036854770013";
const privateChat = "9223372036854775001";
const privateText = "记得提前占座";
const privateMessage = "9223372036854770003";
const channel = "9223372036854775101";
const channelText = "欢迎来到赛事快讯频道";
const channelPost = "9223372036854770101";
/** How long a finger is held before the chips show who reacted, as the page times it. */
const pressMs = 500;

interface Member {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** `memberId`'s page on `query`, once it shows `text` and its socket is signed in. */
async function openAs(memberId: number, query: string, text: string): Promise<Member> {
  const { token } = (await devControl("POST", "/members/token", { memberId })) as { token: string };
  const { context, page, errors } = await openPhonePage(browser() as Browser, { height: 720 });
  contexts.push(context);
  await openConversationHarness(page, token, { member: memberId, query });
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(text);
  await expect
    .poll(async () => {
      const open = (await devControl("GET", "/chat/connections")) as { memberId: number | null }[];
      return open.some((connection) => connection.memberId === memberId);
    })
    .toBe(true);
  return { context, page, errors };
}

const openGroupAs = (memberId: number) => openAs(memberId, `conversation=${group}&open=list`, groupText);

/** A finger put on the middle of `target`; the returned function lifts it. */
async function press(member: Member, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("the target is on screen");
  const touch = await member.context.newCDPSession(member.page);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
  return async () => {
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await touch.detach();
  };
}

/** One finger held on `target` until `until` shows, then lifted. */
async function hold(member: Member, target: Locator, until: Locator): Promise<void> {
  const lift = await press(member, target);
  await until.waitFor({ timeout: 5_000 });
  await lift();
}

const bubbleOf = (member: Member, text: string) =>
  member.page
    .locator(".chat-conversation__row", { hasText: text })
    .first()
    .locator('[data-key="chat-bubble-box"]')
    .first();
const chipsOf = (member: Member, messageId: string) =>
  member.page.locator(`[data-key="chat-reactions-${messageId}"]`);
const chipOf = (member: Member, messageId: string, emoji: string) =>
  chipsOf(member, messageId).locator(`[data-key="chat-reaction-chip-${emoji}"]`);
const sheetRow = (member: Member, memberId: number) =>
  member.page.locator(`[data-key="chat-reaction-member-${memberId}"]`);

/** Picks `emoji` in the reaction row of the message menu a finger held on the bubble opens. */
async function react(member: Member, text: string, emoji: string): Promise<void> {
  await hold(member, bubbleOf(member, text), member.page.locator('[data-key="chat-message-action-menu"]'));
  await member.page.locator(`[data-key="chat-reaction-pick-${emoji}"]`).click({ timeout: 5_000 });
}

function finish(...members: Member[]): void {
  for (const member of members) expect(unexpectedErrors(member.errors)).toEqual([]);
}

test("a reaction reaches the other member's page, lists who reacted there, and goes from both pages", async () => {
  const a = await openGroupAs(10001);
  const b = await openGroupAs(10002);
  await react(a, groupText, "❤️");
  const mine = chipOf(a, groupMessage, "❤️");
  await expect.poll(() => mine.textContent(), { timeout: 10_000 }).toBe("❤️1");
  expect(await mine.getAttribute("aria-pressed")).toBe("true");

  // No reload on the other page: the socket brings the chip, not marked as that member's.
  const theirs = chipOf(b, groupMessage, "❤️");
  await expect.poll(() => theirs.textContent(), { timeout: 15_000 }).toBe("❤️1");
  expect(await theirs.getAttribute("aria-pressed")).toBe("false");

  // A finger held on the chip lists who reacted, under "全部" first.
  const reactor = sheetRow(b, 10001);
  await hold(b, theirs, reactor);
  expect(await reactor.textContent()).toBe("演示会员❤️");
  const all = b.page.getByRole("button", { name: "全部", exact: true });
  expect(await all.getAttribute("aria-pressed")).toBe("true");
  const hearts = b.page.getByRole("button", { name: "❤️ 1", exact: true });
  await hearts.click();
  await expect.poll(() => hearts.getAttribute("aria-pressed")).toBe("true");
  await expect.poll(() => reactor.textContent(), { timeout: 10_000 }).toBe("演示会员❤️");
  // The chip was not toggled by the finger that lifted over it.
  expect(await theirs.getAttribute("aria-pressed")).toBe("false");

  // A tap on the dim above the sheet closes it; "谁回应了" opens it again.
  await b.page.touchscreen.tap(195, 20);
  await expect.poll(() => reactor.count(), { timeout: 5_000 }).toBe(0);
  await chipsOf(b, groupMessage).locator('[data-key="chat-reaction-members"]').click();
  await reactor.waitFor({ timeout: 10_000 });
  await b.page.keyboard.press("Escape");
  await expect.poll(() => reactor.count(), { timeout: 5_000 }).toBe(0);

  // The first member's tap takes the reaction back: the chips go on both pages.
  await mine.click();
  for (const member of [a, b]) {
    await expect.poll(() => chipsOf(member, groupMessage).count(), { timeout: 15_000 }).toBe(0);
  }
  finish(a, b);
});

test("a private chat's chips offer no list of who reacted", async () => {
  const a = await openAs(10001, `conversation=${privateChat}`, privateText);
  await react(a, privateText, "❤️");
  const chip = chipOf(a, privateMessage, "❤️");
  await expect.poll(() => chip.textContent(), { timeout: 10_000 }).toBe("❤️1");
  expect(await chipsOf(a, privateMessage).locator('[data-key="chat-reaction-members"]').count()).toBe(0);

  // Held past the press that would list them in a group, timed by the page's own clock.
  const lift = await press(a, chip);
  const start = await a.page.evaluate(() => performance.now());
  await a.page.waitForFunction((until) => performance.now() > until, start + 2 * pressMs);
  await lift();
  expect(await a.page.locator('[data-key^="chat-reaction-member-"]').count()).toBe(0);
  expect(await a.page.locator('[data-key="chat-message-action-menu"]').count()).toBe(0);
  expect(await chip.textContent()).toBe("❤️1");
  finish(a);
});

test("a channel post shows no chips, where the same reactions show on a group's message", async () => {
  const seed = async (conversationId: string, messageId: string) =>
    devControl("POST", "/chat/reactions", {
      conversationId,
      messageId,
      reactions: [
        { memberId: 10002, emoji: "👍" },
        { memberId: 10003, emoji: "👍" },
      ],
    });
  expect(await seed(channel, channelPost)).toEqual({ count: 2 });
  expect(await seed(group, groupMessage)).toEqual({ count: 2 });

  const inGroup = await openGroupAs(10001);
  await expect.poll(() => chipOf(inGroup, groupMessage, "👍").textContent(), { timeout: 10_000 }).toBe("👍2");

  const inChannel = await openAs(10001, `channel=${channel}&title=赛事快讯`, channelText);
  expect(await inChannel.page.locator('[data-key^="chat-reactions-"]').count()).toBe(0);
  expect(await inChannel.page.locator(".chat-reaction-chip").count()).toBe(0);
  finish(inGroup, inChannel);
});
