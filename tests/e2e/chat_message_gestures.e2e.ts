// The message row's shortcuts in Chromium with touch input, against the development back end:
// a finger swiping a message to the left starts a reply to it, a finger moving up and down
// scrolls the list instead, two quick taps give a text the thumbs-up, which the back end keeps,
// and a finger held on one's own text opens its menu, which stays open once the finger lifts.
import type { CDPSession, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { privateChat } from "../support/chat_write_page.ts";
import { openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const peerText = "今晚的英超一起看吗？";

/** The demo private chat, opened from the chat tab's list as a member opens it. */
function openConversation(page: Page): Promise<void> {
  return openChatFromHome(page, privateChat, peerText);
}

/** One finger from (x, y) through the given offsets, in small steps, and up. */
async function drag(touch: CDPSession, x: number, y: number, to: { dx: number; dy: number }): Promise<void> {
  const point = (dx: number, dy: number) => [{ x: x + dx, y: y + dy, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0, 0) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point((to.dx * i) / steps, (to.dy * i) / steps),
    });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("swiping a message left with a finger starts a reply to it", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openConversation(page);
  const touch = await context.newCDPSession(page);
  const bubble = page.locator(".chat-conversation__row", { hasText: peerText }).first();
  const box = await bubble.boundingBox();
  if (box === null) throw new Error("the message is on screen");
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // Mostly vertical: no reply.
  await drag(touch, centre.x, centre.y, { dx: -10, dy: 60 });
  expect(await page.getByText(`回复 `, { exact: false }).count()).toBe(0);

  await drag(touch, centre.x, centre.y, { dx: -90, dy: 3 });
  const preview = page.locator(".chat-input-bar__line");
  await expect.poll(() => preview.textContent(), { timeout: 5_000 }).toContain(`：${peerText}`);
  // The row sprang back.
  await expect
    .poll(() =>
      page.locator(".chat-swipe-reply", { hasText: peerText }).first().getAttribute("data-swipe-offset"),
    )
    .toBe("0");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("two quick taps on a text give it the thumbs-up", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openConversation(page);
  const row = page.locator(".chat-conversation__row", { hasText: peerText }).first();
  const box = await row.locator('[data-key="chat-bubble-box"]').first().boundingBox();
  if (box === null) throw new Error("the message is on screen");
  const reacted = page.waitForResponse(
    (response) => response.request().method() === "PUT" && response.url().includes("/reaction"),
    { timeout: 10_000 },
  );
  // Chromium times the two taps itself: two taps sent one by one can, on a busy machine, come
  // further apart than a double tap's window, and the page would rightly see two single taps.
  const touch = await context.newCDPSession(page);
  await touch.send("Input.synthesizeTapGesture", {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    tapCount: 2,
    gestureSourceType: "touch",
  });
  const answer = await reacted;
  expect(answer.status()).toBe(200);
  const chip = row.locator(".chat-reaction-chip--mine");
  await expect.poll(() => chip.textContent(), { timeout: 5_000 }).toBe("👍1");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a finger held on one's own text opens its menu, which stays open once the finger lifts", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openConversation(page);
  const field = page.locator("textarea.chat-input-bar__field");
  await field.click();
  await field.pressSequentially("长按我");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  const row = page.locator(".chat-conversation__row", { hasText: "长按我" });
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => row.getAttribute("data-send-state"), { timeout: 15_000 }).toBeNull();
  // The keyboard's focus goes, as a finger on the list would take it.
  await field.blur();
  const box = await row.locator(".chat-bubble").first().boundingBox();
  if (box === null) throw new Error("the message is on screen");
  const touch = await context.newCDPSession(page);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
  const menu = page.locator('[data-key="chat-message-action-menu"]');
  await menu.waitFor({ timeout: 5_000 });
  await page.waitForTimeout(300);
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Whatever the lifted finger makes of it, the menu is still there a moment later.
  await page.waitForTimeout(600);
  expect(await menu.isVisible()).toBe(true);
  await page.locator('[data-key="chat-message-action-edit"]').click();
  await expect.poll(() => page.locator('[data-key="chat-editing-bar"]').textContent()).toContain("长按我");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
