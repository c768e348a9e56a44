// A receptionist serving a live room's public chat in the built app against the development back
// end: a long press on a fan's line opens the moderation sheet, which a tap outside does not
// close; adding the sender as a friend there lands in the private conversation with them, pushed
// over the room, and going back returns to the room.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

test("a receptionist long-presses a fan's line, adds the sender as a friend and lands in their conversation", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  const line = page.locator(".live-chat-line", { hasText: "来了来了" });
  await line.waitFor({ timeout: 30_000 });
  // The penalty list's button shows once the room has said the member may serve it.
  await page.getByRole("button", { name: "处罚记录" }).waitFor({ timeout: 15_000 });

  const sheet = page.getByRole("region", { name: "公屏消息管理" });
  const box = await line.boundingBox();
  if (box === null) throw new Error("the line is not on screen");
  await page.mouse.move(box.x + box.width - 8, box.y + box.height / 2);
  await page.mouse.down();
  await sheet.waitFor({ timeout: 5_000 });
  await page.mouse.up();
  await sheet.getByRole("button", { name: "撤回消息" }).waitFor({ timeout: 15_000 });

  // A tap outside the sheet leaves it open.
  await page.locator(".app-popup__barrier").click({ position: { x: 10, y: 10 } });
  expect(await sheet.isVisible()).toBe(true);

  await sheet.getByRole("button", { name: "加好友并私聊" }).click();
  const messages = page.getByRole("list", { name: "消息列表" });
  await messages.waitFor({ timeout: 15_000 });
  await expect.poll(() => sheet.count()).toBe(0);
  // The conversation can be written in.
  await page.locator("textarea.chat-input-bar__field").waitFor({ timeout: 15_000 });
  const friendWrites = (await devControl("GET", "/scripts/requests")) as { path: string }[];
  expect(
    friendWrites.some(
      (request) => request.path === "/app/im/reception/rooms/8101/messages/9223372036854770001/friend-direct",
    ),
  ).toBe(true);

  await page.goBack();
  await line.waitFor({ timeout: 15_000 });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
