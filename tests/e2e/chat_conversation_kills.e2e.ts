// The conversation screen as a member reaches it (home shell → 聊天 → the private chat), its tab
// killed while texts are on their way, then opened again in the same browser profile, against the
// development back end: each text is stored once and shown once, nothing is left "sending" or
// asking for action, and unconfirmed writes do not pile up until sending is refused. The page is
// killed by crashing its renderer (the database worker goes with it), as the system killing the
// app would; one Chromium serves every round.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { demoChatNewestText } from "../support/chat_conversation_harness_page.ts";
import { committedWrites, crash, privateChat } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
} from "../support/e2e_browser.ts";
import { seededRandom } from "../support/seeded_random.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const budgetRefusal = "待处理的消息较多，请先查看发送结果，或停止发送、移除不再需要的记录";

const messageList = (page: Page) => page.getByRole("list", { name: "消息列表" });
const field = (page: Page) => page.locator("textarea.chat-input-bar__field");
/**
 * The rows whose bubble holds exactly `text`. Not a substring of the row: its text runs on into
 * the time ("刚按发送1" then "09:30" reads "刚按发送109:30"), which would hold "刚按发送10" too.
 */
const rowsWith = (page: Page, text: string) =>
  messageList(page)
    .locator(".chat-conversation__row")
    .filter({ has: page.locator(".chat-bubble__text", { hasText: exactly(text) }) });

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
}

/** No splash advertisement and no captcha: every round opens the app straight to its shell. */
async function quietStart(): Promise<void> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
}

/**
 * Opens the app, walks to the chat tab and into the demo private chat (signing in first when
 * asked), and waits until its list shows `shows`: the newest rows are the ones drawn.
 */
async function openPrivateChat(
  page: Page,
  { signIn = false, shows = demoChatNewestText } = {},
): Promise<void> {
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await homeNavigation(page).getByRole("button", { name: /聊天/ }).click();
  if (signIn) {
    await page.getByRole("button", { name: "登录后新建聊天" }).click();
    await page.getByRole("textbox", { name: "账号" }).fill("13800010001");
    await page.getByLabel("密码", { exact: true }).fill("demo-pass-10001");
    await page.getByRole("button", { name: "登录", exact: true }).click();
  }
  const row = page.locator(`li[data-key="chat-conversation-row-${privateChat}"]`);
  await row.waitFor({ timeout: 15_000 });
  await row.locator(".chat-list-row").click();
  await expect.poll(() => messageList(page).textContent(), { timeout: 15_000 }).toContain(shows);
}

/** A new tab of the same profile on the private chat, once its list shows `shows`. */
async function reopen(context: BrowserContext, shows: string): Promise<Page> {
  const page = await context.newPage();
  await openPrivateChat(page, { shows });
  return page;
}

/**
 * Waits until the screen has settled what was kept from before it opened: its restore ran, and
 * every removal and check it started has ended. A kill after that leaves only what came since.
 */
async function writesSettled(page: Page): Promise<void> {
  await page.locator('.chat-conversation[data-writes="settled"]').waitFor({ timeout: 15_000 });
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole("button", { name: "发送", exact: true }).click();
}

/**
 * The same, with the send button's click given to it at once rather than after its fade-in: the
 * rounds of a long run stay short.
 */
async function typeAndSendAtOnce(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole("button", { name: "发送", exact: true }).dispatchEvent("click");
}

/** The rows that wait for the member (a retry) or for the server (being sent). */
function unsettledRows(page: Page): Locator {
  return messageList(page).locator(".chat-conversation__row[data-send-state]");
}

/**
 * Every text the message list holds, scrolled through from the newest end to the oldest, once
 * per row: the list draws only the rows near the viewport.
 */
async function allRowTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const list = document.querySelector('[aria-label="消息列表"]');
    let scroller: HTMLElement | null = list instanceof HTMLElement ? list : null;
    while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight)
      scroller = scroller.parentElement;
    const rows = new Map<string, string>();
    const take = () => {
      for (const row of document.querySelectorAll<HTMLElement>(".chat-conversation__row")) {
        const key = row.closest("[data-key]")?.getAttribute("data-key") ?? row.textContent ?? "";
        rows.set(key, row.textContent ?? "");
      }
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    take();
    if (scroller !== null) {
      for (let top = scroller.scrollHeight; top >= 0; top -= scroller.clientHeight / 2) {
        scroller.scrollTop = top;
        await frame();
        take();
      }
      scroller.scrollTop = 0;
      await frame();
      take();
    }
    return [...rows.values()];
  });
}

/**
 * Sends `text` and, while its request is held on its way, checks that its row is not drawn or read
 * out as sent: its own mark, labelled "发送中", and no tick.
 */
async function expectSendingMark(page: Page, text: string): Promise<void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const sends = `**/app/im/conversations/${privateChat}/messages`;
  await page.route(sends, async (route) => {
    if (route.request().method() === "POST") await held;
    await route.fallback();
  });
  const sentOut = page.waitForRequest(
    (request) => request.method() === "POST" && request.url().endsWith(`/${privateChat}/messages`),
  );
  await typeAndSend(page, text);
  await sentOut;
  const row = rowsWith(page, text);
  await expect.poll(() => row.getAttribute("data-send-state")).toBe("sending");
  const mark = row.locator('[data-key="chat-send-pending"]');
  expect(await mark.count()).toBe(1);
  expect(await row.locator('[data-key="chat-read-single"], [data-key="chat-read-double"]').count()).toBe(0);
  expect(await row.locator('[role="note"]').getAttribute("aria-label")).toBe("发送中");
  release();
  await page.unroute(sends);
}

test("forty kills after the server applied a send, before its answer: every text once, and sending goes on", {
  timeout: 180_000,
}, async () => {
  await quietStart();
  const { context, page } = await openPhonePage(browser());
  await openPrivateChat(page, { signIn: true });
  // The back end applies each write at once and holds its answer: the tab dies before it comes.
  await devControl("POST", "/chat-write/faults", { headDelayMs: 30_000 });
  const rounds = 40;
  const text = (round: number) => `第${round}条消息`;
  let victim = page;
  for (let round = 1; round <= rounds; round++) {
    await writesSettled(victim);
    if (round === 1) await expectSendingMark(victim, text(round));
    else await typeAndSendAtOnce(victim, text(round));
    await expect
      .poll(async () => (await committedWrites()).size, { timeout: 10_000, interval: 20 })
      .toBe(round);
    await crash(context, victim);
    victim = await reopen(context, text(round));
  }
  await devControl("POST", "/chat-write/faults", { headDelayMs: 0 });

  // Sending still goes: nothing kept from the kills holds the budget.
  await typeAndSend(victim, "最后一条");
  await expect.poll(() => rowsWith(victim, "最后一条").count(), { timeout: 15_000 }).toBe(1);
  await expect
    .poll(() => rowsWith(victim, "最后一条").getAttribute("data-send-state"), { timeout: 15_000 })
    .toBeNull();
  expect(await victim.getByText(budgetRefusal).count()).toBe(0);

  // Stored once each on the back end, shown once each, and no row waits for anything.
  const committed = await committedWrites();
  expect(committed.size).toBe(rounds + 1);
  expect([...committed.values()].every((count) => count === 1)).toBe(true);
  await expect.poll(() => unsettledRows(victim).count(), { timeout: 15_000 }).toBe(0);
  expect(await messageList(victim).locator(".chat-send-retry").count()).toBe(0);
  const texts = await allRowTexts(victim);
  for (let round = 1; round <= rounds; round++) {
    expect(
      texts.filter((t) => t.includes(text(round))),
      text(round),
    ).toHaveLength(1);
  }
  expect(texts.filter((t) => t.includes("最后一条"))).toHaveLength(1);
  await context.close();
});

test("kills within the first 100 ms after 发送: each text is sent once, none left sending", async () => {
  await quietStart();
  const random = seededRandom(20260511);
  const { context, page } = await openPhonePage(browser());
  await openPrivateChat(page, { signIn: true });
  let victim = page;
  const rounds = 10;
  let keptRounds = 0;
  for (let round = 1; round <= rounds; round++) {
    const text = `刚按发送${round}`;
    await field(victim).fill(text);
    // Counted from the click's arrival in the page, when the send starts.
    await victim.getByRole("button", { name: "发送", exact: true }).dispatchEvent("click");
    // The composer lets go of a text once its write is kept on the device. Every other round
    // the kill comes at a random moment, the others as soon as the write is kept (its draft
    // not sent on yet); all within 100 ms.
    const killWhenKept = round % 2 === 1;
    const killAt = Date.now() + (killWhenKept ? 100 : Math.floor(random() * 100));
    while (Date.now() < killAt) {
      if (killWhenKept && (await field(victim).inputValue()) === "") break;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const kept = (await field(victim).inputValue()) === "";
    await crash(context, victim);
    victim = await reopen(context, round === 1 ? demoChatNewestText : `刚按发送${round - 1}`);

    const rows = rowsWith(victim, text);
    const state = async () =>
      (await rows.count()) === 0 ? "none" : ((await rows.first().getAttribute("data-send-state")) ?? "sent");
    // A kept text comes back and settles: sent, or waiting for the member's retry when the
    // server never received it; never "sending" for good, never lost.
    let settled = "none";
    try {
      await expect
        .poll(async () => (settled = await state()), { timeout: kept ? 15_000 : 2_000 })
        .toSatisfy((shown: string) => shown !== "none" && shown !== "sending");
    } catch (error) {
      if (kept || settled !== "none") throw error;
    }
    if (settled === "failed" || settled === "unknown") await rows.first().locator(".chat-send-retry").click();
    // Killed before the write was kept: nothing left the device, and the member sends it again.
    if (settled === "none") await typeAndSend(victim, text);
    else keptRounds += 1;
    await expect.poll(state, { timeout: 15_000 }).toBe("sent");
    await expect.poll(() => rows.count()).toBe(1);
  }
  const committed = await committedWrites();
  expect(committed.size).toBe(rounds);
  expect([...committed.values()].every((count) => count === 1)).toBe(true);
  await expect.poll(() => unsettledRows(victim).count(), { timeout: 15_000 }).toBe(0);
  // The kills did land after texts were kept, not only before.
  expect(keptRounds).toBeGreaterThan(0);
  await context.close();
});

test("a text the pending-write budget refused is still in the composer after a reload", async () => {
  await quietStart();
  const { context, page } = await openPhonePage(browser());
  await openPrivateChat(page, { signIn: true });
  // Every send is cut off on its way out, so each stays unconfirmed and counts against the budget.
  await page.route(`**/app/im/conversations/${privateChat}/messages`, (route) =>
    route.request().method() === "POST" ? route.abort("connectionreset") : route.fallback(),
  );
  // Sent one after the other without waiting for each notice to go (it covers the send button).
  const send = page.getByRole("button", { name: "发送", exact: true });
  for (let i = 1; i <= 32; i++) {
    await field(page).fill(`发不出去${i}`);
    await send.dispatchEvent("click");
    await expect.poll(() => field(page).inputValue(), { timeout: 10_000 }).toBe("");
  }
  await expect
    .poll(() => messageList(page).locator(".chat-send-retry").count(), { timeout: 20_000 })
    .toBe(32);

  await field(page).fill("预算之外的这条");
  await send.dispatchEvent("click");
  await expect
    .poll(() => page.getByText(budgetRefusal).count(), {
      timeout: 10_000,
    })
    .toBe(1);
  expect(await field(page).inputValue()).toBe("预算之外的这条");
  // In the composer only: no row of it offers a retry beside the text there.
  expect(await rowsWith(page, "预算之外的这条").count()).toBe(0);

  // At once, not after the typing pause: the reload comes right away.
  await page.reload();
  await openPrivateChat(page, { shows: "发不出去32" });
  await expect.poll(() => field(page).inputValue(), { timeout: 15_000 }).toBe("预算之外的这条");
  await context.close();
});
