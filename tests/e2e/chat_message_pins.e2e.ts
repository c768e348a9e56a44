// Pins and favourites from the message menu in Chromium with touch input, against the development
// back end, in the demo group "英超球迷群" whose owner the member is: "置顶" asks first, then the
// screen says "消息已置顶" and the pinned bar shows the message, whose "移除" takes it off again
// with "已取消置顶"; "收藏" says "已收藏" and the next menu offers "取消收藏".
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { holdUntil, openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const group = "9223372036854775002";

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** The bubble box of 球迷小王's text. */
  readonly bubble: Locator;
}

async function openGroup(): Promise<Opened> {
  const { context, page, errors } = await openPhonePage(browser(), { height: 720 });
  await openChatFromHome(page, group, "开赛前十分钟集合");
  const row = page.locator(".chat-conversation__row", { hasText: "开赛前十分钟集合" }).first();
  return { context, page, errors, bubble: row.locator('[data-key="chat-bubble-box"]').first() };
}

const menuOf = (page: Page) => page.locator('[data-key="chat-message-action-menu"]');

/** One finger held on the bubble until the menu shows, then lifted; the menu. */
async function openMenu({ page, bubble }: Opened): Promise<Locator> {
  const menu = menuOf(page);
  await holdUntil(page, bubble, menu);
  return menu;
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).count();

async function finish({ context, errors }: Opened): Promise<void> {
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
}

test("置顶 asks, pins the message into the bar, and the bar's 移除 takes it off again", async () => {
  const opened = await openGroup();
  const { page } = opened;
  const counter = page.locator('[data-key="chat-pinned-counter"]');
  const bar = page.locator('[data-key="chat-pinned-bar"]');
  // The demo group has one pin already: the bar shows it, without a counter.
  await bar.waitFor({ timeout: 10_000 });

  const menu = await openMenu(opened);
  await menu.locator('[data-key="chat-message-action-pin"]').click();
  const dialog = page.getByRole("dialog");
  await expect
    .poll(() => dialog.locator(".chat-pin-dialog__text").textContent())
    .toBe("此消息将在群成员的聊天中置顶");
  await dialog.locator('[data-key="chat-pin-confirm"]').click();
  await expect.poll(() => shown(page, "消息已置顶"), { timeout: 10_000 }).toBe(1);
  // The newest pin comes first.
  await expect.poll(() => counter.textContent(), { timeout: 10_000 }).toBe("置顶消息 1/2");
  expect(await bar.textContent()).toContain("开赛前十分钟集合");

  await page.locator(".chat-pinned").getByText("移除", { exact: true }).click();
  await expect.poll(() => shown(page, "已取消置顶"), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => counter.count()).toBe(0);
  expect(await bar.textContent()).toContain("本周末的赛程已发群公告");
  await finish(opened);
});

test("取消 in the confirmation pins nothing", async () => {
  const opened = await openGroup();
  const { page } = opened;
  const menu = await openMenu(opened);
  await menu.locator('[data-key="chat-message-action-pin"]').click();
  await page.locator('[data-key="chat-pin-cancel"]').click();
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  expect(await page.locator('[data-key="chat-pinned-counter"]').count()).toBe(0);
  expect(await shown(page, "消息已置顶")).toBe(0);
  await finish(opened);
});

test("收藏 says so, and the next menu offers 取消收藏 with the filled star", async () => {
  const opened = await openGroup();
  const { page } = opened;
  const menu = await openMenu(opened);
  const entry = menu.locator('[data-key="chat-message-action-favorite"]');
  expect(await entry.textContent()).toContain("收藏");
  expect(await entry.locator("svg").getAttribute("fill")).toBe("none");
  await entry.click();
  await expect.poll(() => shown(page, "已收藏"), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => menuOf(page).count()).toBe(0);

  const again = await openMenu(opened);
  const marked = again.locator('[data-key="chat-message-action-favorite"]');
  await expect.poll(() => marked.textContent()).toContain("取消收藏");
  expect(await marked.locator("svg").getAttribute("fill")).toBe("currentColor");
  await again.locator('[data-key="chat-message-action-favorite"]').click();
  await expect.poll(() => shown(page, "已取消收藏"), { timeout: 10_000 }).toBe(1);
  await finish(opened);
});
