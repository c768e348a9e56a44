// History paging and jumps in Chromium against the development back end: a conversation of
// 2,000 numbered texts is scrolled up from its newest message to its first, and every stretch of
// rows drawn on the way is the back end's messages in order, one after the other, each with its
// own id; the union is every message once. The newest text quotes the 500th: a tap on the quote
// lands on it, highlighted, and the latest button takes the member back to the newest message.
// The same conversation held whole in the local cache, as a member who read it before has it,
// pages up through the cache's larger pages to its first message, and no newer page is read back
// on the way.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { demoMember, memberToken } from "../support/chat_write_page.ts";
import { devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const count = 2000;
const quotedSeq = 500;

async function openConversation(
  page: Page,
  token: string,
  conversationId: string,
  { cached = false } = {},
): Promise<void> {
  await openConversationHarness(page, token, {
    query: `conversation=${conversationId}${cached ? "&cached=all" : ""}`,
  });
}

/** The cursors of the newer pages the page asks the server for from now on. */
function newerPageReads(page: Page): string[] {
  const reads: string[] = [];
  page.on("request", (request) => {
    const after = new URL(request.url()).searchParams.get("after_seq");
    if (after !== null && after !== "0") reads.push(after);
  });
  return reads;
}

interface ScrollReport {
  /** Every seq drawn on the way, once each, ascending. */
  readonly seen: number[];
  /** Ids by seq, as the rows' keys name them. */
  readonly ids: Record<number, string>;
  /** What was wrong with a stretch of drawn rows, if anything. */
  readonly faults: string[];
  readonly steps: number;
}

interface DrawnRows {
  readonly rows: { readonly seq: number; readonly id: string }[];
  readonly scrollTop: number;
}

/** After two frames: the message rows drawn now, top to bottom, and the list's scroll position. */
function drawnRows(page: Page): Promise<DrawnRows> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await frame();
    await frame();
    const scroller = document.querySelector<HTMLElement>(".chat-conversation__messages");
    if (scroller === null) throw new Error("no message list");
    const rows: { seq: number; id: string }[] = [];
    for (const row of scroller.querySelectorAll<HTMLElement>('li[data-key^="chat-message-"]')) {
      // The newest text quotes an older one: only the row's own text counts.
      const quote = row.querySelector(".chat-reply-quote")?.textContent ?? "";
      const match = /第 (\d+) 条/.exec((row.textContent ?? "").replace(quote, ""));
      if (match !== null)
        rows.push({ seq: Number(match[1]), id: (row.getAttribute("data-key") ?? "").slice(13) });
    }
    return { rows, scrollTop: scroller.scrollTop };
  });
}

/**
 * Turns the mouse wheel over the list, as a member scrolls up, until its first message shows;
 * every stretch of rows drawn on the way is checked.
 */
async function scrollToFirst(page: Page): Promise<ScrollReport> {
  const list = await page.locator(".chat-conversation__messages").boundingBox();
  if (list === null) throw new Error("the message list is not laid out");
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  const seen = new Set<number>();
  const ids: Record<number, string> = {};
  const faults: string[] = [];
  // A loaded machine pages slowly: the scroll gives up only once nothing new was drawn for a while.
  let progressed = performance.now();
  let steps = 0;
  while (performance.now() - progressed < 15_000) {
    const { rows, scrollTop } = await drawnRows(page);
    if (rows.some((row) => !seen.has(row.seq))) progressed = performance.now();
    for (let i = 0; i < rows.length; i++) {
      const { seq, id } = rows[i] as { seq: number; id: string };
      const before = rows[i - 1];
      if (before !== undefined && seq !== before.seq + 1) faults.push(`${before.seq} then ${seq}`);
      if (ids[seq] !== undefined && ids[seq] !== id) faults.push(`two ids for ${seq}`);
      ids[seq] = id;
      seen.add(seq);
    }
    if (seen.has(1) && scrollTop === 0) break;
    await page.mouse.wheel(0, -list.height * 0.8);
    steps += 1;
  }
  return { seen: [...seen].sort((a, b) => a - b), ids, faults: faults.slice(0, 20), steps };
}

test("scrolling up pages through the whole history, and a quote jumps 1,500 messages back", async () => {
  const token = await memberToken();
  const { id } = (await devControl("POST", "/chat/conversations/long", {
    memberId: demoMember,
    count,
    replyToSeq: quotedSeq,
  })) as { id: string };
  const { context, page, errors } = await openPhonePage(browser());
  await openConversation(page, token, id);
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(`第 ${count} 条`);

  const report = await scrollToFirst(page);
  expect(report.faults).toEqual([]);
  expect(report.seen).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  // The back end numbers its ids by seq: every row carries the id of its own message.
  const offsets = new Set(Object.entries(report.ids).map(([seq, rowId]) => BigInt(rowId) - BigInt(seq)));
  expect(offsets.size).toBe(1);

  // Back to the newest message, then the quote of the 500th.
  await page.getByRole("button", { name: "回到最新", exact: true }).click();
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(`第 ${count} 条`);
  await page.getByRole("button", { name: "跳转到原消息" }).click();
  const quoted = list.locator(`li[data-key="chat-message-${report.ids[quotedSeq]}"]`);
  await expect
    .poll(() => quoted.locator(".chat-message-highlight__backdrop").count(), { timeout: 10_000 })
    .toBe(1);
  const viewport = await page.locator(".chat-conversation__messages").boundingBox();
  const box = await quoted.boundingBox();
  expect(viewport).not.toBeNull();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(viewport!.y);
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport!.y + viewport!.height);
  await expect.poll(() => page.getByText("正在查看历史消息").count()).toBe(1);

  // The latest button takes the member back to the newest message.
  await page.getByRole("button", { name: "回到最新消息" }).click();
  const newest = list.locator(`li[data-key="chat-message-${report.ids[count]}"]`);
  await expect.poll(() => newest.count(), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => page.getByText("正在查看历史消息").count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
}, 240_000);

test("scrolling up through history the local cache holds reads no newer page back", async () => {
  // One-line texts, in the cache's pages of 200: a page toward older that filled the history
  // window's budget from the row being read would cut the rows below it, and the screen would read
  // them back as a newer page, page after page.
  const token = await memberToken();
  const { id } = (await devControl("POST", "/chat/conversations/long", {
    memberId: demoMember,
    count,
  })) as { id: string };
  const { context, page, errors } = await openPhonePage(browser());
  await openConversation(page, token, id, { cached: true });
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(`第 ${count} 条`);
  const newerReads = newerPageReads(page);
  const report = await scrollToFirst(page);
  expect(newerReads).toEqual([]);
  expect(report.faults).toEqual([]);
  expect(report.seen).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
}, 240_000);
