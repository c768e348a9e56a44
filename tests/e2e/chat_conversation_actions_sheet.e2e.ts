// The conversation actions sheet of the chat list in Chromium against the development back end:
// a long press on a row (a right click with a mouse) opens it, "删除该聊天" asks first, and
// "确认删除" takes the row off the list.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

test("deleting a conversation from its actions sheet asks first, then the row goes", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  // A row that offers its actions (its button describes the long press).
  const offering = page
    .locator('li[data-key^="chat-conversation-row-"]:has(button[aria-description])')
    .filter({ hasNotText: "已置顶" })
    .first();
  await offering.waitFor({ timeout: 15_000 });
  const row = page.locator(`li[data-key="${await offering.getAttribute("data-key")}"]`);

  await row.locator(".chat-list-row").click({ button: "right" });
  const sheet = page.locator(".chat-conversation-actions");
  await sheet.waitFor({ timeout: 5_000 });
  expect(await sheet.locator(".chat-conversation-actions__entry").allTextContents()).toEqual([
    "标为已读",
    "置顶聊天",
    "开启免打扰",
    "不显示该聊天",
    "删除该聊天",
  ]);
  await sheet.getByRole("button", { name: "删除该聊天" }).click();

  const dialog = page.getByRole("dialog");
  await expect.poll(() => dialog.textContent(), { timeout: 5_000 }).toContain("删除该聊天");
  await dialog.getByRole("button", { name: "确认删除" }).click();
  await row.waitFor({ state: "detached", timeout: 10_000 });

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
