// The message menu in Chromium with touch input, against the development back end, in the demo
// group "英超球迷群": a finger held on another member's text opens the floating menu beside the
// bubble with the reaction bar above its actions; "复制" puts the text on the clipboard and says so,
// "回复" starts a reply, a tap on the dim closes it and does nothing else, a pick in the bar gives
// the member's reaction, and a finger held on the sender's avatar mentions them in the composer.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  holdUntil,
  openChatFromHome,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const group = "9223372036854775002";
const peerText = "@所有人 开赛前十分钟集合";
const peerMessageId = "9223372036854770013";

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** The bubble box of 球迷小王's text. */
  readonly bubble: Locator;
}

async function openGroup(): Promise<Opened> {
  const { context, page, errors } = await openPhonePage(browser(), { height: 720 });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appOrigin() });
  await openChatFromHome(page, group, "开赛前十分钟集合");
  const row = page.locator(".chat-conversation__row", { hasText: "开赛前十分钟集合" }).first();
  return { context, page, errors, bubble: row.locator('[data-key="chat-bubble-box"]').first() };
}

const menuOf = (page: Page) => page.locator('[data-key="chat-message-action-menu"]');

async function openMenu(opened: Opened): Promise<Locator> {
  const menu = menuOf(opened.page);
  await holdUntil(opened.page, opened.bubble, menu);
  return menu;
}

async function finish({ context, errors }: Opened): Promise<void> {
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
}

test("a held finger opens the menu beside the bubble, and 复制 copies the text and says so", async () => {
  const opened = await openGroup();
  const { page, bubble } = opened;
  const menu = await openMenu(opened);
  expect(await page.locator('[data-key="chat-message-reaction-bar"]').isVisible()).toBe(true);
  const box = await bubble.boundingBox();
  const panel = await page.locator(".chat-message-menu-panel").boundingBox();
  if (box === null || panel === null) throw new Error("the bubble and the menu are on screen");
  // Below the bubble with a gap of 8, or above it with the same gap where below has no room.
  const below = Math.abs(panel.y - (box.y + box.height + 8));
  const above = Math.abs(panel.y + panel.height - (box.y - 8));
  expect(Math.min(below, above)).toBeLessThan(1.5);

  await menu.locator('[data-key="chat-message-action-copy"]').click();
  await expect.poll(() => page.getByText("已复制", { exact: true }).count(), { timeout: 5_000 }).toBe(1);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(peerText);
  await expect.poll(() => menuOf(page).count()).toBe(0);
  await finish(opened);
});

test("回复 starts a reply to the message", async () => {
  const opened = await openGroup();
  const menu = await openMenu(opened);
  await menu.locator('[data-key="chat-message-action-reply"]').click();
  const line = opened.page.locator(".chat-input-bar__line");
  await expect.poll(() => line.textContent(), { timeout: 5_000 }).toContain("开赛前十分钟集合");
  await finish(opened);
});

test("a tap on the dim closes the menu and does nothing else", async () => {
  const opened = await openGroup();
  const { page } = opened;
  await openMenu(opened);
  const scrim = await page.locator('[data-key="chat-message-menu-scrim"]').boundingBox();
  if (scrim === null) throw new Error("the dim is on screen");
  // The top left corner: away from the bubble and the menu.
  await page.touchscreen.tap(scrim.x + 12, scrim.y + 12);
  await expect.poll(() => menuOf(page).count(), { timeout: 5_000 }).toBe(0);
  expect(await page.getByText("已复制", { exact: true }).count()).toBe(0);
  expect(await page.locator(".chat-input-bar__line").count()).toBe(0);
  await finish(opened);
});

test("a pick in the reaction bar gives the member's reaction", async () => {
  const opened = await openGroup();
  const { page } = opened;
  await openMenu(opened);
  const reacted = page.waitForResponse(
    (response) => response.request().method() === "PUT" && response.url().includes("/reaction"),
    { timeout: 10_000 },
  );
  await page.locator('[data-key="chat-reaction-pick-❤️"]').click({ timeout: 5_000 });
  expect((await reacted).status()).toBe(200);
  const row = page.locator(".chat-conversation__row", { hasText: "开赛前十分钟集合" }).first();
  const chips = row.locator(".chat-reaction-chip--mine");
  await expect.poll(() => chips.allTextContents(), { timeout: 10_000 }).toEqual(["❤️1"]);
  await finish(opened);
});

test("a finger held on the sender's avatar puts the mention in the composer", async () => {
  const opened = await openGroup();
  const { context, page } = opened;
  const avatar = page.locator(`[data-key="chat-message-avatar-${peerMessageId}"]`);
  const field = page.locator("textarea.chat-input-bar__field");
  const box = await avatar.boundingBox();
  if (box === null) throw new Error("the avatar is on screen");
  const touch = await context.newCDPSession(page);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
  await expect.poll(() => field.inputValue(), { timeout: 5_000 }).toBe("@球迷小王 ");
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The lifted finger opens no profile: the conversation is still the page.
  expect(await field.isVisible()).toBe(true);
  expect(await field.inputValue()).toBe("@球迷小王 ");
  await finish(opened);
});
