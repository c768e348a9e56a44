// The visitor inbox in the built app against the development back end: a visitor greeted in a
// live room's 私信 goes back to the home screen, the promotion member answers, and the chat tab's
// badge shows the new message within one poll; while the page is hidden the inbox asks for
// nothing, and once it shows again it asks at once.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  sharedChromium,
  showPageAs,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { videoArea } from "../support/live_room_video.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const visitorChat = (page: Page) => page.locator('section.guest-im-page[aria-label="私信"]');
const chatTab = (page: Page) => homeNavigation(page).getByRole("button", { name: /^聊天/ });
const badgeText = async (page: Page) => {
  const badge = chatTab(page).locator(".home-bottom-nav__badge");
  return (await badge.count()) === 0 ? null : await badge.textContent();
};

/** The inbox's list loads the back end has seen so far. */
async function listLoads(): Promise<number> {
  const seen = (await devControl("GET", "/scripts/requests")) as { method: string; path: string }[];
  return seen.filter((request) => request.method === "GET" && request.path === "/app/guest-im/conversations")
    .length;
}

/** One poll period and a little more: the inbox asks every 5 s while the app is in front. */
const pollWithSlackMs = 5_500;

test("a visitor's chat tab shows the answer within one poll, and a hidden page asks for nothing", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/lives/8101`);
  await page.getByRole("tab", { name: /^私信/ }).click();
  await visitorChat(page).waitFor({ timeout: 30_000 });
  await expect.poll(() => visitorChat(page).textContent(), { timeout: 15_000 }).toContain("欢迎来到直播间");
  const listed = (await devControl("GET", "/guest-im")) as { conversations: { id: number }[] };
  const conversationId = listed.conversations[0]?.id;
  expect(conversationId).toBeGreaterThan(0);

  // Back on the home screen, in front: the greeting was read in the room, so nothing is unread.
  await videoArea(page).getByRole("button", { name: "返回" }).click();
  await homeNavigation(page).waitFor({ timeout: 15_000 });
  await page.bringToFront();
  await expect.poll(() => badgeText(page), { timeout: 15_000 }).toBeNull();
  await expect.poll(listLoads, { timeout: 15_000 }).toBeGreaterThan(0);

  // The promotion member answers; the next poll brings it to the badge.
  await devControl("POST", "/guest-im/answer", { conversationId });
  await expect.poll(() => badgeText(page), { timeout: 8_000 }).toBe("1");
  expect(await chatTab(page).getAttribute("aria-label")).toBe("聊天，1条未读");

  // Hidden, the inbox asks for nothing. One refresh may have passed its foreground check just
  // before the page was hidden and still be sent; after that no request may come. Absence can
  // only be shown by waiting: two poll periods, each a little longer than one, are the only
  // fixed waits here.
  await showPageAs(page, "hidden");
  const whenHidden = await listLoads();
  await page.waitForTimeout(pollWithSlackMs);
  const afterOnePeriod = await listLoads();
  await page.waitForTimeout(pollWithSlackMs);
  const afterTwoPeriods = await listLoads();
  expect(afterOnePeriod - whenHidden).toBeLessThanOrEqual(1);
  expect(afterTwoPeriods).toBe(afterOnePeriod);

  // Shown again, it asks before a poll period has passed: coming back to the front refreshes.
  await showPageAs(page, "visible");
  await expect.poll(listLoads, { timeout: 4_000 }).toBeGreaterThan(afterTwoPeriods);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
