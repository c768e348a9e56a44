// Two members chat in Chromium through the development back end, each in a browser context of its
// own on the demo private chat: a text arrives live on the other page, the sender's page shows it
// read once the other page has shown it, and a text whose answer the network lost, or that was
// sent while the sender was offline, is delivered exactly once when the connection is back; a
// reply shows its quote and an edited text its "已编辑" on both pages.
import type { CDPSession } from "playwright-core";
import { expect, test } from "vitest";
import { type ChatMemberPage, chatMemberPages } from "../support/chat_conversation_harness_page.ts";
import { committedWrites } from "../support/chat_write_page.ts";
import { devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const sender = 10001;
const receiver = 10002;
const { openAs, rows } = chatMemberPages(browser);

type Member = ChatMemberPage;

async function type(member: Member, text: string): Promise<void> {
  const field = member.page.locator("textarea.chat-input-bar__field");
  await field.click();
  await field.pressSequentially(text);
  await member.page.getByRole("button", { name: "发送", exact: true }).click();
}

test("a text arrives live on the other member's page and shows read on the sender's once seen", async () => {
  const a = await openAs(sender);
  const b = await openAs(receiver);
  await type(a, "开球了，快来看");

  // No reload on the receiver's side: the socket tells its page, which pulls the text.
  await expect.poll(() => rows(b, "开球了，快来看").count(), { timeout: 15_000 }).toBe(1);
  const sent = rows(a, "开球了，快来看");
  await expect.poll(() => sent.count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => sent.locator('[data-key="chat-read-double"]').count(), { timeout: 15_000 }).toBe(1);
  // Both pages date the text alike: the sender's copy comes from the write's answer, the other's
  // from a read of the chat.
  const time = (member: Member) =>
    rows(member, "开球了，快来看").locator(".chat-bubble-meta__time").textContent();
  expect(await time(a)).toBe(await time(b));

  // And back the other way, for the receiver's own text.
  await type(b, "马上到");
  await expect.poll(() => rows(a, "马上到").count(), { timeout: 15_000 }).toBe(1);
  await expect
    .poll(() => rows(b, "马上到").locator('[data-key="chat-read-double"]').count(), { timeout: 15_000 })
    .toBe(1);
  expect(unexpectedErrors(a.errors)).toEqual([]);
  expect(unexpectedErrors(b.errors)).toEqual([]);
});

/** One finger swiping the row holding `text` to the left: the shortcut that starts a reply. */
async function swipeLeft(member: Member, text: string): Promise<void> {
  const box = await rows(member, text).first().boundingBox();
  if (box === null) throw new Error("the message is on screen");
  const touch: CDPSession = await member.context.newCDPSession(member.page);
  const point = (dx: number) => [{ x: box.x + box.width / 2 + dx, y: box.y + box.height / 2, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
  for (let step = 1; step <= 12; step++) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point((-90 * step) / 12),
    });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}

test("a reply shows its quote and an edit its mark on both members' pages", async () => {
  const a = await openAs(sender);
  const b = await openAs(receiver);
  const quoted = "今晚的英超一起看吗？";
  await swipeLeft(a, quoted);
  await expect.poll(() => a.page.locator(".chat-input-bar__line").textContent()).toContain(quoted);
  await type(a, "不见不散");

  const quoteOf = (member: Member) => rows(member, "不见不散").locator('[data-key="chat-reply-quote"]');
  await expect.poll(() => rows(b, "不见不散").count(), { timeout: 15_000 }).toBe(1);
  // The sender's row keeps its quote once the server's copy has replaced the pending one.
  await expect
    .poll(() => rows(a, "不见不散").getAttribute("data-send-state"), { timeout: 15_000 })
    .toBeNull();
  for (const member of [a, b]) {
    await expect.poll(() => quoteOf(member).textContent(), { timeout: 15_000 }).toContain(quoted);
  }

  await a.list.locator('[data-menu="message"]', { hasText: "不见不散" }).click({ button: "right" });
  await a.page.locator('[data-key="chat-message-action-edit"]').click();
  await a.page.locator("textarea.chat-input-bar__field").fill("不见不散，我带零食");
  await a.page.getByRole("button", { name: "确认", exact: true }).click();
  for (const member of [a, b]) {
    const row = rows(member, "我带零食");
    await expect.poll(() => row.locator(".chat-bubble-meta__edited").count(), { timeout: 15_000 }).toBe(1);
    expect(await row.locator('[data-key="chat-reply-quote"]').textContent()).toContain(quoted);
  }
  // A text never edited carries no mark.
  expect(await rows(b, "记得提前占座").locator(".chat-bubble-meta__edited").count()).toBe(0);
  expect(unexpectedErrors(a.errors)).toEqual([]);
  expect(unexpectedErrors(b.errors)).toEqual([]);
});

test.each([
  {
    name: "the answer is cut off mid-way",
    lose: async (_a: Member) => {
      await devControl("POST", "/chat-write/faults", { cutBody: 1 });
    },
    regain: async (_a: Member) => undefined,
  },
  {
    name: "the sender is offline",
    lose: (a: Member) => a.context.setOffline(true),
    regain: (a: Member) => a.context.setOffline(false),
  },
])(
  "a text sent while $name is delivered exactly once when the connection is back",
  async ({ lose, regain }) => {
    const a = await openAs(sender);
    const b = await openAs(receiver);
    const text = "这条只该到一次";
    await lose(a);
    await type(a, text);
    const row = rows(a, text);
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await a.page.waitForTimeout(1_000);
    await regain(a);
    // Back online, the text goes on by itself or by a tap on its retry, whichever the page offers.
    const retry = row.locator("button.chat-send-retry");
    await expect
      .poll(
        async () => {
          if (await retry.isVisible()) await retry.click();
          return rows(b, text).count();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(1);
    await expect.poll(() => row.getAttribute("data-send-state"), { timeout: 20_000 }).toBeNull();
    expect(await row.count()).toBe(1);
    const committed = [...(await committedWrites()).values()];
    expect(committed).toEqual([1]);
    // A reload of the receiver's page reads the back end's copy: still once.
    await b.page.reload();
    await b.page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
    await expect.poll(() => b.list.textContent(), { timeout: 15_000 }).toContain(text);
    expect(await rows(b, text).count()).toBe(1);
  },
);
