// The chat tab in the built app against the development back end: a demo member signs in from the
// tab's own "+" button, the tab lists the member's conversations, a swipe uncovers a row's
// actions, pinning and muting change the row once the server agreed, and a tap opens the
// conversation screen, from which back returns to the list scrolled where it was; a long list
// draws only the rows near its viewport. A member without
// conversations sees each section's empty text.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const conversationList = (page: Page) => page.getByRole("list", { name: "会话列表" });
const rows = (page: Page) => conversationList(page).locator('li[data-key^="chat-conversation-row-"]');
const listScroller = (page: Page) => page.getByRole("region", { name: "消息" });

/** Watches the page's missing resources: every 404 is a fault. */
function watchMissing(page: Page): () => string[] {
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  return () => missing;
}

/** The console errors less the lines of refused requests. */
function pageFaults(errors: readonly string[]): string[] {
  return unexpectedErrors(errors);
}

/** Signed out, the chat tab's header names its tabs for visitors and offers no bell. */
async function signedOutHeader(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "好友" }).waitFor();
  expect(await page.getByRole("button", { name: "赛事开播提醒" }).count()).toBe(0);
}

/** Drags a row to the left with the mouse, as a finger would swipe it. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 220, y + 2, { steps: 12 });
  await page.mouse.up();
}

function preferenceWrite(page: Page) {
  return page.waitForResponse(
    (response) =>
      response.request().method() === "PUT" && new URL(response.url()).pathname.endsWith("/preferences"),
  );
}

test("a signed-in member's chat tab lists conversations; swipe, pin and mute change the row", async () => {
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  const missing = watchMissing(page);
  await signInFromChatTab(page, signedOutHeader);
  await rows(page).first().waitFor({ timeout: 15_000 });
  expect(await rows(page).count()).toBeGreaterThan(0);

  // The last joined row that is not pinned: pinning moves it to the top with its pill.
  const target = conversationList(page)
    .locator('li[data-key^="chat-conversation-row-"]:has(button[aria-description])')
    .filter({ hasNotText: "已置顶" })
    .last();
  const key = (await target.getAttribute("data-key"))!;
  const row = conversationList(page).locator(`li[data-key="${key}"]`);
  expect(await row.textContent()).not.toContain("已置顶");

  await swipeLeft(page, row);
  const pin = row.getByRole("button", { name: "置顶", exact: true });
  await pin.waitFor();
  await row.getByRole("button", { name: "删除" }).waitFor();

  const pinned = preferenceWrite(page);
  await pin.click();
  expect((await pinned).request().postDataJSON()).toEqual({ pinned: true });
  await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain("已置顶");
  await expect.poll(() => rows(page).first().getAttribute("data-key")).toBe(key);

  // The long-press sheet (a right click with a mouse) turns notifications off.
  await row.locator(".chat-list-row").click({ button: "right" });
  const muted = preferenceWrite(page);
  await page.getByRole("button", { name: "开启免打扰" }).click();
  expect((await muted).request().postDataJSON()).toEqual({ notifications_muted: true });
  await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain("免打扰");

  expect(pageFaults(errors)).toEqual([]);
  expect(missing()).toEqual([]);
  await context.close();
});

test("a tapped row opens its conversation, and back returns to the list where it was", async () => {
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/conversations/seed", { memberId: 10001, count: 40 });
  const { context, page, errors } = await openPhonePage(browser());
  const missing = watchMissing(page);
  await signInFromChatTab(page, signedOutHeader);
  await rows(page).first().waitFor({ timeout: 15_000 });
  const scroller = listScroller(page);
  // The 43 conversations stand in the list at their heights, but only the rows near the viewport
  // are drawn.
  await expect
    .poll(() => scroller.evaluate((element) => element.scrollHeight), { timeout: 10_000 })
    .toBeGreaterThan(40 * 76);
  const drawn = await rows(page).count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(25);

  await scroller.evaluate((element) => {
    element.scrollTop = 2_000;
  });
  const scrolled = await scroller.evaluate((element) => element.scrollTop);
  expect(scrolled).toBeGreaterThan(1_900);
  // The rows drawn now are the ones around the new position, not the first ones any more.
  await expect.poll(() => rows(page).first().getAttribute("data-index")).not.toBe("0");

  // A row in view opens the conversation screen.
  const box = (await scroller.boundingBox())!;
  const rowAt = (y: number) =>
    page.evaluate(
      (point) =>
        globalThis.document
          .elementFromPoint(point.x, point.y)
          ?.closest('li[data-key^="chat-conversation-row-"]')
          ?.getAttribute("data-key") ?? null,
      { x: box.x + box.width / 2, y },
    );
  const tapped = await rowAt(box.y + 120);
  expect(tapped).not.toBeNull();
  const tappedRow = page.locator(`li[data-key="${tapped}"]`);
  const tappedTop = (await tappedRow.boundingBox())!.y;
  const opened = page.waitForRequest((request) =>
    /\/app\/im\/conversations\/\d+\/messages/.test(new URL(request.url()).pathname),
  );
  await page.mouse.click(box.x + box.width / 2, box.y + 120);
  await opened;
  await page.getByRole("list", { name: "消息列表" }).waitFor({ timeout: 15_000 });
  expect(await conversationList(page).isVisible()).toBe(false);

  await page.getByRole("button", { name: "返回" }).first().click();
  await conversationList(page).waitFor({ state: "visible" });
  // Hidden under the conversation, the list kept its rows' heights, so it returns where it was,
  // the tapped row under the same point (give or take the few pixels a row above may have changed
  // by, now that the opened conversation was read).
  expect(Math.abs((await scroller.evaluate((element) => element.scrollTop)) - scrolled)).toBeLessThan(8);
  await expect.poll(() => rowAt(box.y + 120)).toBe(tapped);
  expect(Math.abs((await tappedRow.boundingBox())!.y - tappedTop)).toBeLessThan(8);

  expect(pageFaults(errors)).toEqual([]);
  expect(missing()).toEqual([]);
  await context.close();
});

test("a member without conversations sees each section's empty text, not a skeleton", async () => {
  await devControl("POST", "/auth/captcha", { enabled: false });
  expect(await devControl("POST", "/chat/conversations/hide-all", { memberId: 10001 })).toEqual({
    hidden: 3,
  });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page, signedOutHeader);
  const skeleton = page.locator('[data-key="chat-conversation-list-skeleton"]');
  const sections = page.getByRole("tablist", { name: "消息分类" });
  const emptyTexts: [string, string][] = [
    ["全部", "还没有消息哦，去直播间找人聊聊吧～"],
    ["私聊", "暂无私聊"],
    ["群聊", "暂无群聊"],
  ];
  for (const [section, text] of emptyTexts) {
    await sections.getByRole("tab", { name: section, exact: true }).click();
    await page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
    expect(await skeleton.count()).toBe(0);
  }
  expect(await rows(page).count()).toBe(0);
  expect(pageFaults(errors)).toEqual([]);
  await context.close();
});
