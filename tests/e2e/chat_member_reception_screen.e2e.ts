// The reception conversation screen in Chromium against the development back end's reception desk:
// receptionist 10001 opens the case of 1,200 messages; its newest page shows date separators,
// text, an image read through the page's image chain, a video, a voice card, a file card,
// stickers (one no longer available) and read marks; an emoji chosen in the sheet lands at the
// cursor; tapping a quote 200 messages back searches five pages, offers "继续查找原消息", and then
// shows the quoted message centred in the list.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
// The histories first: the inbox module reaches them through the reception module.
import {
  demoReceptionFarReplyText,
  demoReceptionFarTargetText,
  demoReceptionLongCase,
  demoReceptionQuoteFixtures,
} from "../../dev_backend/chat_reception_histories.ts";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";
import { receptionCaseRow, receptionInbox, scrollToReceptionCase } from "../support/e2e_reception_inbox.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

function messageList(page: Page): Locator {
  return page.locator('[data-key="reception-message-list"]');
}

function scroller(page: Page): Locator {
  return messageList(page).locator(".chat-conversation__messages");
}

function rowOf(page: Page, id: bigint): Locator {
  return messageList(page).locator(`li[data-key="reception-message-${id}"]`);
}

/** The first drawn row holding `selector`. */
function rowWith(page: Page, selector: string): Locator {
  return messageList(page)
    .locator('li[data-key^="reception-message-"]')
    .filter({ has: page.locator(selector) });
}

/** How far the row's centre lies from the list's centre line, in px, and the list's height. */
function offCentre(page: Page, id: bigint): Promise<{ off: number; height: number } | null> {
  return scroller(page).evaluate((element, key) => {
    const row = element.querySelector(`li[data-key="${key}"]`);
    if (row === null) return null;
    const box = element.getBoundingClientRect();
    const rect = row.getBoundingClientRect();
    return {
      off: Math.abs(rect.top + rect.height / 2 - (box.top + box.height / 2)),
      height: box.height,
    };
  }, `reception-message-${id}`);
}

/**
 * Turns the wheel over the list by `step` px at a time (negative: toward older rows) until `row`
 * is drawn, then brings it into view; the list draws only the rows near what it shows.
 */
async function wheelTo(page: Page, row: Locator, step: number): Promise<Locator> {
  const box = await scroller(page).boundingBox();
  if (box === null) throw new Error("the message list has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        if ((await row.count()) > 0) return true;
        await page.mouse.wheel(0, step);
        return false;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe(true);
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** Two frames: the list has drawn and laid out what the last change asked. */
function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

test("a receptionist reads every kind of message, puts an emoji at the cursor, and finds a quote 200 messages back", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  await devControl("POST", "/chat/reception/inbox", { desk: true });
  // A tall phone: the visitor's panel, traffic strip and friend shortcut stand above the list, which
  // still shows as many rows as before (the read marks are looked for among the drawn rows).
  const { context, page, errors } = await openPhonePage(browser(), { height: 1040 });
  const uploads: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === "GET" && path.startsWith("/api/v1/app/media/uploads/")) uploads.push(path);
  });
  await signInFromChatTab(page);

  await page.getByRole("tab", { name: /^通讯录/ }).click();
  await page.getByText("主播私信接待").click();
  await receptionInbox(page).waitFor({ timeout: 15_000 });
  await scrollToReceptionCase(page, demoReceptionLongCase);
  await receptionCaseRow(page, demoReceptionLongCase).locator(".chat-member-reception-row__body").click();
  const fixtures = demoReceptionQuoteFixtures();
  await rowOf(page, fixtures.farReplyId).waitFor({ timeout: 15_000 });
  expect(await page.getByRole("heading", { name: "观众6" }).count()).toBe(1);

  // The newest page: dates, every kind of content, read marks.
  expect(await messageList(page).locator(".chat-date-separator").count()).toBeGreaterThan(0);
  expect(await rowOf(page, fixtures.farReplyId).locator(".reception-message__text").textContent()).toBe(
    demoReceptionFarReplyText,
  );
  for (const mark of ["已读", "未读"]) {
    await expect
      .poll(() => messageList(page).getByText(mark, { exact: true }).count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
  }
  const image = rowWith(page, '[data-key="reception-message-image"]').last();
  await image.scrollIntoViewIfNeeded();
  await expect
    .poll(() => image.locator("img").first().getAttribute("src"), { timeout: 15_000 })
    .toMatch(/^blob:/);
  expect(uploads.length).toBeGreaterThan(0);
  // Each kind's row, brought into view, shows its part once its media have come.
  for (const [kind, part] of [
    // The reception record carries no poster: the video shows its play face.
    ["reception-message-video", '[aria-label="播放视频"]'],
    ["reception-message-audio", ""],
    ["reception-message-file", ""],
    ["reception-message-sticker", "img"],
    ["chat-sticker-unavailable", ""],
  ] as const) {
    const row = await wheelTo(page, rowWith(page, `[data-key="${kind}"]`).last(), -300);
    const shown = row.locator(`[data-key="${kind}"] ${part}`.trim());
    await expect
      .poll(() => shown.count(), { timeout: 15_000, message: `${kind} ${part}` })
      .toBeGreaterThan(0);
  }
  // A reply quoting a sticker no longer available says so in its quote line.
  const blockedQuote = await wheelTo(page, rowOf(page, fixtures.blockedStickerQuoteReplyId), 600);
  expect(await blockedQuote.locator(".reception-message__quote-text").textContent()).toBe("[表情已不可用]");

  // Back to the newest end, where the far reply is.
  await wheelTo(page, rowOf(page, fixtures.farReplyId), 600);

  // An emoji lands at the cursor: after "你好", before "世界".
  const input = page.getByPlaceholder("输入私信内容");
  await input.click();
  await page.keyboard.type("你好世界");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  await page.getByRole("button", { name: "表情" }).click();
  const first = page.locator(".chat-emoji-picker__emoji").first();
  await first.waitFor({ timeout: 10_000 });
  const emoji = (await first.textContent()) ?? "";
  expect(emoji).not.toBe("");
  await first.click();
  await expect.poll(() => input.inputValue(), { timeout: 10_000 }).toBe(`你好${emoji}世界`);
  // The sheet stays open for more; Escape closes it.
  expect(await page.locator('[data-key="chat-emoji-picker"]').isVisible()).toBe(true);
  await page.keyboard.press("Escape");
  await page.locator('[data-key="chat-emoji-picker"]').waitFor({ state: "detached", timeout: 10_000 });
  expect(await input.inputValue()).toBe(`你好${emoji}世界`);

  // The quote 200 messages back: five pages do not reach it, the next search does.
  const quote = rowOf(page, fixtures.farReplyId).locator(".reception-message__quote.is-tappable");
  expect(await quote.textContent()).toContain(demoReceptionFarTargetText);
  await quote.click();
  await page.getByText("尚未找到原消息，可继续查找").waitFor({ timeout: 20_000 });
  const bar = page.locator('[data-key="reception-locate-bar"]');
  await bar.getByRole("button", { name: "继续查找原消息" }).click();
  await bar.waitFor({ state: "detached", timeout: 20_000 });
  await rowOf(page, fixtures.farTargetId).waitFor({ timeout: 15_000 });
  await page.locator('[data-key="reception-history-bar"]').waitFor({ timeout: 15_000 });
  await twoFrames(page);
  await expect
    .poll(
      async () => {
        const at = await offCentre(page, fixtures.farTargetId);
        return at !== null && at.off <= 0.1 * at.height;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  expect(await rowOf(page, fixtures.farTargetId).locator(".reception-message__text").textContent()).toBe(
    demoReceptionFarTargetText,
  );
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
