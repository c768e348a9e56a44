// Reception replies in Chromium against the development back end's reception desk: receptionist
// 10001 answers the unassigned case 4 (which the page claims when it opens) with a text and a
// built-in sticker; each shows as a pending row until its message arrives. With the answer lost on
// its way back, the text row says the result is not known and "重试原消息" settles it with one
// message on the server. With the commit held, the page is reloaded; reopening the case brings the
// reply back as a pending row, and its retry settles it once.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";
import { receptionCaseRow, receptionInbox, scrollToReceptionCase } from "../support/e2e_reception_inbox.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The development back end's desk case 4: open and unassigned, five visitor messages. */
const deskCase = 9223372036854775314n;

const unknownStatus = "暂未确认是否发送成功，请点击这条消息查看或重试";
const committedStatus = "已提交，正在更新…";
/** How long the case's history answers are held while a retry is checked. */
const historyHoldMs = 6_000;

function messageList(page: Page): Locator {
  return page.locator('[data-key="reception-message-list"]');
}

function pendingCards(page: Page): Locator {
  return messageList(page).locator('[data-key^="reception-pending-app-reply-"]');
}

function pendingStickers(page: Page): Locator {
  return messageList(page).locator('li[data-key^="reception-pending-sticker-"]');
}

/** The message rows (not the pending ones) whose text is exactly `text`. */
function messageRows(page: Page, text: string): Locator {
  return messageList(page)
    .locator('li[data-key^="reception-message-"]')
    .filter({ has: page.locator(".reception-message__text", { hasText: new RegExp(`^${text}$`) }) });
}

/**
 * Records on the page every pending row drawn and every status line it showed, so a row that
 * came and went between two looks is still seen.
 */
async function watchPending(page: Page): Promise<() => Promise<{ keys: string[]; statuses: string[] }>> {
  await page.evaluate(() => {
    const seen = { keys: new Set<string>(), statuses: new Set<string>() };
    (window as unknown as { pendingSeen: typeof seen }).pendingSeen = seen;
    const look = () => {
      for (const element of document.querySelectorAll("[data-key^='reception-pending-']")) {
        seen.keys.add(element.getAttribute("data-key") ?? "");
      }
      for (const status of document.querySelectorAll(".reception-pending__status")) {
        seen.statuses.add(status.textContent ?? "");
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  });
  return () =>
    page.evaluate(() => {
      const seen = (window as unknown as { pendingSeen: { keys: Set<string>; statuses: Set<string> } })
        .pendingSeen;
      return { keys: [...seen.keys], statuses: [...seen.statuses] };
    });
}

/** From the chat tab: the contacts, the reception inbox, the case's row; resolves once its lines show. */
async function openCase(page: Page): Promise<void> {
  await page.getByRole("tab", { name: /^通讯录/ }).click();
  await page.getByText("主播私信接待").click();
  await openCaseFromInbox(page);
}

async function openCaseFromInbox(page: Page): Promise<void> {
  await receptionInbox(page).waitFor({ timeout: 15_000 });
  await scrollToReceptionCase(page, deskCase);
  await receptionCaseRow(page, deskCase).locator(".chat-member-reception-row__body").click();
  await expect
    .poll(() => messageList(page).locator('li[data-key^="reception-message-"]').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

/** Signed in as receptionist 10001 with the desk on, the case open and claimed by the page. */
async function openClaimedCase(page: Page): Promise<void> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  await devControl("POST", "/chat/reception/inbox", { desk: true });
  await signInFromChatTab(page);
  await openCase(page);
  await expect
    .poll(async () => (await devControl("GET", `/chat/reception/cases/${deskCase}`)).assigneeMemberId, {
      timeout: 15_000,
    })
    .toBe(10001);
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder("输入私信内容");
  await input.click();
  await input.fill(text);
  await page.getByRole("button", { name: "发送", exact: true }).click();
}

interface WriteRecord {
  readonly action: string;
  readonly request_id: string;
  readonly state: string;
  readonly conversation_id: string;
}

async function receptionWrites(): Promise<WriteRecord[]> {
  const state = (await devControl("GET", "/chat-write")) as { records: WriteRecord[] };
  return state.records.filter((record) => record.action === "reception_reply");
}

/** The write-protocol inspections the back end has seen. */
async function inspects(): Promise<number> {
  const seen = (await devControl("GET", "/scripts/requests")) as Array<{ method: string; path: string }>;
  return seen.filter(
    (request) =>
      request.method === "POST" &&
      request.path === `/app/im/conversations/${deskCase}/message-write-results/inspect`,
  ).length;
}

const writesHeld = async () => ((await devControl("GET", "/chat-write")) as { holding: number }).holding;

test("a text and a built-in sticker show as pending rows until their messages arrive", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openClaimedCase(page);
  const seen = await watchPending(page);

  await send(page, "您好，请稍等");
  await expect.poll(() => messageRows(page, "您好，请稍等").count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => pendingCards(page).count(), { timeout: 15_000 }).toBe(0);
  expect(await page.getByPlaceholder("输入私信内容").inputValue()).toBe("");
  const afterText = await seen();
  expect(afterText.keys.some((key) => key.startsWith("reception-pending-app-reply-"))).toBe(true);

  await page.getByRole("button", { name: "表情" }).click();
  await page.getByRole("tab", { name: "内置贴纸" }).click();
  await page.locator(".chat-emoji-picker__sticker").first().click();
  await expect
    .poll(() => messageList(page).locator('[data-key="reception-message-sticker"]').count(), {
      timeout: 15_000,
    })
    .toBe(1);
  await expect.poll(() => pendingStickers(page).count(), { timeout: 15_000 }).toBe(0);
  const afterSticker = await seen();
  expect(afterSticker.keys.some((key) => key.startsWith("reception-pending-sticker-"))).toBe(true);

  // Both went through the write protocol, each once.
  const writes = await receptionWrites();
  expect(writes.map((write) => [write.conversation_id, write.state])).toEqual([
    [String(deskCase), "committed"],
    [String(deskCase), "committed"],
  ]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a text whose answer was lost reads as not known, and its retry settles it with one message", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openClaimedCase(page);
  const seen = await watchPending(page);

  // Chromium sends a request again, unseen by the page, while kept-alive connections close before
  // any answer: the answer is lost for each of those tries too. Counts left
  // over are never used, since the retry asks what became of the write before sending it again.
  await devControl("POST", "/chat-write/faults", { loseAnswer: 10 });
  // The case's history is held back for a while, so no refresh brings the committed message and
  // settles the row before the retry is pressed: only the retry can settle it meanwhile.
  await devControl("POST", "/scripts", {
    path: `/app/im/reception/conversations/${deskCase}/messages`,
    method: "GET",
    delayMs: historyHoldMs,
    times: 100,
  });
  await send(page, "第二条");
  const card = pendingCards(page).filter({ hasText: "待确认：第二条" });
  await expect
    .poll(() => card.locator(".reception-pending__status").textContent(), { timeout: 15_000 })
    .toBe(unknownStatus);
  const inspectsBefore = await inspects();
  await card.getByRole("button", { name: "重试原消息" }).click();
  // The retry first asks what became of the write; finding it committed, it sends nothing again.
  await expect.poll(inspects, { timeout: 15_000 }).toBeGreaterThan(inspectsBefore);
  await expect.poll(async () => (await seen()).statuses, { timeout: 15_000 }).toContain(committedStatus);
  await devControl("POST", "/scripts/clear");
  await expect.poll(() => card.count(), { timeout: historyHoldMs + 15_000 }).toBe(0);
  await expect.poll(() => messageRows(page, "第二条").count(), { timeout: 15_000 }).toBe(1);

  const writes = await receptionWrites();
  expect(writes.map((write) => write.state)).toEqual(["committed"]);
  const requestId = writes[0]?.request_id ?? "";
  expect(requestId).toMatch(/^app-reply-\d+-\d+$/);
  expect((await seen()).keys).toContain(`reception-pending-${requestId}`);
  // The lost answer is the one failure the browser reports.
  expect(unexpectedErrors(errors).filter((text) => !text.includes("net::ERR_EMPTY_RESPONSE"))).toEqual([]);
  await context.close();
});

test("a reply held by the server when the page reloads comes back pending on reopening the case, and its retry sends it once", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openClaimedCase(page);

  await devControl("POST", "/chat-write/faults", { commitDelayMs: 30_000 });
  await send(page, "重启前的回复");
  await expect.poll(writesHeld, { timeout: 10_000 }).toBe(1);
  await page.reload();
  await devControl("POST", "/chat-write/faults", { commitDelayMs: 0 });
  // The browser dropped the held request: the server never applied it.
  await expect.poll(writesHeld, { timeout: 10_000 }).toBe(0);
  expect((await receptionWrites()).filter((write) => write.state === "committed")).toEqual([]);

  // The reload comes back to the reception inbox the case was opened from.
  await openCaseFromInbox(page);
  const card = pendingCards(page).filter({ hasText: "待确认：重启前的回复" });
  await card.waitFor({ timeout: 15_000 });
  await expect
    .poll(() => card.locator(".reception-pending__status").textContent(), { timeout: 15_000 })
    .toBe(unknownStatus);
  expect(await messageRows(page, "重启前的回复").count()).toBe(0);

  await card.getByRole("button", { name: "重试原消息" }).click();
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => messageRows(page, "重启前的回复").count(), { timeout: 15_000 }).toBe(1);
  const writes = await receptionWrites();
  expect(writes.map((write) => write.state)).toEqual(["committed"]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
