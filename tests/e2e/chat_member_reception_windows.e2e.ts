// A long reception history in Chromium against the development back end's reception desk:
// receptionist 10001 opens the case of 1,200 messages, scrolls up to "查看更早消息" and presses
// it, which reads the page before the newest one and shows the history bar; a visitor message
// added through the control while the history is read leaves the row being read where it was and
// offers "加载较新消息"; "回到最新" shows the new message at the newest end, the bar gone.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";
import { receptionCaseRow, receptionInbox, scrollToReceptionCase } from "../support/e2e_reception_inbox.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The development back end's desk case 6, the receptionist's own, with 1,200 messages. */
const longCase = 9223372036854775316n;
/** The first seq of its newest page of 30. */
const newestPageFirstSeq = 1171;

function messageList(page: Page): Locator {
  return page.locator('[data-key="reception-message-list"]');
}

function scroller(page: Page): Locator {
  return messageList(page).locator(".chat-conversation__messages");
}

function messageRows(page: Page): Locator {
  return messageList(page).locator('li[data-key^="reception-message-"]');
}

function historyBar(page: Page): Locator {
  return page.locator('[data-key="reception-history-bar"]');
}

/** A GET of the long case's messages whose query passes `accepts`. */
function messagesRead(page: Page, accepts: (query: URLSearchParams) => boolean) {
  return page.waitForRequest(
    (request) => {
      if (request.method() !== "GET") return false;
      const url = new URL(request.url());
      return (
        url.pathname.endsWith(`/reception/conversations/${longCase}/messages`) && accepts(url.searchParams)
      );
    },
    { timeout: 15_000 },
  );
}

/** Waits until the list's scroll position reads the same twice running: the wheel has settled. */
async function untilScrollSettles(page: Page): Promise<void> {
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const top = await scroller(page).evaluate((element) => element.scrollTop);
        const settled = top === last;
        last = top;
        return settled;
      },
      { timeout: 10_000, interval: 200 },
    )
    .toBe(true);
}

/**
 * Waits until no older page is on its way: the older-messages row, where it is drawn, no longer
 * reads "加载中…" (away from the oldest end it is not drawn, and no older page starts there).
 */
async function untilOlderLoaded(page: Page): Promise<void> {
  await expect.poll(() => messageList(page).getByText("加载中…").count(), { timeout: 15_000 }).toBe(0);
}

/*
 * Where a message stands is where its own line (avatar and bubble) is: a row's day label above
 * it goes when a page brings earlier messages of that day above the row, and the message stays.
 */
const messageLine = ".reception-message__line";

/** The message row nearest the list's centre line: its key and the top of its line on the screen. */
function rowAtCentre(page: Page): Promise<{ key: string; top: number } | null> {
  return scroller(page).evaluate((element, line) => {
    const box = element.getBoundingClientRect();
    const centre = box.top + box.height / 2;
    let best: { key: string; top: number; distance: number } | null = null;
    for (const row of element.querySelectorAll('li[data-key^="reception-message-"]')) {
      const rect = row.getBoundingClientRect();
      const distance =
        rect.top <= centre && centre < rect.bottom
          ? 0
          : Math.min(Math.abs(rect.top - centre), Math.abs(rect.bottom - centre));
      if (best === null || distance < best.distance) {
        const top = (row.querySelector(line) ?? row).getBoundingClientRect().top;
        best = { key: row.getAttribute("data-key") ?? "", top, distance };
      }
    }
    return best === null || best.distance > 20 ? null : { key: best.key, top: best.top };
  }, messageLine);
}

/** The top of the line of the message row with `key` on the screen, or null when it is not drawn. */
function topOf(page: Page, key: string): Promise<number | null> {
  return messageList(page).evaluate(
    (element, [rowKey, line]) => {
      const row = element.querySelector(`li[data-key="${rowKey}"]`);
      return row === null ? null : (row.querySelector(line) ?? row).getBoundingClientRect().top;
    },
    [key, messageLine] as const,
  );
}

/**
 * The topmost message row whose line is at least partly inside the list's viewport: its key and
 * the top of its line.
 */
function firstVisibleRow(page: Page): Promise<{ key: string; top: number } | null> {
  return scroller(page).evaluate((element, line) => {
    const box = element.getBoundingClientRect();
    for (const row of element.querySelectorAll('li[data-key^="reception-message-"]')) {
      const rect = (row.querySelector(line) ?? row).getBoundingClientRect();
      if (rect.bottom > box.top && rect.top < box.bottom) {
        return { key: row.getAttribute("data-key") ?? "", top: rect.top };
      }
    }
    return null;
  }, messageLine);
}

/**
 * Waits until the older page is drawn: the list grew past `height` and the older-messages row no
 * longer reads "加载中…" (the page and the end of its load come in one draw); then two more
 * frames, for the list to have put the read row back.
 */
async function untilPageDrawn(page: Page, height: number): Promise<void> {
  await expect
    .poll(
      () =>
        messageList(page).evaluate(
          (element, before) =>
            (element.querySelector(".chat-conversation__messages")?.scrollHeight ?? 0) > before &&
            !(element.textContent ?? "").includes("加载中…"),
          height,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Whether the row whose text reads `text` lies wholly inside the list's viewport. */
function inViewport(page: Page, text: string): Promise<boolean> {
  return scroller(page).evaluate((element, wanted) => {
    const box = element.getBoundingClientRect();
    const row = [...element.querySelectorAll('li[data-key^="reception-message-"]')].find(
      (candidate) => candidate.querySelector(".reception-message__text")?.textContent === wanted,
    );
    if (row === undefined) return false;
    const rect = row.getBoundingClientRect();
    return rect.top >= box.top - 0.5 && rect.bottom <= box.bottom + 0.5;
  }, text);
}

test("a receptionist browses a long history, keeps the read row while a message arrives, and returns to the latest", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  await devControl("POST", "/chat/reception/inbox", { desk: true });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);

  await page.getByRole("tab", { name: /^通讯录/ }).click();
  await page.getByText("主播私信接待").click();
  await receptionInbox(page).waitFor({ timeout: 15_000 });
  await scrollToReceptionCase(page, longCase);
  await receptionCaseRow(page, longCase).locator(".chat-member-reception-row__body").click();
  await expect.poll(() => messageRows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await page.getByRole("heading", { name: "观众6" }).count()).toBe(1);

  // The receptionist's socket is signed in before the control frames it.
  await expect
    .poll(
      async () =>
        (await devControl("POST", "/chat/emit", { memberId: 10001, frame: { op: "reception_probe" } }))
          .delivered,
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);

  // Up to the oldest row held, where the older-messages row offers the page before it.
  const older = messageList(page).locator('[data-key="reception-older-messages"]');
  const box = await scroller(page).boundingBox();
  if (box === null) throw new Error("the message list has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        if (await older.getByText("查看更早消息").isVisible()) return true;
        await page.mouse.wheel(0, -600);
        return false;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe(true);
  await untilScrollSettles(page);
  // Wholly in view, so that the press itself scrolls nothing.
  await older.getByText("查看更早消息").scrollIntoViewIfNeeded();
  await untilScrollSettles(page);

  // The first message in view stays where it is while the bar comes and the older page lands
  // above; its day label goes when the page holds earlier messages of that day.
  const firstRead = await firstVisibleRow(page);
  if (firstRead === null) throw new Error("no message row in view");
  const heightBefore = await scroller(page).evaluate((element) => element.scrollHeight);
  const olderRead = messagesRead(page, (query) => query.get("beforeSeq") === String(newestPageFirstSeq));
  await older.getByText("查看更早消息").click();
  await olderRead;
  await historyBar(page).getByText("正在查看历史消息").waitFor({ timeout: 15_000 });
  await untilPageDrawn(page, heightBefore);
  const firstAfter = await topOf(page, firstRead.key);
  expect(firstAfter, firstRead.key).not.toBeNull();
  expect(Math.abs((firstAfter as number) - firstRead.top)).toBeLessThanOrEqual(1);
  await untilOlderLoaded(page);
  await expect.poll(() => messageRows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);

  await untilScrollSettles(page);
  // Down into the middle of the history, away from both of its ends.
  await page.mouse.wheel(0, 400);
  await untilScrollSettles(page);
  await untilOlderLoaded(page);
  await untilScrollSettles(page);
  const read = await rowAtCentre(page);
  if (read === null) throw new Error("no message row at the list's centre");

  const newerRead = messagesRead(page, (query) => Number(query.get("afterSeq") ?? "0") > 0);
  await devControl("POST", `/chat/reception/cases/${longCase}/visitor-message`, {
    content: "浏览时的新消息",
  });
  await newerRead;
  await historyBar(page).getByText("加载较新消息").waitFor({ timeout: 15_000 });
  const after = await topOf(page, read.key);
  expect(after, read.key).not.toBeNull();
  expect(Math.abs((after as number) - read.top)).toBeLessThanOrEqual(1);
  expect(await inViewport(page, "浏览时的新消息")).toBe(false);

  await historyBar(page).getByText("回到最新").click();
  await expect.poll(() => inViewport(page, "浏览时的新消息"), { timeout: 15_000 }).toBe(true);
  await historyBar(page).waitFor({ state: "detached", timeout: 15_000 });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
