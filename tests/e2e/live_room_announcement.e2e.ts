// The room's announcement in the built app against the development back end: a member in a room
// with an official announcement sees its card at the head of the chat, titled by its kind, with
// only its web link and the private button; a visitor in a room under official guidance gets the
// official placeholder instead of the public chat.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { memberToken } from "../support/chat_write_page.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

test("a member sees the official card at the head of the chat with its web link and private button", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/live_room_push.html#token=${token}&member=10001&room=8205&tab=0`,
  );
  const card = page.locator('[data-key="live-announcement-card"]');
  await card.waitFor({ timeout: 30_000 });
  expect(await card.getAttribute("aria-label")).toBe("官方活动");
  expect(await card.getByRole("heading").textContent()).toBe("官方活动");
  expect(await card.locator(".live-announcement-card__content").textContent()).toBe(
    "赛前竞猜活动开启，私聊客服领取福利",
  );
  expect(await card.locator(".live-announcement-card__link").allTextContents()).toEqual(["活动规则"]);
  const privateButton = card.locator('[data-key="official-announcement-private"]');
  expect(await privateButton.textContent()).toBe("立即私聊");
  expect((await privateButton.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  // The card heads the chat list.
  const firstRow = page.locator('[data-key="live-room-chat-list"] .live-chat-list__row').first();
  expect(await firstRow.getAttribute("data-key")).toBe("announcement:701:1");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a visitor in a room under official guidance gets the contact prompt instead of the public chat", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/lives/8202`);
  await page.getByText("免登录即可联系推广").waitFor({ timeout: 30_000 });
  expect(await page.getByRole("button", { name: "联系推广" }).isEnabled()).toBe(true);
  expect(await page.locator('[data-key="live-room-chat-list"]').count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
