// Searching a conversation's messages in the built app against the development back end, as a
// member reaches it: the private chat opened from the chat tab, its settings' "查找聊天记录", a
// keyword typed, the second page loaded, then a found message tapped: the conversation comes back
// scrolled to that message and highlights it.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
/**
 * Kept as a string because the id is above Number.MAX_SAFE_INTEGER: as a number it would be
 * rounded and match no conversation.
 */
const privateChat = "9223372036854775001";

/**
 * Matches by key prefix, so the "chat-search-more" button is not counted as a result.
 */
const cards = (page: Page) => page.locator('[data-key^="chat-search-result-"]');

/** Seeds sixty matching messages, opens the search page from the chat's settings and searches. */
async function searchSixty(page: Page): Promise<void> {
  // Seeding comes before the chat is opened, since the next step looks for the last seeded text,
  // "进球集锦 60".
  await devControl("POST", "/chat/conversations/keyword", {
    conversationId: privateChat,
    keyword: "进球集锦",
    count: 60,
  });
  await openChatFromHome(page, privateChat, "进球集锦 60");
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("heading", { name: "聊天设置" }).waitFor({ timeout: 15_000 });
  await page.getByText("查找聊天记录").click();
  await page.getByRole("heading", { name: "查找聊天记录" }).waitFor({ timeout: 15_000 });
  await page.getByPlaceholder("输入消息关键词").fill("进球集锦");
}

test("a keyword finds sixty messages over two pages and a tapped one is jumped to in the chat", async () => {
  const { context, page, errors } = await openPhonePage(browser(), { height: 720 });
  await searchSixty(page);
  const more = page.locator('[data-key="chat-search-more"]');
  await more.waitFor({ timeout: 15_000 });
  // The count below is read once, without polling, so this wait for the button's label has to come
  // first.
  await expect.poll(() => more.textContent(), { timeout: 15_000 }).toBe("加载更多");
  expect(await cards(page).count()).toBe(50);
  await more.click();
  await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(60);
  // Sixty messages make a page of 50 and a page of 10; with nothing left to load, the button goes.
  await expect.poll(() => more.count(), { timeout: 15_000 }).toBe(0);

  // The `$` keeps this to one card: without it "进球集锦 1" would also match 10 to 19, eleven cards in
  // all.
  const oldest = cards(page).filter({ hasText: /进球集锦 1$/ });
  await expect.poll(() => oldest.count(), { timeout: 5_000 }).toBe(1);
  // The result's key and the chat row's key end in the same message id, which ties the tapped card
  // to its row.
  const id = (await oldest.getAttribute("data-key"))?.replace("chat-search-result-", "");
  await oldest.click();
  const list = page.getByRole("list", { name: "消息列表" });
  await list.waitFor({ timeout: 15_000 });
  const row = list.locator(`li[data-key="chat-message-${id}"]`);
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain("进球集锦 1");
  await expect
    .poll(() => row.locator(".chat-message-highlight__backdrop").count(), { timeout: 10_000 })
    .toBe(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("socket notices reach the shown results: a changed friend reads the profile, a friendship change every page", async () => {
  const { context, page, errors } = await openPhonePage(browser(), { height: 720 });
  await searchSixty(page);
  const more = page.locator('[data-key="chat-search-more"]');
  await expect.poll(() => more.textContent(), { timeout: 15_000 }).toBe("加载更多");
  await more.click();
  await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(60);

  // Listening starts before the notice is sent, as a request made earlier than the wait would be
  // missed; it is awaited only after the send.
  const profile = page.waitForRequest((request) =>
    new URL(request.url()).pathname.endsWith("/app/im/members/10002/profile"),
  );
  const told = await devControl("POST", "/chat/socket/friend-profile", { memberId: 10001, uid: 10002 });
  // At least one open socket must have been told, or no profile request could follow.
  expect(told.told).toBeGreaterThan(0);
  await profile;

  const searched: string[] = [];
  // Attached after both pages were loaded, so the array holds only the searches the next notice
  // causes.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith("/messages/search")) searched.push(url.searchParams.get("page") ?? "");
  });
  await devControl("POST", "/chat/socket/friend-profile", { memberId: 10001 });
  // The order counts too: page 1 is asked for again before page 2.
  await expect.poll(() => searched, { timeout: 15_000 }).toEqual(["1", "2"]);
  // Still sixty, not 120: the pages read again replace the shown ones.
  await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(60);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
