// The room entry records under a live room's chat in the built app against the development back
// end: a receptionist expands the records, scrolled up they stay put while a new entrant arrives
// and offer to jump down, older entries come in above the lines in view without moving them, and
// a member's name opens the private conversation with them; a member who does not serve the room
// sees only the greeting of the newest entrant.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  secondDemoMember,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

test("a receptionist follows new entrants in the expanded records and opens a chat with a member who entered", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  // 40 more entrants beside the room's twelve: the newest page of 50 leaves older ones, and the
  // expanded list is long enough to be drawn virtually.
  await devControl("POST", "/rooms/8101/entries", { count: 40 });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  const records = page.getByRole("region", { name: "进房记录" });
  await records.getByText("进房记录 · 最近 7 天").waitFor({ timeout: 30_000 });
  const list = records.locator('[data-key="room-entry-list"]');
  await list.locator(".room-entry-records__line").first().waitFor({ timeout: 15_000 });

  await records.getByRole("button", { name: "展开" }).click();
  await records.getByRole("button", { name: "收起" }).waitFor();
  // Expanded, the list starts at its newest line; scrolled to its top it is no longer pinned.
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
    .toBeLessThan(2);
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await devControl("POST", "/rooms/8101/entries", { memberId: 40201, nickname: "新观众" });
  const newBelow = records.getByRole("button", { name: "有新的进房记录 ↓" });
  await newBelow.waitFor({ timeout: 15_000 });
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
  await newBelow.click();
  await expect.poll(() => newBelow.count()).toBe(0);
  await records.getByRole("button", { name: "新观众" }).waitFor({ timeout: 5_000 });

  // Older entries come in above the lines in view, which stay where they were.
  await list.evaluate((element) => {
    element.scrollTop = 100;
  });
  const heightBefore = await list.evaluate((element) => element.scrollHeight);
  await records.getByRole("button", { name: "更早记录" }).click();
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight), { timeout: 15_000 })
    .toBeGreaterThan(heightBefore);
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThanOrEqual(140);
  await expect.poll(() => records.getByRole("button", { name: "更早记录" }).count()).toBe(0);

  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await records.getByRole("button", { name: "观众30002" }).click();
  await page.getByRole("list", { name: "消息列表" }).waitFor({ timeout: 15_000 });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a member who does not serve the room sees only the newest entrant greeted", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page, undefined, secondDemoMember);
  await page.goto(`${appOrigin()}/lives/8101`);
  await page.locator(".live-chat-line", { hasText: "来了来了" }).waitFor({ timeout: 30_000 });
  const greeting = page.locator('[data-key="room-entry-greeting"]');
  await greeting.waitFor({ timeout: 15_000 });
  expect(await greeting.textContent()).toMatch(/^欢迎 .+ 进入房间$/);
  expect(await page.getByText("进房记录 · 最近 7 天").count()).toBe(0);
  expect(await page.getByRole("region", { name: "进房记录" }).count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
