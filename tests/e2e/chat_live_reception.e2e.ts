// The live reception list in Chromium against the development back end's desk of 51 authorised
// rooms: receptionist 10001 opens "主播公屏接待" from the chat tab's "+" menu, searches a keyword
// and clears it, pins a room and sees it first after the reload, long-presses a room to open its
// penalty list, loads the 51st room, opens a room and comes back; the chat tab then lists the
// rooms with their tag and their anchor and room line.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  devControl,
  holdUntil,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const roomsPath = "/api/v1/app/im/reception/rooms";

/** A rooms request as the page sent it. */
interface Sent {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
}

/** Every reception room request the page sends, in order. */
function roomRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(roomsPath)) {
      sent.push({ method: request.method(), path: url.pathname, query: url.searchParams });
    }
  });
  return sent;
}

/** Resolves once a request after the first `from` matches `matches`. */
async function sentAfter(sent: readonly Sent[], from: number, matches: (request: Sent) => boolean) {
  await expect.poll(() => sent.slice(from).some(matches), { timeout: 15_000 }).toBe(true);
}

const isList = (request: Sent) => request.method === "GET" && request.path === roomsPath;

function listPage(page: Page): Locator {
  return page.getByRole("main", { name: "公屏接待" });
}

function cards(page: Page): Locator {
  return listPage(page).locator('[data-key^="chat-live-reception-room-"]');
}

function card(page: Page, roomId: string): Locator {
  return listPage(page).locator(`[data-key="chat-live-reception-room-${roomId}"]`);
}

function cardTitle(page: Page, roomId: string): Locator {
  return card(page, roomId).locator(".chat-live-reception-card__title");
}

/** Scrolls `element` by `by` px (to its top when null), then waits two frames for the list to draw. */
function scrollAndDraw(scroller: Locator, by: number | null): Promise<void> {
  return scroller.evaluate(
    (element, step) =>
      new Promise<void>((resolve) => {
        if (step === null) element.scrollTo(0, 0);
        else element.scrollBy(0, element.clientHeight * step);
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    by,
  );
}

/**
 * Scrolls `scroller` to its top, then down most of a screen at a time until `target` is drawn,
 * and brings it into view. The list is virtual: a drawn row may be replaced while the list
 * settles, so bringing it into view is tried again on the next round.
 */
async function scrollUntil(scroller: Locator, target: Locator): Promise<void> {
  await scrollAndDraw(scroller, null);
  await expect
    .poll(
      async () => {
        if ((await target.count()) > 0) {
          try {
            await target.scrollIntoViewIfNeeded({ timeout: 1_000 });
            return true;
          } catch {
            return false;
          }
        }
        await scrollAndDraw(scroller, 0.8);
        return false;
      },
      { timeout: 20_000, interval: 150 },
    )
    .toBe(true);
}

test("a receptionist searches, pins, opens a penalty list, pages and opens a room of the live reception list", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  expect(await devControl("POST", "/chat/reception/rooms", { count: 51 })).toEqual({ total: 51 });
  const { context, page, errors } = await openPhonePage(browser());
  const sent = roomRequests(page);
  await signInFromChatTab(page);

  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "主播公屏接待" }).click();
  await page.getByRole("heading", { name: "公屏接待", level: 1 }).waitFor({ timeout: 15_000 });
  await cardTitle(page, "reception-1").waitFor({ timeout: 15_000 });
  expect(await cardTitle(page, "reception-1").textContent()).toBe("英超焦点战");
  const more = listPage(page).getByRole("button", { name: "加载更多" });
  await more.waitFor({ state: "attached" });

  // A keyword: only the matching room is left, asked for by that keyword.
  const field = listPage(page).getByPlaceholder("搜索授权直播间");
  let from = sent.length;
  await field.fill("夜场");
  await field.press("Enter");
  await sentAfter(sent, from, (request) => isList(request) && request.query.get("keyword") === "夜场");
  await expect
    .poll(() => cards(page).locator(".chat-live-reception-card__title").allTextContents())
    .toEqual(["夜场英超"]);
  expect(await more.count()).toBe(0);

  // The keyword cleared: the whole list again.
  from = sent.length;
  await field.fill("");
  await field.press("Enter");
  // A blank keyword is left out of the query.
  await sentAfter(sent, from, (request) => isList(request) && !request.query.has("keyword"));
  await cardTitle(page, "reception-1").waitFor({ timeout: 15_000 });
  await more.waitFor({ state: "attached" });

  // A pin: the PUT, then the reload, which brings the room first with its pin filled.
  from = sent.length;
  await card(page, "desk-room-05").getByRole("button", { name: "置顶会话" }).click();
  await sentAfter(sent, from, (request) => request.method === "PUT");
  expect(sent.slice(from).find((request) => request.method === "PUT")?.path).toBe(
    `${roomsPath}/desk-room-05/preferences`,
  );
  const put = sent.findIndex((request, index) => index >= from && request.method === "PUT");
  await sentAfter(sent, put + 1, isList);
  const first = listPage(page).locator('li[aria-posinset="1"] [data-key^="chat-live-reception-room-"]');
  await expect
    .poll(() => first.getAttribute("data-key"), { timeout: 15_000 })
    .toBe("chat-live-reception-room-desk-room-05");
  await first.getByRole("button", { name: "取消置顶" }).waitFor({ timeout: 15_000 });

  // A long press opens the room's penalty list, and nothing else.
  await holdUntil(
    page,
    card(page, "reception-1").locator(".chat-live-reception-card__body"),
    page.getByRole("heading", { name: "公屏处罚记录" }),
  );
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("heading", { name: "公屏接待", level: 1 }).waitFor({ timeout: 15_000 });

  // The end of the list: "加载更多" reads page 2, whose room is drawn, and the button goes.
  const scroller = listPage(page).locator("[data-pull-scroller]");
  await scrollUntil(scroller, more);
  from = sent.length;
  await more.click();
  await sentAfter(sent, from, (request) => isList(request) && request.query.get("page") === "2");
  await scrollUntil(scroller, cardTitle(page, "desk-room-51"));
  expect(await cardTitle(page, "desk-room-51").textContent()).toBe("接待直播间 51");
  await expect.poll(() => more.count(), { timeout: 15_000 }).toBe(0);

  // A room opens its conversation; coming back reloads the list.
  await scrollUntil(scroller, card(page, "reception-1"));
  await card(page, "reception-1").locator(".chat-live-reception-card__body").click();
  await page.getByRole("heading", { name: "英超焦点战", level: 1 }).waitFor({ timeout: 15_000 });
  from = sent.length;
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("heading", { name: "公屏接待", level: 1 }).waitFor({ timeout: 15_000 });
  await sentAfter(sent, from, isList);

  // The chat tab lists the rooms as room rows.
  await page.getByRole("button", { name: "返回" }).click();
  const homeScroller = page.locator(".chat-home-messages [data-chat-list-scroller]");
  const homeRow = page.locator('[data-key="chat-reception-room-row-reception-1"]');
  await scrollUntil(homeScroller, homeRow);
  expect(await page.locator('[data-key^="chat-reception-room-row-"]').count()).toBeGreaterThan(1);
  const rowText = await homeRow.textContent();
  expect(rowText).toContain("公屏");
  expect(rowText).toContain("演示主播 · 房间 reception-1");

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
